// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { Listenable } from './listenable.ts'

describe('Listenable', () => {
  it('notifies every listener once and counts versions', () => {
    const x = new Listenable()
    const a = vi.fn()
    const b = vi.fn()
    x.addListener(a)
    x.addListener(b)
    // The listeners are held in a Set, so adding the same function again changes nothing.
    x.addListener(a)
    x.notifyListeners()
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(1)
    expect(x.version).toBe(1)
  })

  it('skips a listener removed by an earlier one during the same notification', () => {
    const x = new Listenable()
    const second = vi.fn()
    x.addListener(() => x.removeListener(second))
    x.addListener(second)
    // The loop runs over a copy that still contains the second listener; the membership check just
    // before each call is what skips it.
    x.notifyListeners()
    expect(second).not.toHaveBeenCalled()
  })
})
