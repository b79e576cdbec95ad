// Whether a moment's text needs more lines than the fold allows, at the width it is shown. The
// text is laid out once by the browser in a hidden box styled as the view shows it, and the answer
// is kept, so scrolling back over a moment measures nothing. A test fills the "countLines" door.
import { door } from '../../doors.ts'

export const MOMENT_LINE_HEIGHT = 1.4

export interface TextLayout {
  fontSize: number
  width: number
  fontFamily: string
  fontWeight: number
}

/** Lines the text takes in that layout. */
export type LineCounter = (text: string, layout: TextLayout) => number

let box: HTMLDivElement | null = null

const domLines: LineCounter = (text, layout) => {
  if (typeof document === 'undefined') return text.split('\n').length
  if (!box?.isConnected) {
    box = document.createElement('div')
    box.setAttribute('aria-hidden', 'true')
    Object.assign(box.style, {
      position: 'absolute',
      visibility: 'hidden',
      left: '-10000px',
      top: '0',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      lineHeight: String(MOMENT_LINE_HEIGHT),
      contain: 'layout style',
    })
    document.body.appendChild(box)
  }
  box.style.width = `${layout.width}px`
  box.style.fontSize = `${layout.fontSize}px`
  box.style.fontFamily = layout.fontFamily
  box.style.fontWeight = String(layout.fontWeight)
  // A trailing line break still opens a line of its own, as in the view.
  box.textContent = text.endsWith('\n') ? `${text} ` : text
  const height = box.getBoundingClientRect().height
  const line = layout.fontSize * MOMENT_LINE_HEIGHT
  // Without layout (a document that draws nothing) only line breaks count.
  if (height === 0) return text.split('\n').length
  return Math.round(height / line)
}

const cache = new Map<string, boolean>()
const CACHE_LIMIT = 5000
// The answers are kept for the counter that gave them.
let cachedFor: LineCounter = domLines

export function exceedsLines(text: string, maxLines: number, layout: TextLayout): boolean {
  const counter = door('countLines') ?? domLines
  if (counter !== cachedFor) {
    cache.clear()
    cachedFor = counter
  }
  const key = `${maxLines}|${layout.fontSize}|${layout.width}|${layout.fontFamily}|${layout.fontWeight}|${text}`
  const known = cache.get(key)
  if (known !== undefined) return known
  const exceeds = text !== '' && counter(text, layout) > maxLines
  if (cache.size >= CACHE_LIMIT) cache.clear()
  cache.set(key, exceeds)
  return exceeds
}
