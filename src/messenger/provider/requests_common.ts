// What the engine requests of the account state share: the answer kinds and the file-key rule.

import { isLocalUploadName, isUsableFileKey } from '../../base/file_key.ts'
import { type ChannelMap, type ChannelValue, isChannelMap } from '../../base/json.ts'
import { Logger } from '../../base/logger.ts'
import { kindOf, ModelFormatError } from '../../base/readers.ts'

export { isLocalUploadName }

/** Prefix of local upload names; the directory lives under the documents directory. */
export const LOCAL_UPLOAD_DIRECTORY = 'tmpfiles'

/**
 * A request failed on our side: its answer was of the wrong kind, an object its arguments are
 * built from was missing, or its local effect found nothing to apply to. Never carries a value.
 */
export class RequestError extends Error {
  override readonly name = 'RequestError'
  readonly method: string

  constructor(method: string, problem: string) {
    super(`${method}: ${problem}`)
    this.method = method
  }
}

const refused = (method: string, expected: string, answer: ChannelValue) =>
  new RequestError(method, `answer must be ${expected} or nothing, got ${kindOf(answer)}`)

/** A map answer: a map or nothing. */
export function mapAnswer(method: string, answer: ChannelValue): ChannelMap | undefined {
  if (answer === null) return undefined
  if (!isChannelMap(answer)) throw refused(method, 'a map', answer)
  return answer
}

/** A typed list answer: a list or nothing. */
export function listAnswer(method: string, answer: ChannelValue): ChannelValue[] | undefined {
  if (answer === null) return undefined
  if (!Array.isArray(answer)) throw refused(method, 'a list', answer)
  return answer
}

/** A typed integer answer: an integer or nothing. */
export function integerAnswer(method: string, answer: ChannelValue): bigint | undefined {
  if (answer === null) return undefined
  if (typeof answer !== 'bigint') throw refused(method, 'an integer', answer)
  return answer
}

/**
 * Reads the items of a list answer. An item that is not a map fails the whole request; a map
 * that the reader rejects drops that one record with a log line.
 */
export function readItems<T>(method: string, items: readonly ChannelValue[], read: (map: ChannelMap) => T): T[] {
  const out: T[] = []
  items.forEach((item, i) => {
    if (!isChannelMap(item)) throw new RequestError(method, `answer item ${i} must be a map, got ${kindOf(item)}`)
    try {
      out.push(read({ ...item }))
    } catch (e) {
      if (!(e instanceof ModelFormatError)) throw e
      Logger.output(`❌ ${method}[${i}]已丢弃：${e.message}`)
    }
  })
  return out
}

/**
 * Checks a file key before it goes to the engine. A key with "/" must be exactly a local upload
 * name; any other is refused, so that it is never taken for a path nor sent on.
 */
export function checkFileKey(method: string, key: string | undefined): void {
  if (key === undefined || key === '' || isUsableFileKey(key)) return
  throw new RequestError(method, 'a file key is neither a fileID nor a local upload name')
}

/** The fileID for a local upload name once its upload has completed; any other key unchanged. */
export function resolveFileKey(
  method: string,
  uploadCache: { get(localName: string): string | undefined },
  key: string,
): string
export function resolveFileKey(
  method: string,
  uploadCache: { get(localName: string): string | undefined },
  key: string | undefined,
): string | undefined
export function resolveFileKey(
  method: string,
  uploadCache: { get(localName: string): string | undefined },
  key: string | undefined,
): string | undefined {
  checkFileKey(method, key)
  if (key === undefined || !key.includes('/')) return key
  return uploadCache.get(key) ?? key
}

/** An argument that must be there: its absence fails the request before anything is sent. */
export function present<T>(method: string, name: string, value: T | undefined | null): T {
  if (value === undefined || value === null) throw new RequestError(method, `"${name}" is required`)
  return value
}

/** A small integer of the model as it travels: every integer on the channel is a bigint. */
export const int = (value: number | undefined): bigint | null => (value === undefined ? null : BigInt(value))
