import { Capacitor } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'

/**
 * The screen's orientation. On a device the app is held upright; a browser page cannot lock it
 * outside full screen, so there the door only counts the asks.
 */
export interface OrientationDoor {
  lockPortrait(): Promise<void>
}

let browserLocks = 0

const browserDoor: OrientationDoor = {
  lockPortrait: async () => {
    browserLocks++
  },
}

const deviceDoor: OrientationDoor = {
  lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
}

const platformDoor = Capacitor.isNativePlatform() ? deviceDoor : browserDoor
let door: OrientationDoor = platformDoor

/** Locks the screen upright (portrait, not upside down). */
export function lockPortrait(): Promise<void> {
  return door.lockPortrait()
}

/** How often the browser's door was asked to lock. */
export function portraitLocksAsked(): number {
  return browserLocks
}

/** Test hook: replaces the door; null restores the platform's. */
export function setOrientationDoorForTest(replacement: OrientationDoor | null): void {
  door = replacement ?? platformDoor
}
