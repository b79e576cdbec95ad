// The flight of a chat picture into the full-screen viewer: the bubble notes where its picture
// stands when tapped, and the viewer, once its own picture is laid out, flies it from there.

export interface FlightRect {
  left: number
  top: number
  width: number
  height: number
}

const departures = new Map<string, FlightRect>()

export function noteDeparture(tag: string, el: Element | null): void {
  if (!el) return
  const r = el.getBoundingClientRect()
  departures.set(tag, { left: r.left, top: r.top, width: r.width, height: r.height })
}

/** The place the picture of this tag left from, once. */
export function takeDeparture(tag: string): FlightRect | undefined {
  const rect = departures.get(tag)
  departures.delete(tag)
  return rect
}

const FLIGHT_MS = 500
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)'

/** Flies `el` from the departure rect to where it stands now. */
export function fly(el: HTMLElement, from: FlightRect): void {
  if (typeof el.animate !== 'function') return
  const to = el.getBoundingClientRect()
  if (to.width === 0 || to.height === 0) return
  const dx = from.left - to.left
  const dy = from.top - to.top
  const sx = from.width / to.width
  const sy = from.height / to.height
  el.animate(
    [
      { transformOrigin: '0 0', transform: `translate(${dx}px, ${dy}px) scale(${sx}, ${sy})` },
      { transformOrigin: '0 0', transform: 'none' },
    ],
    { duration: FLIGHT_MS, easing: FAST_OUT_SLOW_IN },
  )
}
