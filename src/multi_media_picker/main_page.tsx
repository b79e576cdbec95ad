/*
 * Draws the picker page and holds its whole state in one mutable object behind a ref, which
 * handlers change in place before asking for a new render. Tapping a tile shows an item, tapping
 * its badge selects it, and both paths look up kept objects by id so that a photo's crop and
 * position survive. Slow steps go through one runner that logs failures and renders again. In
 * photo mode confirming completes the crops and opens the carousel; in video mode the selection
 * goes straight to the callback.
 */
import { type CSSProperties, useRef, useState } from 'react'
import { VirtuosoGrid } from 'react-virtuoso'
import { recordVideo, takePhoto } from '../platform/camera_capture.ts'
import { platformProfile } from '../platform/device_info.ts'
import { getTemporaryDirectory } from '../platform/files.ts'
import { requestMediaPermission } from '../platform/media_permissions.ts'
import { PageRoute, useNavigator } from '../ui/navigator/index.ts'
import { AppBar } from '../ui/scaffold/index.ts'
import { Gallery } from './gallery.ts'
import { pickerLogger } from './logger.ts'
import { type Album, EditorKey, type Media, MediaType, Photo, SelectedMedias } from './models.ts'
import { SelectedCarousel } from './selected_carousel.tsx'
import { Thumbnail, ThumbnailProvider } from './thumbnail_provider.tsx'
import { ACCENT, ViewFinder } from './view_finder.tsx'
import './main_page.css'

export const ALL_ALBUM_ID = '__ALL__'
/**
 * In milliseconds, so a recording is limited to one minute.
 */
const MAX_VIDEO_MS = 60_000
const CAMERA_FOLDER = 'camera'

/**
 * defaultAlbumIndex points into allAlbums and decides which album receives a new shot. In photo
 * mode nextCallback is passed on to the carousel instead of being called by this page.
 */
export interface MainPageProps {
  allAlbums: Album[]
  defaultAlbum: Album | null
  defaultAlbumIndex: number
  maxCount: number
  needImages: boolean
  nextCallback?: (selected: SelectedMedias) => void
  cancelCallback?: () => void
}

/** "m:ss" of a duration in milliseconds. */
export function getVideoDurationFormatString(milliseconds: number): string {
  // Part seconds are cut off and minutes are not split into hours: 65400 ms gives 65 s and "1:05",
  // and 3600000 ms gives "60:00".
  const seconds = Math.floor(milliseconds / 1000)
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
}

export function albumName(album: Album | null): string {
  if (!album) return ''
  // Only on Android is the album of all items given this fixed title; elsewhere the name from the
  // gallery is used.
  return platformProfile() === 'android' && album.id === ALL_ALBUM_ID ? '所有照片' : album.name
}

/**
 * Changing a field here draws nothing by itself; a rebuild has to follow.
 */
interface PageState {
  selectedMedias: SelectedMedias
  /**
   * Items that were shown or deselected, by id. selectMedia moves an entry from here into the
   * selection and back, so the same object keeps its crop.
   */
  displayedMedias: Map<string, Media>
  editorKey: EditorKey
  currentAlbum: Album | null
  currentMedias: Media[]
  /**
   * The item in the view finder. It need not be selected.
   */
  currentMedia: Media | null
  showAlbumList: boolean
}

const barButton: CSSProperties = { appearance: 'none', border: 0, background: 'none', cursor: 'pointer' }

function Arrow({ up }: { up: boolean }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d={up ? 'M7 14l5-5 5 5z' : 'M7 10l5 5 5-5z'} fill="#000" />
    </svg>
  )
}

/**
 * The number comes from the selected object, not from media, because the album may hold a
 * different object with the same id. Positions count from 0 and are shown from 1.
 */
function Badge({ media, selected, needImages }: { media: Media; selected: Media | undefined; needImages: boolean }) {
  if (!selected) {
    return (
      <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true">
        <circle cx="13" cy="13" r="10.5" fill="none" stroke="#fff" strokeWidth="2" />
      </svg>
    )
  }
  return (
    <span
      style={{
        width: 26,
        height: 26,
        borderRadius: 13,
        background: ACCENT,
        color: '#fff',
        fontSize: 13,
        fontWeight: 500,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingTop: 2,
        boxSizing: 'border-box',
      }}
      data-media-id={media.id}
    >
      {needImages ? (
        selected.selectedIndex + 1
      ) : (
        <svg width="16" height="16" viewBox="0 0 16 16" aria-label="已选">
          <path d="M3 8.5l3.2 3L13 5" fill="none" stroke="#fff" strokeWidth="2" />
        </svg>
      )}
    </span>
  )
}

