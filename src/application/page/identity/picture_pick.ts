// The one still picture that the identity and account pages choose: from the gallery or the
// camera, cropped, at most one. The single-media picker answers it; until that is wired in, or in
// tests, a replacement is set here.

/** Answers the picked picture, or null when the user chose none. */
export type PicturePicker = () => Promise<Blob | null>

const noPicker: PicturePicker = async () => null

let picker: PicturePicker = noPicker

export function setPicturePicker(replacement: PicturePicker | null): void {
  picker = replacement ?? noPicker
}

export function pickOnePicture(): Promise<Blob | null> {
  return picker()
}
