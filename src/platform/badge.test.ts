/*
 * Checks that `setAppBadge` passes counts on to the browser, 0 included, and still resolves when
 * the browser's method is missing or rejects. The fake sits on the shared `navigator`, so it is
 * deleted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setAppBadge } from './badge.ts'

type BadgeNavigator = { setAppBadge?: (n?: number) => Promise<void> }
const nav = navigator as unknown as BadgeNavigator

afterEach(() => {
  delete nav.setAppBadge
})

describe('the app badge', () => {
  it('is set through the browser where it has one', async () => {
    const set = vi.fn(async () => {})
    nav.setAppBadge = set
    await setAppBadge(7)
    await setAppBadge(0)
    expect(set.mock.calls).toEqual([[7], [0]])
  })

  it.each([
    ['has no badge', undefined],
    ['refuses it', () => Promise.reject(new DOMException('not installed', 'NotAllowedError'))],
  ])('is nothing where the browser %s', async (_, impl) => {
    if (impl) nav.setAppBadge = impl
    await expect(setAppBadge(3)).resolves.toBeUndefined()
  })
})
