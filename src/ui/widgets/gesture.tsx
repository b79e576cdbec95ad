import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
} from 'react'

/** Time after a tap within which a second press makes a double tap. */
export const doubleTapTimeout = 300
export const longPressTimeout = 500
/** CSS pixels a pointer may travel before the press counts as a drag. */
export const touchSlop = 18

export interface GestureHandlers {
  onTap?: () => void
  onDoubleTap?: () => void
  onLongPress?: () => void
}

export interface GestureProps {
  onPointerDown: (e: PointerEvent<Element>) => void
  onPointerMove: (e: PointerEvent<Element>) => void
  onPointerUp: (e: PointerEvent<Element>) => void
  onPointerCancel: (e: PointerEvent<Element>) => void
  onClick: (e: MouseEvent<Element>) => void
  onKeyDown: (e: KeyboardEvent<Element>) => void
  onContextMenu: (e: MouseEvent<Element>) => void
}

interface Press {
  pointerId: number
  x: number
  y: number
  /** This press came within the double-tap window of a tap. */
  second: boolean
  longPressed: boolean
}

/**
 * Tap, double tap and long press on one element. With a double-tap handler, a tap is reported only
 * once the double-tap window has passed; a long press fires while the pointer is still down; moving
 * beyond the slop cancels the press.
 */
export function useGestures(handlers: GestureHandlers): GestureProps {
  const latest = useRef(handlers)
  latest.current = handlers
  const press = useRef<Press | null>(null)
  const longTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // The click that follows a pointer sequence is ours already; other clicks come from assistive tech.
  const sawPointer = useRef(false)

  useEffect(
    () => () => {
      // Most of these (rows of long lists) were never pressed: nothing to clear.
      if (longTimer.current !== undefined) clearTimeout(longTimer.current)
      if (tapTimer.current !== undefined) clearTimeout(tapTimer.current)
    },
    [],
  )

  const endPress = (): void => {
    clearTimeout(longTimer.current)
    const p = press.current
    press.current = null
    // The second press did not make a double tap, so the first one was a plain tap.
    if (p?.second && !p.longPressed) latest.current.onTap?.()
  }

  return {
    onPointerDown(e) {
      sawPointer.current = true
      if (press.current) {
        if (!e.isPrimary) return
        // A new primary pointer means the last press ended without us seeing its release.
        clearTimeout(longTimer.current)
        press.current = null
      }
      if (e.pointerType === 'mouse' && e.button !== 0) return
      const second = tapTimer.current !== undefined
      clearTimeout(tapTimer.current)
      tapTimer.current = undefined
      const p: Press = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, second, longPressed: false }
      press.current = p
      if (typeof e.currentTarget.setPointerCapture === 'function') {
        try {
          e.currentTarget.setPointerCapture(e.pointerId)
        } catch {
          // A pointer that is already gone cannot be captured; the press still works without.
        }
      }
      if (latest.current.onLongPress) {
        longTimer.current = setTimeout(() => {
          if (press.current !== p) return
          if (p.second) latest.current.onTap?.()
          p.longPressed = true
          latest.current.onLongPress?.()
        }, longPressTimeout)
      }
    },
    onPointerMove(e) {
      const p = press.current
      if (!p || p.pointerId !== e.pointerId || p.longPressed) return
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > touchSlop) endPress()
    },
    onPointerUp(e) {
      const p = press.current
      if (!p || p.pointerId !== e.pointerId) return
      clearTimeout(longTimer.current)
      press.current = null
      if (p.longPressed) return
      const { onTap, onDoubleTap } = latest.current
      if (!onDoubleTap) {
        onTap?.()
      } else if (p.second) {
        onDoubleTap()
      } else {
        tapTimer.current = setTimeout(() => {
          tapTimer.current = undefined
          latest.current.onTap?.()
        }, doubleTapTimeout)
      }
    },
    onPointerCancel(e) {
      if (press.current?.pointerId === e.pointerId) endPress()
    },
    onClick() {
      if (sawPointer.current) {
        sawPointer.current = false
        return
      }
      latest.current.onTap?.()
    },
    onKeyDown(e) {
      if (e.key !== 'Enter' || e.repeat || e.target !== e.currentTarget) return
      e.preventDefault()
      latest.current.onTap?.()
    },
    onContextMenu(e) {
      // A touch long press would otherwise also open the browser's menu.
      if (latest.current.onLongPress) e.preventDefault()
    },
  }
}

export interface GestureElementProps extends GestureHandlers {
  children?: ReactNode
  /** Accessible name. */
  label?: string
  testId?: string
  className?: string
  style?: CSSProperties
}

/** A block that takes tap, double tap and long press; focusable, Enter taps. */
export function Gesture({
  onTap,
  onDoubleTap,
  onLongPress,
  children,
  label,
  testId,
  className,
  style,
}: GestureElementProps) {
  const gestures = useGestures({ onTap, onDoubleTap, onLongPress })
  return (
    // biome-ignore lint/a11y/useSemanticElements: a <button> cannot hold the block content of rows
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={testId}
      className={className}
      style={{
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
      {...gestures}
    >
      {children}
    </div>
  )
}
