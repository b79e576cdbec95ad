import { act, renderHook } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { useSingleRun } from './single_run.ts'

function deferred() {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useSingleRun', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('refused'))],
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
      await first.catch(() => {})
    })
    expect(result.current[0]).toBe(false)
    await act(async () => {
      expect(await result.current[1](() => calls++)).toBe(true)
    })
    expect(calls).toBe(2)
  })
})
