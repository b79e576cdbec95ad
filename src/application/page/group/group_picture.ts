// Where the group pages get a picture from: one cropped still image from the gallery or the
// camera. The pages see only this door; tests may install their own.
import { MediaPicker, PICTURE_EDITOR_PICK } from '../../../media_picker/media_picker.ts'
import { readLocalFile } from '../../../platform/local_file.ts'

/** One picked picture, or null when the user chose nothing. */
export type PicturePicker = () => Promise<Blob | null>

/** The single-media picker: the first file of its answer. */
const singleMediaPicker: PicturePicker = async () => {
  const files = await MediaPicker.pick(PICTURE_EDITOR_PICK)
  const first = files?.[0]
  return first ? readLocalFile(first.file) : null
}

let picker: PicturePicker = singleMediaPicker

export function setGroupPicturePicker(p: PicturePicker | null): void {
  picker = p ?? singleMediaPicker
}

export function pickGroupPicture(): Promise<Blob | null> {
  return picker()
}
