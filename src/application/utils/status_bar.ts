/**
 * The status bar as the shell's helpers use it. A browser has no status bar of its own, so its
 * door does nothing and always succeeds; a device build replaces the door at start-up.
 */
export interface StatusBarDoor {
  /** `argb` as 0xAARRGGBB. */
  setStatusBarColor(argb: number, animate: boolean): Promise<void>
  /** Light (white) icons when true, dark icons when false. */
  setStatusBarWhiteForeground(white: boolean): Promise<void>
}

const browserDoor: StatusBarDoor = {
  setStatusBarColor: async () => {},
  setStatusBarWhiteForeground: async () => {},
}

let door: StatusBarDoor = browserDoor

export function statusBar(): StatusBarDoor {
  return door
}

/** Installs the door of a device build; null goes back to the browser's. */
export function setStatusBarDoor(replacement: StatusBarDoor | null): void {
  door = replacement ?? browserDoor
}
