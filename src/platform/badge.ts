export interface BadgeDoor {
  set(count: number): Promise<void>
}

const platformDoor: BadgeDoor = {
  async set(count) {
    // Only some browsers and installed web apps have a badge; elsewhere there is nothing to set.
    if (typeof navigator === 'undefined' || typeof navigator.setAppBadge !== 'function') return
    try {
      await navigator.setAppBadge(count)
    } catch {
      // Refused (not installed, no permission): the badge is a courtesy, nothing depends on it.
    }
  },
}

let door: BadgeDoor = platformDoor

/** Sets the app badge; 0 clears it. */
export function setAppBadge(count: number): Promise<void> {
  return door.set(count)
}

/** Test hook: replaces the badge; null restores the platform's. */
export function setBadgeForTest(replacement: BadgeDoor | null): void {
  door = replacement ?? platformDoor
}
