import { type RefObject, useEffect } from 'react'

/**
 * For a field that sits low in a scrolling form: when anything in `box` takes the focus, `form`
 * scrolls smoothly to its end so the field is not hidden under the keyboard.
 */
export function useScrollToEndOnFocus(form: RefObject<HTMLElement | null>, box: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = box.current
    if (!el) return
    const scroll = () => {
      const f = form.current
      f?.scrollTo?.({ top: f.scrollHeight, behavior: 'smooth' })
    }
    el.addEventListener('focusin', scroll)
    return () => el.removeEventListener('focusin', scroll)
  }, [form, box])
}
