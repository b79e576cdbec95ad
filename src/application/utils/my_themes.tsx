import type { ReactElement } from 'react'
import { BackIcon } from '../../ui/icons.tsx'
import { palette } from '../../ui/palette.ts'
import { canvasFor, followWindowResize, type ScreenMetrics, setupScreenUtil, sp } from '../../ui/units.ts'
import { H } from './helper_func.ts'

/** Theme constants shared by the pages, and the set-up of the design canvas. */
export class MyThemes {
  /** Shadow height of every page's app bar. */
  static elevation = 1.0

  /** The back button of nearly every page, in the text colour around it. */
  static get btnBackIcon(): ReactElement {
    return <BackIcon size={24} color="currentColor" />
  }

  /** The back button over dark page headers. */
  static btnBackIcon2(): ReactElement {
    return <BackIcon size={24} color={palette.white} />
  }

  private static _textFieldWidth: number | undefined

  /** Width of text-field underlines; taken at first use, once the canvas is set up. */
  static get textFieldWidth(): number {
    MyThemes._textFieldWidth ??= sp(5)
    return MyThemes._textFieldWidth
  }

  /**
   * Sets the design canvas `width` × `height` for the screen in `context`, and follows the
   * window's later resizes. The canvas normally follows the pixel ratio (810 × 1440 above 2,
   * else 720 × 1280); a caller asking for another one gets it, and the log says so.
   */
  static initScreenUtil(context: ScreenMetrics, width: number, height: number): void {
    setupScreenUtil(context, { width, height })
    MyThemes.stopFollowingResize?.()
    MyThemes.stopFollowingResize = followWindowResize()
    const usual = canvasFor(context.devicePixelRatio)
    if (usual.width !== width || usual.height !== height) {
      H.log(`❌️ 设计尺寸 ${width}x${height} 与像素比不符，通常为 ${usual.width}x${usual.height}`)
    }
  }

  private static stopFollowingResize: (() => void) | undefined
}
