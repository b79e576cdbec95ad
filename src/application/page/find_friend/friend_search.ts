// How a typed search is read: the whitespace rule and the choice between phone and keyword.

export type SearchMode = 'phone' | 'keyword'

/** Deletes each run of whitespace that touches an ASCII letter, digit or "_"; others stay. */
export function removeWhitespace(text: string): string {
  return text.replace(/\s+\b|\b\s+/g, '')
}

/** Phone mode for 11 characters starting with "1", or for the account's own number. */
export function searchModeOf(value: string, userPhone: string | undefined): SearchMode {
  if (value.length === 11 && value.startsWith('1')) return 'phone'
  if (userPhone !== undefined && value === userPhone) return 'phone'
  return 'keyword'
}

/**
 * Tells a search's answer whether it may still be shown: only the latest search's may. Each
 * search takes a ticket when it starts; `dispose` voids every ticket (the page has closed).
 */
export class LatestOnly {
  private serial = 0
  private disposed = false

  begin(): () => boolean {
    const mine = ++this.serial
    return () => !this.disposed && mine === this.serial
  }

  dispose(): void {
    this.disposed = true
  }
}
