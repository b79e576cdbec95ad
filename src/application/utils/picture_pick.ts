// The one still picture that the picture editors choose (identities, the account card, groups):
// from the gallery or the camera, cropped, at most one, through the single-media picker.
import { MediaPicker, PICTURE_EDITOR_PICK } from '../../media_picker/media_picker.ts'
import { readLocalFile } from '../../platform/local_file.ts'
import { door } from '../doors.ts'
import { H } from './helper_func.ts'
import { FAILED_NOTICE } from './notices.ts'

/** The picked picture's bytes, or null when the user chose none. */
export async function pickOnePicture(): Promise<Blob | null> {
  const filled = door('pickPicture')
  if (filled) return filled()
  const files = await MediaPicker.pick(PICTURE_EDITOR_PICK)
  const first = files?.[0]
  return first ? readLocalFile(first.file) : null
}

/** As `pickOnePicture`, but a failed pick is logged, told through `say` and answers null. */
export async function pickPictureOrSay(say: (notice: string) => void): Promise<Blob | null> {
  try {
    return await pickOnePicture()
  } catch (e) {
    H.log(`❌ 选择图片失败：${e instanceof Error ? e.name : 'error'}`)
    say(FAILED_NOTICE)
    return null
  }
}
