import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'

/**
 * The system bars. On a device the status-bar plugin draws them; a browser has no bars of its
 * own, so its door only records what was asked, in order, for tests and the stand-ins' control.
 */
export interface StatusBarDoor {
  /** `argb` as 0xAARRGGBB. */
  setStatusBarColor(argb: number, animate: boolean): Promise<void>
  /** Light (white) icons when true, dark icons when false. */
  setStatusBarWhiteForeground(white: boolean): Promise<void>
  /** Shows the status and navigation bars. */
  showSystemBars(): Promise<void>
  /** Hides the status and navigation bars. */
  hideSystemBars(): Promise<void>
}

export interface StatusBarCall {
  method: keyof StatusBarDoor
  args: (number | boolean)[]
}

const record: StatusBarCall[] = []

const browserDoor: StatusBarDoor = {
  setStatusBarColor: async (argb, animate) => void record.push({ method: 'setStatusBarColor', args: [argb, animate] }),
  setStatusBarWhiteForeground: async (white) =>
    void record.push({ method: 'setStatusBarWhiteForeground', args: [white] }),
  showSystemBars: async () => void record.push({ method: 'showSystemBars', args: [] }),
  hideSystemBars: async () => void record.push({ method: 'hideSystemBars', args: [] }),
}

/** "#AARRGGBB", the form the plugin takes. */
export function hexOfArgb(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`
}

// The plugin has no navigation bar of its own: the status bar stands for both.
const deviceDoor: StatusBarDoor = {
  async setStatusBarColor(argb) {
    // A transparent bar lets the page draw beneath it.
    await StatusBar.setOverlaysWebView({ overlay: argb >>> 24 === 0 })
    await StatusBar.setBackgroundColor({ color: hexOfArgb(argb) })
  },
  // The plugin's "Dark" style is light icons for dark backgrounds.
  setStatusBarWhiteForeground: (white) => StatusBar.setStyle({ style: white ? Style.Dark : Style.Light }),
  showSystemBars: () => StatusBar.show(),
  hideSystemBars: () => StatusBar.hide(),
}

const platformDoor = Capacitor.isNativePlatform() ? deviceDoor : browserDoor
let door: StatusBarDoor = platformDoor

export function statusBar(): StatusBarDoor {
  return door
}

/** What the browser's door was asked, oldest first (copies). */
export function statusBarCalls(): StatusBarCall[] {
  return record.map((c) => ({ method: c.method, args: [...c.args] }))
}

/** Test hook: replaces the door; null restores the platform's and empties the record. */
export function setStatusBarDoor(replacement: StatusBarDoor | null): void {
  door = replacement ?? platformDoor
  if (!replacement) record.length = 0
}
