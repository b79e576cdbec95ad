/*
 * Checks both stores behind the secure storage door. The Preferences-backed store runs on the
 * page's localStorage, seeded before each of its tests with foreign entries that must be neither
 * read back nor deleted. The device store is given a fake plugin whose map the test can look into,
 * which shows that values land there and not in localStorage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  type KeychainPlugin,
  KeychainStorage,
  platformSecureStorage,
  SECURE_STORAGE_GROUP,
  secureStorage,
} from './secure_storage.ts'

// Entries of the same origin that are not ours: a bare key, another Capacitor group, and a
// key that merely starts like our group's name.
const OTHERS = {
  theme: 'dark',
  'CapacitorStorage.data': 'someone else',
  [`${SECURE_STORAGE_GROUP}Backup.data`]: 'not ours either',
}

describe('secure storage on Preferences', () => {
  beforeEach(() => {
    localStorage.clear()
    for (const [k, v] of Object.entries(OTHERS)) localStorage.setItem(k, v)
  })
  afterEach(() => localStorage.clear())

  it('keeps its entries in its own group and reads back only those', async () => {
    const s = secureStorage()
    await s.write('data', 'sealed')
    await s.write('other', 'x')
    expect(localStorage.getItem(`${SECURE_STORAGE_GROUP}.data`)).toBe('sealed')
    expect(await s.readAll()).toEqual(
      new Map([
        ['data', 'sealed'],
        ['other', 'x'],
      ]),
    )
  })

  it('deletes every entry of its group and nothing else of the origin', async () => {
    const s = secureStorage()
    await s.write('data', 'sealed')
    await s.write('other', 'x')
    await s.deleteAll()
    expect(await s.readAll()).toEqual(new Map())
    // Reads the whole origin back as a plain object, so a foreign entry that was lost and a group
    // entry that was left behind both fail the same comparison.
    const left = Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))
    expect(left).toEqual(OTHERS)
  })
})

/** The plugin as a device answers it: its own entries, a rejection for a key it does not hold. */
function fakeKeychain() {
  const entries = new Map<string, string>()
  const plugin: KeychainPlugin = {
    keys: async () => ({ value: [...entries.keys()] }),
    get: async ({ key }) => {
      const value = entries.get(key)
      // Rejecting instead of answering undefined makes a read of a key that keys() did not list
      // fail the test.
      if (value === undefined) throw new Error('Item with given key does not exist')
      return { value }
    },
    set: async ({ key, value }) => {
      entries.set(key, value)
      return { value: true }
    },
    clear: async () => {
      entries.clear()
      return { value: true }
    },
  }
  return { entries, plugin }
}

describe('secure storage on a device', () => {
  afterEach(() => localStorage.clear())

  it('is the platform store on a device and the web form in a browser', () => {
    expect(platformSecureStorage(true)).toBeInstanceOf(KeychainStorage)
    expect(platformSecureStorage(false)).not.toBeInstanceOf(KeychainStorage)
  })

  it('writes, reads back and deletes through the plugin, and nothing goes to the page storage', async () => {
    const { entries, plugin } = fakeKeychain()
    const s = new KeychainStorage(plugin)
    await s.write('data', 'sealed')
    // A second write under the same key replaces the first, so readAll gives one entry, 'sealed
    // again'.
    await s.write('data', 'sealed again')
    expect(await s.readAll()).toEqual(new Map([['data', 'sealed again']]))
    expect(localStorage.length).toBe(0)
    await s.deleteAll()
    // Looks at both ends: the plugin's own map and the map readAll builds from keys().
    expect([entries.size, (await s.readAll()).size]).toEqual([0, 0])
  })
})
