import { useEffect, useMemo, useRef } from 'react'
import {
  type CarouselPage,
  carouselHeight,
  largestAspectRatio,
  readCarouselPages,
} from '../../../messenger/model/moment_payload.ts'
import { palette } from '../../../ui/palette.ts'
import { h, screenWidth, sp, w } from '../../../ui/units.ts'
import { PagerView, useSwipePager } from '../../../ui/widgets/pager.tsx'
import { Spinner } from '../../../ui/widgets/spinner.tsx'
import { H } from '../../utils/helper_func.ts'
import { FileImage } from './file_image.tsx'
import { dotsGround } from './moment_colours.ts'

export interface MomentCarouselImgProps {
  /** The image moment's payload: one JSON text per image. */
  images: readonly string[] | null | undefined
}

/** The height for a payload at the current screen width. */
export function momentCarouselHeight(pages: readonly CarouselPage[]): number {
  return carouselHeight(largestAspectRatio(pages), screenWidth(), h(540))
}

function Dots({ count, current }: { count: number; current: number }) {
  // Scaled as font sizes are: the system's text scale does not enlarge the dots.
  const dot = sp(12)
  return (
    <div
      data-testid="momentCarousel.dots"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: h(20),
        transform: 'translateX(-50%)',
        display: 'flex',
        gap: w(8),
        padding: `${h(4)}px ${w(8)}px`,
        borderRadius: 9999,
        background: dotsGround,
        pointerEvents: 'none',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its page's position
          key={i}
          data-testid={`momentCarousel.dot.${i}`}
          aria-current={i === current ? 'true' : undefined}
          style={{
            width: dot,
            height: dot,
            borderRadius: '50%',
            background: i === current ? palette.accent : palette.white,
          }}
        />
      ))}
    </div>
  )
}

/** The pictures of an image moment, swiped sideways, as high as its widest picture asks. */
export function MomentCarouselImg({ images }: MomentCarouselImgProps) {
  const pages = useMemo(() => readCarouselPages(images, (line) => H.log(line)) ?? [], [images])
  const height = momentCarouselHeight(pages)
  const { viewportRef, selected } = useSwipePager({ pageCount: pages.length, initialPage: 0, swipeable: true })
  useEffect(() => () => H.log('🏞 MomentCarouselImg dispose'), [])
  // Sideways drags stay in the carousel: the main screen's tab view must not start one too.
  const frame = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const el = frame.current
    if (!el) return
    const stop = (e: Event) => e.stopPropagation()
    for (const type of ['mousedown', 'touchstart', 'pointerdown']) el.addEventListener(type, stop)
    return () => {
      for (const type of ['mousedown', 'touchstart', 'pointerdown']) el.removeEventListener(type, stop)
    }
  }, [])
  const views = pages.map((p, i) => (
    <FileImage
      // biome-ignore lint/suspicious/noArrayIndexKey: pages stand in payload order
      key={i}
      fileKey={p.fileID}
      alt={`图片 ${i + 1}`}
      testId={`momentCarousel.image.${i}`}
      // A ring 2 pixels wide whatever its size.
      placeholder={<Spinner size={w(48)} strokeWidth={72 / w(48)} />}
    />
  ))
  return (
    <div
      data-testid="momentCarousel"
      ref={frame}
      data-pages={pages.length}
      style={{ position: 'relative', width: '100%', height, overflow: 'hidden', background: palette.white }}
    >
      <PagerView viewportRef={viewportRef} pages={views} selected={selected} testId="momentCarousel.pager" />
      {pages.length > 1 && <Dots count={pages.length} current={selected} />}
    </div>
  )
}
