// The album and place entries of the extension panel, for both chats. Each flow captures the
// sending identity when the user starts it, so a later identity switch does not change whose
// messages they are.
import type { ChannelMap } from '../../../base/json.ts'
import { stringifyJson } from '../../../base/json.ts'
import type { Poi } from '../../../geolocation/location.ts'
import { Location } from '../../../geolocation/location.ts'
import { CHAT_ALBUM_PICK, type MediaFile, MediaPicker } from '../../../media_picker/media_picker.ts'
import type { ChannelType } from '../../../messenger/model/channel.ts'
import {
  GIFMessagePayload,
  ImageMessagePayload,
  MessageKind,
  VideoMessagePayload,
} from '../../../messenger/model/message.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type SendMessageOptions, UploadType } from '../../../messenger/provider/requests_messages.ts'
import type { AppDirectory } from '../../../platform/files.ts'
import { getTemporaryDirectory } from '../../../platform/files.ts'
import { compressImage } from '../../../platform/image_compressor.ts'
import { requestLocationWhenInUsePermission } from '../../../platform/location_when_in_use.ts'
import { videoThumbnail } from '../../../platform/video_thumbnail.ts'
import type { PageFlow } from '../../../ui/navigator/index.ts'
import type { SnackBarOptions } from '../../../ui/scaffold/index.ts'
import { openLocationPicker } from '../../location_picker/index.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { readFitMedia } from './media_kind.ts'
import type { ExtensionEntry } from './variant.ts'

export const IMAGE_QUALITY = 80
export const IMAGE_MIN_WIDTH = 1080
export const IMAGE_MIN_HEIGHT = 1080
export const THUMBNAIL_QUALITY = 50
export const NO_LOCATION_PERMISSION = '没有授权获取位置信息'
export { FAILED_NOTICE }

/** One picked file made ready for upload, in picking order. */
export interface PreparedItem {
  /** In the temporary directory: the compressed copy of a still, else the picked file. */
  mediaPath: string
  /** "jpg" for every still but "gif", "gif", or "video". */
  type: string
  /** As picked (of a still: the uncompressed size). */
  width: number
  height: number
  thumbnailPath?: string
  /** A video's length in bytes. */
  size?: number
  /** A video's width / height, only when both are positive. */
  aspectRatio?: number
}

const positive = (n: number) => Number.isFinite(n) && n > 0

/**
 * Makes one picked file ready: a thumbnail for a video, a JPEG copy for a still, nothing for a gif.
 * A file that can't be read, is empty or is not the kind it claims fails here.
 */
export async function prepareItem(file: MediaFile, tmp: AppDirectory, uuid: () => string): Promise<PreparedItem> {
  const { width, height } = file
  const bytes = await readFitMedia(() => file.file.directory.readFile(file.file.path), file.type)
  if (file.type === 'video') {
    const size = bytes.size
    const thumb = await videoThumbnail(bytes, THUMBNAIL_QUALITY)
    const thumbnailPath = `${uuid()}.jpg`
    await tmp.write(thumbnailPath, thumb.bytes)
    H.log(`🎬 视频缩略图：${thumbnailPath}`)
    return {
      mediaPath: file.file.path,
      thumbnailPath,
      type: 'video',
      width,
      height,
      size,
      ...(positive(width) && positive(height) ? { aspectRatio: width / height } : {}),
    }
  }
  if (file.type === 'gif') return { mediaPath: file.file.path, type: 'gif', width, height }
  H.log(`😇---image compress tmp path: ${tmp.path}`)
  const jpeg = await compressImage(bytes, {
    minWidth: IMAGE_MIN_WIDTH,
    minHeight: IMAGE_MIN_HEIGHT,
    quality: IMAGE_QUALITY,
  })
  const mediaPath = `${uuid()}.jpeg`
  await tmp.write(mediaPath, jpeg.bytes)
  // Whatever still the picker reports, what goes out is a JPEG.
  return { mediaPath, type: 'jpg', width, height }
}

/** What was made ready, in order, and whether a failure ended the preparation early. */
export interface PreparedAlbum {
  items: PreparedItem[]
  failed: boolean
}

/** Prepares in order; the first failure ends it, and what was prepared before it is kept. */
export async function prepareAlbum(files: readonly MediaFile[], uuid: () => string): Promise<PreparedAlbum> {
  const items: PreparedItem[] = []
  try {
    const tmp = await getTemporaryDirectory()
    for (const file of files) items.push(await prepareItem(file, tmp, uuid))
  } catch (e) {
    H.log(`🍁🍁🍁 multi images error----------------${String(e)}`)
    return { items, failed: true }
  }
  return { items, failed: false }
}

/** The kind and content of one item, given what its uploads answered. */
export function albumMessage(
  item: PreparedItem,
  fileID: string,
  thumbnailID?: string,
): { messageType: number; content: string } {
  const { type, width, height } = item
  if (type === 'video') {
    const json: ChannelMap = new VideoMessagePayload({
      fileID,
      thumbnailID,
      type,
      width,
      height,
      size: item.size,
      aspectRatio: item.aspectRatio,
    }).toJson()
    // A ratio that is not known is left out rather than written as null.
    if (item.aspectRatio === undefined) delete json.aspectRatio
    return { messageType: MessageKind.Video, content: stringifyJson(json) }
  }
  if (type === 'jpg') {
    const json = new ImageMessagePayload({ fileID, type, width, height }).toJson()
    return { messageType: MessageKind.Image, content: stringifyJson(json) }
  }
  return {
    messageType: MessageKind.GIF,
    content: stringifyJson(new GIFMessagePayload({ fileID, type, width, height }).toJson()),
  }
}

