// The one rule for file keys: a key is a fileID, or exactly a local upload name. Any other key
// with "/" would be read as a path, and is refused everywhere.

const LOCAL_UPLOAD_NAME = /^tmpfiles\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}(\.mp4)?$/

/** Exactly "tmpfiles/" + a lower-case version-4 UUID, optionally + ".mp4". */
export function isLocalUploadName(key: string): boolean {
  return LOCAL_UPLOAD_NAME.test(key)
}

/** A fileID (no "/") or a local upload name. */
export function isUsableFileKey(key: string): boolean {
  return !key.includes('/') || isLocalUploadName(key)
}
