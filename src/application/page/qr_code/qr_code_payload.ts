import { isUsableFileKey } from '../../../base/file_key.ts'
import { type ChannelMap, type ChannelValue, isChannelMap, parseJson, stringifyJson } from '../../../base/json.ts'
import { readId, readInt, readText } from '../../../base/readers.ts'
import type { Identity } from '../../../messenger/model/identity.ts'
import { Person } from '../../../messenger/model/person.ts'
import { type AesCbcCipher, aesCbcFromTexts, base64Decode, base64Encode } from '../../../platform/crypto.ts'
import { qrSettings } from '../../settings_qr.ts'

/** The keys a card must carry, in the order they are tested. */
const requiredKeys = ['avatar', 'uid', 'mid', 'nickname', 'signature', 'version'] as const

const utf8 = new TextEncoder()
// fatal: bytes that are not UTF-8 are a broken card, not text with replacement marks.
const utf8Strict = new TextDecoder('utf-8', { fatal: true })

function cipher(): AesCbcCipher {
  return aesCbcFromTexts(qrSettings.encryptionKey, qrSettings.encryptionIV)
}

/**
 * The text of an identity's QR name card: the JSON object of six keys in this order, encrypted
 * with AES-256-CBC under the card's key and IV texts, as standard Base64. The IV is fixed, so the
 * same six values always give the same text.
 */
export class QRCodePayload {
  constructor(
    readonly avatar: string | undefined,
    readonly nickname: string | undefined,
    readonly signature: string | undefined,
    readonly version: number | undefined,
    readonly uid: bigint | undefined,
    readonly mid: bigint | undefined,
  ) {}

  /** The card of an identity of the signed-in account `mid`. */
  static of(identity: Identity | undefined, mid: bigint | undefined): QRCodePayload {
    return new QRCodePayload(
      identity?.avatar,
      identity?.nickname,
      identity?.signature,
      identity?.version,
      identity?.uid,
      mid,
    )
  }

  /** Missing values are written as null; integers as digits. */
  toJson(): ChannelMap {
    return {
      avatar: this.avatar ?? null,
      nickname: this.nickname ?? null,
      signature: this.signature ?? null,
      version: this.version === undefined ? null : BigInt(this.version),
      uid: this.uid ?? null,
      mid: this.mid ?? null,
    }
  }

  async encrypt(): Promise<string> {
    const plain = utf8.encode(stringifyJson(this.toJson()))
    return base64Encode(await cipher().encrypt(plain))
  }

  /**
   * The card's map when `text` is Base64 of a ciphertext under the card's key that holds a JSON
   * object with all six values present and not null; else null. Any failure on the way (bad
   * Base64, wrong length or padding, bytes that are not UTF-8, text that is not JSON) is a
   * card that does not fit, never an error.
   */
  static async decodeAndValidate(text: string): Promise<ChannelMap | null> {
    let value: ChannelValue
    try {
      const plain = await cipher().decrypt(base64Decode(text))
      value = parseJson(utf8Strict.decode(plain))
    } catch {
      return null
    }
    if (!isChannelMap(value)) return null
    for (const key of requiredKeys) {
      if (!Object.hasOwn(value, key) || value[key] === null) return null
    }
    return value
  }

  /**
   * The person a scanned card names, or null when the card does not fit: besides the checks of
   * decodeAndValidate, every value must have its type, and the avatar must be a key that can
   * name a picture (a fileID, or a local upload name); any other key with "/" is refused.
   */
  static async read(text: string): Promise<Person | null> {
    const map = await QRCodePayload.decodeAndValidate(text)
    if (!map) return null
    try {
      const avatar = readText(map, 'avatar') ?? ''
      if (avatar !== '' && !isUsableFileKey(avatar)) return null
      return new Person({
        mid: readId(map, 'mid'),
        uid: readId(map, 'uid'),
        avatar,
        nickname: readText(map, 'nickname'),
        signature: readText(map, 'signature'),
        version: readInt(map, 'version'),
      })
    } catch {
      return null
    }
  }
}
