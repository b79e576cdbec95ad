/*
 * Wraps a `<video>` element behind a small observable interface, so the panel reads one immutable
 * value instead of the DOM. Element events and the methods' own changes both go through `set`,
 * which replaces the value and notifies listeners. Initializing reads the file, gives the element
 * an object URL and waits for metadata; a non-null duration marks that as done. A play request
 * made earlier is remembered and carried out then. After disposal the value no longer changes.
 */
import { Listenable } from '../../base/listenable.ts'
import { Logger } from '../../base/logger.ts'

/** A played stretch of the video, in milliseconds. */
export interface BufferedRange {
  readonly start: number
  readonly end: number
}

/** What the player holds at one moment; times in milliseconds. */
export interface VideoPlayerValue {
  /** Null until the video is initialized. */
  readonly duration: number | null
  readonly position: number
  readonly buffered: readonly BufferedRange[]
  readonly isPlaying: boolean
  readonly isLooping: boolean
  /** 0 (silent) to 1. */
  readonly volume: number
  /** The decoded picture's size, once known. */
  readonly size: { readonly width: number; readonly height: number } | null
  /** Set when the video failed. */
  readonly errorDescription: string | null
}

/**
 * Shared as the starting value of each controller, hence frozen; updates build a new object rather
 * than write to it.
 */
export const initialVideoValue: VideoPlayerValue = Object.freeze({
  duration: null,
  position: 0,
  buffered: [],
  isPlaying: false,
  isLooping: false,
  volume: 1,
  size: null,
  errorDescription: null,
})

/** The operations the video panel and its controls ask of a player; tests supply a fake. */
export interface VideoPlayer {
  readonly value: VideoPlayerValue
  addListener(listener: () => void): void
  removeListener(listener: () => void): void
  initialize(): Promise<void>
  play(): Promise<void>
  pause(): Promise<void>
  setLooping(looping: boolean): Promise<void>
  setVolume(volume: number): Promise<void>
  /** Kept within 0 and the duration. */
  seekTo(ms: number): Promise<void>
  dispose(): Promise<void>
}

/** A video file as the file store hands it out, or its bytes. */
export type VideoFile = { readFile(): Promise<Blob> } | Blob

/**
 * Tests for null, not truthiness: a duration of 0 still counts as initialized.
 */
const isInitialized = (v: VideoPlayerValue) => v.duration !== null

/** The player over one `<video>` element, made from a local file. */
export class VideoPlayerController extends Listenable implements VideoPlayer {
  readonly element: HTMLVideoElement
  private _value: VideoPlayerValue = initialVideoValue
  private url: string | null = null
  /**
   * Kept after it settles, so repeated calls share one load and also its failure.
   */
  private initializing: Promise<void> | null = null
  /** Play was asked for before the video was ready. */
  private wantsPlay = false
  private disposed = false
  private readonly unlisten: () => void

  constructor(private readonly file: VideoFile) {
    super()
    const v = document.createElement('video')
    v.playsInline = true
    v.preload = 'auto'
    v.disablePictureInPicture = true
    v.setAttribute('playsinline', '')
    v.setAttribute('data-testid', 'video.element')
    this.element = v
    // Held in a constant because `removeEventListener` needs the same function reference that was
    // added.
    const sync = () => this.sync()
    const events = ['timeupdate', 'progress', 'play', 'pause', 'volumechange', 'durationchange', 'seeked', 'ended']
    for (const e of events) v.addEventListener(e, sync)
    // With no message and code 3 this reads "media error 3"; the trim removes the trailing space
    // when there is no code either.
    const failed = () => this.fail(v.error?.message || `media error ${v.error?.code ?? ''}`.trim())
    v.addEventListener('error', failed)
    this.unlisten = () => {
      for (const e of events) v.removeEventListener(e, sync)
      v.removeEventListener('error', failed)
    }
  }

  get value(): VideoPlayerValue {
    return this._value
  }

  /**
   * Each change yields a new object, so a reader comparing references sees it. Results arriving
   * after disposal are dropped here.
   */
  private set(next: Partial<VideoPlayerValue>): void {
    if (this.disposed) return
    this._value = { ...this._value, ...next }
    this.notifyListeners()
  }

