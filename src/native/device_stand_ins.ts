// The stand-ins of the phone's own devices and services that no first screen uses: the gallery,
// the single-media picker, the position and the map view. They come in a chunk of their own,
// fetched on the first use of any of them.
import { bindGalleryStandIn, galleryControl } from './gallery/index.ts'
import { bindGeolocationStandIn } from './geolocation.ts'
import { bindMapViewStandIn } from './map_view.ts'
import { bindMediaPickerStandIn, mediaPickerControl } from './media_picker.ts'

/** Binds each of them in place of whatever held its channel, and answers them with their controls. */
export function bindDeviceStandIns() {
  const gallery = bindGalleryStandIn()
  const mediaPicker = bindMediaPickerStandIn()
  const geolocation = bindGeolocationStandIn()
  const maps = bindMapViewStandIn()
  return { gallery, galleryControl, mediaPicker, mediaPickerControl, geolocation, maps }
}

export type DeviceStandIns = ReturnType<typeof bindDeviceStandIns>
