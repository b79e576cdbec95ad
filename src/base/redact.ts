import { type ChannelValue, isChannelMap } from './json.ts'

// Secrets never reach a log line, an error message or a crash report: every room that prints
// what it sends or receives goes through these.

const SECRET_KEYS = new Set(['token', 'smsCode', 'password'])
export const REDACTED = '***'

/** A channel value with the texts under secret keys (token, SMS code, passphrase) replaced. */
export function redact(v: ChannelValue): ChannelValue {
  if (Array.isArray(v)) return v.map(redact)
  if (!isChannelMap(v)) return v
  const out: { [k: string]: ChannelValue } = {}
  for (const [k, x] of Object.entries(v)) out[k] = SECRET_KEYS.has(k) && typeof x === 'string' ? REDACTED : redact(x)
  return out
}

/** Push tokens address this device; a log line shows only whether one came. */
export function redactToken(token: string): string {
  return token === '' ? '(empty)' : `(${token.length} chars)`
}
