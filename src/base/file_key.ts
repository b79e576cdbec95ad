// The one rule for file keys: a key is a fileID, or exactly a local upload name. Any other key
// with "/" would be read as a path, and is refused everywhere; so is a fileID that a file name
// cannot hold as it is ("." and "..", control characters).

const LOCAL_UPLOAD_NAME = /^tmpfiles\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}(\.mp4)?$/
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

/** Exactly "tmpfiles/" + a lower-case version-4 UUID, optionally + ".mp4". */
export function isLocalUploadName(key: string): boolean {
  return LOCAL_UPLOAD_NAME.test(key)
}

/** A fileID as the engine names files: not empty, no "/", no control character, not "." or "..". */
export function isFileID(key: string): boolean {
  return key !== '' && key !== '.' && key !== '..' && !key.includes('/') && !CONTROL.test(key)
}

/** A fileID or a local upload name. */
export function isUsableFileKey(key: string): boolean {
  return isFileID(key) || isLocalUploadName(key)
}
