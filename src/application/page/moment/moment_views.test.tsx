/*
 * Checks the pieces a moment's content is made of: the measurement that decides on folding, the
 * folding text, the image carousel and the stream that redraws listeners. The test DOM lays
 * nothing out, so the line count comes through a door, the pager gets an installed layout, and
 * sizes are read from inline styles. The canvas has the design's width of 720, which lets expected
 * sizes be written as plain pixels.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode, useEffect, useState } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Message } from '../../../messenger/model/message.ts'
import { imageMomentText } from '../../../messenger/model/moment_payload.ts'
import { installPagerLayout, swipeToNextPage } from '../../../test/test_dom.ts'
import { resetPictureResolverForTest, setPictureResolver } from '../../../ui/file_picture.ts'
import { resetScreenUtilForTest, setupScreenUtil } from '../../../ui/units.ts'
import { fillDoors } from '../../doors.ts'
import { MomentCarouselImg } from './moment_carousel_img.tsx'
import { MAX_LINES, measureMomentText } from './moment_content.tsx'
import { MomentTxtShow, type MomentTxtShowProps } from './moment_txt_show.tsx'
import { RedrawStream, useRedraw } from './redraw_stream.ts'
import type { TextLayout } from './text_measure.ts'

// A canvas as wide as the design: one unit is one pixel.
beforeEach(() => setupScreenUtil({ width: 720, height: 1280, devicePixelRatio: 2 }))
// Both settings outlive a single test. The resolver is reset here too, although just the carousel
// tests set it.
afterEach(() => {
  resetScreenUtilForTest()
  resetPictureResolverForTest()
})

/**
 * Gives n short lines joined by n - 1 line breaks, so splitting at the breaks counts n again.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行`).join('\n')
const moment = (content: string, type = 1) => new Message(content, type, { subID: 1n, subTimeline: 1n })

/**
 * The content goes into the message; the other props are spread last and so override the defaults.
 */
function text(props: Partial<MomentTxtShowProps> & { content?: string } = {}) {
  const { content = 'hello', ...rest } = props
  return <MomentTxtShow moment={moment(content)} maxLines={12} exceedMaxLines={false} kind="pureTxt" {...rest} />
}

describe('measuring a text against the fold', () => {
  it('12 lines fit, 13 do not; short colour text is measured large, at the page width less the margins', () => {
    // Gets one entry per real measurement, which makes its length the proof that an answer was
    // kept.
    const seen: TextLayout[] = []
    // This counter looks at line breaks and ignores the width, so the long single-line texts below
    // count as one line. What they test is the font size asked for.
    fillDoors({
      countLines: (t, layout) => {
        seen.push(layout)
        return t.split('\n').length
      },
    })
    expect(measureMomentText(moment(lines(12)))).toBe(false)
    expect(measureMomentText(moment(lines(13)))).toBe(true)
    // Blanks at the ends do not count: 85 characters remain, which is still short and measured at
    // 64. The next text has 86 and is measured at 32.
    expect(measureMomentText(moment(`  ${'字'.repeat(85)} `, 12))).toBe(false)
    expect(measureMomentText(moment('字'.repeat(86), 12))).toBe(false)
    // The width is 720 less 64 for the margins.
    expect(seen.map((l) => [l.fontSize, l.width])).toEqual([
      [32, 656],
      [32, 656],
      [64, 656],
      [32, 656],
    ])
    // Measured once: the answer is kept for the same text and layout.
    expect(measureMomentText(moment(lines(13)))).toBe(true)
    // Five calls made four measurements. The last message was a new object with equal text, so the
    // kept answer goes by the text and layout and not by the object.
    expect(seen).toHaveLength(4)
    expect(MAX_LINES).toBe(12)
  })
})

