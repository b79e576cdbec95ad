/**
 * The runtime permission to use the location while the app is in use, asked before a place is
 * sent. A browser knows only one geolocation permission, so that one stands for it; a device
 * build replaces the door.
 */
export interface LocationWhenInUseDoor {
  /** Asks when it has not been answered yet; true when granted. */
  request(): Promise<boolean>
}

const PROMPT_TIMEOUT_MS = 10_000

const browserDoor: LocationWhenInUseDoor = {
  async request() {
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
  },
}

let door: LocationWhenInUseDoor = browserDoor

export function requestLocationWhenInUsePermission(): Promise<boolean> {
  return door.request()
}

/** Test hook: replaces the door; null restores the browser's. */
export function setLocationWhenInUseForTest(replacement: LocationWhenInUseDoor | null): void {
  door = replacement ?? browserDoor
}
