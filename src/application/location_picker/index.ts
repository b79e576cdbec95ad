export { LocationPicker, type LocationPickerProps } from './location_picker.tsx'
export { MapBackButton } from './map_back_button.tsx'
export { NO_POSITION_NOTICE, type OpenLocationPickerOptions, openLocationPicker } from './open_location_picker.tsx'
