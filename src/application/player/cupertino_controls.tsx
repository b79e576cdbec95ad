/*
 * Draws the touch controls over a video and turns taps into calls on the panel's player. The
 * player's value flows in through a listener that copies it into state for rendering, while the
 * handlers also read the player directly where they need its current state. Visibility is a single
 * flag, moved by three timers: one hides, one shows after set-up, one shows again after the close
 * button. Clicks that no inner element stops bubble to the outer box, which shows the controls and
 * restarts the hide timer; whether a handler stops its click therefore decides what happens to the
 * controls.
 */
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { screenHeight, screenWidth } from '../../ui/units.ts'
import { formatDuration } from './format_duration.ts'
import { CloseIcon, ErrorIcon, PauseIcon, PlayIcon, SkipIcon, VolumeOffIcon, VolumeUpIcon } from './player_icons.tsx'
import { argb, CupertinoVideoProgressBar, VideoPanelProgressColors } from './progress_bar.tsx'
import { useVideoPanelController } from './video_panel_controller.ts'
import type { VideoPlayerValue } from './video_player_controller.ts'

/**
 * Counted from set-up or from the last use, whichever is later.
 */
export const HIDE_AFTER_MS = 3000
export const SHOW_AFTER_SET_UP_MS = 200
/**
 * How long the controls stay away after the close button before they are shown again, if they are
 * still mounted by then.
 */
const EXPAND_MS = 300
const FADE_MS = 300
const SKIP_MS = 15_000

/**
 * White at four strengths, so that the layers stay distinct where they overlap: alpha 0x14 (0.078)
 * for the track, 0x3c (0.235) for buffered parts, 0x78 (0.471) for the played part and full for
 * the handle.
 */
const iosColors = new VideoPanelProgressColors({
  playedColor: 0x78ffffff,
  handleColor: 0xffffffff,
  bufferedColor: 0x3cffffff,
  backgroundColor: 0x14ffffff,
})

/**
 * Whether the top bar needs a spacer as high as the status bar: only when a screen-wide box of
 * this ratio, centred on the screen, leaves less room above it than that.
 */
export function needsTopSpacer(screen: { width: number; height: number }, ratio: number, topInset: number): boolean {
  // On a 400 by 800 screen a 16:9 box is 225 high and leaves 287.5 above it, so no spacer is
  // needed under a 47 px status bar. At ratio 0.5 the box fills the 800, the gap is 0 and the
  // spacer is needed. A box taller than the screen gives a negative gap, which counts as too small
  // as well.
  const gap = (screen.height - screen.width / ratio) / 2
  return gap < topInset
}

/** The status bar's height as the page's safe area gives it. */
function useTopInset(): [number, ReactNode] {
  // Scripts can't read env() directly, so a hidden element takes the inset as its height and is
  // measured. The caller must render the returned node, or the inset stays 0.
  const probe = useRef<HTMLDivElement>(null)
  const [inset, setInset] = useState(0)
  // A layout effect runs before the browser paints, so the top bar doesn't visibly jump from inset
  // 0 to the real one.
  useLayoutEffect(() => {
    setInset(probe.current?.getBoundingClientRect().height ?? 0)
  }, [])
  const node = (
    <div
      ref={probe}
      aria-hidden="true"
      style={{ position: 'absolute', visibility: 'hidden', height: 'env(safe-area-inset-top, 0px)', width: 0 }}
    />
  )
  return [inset, node]
}

/**
 * undefined until a timer is first set; clearTimeout accepts that, so no caller has to check.
 */
type Timer = ReturnType<typeof setTimeout> | undefined

export interface CupertinoControlsProps {
  /** 0xAARRGGBB of the bars. */
  backgroundColor: number
  /** 0xAARRGGBB of the icons and texts. */
  iconColor: number
  /** Width over height of the video box. */
  aspectRatio: number
}

/**
 * The iOS-style controls over a video: close and mute at the top; skip back, play/pause, skip
 * forward, position, progress and remaining time at the bottom. While the video plays they fade
 * out 3 s after they were set up or last used; a tap brings them back.
 */
