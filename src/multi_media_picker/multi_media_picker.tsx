import { platformProfile } from '../platform/device_info.ts'
import { checkMediaPermission, requestMediaPermission } from '../platform/media_permissions.ts'
import type { NavigatorState } from '../ui/navigator/index.ts'
import { Gallery } from './gallery.ts'
import { pickerLogger } from './logger.ts'
import { ALL_ALBUM_ID, MainPage } from './main_page.tsx'
import { Album, MediaType, Photo, type SelectedMedias, Video } from './models.ts'
import { SlideBottomRoute } from './slide_bottom_route.tsx'

export interface StartOptions {
  /** Photos (at most 10) when true, one video when false. */
  needImages?: boolean
  /** Has no effect; the callers pass false. */
  saved?: boolean
  cancelCallback?: () => void
  nextCallback?: (selected: SelectedMedias) => void
}

const IOS_RECENT = ['最近项目', '最近添加']

function byKind(album: Album, keep: (m: unknown) => boolean): Album {
  const items = album.items.filter(keep)
  return new Album({
    id: album.id,
    name: album.name,
    count: items.length,
    items,
    lastModifiedDate: album.lastModifiedDate,
  })
}

/** The gallery picker of the moments: its albums, loaded once, and the page it opens. */
export class MultiMediaPicker {
  private static _singleton: MultiMediaPicker | null = null
  static readonly logger = pickerLogger

  private _albums: Album[] | null = null
  private _photoAlbums: Album[] = []
  private _videoAlbums: Album[] = []

  private constructor() {}

  /** The one instance; its logger stays quiet. */
  static instance(): MultiMediaPicker {
    MultiMediaPicker.logger.enabled = false
    MultiMediaPicker._singleton ??= new MultiMediaPicker()
    return MultiMediaPicker._singleton
  }

  async init(): Promise<void> {
    if (await this.checkPermission()) await this._getAllMedias()
  }

  async checkPermission(): Promise<boolean> {
    if (platformProfile() === 'ios') return (await checkMediaPermission('storage')) && checkMediaPermission('photos')
    return checkMediaPermission('storage')
  }

  static async requestPermission(): Promise<boolean> {
    if (platformProfile() === 'ios') {
      return (await requestMediaPermission('storage')) && requestMediaPermission('photos')
    }
    return requestMediaPermission('storage')
  }

  private async _getAllMedias(): Promise<void> {
    const albums = await Gallery.listAlbums()
    const photoAlbums: Album[] = []
    const videoAlbums: Album[] = []
    for (const album of albums) {
      const photos = byKind(album, (m) => m instanceof Photo)
      const videos = byKind(album, (m) => m instanceof Video)
      if (photos.items.length > 0) photoAlbums.push(photos)
      if (videos.items.length > 0) videoAlbums.push(videos)
    }
    this._albums = albums
    this._photoAlbums = photoAlbums
    this._videoAlbums = videoAlbums
  }

  /** Opens the picker on the navigator and completes when its page is closed. */
  async start(navigator: NavigatorState, options: StartOptions = {}): Promise<void> {
    const { needImages = true, cancelCallback, nextCallback } = options
    if (!(await MultiMediaPicker.requestPermission())) return
    if (this._albums === null) await this._getAllMedias()
    const albums = needImages ? this._photoAlbums : this._videoAlbums
    const ios = platformProfile() === 'ios'
    const defaultAlbumIndex = albums.findIndex((a) => (ios ? IOS_RECENT.includes(a.name) : a.id === ALL_ALBUM_ID))
    const defaultAlbum = albums[defaultAlbumIndex] ?? null
    // Without an album of all items the page opens all the same, with nothing on screen.
    if (defaultAlbum) {
      await Gallery.checkLatestMedias(defaultAlbum, null, needImages ? MediaType.photo : MediaType.video)
    }
    await navigator.push(
      new SlideBottomRoute(() => (
        <MainPage
          allAlbums={albums}
          defaultAlbum={defaultAlbum}
          defaultAlbumIndex={defaultAlbumIndex}
          maxCount={needImages ? 10 : 1}
          needImages={needImages}
          nextCallback={nextCallback}
          cancelCallback={cancelCallback}
        />
      )),
    )
  }

  /** Test hook: forgets the loaded albums, as a new process would. */
  static resetForTest(): void {
    MultiMediaPicker._singleton = null
  }
}
