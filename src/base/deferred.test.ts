/*
 * Takes a deferred through one rejected fetch and then a resolved one. The final call count of 2
 * shows that the two simultaneous asks shared a fetch.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from './deferred.ts'

describe('deferred', () => {
  it('fetches once for every ask, and again after a failed fetch', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(7)
    const d = deferred<number>(load)
    await expect(d.get()).rejects.toThrow('offline')
    expect(d.loaded).toBeNull()
    expect(await Promise.all([d.get(), d.get()])).toEqual([7, 7])
    expect(d.loaded).toBe(7)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