describe('MomentTxtShow folding', () => {
  it('a text past the limit shows folded with "展开", unfolds with "收起" and folds again', () => {
    // The view does not count lines, so the flag has to be passed along with the 13 lines.
    render(text({ content: lines(13), exceedMaxLines: true }))
    const content = screen.getByTestId('momentText.content')
    expect(content).toHaveAttribute('data-folded', 'true')
    // Cut after the twelfth line by the box's height: a line clamp would end the line with an ellipsis.
    expect(content).toHaveStyle({ maxHeight: '16.8em', overflow: 'hidden' })
    expect(content.style.webkitLineClamp).toBe('')
    expect(content.style.textOverflow).not.toBe('ellipsis')
    fireEvent.click(screen.getByRole('button', { name: '展开' }))
    expect(content).toHaveAttribute('data-folded', 'false')
    expect(content.style.maxHeight).toBe('')
    // Folding limits the box and leaves the text whole in the DOM.
    expect(content.textContent).toBe(lines(13))
    fireEvent.click(screen.getByRole('button', { name: '收起' }))
    expect(content).toHaveAttribute('data-folded', 'true')
    expect(screen.getByRole('button', { name: '展开' })).toBeInTheDocument()
  })

  it('a text within the limit shows whole, with no fold label', () => {
    render(text({ content: lines(12), exceedMaxLines: false }))
    expect(screen.queryByTestId('momentText.fold')).toBeNull()
    // The attribute is absent, rather than "false", when there is nothing to fold.
    expect(screen.getByTestId('momentText.content')).not.toHaveAttribute('data-folded')
  })

  it('unfolding one moment leaves the others folded, and a redraw of the page keeps each as it was', () => {
    // The extra characters go to the first text alone, so the redraw below really changes its
    // content.
    const two = (extra = '') => (
      <>
        <div data-testid="a">{text({ content: lines(20) + extra, exceedMaxLines: true })}</div>
        <div data-testid="b">{text({ content: lines(20), exceedMaxLines: true })}</div>
      </>
    )
    const r = render(two())
    // These elements stay valid through the taps and the redraw, because React updates them in
    // place.
    const [a, b] = screen.getAllByTestId('momentText.content')
    fireEvent.click(screen.getAllByRole('button', { name: '展开' })[0] as HTMLElement)
    expect(a).toHaveAttribute('data-folded', 'false')
    expect(b).toHaveAttribute('data-folded', 'true')
    // The fold state belongs to the mounted view and not to its text, so new content leaves it as
    // it was.
    r.rerender(two('!'))
    expect(a).toHaveAttribute('data-folded', 'false')
    expect(b).toHaveAttribute('data-folded', 'true')
  })

  // The first text is 89 characters long with its blanks and 85 without them. Counting before
  // trimming would give 32px and fail the case.
  it.each([
    ['85 characters after trimming, set large', `\n ${'霞'.repeat(85)}  `, '64px'],
    ['86 characters, set small', '霞'.repeat(86), '32px'],
  ])('colour text of %s', (_, content, size) => {
    render(text({ content, kind: 'colorTxt', color: '4293885052' }))
    const content_ = screen.getByTestId('momentText.content')
    expect(content_).toHaveStyle({ fontSize: size, color: 'rgb(255, 255, 255)' })
    // Blanks at the ends are shown.
    expect(content_.textContent).toBe(content)
  })

  it('short colour text sits in a coloured block at least 420 high; past the limit it has no minimum and folds on white', () => {
    const r = render(text({ content: '晚霞', kind: 'colorTxt', color: '4293885052' }))
    // 4293885052 is 0xFFEF7C7C: opaque, with red 239, green 124 and blue 124.
    expect(screen.getByTestId('momentText')).toHaveStyle({ backgroundColor: 'rgb(239, 124, 124)', minHeight: '420px' })
    // Both renders use the same test ids, and getByTestId throws when it finds two matches.
    r.unmount()
    render(text({ content: lines(13), kind: 'colorTxt', color: '4293885052', exceedMaxLines: true }))
    // Past the limit the outer box turns white and the colour moves to the inner block, so that
    // the label stands on white.
    expect(screen.getByTestId('momentText')).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)' })
    expect(screen.getByTestId('momentText.block').style.minHeight).toBe('')
    expect(screen.getByTestId('momentText.block')).toHaveStyle({ backgroundColor: 'rgb(239, 124, 124)' })
    expect(screen.getByRole('button', { name: '展开' })).toBeInTheDocument()
  })

  it('any kind but "pureTxt" is colour text; a colour that is no integer shows the fallback colour', () => {
    render(text({ content: '字', kind: 'other', color: 'red' }))
    const block = screen.getByTestId('momentText')
    expect(block).toHaveAttribute('data-kind', 'colorTxt')
    expect(block).toHaveAttribute('data-colour-fallback', 'true')
    expect(block).toHaveStyle({ backgroundColor: 'rgb(158, 158, 158)' })
  })
})

