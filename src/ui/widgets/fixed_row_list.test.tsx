/*
 * Checks the range arithmetic on plain numbers, then the mounted list under a fake clock. The pure
 * functions run on tables of row ranges, `from` inclusive and `to` exclusive. The component tests
 * set `scrollTop`, fire the scroll event and advance frames by hand, then read from the row texts
 * which rows exist. Between a scroll and the next frame only rows built in the scroll's own frame
 * are new, so the order of those calls decides what an assertion sees.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FixedRowList, rowsNeededNow, STEP_ROWS, stepToward, visibleRows, wantedRows } from './fixed_row_list.tsx'

const r = (from: number, to: number) => ({ from, to })

describe('the rows a fixed-height list builds', () => {
  // A partly shown row counts: at top 15 the screen covers 15 to 115, so the range is 1 to 12.
  // Overscroll and an empty list must still give a range inside the data, with `from` no greater
  // than `to`.
  it.each([
    ['the top', 0, 100, 10, 1000, r(0, 10)],
    ['a row cut at both edges', 15, 100, 10, 1000, r(1, 12)],
    ['the end of the list', 9950, 100, 10, 1000, r(995, 1000)],
    ['past the end (overscroll)', 20000, 100, 10, 1000, r(1000, 1000)],
    ['above the top (overscroll)', -40, 100, 10, 1000, r(0, 6)],
    ['an empty list', 0, 100, 10, 0, r(0, 0)],
  ])('on screen at %s', (_, top, height, rowHeight, count, want) => {
    expect(visibleRows(top, height, rowHeight, count)).toEqual(want)
  })

  // With 20 ahead and 5 behind, 100 to 110 moving down becomes 95 to 130; moving up swaps the
  // margins.
  it.each([
    ['moving down', r(100, 110), true, r(95, 130)],
    ['moving up', r(100, 110), false, r(80, 115)],
    ['at the top', r(0, 10), false, r(0, 15)],
    ['at the end', r(995, 1000), true, r(990, 1000)],
  ])('kept built around the screen %s', (_, visible, down, want) => {
    expect(wantedRows(visible, 20, 5, down, 1000)).toEqual(want)
  })

  it.each([
    ['covered', r(0, 30), r(5, 15), undefined],
    ['overlapping below: built rows stay', r(0, 30), r(25, 35), r(0, 35)],
    ['overlapping above', r(20, 50), r(15, 25), r(15, 50)],
    ['far away: those alone', r(0, 30), r(500, 510), r(500, 510)],
  ])('built in the scroll’s own frame when %s', (_, built, visible, want) => {
    expect(rowsNeededNow(built, visible)).toEqual(want)
  })

  // With built 10 to 38, wanted 0 to 40 and a step of 4, the end takes 2 rows and the start gets
  // the other 2, giving 8 to 40. Dropped rows cost nothing from the step.
  it.each([
    ['grows the side it moves toward first', r(10, 20), r(0, 40), 4, true, r(10, 24)],
    ['the same upward', r(10, 20), r(0, 40), 4, false, r(6, 20)],
    ['spends what one side leaves on the other', r(10, 38), r(0, 40), 4, true, r(8, 40)],
    ['drops rows beyond the wanted ones at once', r(0, 60), r(20, 40), 4, true, r(20, 40)],
    ['stops when all are built', r(0, 40), r(0, 40), 4, true, r(0, 40)],
    ['starts an empty list from the wanted start', r(0, 0), r(0, 40), 4, true, r(0, 4)],
  ])('one step %s', (_, built, wanted, step, down, want) => {
    expect(stepToward(built, wanted, step, down)).toEqual(want)
  })
})

describe('FixedRowList', () => {
  const rowHeight = 10
  const viewport = 100
  const items = (n: number) => Array.from({ length: n }, (_, i) => `行${i}`)

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    // jsdom lays nothing out: the scroller is a viewport of ten rows.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(viewport)
  })
  afterEach(() => {
    // Unmounting comes before the real timers return, because the list cancels its pending frame
    // with the same fake clock that issued it.
    cleanup()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Under the double mount, the effect cleanup must reset the pending frame to 0; otherwise the
  // second mount would take a step for already scheduled and build nothing more.
  function renderList(data: string[], header?: { height: number }) {
    const content = vi.fn((_: number, text: string) => <span>{text}</span>)
    const props = {
      testId: 'list',
      rowHeight,
      itemKey: (_: number, text: string) => text,
      itemContent: content,
      footerHeight: 7,
      ...(header && { header: <b>头</b>, headerHeight: header.height }),
    }
    // Strict mode mounts twice: the second mount must still build.
    const view = render(<FixedRowList data={data} {...props} />, { wrapper: StrictMode })
    const scroller = screen.getByTestId('list')
    // Each step renders at the end of its act, and its effect asks for the next step.
    const settle = () => {
      // The largest wanted range here is 30 rows (5 behind, 10 visible, 15 ahead), so 100 steps of
      // up to 4 rows are more than enough.
      for (let i = 0; i < 100; i++) frame()
    }
    const scrollTo = (y: number) =>
      act(() => {
        // jsdom keeps the value without clamping it to the content, and sends no scroll event
        // itself.
        scroller.scrollTop = y
        fireEvent.scroll(scroller)
      })
    const built = () => screen.queryAllByText(/^行\d+$/).map((e) => Number(e.textContent?.slice(1)))
    const rerender = (next: string[]) => view.rerender(<FixedRowList data={next} {...props} />)
    return { scroller, content, settle, scrollTo, built, rerender }
  }

  // A frame, and the task the list posts after it.
  const frame = () => act(() => vi.advanceTimersByTime(17))
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

  it('builds the screen and a screen and a half ahead, no more, and the room for every row', () => {
    const l = renderList(items(1000))
    l.settle()
    // Ten rows are visible at the top and 1.5 screens ahead adds 15, while the rows behind are
    // clipped at 0.
    expect(l.built()).toEqual(range(0, 25))
    expect((l.scroller.firstElementChild as HTMLElement).style.height).toBe(`${1000 * rowHeight + 7}px`)
    expect(screen.getByText('行3').parentElement?.style.top).toBe('30px')
  })

  it('a header scrolls with the rows: they start below it, and the screen is counted from it', () => {
    const l = renderList(items(1000), { height: 45 })
    l.settle()
    expect(screen.getByText('头').parentElement?.style.top).toBe('0px')
    expect(screen.getByText('行0').parentElement?.style.top).toBe('45px')
    expect((l.scroller.firstElementChild as HTMLElement).style.height).toBe(`${45 + 1000 * rowHeight + 7}px`)
    // Row 500 starts at 5045: scrolled there, rows 500 to 509 fill the screen.
    l.scrollTo(5045)
    l.settle()
    expect(l.built()).toEqual(range(495, 525))
  })

  it('a scroll within the built rows builds nothing in its frame; the rows ahead follow a few at a time', () => {
    const l = renderList(items(1000))
    l.settle()
    l.content.mockClear()
    l.scrollTo(100)
    expect(l.content).not.toHaveBeenCalled()
    frame()
    // The wanted range is now 5 to 35. One step drops rows 0 to 4 at once and adds four at the
    // end, giving 5 to 29.
    expect(l.built()).toEqual(range(5, 25 + STEP_ROWS))
    // A set, because strict mode may call the content twice for a row. Rows already built must not
    // appear: the memoised row skips them.
    expect(new Set(l.content.mock.calls.map(([i]) => i))).toEqual(new Set(range(25, 25 + STEP_ROWS)))
    l.settle()
    expect(l.built()).toEqual(range(5, 35))
  })

  it('a scroll past the built rows shows the rows on screen in its own frame, then builds around them', () => {
    const l = renderList(items(1000))
    l.settle()
    l.scrollTo(5000)
    expect(l.built()).toEqual(expect.arrayContaining(range(500, 510)))
    l.settle()
    expect(l.built()).toEqual(range(495, 525))
    l.scrollTo(9999)
    l.settle()
    // At 9999 only row 999 is on screen, and half a screen behind adds five rows, hence 994.
    expect(l.built()).toEqual(range(994, 1000))
    // Back up: the rows ahead are above now.
    l.scrollTo(9000)
    l.settle()
    // Moving up puts the 15 rows ahead above row 900 and the 5 behind below row 910.
    expect(l.built()).toEqual(range(885, 915))
  })

  it('a row that moves keeps its element and takes its new place; a shorter list drops the rest', () => {
    const data = items(50)
    const l = renderList(data)
    l.settle()
    const row = screen.getByText('行7')
    // The key is the text, so React moves the existing element to index 0 instead of making a new
    // one.
    l.rerender(['行7', ...data.filter((t) => t !== '行7')])
    expect(screen.getByText('行7')).toBe(row)
    expect(row.parentElement?.style.top).toBe('0px')
    expect(screen.getByText('行0').parentElement?.style.top).toBe('10px')
    l.rerender(data.slice(0, 3))
    l.settle()
    expect(l.built()).toEqual([0, 1, 2])
  })

  it('stops building once it is gone', () => {
    const l = renderList(items(1000))
    cleanup()
    expect(() => l.settle()).not.toThrow()
    // Mounting had already asked for a step, and unmounting cancels it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