/** Where a flow sends and what it may do on the chat screen. */
export interface SendTarget {
  am: AccountManager
  channelID: bigint
  channelType: ChannelType
  /** Added to each send (a group's pending mention), read anew for each. */
  sendOptions?: () => Partial<SendMessageOptions>
  /** After each send (a group resets its mention). */
  afterSend?: () => void
  /** The chat's route is still open: nothing is sent, opened or told once it has gone. */
  alive(): boolean
  jumpToNewest(): void
  /** The chat's own notices, dropped once it has closed. */
  notify(text: string, options?: SnackBarOptions): void
}

/** Uploads and sends the items one after the other, each completely before the next. */
export async function sendAlbum(items: readonly PreparedItem[], uid: bigint, t: SendTarget): Promise<void> {
  for (const [i, item] of items.entries()) {
    H.log(`📷 发送第 ${i + 1} 个：${item.type}`)
    let message: { messageType: number; content: string }
    if (item.type === 'video' && item.thumbnailPath !== undefined) {
      const thumbnailID = await t.am.uploadFile({ path: item.thumbnailPath, type: UploadType.Image })
      const fileID = await t.am.uploadFile({ path: item.mediaPath, type: UploadType.Video })
      message = albumMessage(item, fileID, thumbnailID)
    } else {
      const fileID = await t.am.uploadFile({ path: item.mediaPath, type: UploadType.Image })
      message = albumMessage(item, fileID)
    }
    H.log(message.content)
    await t.am.sendMessage({
      uid,
      channelID: t.channelID,
      channelType: t.channelType,
      ...message,
      ...t.sendOptions?.(),
    })
    t.afterSend?.()
    if (t.alive()) t.jumpToNewest()
  }
}

/** "相册": pick up to five, prepare, and send them in the picked order while the chat is open. */
export async function runAlbum(t: SendTarget): Promise<void> {
  const uid = t.am.currentIdentity?.uid
  if (uid === undefined) return
  let files: MediaFile[] = []
  try {
    files = (await MediaPicker.pick(CHAT_ALBUM_PICK)) ?? []
  } catch (e) {
    // A pick that failed is told; one left without a choice is not.
    H.log(`🍁🍁🍁 multi images error----------------${String(e)}`)
    if (t.alive()) t.notify(FAILED_NOTICE, { delay: 0 })
    return
  }
  if (files.length === 0 || !t.alive()) return
  const { items, failed } = await prepareAlbum(files, () => t.am.uuidGenerator.v4().toLowerCase())
  if (!t.alive()) {
    H.log('⛑ 聊天已关闭，不发送')
    return
  }
  // A file that could not be made ready is not sent, and the user is told so.
  if (failed) t.notify(FAILED_NOTICE, { delay: 0 })
  try {
    await sendAlbum(items, uid, t)
  } catch (e) {
    H.log(`❌ 相册发送失败：${String(e)}`)
    if (!failed) t.notify(FAILED_NOTICE, { delay: 0 })
  }
}

/** The content of a kind-8 message for a chosen place, dated now. */
export function placeContent(poi: Poi, now = Date.now()): string {
  const location = new Location({
    latitude: poi.latitude,
    longitude: poi.longitude,
    address: poi.address,
    timestamp: now,
    aoi: poi.name,
  })
  return stringifyJson(location.toJson())
}

/** "位置": the permission, a place around the current position, and a kind-8 message of it. */
export async function runLocation(t: SendTarget, choosePlace: () => Promise<Poi | null>): Promise<void> {
  const uid = t.am.currentIdentity?.uid
  if (uid === undefined) return
  const granted = await requestLocationWhenInUsePermission()
  if (!t.alive()) return
  if (!granted) {
    t.notify(NO_LOCATION_PERMISSION)
    return
  }
  const poi = await choosePlace()
  if (!t.alive()) return
  if (poi) {
    t.am
      .sendMessage({
        uid,
        channelID: t.channelID,
        channelType: t.channelType,
        messageType: MessageKind.Location,
        content: placeContent(poi),
        ...t.sendOptions?.(),
      })
      .catch((e: unknown) => {
        H.log(`❌ 发送位置失败：${String(e)}`)
        t.notify(FAILED_NOTICE, { delay: 0 })
      })
    t.afterSend?.()
  }
  H.log('🐈------发送位置 跳到 聊天末尾')
  t.jumpToNewest()
}

export const LOCATION_ENTRY = 'chat.extension.location'
export const ALBUM_ENTRY = 'chat.extension.album'

/** The panel's entries with the core's flows behind 位置 and 相册, unless a variant brings its own. */
export function withSendingFlows(
  entries: readonly ExtensionEntry[],
  target: SendTarget,
  flow: Pick<PageFlow, 'navigator'>,
): ExtensionEntry[] {
  const choosePlace = async () => {
    const navigator = flow.navigator()
    if (!navigator) return null
    return openLocationPicker({
      navigator,
      showNotice: (text) => target.notify(text, { delay: 0 }),
      alive: target.alive,
    })
  }
  return entries.map((e) => {
    if (e.run) return e
    if (e.testId === ALBUM_ENTRY) return { ...e, run: () => void runAlbum(target) }
    if (e.testId === LOCATION_ENTRY) return { ...e, run: () => void runLocation(target, choosePlace) }
    return e
  })
}
