/** Hands a link to the system: a mail link to the mail app, a web link to the browser. */
export type UrlLauncher = (url: string) => Promise<boolean>

const platformLauncher: UrlLauncher = async (url) => {
  if (typeof window === 'undefined') return false
  // A mail link opens the mail app and leaves the page where it is.
  window.open(url, '_blank', 'noopener,noreferrer')
  return true
}

let launcher: UrlLauncher = platformLauncher

/** Answers whether the link was handed on; a link that cannot be opened answers false. */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    return await launcher(url)
  } catch {
    return false
  }
}

/** Test hook: replaces the launcher; null restores the platform's. */
export function setUrlLauncherForTest(replacement: UrlLauncher | null): void {
  launcher = replacement ?? platformLauncher
}
