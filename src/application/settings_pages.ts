// Settings of the account pages. Each can be replaced at build time through the VITE_ variable
// named beside it; the values here are the defaults.

/** Path of the development server's stand-in that records complaints (scripts/complaint_stand_in.mjs). */
export const COMPLAINT_STAND_IN_PATH = '/__stand_in/complaint/upload'

const COMPLAINT_PORT = 41789
const COMPLAINT_PATH = '/upload'

// A host name and nothing else: no scheme, port, path or credentials can ride along.
const HOST =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

function host(name: string): string | undefined {
  const v: unknown = import.meta.env[name]
  if (typeof v !== 'string') return undefined
  const t = v.trim()
  return HOST.test(t) ? t : undefined
}

export const pageSettings = {
  /**
   * Host of the complaint endpoint (VITE_COMPLAINT_HOST). Unset, the development build posts to
   * its own stand-in and every other build to a reserved domain that never resolves.
   */
  complaintHost: host('VITE_COMPLAINT_HOST'),
}

/** Where complaints are posted: HTTPS to the complaint host, port 41789, path "/upload". */
export function complaintEndpoint(): string {
  const configured = pageSettings.complaintHost
  if (configured === undefined && import.meta.env.DEV) return COMPLAINT_STAND_IN_PATH
  return `https://${configured ?? 'complaint.orvia.invalid'}:${COMPLAINT_PORT}${COMPLAINT_PATH}`
}
