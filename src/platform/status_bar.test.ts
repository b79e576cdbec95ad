/*
 * Checks that the browser's door logs its calls in order and that a colour number becomes the
 * plugin's hex text. The log is shared by the module, so null after each test empties it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hexOfArgb, setStatusBarDoor, statusBar, statusBarCalls } from './status_bar.ts'

afterEach(() => setStatusBarDoor(null))

describe('the status bar door in a browser', () => {
  it('records every ask in order, with its arguments, and changes nothing else', async () => {
    const door = statusBar()
    await door.setStatusBarColor(0x00000000, false)
    await door.setStatusBarWhiteForeground(true)
    await door.hideSystemBars()
    await door.showSystemBars()
    expect(statusBarCalls()).toEqual([
      { method: 'setStatusBarColor', args: [0, false] },
      { method: 'setStatusBarWhiteForeground', args: [true] },
      { method: 'hideSystemBars', args: [] },
      { method: 'showSystemBars', args: [] },
    ])
    setStatusBarDoor(null)
    expect(statusBarCalls()).toEqual([])
  })

  // Zero needs padding from one digit to eight; the other two exceed the signed 32-bit range and
  // must not turn negative.
  it.each([
    [0x00000000, '#00000000'],
    [0xff4296ec, '#FF4296EC'],
    [0x80ffffff, '#80FFFFFF'],
  ])('writes 0x%s as the plugin takes it', (argb, hex) => {
    expect(hexOfArgb(argb)).toBe(hex)
  })
})
