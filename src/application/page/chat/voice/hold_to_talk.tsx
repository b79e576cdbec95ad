/*
 * Draws the voice side of the chat input: the hold button in the bar and the two overlays above
 * the whole chat. Button and overlays take the same recording object from context and subscribe to
 * it, so neither holds state of its own. Pointer events go in as press, move and release; the
 * recording turns them into its overlay and icon values, and those decide what is drawn. Outside a
 * chat's voice context nothing is drawn.
 */
import type { CSSProperties, PointerEvent } from 'react'
import { MicIcon } from '../../../../ui/icons.tsx'
import { useListenable } from '../../../../ui/listenable.ts'
import { palette } from '../../../../ui/palette.ts'
import { black, h, sp, w } from '../palette.ts'
import { useChatVoice } from './chat_voice.tsx'
import { COUNTDOWN_GLYPHS, type OverlayIcon } from './voice_text.ts'

const IDLE_FACE = '#F0F0F0'
const CANCEL_RED = '#FF7F7F'

function WhiteMic({ size }: { size: number }) {
  return <MicIcon size={size} color={palette.white} testId="chat.voice.mic" />
}

/** The microphone, or a digit of the countdown (a glyph of the "Number" font). */
function OverlayIconView({ icon }: { icon: OverlayIcon }) {
  // The digit takes 0.8 of the microphone's size but keeps its full height. If sp(180) came to 90
  // px, the digit would be 72 px in a 90 px box, so the swap from microphone to digit does not
  // move the layout.
  const size = sp(180)
  if (icon === 'mic') return <WhiteMic size={size} />
  return (
    <span
      data-testid="chat.voice.countdown"
      data-icon-font="Number"
      data-code-point={(COUNTDOWN_GLYPHS[icon] ?? 0).toString(16)}
      style={{ color: palette.white, fontSize: size * 0.8, lineHeight: `${size}px`, height: size, fontWeight: 300 }}
    >
      {icon}
    </span>
  )
}

/**
 * Pointer events pass through, so an overlay that appears during a hold does not get between the
 * finger and the chat.
 */
const layer: CSSProperties = { position: 'fixed', inset: 0, zIndex: 20, pointerEvents: 'none' }

/** The two overlays over the whole chat while a recording runs. */
export function VoiceOverlays() {
  const voice = useChatVoice()
  if (!voice) return null
  return <Overlays recording={voice.recording} />
}

/**
 * A component apart because useListenable needs a recording, and a hook may not follow the early
 * return of VoiceOverlays.
 */
function Overlays({ recording }: { recording: NonNullable<ReturnType<typeof useChatVoice>>['recording'] }) {
  useListenable(recording)
  if (recording.overlay === 'recording') {
    return (
      <div style={layer}>
        <div
          data-testid="chat.voice.recordingOverlay"
          role="status"
          style={{
            position: 'absolute',
            top: h(440),
            left: '50%',
            transform: 'translateX(-50%)',
            width: sp(400),
            height: sp(400),
            borderRadius: sp(12),
            background: black(0.8),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: `${h(90)}px 0 ${h(32)}px`,
            boxSizing: 'border-box',
          }}
        >
          <OverlayIconView icon={recording.icon} />
          <span style={{ color: 'rgba(255, 255, 255, 0.5)', fontSize: sp(28) }}>上滑取消</span>
        </div>
      </div>
    )
  }
  // Replaces the recording overlay, so no countdown is visible while the cancel is armed.
  if (recording.overlay === 'cancel') {
    return (
      <div
        data-testid="chat.voice.cancelOverlay"
        role="status"
        style={{ ...layer, background: black(0.8), display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <div style={{ marginTop: h(530), marginBottom: h(72) }}>
          <WhiteMic size={sp(180)} />
        </div>
        <span style={{ color: 'rgba(255, 255, 255, 0.5)', fontSize: sp(28) }}>松开手指，取消发送</span>
        <div
          style={{
            marginTop: h(32),
            width: sp(240),
            height: sp(240),
            borderRadius: '50%',
            background: CANCEL_RED,
            display: 'grid',
            placeItems: 'center',
            color: palette.white,
            fontSize: sp(32),
          }}
        >
          取消
        </div>
      </div>
    )
  }
  return null
}

/** The middle of the input bar in voice mode: hold to record, slide up to cancel. */
export function HoldToTalk() {
  const voice = useChatVoice()
  if (!voice) return null
  return <Button recording={voice.recording} />
}

function Button({ recording }: { recording: NonNullable<ReturnType<typeof useChatVoice>>['recording'] }) {
  useListenable(recording)
  const shown = recording.overlay !== 'none'
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    // Button 0 is the left mouse button, a touch or a pen tip; a right click starts nothing.
    if (e.button !== 0) return
    // Every later event of this finger comes here, wherever it moves.
    e.currentTarget.setPointerCapture?.(e.pointerId)
    // Not awaited: opening the recorder takes time, and the release may come before it is done.
    // This clientY is the point from which the slide up is measured.
    void recording.press(e.clientY)
  }
  // Also serves pointercancel, so a gesture the browser takes away ends the recording too instead
  // of leaving the microphone on.
  const up = () => void recording.release()
  return (
    <button
      type="button"
      data-testid="chat.input.voice"
      data-recording={shown}
      style={{
        flex: 1,
        border: 0,
        borderRadius: sp(40),
        height: w(40) + sp(32) * 1.4,
        background: shown ? black(0.3) : IDLE_FACE,
        fontSize: sp(32),
        color: palette.text,
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
      onPointerDown={down}
      onPointerMove={(e) => {
        // A mouse that hovers sends moves with buttons at 0; those must not count as a slide.
        if (e.buttons !== 0) recording.move(e.clientY)
      }}
      onPointerUp={up}
      onPointerCancel={up}
      onContextMenu={(e) => e.preventDefault()}
    >
      按住说话
    </button>
  )
}
