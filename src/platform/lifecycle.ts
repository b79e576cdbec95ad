import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached'
export type LifecycleListener = (state: AppLifecycleState) => void

export interface LifecycleDoor {
  /** Calls `listener` on every change from now on; the result stops it. */
  listen(listener: LifecycleListener): () => void
}

// On a device the app's own state events; in a browser the page's visibility, since a hidden
// tab is what a paused app is there.
const platformDoor: LifecycleDoor = {
  listen(listener) {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'))
      return () => void handle.then((h) => h.remove())
    }
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed')
    document.addEventListener('visibilitychange', onVisibility)
    return () => document.removeEventListener('visibilitychange', onVisibility)
  },
}

let door: LifecycleDoor = platformDoor

export function listenLifecycle(listener: LifecycleListener): () => void {
  return door.listen(listener)
}

/** Test hook: replaces the life-cycle source; null restores the platform's. */
export function setLifecycleForTest(replacement: LifecycleDoor | null): void {
  door = replacement ?? platformDoor
}

/** A life-cycle source that a test drives by hand. */
export class ManualLifecycle implements LifecycleDoor {
  private readonly listeners = new Set<LifecycleListener>()

  listen(listener: LifecycleListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state)
  }
}
