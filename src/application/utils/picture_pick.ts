// The one still picture that the picture editors choose (identities, the account card, groups):
// from the gallery or the camera, cropped, at most one, through the single-media picker.
import { MediaPicker, PICTURE_EDITOR_PICK } from '../../media_picker/media_picker.ts'
import { readLocalFile } from '../../platform/local_file.ts'
import { door } from '../doors.ts'

/** The picked picture's bytes, or null when the user chose none. */
export async function pickOnePicture(): Promise<Blob | null> {
  const filled = door('pickPicture')
  if (filled) return filled()
  const files = await MediaPicker.pick(PICTURE_EDITOR_PICK)
  const first = files?.[0]
  return first ? readLocalFile(first.file) : null
}
