// Key and IV texts of the QR name card. Every installation that must read another's cards uses
// the same two texts; each can be replaced at build time through the VITE_ variable beside it.

function hexText(name: string, length: number, fallback: string): string {
  const v: unknown = import.meta.env[name]
  if (typeof v !== 'string') return fallback
  const t = v.trim()
  // A text of another length would not make an AES-256 key or a CBC IV: keep the default.
  return new RegExp(`^[0-9a-f]{${length}}$`).test(t) ? t : fallback
}

export const qrSettings = {
  /** 32 lowercase hexadecimal digits; their UTF-8 bytes are the AES-256 key. */
  encryptionKey: hexText('VITE_QR_ENCRYPTION_KEY', 32, '3f7c1a9e5b0d24c6a8e1f3b5d7092c4e'),
  /** 16 lowercase hexadecimal digits; their UTF-8 bytes are the CBC IV. */
  encryptionIV: hexText('VITE_QR_ENCRYPTION_IV', 16, '9b2e4d6f8a1c3e50'),
}
