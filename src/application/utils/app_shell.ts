import { stringifyJson } from '../../base/json.ts'
import { shellSettings } from '../settings_shell.ts'

// What the app shell knows of itself, set at start-up: the helpers (H) and the crash reporter
// both read it here, so that neither needs the other.
export const shell = {
  /** The build flavour; "debug" selects the development variant. Empty until start-up sets it. */
  version: '',
  pixelRatio: undefined as number | undefined,
  slackUrlRelease: shellSettings.slackUrlRelease,
  slackUrlDebug: shellSettings.slackUrlDebug,
  slackChannelRelease: shellSettings.slackChannelRelease,
  slackChannelDebug: shellSettings.slackChannelDebug,
}

export function logText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error || typeof value !== 'object' || value === null) return String(value)
  try {
    return stringifyJson(value)
  } catch {
    return String(value)
  }
}

/** The pages' console log: printed only in the debug flavour. */
export function shellLog(value: unknown): void {
  if (shell.version === 'debug') console.log(logText(value))
}

export function slackUrl(): string {
  return shell.version === 'debug' ? shell.slackUrlDebug : shell.slackUrlRelease
}

export function slackChannel(): string {
  return shell.version === 'debug' ? shell.slackChannelDebug : shell.slackChannelRelease
}

export function slackUsername(): string {
  return shell.version === 'debug' ? shellSettings.slackUsernameDebug : shellSettings.slackUsernameRelease
}
