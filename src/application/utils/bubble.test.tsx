/*
 * Checks the speech-bubble outline geometrically. The path data from getClip is split into
 * polygons with its arcs flattened to short lines, and a point's winding numbers are summed over
 * the subpaths to decide whether it is filled. The clipper tests probe chosen points of a mostly
 * 100 × 40 box, and the component tests give the rendered element that same size, so the drawn
 * path can be probed at the same points.
 */
import { render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Bubble, BubbleClipper, BubbleEdges, type BubbleNip } from './bubble.tsx'

// ---- a point-in-path test of SVG path data (M, L, A, Z; absolute), filled by the non-zero rule ----

type Point = readonly [number, number]

/**
 * Returns 64 points along the arc, without the start, which the caller already holds. For a body
 * corner from (87, 0) to (93, 6) with radii 6, coef is 1 and the centre comes out at (87, 6).
 */
function arcPoints(from: Point, rx: number, ry: number, large: boolean, sweep: boolean, to: Point): Point[] {
  // Endpoint to centre parameterisation, without rotation.
  const [x1, y1] = from
  const [x2, y2] = to
  const dx = (x1 - x2) / 2
  const dy = (y1 - y2) / 2
  const lambda = (dx * dx) / (rx * rx) + (dy * dy) / (ry * ry)
  // Radii too short to span the two ends are enlarged until they just reach; the centre then lies
  // midway between the ends.
  if (lambda > 1) {
    rx *= Math.sqrt(lambda)
    ry *= Math.sqrt(lambda)
  }
  const num = rx * rx * ry * ry - rx * rx * dy * dy - ry * ry * dx * dx
  const den = rx * rx * dy * dy + ry * ry * dx * dx
  // Two ellipses pass through both ends, and the sign picks the one matching the flags. Math.max
  // keeps a rounding error just below zero from turning the root into NaN.
  const coef = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den))
  const cxp = (coef * rx * dy) / ry
  const cyp = (-coef * ry * dx) / rx
  const cx = cxp + (x1 + x2) / 2
  const cy = cyp + (y1 + y2) / 2
  const angle = (ux: number, uy: number, vx: number, vy: number) => {
    const a = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy)
    return a
  }
  const t1 = angle(1, 0, (dx - cxp) / rx, (dy - cyp) / ry)
  let dt = angle((dx - cxp) / rx, (dy - cyp) / ry, (-dx - cxp) / rx, (-dy - cyp) / ry)
  // atan2 gives the shorter way round, so a full turn is added or taken off when the sweep flag
  // asks for the other direction.
  if (!sweep && dt > 0) dt -= 2 * Math.PI
  if (sweep && dt < 0) dt += 2 * Math.PI
  const out: Point[] = []
  const steps = 64
  for (let i = 1; i <= steps; i++) {
    const t = t1 + (dt * i) / steps
    out.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)])
  }
  return out
}

/**
 * Each num() call consumes one token, so the reads must stay in the order of the path syntax. An
 * unknown command throws, because its operands would otherwise be misread as commands.
 */
function subPaths(d: string): Point[][] {
  const tokens = d.trim().split(/[\s,]+/)
  const paths: Point[][] = []
  let current: Point[] = []
  let i = 0
  const num = () => Number(tokens[i++])
  while (i < tokens.length) {
    const command = tokens[i++]
    switch (command) {
      case 'M':
        if (current.length > 0) paths.push(current)
        current = [[num(), num()]]
        break
      case 'L':
        current.push([num(), num()])
        break
      case 'A': {
        const rx = num()
        const ry = num()
        num() // rotation
        const large = num() === 1
        const sweep = num() === 1
        const to: Point = [num(), num()]
        const from = current[current.length - 1]
        if (!from) throw new Error('arc without a start')
        current.push(...arcPoints(from, rx, ry, large, sweep, to))
        break
      }
      case 'Z':
        paths.push(current)
        // Emptying current keeps the following M, or the end of the data, from adding the closed
        // subpath a second time.
        current = []
        break
      default:
        throw new Error(`unexpected path command ${command}`)
    }
  }
  if (current.length > 0) paths.push(current)
  return paths
}

