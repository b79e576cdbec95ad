/*
 * Draws a back button that is placed absolutely over its container and leaves the action and the
 * test id to the caller.
 */
import { h, w } from '../../ui/units.ts'

/** The back button over a map's top-left corner: a white arrow on dark glass. */
export function MapBackButton({ onPress, testId }: { onPress: () => void; testId: string }) {
  // The top offset adds the safe area inset to `h(20)`, which keeps the button below a notch.
  // Where the browser reports no inset, 0px is used.
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid={testId}
      onClick={onPress}
      style={{
        position: 'absolute',
        left: w(30),
        top: `calc(env(safe-area-inset-top, 0px) + ${h(20)}px)`,
        zIndex: 500,
        width: 40,
        height: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 0,
        borderRadius: 8,
        padding: 0,
        background: 'rgba(0, 0, 0, 0.4)',
        cursor: 'pointer',
      }}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
    </button>
  )
}
