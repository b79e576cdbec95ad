// Where the group pages get a picture from: one cropped still image from the gallery or the
// camera. The pages see only this door, so the picker behind it can change without them.

/** One picked picture, or null when the user chose nothing. */
export type PicturePicker = () => Promise<Blob | null>

const notAvailable: PicturePicker = async () => {
  throw new Error('no picture picker is installed')
}

let picker: PicturePicker = notAvailable

/** Installs the picker (at start-up, or a test's own). */
export function setGroupPicturePicker(p: PicturePicker | null): void {
  picker = p ?? notAvailable
}

export function pickGroupPicture(): Promise<Blob | null> {
  return picker()
}
