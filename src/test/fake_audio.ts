// Recorder and player doors that tests drive by hand: starts that wait or fail, ticks on the
// (fake) clock, and a record of every stop and every live microphone.
import type { AudioPlayerDoor, PlaybackProgress, PlayerState } from '../platform/audio_player.ts'
import type { AudioRecorderDoor, RecorderSettings, Recording } from '../platform/audio_recorder.ts'
import { getTemporaryDirectory } from '../platform/files.ts'
import { deferred } from './recording_engine.ts'

/** The start of an MPEG-4 audio file: enough for anything that looks at its type. */
const M4A_HEAD = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20])

export class FakeRecording implements Recording {
  isRecording = true
  /** The microphone of this recording is still held. */
  micLive = true
  readonly stops: boolean[] = []
  private readonly listeners = new Set<() => void>()
  private readonly timer: ReturnType<typeof setInterval>

  constructor(
    readonly path: string,
    readonly settings: RecorderSettings,
    interval: number,
  ) {
    this.timer = setInterval(() => {
      for (const l of [...this.listeners]) l()
    }, interval)
  }

  onProgress(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  get subscribers(): number {
    return this.listeners.size
  }

  async stop({ keep }: { keep: boolean }): Promise<string> {
    this.stops.push(keep)
    clearInterval(this.timer)
    this.isRecording = false
    this.micLive = false
    if (!keep) return 'discarded'
    await (await getTemporaryDirectory()).write(this.path, M4A_HEAD)
    return this.path
  }
}

export class FakeRecorder implements AudioRecorderDoor {
  interval = 0
  released = false
  readonly recordings: FakeRecording[] = []
  /** The next start fails with this error. */
  failNext: Error | null = null
  /** The next start waits until the test releases it. */
  private held: ReturnType<typeof deferred<void>> | null = null

  setSubscriptionDuration(ms: number): void {
    this.interval = ms
  }

  holdNext(): () => void {
    const d = deferred()
    this.held = d
    return () => d.resolve()
  }

  async record(path: string, settings: RecorderSettings): Promise<Recording> {
    const held = this.held
    this.held = null
    if (held) await held.promise
    const failure = this.failNext
    this.failNext = null
    if (failure) throw failure
    if (this.released) throw new Error('recorder released')
    const r = new FakeRecording(path, settings, this.interval || 50)
    this.recordings.push(r)
    return r
  }

  async release(): Promise<void> {
    this.released = true
    await Promise.all(this.recordings.filter((r) => r.isRecording).map((r) => r.stop({ keep: false })))
  }

  /** Microphones still held by any recording. */
  liveMicrophones(): number {
    return this.recordings.filter((r) => r.micLive).length
  }
}

/** A player whose progress the test sends. */
export class FakePlayer implements AudioPlayerDoor {
  state: PlayerState = 'stopped'
  interval = 0
  released = false
  readonly started: string[] = []
  readonly seeks: number[] = []
  failStart: Error | null = null
  private readonly listeners = new Set<(p: PlaybackProgress) => void>()

  setSubscriptionDuration(ms: number): void {
    this.interval = ms
  }

  async start(url: string): Promise<string> {
    this.started.push(url)
    if (this.failStart) throw this.failStart
    this.state = 'playing'
    return url
  }

  async pause(): Promise<string> {
    this.state = 'paused'
    return 'paused'
  }

  async resume(): Promise<string> {
    this.state = 'playing'
    return 'resumed'
  }

  async seekTo(ms: number): Promise<string> {
    this.seeks.push(ms)
    return `seek ${ms}`
  }

  async stop(): Promise<string> {
    this.state = 'stopped'
    return 'stopped'
  }

  async release(): Promise<void> {
    this.released = true
    this.state = 'stopped'
  }

  onProgress(listener: (p: PlaybackProgress) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  get subscribers(): number {
    return this.listeners.size
  }

  /** A progress event, as the player sends it while playing. */
  progress(position: number, duration: number): void {
    for (const l of [...this.listeners]) l({ position, duration })
  }

  /** The file ended: the last event, then stopped. */
  end(duration: number): void {
    this.state = 'stopped'
    this.progress(duration, duration)
  }
}
