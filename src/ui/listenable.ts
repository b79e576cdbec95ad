import { useCallback, useRef, useSyncExternalStore } from 'react'
import type { Listenable } from '../base/listenable.ts'

/**
 * The frame of one source whose views render at most once a frame: the notification shown in
 * this frame (every view shows that one at once), and the views that heard a later one.
 */
interface Frame {
  shown: number | null
  waiting: Set<() => void>
  scheduled: boolean
  /** Which scheduling the pending frame callback belongs to. */
  token: number
}

const frames = new WeakMap<Listenable, Frame>()

const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => void requestAnimationFrame(run)
    : (run) => void setTimeout(run, 16)

/** Frames that end at the next animation frame. */
const open = new Map<Frame, Listenable>()

function endFrame(x: Listenable, f: Frame, token = f.token): void {
  if (!f.scheduled || token !== f.token) return
  f.scheduled = false
  open.delete(f)
  const waiting = [...f.waiting]
  f.waiting.clear()
  f.shown = waiting.length > 0 ? x.version : null
  if (waiting.length > 0) {
    schedule(x, f)
    for (const cb of waiting) cb()
  }
}

function schedule(x: Listenable, f: Frame): void {
  if (f.scheduled) return
  f.scheduled = true
  const token = ++f.token
  open.set(f, x)
  nextFrame(() => endFrame(x, f, token))
}

/**
 * Ends every frame now: views show what waits for the next frame. For tests that look at the
 * screen right after several changes, as a person would a frame later.
 */
export function endFramesNow(): void {
  for (const [f, x] of [...open]) endFrame(x, f)
}

function framed(x: Listenable, onChange: () => void): () => void {
  let f = frames.get(x)
  if (!f) {
    f = { shown: null, waiting: new Set(), scheduled: false, token: 0 }
    frames.set(x, f)
  }
  const frame = f
  return () => {
    if (frame.shown === null || frame.shown === x.version) {
      frame.shown = x.version
      schedule(x, frame)
      onChange()
    } else {
      frame.waiting.add(onChange)
      schedule(x, frame)
    }
  }
}

function subscribe(x: Listenable, onChange: () => void): () => void {
  const listener = x.rendersOncePerFrame ? framed(x, onChange) : onChange
  x.addListener(listener)
  return () => {
    x.removeListener(listener)
    frames.get(x)?.waiting.delete(onChange)
  }
}

/** Re-renders on every notification of `x`. */
export function useListenable<T extends Listenable>(x: T): T {
  useSyncExternalStore(
    useCallback((cb: () => void) => subscribe(x, cb), [x]),
    () => x.version,
  )
  return x
}

/** Equal when both are lists of equal length with `Object.is`-equal elements, or `Object.is`-equal. */
export function shallowListEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false
  return true
}

/** Re-renders only when the selected value changes (lists compared element by element). */
export function useSelector<T extends Listenable, R>(
  x: T,
  select: (x: T) => R,
  equals: (a: R, b: R) => boolean = shallowListEquals,
): R {
  const last = useRef<{ version: number; source: T; select: (x: T) => R; value: R } | null>(null)
  const getSnapshot = (): R => {
    const prev = last.current
    if (prev && prev.source === x && prev.version === x.version && prev.select === select) return prev.value
    const next = select(x)
    // Keep the old reference while the selection is equal, so React skips the render.
    const value = prev && prev.source === x && equals(prev.value, next) ? prev.value : next
    last.current = { version: x.version, source: x, select, value }
    return value
  }
  return useSyncExternalStore(
    useCallback((cb: () => void) => subscribe(x, cb), [x]),
    getSnapshot,
  )
}
