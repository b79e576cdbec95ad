import { render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { palette } from '../../ui/palette.ts'
import { resetScreenUtilForTest, screenUtil, sp, w } from '../../ui/units.ts'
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
    expect(sp(32)).toBe(16 / 1.25)
  })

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

  it('logs a canvas that does not fit the pixel ratio', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    H.version = 'debug'
    MyThemes.initScreenUtil({ width: 400, height: 800, devicePixelRatio: 3 }, 720, 1280)
    expect(log).toHaveBeenCalledOnce()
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
