// Picture picking and uploading for the page tests: a picker that answers the files given, an
// upload that the engine can hold, and the engine's report of a finished upload.
import { vi } from 'vitest'
import { fillDoors } from '../application/doors.ts'
import type { ChannelValue } from '../base/json.ts'
import type { PageBed } from './account_page_test_kit.tsx'

export function installPictures(): { picks: (Blob | null)[] } {
  const picks: (Blob | null)[] = []
  fillDoors({
    pickPicture: async () => picks.shift() ?? null,
    compressImage: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
  })
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picked-${++n}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  return { picks }
}

export function removePictures(): void {
  fillDoors({ pickPicture: undefined })
}

export const picture = (name: string) => new Blob([name], { type: 'image/png' })

/** The engine reports that the upload of this local name has the fileID. */
export function uploadCompleted(bed: PageBed, path: string, fileID: string): Promise<ChannelValue> {
  return bed.engine.emit('onUploadFileCompleted', { path, fileID })
}

/** The local upload names in the order they were sent. */
export function uploadNames(bed: PageBed): string[] {
  return bed.engine.argsOf('uploadFile').map((a) => String((a as { path: string }).path))
}
