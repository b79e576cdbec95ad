export { Gallery } from './gallery.ts'
export { getVideoDurationFormatString, MainPage, type MainPageProps } from './main_page.tsx'
export {
  Album,
  EditorKey,
  type EditorState,
  Media,
  MediaType,
  Photo,
  type Rect,
  SelectedMedias,
  Video,
} from './models.ts'
export { MultiMediaPicker, type StartOptions } from './multi_media_picker.tsx'
export { SelectedCarousel } from './selected_carousel.tsx'
export { SlideBottomRoute } from './slide_bottom_route.tsx'
export { ThumbnailProvider } from './thumbnail_provider.tsx'
