/*
 * Checks the stored form of the login record, how unreadable records are handled, and logout, by
 * running KeyStore against real encryption. Most tests use the default secureStorage(), whose
 * entries live in localStorage here, while others pass in a map-backed device store or a failing
 * one. Records go in through putKey or as hand-sealed JSON and come out through getKey, usually on
 * a fresh KeyStore, so only the storage links the two. The logout tests instead keep one KeyStore,
 * because its queue and the record it holds are what they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger } from '../../base/logger.ts'
import { aesCbcFromTexts, base64Encode } from '../../platform/crypto.ts'
import { KeychainStorage, type SecureStorage, secureStorage } from '../../platform/secure_storage.ts'
import { KeyStore } from './key_store.ts'
import { SecureKey } from './secure_key.ts'

const KEY = '52371bb72566f9e18b1aba96adc89add'
/**
 * Key and IV are used as text, one byte per character: 32 characters make the 256-bit key and 16
 * fill one AES block.
 */
const IV = 'cbc13c0937918ff2'

// The record below, as openssl writes it: JSON with the keys in order, AES-256-CBC, Base64.
const RECORD_SEALED =
  'cIANcYiIt+KrYmbkc022ffIeG6mBz5yMn6hRVHUvSk1/C66GfImmzdeVuYMGSR+cuC3R8q7LHFSWScgg+ovzP2wwZs49pU41WMHfREAlL+JYr+emJj0iDD3cLo6+02k9dVI0L2LNYM0iUR6mZWMkLe9bAvYv/oLKL3nkCKXwFzXyIphzZfwXRJ94S0ARnuf3'
/**
 * Builds a new object per call, because deleteKey empties a held record in place. The mid and the
 * first id exceed 2^53, so a detour through number would round them, and the token needs
 * multi-byte UTF-8.
 */
const record = () => new SecureKey(1234567890123456789n, 'tok-你好', '13800138000', 4611686018427387905n, 0n)

/**
 * Takes raw bytes too, so that a test can seal content that is not valid UTF-8, which a string
 * could not express.
 */
async function seal(plain: string | Uint8Array, key = KEY): Promise<string> {
  const bytes = typeof plain === 'string' ? new TextEncoder().encode(plain) : plain
  return base64Encode(await aesCbcFromTexts(key, IV).encrypt(bytes))
}

/**
 * Returns all entries, not just "data", so that toEqual also fails on a leftover or an extra one.
 */
async function stored(): Promise<Record<string, string>> {
  return Object.fromEntries(await secureStorage().readAll())
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  localStorage.clear()
  Logger.version = 'debug'
})

describe('the stored form of the login record', () => {
  it('is the Base64 of the encrypted JSON under "data", the same for the same record', async () => {
    const store = new KeyStore(KEY, IV)
    await store.putKey(record())
    expect(await stored()).toEqual({ data: RECORD_SEALED })
    // With a fixed IV, equal records give equal text, and the second write replaces the entry
    // instead of adding one.
    await store.putKey(record())
    expect(await stored()).toEqual({ data: RECORD_SEALED })
  })

  it('is the same in the secure store of a device', async () => {
    const entries = new Map<string, string>()
    const device = new KeychainStorage({
      keys: async () => ({ value: [...entries.keys()] }),
      get: async ({ key }) => ({ value: entries.get(key) ?? '' }),
      // Map.set returns the map itself, so Boolean turns it into true, the reply for a successful
      // write.
      set: async ({ key, value }) => ({ value: Boolean(entries.set(key, value)) }),
      clear: async () => {
        entries.clear()
        return { value: true }
      },
    })
    const store = new KeyStore(KEY, IV, device)
    await store.putKey(record())
    expect(Object.fromEntries(entries)).toEqual({ data: RECORD_SEALED })
    expect(await new KeyStore(KEY, IV, device).getKey()).toEqual(record())
    // Shows that the storage passed in replaces the default one entirely.
    expect(localStorage.length).toBe(0)
  })

  it('reads back the same five values', async () => {
    await new KeyStore(KEY, IV).putKey(record())
    expect(await new KeyStore(KEY, IV).getKey()).toEqual(record())
  })

  it.each([
    ['missing', '{"mid":7,"token":"t","phone":"p"}'],
    ['null', '{"mid":7,"token":"t","phone":"p","lastIdentityUID":null,"lastDialogueChannelID":null}'],
  ])('reads %s last ids as 0', async (_, json) => {
    // Sealed by hand because toJson writes both ids every time, so putKey could not produce these
    // two shapes.
    await secureStorage().write('data', await seal(json))
    expect(await new KeyStore(KEY, IV).getKey()).toEqual(new SecureKey(7n, 't', 'p', 0n, 0n))
  })

  it('is nothing when the storage holds no "data"', async () => {
    await secureStorage().write('other', 'x')
    expect(await new KeyStore(KEY, IV).getKey()).toBeNull()
  })
})

