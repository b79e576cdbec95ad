import { useCallback, useSyncExternalStore } from 'react'

/**
 * A stream of integers whose values nobody reads: adding one makes every view that listens
 * redraw. The owner closes it when it goes away; adding to a closed stream does nothing.
 */
export class RedrawStream {
  private readonly listeners = new Set<() => void>()
  private _version = 0
  private _closed = false

  get version(): number {
    return this._version
  }

  get closed(): boolean {
    return this._closed
  }

  add(_value: number): void {
    if (this._closed) return
    this._version++
    for (const l of [...this.listeners]) l()
  }

  listen(listener: () => void): () => void {
    // Taken even while closed: in strict mode a view subscribes again before its owner reopens.
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Opens the stream again: a view mounted twice (strict mode) closes it once in between. */
  open(): void {
    this._closed = false
  }

  close(): void {
    this._closed = true
    this.listeners.clear()
  }
}

/** Redraws the calling view on every value of the stream. */
export function useRedraw(stream: RedrawStream): number {
  return useSyncExternalStore(
    useCallback((cb: () => void) => stream.listen(cb), [stream]),
    () => stream.version,
  )
}
