/*
 * Plays scripted pointer sequences against a rendered Gesture and counts which of its three
 * callbacks ran. Each table case is a list of steps that `run` turns into DOM events or jumps of a
 * fake clock, so the 300 ms double-tap window and the 500 ms long press are tested to the
 * millisecond. The tests after the table cover keyboard, plain clicks, the context menu and
 * unmounting, which bypass or cut short the pointer sequence.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPointerEvents } from '../../test/test_dom.ts'
import { Gesture } from './gesture.tsx'

/**
 * `down2` acts as a new primary pointer whose predecessor's release was lost, while `secondFinger`
 * is sent as non-primary and must be ignored during a press. `move` is the distance from the press
 * point, not from the previous move.
 */
type Step =
  'down' | 'up' | 'cancel' | 'rightDown' | 'down2' | 'up2' | 'secondFinger' | { move: number } | { wait: number }

/**
 * An unhandled gesture is passed as undefined rather than as an idle spy, since the hook changes
 * its timing on whether a handler exists: with `onDoubleTap` present, a tap has to wait.
 */
function setup(withDoubleTap: boolean, withLongPress = true) {
  const onTap = vi.fn()
  const onDoubleTap = vi.fn()
  const onLongPress = vi.fn()
  const { unmount } = render(
    <Gesture
      onTap={onTap}
      onDoubleTap={withDoubleTap ? onDoubleTap : undefined}
      onLongPress={withLongPress ? onLongPress : undefined}
      label="头像"
    />,
  )
  const el = screen.getByRole('button', { name: '头像' })
  const run = (steps: Step[]) => {
    // String steps are matched before the `in` test, which would throw on a string. The clock can
    // advance outside `act` because Gesture keeps its press in refs and renders nothing when a
    // timer fires.
    for (const s of steps) {
      if (s === 'down') fireEvent.pointerDown(el, { pointerId: 1, clientX: 50, clientY: 50 })
      else if (s === 'rightDown')
        fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'mouse', button: 2, clientX: 50, clientY: 50 })
      else if (s === 'down2') fireEvent.pointerDown(el, { pointerId: 2, clientX: 50, clientY: 50 })
      else if (s === 'up2') fireEvent.pointerUp(el, { pointerId: 2, clientX: 50, clientY: 50 })
      else if (s === 'secondFinger')
        fireEvent.pointerDown(el, { pointerId: 2, isPrimary: false, clientX: 90, clientY: 90 })
      else if (s === 'up') fireEvent.pointerUp(el, { pointerId: 1, clientX: 50, clientY: 50 })
      else if (s === 'cancel') fireEvent.pointerCancel(el, { pointerId: 1 })
      else if ('move' in s) fireEvent.pointerMove(el, { pointerId: 1, clientX: 50 + s.move, clientY: 50 })
      else vi.advanceTimersByTime(s.wait)
    }
  }
  const counts = () => ({
    tap: onTap.mock.calls.length,
    double: onDoubleTap.mock.calls.length,
    long: onLongPress.mock.calls.length,
  })
  return { el, run, counts, unmount }
}

