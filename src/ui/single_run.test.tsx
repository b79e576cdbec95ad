/*
 * Checks that the guard refuses a second action while the first is pending and opens again after
 * success and failure alike, with a deferred promise deciding when the first run ends.
 */
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { deferred } from '../test/recording_engine.ts'
import { useSingleRun } from './single_run.ts'

describe('useSingleRun', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('refused'))],
  ])('runs one action at a time and opens again once the first %s', async (_, settle) => {
    const { result } = renderHook(() => useSingleRun())
    const d = deferred()
    let calls = 0
    let first!: Promise<boolean>
    act(() => {
      first = result.current[1](() => {
        calls++
        return d.promise
      })
    })
    expect(result.current[0]).toBe(true)
    let second!: boolean
    await act(async () => {
      second = await result.current[1](() => calls++)
    })
    expect(second).toBe(false)
    expect(calls).toBe(1)
    await act(async () => {
      settle(d)
      // `run` has no catch, so a failing action rejects `first` too; that is swallowed here, since
      // only the reopened guard matters.
      await first.catch(() => {})
    })
    expect(result.current[0]).toBe(false)
    await act(async () => {
      expect(await result.current[1](() => calls++)).toBe(true)
    })
    expect(calls).toBe(2)
  })
})
