// Stand-in of the phone's gallery: the channel "gallery". Its items live in the origin's private
// storage; the first use fills it with a few pictures and one short video made in the page. The
// full-size file of an item is handed out as a copy in the app's temporary directory, so the
// gallery's own files are never moved or deleted by the app.
import { type ChannelMap, type ChannelValue, isChannelMap } from '../../base/json.ts'
import { type MethodStandIn, PlatformException } from '../../platform/channel.ts'
import { getTemporaryDirectory } from '../../platform/files.ts'
import type { Probe } from './media.ts'
import type { GalleryItem, GalleryKind, GalleryStore } from './store.ts'

export const ALL_ALBUM_ID = '__ALL__'

/** Folder albums, in the order listed after the album of all items. */
export const FOLDERS: readonly { id: string; name: string }[] = [
  { id: 'camera', name: '相机' },
  { id: 'pictures', name: '图片' },
  { id: 'download', name: '下载' },
]
const ALL_ALBUM_NAME = '最近项目'

/** Where getFile puts its copies, in the temporary directory. */
export const COPY_FOLDER = 'gallery'

export interface NewItem {
  blob: Blob
  type: GalleryKind
  name: string
  album?: string
  /** ms since the epoch; now when absent. */
  creationDate?: number
  modifiedDate?: number
  /** Measured from the file when absent. */
  width?: number
  height?: number
  duration?: number
}

export interface GalleryMedia {
  probe(blob: Blob, kind: GalleryKind): Promise<Probe>
  thumbnail(blob: Blob, kind: GalleryKind, width: number, height: number): Promise<Blob>
  /** The items a fresh gallery starts with. */
  seed(): Promise<NewItem[]>
}

export interface GalleryCall {
  method: string
  args: ChannelValue
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/webm': 'webm',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
}

const MIME_OF_EXTENSION: Record<string, string> = Object.fromEntries(
  Object.entries(EXTENSIONS).map(([mime, ext]) => [ext, mime]),
)

/** The copy keeps the extension of the item's own name as written (a phone's "IMG_1.MOV"), else its type's. */
function extensionOf(item: GalleryItem): string {
  const own = /\.([A-Za-z0-9]{1,5})$/.exec(item.name)?.[1]
  if (own && mimeOfName(item.name) !== '') return own
  return EXTENSIONS[item.mime] ?? (item.type === 'image' ? 'jpg' : 'mp4')
}

export function mimeOfName(name: string): string {
  const ext = name.toLowerCase().split('.').pop() ?? ''
  return MIME_OF_EXTENSION[ext === 'jpeg' ? 'jpg' : ext] ?? ''
}

function argMap(args: ChannelValue): ChannelMap {
  if (!isChannelMap(args)) throw new PlatformException('invalid_argument', 'arguments must be a map')
  return args
}

function textArg(args: ChannelMap, key: string): string {
  const v = args[key]
  if (typeof v !== 'string') throw new PlatformException('invalid_argument', `"${key}" must be a text`)
  return v
}

function intArg(args: ChannelMap, key: string): number {
  const v = args[key]
  if (typeof v !== 'bigint') throw new PlatformException('invalid_argument', `"${key}" must be an integer`)
  return Number(v)
}

function kindArg(args: ChannelMap): GalleryKind {
  const v = textArg(args, 'mediaType')
  if (v !== 'image' && v !== 'video') throw new PlatformException('invalid_argument', `unknown mediaType "${v}"`)
  return v
}

export function itemMap(item: GalleryItem): ChannelMap {
  return {
    id: item.id,
    type: item.type,
    width: BigInt(item.width),
    height: BigInt(item.height),
    duration: BigInt(item.duration),
    creationDate: BigInt(item.creationDate),
    modifiedDate: BigInt(item.modifiedDate),
  }
}

const newestFirst = (a: GalleryItem, b: GalleryItem) => b.creationDate - a.creationDate || (a.id < b.id ? 1 : -1)

export class GalleryStandIn implements MethodStandIn {
  readonly calls: GalleryCall[] = []
  private items: GalleryItem[] | null = null
  private loading: Promise<GalleryItem[]> | null = null
  private readonly thumbnails = new Map<string, Promise<Blob>>()
  private nextId = 1
  private readonly faults = new Map<string, string>()

  constructor(
    private readonly store: GalleryStore,
    private readonly media: GalleryMedia,
    private readonly now: () => number = Date.now,
  ) {}

