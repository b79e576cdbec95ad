/*
 * Draws a voice message: a play or pause button, a seek slider for longer clips, and a time text.
 * The bubble parses the content and derives colour and width; the face inside follows the chat's
 * player and sends taps and seeks to it. That player is shared between bubbles, so each face first
 * asks whether its own message is the current one and shows the player's state and position only
 * then. Touches on the button, and on the slider while current, are kept from the row around.
 */
import type { PointerEvent, SyntheticEvent } from 'react'
import { Listenable } from '../../../../base/listenable.ts'
import { useListenable } from '../../../../ui/listenable.ts'
import { useGestures } from '../../../../ui/widgets/gesture.tsx'
import { Bubble, BubbleEdges } from '../../../utils/bubble.tsx'
import { H } from '../../../utils/helper_func.ts'
import { useChat } from '../chat_context.tsx'
import { readVoice } from '../content.ts'
import { black, h, OWN_BUBBLE, RECEIVED_BUBBLE, screenFraction, sp, w } from '../palette.ts'
import { type ChatVoice, useChatVoice } from '../voice/chat_voice.tsx'
import type { VoicePlayback } from '../voice/voice_playback.ts'
import { durationText, SLIDER_FROM_MS, voiceWidthFraction } from '../voice/voice_text.ts'
import { SideColumn } from './frame.tsx'
import { OwnGestures } from './own_gestures.tsx'
import type { BubbleProps } from './table.tsx'

/**
 * One grey at two strengths: this one fills the glyph, the weaker one tints the slider.
 */
const GREY = 'rgba(158, 158, 158, 0.8)'
const GREY_HALF = 'rgba(158, 158, 158, 0.5)'
/**
 * The two code points leave this file only as text in data-code-point, f00f and f00e. The visible
 * shape comes from the SVG paths, so changing a number here does not change the drawing.
 */
const PLAY = 0xf00f
const PAUSE = 0xf00e

function Glyph({ pause }: { pause: boolean }) {
  const size = sp(40)
  return (
    <svg
      aria-hidden="true"
      data-icon-font={pause ? 'Pause' : 'Play'}
      data-code-point={(pause ? PAUSE : PLAY).toString(16)}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={GREY}
    >
      {pause ? <path d="M6 4h4v16H6zM14 4h4v16h-4z" /> : <path d="M7 4l13 8-13 8z" />}
    </svg>
  )
}

/**
 * Wraps a handler so that the event does not reach the row. The handler is optional: without one
 * the event is only stopped, which is what the slider's click needs.
 */
const stopped =
  <E extends SyntheticEvent>(run?: (e: E) => void) =>
  (e: E) => {
    // Stopped before the handler runs, so the row stays out of it even when the handler throws.
    e.stopPropagation()
    run?.(e)
  }
/** Outside a chat screen nothing plays. */
const IDLE = new Listenable()

/** The play or pause glyph: pause while current and not paused (also when the player is stopped). */
function showsPause(playback: VoicePlayback | null, current: boolean): boolean {
  // Without a player the answer is false and the play glyph stands.
  return current && playback !== null && playback.state !== 'paused'
}

/** Kind 4: play or pause, the slider of clips over 5 s, and the position or the length. */
export function VoiceBubble({ message, elevation }: BubbleProps) {
  const { variant, select } = useChat()
  const voice = useChatVoice()
  const payload = readVoice(message.content)
  // A missing duration counts as 0: the slider is left out, and the width and the time text are
  // worked out from 0.
  const duration = payload.duration ?? 0
  const own = message.isSender === true
  return (
    <SideColumn message={message}>
      {variant.bubbleHeader?.(message)}
      <Bubble
        testId="chat.bubble.voice"
        color={variant.bubbleColour?.(message) ?? (own ? OWN_BUBBLE : RECEIVED_BUBBLE)}
        elevation={elevation}
        nip={own ? 'rightTop' : 'leftTop'}
        radius={{ x: sp(15), y: sp(15) }}
        padding={new BubbleEdges(w(10), 0, 0, 0)}
        alignment={own ? 'end' : 'start'}
      >
        <VoiceFace
          voice={voice}
          subTimeline={message.subTimeline}
          fileID={payload.fileID ?? ''}
          duration={duration}
          width={screenFraction(voiceWidthFraction(duration))}
          onLongPress={() => select(message)}
        />
      </Bubble>
    </SideColumn>
  )
}

interface FaceProps {
  /**
   * Null when there is no player to use; the face is still drawn, but a tap on its button does
   * nothing.
   */
  voice: ChatVoice | null
  /**
   * Identifies the message to the player, both when asking whether it is current and when tapping.
   */
  subTimeline: bigint | undefined
  fileID: string
  /**
   * In milliseconds, as the comparison with SLIDER_FROM_MS needs: 3000 shows no slider.
   */
  duration: number
  /**
   * Used directly as the CSS width; the bubble has already worked it out from the duration.
   */
  width: number
  /** The button and the slider take their own taps; a long press on them selects the message. */
  onLongPress: () => void
}