  private sync(): void {
    const v = this.element
    const ranges: BufferedRange[] = []
    for (let i = 0; i < v.buffered.length; i++) {
      ranges.push({ start: v.buffered.start(i) * 1000, end: v.buffered.end(i) * 1000 })
    }
    // `durationchange` can fire before `open` has finished. Until `open` has stored a duration
    // this stays null and the field is left out below, so an early event cannot mark the video as
    // initialized.
    const duration = Number.isFinite(v.duration) && this._value.duration !== null ? v.duration * 1000 : null
    this.set({
      ...(duration !== null ? { duration } : {}),
      position: v.currentTime * 1000,
      buffered: ranges,
      isPlaying: !v.paused && !v.ended,
      volume: v.muted ? 0 : v.volume,
    })
  }

  private fail(description: string): void {
    Logger.output(`video: ${description}`)
    this.set({ errorDescription: description, isPlaying: false })
  }

  initialize(): Promise<void> {
    this.initializing ??= this.load()
    return this.initializing
  }

  private async load(): Promise<void> {
    try {
      await this.open()
    } catch (e) {
      // For a media error the constructor's listener, added earlier, has already stored a
      // description, which is kept. A failed file read fires no element event and gets its
      // description only here.
      if (!this._value.errorDescription) this.fail(e instanceof Error ? e.message : String(e))
      throw e
    }
  }

  private async open(): Promise<void> {
    const v = this.element
    const blob = this.file instanceof Blob ? this.file : await this.file.readFile()
    // Disposed while the file was being read: returning before the URL is created leaves nothing
    // to revoke.
    if (this.disposed) return
    this.url = URL.createObjectURL(blob)
    // The listeners are attached before `src` is set, and each outcome removes both.
    const ready = new Promise<void>((resolve, reject) => {
      const done = () => {
        v.removeEventListener('loadedmetadata', done)
        v.removeEventListener('error', bad)
        resolve()
      }
      const bad = () => {
        v.removeEventListener('loadedmetadata', done)
        v.removeEventListener('error', bad)
        reject(new Error(v.error?.message || 'the video cannot be decoded'))
      }
      v.addEventListener('loadedmetadata', done)
      v.addEventListener('error', bad)
    })
    v.src = this.url
    await ready
    if (this.disposed) return
    // A stream without a finite length gets 0 rather than null, so it can still play; while it
    // stays 0, `seekTo` clamps every target to 0.
    const duration = Number.isFinite(v.duration) ? v.duration * 1000 : 0
    this.set({
      duration,
      size: v.videoWidth > 0 && v.videoHeight > 0 ? { width: v.videoWidth, height: v.videoHeight } : null,
    })
    // Must follow the `set` above, since `sync` ignores the element's duration while the stored
    // one is null.
    this.sync()
    if (this.wantsPlay) await this.play()
  }

  async play(): Promise<void> {
    // Recorded before the check, so a call made too early is not lost: `open` plays once metadata
    // is in.
    this.wantsPlay = true
    if (this.disposed || !isInitialized(this._value)) return
    try {
      await this.element.play()
    } catch (e) {
      // Refused (no user gesture yet, or a pause came first): the value keeps saying paused.
      Logger.output(`video: play refused: ${e}`)
    }
    this.sync()
  }

  async pause(): Promise<void> {
    // Also cancels a play request still waiting for the video to be ready.
    this.wantsPlay = false
    if (this.disposed) return
    this.element.pause()
    this.sync()
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping
    this.set({ isLooping: looping })
  }

  async setVolume(volume: number): Promise<void> {
    // Clamps to the range the element accepts, as it throws outside it: 1.4 becomes 1, -0.2
    // becomes 0 and NaN becomes 0.
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0))
    this.element.muted = v === 0
    this.element.volume = v
    this.set({ volume: v })
  }

  async seekTo(ms: number): Promise<void> {
    const duration = this._value.duration
    if (duration === null || this.disposed) return
    // With a duration of 60000, a request for 75000 lands on 60000 and -5 on 0.
    const to = Math.min(duration, Math.max(0, Number.isFinite(ms) ? ms : 0))
    this.element.currentTime = to / 1000
    // Published at once, so a dragged position does not wait for the element's next event.
    this.set({ position: to })
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    // Set first, and the listeners removed next, so events caused by the tear-down below change
    // nothing. There is no await in this method, so it has finished by the time the call returns,
    // even if the caller ignores the promise.
    this.disposed = true
    this.unlisten()
    const v = this.element
    v.pause()
    // Removing the source and calling `load` makes the element let go of the media before its URL
    // is revoked.
    v.removeAttribute('src')
    v.load()
    v.remove()
    if (this.url) URL.revokeObjectURL(this.url)
    this.url = null
  }
}
