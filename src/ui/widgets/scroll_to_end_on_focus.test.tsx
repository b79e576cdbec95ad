/*
 * Mounts a form with one field outside the box and one inside it, and checks which focus makes the
 * form scroll. The hook needs a single listener on the box because focusin bubbles up from the
 * fields within.
 */
import { fireEvent, render } from '@testing-library/react'
import { useRef } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { useScrollToEndOnFocus } from './scroll_to_end_on_focus.ts'

function Form() {
  const form = useRef<HTMLDivElement>(null)
  const box = useRef<HTMLDivElement>(null)
  useScrollToEndOnFocus(form, box)
  return (
    <div ref={form} data-testid="form">
      <input data-testid="high" />
      <div ref={box}>
        <input data-testid="low" />
      </div>
    </div>
  )
}

describe('useScrollToEndOnFocus', () => {
  it.each([
    ['a field in the box', 'low', 1],
    ['a field above it', 'high', 0],
  ])('%s taking the focus scrolls the form to its end %i time(s)', (_, field, times) => {
    const { getByTestId, unmount } = render(<Form />)
    const scrollTo = vi.fn()
    // The hook looks up scrollTo when the event arrives, so a spy set after mounting is still the
    // one called.
    getByTestId('form').scrollTo = scrollTo
    fireEvent.focusIn(getByTestId(field))
    expect(scrollTo).toHaveBeenCalledTimes(times)
    if (times) expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }))
    unmount()
  })

  it('stops listening when the form goes', () => {
    const { getByTestId, unmount } = render(<Form />)
    // Fetched while mounted, as the query finds nothing after unmount.
    const low = getByTestId('low')
    const scrollTo = vi.fn()
    getByTestId('form').scrollTo = scrollTo
    unmount()
    fireEvent.focusIn(low)
    expect(scrollTo).not.toHaveBeenCalled()
  })
})
