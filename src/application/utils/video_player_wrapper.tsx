import { useEffect, useRef, useState } from 'react'
import { sp, w } from '../../ui/units.ts'
import { Gesture } from '../../ui/widgets/gesture.tsx'
import { VolumeOffIcon, VolumeUpIcon } from '../player/player_icons.tsx'
import { type PlayerFactory, useOwnedVideo } from '../player/use_owned_video.ts'
import { VideoPanel } from '../player/video_panel.tsx'
import { usableRatio } from '../player/video_panel_controller.ts'
import type { VideoFile } from '../player/video_player_controller.ts'

/** How long the sound button stays after an automatic start or a long press. */
export const SOUND_BUTTON_MS = 5000

let reportInterval = 1000

/** How often visibility is reported at most, for every inline video of the app. */
export function setVisibilityReportInterval(ms: number): void {
  reportInterval = ms
}

// Fractions at which the browser tells us the box's visibility changed.
const STEPS = Array.from({ length: 21 }, (_, i) => i / 20)
// A fully shown box can measure a hair under 1.
const EPSILON = 1e-3

/**
 * Reports the visible fraction of the element at most once per interval (the latest value at the
 * end of it), while the element is mounted and reporting is enabled.
 */
function useVisibleFraction(
  element: HTMLElement | null,
  threshold: number,
  enabled: boolean,
  onReport: (fraction: number) => void,
): void {
  const latest = useRef(onReport)
  latest.current = onReport
  useEffect(() => {
    if (!element || !enabled || typeof IntersectionObserver === 'undefined') return
    let fraction: number | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1]
        if (!last) return
        fraction = last.isIntersecting ? last.intersectionRatio : 0
        timer ??= setTimeout(() => {
          timer = undefined
          if (fraction !== null) latest.current(fraction)
        }, reportInterval)
      },
      { threshold: [...new Set([...STEPS, Math.min(1, Math.max(0, threshold))])].sort((a, b) => a - b) },
    )
    observer.observe(element)
    return () => {
      observer.disconnect()
      clearTimeout(timer)
    }
  }, [element, threshold, enabled])
}

export interface VideoPlayerWrapperProps {
  /** Tells apart inline videos that can be on screen together. */
  keyText: string
  /** The video, as the file store returned it. */
  file: VideoFile
  /** Width over height of the video. */
  aspectRatio: number
  /** CSS pixels; the box is never higher. */
  maxHeight: number
  /** The visible fraction of the box (0 to 1) from which the video plays. */
  visibleThreshold: number
  /** Test hook: the player made from the file. */
  makePlayer?: PlayerFactory
}

/**
 * A moment's video inside a page: screen wide, muted and looping, playing while enough of it is
 * visible. A tap plays or pauses it; a long press shows the sound button for 5 s.
 */
export function VideoPlayerWrapper({
  keyText,
  file,
  aspectRatio,
  maxHeight,
  visibleThreshold,
  makePlayer,
}: VideoPlayerWrapperProps) {
  const panel = useOwnedVideo(
    file,
    {
      aspectRatio,
      autoPlay: false,
      looping: true,
      autoInitialize: true,
      showControls: false,
      showControlsOnInitialize: false,
    },
    makePlayer,
  )
  const [box, setBox] = useState<HTMLDivElement | null>(null)
  const [buttonHidden, setButtonHidden] = useState(true)
  const [soundOn, setSoundOn] = useState(false)
  const playing = useRef(false)
  const soundOnRef = useRef(false)
  const disposed = useRef(false)
  const delays = useRef(new Set<ReturnType<typeof setTimeout>>())

  useEffect(() => {
    if (!panel) return
    disposed.current = false
    playing.current = false
    void panel.setVolume(soundOnRef.current ? 1 : 0)
    const pending = delays.current
    return () => {
      disposed.current = true
      for (const t of pending) clearTimeout(t)
      pending.clear()
    }
  }, [panel])

  const showButtonFor5s = () => {
    setButtonHidden(false)
    // Every showing has its own delay; none is cancelled by a later one.
    const t = setTimeout(() => {
      delays.current.delete(t)
      if (!disposed.current) setButtonHidden(true)
    }, SOUND_BUTTON_MS)
    delays.current.add(t)
  }

  const onVisibility = (fraction: number) => {
    if (!panel || disposed.current) return
    if (fraction >= visibleThreshold - EPSILON) {
      if (playing.current) return
      playing.current = true
      void panel.play()
      showButtonFor5s()
    } else if (playing.current) {
      playing.current = false
      void panel.pause()
    }
  }
  useVisibleFraction(box, visibleThreshold, panel !== null, onVisibility)

  const onTap = () => {
    if (!panel || disposed.current) return
    playing.current = !playing.current
    void (playing.current ? panel.play() : panel.pause())
  }

  const toggleSound = () => {
    if (!panel || disposed.current) return
    soundOnRef.current = !soundOnRef.current
    setSoundOn(soundOnRef.current)
    void panel.setVolume(soundOnRef.current ? 1 : 0)
  }

  const ratio = usableRatio(aspectRatio)
  return (
    <div
      ref={setBox}
      data-testid="video.inline"
      data-key={keyText}
      style={{ width: '100%', display: 'flex', justifyContent: 'center' }}
    >
      <div style={{ position: 'relative', width: '100%' }}>
        <Gesture
          label="视频"
          testId="video.inline.video"
          onTap={onTap}
          onLongPress={showButtonFor5s}
          style={{
            width: '100%',
            maxHeight,
            aspectRatio: ratio === null ? undefined : String(ratio),
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            background: '#000',
          }}
        >
          {panel && <VideoPanel controller={panel} />}
        </Gesture>
        {!buttonHidden && (
          <button
            type="button"
            aria-label={soundOn ? '关闭声音' : '打开声音'}
            data-testid="video.inline.sound"
            data-sound={soundOn ? 'on' : 'off'}
            onClick={toggleSound}
            style={{
              position: 'absolute',
              top: w(20),
              right: w(20),
              width: sp(60) + 2 * w(10),
              height: sp(60) + 2 * w(10),
              padding: w(10),
              border: 0,
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <span
              style={{
                width: sp(60),
                height: sp(60),
                borderRadius: '50%',
                background: 'rgba(0, 0, 0, 0.5)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                opacity: 1,
              }}
            >
              {soundOn ? (
                <VolumeUpIcon size={sp(30)} color="rgba(255, 255, 255, 0.8)" />
              ) : (
                <VolumeOffIcon size={sp(30)} color="rgba(255, 255, 255, 0.8)" />
              )}
            </span>
          </button>
        )}
      </div>
    </div>
  )
}
