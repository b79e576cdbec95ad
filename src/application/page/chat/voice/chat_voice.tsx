import { createContext, useContext, useEffect, useRef, useState } from 'react'
import { ChannelType } from '../../../../messenger/model/channel.ts'
import { MessageKind } from '../../../../messenger/model/message.ts'
import type { AccountManager } from '../../../../messenger/provider/index.ts'
import { UploadType } from '../../../../messenger/provider/requests_messages.ts'
import { openAudioPlayer } from '../../../../platform/audio_player.ts'
import { openAudioRecorder } from '../../../../platform/audio_recorder.ts'
import { platformProfile } from '../../../../platform/device_info.ts'
import { getTemporaryDirectory } from '../../../../platform/files.ts'
import { requestMediaPermission } from '../../../../platform/media_permissions.ts'
import { vibrateOnAndroid } from '../../../../platform/vibration.ts'
import type { SnackBarOptions } from '../../../../ui/scaffold/index.ts'
import { H } from '../../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../../utils/notices.ts'
import type { ChatVariant } from '../variant.ts'
import { VoicePlayback } from './voice_playback.ts'
import { VoiceRecording, type VoiceRecordingDeps } from './voice_recording.ts'

/** The recorder and the player of one chat screen, from its start to its end. */
export class ChatVoice {
  readonly playback: VoicePlayback
  readonly recording: VoiceRecording

  constructor(
    deps: Omit<VoiceRecordingDeps, 'freePlayer' | 'clearPlayingFileID'>,
    resolve: (fileID: string) => Promise<string | null>,
  ) {
    this.playback = new VoicePlayback({
      openPlayer: openAudioPlayer,
      resolve: async (fileID) => {
        const url = await resolve(fileID)
        if (url === null) throw new Error(`no file ${fileID}`)
        return url
      },
    })
    this.recording = new VoiceRecording({
      ...deps,
      freePlayer: () => this.playback.freePlayer(),
      clearPlayingFileID: () => this.playback.clearPlayingFileID(),
    })
  }

  /** Stops what records or plays. */
  freeSound = (): Promise<void> => this.recording.freeSound()

  open(): void {
    this.playback.open()
    this.recording.open()
  }

  close(): void {
    this.playback.close()
    this.recording.close()
  }
}

export const ChatVoiceContext = createContext<ChatVoice | null>(null)

/** The chat's voice, or none outside a chat screen. */
export function useChatVoice(): ChatVoice | null {
  return useContext(ChatVoiceContext)
}

export interface VoiceChatOptions {
  am: AccountManager
  variant: ChatVariant
  channelID: bigint
  jumpToNewest(): void
  /** Address of a file key the player can play; null when there is none. */
  resolve(fileKey: string): Promise<string | null>
  /** The chat's own notices, dropped once it has closed. */
  notify(text: string, options?: SnackBarOptions): void
}

/**
 * The kind-4 send of a chat. The variant's send options and afterSend are the same as for text,
 * so a group's pending mention goes with the voice and is reset after it.
 */
function voiceSender(o: () => VoiceChatOptions) {
  return (uid: bigint | undefined, content: string) => {
    const { am, variant, channelID } = o()
    am.sendMessage({
      uid,
      channelID,
      channelType: variant.channelType ?? ChannelType.P2PChannel,
      messageType: MessageKind.Voice,
      content,
      ...variant.sendOptions?.(),
    }).catch((e: unknown) => {
      H.log(`❌ sendMessage: ${String(e)}`)
      o().notify(FAILED_NOTICE, { delay: 0 })
    })
    variant.afterSend?.()
  }
}

/** Made once per chat screen; opened while the screen is mounted. */
export function useVoiceOfChat(options: VoiceChatOptions): ChatVoice {
  const latest = useRef(options)
  latest.current = options
  const [voice] = useState(() => {
    const o = () => latest.current
    return new ChatVoice(
      {
        now: () => Date.now(),
        openRecorder: openAudioRecorder,
        async newPath() {
          const dir = await getTemporaryDirectory()
          H.log(`🎤 temporary directory: ${dir.path}`)
          return `${o().am.uuidGenerator.v4()}.m4a`
        },
        currentUid: () => o().am.currentIdentity?.uid,
        upload: (path) => o().am.uploadFile({ path, type: UploadType.Voice }),
        send: voiceSender(o),
        notify: (text, duration) => o().notify(text, { delay: 0, duration }),
        jumpToNewest: () => o().jumpToNewest(),
        vibrate: () => vibrateOnAndroid(50),
      },
      (fileID) => o().resolve(fileID),
    )
  })
  useEffect(() => {
    voice.open()
    return () => voice.close()
  }, [voice])
  return voice
}

/** Voice mode needs the microphone, and on Android the storage too. */
export async function requestVoicePermission(): Promise<boolean> {
  if (!(await requestMediaPermission('microphone'))) return false
  if (platformProfile() === 'android') return requestMediaPermission('storage')
  return true
}
