/*
 * Checks the fallback used when Capacitor reports neither Android nor iOS: profile and brand then
 * come from the settings.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '../base/settings.ts'
import { platformProfile, readDeviceInformation } from './device_info.ts'

describe('device information in a browser', () => {
  it('behaves as an Android phone of the configured brand, Xiaomi unless configured', async () => {
    expect(platformProfile()).toBe(settings.platformProfile)
    expect(await readDeviceInformation()).toMatchObject({ platform: 'android', brand: settings.phoneBrand })
    // Pins the defaults themselves; the checks above only compare against the settings.
    expect([settings.platformProfile, settings.phoneBrand]).toEqual(['android', 'Xiaomi'])
  })
})
