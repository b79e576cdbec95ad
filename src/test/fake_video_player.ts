// A player for component tests: jsdom plays no media, so this one keeps its value by hand and
// records what it was asked, in order.

import {
  initialVideoValue,
  type VideoPlayer,
  type VideoPlayerValue,
} from '../application/player/video_player_controller.ts'
import { Listenable } from '../base/listenable.ts'

export class FakeVideoPlayer extends Listenable implements VideoPlayer {
  value: VideoPlayerValue
  readonly calls: string[] = []
  /** What `initialize` gives as the duration, ms. */
  durationOnInitialize: number
  disposed = false
  private initializing: Promise<void> | null = null
  private wantsPlay = false

  constructor(o: { duration?: number; initialized?: boolean; value?: Partial<VideoPlayerValue> } = {}) {
    super()
    this.durationOnInitialize = o.duration ?? 60_000
    this.value = {
      ...initialVideoValue,
      ...(o.initialized ? { duration: this.durationOnInitialize, size: { width: 640, height: 360 } } : {}),
      ...o.value,
    }
  }

  /** Changes the value as the real player would on an event. */
  emit(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change }
    this.notifyListeners()
  }

  initialize(): Promise<void> {
    this.initializing ??= (async () => {
      this.calls.push('initialize')
      await Promise.resolve()
      this.emit({ duration: this.durationOnInitialize, size: { width: 640, height: 360 } })
      if (this.wantsPlay) this.emit({ isPlaying: true })
    })()
    return this.initializing
  }

  async play(): Promise<void> {
    this.calls.push('play')
    this.wantsPlay = true
    if (this.value.duration !== null) this.emit({ isPlaying: true })
  }

  async pause(): Promise<void> {
    this.calls.push('pause')
    this.wantsPlay = false
    this.emit({ isPlaying: false })
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping ${looping}`)
    this.emit({ isLooping: looping })
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`)
    this.emit({ volume })
  }

  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seekTo ${ms}`)
    const d = this.value.duration ?? 0
    this.emit({ position: Math.min(d, Math.max(0, ms)) })
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose')
    this.disposed = true
  }
}
