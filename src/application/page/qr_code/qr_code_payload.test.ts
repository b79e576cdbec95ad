// @vitest-environment node
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { Identity } from '../../../messenger/model/identity.ts'
import { qrSettings } from '../../settings_qr.ts'
import { QRCodePayload } from './qr_code_payload.ts'

/**
 * The texts' UTF-8 bytes are used directly, with no key derivation. Node takes only a 32-byte key
 * and a 16-byte IV for aes-256-cbc, so a settings text of another length throws here.
 */
const key = () => Buffer.from(qrSettings.encryptionKey, 'utf8')
const iv = () => Buffer.from(qrSettings.encryptionIV, 'utf8')

/** Encrypts a plaintext the way another installation would, with Node's own AES. */
function sealed(plain: string | Buffer, k = key()): string {
  // Only the key can be swapped; the IV stays the card's. Node adds PKCS#7 padding by default, so
  // plaintexts of any length can be sealed.
  const c = createCipheriv('aes-256-cbc', k, iv())
  return Buffer.concat([c.update(plain), c.final()]).toString('base64')
}

/**
 * Undoes `sealed` under the card's own key. `final()` throws when the padding does not fit, so a
 * wrongly encrypted card fails the test instead of giving odd text.
 */
function opened(text: string): string {
  const d = createDecipheriv('aes-256-cbc', key(), iv())
  return Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8')
}

/**
 * Both ids lie past 2^53, where a JavaScript number loses odd integers: as numbers they would
 * become 4611686018427387904 and 9007199254740992. A detour through `number` would therefore break
 * the exact comparisons below.
 */
const uid = 4611686018427387905n
const mid = 9007199254740993n
const fixed = new Identity({
  uid,
  version: 3,
  nickname: '小明',
  signature: '你好 "世界"',
  avatar: 'f-123',
  remark: 'r',
})
/**
 * Spelled out by hand so that key order, the escaped quotes and the bare integer digits are all
 * pinned. `remark` is set on the identity but has no place on the card.
 */
const fixedJson = `{"avatar":"f-123","nickname":"小明","signature":"你好 \\"世界\\"","version":3,"uid":${uid},"mid":${mid}}`

/**
 * Joins raw text instead of serializing an object, so cases can hold JSON that is broken or that
 * no typed object would produce.
 */
const card = (fields: string) => sealed(`{${fields}}`)
/**
 * The values are short, distinct tokens, so `replace`, which changes the first match only, hits
 * the intended one: `"n"` with both quotes does not match inside `"nickname"`. The key order
 * differs from the written one, as reading looks keys up by name.
 */
const good = `"avatar":"a1","uid":7,"mid":8,"nickname":"n","signature":"s","version":2`

describe('QRCodePayload written', () => {
  it('is the six keys in order, integers exact, under the key and IV texts as bytes, in Base64', async () => {
    const text = await QRCodePayload.of(fixed, mid).encrypt()
    expect(text).toBe(sealed(fixedJson))
    // Pins the standard alphabet with "+" and "/"; the URL-safe one with "-" and "_" would fail.
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(await QRCodePayload.of(fixed, mid).encrypt()).toBe(text)
  })

  it('writes values the identity lacks as null', async () => {
    // A `mid` of 0n must come out as 0: `toJson` replaces only missing values, so a test for
    // truthiness there would wrongly write null.
    const text = await QRCodePayload.of(new Identity({ uid: 1n, nickname: 'x' }), 0n).encrypt()
    expect(opened(text)).toBe('{"avatar":null,"nickname":"x","signature":null,"version":null,"uid":1,"mid":0}')
  })

  it('changes when one of the six values changes', async () => {
    const before = await QRCodePayload.of(fixed, mid).encrypt()
    // Under one key and IV, two different plaintexts cannot share a ciphertext, so a changed
    // nickname must show in the text.
    const renamed = new Identity({ ...fixed, nickname: '小红' })
    expect(await QRCodePayload.of(renamed, mid).encrypt()).not.toBe(before)
  })

  it('reads back as the same person', async () => {
    const person = await QRCodePayload.read(await QRCodePayload.of(fixed, mid).encrypt())
    expect(person).toMatchObject({ mid, uid, avatar: 'f-123', nickname: '小明', signature: '你好 "世界"', version: 3 })
  })
})

describe('QRCodePayload read from a scan', () => {
  const upload = 'tmpfiles/0f8fad5b-d9cb-469f-a165-70867728950e'
  it.each([
    { what: 'a card', text: card(good), fits: true },
    { what: 'a card with extra keys', text: card(`"x":[1],${good},"y":null`), fits: true },
    { what: 'a card with empty texts', text: card(good.replace('"n"', '""').replace('"a1"', '""')), fits: true },
    { what: 'an avatar that is a local upload name', text: card(good.replace('a1', upload)), fits: true },
    { what: 'a web address', text: 'https://example.com/u/1', fits: false },
    { what: 'Base64 whose length is no whole block', text: Buffer.from('short').toString('base64'), fits: false },
    { what: 'a card under another key', text: sealed(`{${good}}`, randomBytes(32)), fits: false },
    { what: 'a plaintext that is not UTF-8', text: sealed(Buffer.from([0xff, 0xfe, 0x7b])), fits: false },
    { what: 'a plaintext that is not JSON', text: sealed('hello'), fits: false },
    { what: 'a JSON list', text: sealed('[1,2]'), fits: false },
    { what: 'a JSON text', text: sealed('"card"'), fits: false },
    { what: 'a card without "version"', text: card(good.replace(',"version":2', '')), fits: false },
    { what: 'a card with "signature" null', text: card(good.replace('"s"', 'null')), fits: false },
    { what: 'a uid written as text', text: card(good.replace('"uid":7', '"uid":"7"')), fits: false },
    { what: 'a version that is a real', text: card(good.replace('"version":2', '"version":2.5')), fits: false },
    {
      what: 'a version beyond exact numbers',
      text: card(good.replace('"version":2', '"version":9007199254740993')),
      fits: false,
    },
    { what: 'a nickname that is a map', text: card(good.replace('"n"', '{"a":1}')), fits: false },
    { what: 'an avatar that is a path', text: card(good.replace('a1', '../../secure/data')), fits: false },
    { what: 'an avatar that is ".."', text: card(good.replace('"a1"', '".."')), fits: false },
    { what: 'an avatar with a control character', text: card(good.replace('"a1"', '"a\\u0000"')), fits: false },
    { what: 'a negative uid', text: card(good.replace('"uid":7', '"uid":-7')), fits: false },
    { what: 'a mid beyond 64 bits', text: card(good.replace('"mid":8', '"mid":9223372036854775808')), fits: false },
    {
      what: 'an avatar like an upload name in upper case',
      text: card(good.replace('a1', upload.toUpperCase())),
      fits: false,
    },
  ])('$what: fits $fits', async ({ text, fits }) => {
    // A misfit must resolve to null; a rejected promise would fail the case too.
    const person = await QRCodePayload.read(text)
    expect(person !== null).toBe(fits)
  })

  it('takes a card written for an identity without signature for no card', async () => {
    // `toJson` turns the missing signature into null, and the reader refuses null for a required
    // key. Writing thus accepts identities whose cards cannot be read back.
    const text = await QRCodePayload.of(new Identity({ ...fixed, signature: undefined }), mid).encrypt()
    expect(await QRCodePayload.decodeAndValidate(text)).toBeNull()
  })
})
