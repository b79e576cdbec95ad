import { isChannelMap, parseJson, stringifyJson } from '../../base/json.ts'
import { Logger } from '../../base/logger.ts'
import { type AesCbcCipher, aesCbcFromTexts, base64Decode, base64Encode } from '../../platform/crypto.ts'
import { type SecureStorage, secureStorage } from '../../platform/secure_storage.ts'
import { SecureKey } from './secure_key.ts'

/** The one entry of the secure storage that holds the login record. */
export const LOGIN_RECORD_ENTRY = 'data'

const utf8Encoder = new TextEncoder()
const utf8Decoder = new TextDecoder('utf-8', { fatal: true })

/** Why a stored record could not be read; names a step only, never the content. */
class UnreadableRecord extends Error {
  constructor(readonly step: string) {
    super(`unreadable login record (${step})`)
  }
}

async function attempt<T>(step: string, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work()
  } catch {
    throw new UnreadableRecord(step)
  }
}

/**
 * Keeps the login record encrypted (AES-256-CBC, PKCS7, fixed key and IV, Base64) under the
 * entry "data" of the secure storage.
 */
export class KeyStore {
  private readonly cipher: AesCbcCipher
  private readonly storage: (() => SecureStorage) | null
  // Storage operations run one after another in call order, so that a write that nobody
  // waited for cannot land after a later delete and bring a signed-out record back.
  private queue: Promise<unknown> = Promise.resolve()
  // The record that was read or written last: logout empties it in place for all its holders.
  private held: SecureKey | null = null

  constructor(keyText: string, ivText: string, storage?: SecureStorage) {
    this.cipher = aesCbcFromTexts(keyText, ivText)
    this.storage = storage ? () => storage : null
  }

  private store(): SecureStorage {
    return this.storage ? this.storage() : secureStorage()
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op, op)
    this.queue = result.catch(() => undefined)
    return result
  }

  /** The stored text of a record. */
  async encode(key: SecureKey): Promise<string> {
    const text = stringifyJson(key.toJson())
    return base64Encode(await this.cipher.encrypt(utf8Encoder.encode(text)))
  }

  /** Throws UnreadableRecord when the text is not a record written under our key and IV. */
  async decode(stored: string): Promise<SecureKey> {
    const sealed = await attempt('Base64', () => base64Decode(stored))
    const plain = await attempt('AES', () => this.cipher.decrypt(sealed))
    const text = await attempt('UTF-8', () => utf8Decoder.decode(plain))
    const map = await attempt('JSON', () => parseJson(text))
    if (!isChannelMap(map)) throw new UnreadableRecord('JSON')
    return attempt('字段', () => SecureKey.fromMappedJson(map))
  }

  /**
   * Writes the record's values as they are now. A record without an account (mid 0, as after
   * logout) is never written: there is nothing to remember, and writing it would bring back
   * a stored entry that logout removed.
   */
  putKey(key: SecureKey): Promise<void> {
    this.held = key
    if (key.mid === 0n) return Promise.resolve()
    const pending = this.encode(key)
    return this.run(async () => {
      await this.store().write(LOGIN_RECORD_ENTRY, await pending)
    })
  }

  /**
   * The stored record, or null when there is none. A record that cannot be read is treated as
   * none: it is deleted and the failure logged, so that start-up goes on to sign-in.
   * Failures of the storage itself are not caught.
   */
  getKey(): Promise<SecureKey | null> {
    return this.run(async () => {
      const entries = await this.store().readAll()
      const stored = entries.get(LOGIN_RECORD_ENTRY)
      if (stored === undefined) return null
      try {
        const key = await this.decode(stored)
        this.held = key
        return key
      } catch (e) {
        if (!(e instanceof UnreadableRecord)) throw e
        Logger.output(`❌ 登录记录无法读取（${e.step}），已删除`)
        await this.store().deleteAll()
        return null
      }
    })
  }

  /**
   * Deletes every entry of the secure storage and empties the record held in memory at once,
   * so that no later write stores the signed-out account again.
   */
  deleteKey(): Promise<void> {
    this.held?.clear()
    return this.run(() => this.store().deleteAll())
  }
}
