import { createContext, useContext } from 'react'
import { Listenable } from '../../base/listenable.ts'
import { reportError } from '../utils/crash.ts'
import type { VideoPlayer } from './video_player_controller.ts'

export interface VideoPanelSettings {
  /** The video; made from a local file by the panel's owner, who also disposes it. */
  videoPlayerController: VideoPlayer
  /** Width over height of the video box; null (or a ratio that is not a positive number) means the screen's. */
  aspectRatio: number | null
  /** Start playing as soon as the video is ready. */
  autoPlay: boolean
  looping: boolean
  /** Prepare the video at once even without autoPlay. */
  autoInitialize?: boolean
  /** Lay the controls over the video. */
  showControls?: boolean
  /** Let the controls appear 200 ms after they are set up. */
  showControlsOnInitialize?: boolean
}

/** A ratio that can size a box, or null. */
export function usableRatio(ratio: number | null | undefined): number | null {
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : null
}

/**
 * The settings of one use of the video panel around its player; prepares and starts the video on
 * creation and carries the full-screen flag, whose first change closes the page holding the panel.
 */
export class VideoPanelController extends Listenable {
  readonly videoPlayerController: VideoPlayer
  readonly aspectRatio: number | null
  readonly autoPlay: boolean
  readonly looping: boolean
  readonly autoInitialize: boolean
  readonly showControls: boolean
  readonly showControlsOnInitialize: boolean
  /** Resolves when the set-up has run (or stopped at a failing step). */
  readonly ready: Promise<void>
  private _isFullScreen = false
  private disposed = false

  constructor(settings: VideoPanelSettings) {
    super()
    this.videoPlayerController = settings.videoPlayerController
    this.aspectRatio = usableRatio(settings.aspectRatio)
    this.autoPlay = settings.autoPlay
    this.looping = settings.looping
    this.autoInitialize = settings.autoInitialize ?? false
    this.showControls = settings.showControls ?? true
    this.showControlsOnInitialize = settings.showControlsOnInitialize ?? true
    // A video that cannot be decoded ends the set-up; its error shows on the controls.
    this.ready = this.initialize().catch((e: unknown) => reportError(e))
  }

  private async initialize(): Promise<void> {
    const player = this.videoPlayerController
    await player.setLooping(this.looping)
    if ((this.autoInitialize || this.autoPlay) && player.value.duration === null) await player.initialize()
    if (this.autoPlay && !this.disposed) await player.play()
  }

  get isFullScreen(): boolean {
    return this._isFullScreen
  }

  play(): Promise<void> {
    return this.videoPlayerController.play()
  }

  pause(): Promise<void> {
    return this.videoPlayerController.pause()
  }

  setVolume(volume: number): Promise<void> {
    return this.videoPlayerController.setVolume(volume)
  }

  toggleFullScreen(): void {
    if (this.disposed) return
    this._isFullScreen = !this._isFullScreen
    this.notifyListeners()
  }

  /** Ends the observable; the player is the owner's to dispose. */
  dispose(): void {
    this.disposed = true
  }
}

export const VideoPanelControllerContext = createContext<VideoPanelController | null>(null)

/** The controller of the nearest panel above; the caller re-renders when it changes. */
export function useVideoPanelController(): VideoPanelController {
  const controller = useContext(VideoPanelControllerContext)
  if (!controller) throw new Error('useVideoPanelController: not inside a VideoPanel')
  return controller
}
