/*
 * Checks that a row's date text is cached within a minute and made anew when the clock enters
 * another, with only `Date` faked so the test sets the time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { H } from '../../../utils/helper_func.ts'
import { rowTimeText } from './row_time.ts'

afterEach(() => vi.useRealTimers())

describe('a row date text', () => {
  it('is made once a minute per message time, and follows the clock at the turn of a minute', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 10, 23, 59, 5))
    const at = new Date(2026, 0, 10, 23, 58, 0)
    const made = vi.spyOn(H, 'getPrettyDateTime')
    const today = rowTimeText(at)
    expect(today).toBe('23:58')
    for (let i = 0; i < 50; i++) expect(rowTimeText(at)).toBe(today)
    // 51 calls within one minute, one formatting.
    expect(made).toHaveBeenCalledTimes(1)
    // Past midnight the same message is yesterday's.
    vi.setSystemTime(new Date(2026, 0, 11, 0, 0, 1))
    // The new minute empties the cache, so the same timestamp is formatted again.
    const tomorrow = rowTimeText(at)
    expect(tomorrow).not.toBe(today)
    expect(tomorrow).toBe(H.getPrettyDateTime('zh_CN', at))
    expect(rowTimeText(undefined)).toBe('')
  })
})
