import { requestBrowserGeolocation } from './location_permission.ts'

/**
 * The runtime permission to use the location while the app is in use, asked before a place is
 * sent. A browser knows only one geolocation permission, so that one stands for it; a device
 * build replaces the door.
 */
export interface LocationWhenInUseDoor {
  /** Asks when it has not been answered yet; true when granted. */
  request(): Promise<boolean>
}

const browserDoor: LocationWhenInUseDoor = { request: requestBrowserGeolocation }

let door: LocationWhenInUseDoor = browserDoor

export function requestLocationWhenInUsePermission(): Promise<boolean> {
  return door.request()
}

/** Test hook: replaces the door; null restores the browser's. */
export function setLocationWhenInUseForTest(replacement: LocationWhenInUseDoor | null): void {
  door = replacement ?? browserDoor
}
