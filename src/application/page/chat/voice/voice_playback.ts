import { Listenable } from '../../../../base/listenable.ts'
import type { AudioPlayerDoor, PlaybackProgress, PlayerState } from '../../../../platform/audio_player.ts'
import { H } from '../../../utils/helper_func.ts'
import { END_SLACK_MS, positionText } from './voice_text.ts'

export interface VoicePlaybackDeps {
  openPlayer(): AudioPlayerDoor
  /** The address the player can play of a voice's file; downloads it first when needed. */
  resolve(fileID: string): Promise<string>
}

/**
 * The one player of a chat screen. Every change tells the listeners, and every voice bubble then
 * draws itself from these fields: no bubble keeps state of its own.
 */
export class VoicePlayback extends Listenable {
  playingFileID = ''
  playingSubTimeline = -1n
  playPosition = 0
  playDuration = 1
  playPositionText = '00:00'
  private player: AudioPlayerDoor | null = null
  private subscription: (() => void) | null = null
  private closed = true

  constructor(private readonly deps: VoicePlaybackDeps) {
    super()
  }

  get state(): PlayerState {
    return this.player?.state ?? 'stopped'
  }

  isCurrent(subTimeline: bigint | undefined): boolean {
    return subTimeline !== undefined && subTimeline === this.playingSubTimeline
  }

  open(): void {
    this.closed = false
    this.player = this.deps.openPlayer()
    this.player.setSubscriptionDuration(50)
  }

  /** The screen ended: nothing is delivered after this, and the player is freed. */
  close(): void {
    this.closed = true
    this.cancelPlayerSubscriptions()
    const player = this.player
    this.player = null
    player?.release().catch((e: unknown) => H.log(`Released unsuccessful ${String(e)}`))
  }

  cancelPlayerSubscriptions(): void {
    this.subscription?.()
    this.subscription = null
  }

  /** A voice of the list was tapped; `freeSound` stops what plays or records first. */
  async tap(subTimeline: bigint | undefined, fileID: string, freeSound: () => Promise<void>): Promise<void> {
    try {
      if (!this.isCurrent(subTimeline)) {
        await freeSound()
        await this.startPlayer(fileID)
        if (subTimeline !== undefined && !this.closed) this.playingSubTimeline = subTimeline
      } else if (this.state === 'playing') {
        await this.pausePlayer()
      } else if (this.state === 'paused') {
        await this.resumePlayer()
      }
    } finally {
      this.notifyListeners()
    }
  }

  async startPlayer(fileID: string): Promise<void> {
    this.playPositionText = '00:00'
    this.playPosition = 0
    this.playDuration = 1
    this.playingFileID = fileID
    this.notifyListeners()
    const url = await this.deps.resolve(fileID)
    H.log(`🔈 ${fileID}: ${url}`)
    const player = this.player
    if (!player || this.closed) return
    try {
      H.log(`🔈 startPlayer: ${await player.start(url)}`)
    } catch (e) {
      H.log(`error: ${String(e)}`)
    }
    if (this.closed) {
      // Closed while it started: it must not go on playing unseen.
      void player.stop().catch(() => {})
      return
    }
    this.cancelPlayerSubscriptions()
    try {
      this.subscription = player.onProgress(this.onProgress)
    } catch (e) {
      H.log(`error: ${String(e)}`)
    }
  }

  async pausePlayer(): Promise<void> {
    if (this.player) H.log(`🔈 pausePlayer: ${await this.player.pause()}`)
  }

  async resumePlayer(): Promise<void> {
    if (this.player) H.log(`🔈 resumePlayer: ${await this.player.resume()}`)
  }

  async seekToPlayer(ms: number): Promise<void> {
    if (this.player) H.log(`🔈 seekToPlayer: ${await this.player.seekTo(ms)}`)
  }

  /** The slider of the current bubble moved to `value` ms. */
  async seek(value: number): Promise<void> {
    await this.seekToPlayer(Math.trunc(value))
    // While playing, the next progress event moves the thumb.
    if (this.state === 'paused') {
      this.playPosition = value
      this.notifyListeners()
    }
  }

  /** Stops a playing voice (a paused one stays loaded). */
  async freePlayer(): Promise<void> {
    const player = this.player
    if (player?.state !== 'playing') return
    try {
      H.log(`🔈 stopPlayer: ${await player.stop()}`)
    } catch (e) {
      H.log(`error: ${String(e)}`)
    }
    this.cancelPlayerSubscriptions()
  }

  /** A press on hold-to-talk: no voice counts as loaded. */
  clearPlayingFileID(): void {
    this.playingFileID = ''
    this.notifyListeners()
  }

  private readonly onProgress = (p: PlaybackProgress | null | undefined): void => {
    if (this.closed || !p || this.state === 'paused') return
    this.playPosition = p.position
    this.playDuration = p.duration
    if (Math.trunc(p.duration) - Math.trunc(p.position) <= END_SLACK_MS && this.playingFileID !== '') {
      this.playingFileID = ''
      this.playingSubTimeline = -1n
      this.notifyListeners()
    }
    if (this.playingFileID === '') return
    this.playPositionText = positionText(p.position)
    this.notifyListeners()
  }
}
