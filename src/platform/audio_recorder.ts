// The voice recorder: the microphone through getUserMedia, recorded by MediaRecorder, and on a
// kept stop converted to AAC in an ".m4a" file of the temporary directory.
import { Logger } from '../base/logger.ts'
import { getTemporaryDirectory } from './files.ts'

export interface RecorderSettings {
  codec: 'aacMP4'
  sampleRate: number
  numChannels: number
  bitRate: number
  /** Android MediaRecorder values, passed on as they are on a device. */
  androidEncoder: number
  androidOutputFormat: number
  androidAudioSource: number
  /** AVAudioQuality. */
  iosQuality: number
}

export const VOICE_RECORDER_SETTINGS: RecorderSettings = Object.freeze({
  codec: 'aacMP4',
  sampleRate: 44100,
  numChannels: 2,
  bitRate: 192000,
  androidEncoder: 3,
  androidOutputFormat: 2,
  androidAudioSource: 6,
  iosQuality: 127,
})

/** One recording, from its start to its stop. */
export interface Recording {
  /** The path (in the temporary directory) the clip is written to. */
  readonly path: string
  readonly isRecording: boolean
  /** A tick at the progress interval while recording; returns the unsubscribe. */
  onProgress(listener: () => void): () => void
  /**
   * Stops recording and releases the microphone (every track). With `keep` the clip is written to
   * its path before this completes; without it, it is dropped. A second stop does nothing.
   */
  stop(options: { keep: boolean }): Promise<string>
}

export interface AudioRecorderDoor {
  /** Progress interval of the recordings started after this call. */
  setSubscriptionDuration(ms: number): void
  /** Completes once recording runs. */
  record(path: string, settings: RecorderSettings): Promise<Recording>
  /** Stops every recording without keeping it, also one still starting; later records fail. */
  release(): Promise<void>
}

type MicrophoneStream = Pick<MediaStream, 'getTracks'>

/** What the browser recorder needs of the browser; tests give their own. */
export interface BrowserMedia {
  getUserMedia(): Promise<MediaStream>
  newRecorder(stream: MediaStream): MediaRecorder
  /** Turns the browser's recording into the file stored at the path. */
  encode(recording: Blob, settings: RecorderSettings): Promise<Blob>
  write(path: string, data: Blob): Promise<void>
}

const OPUS = 'audio/webm;codecs=opus'

const browserMedia: BrowserMedia = {
  getUserMedia: () => navigator.mediaDevices.getUserMedia({ audio: true }),
  newRecorder: (stream) =>
    new MediaRecorder(stream, MediaRecorder.isTypeSupported(OPUS) ? { mimeType: OPUS } : undefined),
  async encode(recording, settings) {
    const { toAacM4a } = await import('./aac_encoder.ts')
    return toAacM4a(recording, settings)
  },
  async write(path, data) {
    const dir = await getTemporaryDirectory()
    const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : ''
    if (parent) await dir.mkdir(parent)
    await dir.write(path, data)
  },
}

const stopTracks = (stream: MicrophoneStream) => {
  for (const track of stream.getTracks()) track.stop()
}

class BrowserRecording implements Recording {
  private readonly chunks: Blob[] = []
  private readonly listeners = new Set<() => void>()
  private readonly timer: ReturnType<typeof setInterval>
  private stopping: Promise<string> | null = null
  private readonly stopped: Promise<void>

  constructor(
    readonly path: string,
    private readonly stream: MediaStream,
    private readonly recorder: MediaRecorder,
    private readonly media: BrowserMedia,
    private readonly settings: RecorderSettings,
    interval: number,
    private readonly forget: (r: BrowserRecording) => void,
  ) {
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data)
    }
    this.stopped = new Promise((resolve) => {
      recorder.onstop = () => resolve()
    })
    // No timeslice: one chunk at the stop keeps the WebM's duration readable.
    recorder.start()
    this.timer = setInterval(() => {
      for (const l of [...this.listeners]) l()
    }, interval)
  }

  get isRecording(): boolean {
    return this.stopping === null
  }

  onProgress(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  stop({ keep }: { keep: boolean }): Promise<string> {
    this.stopping ??= this.finish(keep)
    return this.stopping
  }

  private async finish(keep: boolean): Promise<string> {
    clearInterval(this.timer)
    this.listeners.clear()
    try {
      if (this.recorder.state !== 'inactive') {
        this.recorder.stop()
        await this.stopped
      }
    } finally {
      stopTracks(this.stream)
      this.forget(this)
    }
    if (!keep) return 'discarded'
    const recorded = new Blob(this.chunks, { type: this.recorder.mimeType || 'audio/webm' })
    const started = Date.now()
    const m4a = await this.media.encode(recorded, this.settings)
    await this.media.write(this.path, m4a)
    Logger.output(`🎤 ${this.path}: ${m4a.size} bytes, converted in ${Date.now() - started} ms`)
    return this.path
  }
}

export class BrowserAudioRecorder implements AudioRecorderDoor {
  private interval = 50
  private released = false
  private readonly running = new Set<BrowserRecording>()

  constructor(private readonly media: BrowserMedia = browserMedia) {}

  setSubscriptionDuration(ms: number): void {
    this.interval = ms
  }

  async record(path: string, settings: RecorderSettings): Promise<Recording> {
    if (this.released) throw new Error('recorder released')
    const stream = await this.media.getUserMedia()
    // Released while the browser was asked: the microphone goes back at once.
    if (this.released) {
      stopTracks(stream)
      throw new Error('recorder released')
    }
    let recorder: MediaRecorder
    try {
      recorder = this.media.newRecorder(stream)
    } catch (e) {
      stopTracks(stream)
      throw e
    }
    const recording = new BrowserRecording(path, stream, recorder, this.media, settings, this.interval, (r) =>
      this.running.delete(r),
    )
    this.running.add(recording)
    return recording
  }

  async release(): Promise<void> {
    this.released = true
    await Promise.allSettled([...this.running].map((r) => r.stop({ keep: false })))
  }
}

let makeRecorder: () => AudioRecorderDoor = () => new BrowserAudioRecorder()

/** A recorder for one chat screen. */
export function openAudioRecorder(): AudioRecorderDoor {
  return makeRecorder()
}

/** Test hook: what openAudioRecorder makes; null restores the browser's. */
export function setAudioRecorderForTest(make: (() => AudioRecorderDoor) | null): void {
  makeRecorder = make ?? (() => new BrowserAudioRecorder())
}