/** Drawn again at every change of the chat's player. */
function VoiceFace({ voice, subTimeline, fileID, duration, width, onLongPress }: FaceProps) {
  const playback = voice?.playback ?? null
  // A hook may not be skipped between renders, so without a player it listens to IDLE. Without
  // this subscription the position and the glyph would stand still while the clip plays.
  useListenable(playback ?? IDLE)
  const current = playback?.isCurrent(subTimeline) ?? false
  const pause = showsPause(playback, current)
  const tap = () => {
    if (!voice) return
    // The call does not say whether to play or pause; the player decides that from its own state.
    // A rejection ends in the log, and the bubble stays as it is.
    voice.playback
      .tap(subTimeline, fileID, voice.freeSound)
      .catch((e: unknown) => H.log(`❌ 语音无法播放：${String(e)}`))
  }
  // data-state gives the player's state for the current bubble alone. The others say idle, even
  // while the same player runs for another message.
  return (
    <div
      data-testid="chat.bubble.voice.face"
      data-current={current}
      data-state={current ? playback?.state : 'idle'}
      style={{
        width,
        height: sp(75),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        boxSizing: 'border-box',
      }}
    >
      <OwnGestures
        label={pause ? '暂停' : '播放'}
        testId="chat.bubble.voice.play"
        onTap={tap}
        onLongPress={onLongPress}
        style={{ padding: `${h(10)}px ${w(15)}px ${h(10)}px ${w(10)}px`, display: 'flex', flex: 'none' }}
      >
        <Glyph pause={pause} />
      </OwnGestures>
      {duration > SLIDER_FROM_MS && <Slider current={current} playback={playback} onLongPress={onLongPress} />}
      <span
        data-testid="chat.bubble.voice.time"
        style={{
          fontSize: sp(25),
          fontWeight: 500,
          color: black(0.4),
          padding: `0 ${w(10)}px 0 ${w(5)}px`,
          fontVariantNumeric: 'tabular-nums',
          flex: 'none',
        }}
      >
        {current && playback ? playback.playPositionText : durationText(duration)}
      </span>
    </div>
  )
}

/**
 * The seek slider of a clip over 5 s. While its bubble is current it takes its own drags and taps
 * (a long press without moving still selects the message); before, it is only drawn, and a press
 * on it is a press on the bubble.
 */
function Slider({
  current,
  playback,
  onLongPress,
}: {
  current: boolean
  /**
   * Shared with the other bubbles, so its position and length may be read here only while current
   * is true.
   */
  playback: VoicePlayback | null
  onLongPress: () => void
}) {
  // Only a long press is handed in, because plain taps and drags are left to the range input
  // itself.
  const g = useGestures({ onLongPress })
  // False before the clip is current: the slider then runs from 0 to 1 with its thumb at 0, which
  // gives a valid range without reading the player.
  const own = current && playback !== null
  // The input is controlled: its thumb stands where the player's position is, and moves when the
  // player reports a change. While not current it has no handlers and lets pointer events through,
  // so the press lands on the bubble beneath.
  return (
    <input
      type="range"
      aria-label="播放进度"
      data-testid="chat.bubble.voice.slider"
      min={0}
      max={own ? playback.playDuration : 1}
      step="any"
      value={own ? playback.playPosition : 0}
      disabled={!current}
      onChange={(e) => {
        // React calls this for each input event of a drag, so one drag can send many seeks. The
        // value is in the unit of playDuration, which is the slider's max, and may be fractional
        // because step is "any".
        const v = Number(e.currentTarget.value)
        playback?.seek(v).catch((err: unknown) => H.log(`❌ seekToPlayer: ${String(err)}`))
      }}
      onPointerDown={current ? stopped((e: PointerEvent<Element>) => g.onPointerDown(e)) : undefined}
      onPointerMove={current ? stopped((e: PointerEvent<Element>) => g.onPointerMove(e)) : undefined}
      onPointerUp={current ? stopped((e: PointerEvent<Element>) => g.onPointerUp(e)) : undefined}
      onPointerCancel={current ? stopped((e: PointerEvent<Element>) => g.onPointerCancel(e)) : undefined}
      onClick={current ? stopped() : undefined}
      onContextMenu={current ? stopped(g.onContextMenu) : undefined}
      style={{
        flex: 1,
        minWidth: 0,
        accentColor: GREY_HALF,
        margin: `0 ${w(25) - sp(4)}px`,
        pointerEvents: current ? undefined : 'none',
      }}
    />
  )
}
