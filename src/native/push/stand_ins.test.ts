import { afterEach, describe, expect, it, vi } from 'vitest'
import { setBadgeForTest } from '../../platform/badge.ts'
import { MethodChannel, resetChannelsForTest } from '../../platform/channel.ts'
import { bindPushStandIns, pushStandIn } from './stand_ins.ts'

afterEach(() => {
  setBadgeForTest(null)
  resetChannelsForTest()
})

describe('the push stand-ins’ badge', () => {
  it('keeps every count for the control; the browser’s badge shows the first of a burst and then the last', async () => {
    const set: number[] = []
    setBadgeForTest({ set: async (n) => void set.push(n) })
    resetChannelsForTest()
    bindPushStandIns()
    const hw = new MethodChannel('hw_push')
    // Asked in consecutive turns, as a burst of count events asks.
    await Promise.all([1, 2, 3].map((n) => hw.invokeMethod('setBadgeNumber', { number: BigInt(n) })))
    expect(pushStandIn.badge).toBe(3)
    await vi.waitFor(() => expect(set).toEqual([1, 3]))
    // Outlasts the 16 ms timer, which is armed again after showing 3 and ends once it finds no
    // newer count; only then is 0 shown at once.
    await new Promise((r) => setTimeout(r, 50))
    await hw.invokeMethod('setBadgeNumber', { number: 0n })
    expect(set).toEqual([1, 3, 0])
    await new Promise((r) => setTimeout(r, 50))
    expect(set).toEqual([1, 3, 0])
  })
})