/**
 * Counts edges crossing the point's height on its right: +1 for an outline clockwise on screen, -1
 * for a counter-clockwise one. The modulo supplies the closing edge.
 */
function winding(polygon: Point[], [x, y]: Point): number {
  let wn = 0
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i] as Point
    const b = polygon[(i + 1) % polygon.length] as Point
    const side = (b[0] - a[0]) * (y - a[1]) - (x - a[0]) * (b[1] - a[1])
    // One end is inclusive and the other exclusive, so a vertex exactly at height y is not counted
    // for both edges that meet there.
    if (a[1] <= y && b[1] > y && side > 0) wn++
    else if (a[1] > y && b[1] <= y && side < 0) wn--
  }
  return wn
}

/**
 * The sum is taken before comparing with zero, so opposite windings can cancel. In the overlap of
 * leftBottom the body gives 1 and the doubled nip -2, in total -1 and filled; a single nip would
 * give 0.
 */
function filled(d: string, p: Point): boolean {
  return subPaths(d).reduce((sum, poly) => sum + winding(poly, p), 0) !== 0
}

const clip = (nip: BubbleNip, width = 100, height = 40) => new BubbleClipper({ nip }).getClip(width, height)

describe('BubbleClipper outline', () => {
  // On a 100 × 40 box: body from 7 to 93, the nip 10 deep and reaching rx = 6 into the body.
  it.each([
    { nip: 'leftTop', overlap: [12, 8], nipOnly: [6, 8], outside: [3, 8] },
    { nip: 'leftBottom', overlap: [12, 32], nipOnly: [6, 32], outside: [3, 32] },
    { nip: 'rightTop', overlap: [88, 8], nipOnly: [94, 8], outside: [97, 8] },
    { nip: 'rightBottom', overlap: [88, 32], nipOnly: [94, 32], outside: [97, 32] },
  ] as const)('$nip: the overlap of nip and body stays filled', ({ nip, overlap, nipOnly, outside }) => {
    // For leftTop the slanted edge runs up from (7, 10) with slope 10 / 8, so at y = 8 it lies at
    // x = 7 - 2 / 1.25 = 5.4. That puts x = 6 inside the nip and x = 3 outside.
    const d = clip(nip)
    expect(filled(d, overlap)).toBe(true)
    expect(filled(d, nipOnly)).toBe(true)
    expect(filled(d, outside)).toBe(false)
    expect(filled(d, [50, 20])).toBe(true)
  })

  it('keeps the body between the offsets and the tip touching the edge at cx', () => {
    const d = clip('leftTop')
    expect(filled(d, [7.2, 20])).toBe(true)
    expect(filled(d, [6.8, 20])).toBe(false)
    expect(filled(d, [92.8, 20])).toBe(true)
    expect(filled(d, [93.2, 20])).toBe(false)
    // The tip's circle of radius 1 about (1.08, 1) meets y = 0 at x ≈ 1.08 only.
    expect(filled(d, [1.08, 0.05])).toBe(true)
    expect(filled(d, [0.3, 0.2])).toBe(false)
    const c = new BubbleClipper({ nip: 'leftTop' })
    expect(c.cx).toBeCloseTo(1.0806248474865696, 12)
    expect(c.px).toBeCloseTo(0.29975603804353934, 12)
    expect(c.py).toBeCloseTo(1.6246950475544244, 12)
    expect([c.startOffset, c.endOffset]).toEqual([7, 7])
  })

  it('mirrors leftTop into rightTop and leftBottom', () => {
    const lt = clip('leftTop')
    const rt = clip('rightTop')
    const lb = clip('leftBottom')
    const rb = clip('rightBottom')
    // Samples at .3, and their mirrors at .7, stay off the straight edges at whole coordinates,
    // where the half-open edge rule could answer differently for mirrored points.
    for (let x = 0.3; x < 100; x += 1) {
      for (let y = 0.3; y < 40; y += 1) {
        const a = filled(lt, [x, y])
        expect(filled(rt, [100 - x, y])).toBe(a)
        expect(filled(lb, [x, 40 - y])).toBe(a)
        expect(filled(rb, [100 - x, 40 - y])).toBe(a)
      }
    }
  })

  it('without a nip is the body alone', () => {
    const d = clip('no')
    expect(filled(d, [8, 20])).toBe(true)
    expect(filled(d, [6, 8])).toBe(false)
    expect(filled(d, [6, 32])).toBe(false)
  })

  it('narrows the nip inner edge to fit a low box while the body keeps its radius', () => {
    const c = new BubbleClipper({ nip: 'leftTop' })
    // Half the height is 4, below the corner radius 6, so the result is 6 × 4 / 6 = 4 and the nip
    // begins at 7 + 4 = 11.
    expect(c.innerRadius(100, 8)).toBe(4)
    const d = c.getClip(100, 8)
    // The nip starts rx = 4 inside the body, not 6.
    expect(d).toContain('M 11 0 L 11 10')
    expect(filled(d, [10.5, 7])).toBe(true)
  })
})

