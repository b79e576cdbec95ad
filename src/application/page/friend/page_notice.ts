import { useCallback, useEffect, useRef } from 'react'
import { useSnackBar } from '../../../ui/scaffold/index.ts'

export { FAILED_NOTICE } from '../../utils/notices.ts'

export interface PageNotice {
  /** Shows the notice after `delay` ms for `duration` ms, unless the page has closed by then. */
  show(text: string, delay?: number, duration?: number): void
  /** False once the page has closed. */
  alive(): boolean
}

/**
 * The page's notices. The notice host outlives every page, so a notice that falls due after its
 * page closed is dropped here rather than shown over some other page.
 */
export function usePageNotice(): PageNotice {
  const showSnackBar = useSnackBar()
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    const own = timers.current
    return () => {
      live.current = false
      for (const t of own) clearTimeout(t)
      own.clear()
    }
  }, [])
  const show = useCallback(
    (text: string, delay = 0, duration = 1500) => {
      if (!live.current) return
      if (delay <= 0) {
        showSnackBar(text, { delay: 0, duration })
        return
      }
      const t = setTimeout(() => {
        timers.current.delete(t)
        if (live.current) showSnackBar(text, { delay: 0, duration })
      }, delay)
      timers.current.add(t)
    },
    [showSnackBar],
  )
  const alive = useCallback(() => live.current, [])
  return { show, alive }
}

export const describeError = (e: unknown): string => (e instanceof Error ? e.message : String(e))