describe('an unreadable login record', () => {
  // The rows follow the steps of decode, and the last column is the step name that the log must
  // show. The array parses as JSON but fails isChannelMap, which reports the same step. The 1.5 is
  // rejected because it does not arrive as a bigint; it is not rounded.
  it.each([
    ['not Base64', async () => 'not base64!', 'Base64'],
    ['sealed under another key', () => seal('{"mid":7,"token":"t","phone":"p"}', 'f'.repeat(32)), 'AES'],
    ['not UTF-8', () => seal(new Uint8Array([0xff, 0xfe, 0x7b])), 'UTF-8'],
    ['not JSON', () => seal('mid=7'), 'JSON'],
    ['JSON but not a map', () => seal('[7,"t","p"]'), 'JSON'],
    ['a mid that is a text', () => seal('{"mid":"7","token":"t","phone":"p"}'), '字段'],
    ['without a token', () => seal('{"mid":7,"phone":"p"}'), '字段'],
    ['a last id that is a real', () => seal('{"mid":7,"token":"t","phone":"p","lastIdentityUID":1.5}'), '字段'],
  ])('%s counts as no record: deleted and logged', async (_, data, step) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await secureStorage().write('data', await data())
    await secureStorage().write('other', 'x')
    expect(await new KeyStore(KEY, IV).getKey()).toBeNull()
    // The unrelated entry goes as well, since getKey answers an unreadable record with deleteAll.
    expect(await stored()).toEqual({})
    expect(log).toHaveBeenCalledWith(`❌ 登录记录无法读取（${step}），已删除`)
  })

  it('never logs what the record held', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // A text as mid makes the field check throw, the step that has the parsed values at hand.
    await secureStorage().write('data', await seal('{"mid":"secret-token-text","token":"t","phone":"p"}'))
    await new KeyStore(KEY, IV).getKey()
    expect(log.mock.calls.flat().join('\n')).not.toContain('secret-token-text')
  })

  it('is not confused with a failing storage, which fails the read and deletes nothing', async () => {
    const deleteAll = vi.fn(async () => {})
    // readAll is called outside the try block in getKey, so its rejection reaches the caller and
    // the deleting branch is not entered.
    const failing: SecureStorage = {
      readAll: () => Promise.reject(new Error('storage locked')),
      write: async () => {},
      deleteAll,
    }
    await expect(new KeyStore(KEY, IV, failing).getKey()).rejects.toThrow('storage locked')
    expect(deleteAll).not.toHaveBeenCalled()
  })
})

describe('logout', () => {
  it('empties the storage and the shared record, and no later write brings it back', async () => {
    const store = new KeyStore(KEY, IV)
    await store.putKey(record())
    await secureStorage().write('other', 'x')
    // getKey makes this decoded object the held one, in place of the record passed to putKey, so
    // this is the object that deleteKey must empty.
    const key = await store.getKey()
    if (!key) throw new Error('no record')

    // A write that nobody waited for, as when the conversation on screen changes.
    key.lastDialogueChannelID = 99n
    // putKey takes the values before deleteKey clears them, so a real record is on its way to the
    // storage. Only the queue, which runs this write before the delete, keeps it from surviving.
    void store.putKey(key)
    await store.deleteKey()

    expect(await stored()).toEqual({})
    expect(key).toEqual(SecureKey.empty())

    key.lastIdentityUID = 5n
    // The mid is still 0n after the clearing, so putKey returns without writing, although another
    // field was set.
    await store.putKey(key)
    expect(await stored()).toEqual({})
  })

  it('lets the next sign-in store the same record object again', async () => {
    const store = new KeyStore(KEY, IV)
    const key = record()
    await store.putKey(key)
    await store.deleteKey()
    // A nonzero mid is what lets putKey write again. The phone stays empty from the logout, hence
    // the '' expected below.
    key.mid = 42n
    key.token = 'next'
    await store.putKey(key)
    expect(await new KeyStore(KEY, IV).getKey()).toEqual(new SecureKey(42n, 'next', '', 0n, 0n))
  })
})