describe('MomentCarouselImg', () => {
  // Starts as an empty function, so the clean-up can call it even if the set-up did not get as far
  // as installing the layout.
  let restoreLayout = () => {}
  beforeEach(() => {
    restoreLayout = installPagerLayout(306)
    setPictureResolver(async (key) => `blob:${key}`)
  })
  afterEach(() => restoreLayout())

  // Builds payload entries with the keys img-0, img-1 and so on, each carrying its width and
  // height.
  const images = (...sizes: [number, number][]) => sizes.map(([w, h], i) => imageMomentText(`img-${i}`, w, h))
  const height = () => Number.parseFloat(screen.getByTestId('momentCarousel').style.height)
  // Writes the dots as a string with the current one filled: "o●o" is the second of three.
  const dots = () =>
    screen
      .queryAllByTestId(/^momentCarousel\.dot\./)
      .map((d) => (d.getAttribute('aria-current') === 'true' ? '●' : 'o'))
      .join('')

  // The height is the width divided by the ratio, within limits. 720 / 0.5625 = 1280 is held to
  // 960, and 720 / 4 = 180 is raised to 360. Among several images the widest decides: 720 / 1.5 =
  // 480. Without any known size it is 540.
  it.each<[string, string[], number, string]>([
    ['one portrait image (0.5625): four thirds of the width, no dots', images([1080, 1920]), 960, ''],
    ['one image of ratio 4: half the width', images([4000, 1000]), 360, ''],
    [
      'ratios 0.75, 1.0 and 1.5: two thirds of the width, three dots',
      images([750, 1000], [500, 500], [1500, 1000]),
      480,
      '●oo',
    ],
    ['bare keys that are no JSON: 540', ['ph-a', 'ph-b'], 540, '●o'],
    ['an empty payload: 540, no pages', [], 540, ''],
  ])('%s', (_, payload, h, marks) => {
    render(<MomentCarouselImg images={payload} />)
    expect(height()).toBeCloseTo(h, 6)
    expect(dots()).toBe(marks)
    expect(screen.getByTestId('momentCarousel')).toHaveAttribute('data-pages', String(payload.length))
  })

  it('every entry gives a page, a hostile one its error mark, in payload order', () => {
    // The middle entry parses as JSON but names no file. It must still take its page, or the later
    // images would move to other positions.
    render(<MomentCarouselImg images={['ph-a', '[1]', imageMomentText('ph-c', 2, 1)]} />)
    expect(screen.getAllByTestId(/^momentCarousel\.image\.\d$/).map((p) => p.getAttribute('data-file-key'))).toEqual([
      'ph-a',
      '',
      'ph-c',
    ])
    expect(screen.getByTestId('momentCarousel.image.1')).toHaveAttribute('data-phase', 'error')
    // Just the last entry has a size, 2 by 1, so it alone sets the height: 720 / 2 = 360.
    expect(height()).toBeCloseTo(360, 6)
  })

  // The size shrinks as the system enlarges text: 12 / 1 = 12 and 12 / 2 = 6.
  it.each([
    [1, 12],
    [2, 6],
  ])('at a system text scale of %d the dots are %d across: scaled as font sizes are', (textScaleFactor, across) => {
    // Replaces the measures set before each test, so it has to run before the render.
    setupScreenUtil({ width: 720, height: 1280, devicePixelRatio: 2, textScaleFactor })
    render(<MomentCarouselImg images={images([400, 300], [400, 300])} />)
    for (const dot of screen.getAllByTestId(/^momentCarousel\.dot\./))
      expect(dot).toHaveStyle({ width: `${across}px`, height: `${across}px` })
  })

  it('ten images give ten dots; after a swipe, a redraw of the page keeps the image on show', () => {
    const ten = images(...Array.from({ length: 10 }, (): [number, number] => [400, 300]))
    const r = render(<MomentCarouselImg images={ten} />)
    expect(dots()).toBe('●ooooooooo')
    const viewport = screen.getByTestId('momentCarousel.pager')
    swipeToNextPage(viewport)
    expect(dots()).toBe('o●oooooooo')
    // A new array with the same entries: the page on show must not depend on the identity of the
    // prop.
    r.rerender(<MomentCarouselImg images={[...ten]} />)
    expect(dots()).toBe('o●oooooooo')
  })
})

/**
 * Lets the test reach the stream that the component makes for itself.
 */
let ownedStream: RedrawStream | undefined

function RedrawListener({ s }: { s: RedrawStream }) {
  return <p data-testid="redraws">{useRedraw(s)}</p>
}

// Owns its stream as the feed does: opened by the effect, closed by its clean-up.
function RedrawOwner() {
  // The state initialiser keeps one stream across renders; a stream made in the render body would
  // be new each time and lose its listeners.
  const [s] = useState(() => new RedrawStream())
  ownedStream = s
  // In strict mode React runs this effect, its clean-up and the effect again on mounting, so the
  // same stream is opened, closed and opened. It must therefore work again after a close.
  useEffect(() => {
    s.open()
    return () => s.close()
  }, [s])
  return <RedrawListener s={s} />
}

describe('the redraw stream of a view mounted twice', () => {
  it('still redraws its listeners after strict mode closed it once in between', () => {
    const shown = render(
      <StrictMode>
        <RedrawOwner />
      </StrictMode>,
    )
    // The value added is what the listener shows, so the text "1" proves that the reopened stream
    // still reaches it. act applies the redraw before the check.
    act(() => ownedStream?.add(1))
    expect(shown.getByTestId('redraws')).toHaveTextContent('1')
    shown.unmount()
    // After the real unmount no further open follows, so the stream stays closed.
    expect(ownedStream?.closed).toBe(true)
  })
})
