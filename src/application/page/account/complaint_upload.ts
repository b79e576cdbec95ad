// The complaint request: one JSON object POSTed to the operator's complaint endpoint.
import { stringifyJson } from '../../../base/json.ts'
import { door } from '../../doors.ts'
import { complaintEndpoint } from '../../settings_pages.ts'

export interface ComplaintRecord {
  /** The signed-in account, through the current identity. */
  myMid: bigint | null
  myUid: bigint | null
  /** The identity complained about; null when the opener gave none. */
  peerMid: bigint | null
  peerUid: bigint | null
  /** Category, a hyphen and reason. */
  reason: string
}

/**
 * The upload failed. `refused`: the endpoint answered with a status outside 2xx, so it holds no
 * complaint. Otherwise (no answer in time, a broken connection) it may hold it all the same.
 */
export class ComplaintUploadError extends Error {
  override readonly name = 'ComplaintUploadError'
  constructor(
    message: string,
    readonly refused: boolean,
  ) {
    super(message)
  }
}

/** Without an answer in this time the complaint counts as not delivered. */
export const COMPLAINT_TIMEOUT_MS = 15_000

type Fetch = (input: string, init: RequestInit) => Promise<Response>

const browserFetch: Fetch = (input, init) => fetch(input, init)

export function complaintReason(category: string, reason: string): string {
  return `${category}-${reason}`
}

/** The body, with its five keys in this order and the ids written as plain digits. */
export function complaintBody(record: ComplaintRecord): string {
  return stringifyJson({
    my_mid: record.myMid,
    my_uid: record.myUid,
    peer_mid: record.peerMid,
    peer_uid: record.peerUid,
    reason: record.reason,
  })
}

/** Posts the complaint; resolves with the answer's body text once the endpoint accepted it. */
export async function uploadComplaint(record: ComplaintRecord): Promise<string> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new ComplaintUploadError('no answer from the complaint endpoint', false))
    }, COMPLAINT_TIMEOUT_MS)
  })
  try {
    const exchange = (async () => {
      let response: Response
      try {
        response = await (door('complaintFetch') ?? browserFetch)(complaintEndpoint(), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: complaintBody(record),
          // A redirect is not the endpoint's acceptance, and the body must not follow it elsewhere.
          redirect: 'manual',
          signal: controller.signal,
        })
      } catch (e) {
        throw new ComplaintUploadError(`complaint upload failed: ${e instanceof Error ? e.name : 'error'}`, false)
      }
      if (!response.ok) throw new ComplaintUploadError(`complaint endpoint answered ${response.status}`, true)
      // Accepted: an unreadable body changes nothing about that.
      return response.text().catch(() => '')
    })()
    // A late failure after the time-out has nobody to tell.
    exchange.catch(() => {})
    return await Promise.race([exchange, timeout])
  } finally {
    clearTimeout(timer)
  }
}