  /** The next call of `method` fails with the message. */
  failNext(method: string, message = 'failed'): void {
    this.faults.set(method, message)
  }

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    this.calls.push({ method, args: structuredClone(args) })
    const fault = this.faults.get(method)
    if (fault !== undefined) {
      this.faults.delete(method)
      throw new PlatformException('error', fault)
    }
    switch (method) {
      case 'listAlbums':
        return this.listAlbums()
      case 'getLatestMedias':
        return this.latest(argMap(args))
      case 'getThumbnail':
        return this.thumbnail(argMap(args))
      case 'getFile':
        return this.file(argMap(args))
      case 'saveFileToGallery':
        if (typeof args !== 'string') throw new PlatformException('invalid_argument', 'the path must be a text')
        return itemMap(await this.saveFromTemporary(args))
      default:
        throw new PlatformException('notImplemented', `"gallery" has no method "${method}"`)
    }
  }

  /** The gallery's items, newest first. */
  async list(): Promise<GalleryItem[]> {
    return [...(await this.loaded())].sort(newestFirst)
  }

  /** Adds an item as the phone would, e.g. a file copied from the computer or a camera shot. */
  async add(item: NewItem): Promise<GalleryItem> {
    const items = await this.loaded()
    const created = await this.make(item, items)
    items.push(created)
    await this.store.saveIndex(items)
    return created
  }

  /** Replaces the whole gallery; an empty list leaves it empty. */
  async replace(list: readonly NewItem[]): Promise<void> {
    await this.store.clear()
    this.thumbnails.clear()
    const items: GalleryItem[] = []
    for (const n of list) items.push(await this.make(n, items))
    this.items = items
    await this.store.saveIndex(items)
  }

  /** Back to a fresh gallery: seeded again at its next use. */
  async reset(): Promise<void> {
    await this.store.clear()
    this.thumbnails.clear()
    this.items = null
    this.loading = null
  }

  private loaded(): Promise<GalleryItem[]> {
    if (this.items) return Promise.resolve(this.items)
    this.loading ??= (async () => {
      let items = await this.store.loadIndex()
      if (!items) {
        items = []
        for (const n of await this.media.seed()) items.push(await this.make(n, items))
        await this.store.saveIndex(items)
      }
      this.nextId = 1 + Math.max(0, ...items.map((i) => Number(i.id.replace(/\D/g, '')) || 0))
      this.items = items
      return items
    })()
    return this.loading
  }

  private async make(n: NewItem, existing: readonly GalleryItem[]): Promise<GalleryItem> {
    const needProbe = n.width === undefined || n.height === undefined || (n.type === 'video' && !n.duration)
    // A file that does not decode is still listed, as a phone lists it, with what is known of it.
    const measured = needProbe ? await this.media.probe(n.blob, n.type).catch(() => null) : null
    const taken = new Set(existing.map((i) => i.id))
    let id = `${this.nextId++}`
    while (taken.has(id)) id = `${this.nextId++}`
    const creationDate = n.creationDate ?? this.now()
    const mime = n.blob.type || mimeOfName(n.name) || (n.type === 'image' ? 'image/jpeg' : 'video/mp4')
    await this.store.writeFile(id, n.blob)
    return {
      id,
      type: n.type,
      mime,
      name: n.name,
      album: n.album ?? 'download',
      width: n.width ?? measured?.width ?? 0,
      height: n.height ?? measured?.height ?? 0,
      duration: n.type === 'video' ? (n.duration ?? measured?.duration ?? 0) : 0,
      creationDate,
      modifiedDate: n.modifiedDate ?? creationDate,
    }
  }

  private async listAlbums(): Promise<ChannelValue> {
    const items = await this.list()
    const albums = [{ id: ALL_ALBUM_ID, name: ALL_ALBUM_NAME, items }]
    for (const f of FOLDERS) albums.push({ ...f, items: items.filter((i) => i.album === f.id) })
    return albums
      .filter((a) => a.id === ALL_ALBUM_ID || a.items.length > 0)
      .map((a) => ({
        id: a.id,
        name: a.name,
        count: BigInt(a.items.length),
        items: a.items.map(itemMap),
        lastModifiedDate: BigInt(Math.max(0, ...a.items.map((i) => i.modifiedDate))),
      }))
  }

  /** Items of the album and kind changed after the date, oldest first. */
  private async latest(args: ChannelMap): Promise<ChannelValue> {
    const albumId = textArg(args, 'albumId')
    const kind = kindArg(args)
    const after = intArg(args, 'lastModifiedDate')
    return (await this.list())
      .filter((i) => (albumId === ALL_ALBUM_ID || i.album === albumId) && i.type === kind && i.modifiedDate > after)
      .sort((a, b) => a.modifiedDate - b.modifiedDate || a.creationDate - b.creationDate)
      .map(itemMap)
  }

  private async find(args: ChannelMap): Promise<GalleryItem> {
    const id = textArg(args, 'mediaId')
    const item = (await this.loaded()).find((i) => i.id === id)
    if (!item) throw new PlatformException('not_found', `no gallery item "${id}"`)
    return item
  }

  private async blobOf(item: GalleryItem): Promise<Blob> {
    const blob = await this.store.readFile(item.id)
    if (!blob) throw new PlatformException('not_found', `the file of gallery item "${item.id}" is missing`)
    return blob.type ? blob : new Blob([blob], { type: item.mime })
  }

  private async thumbnail(args: ChannelMap): Promise<ChannelValue> {
    const item = await this.find(args)
    const width = intArg(args, 'width')
    const height = intArg(args, 'height')
    const key = `${item.id}:${width}x${height}`
    let made = this.thumbnails.get(key)
    if (!made) {
      made = this.blobOf(item).then((blob) => this.media.thumbnail(blob, item.type, width, height))
      made.catch(() => this.thumbnails.delete(key))
      this.thumbnails.set(key, made)
    }
    // Bytes cross the in-process channel as they are; the reader takes them as such.
    return new Uint8Array(await (await made).arrayBuffer()) as unknown as ChannelValue
  }

  // Every read gets a copy of its own: a second read of the same item must not overwrite the
  // copy that an earlier one (a crop, an upload) is still reading.
  private async file(args: ChannelMap): Promise<ChannelValue> {
    const item = await this.find(args)
    const temporary = await getTemporaryDirectory()
    const path = `${COPY_FOLDER}/${crypto.randomUUID()}.${extensionOf(item)}`
    await temporary.mkdir(COPY_FOLDER)
    await temporary.copy(await this.blobOf(item), path)
    return path
  }

  private async saveFromTemporary(path: string): Promise<GalleryItem> {
    const temporary = await getTemporaryDirectory()
    const file = await temporary.readFile(path)
    const mime = file.type || mimeOfName(path)
    const type: GalleryKind = mime.startsWith('video/') ? 'video' : 'image'
    const blob = file.type ? file : new Blob([file], { type: mime })
    const name = path.split('/').pop() ?? path
    return this.add({ blob, type, name, album: 'camera' })
  }
}
