const part = (n: number): string => (n >= 10 ? String(n) : `0${n}`)

/**
 * Clock text of a duration in milliseconds: "mm:ss", with hours in front from one hour on. A
 * negative duration (a position reported past the end) reads as zero.
 */
export function formatDuration(ms: number): string {
  const s = Number.isFinite(ms) && ms > 0 ? Math.trunc(Math.trunc(ms) / 1000) : 0
  const hours = part(Math.trunc(s / 3600))
  const rest = s % 3600
  return `${hours === '00' ? '' : `${hours}:`}${part(Math.trunc(rest / 60))}:${part(rest % 60)}`
}
