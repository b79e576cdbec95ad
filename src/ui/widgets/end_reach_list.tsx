import { type Ref, useCallback, useEffect, useRef, useState } from 'react'
import { Virtuoso, type VirtuosoHandle, type VirtuosoProps } from 'react-virtuoso'

export type { VirtuosoHandle as EndReachListHandle } from 'react-virtuoso'

export type EndReachListProps<T> = VirtuosoProps<T, unknown> & {
  /** The view was scrolled to within `reachThreshold` of its end (the bottom). */
  onEndReached?: () => void
  /** The view was scrolled to within `reachThreshold` of its start (the top; where a chat keeps older messages). */
  onStartReached?: () => void
  /** Pixels from an edge that count as having reached it. */
  reachThreshold?: number
  testId?: string
  ref?: Ref<VirtuosoHandle>
}

/**
 * A virtualised list that reports reaching its ends. A report comes with every scroll update inside
 * the threshold, so callers ignore reports while they load; rows that fit without scrolling never
 * report, as nothing scrolls.
 */
export function EndReachList<T>({
  onEndReached,
  onStartReached,
  reachThreshold = 0,
  scrollerRef,
  testId,
  ref,
  ...rest
}: EndReachListProps<T>) {
  const [scroller, setScroller] = useState<HTMLElement | Window | null>(null)
  const latest = useRef({ onEndReached, onStartReached, reachThreshold, scrollerRef })
  latest.current = { onEndReached, onStartReached, reachThreshold, scrollerRef }
  const takeScroller = useCallback((node: HTMLElement | Window | null) => {
    setScroller(node)
    latest.current.scrollerRef?.(node)
  }, [])

  useEffect(() => {
    if (!scroller) return
    const el = scroller instanceof Window ? document.documentElement : scroller
    const onScroll = () => {
      const { onEndReached, onStartReached, reachThreshold } = latest.current
      // Scroll positions can be fractional; within a pixel of the threshold counts.
      if (el.scrollTop < reachThreshold + 1) onStartReached?.()
      if (el.scrollHeight - el.scrollTop - el.clientHeight < reachThreshold + 1) onEndReached?.()
    }
    scroller.addEventListener('scroll', onScroll, { passive: true })
    return () => scroller.removeEventListener('scroll', onScroll)
  }, [scroller])

  return <Virtuoso<T, unknown> ref={ref} data-testid={testId} {...rest} scrollerRef={takeScroller} />
}
