/*
 * Runs one table of browser answers through both location requests and expects the same result
 * from each. A row stubs `navigator`, awaits the request, then compares the answer and whether a
 * position was asked for. No control state is set here, so the stub decides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { requestLocationAlwaysPermission } from './location_permission.ts'
import { requestLocationWhenInUsePermission } from './location_when_in_use.ts'

afterEach(() => vi.unstubAllGlobals())

function browser(state: PermissionState | 'no api', position: 'ok' | 1 | 2 | 3) {
  const getCurrentPosition = vi.fn((ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) => {
    // Code 1 equals `PERMISSION_DENIED` and resolves to false; codes 2 and 3 differ from it and
    // resolve to true.
    if (position === 'ok') ok()
    else fail({ code: position, PERMISSION_DENIED: 1 })
  })
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition },
    permissions: state === 'no api' ? undefined : { query: async () => ({ state }) },
  })
  return getCurrentPosition
}

// A browser has one geolocation permission: both doors ask it the same way.
describe.each([
  ['always', requestLocationAlwaysPermission],
  ['while in use', requestLocationWhenInUsePermission],
])('the browser door of the location permission (%s)', (_, request) => {
  // In the first two rows the position would give the opposite answer, so the result can only come
  // from the permission query.
  it.each([
    { state: 'granted', position: 1, granted: true, asks: false },
    { state: 'denied', position: 'ok', granted: false, asks: false },
    { state: 'prompt', position: 'ok', granted: true, asks: true },
    { state: 'prompt', position: 1, granted: false, asks: true },
    // No position yet, or none in time: the permission itself was given.
    { state: 'prompt', position: 2, granted: true, asks: true },
    { state: 'prompt', position: 3, granted: true, asks: true },
    { state: 'no api', position: 1, granted: false, asks: true },
  ] as const)('$state, position $position: $granted', async ({ state, position, granted, asks }) => {
    const ask = browser(state, position)
    expect(await request()).toBe(granted)
    expect(ask.mock.calls.length > 0).toBe(asks)
  })
})
