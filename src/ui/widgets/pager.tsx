import useEmblaCarousel from 'embla-carousel-react'
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react'

type EmblaApi = NonNullable<ReturnType<typeof useEmblaCarousel>[1]>

export interface SwipePagerOptions {
  pageCount: number
  initialPage: number
  swipeable: boolean
  /** The pager landed on a page, by a swipe or when asked to move. */
  onSelect?: (index: number) => void
}

export function clampPage(index: number, pageCount: number): number {
  return Math.min(Math.max(Number.isInteger(index) ? index : 0, 0), Math.max(pageCount - 1, 0))
}

// Embla's duration is a speed, not milliseconds: 18 settles a page in about 300 ms.
const pageDuration = 18

/** A horizontal pager of whole pages that stops at the first and last page. */
export function useSwipePager({ pageCount, initialPage, swipeable, onSelect }: SwipePagerOptions) {
  const [startIndex] = useState(() => clampPage(initialPage, pageCount))
  const [viewportRef, api] = useEmblaCarousel({
    startIndex,
    watchDrag: swipeable,
    duration: pageDuration,
    loop: false,
    skipSnaps: false,
  })
  const [selected, setSelected] = useState(startIndex)
  const latest = useRef(onSelect)
  latest.current = onSelect

  useEffect(() => {
    if (!api) return
    const sync = (): void => setSelected(api.selectedScrollSnap())
    const select = (): void => {
      const index = api.selectedScrollSnap()
      setSelected(index)
      latest.current?.(index)
    }
    sync()
    api.on('select', select).on('reInit', sync)
    return () => {
      api.off('select', select).off('reInit', sync)
    }
  }, [api])

  return { viewportRef, api: api as EmblaApi | undefined, selected }
}

export interface PagerViewProps {
  viewportRef: (node: HTMLElement | null) => void
  pages: readonly ReactNode[]
  selected: number
  testId?: string
  style?: CSSProperties
}

/** The pages side by side; every page stays mounted, only the one on screen can be reached. */
export function PagerView({ viewportRef, pages, selected, testId, style }: PagerViewProps) {
  return (
    <div ref={viewportRef} data-testid={testId} style={{ overflow: 'hidden', width: '100%', height: '100%', ...style }}>
      <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {pages.map((page, i) => (
          <div
            // Pages keep their place, so their position is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            data-testid={testId && `${testId}.page.${i}`}
            aria-hidden={i !== selected}
            inert={i !== selected}
            style={{ flex: '0 0 100%', minWidth: 0, height: '100%', position: 'relative', overflow: 'hidden' }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  )
}
