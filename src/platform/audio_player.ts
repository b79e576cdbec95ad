// The voice player: one <audio> element per chat screen. Progress is read at its own interval,
// because the element's timeupdate comes only about four times a second.

export type PlayerState = 'playing' | 'paused' | 'stopped'

export interface PlaybackProgress {
  /** Milliseconds. */
  position: number
  /** Milliseconds. */
  duration: number
}

export interface AudioPlayerDoor {
  readonly state: PlayerState
  setSubscriptionDuration(ms: number): void
  /** Stops what it held and plays the address; completes once playing. */
  start(url: string): Promise<string>
  pause(): Promise<string>
  resume(): Promise<string>
  seekTo(ms: number): Promise<string>
  stop(): Promise<string>
  release(): Promise<void>
  /**
   * Progress at the interval while playing; at the end of the file one last event whose position
   * is the duration, after which the player is stopped. Returns the unsubscribe.
   */
  onProgress(listener: (p: PlaybackProgress) => void): () => void
}

export class BrowserAudioPlayer implements AudioPlayerDoor {
  private element: HTMLAudioElement | null = null
  private current: PlayerState = 'stopped'
  private interval = 50
  private timer: ReturnType<typeof setInterval> | undefined
  private readonly listeners = new Set<(p: PlaybackProgress) => void>()

  constructor(private readonly makeElement: () => HTMLAudioElement = () => new Audio()) {}

  get state(): PlayerState {
    return this.current
  }

  setSubscriptionDuration(ms: number): void {
    this.interval = ms
  }

  private audio(): HTMLAudioElement {
    if (!this.element) {
      const el = this.makeElement()
      el.preload = 'auto'
      el.addEventListener('ended', () => {
        const duration = this.ms(el.duration)
        this.halt()
        this.emit({ position: duration, duration })
      })
      this.element = el
    }
    return this.element
  }

  private ms(seconds: number): number {
    return Number.isFinite(seconds) ? seconds * 1000 : 0
  }

  private emit(p: PlaybackProgress): void {
    for (const l of [...this.listeners]) l(p)
  }

  private tick = () => {
    const el = this.element
    if (!el || this.current !== 'playing') return
    // A duration the element does not know yet is no event.
    if (!Number.isFinite(el.duration) || el.duration <= 0) return
    this.emit({ position: this.ms(el.currentTime), duration: this.ms(el.duration) })
  }

  private halt(): void {
    clearInterval(this.timer)
    this.timer = undefined
    this.current = 'stopped'
  }

  private run(): void {
    clearInterval(this.timer)
    this.current = 'playing'
    this.timer = setInterval(this.tick, this.interval)
  }

  async start(url: string): Promise<string> {
    const el = this.audio()
    this.halt()
    el.pause()
    el.src = url
    el.currentTime = 0
    await el.play()
    this.run()
    return url
  }

  async pause(): Promise<string> {
    const el = this.audio()
    el.pause()
    clearInterval(this.timer)
    this.current = 'paused'
    return 'paused'
  }

  async resume(): Promise<string> {
    await this.audio().play()
    this.run()
    return 'resumed'
  }

  async seekTo(ms: number): Promise<string> {
    this.audio().currentTime = ms / 1000
    return `seek ${ms}`
  }

  async stop(): Promise<string> {
    const el = this.element
    this.halt()
    if (el) el.pause()
    return 'stopped'
  }

  async release(): Promise<void> {
    await this.stop()
    this.listeners.clear()
    const el = this.element
    if (el) {
      el.removeAttribute('src')
      el.load()
    }
    this.element = null
  }

  onProgress(listener: (p: PlaybackProgress) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

let makePlayer: () => AudioPlayerDoor = () => new BrowserAudioPlayer()

/** A player for one chat screen. */
export function openAudioPlayer(): AudioPlayerDoor {
  return makePlayer()
}

/** Test hook: what openAudioPlayer makes; null restores the browser's. */
export function setAudioPlayerForTest(make: (() => AudioPlayerDoor) | null): void {
  makePlayer = make ?? (() => new BrowserAudioPlayer())
}
