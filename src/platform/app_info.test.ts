import { afterEach, describe, expect, it, vi } from 'vitest'
import pkg from '../../package.json'

const native = vi.hoisted(() => ({ on: false, getInfo: vi.fn() }))
vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>()
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => native.on } }
})
vi.mock('@capacitor/app', () => ({ App: { getInfo: native.getInfo } }))

const { readAppVersion } = await import('./app_info.ts')

afterEach(() => {
  native.on = false
  native.getInfo.mockReset()
})

describe('the app version', () => {
  it('is the installed app’s version name on a device, not its build number', async () => {
    native.on = true
    native.getInfo.mockResolvedValue({ name: 'Orvia', id: 'im.orvia', version: '3.1.0', build: '45' })
    expect(await readAppVersion()).toBe('3.1.0')
  })

  it('is the package version in a browser, where the plugin has no app to ask', async () => {
    expect(await readAppVersion()).toBe(pkg.version)
    expect(native.getInfo).not.toHaveBeenCalled()
  })

  it('fails as the platform fails, for the page to keep "版本: " alone', async () => {
    native.on = true
    native.getInfo.mockRejectedValue(new Error('unavailable'))
    await expect(readAppVersion()).rejects.toThrow('unavailable')
  })
})
