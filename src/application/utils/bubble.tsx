// The speech-bubble frame of chat messages: a rounded body with an optional pointed nip at one
// corner. The outline is one SVG path filled with the non-zero rule; it also clips the content.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { palette } from '../../ui/palette.ts'

export type BubbleNip = 'no' | 'leftTop' | 'leftBottom' | 'rightTop' | 'rightBottom'

export function bubbleNipText(nip: BubbleNip): string {
  return `BubbleNip.${nip}`
}

/** Reals as the platform prints them: always with a decimal part. */
const real = (n: number): string => (Number.isInteger(n) ? n.toFixed(1) : String(n))

export interface EdgeInsets {
  left: number
  top: number
  right: number
  bottom: number
}

export class BubbleEdges {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static all(value: number): BubbleEdges {
    return new BubbleEdges(value, value, value, value)
  }

  get edgeInsets(): EdgeInsets {
    return { left: this.left, top: this.top, right: this.right, bottom: this.bottom }
  }

  toString(): string {
    return `BubbleEdges(${real(this.left)}, ${real(this.top)}, ${real(this.right)}, ${real(this.bottom)})`
  }
}

export interface Radius {
  x: number
  y: number
}

export interface BubbleClipperInit {
  radius?: Radius
  nip?: BubbleNip
  nipWidth?: number
  nipHeight?: number
  nipOffset?: number
  nipRadius?: number
  stick?: boolean
  padding?: BubbleEdges
}

const f = (n: number): string => String(Math.round(n * 1e6) / 1e6)

/** The bubble's outline for a box of a given size, as SVG path data. */
export class BubbleClipper {
  readonly radius: Radius
  readonly nip: BubbleNip
  readonly nipWidth: number
  readonly nipHeight: number
  readonly nipOffset: number
  readonly nipRadius: number
  readonly stick: boolean
  readonly padding: BubbleEdges
  /** Derived once from the nip's size: the tip circle's centre and the tangent point of its long side. */
  readonly cx: number
  readonly cy: number
  readonly px: number
  readonly py: number
  /** Width kept free on the nip's side (start) and on the other side (end). */
  readonly startOffset: number
  readonly endOffset: number

  constructor(init: BubbleClipperInit = {}) {
    this.radius = init.radius ?? { x: 6, y: 6 }
    this.nip = init.nip ?? 'no'
    this.nipWidth = init.nipWidth ?? 8
    this.nipHeight = init.nipHeight ?? 10
    this.nipOffset = init.nipOffset ?? 0
    this.nipRadius = init.nipRadius ?? 1
    this.stick = init.stick ?? false
    this.padding = init.padding ?? new BubbleEdges(8, 6, 8, 6)
    const k = this.nipHeight / this.nipWidth
    const a = Math.atan(k)
    const r = this.nipRadius
    const c0 = (r + Math.sqrt(r * r * (1 + k * k))) / k
    const shift = Math.floor(c0 - r)
    this.cx = c0 - shift
    this.cy = r
    this.px = this.cx - r * Math.sin(a)
    this.py = this.cy + r * Math.cos(a)
    this.startOffset = this.stick ? 0 : this.nipWidth - shift
    this.endOffset = this.stick ? 0 : this.nipWidth - shift
  }

  /** The inner padding that keeps the content off the nip. */
  get edgeInsets(): EdgeInsets {
    const p = this.padding
    const s = this.startOffset
    const e = this.endOffset
    switch (this.nip) {
      case 'leftTop':
      case 'leftBottom':
        return { left: s + p.left, top: p.top, right: e + p.right, bottom: p.bottom }
      case 'rightTop':
      case 'rightBottom':
        return { left: e + p.left, top: p.top, right: s + p.right, bottom: p.bottom }
      case 'no':
        return { left: e + p.left, top: p.top, right: e + p.right, bottom: p.bottom }
      default:
        throw new Error(`BubbleClipper: unknown nip ${this.nip satisfies never}`)
    }
  }

  shouldReclip(_old: BubbleClipper): boolean {
    return true
  }

  /** The radius of the nip's inner edge: the corner radius scaled down to fit the box. */
  innerRadius(width: number, height: number): number {
    let rx = this.radius.x
    let ry = this.radius.y
    if (rx > width / 2) {
      ry = (ry * (width / 2)) / rx
      rx = width / 2
    }
    if (ry > height / 2) rx = (rx * (height / 2)) / ry
    return rx
  }

