import { Listenable } from '../../../../base/listenable.ts'
import { type AudioRecorderDoor, type Recording, VOICE_RECORDER_SETTINGS } from '../../../../platform/audio_recorder.ts'
import { H } from '../../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../../utils/notices.ts'
import {
  CANCEL_DISTANCE,
  countdownIcon,
  MAX_VOICE_MS,
  MIN_VOICE_MS,
  type OverlayIcon,
  TOO_SHORT_NOTICE,
} from './voice_text.ts'

export type VoiceOverlay = 'none' | 'recording' | 'cancel'

export interface VoiceRecordingDeps {
  now(): number
  openRecorder(): AudioRecorderDoor
  /** A new path for a clip in the temporary directory. */
  newPath(): Promise<string>
  /** Stops a playing voice (a paused one stays) and clears the mark of the voice loaded. */
  freePlayer(): Promise<void>
  clearPlayingFileID(): void
  /** The uid of the identity whose chat this is, now. */
  currentUid(): bigint | undefined
  upload(path: string): Promise<string>
  /** Sends the kind-4 content as `uid`; not awaited, it tells a refusal itself. */
  send(uid: bigint | undefined, content: string): void
  notify(text: string, durationMs: number): void
  jumpToNewest(): void
  vibrate(): void
}

/** One press of the button: everything the send needs is its own, never another press's. */
interface Take {
  uid: bigint | undefined
  startMs: number
  ended: boolean
  recording: Recording | null
  unsubscribe: (() => void) | null
  stop: { keep: boolean; done: Promise<string> } | null
}

/**
 * Hold-to-talk of one chat screen: the overlays, the cancel by sliding up, the minimum length,
 * the countdown, the automatic end at 30 s, and the upload and send of the clip.
 */
export class VoiceRecording extends Listenable {
  overlay: VoiceOverlay = 'none'
  icon: OverlayIcon = 'mic'
  private cancelVoice = false
  private startY = 0
  private take: Take | null = null
  private recorder: AudioRecorderDoor | null = null
  private closed = true

  constructor(private readonly deps: VoiceRecordingDeps) {
    super()
  }

  private set(change: Partial<Pick<VoiceRecording, 'overlay' | 'icon'>>): void {
    Object.assign(this, change)
    this.notifyListeners()
  }

  /** The screen started: a recorder of its own. */
  open(): void {
    this.closed = false
    this.recorder = this.deps.openRecorder()
    this.recorder.setSubscriptionDuration(50)
  }

  /** The screen ended: a recording still running is dropped and the microphone given back. */
  close(): void {
    this.closed = true
    const take = this.take
    if (take && !take.ended) {
      take.ended = true
      void this.stopTake(take, false)
    }
    this.overlay = 'none'
    const recorder = this.recorder
    this.recorder = null
    recorder?.release().catch((e: unknown) => H.log(`Released unsuccessful ${String(e)}`))
  }

  /** Touch down at the vertical screen position `y`. */
  async press(y: number): Promise<void> {
    // A second finger while one records starts nothing.
    if (this.closed || (this.take && !this.take.ended)) return
    H.log('🎤 按下录音')
    this.deps.jumpToNewest()
    this.deps.vibrate()
    this.startY = y
    this.cancelVoice = false
    const take: Take = {
      uid: this.deps.currentUid(),
      startMs: this.deps.now(),
      ended: false,
      recording: null,
      unsubscribe: null,
      stop: null,
    }
    this.take = take
    this.deps.clearPlayingFileID()
    this.set({ icon: 'mic', overlay: 'recording' })
    await this.freeSound()
    await this.startRecorder(take)
  }

  private async startRecorder(take: Take): Promise<void> {
    if (take.ended) return
    take.startMs = this.deps.now()
    try {
      const path = await this.deps.newPath()
      const recorder = this.recorder
      if (!recorder) return
      const recording = await recorder.record(path, VOICE_RECORDER_SETTINGS)
      H.log(`🎤 startRecorder: ${recording.path}`)
      if (take.ended) {
        // The finger was lifted (or the chat closed) while the recorder started.
        take.recording = recording
        await this.stopTake(take, false)
        return
      }
      take.recording = recording
      take.unsubscribe = recording.onProgress(() => this.tick(take))
    } catch (e) {
      H.log(`startRecorder error: ${String(e)}`)
    }
  }

  private tick(take: Take): void {
    if (take.ended) return
    const elapsed = this.deps.now() - take.startMs
    const icon = countdownIcon(MAX_VOICE_MS - elapsed)
    if (icon !== null && icon !== this.icon) this.set({ icon })
    if (elapsed > MAX_VOICE_MS - 1) {
      H.log('auto send voice')
      void this.end()
    }
  }

  /** Vertical drag to `y`: above the threshold the cancel overlay, below it the recording one. */
  move(y: number): void {
    if (this.overlay === 'none') return
    this.cancelVoice = this.startY - y > CANCEL_DISTANCE
    const overlay = this.cancelVoice ? 'cancel' : 'recording'
    if (overlay !== this.overlay) this.set({ overlay })
  }

  /** Tap up or drag end. */
  async release(): Promise<void> {
    if (this.overlay === 'none') return
    await this.end()
  }

  /** The stop of the take's recorder, once; whether its clip was kept. */
  private async stopTake(take: Take, keep: boolean): Promise<boolean> {
    take.unsubscribe?.()
    take.unsubscribe = null
    const recording = take.recording
    if (!recording) return false
    take.stop ??= { keep, done: recording.stop({ keep }) }
    try {
      H.log(`🎤 stopRecorder: ${await take.stop.done}`)
      return take.stop.keep
    } catch (e) {
      H.log(`stopRecorder error: ${String(e)}`)
      return false
    }
  }

  /** Stops a running recording (its clip dropped) and a playing voice. */
  async freeSound(): Promise<void> {
    const take = this.take
    if (take?.recording?.isRecording) await this.stopTake(take, false)
    await this.deps.freePlayer()
  }

  private async end(): Promise<void> {
    const take = this.take
    if (!take || take.ended) return
    take.ended = true
    // The end of the recording is taken here, before any wait: a later press changes nothing of it.
    const cancelled = this.cancelVoice
    const duration = this.deps.now() - take.startMs
    this.set({ overlay: 'none' })
    if (cancelled) {
      H.log('取消发送')
      await this.stopTake(take, false)
      await this.deps.freePlayer()
      return
    }
    const long = duration >= MIN_VOICE_MS
    const kept = await this.stopTake(take, long)
    await this.deps.freePlayer()
    if (!long) {
      this.deps.notify(TOO_SHORT_NOTICE, 1500)
      H.log(`🎤 录音太短：${duration} ms`)
      return
    }
    const path = take.recording?.path
    // A recorder that never ran, or a clip that was not written, sends nothing (never an older clip).
    if (!kept || path === undefined) {
      H.log('🎤 没有可发送的录音')
      return
    }
    let fileID: string
    try {
      fileID = await this.deps.upload(path)
    } catch (e) {
      H.log(`❌ uploadFile: ${String(e)}`)
      this.deps.notify(FAILED_NOTICE, 1500)
      return
    }
    this.deps.send(take.uid, JSON.stringify({ fileID, duration }))
    H.log(`🎤 语音已发送：${duration} ms`)
    if (!this.closed) this.deps.jumpToNewest()
  }
}
