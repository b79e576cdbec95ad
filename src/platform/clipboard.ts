/** The system clipboard, for text. */

export interface ClipboardDoor {
  writeText(text: string): Promise<void>
}

const browserDoor: ClipboardDoor = {
  async writeText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('no clipboard')
    await navigator.clipboard.writeText(text)
  },
}

let door: ClipboardDoor = browserDoor

export function writeClipboardText(text: string): Promise<void> {
  return door.writeText(text)
}

/** Test hook: replaces the door; null restores the browser's. */
export function setClipboardForTest(replacement: ClipboardDoor | null): void {
  door = replacement ?? browserDoor
}
