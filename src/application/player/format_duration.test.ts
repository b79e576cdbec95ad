/*
 * Pins the clock text at its edges: seconds are cut, not rounded (9,999 ms reads 00:09), hours
 * appear from 3,600,000 ms, and negative or NaN input reads 00:00.
 */
import { describe, expect, it } from 'vitest'
import { formatDuration } from './format_duration.ts'

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [5_000, '00:05'],
    [9_999, '00:09'],
    [10_000, '00:10'],
    [75_000, '01:15'],
    [599_900, '09:59'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [3_661_000, '01:01:01'],
    [36_000_000, '10:00:00'],
    [360_000_000, '100:00:00'],
    [125_000 - 63_000, '01:02'],
    [-1_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text)
  })
})
