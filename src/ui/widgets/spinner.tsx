import { palette } from '../palette.ts'

export interface SpinnerProps {
  size?: number
  /** Accessible name of the progress indicator. */
  label?: string
  colour?: string
  strokeWidth?: number
}

/** A turning arc: the one progress indicator of the app's pages and overlays. */
export function Spinner({ size = 36, label = '加载中', colour = palette.accent, strokeWidth = 2 }: SpinnerProps) {
  return (
    <svg role="progressbar" aria-label={label} width={size} height={size} viewBox="0 0 36 36">
      <circle cx="18" cy="18" r="16" fill="none" stroke={colour} strokeWidth={strokeWidth} strokeDasharray="75 26">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 18 18"
          to="360 18 18"
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  )
}

/**
 * A dimmed layer over its positioned parent only (the app bar stays reachable), with the spinner in the
 * middle. Unlike the full-screen progress overlay it does not hold back touches elsewhere.
 */
export function BusyLayer({
  testId,
  label,
  background,
  zIndex,
}: {
  testId: string
  label?: string
  background: string
  zIndex?: number
}) {
  return (
    <div
      data-testid={testId}
      aria-busy="true"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex,
        background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Spinner label={label} strokeWidth={3} />
    </div>
  )
}
