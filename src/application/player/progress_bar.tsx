/*
 * Shows how much of a video is played and buffered, and turns presses on the bar into seeks. The
 * player's value is copied into state for drawing, while the pointer handlers read the player
 * itself, so that they don't act on an older render. A press seeks at once; if it then moves far
 * enough it becomes a drag, which pauses a playing video, seeks with each further move and resumes
 * on release. The press in progress is kept in a ref and belongs to one pointer until that pointer
 * is lifted or cancelled.
 */
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from 'react'
import { touchSlop } from '../../ui/widgets/gesture.tsx'
import type { VideoPlayer, VideoPlayerValue } from './video_player_controller.ts'

/** A colour given as 0xAARRGGBB, as CSS. */
export function argb(color: number): string {
  // The alpha byte becomes a fraction with three decimals: 0x7fc8c8c8 has alpha 127, and 127 / 255
  // gives rgba(200, 200, 200, 0.498).
  const a = (color >>> 24) & 255
  return `rgba(${(color >>> 16) & 255}, ${(color >>> 8) & 255}, ${color & 255}, ${Math.round((a / 255) * 1000) / 1000})`
}

/** The four paints of a progress bar. */
export class VideoPanelProgressColors {
  /**
   * Held as finished CSS strings, converted once in the constructor rather than on each render.
   */
  readonly played: string
  readonly buffered: string
  readonly handle: string
  readonly background: string

  constructor({
    playedColor = 0xb2ff0000,
    bufferedColor = 0x331e1ec8,
    handleColor = 0xffc8c8c8,
    backgroundColor = 0x7fc8c8c8,
  }: { playedColor?: number; bufferedColor?: number; handleColor?: number; backgroundColor?: number } = {}) {
    this.played = argb(playedColor)
    this.buffered = argb(bufferedColor)
    this.handle = argb(handleColor)
    this.background = argb(backgroundColor)
  }
}

/** Where the played part ends, as a fraction of the bar; 0 without a duration. */
export function playedFraction(value: VideoPlayerValue): number {
  // An unknown duration counts as 0 and returns before the division. Otherwise 63,000 of 125,000
  // gives 0.504, and a position past the end is held at 1.
  const duration = Math.trunc(value.duration ?? 0)
  if (duration <= 0) return 0
  return Math.max(0, Math.min(1, Math.trunc(value.position) / duration))
}

const BAR_HEIGHT = 5
const HANDLE_RADIUS = 6

/**
 * Takes fractions of the bar and centres the strip vertically: left 0.25 and width 0.5 become 25%
 * and 50%. A range that ends before it starts gets width 0.
 */
const part = (left: number, width: number, color: string): CSSProperties => ({
  position: 'absolute',
  top: `calc(50% - ${BAR_HEIGHT / 2}px)`,
  height: BAR_HEIGHT,
  left: `${left * 100}%`,
  width: `${Math.max(0, width) * 100}%`,
  borderRadius: 4,
  background: color,
})

interface Press {
  pointerId: number
  /**
   * Where the press began; it isn't moved along, so the slop is measured from there.
   */
  x: number
  slop: number
  /**
   * Once true it stays so until release, even if the pointer returns to where it began.
   */
  dragging: boolean
}

export interface ProgressBarProps {
  controller: VideoPlayer
  colors: VideoPanelProgressColors
  /**
   * Not called for a drag while there is no duration; onDragEnd is called after that drag too.
   */
  onDragStart?: () => void
  onDragEnd?: () => void
}

/** The seekable bar: a tap seeks to its place; a drag pauses, follows the pointer and plays again. */
export function CupertinoVideoProgressBar({ controller, colors, onDragStart, onDragEnd }: ProgressBarProps) {
  const [value, setValue] = useState(controller.value)
  const box = useRef<HTMLDivElement>(null)
  // A ref, since the next pointer event must see the change even if no render came between.
  const press = useRef<Press | null>(null)
  const wasPlaying = useRef(false)

  useEffect(() => {
    const update = () => setValue(controller.value)
    controller.addListener(update)
    update()
    return () => controller.removeListener(update)
  }, [controller])

  // The share of the bar left of the pointer, times the duration. Nothing is sought while the
  // duration is unknown or the bar has no width to divide by.
  const seekToRelativePosition = (clientX: number) => {
    const duration = controller.value.duration
    const rect = box.current?.getBoundingClientRect()
    if (duration === null || !rect || rect.width <= 0) return
    void controller.seekTo(duration * ((clientX - rect.left) / rect.width))
  }

  const dragStart = () => {
    if (controller.value.duration === null) {
      // Reset, so that the end of this drag doesn't start playback because of an earlier one.
      wasPlaying.current = false
      return
    }
    // Has to be read before the pause, which changes the very value it reads.
    wasPlaying.current = controller.value.isPlaying
    if (wasPlaying.current) void controller.pause()
    onDragStart?.()
  }

  const dragEnd = () => {
    if (wasPlaying.current) void controller.play()
    onDragEnd?.()
  }

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while the first is down.
    if (press.current) return
    // With capture, moves and the release still arrive here after the pointer has left the thin
    // bar. The optional call allows for a DOM without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId)
    press.current = {
      pointerId: e.pointerId,
      x: e.clientX,
      slop: e.pointerType === 'mouse' ? 1 : touchSlop,
      dragging: false,
    }
    seekToRelativePosition(e.clientX)
  }

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current
    if (!p || p.pointerId !== e.pointerId) return
    // Sideways distance in either direction; vertical movement doesn't count. The move that
    // reaches the slop pauses first and then seeks as well.
    if (!p.dragging && Math.abs(e.clientX - p.x) >= p.slop) {
      p.dragging = true
      dragStart()
    }
    if (p.dragging) seekToRelativePosition(e.clientX)
  }

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current
    if (!p || p.pointerId !== e.pointerId) return
    // Cleared for taps and drags alike, or the next press would be ignored. A cancelled pointer
    // ends here too, so an interrupted drag also resumes playback.
    press.current = null
    if (p.dragging) dragEnd()
  }

  const duration = value.duration
  const played = playedFraction(value)
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click is only kept from the controls around the bar
    <div
      ref={box}
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.trunc(duration ?? 0)}
      aria-valuenow={Math.trunc(value.position)}
      tabIndex={-1}
      data-testid="video.controls.progress"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // The bar takes its own taps: they must not also reach the controls around it.
      onClick={(e) => e.stopPropagation()}
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'none', cursor: 'pointer' }}
    >
      <div style={part(0, 1, colors.background)} />
      {duration !== null && duration > 0 && (
        <>
          {value.buffered.map((r) => (
            <div
              key={`${r.start}-${r.end}`}
              data-testid="video.controls.progress.buffered"
              style={part(
                Math.trunc(r.start) / Math.trunc(duration),
                (Math.trunc(r.end) - Math.trunc(r.start)) / Math.trunc(duration),
                colors.buffered,
              )}
            />
          ))}
          <div data-testid="video.controls.progress.played" style={part(0, played, colors.played)} />
          <div
            style={{
              position: 'absolute',
              top: `calc(50% - ${HANDLE_RADIUS}px)`,
              left: `calc(${played * 100}% - ${HANDLE_RADIUS}px)`,
              width: HANDLE_RADIUS * 2,
              height: HANDLE_RADIUS * 2,
              borderRadius: '50%',
              background: colors.handle,
              boxShadow: '0 0 0.5px rgba(0, 0, 0, 0.6)',
            }}
          />
        </>
      )}
    </div>
  )
}
