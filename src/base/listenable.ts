export type Listener = () => void

/** A mutable object that tells its listeners when it changed. */
export class Listenable {
  private readonly _listeners = new Set<Listener>()
  /** Grows by one on every notification, so bindings can tell a change without comparing state. */
  version = 0
  /**
   * Views that render it show at most one of its notifications a frame: the first at once, the
   * ones after it in the same frame together at the next (for state that changes in bursts).
   */
  rendersOncePerFrame = false

  addListener(listener: Listener): void {
    this._listeners.add(listener)
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener)
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0
  }

  notifyListeners(): void {
    this.version++
    // A listener may remove itself or others while we iterate.
    for (const l of [...this._listeners]) {
      if (this._listeners.has(l)) l()
    }
  }
}
