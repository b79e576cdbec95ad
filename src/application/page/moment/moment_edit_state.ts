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

/** A 32-bit ARGB value in the "#RRGGBBAA" form CSS reads. */
export function cssColor(argb: number): string {
  const v = argb >>> 0
  const hex = (n: number) => n.toString(16).padStart(2, '0')
  return `#${hex((v >>> 16) & 0xff)}${hex((v >>> 8) & 0xff)}${hex(v & 0xff)}${hex(v >>> 24)}`
}

/** How a text moment looks: its colour, its font, and whether the swatches take taps. */
export interface TextLook {
  colorIndex: number
  color: number
  big: boolean
  paletteDisabled: boolean
}

export const plainLook: TextLook = {
  colorIndex: defaultColorIndexWithoutSelection,
  color: defaultColorWithoutSelection,
  big: false,
  paletteDisabled: false,
}

const colorChosen = (look: TextLook) => look.colorIndex !== defaultColorIndexWithoutSelection

/** After a change of the text: lengths are the trimmed text's UTF-16 units. */
export function lookAfterText(look: TextLook, text: string): TextLook {
  const n = text.trim().length
  const paletteDisabled = n > COLOR_TEXT_LIMIT
  const big = colorChosen(look) ? n <= BIG_FONT_LIMIT : look.big
  return paletteDisabled === look.paletteDisabled && big === look.big ? look : { ...look, paletteDisabled, big }
}

/** A swatch's tap; ignored while the palette is disabled. */
export function lookWithSwatch(look: TextLook, index: number, text: string): TextLook {
  const color = paletteColors[index]
  if (look.paletteDisabled || color === undefined) return look
  return { ...look, colorIndex: index, color, big: text.trim().length <= BIG_FONT_LIMIT }
}

/** The no-colour button always works. */
export function lookWithoutColor(look: TextLook): TextLook {
  return { ...look, colorIndex: defaultColorIndexWithoutSelection, color: defaultColorWithoutSelection, big: false }
}

/** The text field's limit: 140 while a colour is chosen, else 500. */
export function wordLimit(look: TextLook): number {
  return colorChosen(look) ? COLOR_TEXT_LIMIT : PLAIN_TEXT_LIMIT
}
