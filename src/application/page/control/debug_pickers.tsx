// A page of the builds with the stand-ins' control that opens the media pickers, whose own
// openers (moments, chats, picture editors) come later, and shows what they hand back.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import {
  CHAT_ALBUM_PICK,
  type MediaFile,
  MediaPicker,
  PICTURE_EDITOR_PICK,
  type PickOptions,
} from '../../../media_picker/media_picker.ts'
import { MultiMediaPicker, Photo, type SelectedMedias, Video } from '../../../multi_media_picker/index.ts'
import { canImportIntoGallery, importIntoGallery } from '../../../platform/gallery_import.ts'
import { type LocalFile, readLocalFile } from '../../../platform/local_file.ts'
import { useNavigator, useRoute } from '../../../ui/navigator/index.ts'
import { useObjectUrl } from '../../../ui/object_url.ts'
import { AppBar, Scaffold } from '../../../ui/scaffold/index.ts'

/**
 * The last result of a picker run. One value holds it, so a new result replaces the old one whole.
 * `files` is null when the pick resolved without a selection, which is drawn differently from an
 * empty list.
 */
type Outcome =
  | { kind: 'none' }
  | { kind: 'cancelled' }
  | { kind: 'photos'; ratio: number; images: Uint8Array<ArrayBuffer>[] }
  | { kind: 'video'; id: string; width: number; height: number; file: LocalFile }
  | { kind: 'picked'; files: MediaFile[] | null }
  | { kind: 'failed'; message: string }

/** The blob `load` gives, shown through a URL this view owns; reloaded by its key only. */
function useLoadedUrl(load: () => Promise<Blob>, key: unknown): string | null {
  // The blob is stored with the key it was loaded for, so that a render can tell whether it still
  // belongs to the current key.
  const [loaded, setLoaded] = useState<{ key: unknown; blob: Blob } | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloaded by its key only
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on a key change or unmount,
    // so a slow load of an earlier key cannot overwrite the blob of a later one.
    let live = true
    load().then(
      (blob) => {
        if (live) setLoaded({ key, blob })
      },
      () => {},
    )
    return () => {
      live = false
    }
  }, [key])
  // After a key change `loaded` holds the previous blob until the new load ends; comparing keys
  // gives null in that gap instead of the old picture. A failed load also leaves null.
  return useObjectUrl(loaded && loaded.key === key ? loaded.blob : null)
}

function FileView({ file, video }: { file: LocalFile; video: boolean }) {
  // The path is the key, so a new `LocalFile` object with the same path does not read the file
  // again.
  const url = useLoadedUrl(async () => readLocalFile(file), file.path)
  if (!url) return null
  return video ? (
    <video data-testid="debug.pickers.video" src={url} muted controls style={{ width: 160 }} />
  ) : (
    <img data-testid="debug.pickers.image" src={url} alt="" style={{ width: 160 }} />
  )
}

function EditedView({ bytes, index }: { bytes: Uint8Array<ArrayBuffer>; index: number }) {
  // The array itself is the key, compared by identity: another array reloads even when its bytes
  // are equal, while a change made inside the same array would not show.
  const url = useLoadedUrl(async () => new Blob([bytes], { type: 'image/jpeg' }), bytes)
  // Checks the two bytes that open a JPEG, because the blob's type above is set whatever the bytes
  // are. An empty array gives false.
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8
  // The attributes come from the bytes alone, so they are there before the image has its URL.
  return (
    <div data-testid="debug.pickers.photo" data-index={index} data-bytes={bytes.length} data-jpeg={jpeg}>
      {url && <img data-testid="debug.pickers.image" src={url} alt="" style={{ width: 160 }} />}
    </div>
  )
}

function OutcomeView({ outcome }: { outcome: Outcome }): ReactNode {
  switch (outcome.kind) {
    case 'none':
      return null
    case 'cancelled':
      return <p data-testid="debug.pickers.outcome">已取消</p>
    case 'failed':
      return <p data-testid="debug.pickers.outcome">失败：{outcome.message}</p>
    case 'photos':
      return (
        <div data-testid="debug.pickers.outcome" data-ratio={outcome.ratio} data-count={outcome.images.length}>
          {outcome.images.map((bytes, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes once shown
            <EditedView key={i} bytes={bytes} index={i} />
          ))}
        </div>
      )
    case 'video':
      return (
        <div data-testid="debug.pickers.outcome" data-width={outcome.width} data-height={outcome.height}>
          <FileView file={outcome.file} video />
        </div>
      )
    case 'picked':
      // Only null ends here; an empty list goes on and is drawn with a count of 0.
      if (!outcome.files) return <p data-testid="debug.pickers.outcome">未选择</p>
      return (
        <ul data-testid="debug.pickers.outcome" data-count={outcome.files.length}>
          {outcome.files.map((f) => (
            <li
              key={f.index}
              data-testid="debug.pickers.file"
              data-index={f.index}
              data-type={f.type}
              data-width={f.width}
              data-height={f.height}
              data-path={f.file.path}
            >
              {f.type} {f.width}×{f.height}
              <FileView file={f.file} video={f.type === 'video'} />
            </li>
          ))}
        </ul>
      )
    default:
      // A new kind in `Outcome` without a case above fails to compile here.
      return outcome satisfies never
  }
}

