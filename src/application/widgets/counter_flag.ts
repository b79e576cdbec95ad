import { useCallback, useEffect, useRef, useState } from 'react'

/**
 * A field's character counter: shown at the first edit and hidden `ms` later however the typing
 * goes on; the first edit after that shows it again. `stillHide` may keep it shown when the time
 * is up (the account card keeps it while another page lies above).
 */
export function useCounterFlag(ms: number, stillHide: () => boolean = () => true): [boolean, () => void] {
  const [shown, setShown] = useState(false)
  const shownRef = useRef(false)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const hideCheck = useRef(stillHide)
  hideCheck.current = stillHide

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )

  const edited = useCallback(() => {
    if (shownRef.current) return
    shownRef.current = true
    setShown(true)
    timer.current = setTimeout(() => {
      timer.current = null
      if (!hideCheck.current()) return
      shownRef.current = false
      setShown(false)
    }, ms)
  }, [ms])

  return [shown, edited]
}
