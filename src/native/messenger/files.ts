import { isLocalUploadName } from '../../base/file_key.ts'
import { type ChannelMap, type ChannelValue, isChannelMap, parseJson, stringifyJson } from '../../base/json.ts'
import { type Args, engineError } from './args.ts'
import type { Ctx } from './context.ts'
import type { FileRec, World } from './world.ts'

/**
 * Files of the world: uploads from the app, the world's own generated pictures, and the local
 * upload names ("tmpfiles/" + a v4 UUID) that stand for an upload until it has a fileID.
 */

// The same rule the app holds: only exact local upload names stand for an upload.
export const isLocalName = isLocalUploadName

/** A fileID the world made: letters, digits and dashes only, never "/". */
export function newFileID(w: World, random: string): string {
  const n = w.counters.file
  w.counters.file = n + 1
  return `f${n}-${random}`
}

/**
 * The fileID a key stands for: a fileID stays as it is, a local upload name of the signed-in
 * account becomes the fileID it was uploaded as. Any other key with "/" is refused.
 */
export function resolveKey(ctx: Ctx, method: string, key: string): string {
  if (!key.includes('/')) return key
  if (!isLocalName(key))
    throw engineError('invalid-argument', `${method}: a file key is neither a fileID nor a local upload name`)
  const mid = ctx.session.signedIn
  const rec = [...ctx.world.files].reverse().find((f) => f.localName === key && f.ownerMid === mid)
  if (!rec) throw engineError('not-found', `${method}: the local upload ${key} was never uploaded`)
  return rec.fileID
}

type Replace = (key: string) => string

function replaceIn(map: ChannelMap, key: string, replace: Replace): boolean {
  const v = map[key]
  if (typeof v !== 'string') return false
  const r = replace(v)
  if (r === v) return false
  map[key] = r
  return true
}

function rewriteJson(text: string, edit: (m: ChannelMap) => boolean): string {
  let v: ChannelValue
  try {
    v = parseJson(text)
  } catch {
    return text
  }
  if (!isChannelMap(v)) return text
  return edit(v) ? stringifyJson(v) : text
}

/**
 * Replaces the local upload names in a message's content and payload by their fileIDs, where
 * the message kind puts files. Texts without a replacement are kept exactly as they came.
 */
export function resolveMessageFiles(
  ctx: Ctx,
  method: string,
  channelType: number,
  type: number,
  content: string | null,
  payload: string[] | null,
): { content: string | null; payload: string[] | null } {
  const r: Replace = (k) => resolveKey(ctx, method, k)
  const sub = (m: ChannelMap, key: string) => {
    const inner = m[key]
    return isChannelMap(inner) ? replaceIn(inner, 'fileID', r) : false
  }
  if (type === 2 && channelType === 3) {
    return { content, payload: payload?.map((p) => rewriteJson(p, (m) => replaceIn(m, 'fileID', r))) ?? null }
  }
  if (type === 13) {
    const first = payload?.[0]
    if (payload && first !== undefined) {
      const edited = rewriteJson(first, (m) => [sub(m, 'thumbnail'), sub(m, 'video')].some(Boolean))
      return { content, payload: [edited, ...payload.slice(1)] }
    }
    return { content, payload }
  }
  if (content === null) return { content, payload }
  switch (type) {
    case 2:
    case 3:
    case 4:
      return { content: rewriteJson(content, (m) => replaceIn(m, 'fileID', r)), payload }
    case 5:
      return {
        content: rewriteJson(content, (m) => [replaceIn(m, 'fileID', r), replaceIn(m, 'thumbnailID', r)].some(Boolean)),
        payload,
      }
    default:
      return { content, payload }
  }
}

export function sniffMime(bytes: Uint8Array, uploadType: number): string {
  const at = (i: number) => bytes[i] ?? -1
  const ascii = (from: number, text: string) => [...text].every((c, i) => at(from + i) === c.charCodeAt(0))
  if (at(0) === 0x89 && ascii(1, 'PNG')) return 'image/png'
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg'
  if (ascii(0, 'GIF8')) return 'image/gif'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return 'audio/wav'
  if (at(0) === 0x1a && at(1) === 0x45 && at(2) === 0xdf && at(3) === 0xa3) {
    return uploadType === 3 ? 'audio/webm' : 'video/webm'
  }
  if (ascii(4, 'ftyp')) return uploadType === 3 ? 'audio/mp4' : 'video/mp4'
  return 'application/octet-stream'
}

/** "uploadFile" {type, size, name, path}: keeps the bytes, then reports the fileID. */
export async function uploadFile(ctx: Ctx, a: Args, random: string): Promise<ChannelValue> {
  const me = ctx.me(a.method)
  const type = a.small('type')
  a.int('size')
  a.optStr('name')
  const path = a.str('path')
  if (type < 1 || type > 4) throw engineError('invalid-argument', 'uploadFile: "type" must be 1 to 4')
  if (!isLocalName(path)) throw engineError('invalid-argument', 'uploadFile: "path" must be a local upload name')
  const bytes = await ctx.services.readLocal(path)
  if (!bytes) throw engineError('not-found', `uploadFile: no file at ${path}`)
  const rec: FileRec = {
    fileID: newFileID(ctx.world, random),
    type,
    mime: sniffMime(bytes, type),
    size: bytes.length,
    localName: path,
    ownerMid: me,
    recipe: null,
  }
  ctx.world.files.push(rec)
  ctx.newFiles.push({ rec, bytes })
  ctx.changed()
  ctx.emit('onUploadFileCompleted', { path, fileID: rec.fileID })
  return null
}

export function bytesToDataUrl(bytes: Uint8Array, mime: string): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:${mime};base64,${btoa(bin)}`
}
