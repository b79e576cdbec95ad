// The handlers of message intake and live location sharing, as the event dispatch and the
// other parts of the account state call them. Their bodies live in their own files; until
// one is installed, its callers check for it and log instead.
import type { ChannelType } from '../model/channel.ts'
import type { Message } from '../model/message.ts'

declare module './account.ts' {
  interface AccountManager {
    /** "onMessageReceived" and "onMessagePrepared" (isDirectForward false). */
    onNewMessage(
      uid: bigint,
      channelID: bigint,
      channelType: ChannelType,
      subTimeline: bigint,
      message: Message,
      isDirectForward: boolean,
    ): Promise<void>
    onMessageSent(
      uid: bigint,
      channelID: bigint,
      channelType: ChannelType,
      subTimeline: bigint,
      seq: bigint,
      message: Message,
    ): Promise<void>
    /** channelType is the index as it came, not checked against ChannelType. */
    onMessageCancelled(
      uid: bigint,
      channelID: bigint,
      channelType: number,
      subTimeline: bigint,
      isSender: boolean,
      read: boolean,
    ): Promise<void>
    onMessageDeleted(uid: bigint, channelID: bigint, channelType: number, subTimeline: bigint): Promise<void>
    onMessageCleared(uid: bigint, channelID: bigint, channelType: number): Promise<void>
    onUnreadMessagesCountChanged(uid: bigint, channelID: bigint, channelType: number, value: number): Promise<void>
    /** Either text may be missing from the event; then nothing is bound. */
    onUploadFileCompleted(path: string | undefined, fileID: string | undefined): Promise<void>
    onDeleteTempFile(path: string | undefined, fileID: string | undefined): Promise<void>
    onEnableLocationUpdate(): Promise<void>
    onDisableLocationUpdate(): Promise<void>
    /** Upload types: 1 avatar, 2 image, animated image or thumbnail, 3 voice, 4 video. */
    _cacheUploadFile(fileID: string | undefined, type: number): Promise<void>
  }
}
