import { useEffect } from 'react'
import { createPortal } from 'react-dom'
import { Spinner } from './spinner.tsx'

// Everything a finger, a mouse or an activated control sends; keys stay free for the back key.
const blockedEvents = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'submit',
] as const

function swallow(e: Event): void {
  e.stopImmediatePropagation()
  if (e.cancelable) e.preventDefault()
}

export interface ProgressOverlayProps {
  /** Accessible name of the progress indicator. */
  label?: string
  /** Shown under the indicator. */
  text?: string
  /** The dimming layer's colour. */
  dim?: string
}

/**
 * A dimmed layer with a progress indicator over the whole screen that takes every touch while it is
 * mounted; it cannot be dismissed by a tap. Render it only while the page waits.
 */
export function ProgressOverlay({ label = '加载中', text, dim = 'rgba(0, 0, 0, 0.15)' }: ProgressOverlayProps) {
  useEffect(() => {
    // The layer covers the screen; this also stops clicks that reach controls by other ways
    // (keyboard activation of a focused button, synthetic clicks) while the page waits.
    for (const type of blockedEvents) window.addEventListener(type, swallow, { capture: true })
    return () => {
      for (const type of blockedEvents) window.removeEventListener(type, swallow, { capture: true })
    }
  }, [])

  return createPortal(
    <div
      data-testid="progress.overlay"
      aria-busy="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        flexDirection: 'column',
        gap: 12,
        justifyContent: 'center',
        background: dim,
        touchAction: 'none',
      }}
    >
      <Spinner label={label} />
      {text && <span style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 }}>{text}</span>}
    </div>,
    document.body,
  )
}
