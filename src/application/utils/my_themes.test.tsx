/*
 * Checks that setting up the design canvas scales lengths and fonts, logs a canvas that is unusual
 * for the pixel ratio and follows window resizes, and that the two back icons have their colours.
 * The scaling state is global to the units module, so each test sets it through `MyThemes`, reads
 * it back through the unit functions, and has it reset afterwards.
 */
import { render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { palette } from '../../ui/palette.ts'
import { h, resetScreenUtilForTest, screenUtil, sp, subscribeScreenUtil, w } from '../../ui/units.ts'
import { H } from './helper_func.ts'
import { MyThemes } from './my_themes.tsx'

afterEach(() => {
  resetScreenUtilForTest()
  H.version = ''
})

describe('MyThemes.initScreenUtil', () => {
  it('scales the 720 × 1280 canvas to a screen 360 wide, fonts divided by the text scale', () => {
    MyThemes.initScreenUtil({ width: 360, height: 640, devicePixelRatio: 2, textScaleFactor: 1.25 }, 720, 1280)
    expect(w(720)).toBe(360)
    // 32 canvas units at 360/720 are 16, and the text scale of 1.25 brings that to 12.8.
    expect(sp(32)).toBe(16 / 1.25)
  })

  // The larger canvas is usual only above a ratio of 2, so exactly 2 still belongs to 720 × 1280.
  it.each([
    { ratio: 2, canvas: [720, 1280] },
    { ratio: 2.5, canvas: [810, 1440] },
  ])('takes the $canvas canvas at pixel ratio $ratio without complaint', ({ ratio, canvas }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    H.version = 'debug'
    const [width = 0, height = 0] = canvas
    MyThemes.initScreenUtil({ width: 400, height: 800, devicePixelRatio: ratio }, width, height)
    expect([screenUtil().designWidth, screenUtil().designHeight]).toEqual(canvas)
    expect(log).not.toHaveBeenCalled()
  })

  it('sets the canvas it is given, and logs one that does not fit the pixel ratio', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    H.version = 'debug'
    // At ratio 3 the usual canvas is 810 × 1440. The one asked for is used all the same, so 720
    // units fill the 400 wide screen, and the mismatch is logged.
    MyThemes.initScreenUtil({ width: 400, height: 800, devicePixelRatio: 3 }, 720, 1280)
    expect([screenUtil().designWidth, screenUtil().designHeight]).toEqual([720, 1280])
    expect(w(720)).toBe(400)
    expect(log).toHaveBeenCalledOnce()
  })

  it('follows a resize of the window, keeping its canvas, and tells the views', () => {
    vi.stubGlobal('innerWidth', 400)
    vi.stubGlobal('innerHeight', 800)
    MyThemes.initScreenUtil({ width: 400, height: 800, devicePixelRatio: 3 }, 810, 1440)
    const heard = vi.fn()
    const stop = subscribeScreenUtil(heard)
    vi.stubGlobal('innerWidth', 540)
    vi.stubGlobal('innerHeight', 960)
    // Changing the stubbed sizes fires nothing by itself; the event is what makes the units read
    // the window again.
    window.dispatchEvent(new Event('resize'))
    stop()
    expect(screenUtil()).toMatchObject({ designWidth: 810, designHeight: 1440, screenWidth: 540, screenHeight: 960 })
    expect([w(810), h(1440)]).toEqual([540, 960])
    expect(heard).toHaveBeenCalledOnce()
    // A second set-up follows the window once, not twice.
    MyThemes.initScreenUtil({ width: 540, height: 960, devicePixelRatio: 3 }, 810, 1440)
    const again = vi.fn()
    const stopAgain = subscribeScreenUtil(again)
    vi.stubGlobal('innerWidth', 600)
    window.dispatchEvent(new Event('resize'))
    stopAgain()
    // Each set-up ends the previous following before it starts its own; otherwise both listeners
    // would react to this one event.
    expect(again).toHaveBeenCalledOnce()
  })
})

describe('back icons', () => {
  it('draws the default back icon in the colour around it and the second one in white', () => {
    const { container } = render(
      <>
        {MyThemes.btnBackIcon}
        {MyThemes.btnBackIcon2()}
      </>,
    )
    expect([...container.querySelectorAll('svg')].map((s) => s.getAttribute('fill'))).toEqual([
      'currentColor',
      palette.white,
    ])
  })
})
