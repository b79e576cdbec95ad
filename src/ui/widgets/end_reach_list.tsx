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
 * A virtualised list that reports reaching its ends. A report comes at the frame after a scroll
 * update inside the threshold, once per frame, so callers ignore reports while they load; rows
 * that fit without scrolling never report, as nothing scrolls.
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

  const reports = onEndReached !== undefined || onStartReached !== undefined
  useEffect(() => {
    // Reading the scroll geometry costs a layout: only a list that reports reads it, once a frame.
    if (!scroller || !reports) return
    const el = scroller instanceof Window ? document.documentElement : scroller
    let frame = 0
    const measure = () => {
      frame = 0
      const { onEndReached, onStartReached, reachThreshold } = latest.current
      const top = el.scrollTop
      // Scroll positions can be fractional; within a pixel of the threshold counts.
      if (onStartReached && top < reachThreshold + 1) onStartReached()
      if (onEndReached && el.scrollHeight - top - el.clientHeight < reachThreshold + 1) onEndReached()
    }
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure)
    }
    scroller.addEventListener('scroll', onScroll, { passive: true })
    return () => {
      scroller.removeEventListener('scroll', onScroll)
      if (frame !== 0) cancelAnimationFrame(frame)
    }
  }, [scroller, reports])

  return <Virtuoso<T, unknown> ref={ref} data-testid={testId} {...rest} scrollerRef={takeScroller} />
}