export function CupertinoControls({ backgroundColor, iconColor, aspectRatio }: CupertinoControlsProps) {
  const panel = useVideoPanelController()
  const video = panel.videoPlayerController
  // Null until the effect below has run, hence the fallbacks wherever it is read.
  const [latest, setLatest] = useState<VideoPlayerValue | null>(null)
  const [hidden, setHidden] = useState(true)
  // The timers live in refs because changing them must not render, and because handlers of an
  // older render have to clear the current timer, not the one they saw.
  const hideTimer = useRef<Timer>(undefined)
  const initTimer = useRef<Timer>(undefined)
  const expandTimer = useRef<Timer>(undefined)
  // The volume before the last mute; null while nothing has been muted here.
  const rememberedVolume = useRef<number | null>(null)
  const [topInset, insetProbe] = useTopInset()

  // Clears first, so that one hide timer at most is pending and an earlier one can't cut the new 3
  // s short. The empty dependency list keeps its identity fixed; otherwise the set-up effect would
  // run again on each render.
  const startHideTimer = useCallback(() => {
    clearTimeout(hideTimer.current)
    hideTimer.current = setTimeout(() => setHidden(true), HIDE_AFTER_MS)
  }, [])

  // Doesn't ask whether the video plays: callers for whom that matters, such as onHitArea, decide
  // before calling.
  const cancelAndRestartTimer = useCallback(() => {
    clearTimeout(hideTimer.current)
    setHidden(false)
    startHideTimer()
  }, [startHideTimer])

  useEffect(() => {
    const updateState = () => setLatest(video.value)
    video.addListener(updateState)
    // Read once by hand after subscribing, since a listener reports changes and not the value
    // already there.
    updateState()
    // autoPlay counts too, because playback may not have begun by the time this runs.
    if (video.value.isPlaying || panel.autoPlay) startHideTimer()
    if (panel.showControlsOnInitialize) initTimer.current = setTimeout(() => setHidden(false), SHOW_AFTER_SET_UP_MS)
    // Runs on unmount and when the panel or its player is replaced; a timer left behind would go
    // on changing the controls' visibility.
    return () => {
      video.removeListener(updateState)
      clearTimeout(hideTimer.current)
      clearTimeout(initTimer.current)
      clearTimeout(expandTimer.current)
    }
  }, [panel, video, startHideTimer])

  const playing = latest?.isPlaying ?? false

  const playPause = () => {
    const value = video.value
    const position = latest?.position ?? 0
    // Without a known duration nothing counts as finished; that case is left to the initialize
    // branch below.
    const finished = value.duration !== null && position >= value.duration
    if (value.isPlaying) {
      setHidden(false)
      // A paused video keeps its controls, so the running countdown is dropped rather than
      // restarted.
      clearTimeout(hideTimer.current)
      void video.pause()
      return
    }
    cancelAndRestartTimer()
    // No duration means the video isn't ready: play waits for initialize. If that fails, the empty
    // handler swallows the rejection and play is not called.
    if (value.duration === null) {
      // A set-up under way is joined, not started again.
      void video.initialize().then(
        () => video.play(),
        () => {},
      )
      return
    }
    // At the end the position has to go back first, or play would start where nothing is left.
    if (finished) void video.seekTo(0)
    void video.play()
  }

  const skip = (by: number) => {
    cancelAndRestartTimer()
    const duration = video.value.duration
    if (duration === null) return
    const to = Math.trunc((latest?.position ?? 0) + by)
    // Whole milliseconds, held between 0 and the duration; by is negative for a skip back. At 50 s
    // of 60 s, a skip forward aims at 65,000 and lands on 60,000.
    void video.seekTo(Math.min(Math.trunc(duration), Math.max(0, to)))
  }

  const toggleMute = () => {
    cancelAndRestartTimer()
    // Volume 0 is what muted means here; there is no separate flag. From 0.8 the first press
    // stores 0.8 and sets 0, the second sets 0.8 again. A video that was silent from the start has
    // nothing stored and gets 0.5.
    if ((latest?.volume ?? video.value.volume) === 0) {
      void video.setVolume(rememberedVolume.current ?? 0.5)
    } else {
      rememberedVolume.current = video.value.volume
      void video.setVolume(0)
    }
  }

  const onExpandCollapse = () => {
    // Hiding comes first, so that a second tap on the close button meets hidden controls and can't
    // toggle the flag back.
    setHidden(true)
    panel.toggleFullScreen()
    clearTimeout(expandTimer.current)
    expandTimer.current = setTimeout(cancelAndRestartTimer, EXPAND_MS)
  }

  const onHitArea = (e: MouseEvent) => {
    // Returns without stopping the click: it bubbles to the outer box, which brings the controls
    // back.
    if (hidden) return
    // Visible controls handle the tap here. Let through, it would start the hide timer in the
    // outer box even for a paused video.
    e.stopPropagation()
    if (!latest?.isPlaying) {
      clearTimeout(hideTimer.current)
      setHidden(false)
    } else {
      cancelAndRestartTimer()
    }
  }

  // Stays below the hooks: React needs the same hooks in the same order on every render, with or
  // without an error.
  if (latest?.errorDescription) {
    return (
      <div
        data-testid="video.controls.error"
        role="img"
        aria-label="视频无法播放"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ErrorIcon size={42} color="#fff" />
      </div>
    )
  }

  const landscape = screenWidth() > screenHeight()
  const barHeight = landscape ? 47 : 30
  const buttonPadding = landscape ? 24 : 16
  const bg = argb(backgroundColor)
  const fg = argb(iconColor)
  const fade: CSSProperties = { opacity: hidden ? 0 : 1, transition: `opacity ${FADE_MS}ms` }
  const spacer = needsTopSpacer({ width: screenWidth(), height: screenHeight() }, aspectRatio, topInset)
  const duration = latest?.duration ?? null
  const position = latest?.position ?? 0
  // Zero until the duration is known, and also when the reported position has run past the end.
  const remaining = latest && duration !== null ? Math.max(0, duration - position) : 0

  // A plain function, not a component: a component defined inside this one would be a new type on
  // each render, and React would remount the buttons.
  const button = (label: string, testId: string, onPress: () => void, children: ReactNode, style: CSSProperties) => (
    <button
      type="button"
      aria-label={label}
      aria-hidden={hidden || undefined}
      tabIndex={hidden ? -1 : 0}
      data-testid={testId}
      onClick={(e) => {
        // Hidden controls take no input: the tap goes on to bring them back.
        if (hidden) return
        // Otherwise the outer box would act after onPress: it would start a hide timer for a video
        // just paused and show the controls that closing has just hidden.
        e.stopPropagation()
        onPress()
      }}
      style={{
        appearance: 'none',
        border: 0,
        margin: 0,
        background: 'transparent',
        color: fg,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  )

  // The two top buttons have a blurred box of their own, so the fade is applied to each box and
  // the picture between them stays uncovered.
  const topButton = (label: string, testId: string, onPress: () => void, icon: ReactNode) => (
    <div
      style={{
        ...fade,
        height: barHeight,
        borderRadius: 10,
        overflow: 'hidden',
        background: bg,
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
      }}
    >
      {button(label, testId, onPress, icon, { padding: `0 ${buttonPadding}px` })}
    </div>
  )

  // Neither shrinks nor wraps; the progress bar between the two times takes up whatever width is
  // left.
  const text: CSSProperties = { fontSize: 12, color: fg, paddingRight: 12, flex: 'none', whiteSpace: 'nowrap' }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the tap that brings hidden controls back; the buttons inside are the way for keys
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      data-testid="video.controls"
      data-hidden={hidden}
      onClick={cancelAndRestartTimer}
      onPointerMove={(e: PointerEvent) => {
        // Mouse movement counts as use. Touch moves are left out: those of a finger dragging the
        // progress bar bubble up to here and would restart the timer that the drag has stopped.
        if (e.pointerType === 'mouse') cancelAndRestartTimer()
      }}
      style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
    >
      {insetProbe}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          // Hidden controls take no input: the first tap only brings them back.
          pointerEvents: hidden ? 'none' : 'auto',
        }}
      >
        {spacer && <div style={{ height: topInset, flex: 'none' }} />}
        <div
          style={{
            height: barHeight,
            margin: '5px 5px 0',
            display: 'flex',
            justifyContent: 'space-between',
            flex: 'none',
          }}
        >
          {topButton('关闭', 'video.controls.close', onExpandCollapse, <CloseIcon size={15} color={fg} />)}
          {topButton(
            (latest?.volume ?? 1) > 0 ? '静音' : '取消静音',
            'video.controls.mute',
            toggleMute,
            (latest?.volume ?? 0) > 0 ? <VolumeUpIcon size={16} color={fg} /> : <VolumeOffIcon size={16} color={fg} />,
          )}
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: an empty tap area over the picture */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
        <div data-testid="video.controls.hitArea" onClick={onHitArea} style={{ flex: '1 1 auto', minHeight: 0 }} />
        <div
          style={{
            ...fade,
            margin: 5,
            borderRadius: 10,
            overflow: 'hidden',
            backdropFilter: 'blur(10px)',
            WebkitBackdropFilter: 'blur(10px)',
            flex: 'none',
          }}
        >
          <div style={{ height: barHeight, background: bg, display: 'flex', alignItems: 'center' }}>
            {button(
              '后退15秒',
              'video.controls.skipBack',
              () => skip(-SKIP_MS),
              <SkipIcon size={12} color={fg} mirrored />,
              {
                marginLeft: 10,
                padding: '0 6px',
              },
            )}
            {button(
              playing ? '暂停' : '播放',
              'video.controls.playPause',
              playPause,
              playing ? <PauseIcon size={16} color={fg} /> : <PlayIcon size={16} color={fg} />,
              { padding: '0 6px' },
            )}
            {button('前进15秒', 'video.controls.skipForward', () => skip(SKIP_MS), <SkipIcon size={12} color={fg} />, {
              padding: '0 8px 0 6px',
              marginRight: 8,
            })}
            <span data-testid="video.controls.position" style={text}>
              {formatDuration(position)}
            </span>
            <div style={{ flex: '1 1 auto', height: '100%', paddingRight: 12, minWidth: 0 }}>
              <CupertinoVideoProgressBar
                controller={video}
                colors={iosColors}
                onDragStart={() => clearTimeout(hideTimer.current)}
                onDragEnd={startHideTimer}
              />
            </div>
            <span data-testid="video.controls.remaining" style={text}>
              -{formatDuration(remaining)}
            </span>
          </div>
        </div>
      </div>
    </div>
  )
}