describe('BubbleClipper.edgeInsets', () => {
  // With the default nip both offsets are 7, added to the left and right padding only: left 10
  // becomes 17 and right 0 becomes 7.
  it.each([
    { nip: 'leftTop', padding: undefined, insets: { left: 15, top: 6, right: 15, bottom: 6 } },
    { nip: 'leftTop', padding: new BubbleEdges(10, 0, 0, 0), insets: { left: 17, top: 0, right: 7, bottom: 0 } },
    { nip: 'leftBottom', padding: new BubbleEdges(10, 0, 0, 0), insets: { left: 17, top: 0, right: 7, bottom: 0 } },
    { nip: 'rightTop', padding: new BubbleEdges(10, 0, 0, 0), insets: { left: 17, top: 0, right: 7, bottom: 0 } },
    { nip: 'rightBottom', padding: new BubbleEdges(0, 1, 10, 2), insets: { left: 7, top: 1, right: 17, bottom: 2 } },
    { nip: 'no', padding: new BubbleEdges(1, 2, 3, 4), insets: { left: 8, top: 2, right: 10, bottom: 4 } },
  ] as const)('$nip with $padding', ({ nip, padding, insets }) => {
    expect(new BubbleClipper({ nip, padding }).edgeInsets).toEqual(insets)
  })

  it('prints edges as reals', () => {
    expect(String(new BubbleEdges(1, 2, 3, 4))).toBe('BubbleEdges(1.0, 2.0, 3.0, 4.0)')
    expect(String(new BubbleEdges(0.5, 0, 0, 12.25))).toBe('BubbleEdges(0.5, 0.0, 0.0, 12.25)')
  })
})

describe('Bubble', () => {
  const saved = {
    w: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth'),
    h: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
  }
  beforeEach(() => {
    // Bubble measures itself in a layout effect, so the getters must be in place before render.
    // They are configurable because afterEach and the next beforeEach define the properties again.
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 100 })
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 40 })
  })
  afterEach(() => {
    if (saved.w) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', saved.w)
    if (saved.h) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', saved.h)
  })

  // These two nips run against the body's direction, so their overlap depends on the doubled nip
  // and on the non-zero rule.
  it.each(['leftBottom', 'rightTop'] as const)('draws a %s bubble whose nip overlap is filled', (nip) => {
    render(
      <Bubble testId="b" nip={nip} color="#FFFFFF" padding={new BubbleEdges(10, 1, 2, 3)}>
        你好
      </Bubble>,
    )
    const path = screen.getByTestId('b.outline')
    const d = path.getAttribute('d') ?? ''
    expect(path.getAttribute('fill-rule')).toBe('nonzero')
    const overlap: Point = nip === 'leftBottom' ? [12, 32] : [88, 8]
    expect(filled(d, overlap)).toBe(true)
    const content = screen.getByText('你好')
    // CSS order is top, right, bottom, left: right is 7 + 2 = 9 and left is 7 + 10 = 17.
    expect(content.style.padding).toBe('1px 9px 3px 17px')
    expect(content.style.clipPath).toContain(d)
  })
})
