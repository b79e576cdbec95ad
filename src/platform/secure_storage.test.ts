import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SECURE_STORAGE_GROUP, secureStorage } from './secure_storage.ts'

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
    const left = Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))
    expect(left).toEqual(OTHERS)
  })
})
