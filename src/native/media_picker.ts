// Stand-in of the native single-media picker: the channel "media_picker". It shows a small sheet
// of its own with a file input (the gallery) and, when the camera is offered, a capturing one;
// the picks are stored as files of the app's temporary directory and answered with the sizes of
// the decoded pictures and videos. Tests can queue the next answer instead of choosing.
import { type ChannelMap, type ChannelValue, isChannelMap, stringifyJson } from '../base/json.ts'
import { bindMethodStandIn, type MethodStandIn, PlatformException } from '../platform/channel.ts'
import { getTemporaryDirectory } from '../platform/files.ts'
import { decodedSize, editImage } from '../platform/image_editor.ts'

export const PICK_FOLDER = 'media_picker'

export interface PickRequest {
  jpg: boolean
  gif: boolean
  video: boolean
  camera: boolean
  crop: boolean
  max: number
}

/** A file a test hands over as the user's choice. */
export interface PickFileSpec {
  name: string
  /** Base64 of the bytes. */
  base64: string
  mimeType?: string
}

type Queued =
  | { kind: 'files'; files: PickFileSpec[] | null }
  | { kind: 'raw'; value: ChannelValue }
  | { kind: 'fail'; message: string }

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
}

const EXTENSION: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
}

const mimeOf = (file: File): string => file.type || MIME[file.name.toLowerCase().split('.').pop() ?? ''] || ''

/** The kind the picker reports: "gif" for animated pictures, "jpg" for other still ones, "video". */
function kindOf(mime: string): 'jpg' | 'gif' | 'video' | null {
  if (mime === 'image/gif') return 'gif'
  if (mime.startsWith('image/')) return 'jpg'
  if (mime.startsWith('video/')) return 'video'
  return null
}

function requestOf(args: ChannelValue): PickRequest {
  if (!isChannelMap(args)) throw new PlatformException('invalid_argument', 'arguments must be a map')
  const flag = (k: string) => {
    const v = args[k]
    if (typeof v !== 'boolean') throw new PlatformException('invalid_argument', `"${k}" must be a bool`)
    return v
  }
  const max = args.max
  if (typeof max !== 'bigint' || max < 1n) throw new PlatformException('invalid_argument', '"max" must be positive')
  return {
    jpg: flag('jpg'),
    gif: flag('gif'),
    video: flag('video'),
    camera: flag('camera'),
    crop: flag('crop'),
    max: Number(max),
  }
}

function acceptOf(r: PickRequest): string {
  const kinds: string[] = []
  if (r.jpg) kinds.push('image/jpeg', 'image/png', 'image/webp')
  if (r.gif) kinds.push('image/gif')
  if (r.video) kinds.push('video/*')
  return kinds.join(',')
}

function allowed(r: PickRequest, kind: 'jpg' | 'gif' | 'video'): boolean {
  return r[kind]
}

const sheetButton =
  'display:block;width:100%;appearance:none;border:0;border-top:1px solid #eee;background:#fff;' +
  'padding:16px;font-size:16px;color:#222'

/** The picker's own sheet; resolves with the chosen files, or null when left. */
function chooseFiles(r: PickRequest): Promise<File[] | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.dataset.testid = 'media_picker.sheet'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,0.4);display:flex;align-items:flex-end'
    const panel = document.createElement('div')
    panel.style.cssText = 'width:100%;background:#fff;border-radius:12px 12px 0 0;overflow:hidden'
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      window.removeEventListener('keydown', onKey, true)
      root.remove()
      resolve(files)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      e.preventDefault()
      e.stopImmediatePropagation()
      finish(null)
    }
    const input = (testid: string, capture: boolean) => {
      const el = document.createElement('input')
      el.type = 'file'
      el.accept = acceptOf(r)
      el.multiple = !capture && r.max > 1
      if (capture) el.setAttribute('capture', 'environment')
      el.dataset.testid = testid
      el.style.display = 'none'
      el.addEventListener('change', () => finish(el.files ? [...el.files] : []))
      return el
    }
    const button = (label: string, testid: string, onClick: () => void) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.dataset.testid = testid
      b.style.cssText = sheetButton
      b.addEventListener('click', onClick)
      return b
    }
    const gallery = input('media_picker.input', false)
    panel.append(
      gallery,
      button('从相册选择', 'media_picker.gallery', () => gallery.click()),
    )
    if (r.camera) {
      const camera = input('media_picker.camera_input', true)
      panel.append(
        camera,
        button('拍摄', 'media_picker.camera', () => camera.click()),
      )
    }
    panel.append(button('取消', 'media_picker.cancel', () => finish(null)))
    root.addEventListener('click', (e) => {
      if (e.target === root) finish(null)
    })
    root.append(panel)
    window.addEventListener('keydown', onKey, true)
    document.body.append(root)
  })
}