beforeEach(() => {
  installPointerEvents()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('Gesture', () => {
  // Many cases end with a long wait so that a late, unwanted callback would still be counted. In
  // the tap followed by a drag, the second press clears the first tap's timer; moving 40 pixels
  // exceeds the slop of 18, and ending that press reports the held-back tap, giving one tap. A
  // long press as the second press reports that tap too, just before its own callback.
  it.each<{ name: string; double: boolean; steps: Step[]; expected: { tap: number; double: number; long: number } }>([
    {
      name: 'tap without a double-tap handler fires at once',
      double: false,
      steps: ['down', 'up'],
      expected: { tap: 1, double: 0, long: 0 },
    },
    {
      name: 'tap waits out the double-tap window',
      double: true,
      steps: ['down', 'up', { wait: 299 }],
      expected: { tap: 0, double: 0, long: 0 },
    },
    {
      name: 'tap fires after the window',
      double: true,
      steps: ['down', 'up', { wait: 300 }],
      expected: { tap: 1, double: 0, long: 0 },
    },
    {
      name: 'two quick taps are a double tap',
      double: true,
      steps: ['down', 'up', { wait: 200 }, 'down', 'up', { wait: 1000 }],
      expected: { tap: 0, double: 1, long: 0 },
    },
    {
      name: 'two slow taps are two taps',
      double: true,
      steps: ['down', 'up', { wait: 350 }, 'down', 'up', { wait: 300 }],
      expected: { tap: 2, double: 0, long: 0 },
    },
    {
      name: 'without a double-tap handler two quick taps are two taps',
      double: false,
      steps: ['down', 'up', { wait: 100 }, 'down', 'up'],
      expected: { tap: 2, double: 0, long: 0 },
    },
    {
      name: 'a press shorter than the long-press time is no long press',
      double: false,
      steps: ['down', { wait: 499 }, 'up'],
      expected: { tap: 1, double: 0, long: 0 },
    },
    {
      name: 'long press fires while held, and its release is no tap',
      double: true,
      steps: ['down', { wait: 500 }, 'up', { wait: 1000 }],
      expected: { tap: 0, double: 0, long: 1 },
    },
    {
      name: 'a move beyond the slop cancels the press',
      double: true,
      steps: ['down', { move: 30 }, { wait: 600 }, 'up', { wait: 1000 }],
      expected: { tap: 0, double: 0, long: 0 },
    },
    {
      name: 'a small wobble still taps',
      double: false,
      steps: ['down', { move: 5 }, 'up'],
      expected: { tap: 1, double: 0, long: 0 },
    },
    {
      name: 'a cancelled pointer does nothing',
      double: false,
      steps: ['down', 'cancel', { wait: 600 }, 'up'],
      expected: { tap: 0, double: 0, long: 0 },
    },
    {
      name: 'a secondary mouse button does nothing',
      double: false,
      steps: ['rightDown', { wait: 600 }, 'up'],
      expected: { tap: 0, double: 0, long: 0 },
    },
    {
      name: 'a tap followed by a long press is a tap and a long press',
      double: true,
      steps: ['down', 'up', { wait: 100 }, 'down', { wait: 500 }, 'up', { wait: 1000 }],
      expected: { tap: 1, double: 0, long: 1 },
    },
    {
      name: 'a tap followed by a drag keeps the tap',
      double: true,
      steps: ['down', 'up', { wait: 100 }, 'down', { move: 40 }, 'up', { wait: 1000 }],
      expected: { tap: 1, double: 0, long: 0 },
    },
    {
      name: 'a press whose release was lost does not block the next touch',
      double: false,
      steps: ['down', 'down2', 'up2'],
      expected: { tap: 1, double: 0, long: 0 },
    },
    {
      name: 'a second finger does not disturb the first',
      double: false,
      steps: ['down', 'secondFinger', 'up'],
      expected: { tap: 1, double: 0, long: 0 },
    },
  ])('$name', ({ double, steps, expected }) => {
    const g = setup(double)
    g.run(steps)
    expect(g.counts()).toEqual(expected)
  })

  it('taps on Enter at once, even with a double-tap handler', () => {
    const g = setup(true)
    fireEvent.keyDown(g.el, { key: 'Enter' })
    // Space is not handled, so the single tap counted below comes from Enter.
    fireEvent.keyDown(g.el, { key: ' ' })
    expect(g.counts()).toEqual({ tap: 1, double: 0, long: 0 })
  })

  it('counts a full mouse click once, not once for the pointer and again for the click', async () => {
    // user-event waits on real timeouts between its actions, which would never finish under the
    // fake clock.
    vi.useRealTimers()
    const user = userEvent.setup()
    const g = setup(false)
    await user.click(g.el)
    // The pointer release reports the tap and leaves a flag that makes the hook swallow the click
    // that follows.
    expect(g.counts()).toEqual({ tap: 1, double: 0, long: 0 })
  })

  it('taps on a click without pointer events (assistive technology)', () => {
    const g = setup(true)
    // With no pointer event before it, the click is reported immediately, without the double-tap
    // wait.
    fireEvent.click(g.el)
    expect(g.counts()).toEqual({ tap: 1, double: 0, long: 0 })
  })

  it('keeps the browser menu away only when a long press is handled', () => {
    const g = setup(false)
    // `fireEvent` returns false when a handler called `preventDefault`, so false means the menu is
    // suppressed.
    expect(fireEvent.contextMenu(g.el)).toBe(false)
    // The first element has to go, or the lookup by role and name in the next `setup` would find
    // two.
    g.unmount()
    const plain = setup(false, false)
    expect(fireEvent.contextMenu(plain.el)).toBe(true)
  })

  it('fires nothing after unmount', () => {
    const g = setup(true)
    // The tap is now waiting in its 300 ms timer, which unmounting must clear.
    g.run(['down', 'up'])
    g.unmount()
    vi.advanceTimersByTime(1000)
    expect(g.counts().tap).toBe(0)
  })
})
