import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { flushSync } from 'react-dom'
import './fixed_row_list.css'

/** Rows `from` (inclusive) to `to` (exclusive). */
export interface RowRange {
  from: number
  to: number
}

/** Rows built in one step between frames: a step's render and the next frame's layout stay short. */
export const STEP_ROWS = 4

/** The rows on screen at `top` in a viewport `height` tall, clipped to `count`. */
export function visibleRows(top: number, height: number, rowHeight: number, count: number): RowRange {
  const from = Math.min(count, Math.max(0, Math.floor(top / rowHeight)))
  return { from, to: Math.min(count, Math.max(from, Math.ceil((top + height) / rowHeight))) }
}

/**
 * The rows to keep built around the visible ones: `ahead` more on the side the list moves toward
 * (`down`), `behind` on the other.
 */
export function wantedRows(visible: RowRange, ahead: number, behind: number, down: boolean, count: number): RowRange {
  return {
    from: Math.max(0, visible.from - (down ? behind : ahead)),
    to: Math.min(count, visible.to + (down ? ahead : behind)),
  }
}

/**
 * What must be built in the scroll's own frame, or undefined when the rows on screen are built
 * already. Built rows that overlap stay, so a row on screen is never rebuilt; a jump to rows far
 * away builds those alone.
 */
export function rowsNeededNow(built: RowRange, visible: RowRange): RowRange | undefined {
  if (visible.from >= built.from && visible.to <= built.to) return undefined
  if (built.to < visible.from || built.from > visible.to) return visible
  return { from: Math.min(built.from, visible.from), to: Math.max(built.to, visible.to) }
}

/**
 * One step from the built rows toward the wanted ones: at most `step` new rows, first on the side
 * the list moves toward (`down`), then on the other; rows beyond the wanted ones go at once.
 */
export function stepToward(built: RowRange, wanted: RowRange, step: number, down: boolean): RowRange {
  let from = Math.max(built.from, wanted.from)
  let to = Math.min(built.to, wanted.to)
  if (from >= to) return { from: wanted.from, to: Math.min(wanted.to, wanted.from + step) }
  let budget = step
  const growEnd = () => {
    const n = Math.min(budget, wanted.to - to)
    to += n
    budget -= n
  }
  const growStart = () => {
    const n = Math.min(budget, from - wanted.from)
    from -= n
    budget -= n
  }
  if (down) {
    growEnd()
    growStart()
  } else {
    growStart()
    growEnd()
  }
  return { from, to }
}

type RowContent = (index: number, item: unknown) => ReactNode

/** One placed row: a step that builds other rows leaves it, and its content, alone. */
const Row = memo(function Row({
  index,
  item,
  rowHeight,
  offset,
  content,
}: {
  index: number
  item: unknown
  rowHeight: number
  offset: number
  content: RowContent
}) {
  return (
    <div className="orvia-fixed-row" style={{ top: offset + index * rowHeight, height: rowHeight }}>
      {content(index, item)}
    </div>
  )
})

const sameRange = (a: RowRange, b: RowRange) => a.from === b.from && a.to === b.to

export interface FixedRowListProps<T> {
  data: readonly T[]
  rowHeight: number
  itemKey: (index: number, item: T) => string
  itemContent: (index: number, item: T) => ReactNode
  /** Scrolled with the rows, above the first: `headerHeight` tall. */
  header?: ReactNode
  headerHeight?: number
  /** Empty room after the last row. */
  footerHeight?: number
  /** Screens of rows kept built ahead of the visible ones, and behind them. */
  screensAhead?: number
  screensBehind?: number
  style?: CSSProperties
  testId?: string
}

/**
 * A scrolled list of rows of one height, built only near the screen. Rows ahead are built a few
 * at a time between frames, so that scrolling into them costs the scroll's frame nothing; only a
 * scroll past every built row builds rows in its own frame.
 */