/** A still picture cropped to its centred square, as the native picker's crop does. */
async function cropSquare(file: Blob): Promise<Blob> {
  const size = await decodedSize(file)
  if (!size) throw new PlatformException('decode_failed', 'the picture cannot be decoded')
  const side = Math.min(size.width, size.height)
  const bytes = await editImage(file, {
    clip: { left: (size.width - side) / 2, top: (size.height - side) / 2, width: side, height: side },
    width: side,
    height: side,
    quality: 95,
  })
  return new Blob([bytes], { type: 'image/jpeg' })
}

export interface SentRequest {
  method: string
  /** The arguments as sent (integers as bigint). */
  args: ChannelValue
  /** The same as one JSON text: keys in order, integers as digits. */
  json: string
}

export class MediaPickerStandIn implements MethodStandIn {
  readonly calls: PickRequest[] = []
  /** Every request as it came, before it is read: also those refused. */
  readonly sent: SentRequest[] = []
  private readonly queue: Queued[] = []
  private readonly holds: Promise<void>[] = []
  private readonly releases = new Map<string, () => void>()
  private holdCount = 0

  constructor(private readonly choose: (r: PickRequest) => Promise<File[] | null> = chooseFiles) {}

  /** The next pick is answered with these files (null: the user left without choosing). */
  answerNext(files: PickFileSpec[] | null): void {
    this.queue.push({ kind: 'files', files })
  }

  /** The next pick is answered with this value as it stands. */
  answerRawNext(value: ChannelValue): void {
    this.queue.push({ kind: 'raw', value })
  }

  failNext(message = 'failed'): void {
    this.queue.push({ kind: 'fail', message })
  }

  /** The next pick's answer (whatever it is) is handed back only once `release` is called with the returned name. */
  holdNext(): string {
    const name = `media-picker-hold-${++this.holdCount}`
    this.holds.push(
      new Promise<void>((resolve) => {
        this.releases.set(name, resolve)
      }),
    )
    return name
  }

  release(hold: string): void {
    this.releases.get(hold)?.()
    this.releases.delete(hold)
  }

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    this.sent.push({ method, args: structuredClone(args), json: stringifyJson(args) })
    if (method !== 'pick') throw new PlatformException('notImplemented', `"media_picker" has no method "${method}"`)
    const request = requestOf(args)
    this.calls.push(request)
    const held = this.holds.shift()
    const answer = this.answer(request)
    if (held) await Promise.allSettled([held, answer])
    return answer
  }

  private async answer(request: PickRequest): Promise<ChannelValue> {
    const queued = this.queue.shift()
    if (queued?.kind === 'raw') return queued.value
    if (queued?.kind === 'fail') throw new PlatformException('error', queued.message)
    const files = queued ? (queued.files?.map(fileOfSpec) ?? null) : await this.choose(request)
    if (files === null) return null
    return this.store(request, files)
  }

  private async store(r: PickRequest, files: File[]): Promise<ChannelValue> {
    const temporary = await getTemporaryDirectory()
    await temporary.mkdir(PICK_FOLDER)
    const answer: ChannelMap[] = []
    for (const file of files) {
      if (answer.length >= r.max) break
      const mime = mimeOf(file)
      const kind = kindOf(mime)
      if (!kind || !allowed(r, kind)) continue
      let data: Blob = file.type ? file : new Blob([file], { type: mime })
      if (r.crop && kind === 'jpg') data = await cropSquare(data)
      const size = await decodedSize(data)
      if (!size) continue
      const path = `${PICK_FOLDER}/${crypto.randomUUID()}.${EXTENSION[data.type] ?? 'bin'}`
      await temporary.copy(data, path)
      answer.push({
        index: BigInt(answer.length),
        type: kind,
        path,
        width: BigInt(size.width),
        height: BigInt(size.height),
      })
    }
    return answer
  }
}

function fileOfSpec(file: PickFileSpec): File {
  const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))
  return new File([bytes], file.name, { type: file.mimeType ?? MIME[file.name.toLowerCase().split('.').pop() ?? ''] })
}

let standIn: MediaPickerStandIn | null = null

export function bindMediaPickerStandIn(): MediaPickerStandIn {
  standIn = new MediaPickerStandIn()
  bindMethodStandIn('media_picker', standIn)
  return standIn
}

function current(): MediaPickerStandIn {
  if (!standIn) throw new Error('the media picker stand-in is not bound')
  return standIn
}

/** The single-media picker's part of the stand-ins' control interface. */
export const mediaPickerControl = {
  answerNext: (files: PickFileSpec[] | null) => current().answerNext(files),
  answerRawNext: (value: ChannelValue) => current().answerRawNext(value),
  failNext: (message?: string) => current().failNext(message),
  /** The next pick's answer waits until `release` is called with the returned name. */
  holdNext: (): string => current().holdNext(),
  release: (hold: string) => current().release(hold),
  /** The requests made, in order, as read. */
  calls: (): PickRequest[] => current().calls.map((c) => ({ ...c })),
  /** Every request as sent, in order, also those refused. */
  requests: (): SentRequest[] => current().sent.map((r) => structuredClone(r)),
}
