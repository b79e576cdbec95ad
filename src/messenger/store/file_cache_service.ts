import { Logger } from '../../base/logger.ts'

export type FileStoreErrorCode = 'invalid-key' | 'bad-answer' | 'bad-address' | 'bad-status' | 'not-cached'

export class FileStoreError extends Error {
  readonly code: FileStoreErrorCode

  constructor(code: FileStoreErrorCode, message: string) {
    super(message)
    this.name = 'FileStoreError'
    this.code = code
  }
}

/** Gives the engine's download address for a fileID. */
export type DownloadUrlRequester = (fileID: string) => Promise<string>

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>

// Until the bridge is wired in (the account state does it), nothing can be downloaded.
const unwired: DownloadUrlRequester = async (fileID) => {
  throw new FileStoreError('bad-answer', `no engine to give the download address for ${fileID}`)
}

// Addresses come from outside: only these are fetched, never file:, data: or the like.
const FETCHED_SCHEMES = new Set(['http:', 'https:', 'blob:'])

export interface FileServiceAnswer {
  response: Response
  /** When the status line and headers arrived, in milliseconds since 1970. */
  receivedAt: number
}

export interface FileServiceDoors {
  requestDownloadUrl?: DownloadUrlRequester
  fetch?: FetchLike
  now?: () => number
}

/**
 * Downloads a file: a fresh address from the engine each time (through the bridge's
 * `getFileDownloadURL`), then an HTTP GET of it.
 */
export class CustomFileService {
  requestDownloadUrl: DownloadUrlRequester
  private readonly fetch: FetchLike
  private readonly now: () => number

  constructor(doors: FileServiceDoors = {}) {
    this.requestDownloadUrl = doors.requestDownloadUrl ?? unwired
    this.fetch = doors.fetch ?? ((url, init) => globalThis.fetch(url, init))
    this.now = doors.now ?? Date.now
  }

  async get(fileID: string, headers: Record<string, string> = {}): Promise<FileServiceAnswer> {
    const start = this.now()
    const address = await this.requestDownloadUrl(fileID)
    Logger.output(`✔️ 下载文件：${fileID}，时间（毫秒）：${this.now() - start}`)
    let url: URL
    try {
      url = new URL(address)
    } catch {
      throw new FileStoreError('bad-address', `download address of ${fileID} does not parse`)
    }
    // The address itself stays out of messages: it may carry a signature.
    if (!FETCHED_SCHEMES.has(url.protocol)) {
      throw new FileStoreError('bad-address', `download address of ${fileID} is not http(s) or blob`)
    }
    const response = await this.fetch(url.href, { method: 'GET', headers: { ...headers }, credentials: 'omit' })
    return { response, receivedAt: this.now() }
  }
}

const SECOND_MS = 1000
const DEFAULT_MAX_AGE_S = 7 * 24 * 60 * 60
// Far beyond any real max-age; keeps the times exact integers.
const LONGEST_MAX_AGE_S = 100 * 365 * 24 * 60 * 60

/**
 * How long an answer stays fresh, in milliseconds, from its "cache-control": "max-age=N" with
 * N > 0 gives N seconds, "no-cache" none at all, neither 7 days; the last that applies wins.
 */
export function freshnessMs(cacheControl: string | null): number {
  let seconds = DEFAULT_MAX_AGE_S
  for (const raw of (cacheControl ?? '').split(',')) {
    const directive = raw.trim().toLowerCase()
    if (directive === 'no-cache') {
      seconds = 0
    } else if (directive.startsWith('max-age=')) {
      const digits = directive.slice('max-age='.length)
      const n = /^\d+$/.test(digits) ? Number(digits) : 0
      if (n > 0) seconds = Math.min(n, LONGEST_MAX_AGE_S)
    }
  }
  return seconds * SECOND_MS
}
