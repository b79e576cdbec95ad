import { requestControlled } from './permission_states.ts'

/**
 * The runtime permission to use the location at all times (also in the background), asked before
 * a friend's location sharing is switched on. A browser knows only one geolocation permission,
 * so that one stands for it; a device build replaces the door.
 */
export interface LocationPermissionDoor {
  /** Asks when it has not been answered yet; true when granted. */
  requestAlways(): Promise<boolean>
}

const PROMPT_TIMEOUT_MS = 10_000

/**
 * The browser's one geolocation permission, asked through a position request when it has not
 * been answered yet; true when granted.
 */
export async function requestBrowserGeolocation(): Promise<boolean> {
  const controlled = requestControlled('geolocation')
  if (controlled !== null) return controlled
  if (typeof navigator === 'undefined' || !navigator.geolocation) return false
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' })
    if (status?.state === 'granted') return true
    if (status?.state === 'denied') return false
  } catch {
    // No permissions API: asking for a position is the only way to learn the answer.
  }
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      // Only a refusal says no: a position that is merely unknown still came with the permission.
      (e) => resolve(e.code !== e.PERMISSION_DENIED),
      { maximumAge: Number.POSITIVE_INFINITY, timeout: PROMPT_TIMEOUT_MS },
    )
  })
}

const browserDoor: LocationPermissionDoor = { requestAlways: requestBrowserGeolocation }

let door: LocationPermissionDoor = browserDoor

export function requestLocationAlwaysPermission(): Promise<boolean> {
  return door.requestAlways()
}

/** Test hook: replaces the door; null restores the browser's. */
export function setLocationPermissionForTest(replacement: LocationPermissionDoor | null): void {
  door = replacement ?? browserDoor
}
