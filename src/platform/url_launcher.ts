// The URL launcher: hands an address to the system (the phone's dialler for "tel:", the mail app
// for "mailto:", the browser for a web link). In a browser "tel:" and "mailto:" go through a link,
// which leaves the page where it is; a web link opens in a new tab.

/** Answers whether the address was handed on. */
export type UrlLauncher = (url: string) => Promise<boolean>

const browserLauncher: UrlLauncher = async (url) => {
  if (typeof document === 'undefined') return false
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener,noreferrer')
    return true
  }
  const a = document.createElement('a')
  a.href = url
  a.rel = 'noopener noreferrer'
  a.click()
  return true
}

let launcher: UrlLauncher = browserLauncher
const launched: string[] = []

/** An address that cannot be opened answers false. */
export async function launchUrl(url: string): Promise<boolean> {
  launched.push(url)
  try {
    return await launcher(url)
  } catch {
    return false
  }
}

/** The addresses handed over so far, in order. */
export function launchedUrls(): readonly string[] {
  return launched
}

/** Test hook: replaces the launcher; null restores the browser's and forgets the record. */
export function setUrlLauncherForTest(replacement: UrlLauncher | null): void {
  launcher = replacement ?? browserLauncher
  if (!replacement) launched.length = 0
}
