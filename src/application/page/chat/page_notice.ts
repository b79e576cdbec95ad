import { useCallback, useEffect, useRef } from 'react'
import { snackBarDefaults, useSnackBar } from '../../../ui/scaffold/index.ts'

export type PageNotice = (text: string, options?: { delay?: number; duration?: number }) => void

/**
 * The chat's notices: shown after the usual delay, and only while the chat that asked is still
 * open; a notice that falls due after it closed is dropped.
 */
export function usePageNotice(): { notify: PageNotice; isOpen: () => boolean } {
  const showSnackBar = useSnackBar()
  const open = useRef(true)
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())
  useEffect(() => {
    open.current = true
    const pending = timers.current
    return () => {
      open.current = false
      for (const t of pending) clearTimeout(t)
      pending.clear()
    }
  }, [])
  const notify = useCallback<PageNotice>(
    (text, { delay = snackBarDefaults.delay, duration = snackBarDefaults.duration } = {}) => {
      if (!open.current) return
      if (delay <= 0) {
        showSnackBar(text, { delay: 0, duration })
        return
      }
      const t = setTimeout(() => {
        timers.current.delete(t)
        if (open.current) showSnackBar(text, { delay: 0, duration })
      }, delay)
      timers.current.add(t)
    },
    [showSnackBar],
  )
  const isOpen = useCallback(() => open.current, [])
  return { notify, isOpen }
}
