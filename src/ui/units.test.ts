/*
 * Checks the choice of canvas and the scaling from design units to CSS pixels. The units live in
 * module state, so `setupScreenUtil` in one test would reach the next without the reset after
 * each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h, resetScreenUtilForTest, screenUtil, setupScreenUtil, sp, w } from './units.ts'

afterEach(() => resetScreenUtilForTest())

describe('design units', () => {
  it.each([
    // dpr, expected canvas: a ratio of exactly 2 keeps the small canvas
    { dpr: 1, canvas: [720, 1280] },
    { dpr: 2, canvas: [720, 1280] },
    { dpr: 2.625, canvas: [810, 1440] },
    { dpr: 3, canvas: [810, 1440] },
  ])('picks the $canvas canvas at pixel ratio $dpr', ({ dpr, canvas }) => {
    setupScreenUtil({ width: 400, height: 800, devicePixelRatio: dpr })
    const [dw = 0, dh = 0] = canvas
    expect([screenUtil().designWidth, screenUtil().designHeight]).toEqual(canvas)
    // The whole canvas covers the whole screen, whichever canvas it is.
    expect(w(dw)).toBeCloseTo(400)
    expect(h(dh)).toBeCloseTo(800)
  })

  it('scales widths and font sizes by the width, heights by the height (small canvas)', () => {
    // Widths scale by 360 / 720 = 0.5 and heights by 960 / 1280 = 0.75, so a mix-up of the axes
    // shows.
    setupScreenUtil({ width: 360, height: 960, devicePixelRatio: 2 })
    expect(w(100)).toBeCloseTo(50)
    expect(h(100)).toBeCloseTo(75)
    expect(sp(32)).toBeCloseTo(16)
  })

  it('scales on the large canvas', () => {
    setupScreenUtil({ width: 405, height: 900, devicePixelRatio: 3 })
    expect(w(90)).toBeCloseTo(45)
    expect(h(120)).toBeCloseTo(75)
    expect(sp(40)).toBeCloseTo(20)
  })

  it('divides font sizes by the text scale factor unless the text follows the system scaling', () => {
    // A 720 wide screen on the 720 canvas scales by 1, leaving only the text factor: 40 / 1.25 =
    // 32.
    setupScreenUtil({ width: 720, height: 1280, devicePixelRatio: 1, textScaleFactor: 1.25 })
    expect(sp(40)).toBeCloseTo(32)
    expect(sp(40, { followSystemFontScale: true })).toBeCloseTo(40)
    expect(w(40)).toBeCloseTo(40)
  })

  it('stands in the window before set-up', () => {
    // Nothing has been set up since the reset, so this first read builds the state from the
    // window.
    expect(w(720)).toBeCloseTo(window.innerWidth)
    expect(h(1280)).toBeCloseTo(window.innerHeight)
    expect(sp(20)).toBeCloseTo(w(20))
  })

  it('ignores unusable metrics instead of producing NaN or infinite sizes', () => {
    // Each bad value falls back by itself: width 360, height 640, ratio 1 and text factor 1, which
    // makes all three sizes 5.
    setupScreenUtil({ width: 0, height: Number.NaN, devicePixelRatio: -1, textScaleFactor: 0 })
    for (const v of [w(10), h(10), sp(10)]) {
      expect(Number.isFinite(v)).toBe(true)
      expect(v).toBeGreaterThan(0)
    }
    expect(sp(10)).toBeCloseTo(w(10))
  })
})