/** The gallery picker: up to ten photos with one crop ratio, or one video. */
export function MainPage(props: MainPageProps) {
  const { allAlbums, defaultAlbum, defaultAlbumIndex, maxCount, needImages, nextCallback, cancelCallback } = props
  const navigator = useNavigator()
  const [, setTick] = useState(0)
  // The updater form makes each call change the counter, so a render follows even though the ref
  // object stays the same.
  const rebuild = () => setTick((t) => t + 1)
  const ref = useRef<PageState | null>(null)
  // Filled on the first render only. A later change of the defaultAlbum prop does not reset the
  // album, the shown item or the selection.
  ref.current ??= {
    selectedMedias: new SelectedMedias(),
    displayedMedias: new Map(),
    editorKey: new EditorKey(),
    currentAlbum: defaultAlbum,
    currentMedias: defaultAlbum?.items ?? [],
    currentMedia: defaultAlbum?.items[0] ?? null,
    showAlbumList: false,
  }
  const s = ref.current
  // One page handles one kind; it is used for thumbnails and for asking the gallery about newer
  // items.
  const kind = needImages ? MediaType.photo : MediaType.video

  // Toggles the item and works synchronously, apart from the crop it may start in the background.
  const selectMedia = (media: Media) => {
    const selection = s.selectedMedias.medias
    const selected = selection.get(media.id)
    if (selected) {
      const removed = selected.selectedIndex
      selection.delete(media.id)
      // Closes the gap so that positions stay 0 to count - 1. With positions 0, 1 and 2, removing
      // 1 turns 2 into 1, and the next item selected gets 2 again.
      for (const m of selection.values()) if (m.selectedIndex > removed) m.selectedIndex--
      selected.selectedIndex = -1
      // Keeps the deselected object, so selecting it again finds its earlier crop.
      s.displayedMedias.set(media.id, selected)
      return
    }
    // The limit comes after the deselect branch, so a full selection can still be reduced. Further
    // taps on unselected items do nothing.
    if (s.selectedMedias.count >= maxCount) return
    let target = media
    const shown = s.displayedMedias.get(media.id)
    // An object already shown is preferred over the one from the tile. No crop starts on this
    // path; confirm makes one if the photo still has none.
    if (shown) {
      s.displayedMedias.delete(media.id)
      target = shown
    } else if (target instanceof Photo) {
      // Starts the centred crop early without holding up the tap. A failure is dropped here
      // because editedImage then stays null and confirm tries again.
      target.saveCroppedImageRectFromRaw(s.selectedMedias.ratio).catch(() => {})
    }
    // Must be read before the item enters the map: count is the map's size, so afterwards the
    // position would be one too high.
    target.selectedIndex = s.selectedMedias.count
    selection.set(target.id, target)
  }

  const displayMedia = async (media: Media) => {
    const shown = s.currentMedia
    // The editor key describes the photo on screen, so its crop has to be saved before
    // currentMedia changes. Photos that are not selected are left uncropped, and so is a photo
    // shown again under the same id.
    if (needImages && shown instanceof Photo && shown.id !== media.id && shown.selectedIndex !== -1) {
      await shown.saveCroppedPhoto(s.editorKey, s.selectedMedias.ratio)
    }
    // A refresh may have replaced the album's object for this id. Taking the kept one preserves
    // its crop and its position in the selection.
    const kept = s.displayedMedias.get(media.id) ?? s.selectedMedias.medias.get(media.id)
    if (kept) s.currentMedia = kept
    else {
      s.displayedMedias.set(media.id, media)
      s.currentMedia = media
    }
  }

  const chooseAlbum = async (album: Album) => {
    s.showAlbumList = false
    s.currentAlbum = album
    s.currentMedias = album.items
    s.currentMedia = album.items[0] ?? null
    // Closes the album list and shows the items already known before waiting for the gallery. If
    // the check fails, the page stays on this album with those items.
    rebuild()
    // The default album is brought up to date alongside the chosen one only on Android; insertion
    // is skipped when both are the same object.
    await Gallery.checkLatestMedias(album, platformProfile() === 'android' ? defaultAlbum : null, kind)
    s.currentMedias = album.items
    // Read again after the check, which may have put a newer item at the front.
    const first = album.items[0]
    if (first) await displayMedia(first)
    rebuild()
  }

  // The microphone is asked for only once the camera is granted, and both are required in photo
  // mode too.
  const checkCameraPermission = async () =>
    (await requestMediaPermission('camera')) && (await requestMediaPermission('microphone'))

  // The shot goes to a temporary file, from there into the gallery, and the saved item then
  // becomes the one on screen.
  const takeMediaAndSwitchNewMedia = async () => {
    const shot = needImages ? await takePhoto() : await recordVideo(MAX_VIDEO_MS)
    if (!shot) return
    // With no album of all items the shot goes into the album on screen; with none, nowhere.
    const album = allAlbums[defaultAlbumIndex] ?? s.currentAlbum
    if (!album) return
    s.currentAlbum = album
    const temporary = await getTemporaryDirectory()
    await temporary.mkdir(CAMERA_FOLDER)
    // A random name keeps two shots from sharing a temporary file.
    const path = `${CAMERA_FOLDER}/${crypto.randomUUID()}.${shot.blob.type.startsWith('video/') ? 'webm' : 'jpg'}`
    await temporary.write(path, shot.blob)
    let saved: Media
    try {
      saved = await Gallery.saveFile(path)
    } finally {
      // Removes the temporary file whether or not saving worked. A failed delete is swallowed so
      // that it can't replace the result or the error of the save.
      await temporary.delete(path).catch(() => false)
    }
    // Goes to the front without insertMedia's date comparison, and leaves the album's count and
    // lastModifiedDate unchanged.
    album.items.unshift(saved)
    s.currentMedias = album.items
    await displayMedia(saved)
  }

  const confirm = async () => {
    const selected = s.selectedMedias
    if (!needImages) {
      nextCallback?.(selected)
      return
    }
    const shown = s.currentMedia
    // The frame may have been moved since the last crop, so the photo on screen is cropped again
    // even when it already has an editedImage.
    if (shown instanceof Photo && shown.selectedIndex !== -1) await shown.saveCroppedPhoto(s.editorKey, selected.ratio)
    for (const m of selected.medias.values()) {
      if (!(m instanceof Photo)) continue
      // pendingCrop never rejects; a failed crop shows only as a missing editedImage. The next
      // line then repeats it, and a second failure rejects confirm, so the carousel is not opened.
      if (m.pendingCrop) await m.pendingCrop
      if (!m.editedImage) await m.saveCroppedImageRectFromRaw(selected.ratio)
    }
    await navigator.push(
      new PageRoute({ builder: () => <SelectedCarousel selectedMedias={selected} nextCallback={nextCallback} /> }),
    )
  }

  const cancel = () => {
    // The media objects also live in the albums passed in by the caller, so a position left on
    // them would outlast this page.
    for (const m of s.selectedMedias.medias.values()) m.selectedIndex = -1
    s.selectedMedias.medias.clear()
    navigator.pop()
    cancelCallback?.()
  }

  // Handlers don't await this. Success and failure both end in a render, since a step that failed
  // halfway may already have changed the state.
  const run = (what: string, step: () => Promise<void>) =>
    void step().then(rebuild, (e: unknown) => {
      pickerLogger.info(`${what} failed: ${String(e)}`)
      rebuild()
    })

  const columns = needImages ? 4 : 3
  // One extra tile for the camera, which is therefore there even in an empty album. Without an
  // album there are no tiles.
  const tiles = s.currentAlbum ? s.currentMedias.length + 1 : 0

  const tile = (index: number) => {
    if (index === 0) {
      return (
        <button
          type="button"
          aria-label="拍摄"
          data-testid="picker.camera"
          className="orvia-picker-tile"
          style={{ ...barButton, background: 'rgba(158,158,158,0.7)', width: '100%', height: '100%' }}
          onClick={() =>
            run('camera', async () => {
              if (await checkCameraPermission()) await takeMediaAndSwitchNewMedia()
            })
          }
        >
          <svg width="36" height="36" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M9 4 7.2 6H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-3.2L15 4zm3 4.5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9z"
              fill="rgba(255,255,255,0.5)"
            />
          </svg>
        </button>
      )
    }
    // Tile 0 is the camera, so tile 1 shows item 0. The grid's keys use the same shift and must
    // change together with it.
    const media = s.currentMedias[index - 1]
    if (!media) return null
    // Selection and display are matched by id, because a refresh can replace the object in the
    // album.
    const selected = s.selectedMedias.medias.get(media.id)
    const displayed = s.currentMedia?.id === media.id
    return (
      <div
        data-testid="picker.item"
        data-media-id={media.id}
        data-displayed={displayed}
        data-selected={selected ? selected.selectedIndex + 1 : 0}
        style={{ position: 'relative', width: '100%', height: '100%', background: '#E0E0E0' }}
      >
        <button
          type="button"
          aria-label="显示"
          data-testid="picker.item.show"
          style={{ ...barButton, position: 'absolute', inset: 0, padding: 0 }}
          onClick={() => {
            // The item on screen needs no second display, and skipping it avoids a needless
            // render.
            if (displayed) return
            run('display', () => displayMedia(media))
          }}
        >
          <Thumbnail provider={new ThumbnailProvider(media.id, kind, 360, 360)} />
          {displayed && <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.6)' }} />}
          {media.mediaType === MediaType.video && (
            <span
              data-testid="picker.item.duration"
              style={{
                position: 'absolute',
                right: 4,
                bottom: 2,
                fontSize: 14,
                fontWeight: 500,
                color: 'rgba(255,255,255,0.9)',
              }}
            >
              {getVideoDurationFormatString(media.duration)}
            </span>
          )}
        </button>
        <button
          type="button"
          aria-label={selected ? '取消选择' : '选择'}
          data-testid="picker.badge"
          style={{ ...barButton, position: 'absolute', top: 5, right: 5, width: 26, height: 26, padding: 0 }}
          onClick={() => {
            // Selecting is synchronous, so it is followed by a plain rebuild instead of going
            // through run.
            selectMedia(media)
            rebuild()
          }}
        >
          <Badge media={media} selected={selected} needImages={needImages} />
        </button>
      </div>
    )
  }

  // The view finder is keyed by the media id, so each photo gets a fresh instance and no view
  // state carries over from the one before.
  return (
    <div data-testid="picker" data-mode={needImages ? 'photo' : 'video'} className="orvia-picker">
      <AppBar
        style={{ boxShadow: '0 1px 2px rgba(0,0,0,0.2)', zIndex: 2 }}
        leading={
          <button
            type="button"
            data-testid="picker.cancel"
            style={{ ...barButton, fontSize: 16, fontWeight: 700, color: 'rgba(0,0,0,0.6)', padding: 12 }}
            onClick={cancel}
          >
            取消
          </button>
        }
        title={
          <button
            type="button"
            data-testid="picker.title"
            style={{ ...barButton, fontSize: 18, color: '#000', display: 'flex', alignItems: 'center' }}
            onClick={() => {
              s.showAlbumList = !s.showAlbumList
              rebuild()
            }}
          >
            <span data-testid="picker.title.name">{albumName(s.currentAlbum)}</span>
            <Arrow up={s.showAlbumList} />
          </button>
        }
        actions={
          s.selectedMedias.count > 0 ? (
            <button
              type="button"
              data-testid="picker.next"
              style={{
                ...barButton,
                width: 75,
                marginRight: 10,
                height: 32,
                borderRadius: 25,
                background: ACCENT,
                color: '#fff',
                fontSize: 14,
              }}
              onClick={() => run('confirm', confirm)}
            >
              下一步
            </button>
          ) : null
        }
      />
      <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {needImages && (
          <div
            style={{
              position: 'relative',
              width: '100%',
              aspectRatio: '1',
              background: '#E0E0E0',
              flex: 'none',
              marginBottom: 1.5,
            }}
          >
            {s.currentAlbum && s.currentMedia instanceof Photo && (
              <ViewFinder
                key={s.currentMedia.id}
                media={s.currentMedia}
                selectedMedias={s.selectedMedias}
                editorKey={s.editorKey}
              />
            )}
          </div>
        )}
        {s.currentAlbum && (
          <VirtuosoGrid
            data-testid="picker.grid"
            style={{ flex: 1 }}
            totalCount={tiles}
            listClassName={`orvia-picker-grid orvia-picker-grid-${columns}`}
            itemClassName="orvia-picker-cell"
            computeItemKey={(i) => (i === 0 ? 'camera' : (s.currentMedias[i - 1]?.id ?? i))}
            itemContent={tile}
          />
        )}
        {s.showAlbumList && (
          <div data-testid="picker.albums" className="orvia-picker-albums">
            {allAlbums.map((album) => (
              <button
                type="button"
                key={album.id}
                data-testid="picker.album"
                data-album-id={album.id}
                className="orvia-picker-album"
                onClick={() => run('album', () => chooseAlbum(album))}
              >
                <span className="orvia-picker-album-cover">
                  {album.items[0] && <Thumbnail provider={new ThumbnailProvider(album.items[0].id, kind, 360, 360)} />}
                </span>
                <span style={{ marginLeft: 10, textAlign: 'left' }}>
                  <span style={{ display: 'block', fontSize: 16, color: 'rgba(0,0,0,0.8)' }}>{albumName(album)}</span>
                  <span style={{ display: 'block', fontSize: 12, color: 'rgba(0,0,0,0.6)' }}>
                    {album.count}
                    {needImages ? '张相片' : '个视频'}
                  </span>
                </span>
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  )
}
