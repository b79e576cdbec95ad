// The date text of a conversation row. It depends on the clock only to the minute (today's time,
// a weekday, a date), so each message time's text is made once a minute, not at every render.
import { H } from '../../../utils/helper_func.ts'

const MINUTE_MS = 60_000
/** Far more rows than a screen shows; the cache starts over beyond it. */
const MAX_KEPT = 4096

let minute = Number.NaN
const texts = new Map<number, string>()

export function rowTimeText(at: Date | undefined, now = Date.now()): string {
  if (!at) return ''
  const m = Math.floor(now / MINUTE_MS)
  if (m !== minute || texts.size > MAX_KEPT) {
    minute = m
    texts.clear()
  }
  const t = at.getTime()
  let text = texts.get(t)
  if (text === undefined) {
    text = H.getPrettyDateTime('zh_CN', at)
    texts.set(t, text)
  }
  return text
}