  /** The outline of a bubble `width` × `height`; y grows downwards. */
  getClip(width: number, height: number): string {
    const W = width
    const H = height
    const s = this.startOffset
    const e = this.endOffset
    const rx = this.innerRadius(W, H)
    const n = this.nipHeight
    const arc = (x: number, y: number, clockwise: boolean) =>
      `A ${f(this.nipRadius)} ${f(this.nipRadius)} 0 0 ${clockwise ? 1 : 0} ${f(x)} ${f(y)}`
    const { px, py, cx } = this
    switch (this.nip) {
      case 'no':
        return this.body(e, W - e, H)
      case 'leftTop':
        return `${this.body(s, W - e, H)} M ${f(s + rx)} 0 L ${f(s + rx)} ${f(n)} L ${f(s)} ${f(n)} L ${f(px)} ${f(py)} ${arc(cx, 0, true)} Z`
      case 'leftBottom': {
        // Counter-clockwise, so it is added twice: once would cancel the body where they overlap.
        const nip = `M ${f(s + rx)} ${f(H)} L ${f(s + rx)} ${f(H - n)} L ${f(s)} ${f(H - n)} L ${f(px)} ${f(H - py)} ${arc(cx, H, false)} Z`
        return `${this.body(s, W - e, H)} ${nip} ${nip}`
      }
      case 'rightTop': {
        const nip = `M ${f(W - s - rx)} 0 L ${f(W - s - rx)} ${f(n)} L ${f(W - s)} ${f(n)} L ${f(W - px)} ${f(py)} ${arc(W - cx, 0, false)} Z`
        return `${this.body(e, W - s, H)} ${nip} ${nip}`
      }
      case 'rightBottom':
        return `${this.body(e, W - s, H)} M ${f(W - s - rx)} ${f(H)} L ${f(W - s - rx)} ${f(H - n)} L ${f(W - s)} ${f(H - n)} L ${f(W - px)} ${f(H - py)} ${arc(W - cx, H, true)} Z`
      default:
        throw new Error(`BubbleClipper: unknown nip ${this.nip satisfies never}`)
    }
  }

  /** The body: a clockwise rounded rectangle, its radii scaled down together when they do not fit. */
  private body(left: number, right: number, height: number): string {
    const width = Math.max(right - left, 0)
    const scale = Math.min(
      1,
      this.radius.x > 0 ? width / (2 * this.radius.x) : 1,
      this.radius.y > 0 ? height / (2 * this.radius.y) : 1,
    )
    const x = this.radius.x * scale
    const y = this.radius.y * scale
    const corner = (toX: number, toY: number) => `A ${f(x)} ${f(y)} 0 0 1 ${f(toX)} ${f(toY)}`
    return [
      `M ${f(left + x)} 0`,
      `L ${f(right - x)} 0`,
      corner(right, y),
      `L ${f(right)} ${f(height - y)}`,
      corner(right - x, height),
      `L ${f(left + x)} ${f(height)}`,
      corner(left, height - y),
      `L ${f(left)} ${f(y)}`,
      corner(left + x, 0),
      'Z',
    ].join(' ')
  }
}

export interface BubbleProps {
  children?: ReactNode
  /** CSS colour of the fill. */
  color?: string
  elevation?: number
  shadowColor?: string
  margin?: BubbleEdges
  /** Where the bubble sits in the width its parent gives; none: at the start. */
  alignment?: 'start' | 'center' | 'end'
  nip?: BubbleNip
  radius?: Radius
  padding?: BubbleEdges
  nipWidth?: number
  nipHeight?: number
  nipOffset?: number
  nipRadius?: number
  stick?: boolean
  testId?: string
  style?: CSSProperties
}

const justify = { start: 'flex-start', center: 'center', end: 'flex-end' } as const

/** A message's bubble: the outline filled and shadowed, the content inside it, clipped to it. */
export function Bubble({
  children,
  color = palette.white,
  elevation = 1,
  shadowColor = palette.black,
  margin = BubbleEdges.all(0),
  alignment,
  nip,
  radius,
  padding,
  nipWidth,
  nipHeight,
  nipOffset,
  nipRadius,
  stick,
  testId,
  style,
}: BubbleProps) {
  const clipper = new BubbleClipper({ radius, nip, padding, nipWidth, nipHeight, nipOffset, nipRadius, stick })
  const box = useRef<HTMLDivElement>(null)
  const [size, setSize] = useState<{ width: number; height: number } | null>(null)

  useLayoutEffect(() => {
    const el = box.current
    if (!el) return
    const measure = () => {
      const width = el.offsetWidth
      const height = el.offsetHeight
      setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }))
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(el)
    return () => observer.disconnect()
  }, [])

  const d = size ? clipper.getClip(size.width, size.height) : ''
  const inset = clipper.edgeInsets
  const m = margin.edgeInsets
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        justifyContent: alignment ? justify[alignment] : undefined,
        margin: `${m.top}px ${m.right}px ${m.bottom}px ${m.left}px`,
        ...style,
      }}
    >
      <div ref={box} data-nip={bubbleNipText(clipper.nip)} style={{ position: 'relative', maxWidth: '100%' }}>
        {size && (
          <svg
            aria-hidden="true"
            width={size.width}
            height={size.height}
            viewBox={`0 0 ${size.width} ${size.height}`}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'visible',
              filter:
                elevation > 0
                  ? `drop-shadow(0 ${elevation}px ${elevation * 1.5}px color-mix(in srgb, ${shadowColor} 35%, transparent))`
                  : undefined,
            }}
          >
            <path data-testid={testId && `${testId}.outline`} d={d} fill={color} fillRule="nonzero" />
          </svg>
        )}
        <div
          style={{
            position: 'relative',
            padding: `${inset.top}px ${inset.right}px ${inset.bottom}px ${inset.left}px`,
            clipPath: d ? `path(nonzero, '${d}')` : undefined,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  )
}
