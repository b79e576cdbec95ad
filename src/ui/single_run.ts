import { useCallback, useEffect, useRef, useState } from 'react'

/**
 * A one-run guard for an action that starts a request ("完成", "发表", "删除", "退出" …): a second
 * tap while the first run is still going does nothing. Keep it on the page, not in a dialog the
 * action came from, so that closing the dialog does not open the guard again.
 * `run` answers false when it did not run the action.
 */
export function useSingleRun(): [busy: boolean, run: (action: () => Promise<unknown> | unknown) => Promise<boolean>] {
  const running = useRef(false)
  const mounted = useRef(true)
  const [busy, setBusy] = useState(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const run = useCallback(async (action: () => Promise<unknown> | unknown) => {
    if (running.current) return false
    running.current = true
    setBusy(true)
    try {
      await action()
    } finally {
      running.current = false
      if (mounted.current) setBusy(false)
    }
    return true
  }, [])
  return [busy, run]
}