export function FixedRowList<T>({
  data,
  rowHeight,
  itemKey,
  itemContent,
  header,
  headerHeight = 0,
  footerHeight = 0,
  screensAhead = 1.5,
  screensBehind = 0.5,
  style,
  testId,
}: FixedRowListProps<T>) {
  const count = data.length
  const scroller = useRef<HTMLDivElement>(null)
  // The scroller's height, kept by its resize observer: a read in each scroll would cost a layout.
  const viewport = useRef(0)
  const lastTop = useRef(0)
  const down = useRef(true)
  const [built, setBuilt] = useState<RowRange>(() =>
    visibleRows(0, typeof window === 'undefined' ? 0 : window.innerHeight, rowHeight, count),
  )
  const latest = useRef({ built, count, rowHeight, headerHeight, screensAhead, screensBehind })
  latest.current = { built, count, rowHeight, headerHeight, screensAhead, screensBehind }
  const pending = useRef<{ frame: number; timer: ReturnType<typeof setTimeout> | undefined }>({
    frame: 0,
    timer: undefined,
  })

  const height = useCallback(() => viewport.current || scroller.current?.clientHeight || window.innerHeight, [])
  const measure = useCallback((): RowRange => {
    const el = scroller.current
    const { count, rowHeight, headerHeight } = latest.current
    return el ? visibleRows(el.scrollTop - headerHeight, height(), rowHeight, count) : { from: 0, to: 0 }
  }, [height])

  // After the next frame, one step toward the wanted rows; again until they are all built.
  const schedule = useCallback(() => {
    const p = pending.current
    if (p.frame !== 0 || p.timer !== undefined) return
    p.frame = requestAnimationFrame(() => {
      p.frame = 0
      p.timer = setTimeout(() => {
        p.timer = undefined
        const { built, count, rowHeight, screensAhead, screensBehind } = latest.current
        const visible = measure()
        const rows = (screens: number) => Math.ceil((screens * height()) / rowHeight)
        const wanted = wantedRows(visible, rows(screensAhead), rows(screensBehind), down.current, count)
        // A scroll not yet reported may have moved the screen past the built rows.
        const next = stepToward(rowsNeededNow(built, visible) ?? built, wanted, STEP_ROWS, down.current)
        if (sameRange(next, built)) return
        setBuilt(next)
      }, 0)
    })
  }, [measure, height])

  useEffect(() => {
    const p = pending.current
    return () => {
      if (p.frame !== 0) cancelAnimationFrame(p.frame)
      if (p.timer !== undefined) clearTimeout(p.timer)
      p.frame = 0
      p.timer = undefined
    }
  }, [])

  // Each change of the built rows, of the data or of the viewport asks for the next step.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the dependencies are what asks for a step
  useEffect(() => {
    schedule()
  }, [built, count, rowHeight, schedule])

  useLayoutEffect(() => {
    const el = scroller.current
    if (!el) return
    // The observer's first report, after the first layout, gives the height: a read here would
    // lay the new page out inside its commit.
    if (typeof ResizeObserver === 'undefined') viewport.current = el.clientHeight
    const onScroll = () => {
      const top = el.scrollTop
      if (top !== lastTop.current) down.current = top > lastTop.current
      lastTop.current = top
      const now = rowsNeededNow(latest.current.built, measure())
      if (now) flushSync(() => setBuilt(now))
      schedule()
    }
    el.addEventListener('scroll', onScroll, { passive: true })
    const resized =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            viewport.current = el.clientHeight
            onScroll()
          })
    resized?.observe(el)
    return () => {
      el.removeEventListener('scroll', onScroll)
      resized?.disconnect()
    }
  }, [measure, schedule])

  const from = Math.min(built.from, count)
  const to = Math.min(built.to, count)
  const rows: ReactNode[] = []
  for (let i = from; i < to; i++) {
    const item = data[i] as T
    rows.push(
      <Row
        key={itemKey(i, item)}
        index={i}
        item={item}
        rowHeight={rowHeight}
        offset={headerHeight}
        content={itemContent as RowContent}
      />,
    )
  }
  return (
    <div ref={scroller} data-testid={testId} className="orvia-fixed-rows" style={style}>
      <div className="orvia-fixed-rows-body" style={{ height: headerHeight + count * rowHeight + footerHeight }}>
        {header !== undefined && (
          <div className="orvia-fixed-row" style={{ top: 0, height: headerHeight }}>
            {header}
          </div>
        )}
        {rows}
      </div>
    </div>
  )
}
