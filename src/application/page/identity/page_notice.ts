import { useCallback, useEffect, useRef } from 'react'
import { snackBarDefaults, useSnackBar } from '../../../ui/scaffold/index.ts'

/**
 * Shows a notice after the usual delay, but only while the page that asked for it is still
 * open: a page that has closed meanwhile shows nothing.
 */
export function usePageNotice(): (text: string, options?: { delay?: number; duration?: number }) => void {
  const showSnackBar = useSnackBar()
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return useCallback(
    (text, { delay = snackBarDefaults.delay, duration = snackBarDefaults.duration } = {}) => {
      const show = () => {
        if (mounted.current) showSnackBar(text, { delay: 0, duration })
      }
      if (delay > 0) setTimeout(show, delay)
      else show()
    },
    [showSnackBar],
  )
}
