/*
 * Checks how the device information of each platform becomes the four texts, and that a failed
 * read reaches the caller. The override is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fixedDevice, setDeviceInfoForTest } from '../platform/device_info.ts'
import { Device } from './device.ts'

afterEach(() => setDeviceInfoForTest(null))

describe('Device.gatherInformation', () => {
  it.each([
    {
      profile: 'Android',
      info: { platform: 'android', model: 'M2012K11AC', brand: 'Redmi', release: '10', sdkInt: 29 },
      texts: ['', 'M2012K11AC', 'Redmi', 'Android 10 (API 29)'],
    },
    {
      profile: 'iOS',
      info: { platform: 'ios', name: 'iPhone', machine: 'iPhone13,4', model: 'iPhone', systemVersion: '17.2' },
      texts: ['iPhone', 'iPhone13,4', 'iPhone', '17.2'],
    },
  ] as const)('takes the four texts as $profile reports them', async ({ info, texts }) => {
    // Set before the call, because gatherInformation reads the platform at that moment. For
    // Android the name stays empty and the version text joins release 10 and API 29.
    setDeviceInfoForTest(fixedDevice(info))
    const d = new Device()
    await d.gatherInformation()
    expect([d.deviceName, d.deviceType, d.deviceBrand, d.systemVersion]).toEqual(texts)
    expect(d.toString()).toBe(
      `deviceName: [${texts[0]}], deviceType: [${texts[1]}], deviceBrand: [${texts[2]}], systemVersion: [${texts[3]}]`,
    )
  })

  it('fails when the platform does', async () => {
    // The read rejects before any text is assigned, and the error passes through unchanged.
    setDeviceInfoForTest({ profile: () => 'android', read: () => Promise.reject(new Error('no device')) })
    await expect(new Device().gatherInformation()).rejects.toThrow('no device')
  })
})
