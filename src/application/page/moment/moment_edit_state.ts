// What the composer, the picked-image viewer and the publishing page share while a moment is
// written: the very list of picked paths (the viewer deletes from it), the video, and the image
// the viewer shows. One composer is open at a time.
import { Listenable } from '../../../base/listenable.ts'
import type { VideoMemory } from './publish_media.ts'

export const defaultColorWithoutSelection = 0xffffffff
export const defaultColorIndexWithoutSelection = 100

export const paletteColors: readonly number[] = [
  0xffef7c7c, 0xfff49e4a, 0xff9dc56d, 0xff6eb2ef, 0xff5e7cf2, 0xffb37fdc, 0xffdc7fb8,
]

/** The big-font threshold, the limit of coloured text, the limit of plain text and captions. */
export const BIG_FONT_LIMIT = 85
export const COLOR_TEXT_LIMIT = 140
export const PLAIN_TEXT_LIMIT = 500

class MomentEditState extends Listenable {
  imgMemoryArr: string[] = []
  videoMemory: VideoMemory | null = null
  currentCarouselImgIndex = 0

  /** The viewer's deletion: the file stays on disk. */
  removeCurrentImage(): void {
    this.imgMemoryArr.splice(this.currentCarouselImgIndex, 1)
    if (this.imgMemoryArr.length > 0 && this.currentCarouselImgIndex >= this.imgMemoryArr.length) {
      this.currentCarouselImgIndex = this.imgMemoryArr.length - 1
    }
    this.notifyListeners()
  }

  /** The composer closed: its list is emptied in place; the video is kept. */
  closed(list: string[]): void {
    list.length = 0
    this.currentCarouselImgIndex = 0
    this.notifyListeners()
  }
}

export const momentEditState = new MomentEditState()

/** "#AARRGGBB" of a 32-bit ARGB value, as CSS reads it ("#RRGGBBAA"). */
export function cssColor(argb: number): string {
  const v = argb >>> 0
  const hex = (n: number) => n.toString(16).padStart(2, '0')
  return `#${hex((v >>> 16) & 0xff)}${hex((v >>> 8) & 0xff)}${hex(v & 0xff)}${hex(v >>> 24)}`
}
