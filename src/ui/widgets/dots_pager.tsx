import type { CSSProperties, ReactNode } from 'react'
import { palette } from '../palette.ts'
import { h, sp, w } from '../units.ts'
import { clampPage, PagerView, useSwipePager } from './pager.tsx'

const accent = palette.accent

export interface PageDotsProps {
  count: number
  current: number
  testId?: string
  style?: CSSProperties
}

/** One dot per page in a pill; the current page's dot in the accent colour. */
export function PageDots({ count, current, testId = 'pager', style }: PageDotsProps) {
  const dot = sp(12, { followSystemFontScale: true })
  return (
    <div
      data-testid={`${testId}.dots`}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: w(100),
        height: h(24),
        borderRadius: 9999,
        background: 'rgba(0, 0, 0, 0.047)',
        ...style,
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its page's position
          key={i}
          data-testid={`${testId}.dot.${i}`}
          aria-current={i === current ? 'true' : undefined}
          style={{
            width: dot,
            height: dot,
            margin: `0 ${w(8)}px`,
            borderRadius: '50%',
            background: i === current ? accent : palette.white,
          }}
        />
      ))}
    </div>
  )
}

export interface DotsPagerProps {
  pages: readonly ReactNode[]
  initialPage?: number
  /** The user landed on another page. */
  onPageChanged?: (index: number) => void
  swipeable?: boolean
  testId?: string
  style?: CSSProperties
}

/**
 * A horizontal pager with a row of dots over its bottom. A change of the page count opens it anew
 * at `initialPage`; an `initialPage` beyond the pages opens the last one.
 */
export function DotsPager(props: DotsPagerProps) {
  return <DotsPagerBody key={props.pages.length} {...props} />
}

function DotsPagerBody({
  pages,
  initialPage = 0,
  onPageChanged,
  swipeable = true,
  testId = 'pager',
  style,
}: DotsPagerProps) {
  const { viewportRef, selected } = useSwipePager({
    pageCount: pages.length,
    initialPage: clampPage(initialPage, pages.length),
    swipeable,
    onSelect: onPageChanged,
  })
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      <PagerView viewportRef={viewportRef} pages={pages} selected={selected} testId={testId} />
      <PageDots
        count={pages.length}
        current={selected}
        testId={testId}
        style={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          bottom: `calc(${h(24)}px + env(safe-area-inset-bottom, 0px))`,
        }}
      />
    </div>
  )
}
