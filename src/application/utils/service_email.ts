// The operator's one service mail address (VITE_SERVICE_EMAIL), the same on the account card and in
// the privacy policy; the value here is the default.

const DEFAULT_SERVICE_EMAIL = 'service@orvia.im'

// A plain address only, so that nothing else can ride along in the mail link.
const ADDRESS =
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/

export function isPlainMailAddress(value: string): boolean {
  return ADDRESS.test(value)
}

function configured(): string {
  const v: unknown = import.meta.env.VITE_SERVICE_EMAIL
  if (typeof v !== 'string') return DEFAULT_SERVICE_EMAIL
  const t = v.trim()
  return isPlainMailAddress(t) ? t : DEFAULT_SERVICE_EMAIL
}

export const SERVICE_EMAIL = configured()

export const FEEDBACK_SUBJECT = '意见反馈'

/** The mail link to the service address, with the fixed subject percent-encoded. */
export function feedbackMailLink(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}`
}
