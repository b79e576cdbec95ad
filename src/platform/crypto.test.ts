// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { aesCbcFromTexts, base64Decode, base64Encode } from './crypto.ts'

/**
 * The 32 ASCII characters serve directly as the 32 key bytes; read as hexadecimal they would give
 * only 16.
 */
const KEY = '52371bb72566f9e18b1aba96adc89add'
const IV = 'cbc13c0937918ff2'
const utf8 = new TextEncoder()
const text = new TextDecoder()

// Computed once with `openssl enc -aes-256-cbc -K <hex of KEY's bytes> -iv <hex of IV's bytes> -base64`.
const VECTORS = [
  { plain: '', sealed: '3uVzZlZ+cERLNm3LK2yRYQ==' },
  { plain: '0123456789abcdef', sealed: 'VdsCPhyuXnTPz7GSdPZMKRcYl08wOjB9NccByzVBqdQ=' },
]

describe('AES-256-CBC', () => {
  // PKCS7 always adds padding, so the empty text seals to one 16-byte block and the 16-byte text
  // to two.
  it.each(VECTORS)('matches the reference for $plain.length bytes and decrypts back', async ({ plain, sealed }) => {
    const cipher = aesCbcFromTexts(KEY, IV)
    expect(base64Encode(await cipher.encrypt(utf8.encode(plain)))).toBe(sealed)
    expect(text.decode(await cipher.decrypt(base64Decode(sealed)))).toBe(plain)
  })

  // The other key has a valid length, so the cipher is created and only decrypt fails, on the
  // padding.
  it('refuses a ciphertext written under other texts', async () => {
    const other = aesCbcFromTexts('00000000000000000000000000000000', IV)
    await expect(other.decrypt(base64Decode(VECTORS[1]?.sealed ?? ''))).rejects.toThrow()
  })

  it.each([
    ['a short key', 'abc', IV],
    ['a long IV', KEY, `${IV}0`],
    ['a key of 32 characters but more bytes', `${KEY.slice(0, 31)}é`, IV],
  ])('refuses %s', (_, key, iv) => {
    expect(() => aesCbcFromTexts(key, iv)).toThrow(RangeError)
  })
})

describe('Base64', () => {
  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i)
    expect(base64Decode(base64Encode(all))).toEqual(all)
  })

  // atob alone would accept some of these, such as the unpadded "YQ" or embedded whitespace.
  it.each(['abc', 'ab=c', 'YQ', 'YQ==\n', 'Y Q==', 'YQ-_', '====', 'é==='])('refuses %j', (bad) => {
    expect(() => base64Decode(bad)).toThrow(SyntaxError)
  })
})
