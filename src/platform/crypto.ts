// AES-256-CBC with PKCS7 padding (Web Crypto pads that way), and standard Base64 with "=" padding.

export interface AesCbcCipher {
  encrypt(plain: Uint8Array): Promise<Uint8Array>
  /** Fails when the padding is wrong, as it is under other key texts. */
  decrypt(cipher: Uint8Array): Promise<Uint8Array>
}

export type AesCbcFactory = (key: Uint8Array, iv: Uint8Array) => AesCbcCipher

function webCryptoAesCbc(key: Uint8Array, iv: Uint8Array): AesCbcCipher {
  // Copies into this realm's buffers: Web Crypto refuses views from another realm (jsdom).
  const ivBytes = new Uint8Array(iv)
  const cryptoKey = crypto.subtle.importKey('raw', new Uint8Array(key), { name: 'AES-CBC' }, false, [
    'encrypt',
    'decrypt',
  ])
  return {
    async encrypt(plain) {
      const out = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: ivBytes }, await cryptoKey, new Uint8Array(plain))
      return new Uint8Array(out)
    },
    async decrypt(cipher) {
      const out = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: ivBytes }, await cryptoKey, new Uint8Array(cipher))
      return new Uint8Array(out)
    },
  }
}

let factory: AesCbcFactory = webCryptoAesCbc

/** Test hook: replaces the cipher implementation; null restores Web Crypto. */
export function setAesCbcForTest(f: AesCbcFactory | null): void {
  factory = f ?? webCryptoAesCbc
}

const utf8 = new TextEncoder()

/**
 * A cipher whose key and IV are the UTF-8 bytes of the two texts themselves (not decoded from
 * hexadecimal): 32 bytes of key, 16 of IV.
 */
export function aesCbcFromTexts(keyText: string, ivText: string): AesCbcCipher {
  const key = utf8.encode(keyText)
  const iv = utf8.encode(ivText)
  if (key.length !== 32) throw new RangeError('AES-256 key text must be 32 bytes')
  if (iv.length !== 16) throw new RangeError('AES-CBC IV text must be 16 bytes')
  return factory(key, iv)
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

export function base64Encode(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(s)
}

/** Strict standard Base64: no whitespace, no URL alphabet, padding required. Throws otherwise. */
export function base64Decode(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new SyntaxError('not valid Base64')
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}
