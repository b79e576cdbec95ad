// The URL launcher: hands an address to the system (the phone's dialler for "tel:"). In a browser
// the address is opened through a link, which leaves the page where it is for "tel:" and "mailto:".

export type UrlLauncher = (url: string) => Promise<void>

const browserLauncher: UrlLauncher = async (url) => {
  const a = document.createElement('a')
  a.href = url
  a.rel = 'noopener noreferrer'
  a.click()
}

let launcher: UrlLauncher = browserLauncher
const launched: string[] = []

export async function launchUrl(url: string): Promise<void> {
  launched.push(url)
  await launcher(url)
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
