/** Tokens and passphrases are kept only as digests, so the stored world holds no secret. */

const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('')

export async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
}

/** A passphrase digest, salted by the identity so equal passphrases give different digests. */
export function passphraseHash(uid: bigint, passphrase: string): Promise<string> {
  return sha256Hex(`orvia-identity:${uid}:${passphrase}`)
}

export function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes)
  crypto.getRandomValues(b)
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}
