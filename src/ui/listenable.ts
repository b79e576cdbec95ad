import { useCallback, useRef, useSyncExternalStore } from 'react'
import type { Listenable } from '../base/listenable.ts'

function subscribe(x: Listenable, onChange: () => void): () => void {
  x.addListener(onChange)
  return () => x.removeListener(onChange)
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