export function DebugPickers() {
  const navigator = useNavigator()
  const route = useRoute()
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'none' })
  // Null until an import has finished; a result of 0 is still shown.
  const [imported, setImported] = useState<number | null>(null)
  // Tests of what a picker does after handing its selection over leave it open.
  const [keepOpen, setKeepOpen] = useState(false)
  // The same choice as `keepOpen`, which draws the checkbox. A picker callback belongs to the
  // render that opened the picker and would see that render's state; the ref gives it the value of
  // the moment it runs.
  const keepOpenNow = useRef(false)
  // Pops whatever lies above this page, however many routes that is, and stops at this page's own
  // route.
  const backHere = () => {
    if (!keepOpenNow.current) navigator.popUntil((r) => r === route)
  }

  // The selection arrives through the callbacks; the promise of `start` is used only for its
  // failure. The old outcome is cleared first, so what is shown belongs to this run.
  const gallery = (needImages: boolean) => {
    setOutcome({ kind: 'none' })
    MultiMediaPicker.instance()
      .start(navigator, {
        needImages,
        cancelCallback: () => setOutcome({ kind: 'cancelled' }),
        nextCallback: (selected: SelectedMedias) => {
          const medias = [...selected.medias.values()]
          // The first media decides the kind of outcome. With a video first, any others are
          // ignored; an empty selection gives undefined and falls through to photos with no
          // images.
          const video = medias[0]
          if (video instanceof Video) {
            // The page is uncovered only once the file is there, so the outcome is already set
            // when the picker closes.
            void video.getFile().then((file) => {
              setOutcome({ kind: 'video', id: video.id, width: video.width, height: video.height, file })
              backHere()
            })
            return
          }
          // Photos without an edited image are left out, so the count shown can be below the
          // number selected: three photos, one of them without it, give 2.
          const images = medias.flatMap((m) => (m instanceof Photo && m.editedImage ? [m.editedImage] : []))
          setOutcome({ kind: 'photos', ratio: selected.ratio, images })
          backHere()
        },
      })
      .catch((e: unknown) => setOutcome({ kind: 'failed', message: String(e) }))
  }

  const pick = (options: PickOptions) => {
    setOutcome({ kind: 'none' })
    // Unlike the gallery, this answers by its promise alone, and null counts as `picked`, not
    // `cancelled`. A failure shows the error's name rather than its message.
    MediaPicker.pick(options).then(
      (files) => setOutcome({ kind: 'picked', files }),
      (e: unknown) => setOutcome({ kind: 'failed', message: e instanceof Error ? e.name : String(e) }),
    )
  }

  const button = (label: string, testid: string, onClick: () => void) => (
    <button type="button" data-testid={testid} onClick={onClick} style={{ display: 'block', margin: 8, padding: 8 }}>
      {label}
    </button>
  )

  return (
    <Scaffold appBar={<AppBar title="选择器" />}>
      <div style={{ overflowY: 'auto', flex: 1 }}>
        <label style={{ display: 'block', margin: 8 }}>
          <input
            type="checkbox"
            data-testid="debug.pickers.keep_open"
            checked={keepOpen}
            onChange={(e) => {
              // The ref and the state must change together, or the checkbox would show one choice
              // while `backHere` follows another.
              keepOpenNow.current = e.currentTarget.checked
              setKeepOpen(e.currentTarget.checked)
            }}
          />
          选择后不关闭相册
        </label>
        {button('相册：照片', 'debug.pickers.photos', () => gallery(true))}
        {button('相册：视频', 'debug.pickers.videos', () => gallery(false))}
        {button('单选：聊天相册', 'debug.pickers.chat', () => pick(CHAT_ALBUM_PICK))}
        {button('单选：头像', 'debug.pickers.avatar', () => pick(PICTURE_EDITOR_PICK))}
        {canImportIntoGallery() && (
          <label style={{ display: 'block', margin: 8 }}>
            向相册添加文件
            <input
              type="file"
              multiple
              accept="image/*,video/*"
              data-testid="debug.pickers.import"
              onChange={(e) => {
                const files = [...(e.currentTarget.files ?? [])]
                void importIntoGallery(files).then(setImported)
              }}
            />
          </label>
        )}
        {imported !== null && <p data-testid="debug.pickers.imported">已添加 {imported} 个文件</p>}
        <OutcomeView outcome={outcome} />
      </div>
    </Scaffold>
  )
}
