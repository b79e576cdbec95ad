import type { CSSProperties, PointerEvent, ReactNode, SyntheticEvent } from 'react'
import { type GestureHandlers, useGestures } from '../../../../ui/widgets/gesture.tsx'

const stop =
  <E extends SyntheticEvent>(run: (e: E) => void) =>
  (e: E) => {
    // The row around takes the same gestures; this part answers them itself.
    e.stopPropagation()
    run(e)
  }

/** A part of a bubble with a tap and long press of its own, which the row does not see. */
export function OwnGestures({
  onTap,
  onDoubleTap,
  onLongPress,
  label,
  testId,
  children,
  style,
}: GestureHandlers & { label?: string; testId?: string; children: ReactNode; style?: CSSProperties }) {
  const g = useGestures({ onTap, onDoubleTap, onLongPress })
  return (
    // biome-ignore lint/a11y/useSemanticElements: a <button> cannot hold the block content of a bubble
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={testId}
      style={{ cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none', ...style }}
      onPointerDown={stop((e: PointerEvent<Element>) => g.onPointerDown(e))}
      onPointerMove={stop((e: PointerEvent<Element>) => g.onPointerMove(e))}
      onPointerUp={stop((e: PointerEvent<Element>) => g.onPointerUp(e))}
      onPointerCancel={stop((e: PointerEvent<Element>) => g.onPointerCancel(e))}
      onClick={stop(g.onClick)}
      onKeyDown={stop(g.onKeyDown)}
      onContextMenu={stop(g.onContextMenu)}
    >
      {children}
    </div>
  )
}
