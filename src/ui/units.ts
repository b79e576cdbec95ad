/**
 * Design units. Sizes are given on a design canvas of 720 × 1280 units (810 × 1440 when the device
 * pixel ratio exceeds 2) and turned into CSS pixels here: widths and font sizes scale with the
 * screen width, heights with the screen height.
 */

export interface ScreenMetrics {
  /** Screen width in CSS pixels. */
  width: number
  /** Screen height in CSS pixels. */
  height: number
  devicePixelRatio: number
  /**
   * The factor the platform itself applies to text (the web view's text zoom that follows the
   * system font size); 1 in a browser. Font sizes are divided by it so that system scaling does
   * not enlarge text a second time, except texts that follow the system's font scaling.
   */
  textScaleFactor?: number
}

export interface ScreenUtilState {
  readonly designWidth: number
  readonly designHeight: number
  readonly screenWidth: number
  readonly screenHeight: number
  readonly textScaleFactor: number
}

export interface SpOptions {
  /** The text follows the system's font scaling: not divided by the text scale factor. */
  followSystemFontScale?: boolean
}

const fallbackMetrics: ScreenMetrics = { width: 360, height: 640, devicePixelRatio: 2 }

let state: ScreenUtilState | null = null

function positive(n: number | undefined, fallback: number): number {
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : fallback
}

/** A design canvas, in design units. */
export interface DesignCanvas {
  width: number
  height: number
}

/** The canvas for a pixel ratio: 810 × 1440 above 2, else 720 × 1280. */
export function canvasFor(devicePixelRatio: number): DesignCanvas {
  return positive(devicePixelRatio, 1) > 2 ? { width: 810, height: 1440 } : { width: 720, height: 1280 }
}

function build(m: ScreenMetrics, canvas: DesignCanvas = canvasFor(m.devicePixelRatio)): ScreenUtilState {
  const fallback = canvasFor(m.devicePixelRatio)
  return {
    designWidth: positive(canvas.width, fallback.width),
    designHeight: positive(canvas.height, fallback.height),
    screenWidth: positive(m.width, fallbackMetrics.width),
    screenHeight: positive(m.height, fallbackMetrics.height),
    textScaleFactor: positive(m.textScaleFactor, 1),
  }
}

/** Until the splash screen sets the canvas up, the window as it was at first use stands in. */
function windowMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return fallbackMetrics
  return {
    width: positive(window.innerWidth, fallbackMetrics.width),
    height: positive(window.innerHeight, fallbackMetrics.height),
    devicePixelRatio: positive(window.devicePixelRatio, 1),
  }
}

function current(): ScreenUtilState {
  state ??= build(windowMetrics())
  return state
}

const listeners = new Set<() => void>()
let version = 0

function changed(next: ScreenUtilState): void {
  state = next
  version++
  for (const listener of [...listeners]) listener()
}

/**
 * Sets the design canvas for the screen: the one given, or the one of the pixel ratio. Called
 * once by the splash screen; a resize keeps the canvas and takes the new screen size.
 */
export function setupScreenUtil(metrics: ScreenMetrics, canvas?: DesignCanvas): void {
  changed(build(metrics, canvas))
}

/** Takes the window's new size into the units on every resize; answers the way to stop. */
export function followWindowResize(): () => void {
  const onResize = () => {
    const s = current()
    const m = windowMetrics()
    if (m.width === s.screenWidth && m.height === s.screenHeight) return
    changed({ ...s, screenWidth: m.width, screenHeight: m.height })
  }
  window.addEventListener('resize', onResize)
  return () => window.removeEventListener('resize', onResize)
}

/** For useSyncExternalStore: hears every change of the units. */
export function subscribeScreenUtil(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Grows with every change of the units. */
export function screenUtilVersion(): number {
  return version
}

export function screenUtil(): ScreenUtilState {
  return current()
}

/** A width of `n` design units in CSS pixels. */
export function w(n: number): number {
  const s = current()
  return (n * s.screenWidth) / s.designWidth
}

/** A height of `n` design units in CSS pixels. */
export function h(n: number): number {
  const s = current()
  return (n * s.screenHeight) / s.designHeight
}

/** A font size of `n` design units in CSS pixels. */
export function sp(n: number, options?: SpOptions): number {
  const width = w(n)
  return options?.followSystemFontScale ? width : width / current().textScaleFactor
}

export function screenWidth(): number {
  return current().screenWidth
}

export function screenHeight(): number {
  return current().screenHeight
}

export function resetScreenUtilForTest(): void {
  state = null
}
