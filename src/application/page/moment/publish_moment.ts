// One publication: the media uploaded once, one after the other, then one send per chosen
// identity on its own moment channel, all with the same payload.
import {
  ColorTextMomentKind,
  colorTextPayload,
  ImageMomentKind,
  imageMomentText,
  publishMomentRequest,
  TextMomentKind,
  VideoMomentKind,
  videoMomentText,
} from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { UploadType } from '../../../messenger/provider/requests_messages.ts'
import { getTemporaryDirectory } from '../../../platform/files.ts'
import { decodedSize } from '../../../platform/image_editor.ts'
import { H } from '../../utils/helper_func.ts'
import { defaultColorWithoutSelection } from './moment_edit_state.ts'
import type { VideoMemory } from './publish_media.ts'

/** What "发表" captured: the paths are a copy, so that the composer emptying its list changes nothing. */
export interface Publication {
  momentType: string
  wordType: string
  word: string
  color: number
  images: readonly string[]
  video: VideoMemory | null
  /** The chosen identities, in row order. */
  uids: readonly bigint[]
}

const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback)

/** Takes what the route hands over, the paths copied out of the composer's own list. */
export function publicationOf(args: Readonly<Record<string, unknown>>, uids: readonly bigint[]): Publication {
  const list = args.imgMemoryArr
  return {
    momentType: text(args.momentType, ''),
    wordType: text(args.wordType, 'word'),
    word: text(args.word, ''),
    color: typeof args.color === 'number' ? args.color : defaultColorWithoutSelection,
    images: Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [],
    video: (args.videoMemory as VideoMemory | null | undefined) ?? null,
    uids: [...uids],
  }
}

export type Publisher = Pick<AccountManager, 'uploadFile' | 'sendMessage'>

export interface PublishHooks {
  /** 0 to 1, after each upload. */
  progress(share: number): void
  /** A temporary-directory image's pixel size; null when it cannot be decoded. */
  decode?(path: string): Promise<{ width: number; height: number } | null>
}

/** Refused before anything is uploaded: the video text could not carry its ratio. */
export class UnusableVideoError extends Error {
  constructor() {
    super('the video has no usable width and height')
    this.name = 'UnusableVideoError'
  }
}

async function decodeTemporary(path: string): Promise<{ width: number; height: number } | null> {
  return decodedSize(await (await getTemporaryDirectory()).readFile(path))
}

const isPixels = (n: number) => Number.isSafeInteger(n) && n > 0

function send(am: Publisher, uids: readonly bigint[], kind: number, content: string, payload: string[]): void {
  for (const uid of uids) {
    // Started in row order without waiting; a failed send is not reported.
    am.sendMessage(publishMomentRequest(uid, kind, content, payload)).catch((e: unknown) =>
      H.log(`❌ 发表动态失败：${e instanceof Error ? e.message : String(e)}`),
    )
  }
}

export async function uploadImageAndPub(
  am: Publisher,
  text: string,
  paths: readonly string[],
  uids: readonly bigint[],
  hooks: PublishHooks,
): Promise<void> {
  if (paths.length === 0) {
    H.log('🥔moment_pub_to_specified_identity s-----not yet picked an image')
    return
  }
  H.log('🥔-----upload image begin')
  const decode = hooks.decode ?? decodeTemporary
  const images: string[] = []
  for (const [index, path] of paths.entries()) {
    const name = await am.uploadFile({ path, type: UploadType.Image })
    const size = await decode(path)
    if (!size || !isPixels(size.width) || !isPixels(size.height)) throw new Error(`image ${index} cannot be decoded`)
    H.log(`🥶🥶🥶 fileID-----${index}`)
    H.log(`-- 🥶🥶🥶 fileID------${name}`)
    hooks.progress((index + 1) / paths.length)
    images.push(imageMomentText(name, size.width, size.height))
  }
  send(am, uids, ImageMomentKind, text, images)
}

export async function uploadVideoAndPub(
  am: Publisher,
  text: string,
  video: VideoMemory | null,
  uids: readonly bigint[],
  hooks: PublishHooks,
): Promise<void> {
  if (!video) throw new Error('a video moment without its video')
  const { data, width, height, size } = video.video
  // Checked before the uploads: a size of 0 would give a ratio no one can read.
  if (!isPixels(width) || !isPixels(height)) throw new UnusableVideoError()
  const thumbnail = await am.uploadFile({ path: video.thumbnail, type: UploadType.Image })
  H.log('🍄-----上传视频缩略图 ok')
  hooks.progress(1 / 2)
  const file = await am.uploadFile({ path: data, type: UploadType.Video })
  H.log('🍄 -----上传视频 ok')
  hooks.progress(2 / 2)
  const payload = [videoMomentText({ thumbnailFileID: thumbnail, fileID: file, width, height, size })]
  send(am, uids, VideoMomentKind, text, payload)
}

/** Completes once the uploads are done and the sends started; fails at the first failing step, sending nothing. */
export async function publish(am: Publisher, p: Publication, hooks: PublishHooks): Promise<void> {
  switch (p.momentType) {
    case 'img':
      return uploadImageAndPub(am, p.word, p.images, p.uids, hooks)
    case 'video':
      return uploadVideoAndPub(am, p.word, p.video, p.uids, hooks)
    case 'word':
      if (p.wordType === 'word') send(am, p.uids, TextMomentKind, p.word, [])
      else send(am, p.uids, ColorTextMomentKind, p.word, colorTextPayload(p.color))
      return
    default:
      H.log(`🍌 unknown momentType ${p.momentType}: nothing sent`)
  }
}
