import type { ChannelMap, ChannelValue } from '../../base/json.ts'
import { Logger } from '../../base/logger.ts'
import { expectMap, intOut, out, readId, readIndex, readInt, readInt64, required } from '../../base/readers.ts'
import { CHANNEL_TYPE_COUNT, type ChannelType } from './channel.ts'

export interface NotificationPayloadFields {
  uid?: bigint | undefined
  channelID?: bigint | undefined
  channelType: ChannelType
  subID?: bigint | undefined
  peerMid?: bigint | undefined
  peerUid?: bigint | undefined
  timeline?: bigint | undefined
  subTimeline?: bigint | undefined
  type?: number | undefined
}

/** What a local notification or a push message carries, and what a tap hands to the shell. */
export class NotificationPayload {
  /** The own identity it belongs to. */
  uid: bigint | undefined
  /** Friend or group channel; for moments and comments the channel the engine reported. */
  channelID: bigint | undefined
  channelType: ChannelType
  /** The moment of a moment or comment notification; 0 for chats. */
  subID: bigint | undefined
  /** The friend, the poster or the commenter; 0 for groups. */
  peerMid: bigint | undefined
  peerUid: bigint | undefined
  /** Only push messages carry it. */
  timeline: bigint | undefined
  subTimeline: bigint | undefined
  /** The message kind. */
  type: number | undefined

  constructor(fields: NotificationPayloadFields) {
    this.uid = fields.uid
    this.channelID = fields.channelID
    this.channelType = fields.channelType
    this.subID = fields.subID
    this.peerMid = fields.peerMid
    this.peerUid = fields.peerUid
    this.timeline = fields.timeline
    this.subTimeline = fields.subTimeline
    this.type = fields.type
  }

  static fromJson(value: ChannelValue): NotificationPayload {
    const map = expectMap(value)
    return new NotificationPayload({
      uid: readId(map, 'uid'),
      channelID: readId(map, 'channelID'),
      channelType: required(readIndex(map, 'channelType', CHANNEL_TYPE_COUNT), 'channelType') as ChannelType,
      subID: readInt64(map, 'subID'),
      peerMid: readInt64(map, 'peerMid'),
      peerUid: readInt64(map, 'peerUid'),
      timeline: readInt64(map, 'timeline'),
      subTimeline: readId(map, 'subTimeline'),
      type: readInt(map, 'type'),
    })
  }

  toJson(): ChannelMap {
    return {
      uid: out(this.uid),
      channelID: out(this.channelID),
      channelType: BigInt(this.channelType),
      subID: out(this.subID),
      peerMid: out(this.peerMid),
      peerUid: out(this.peerUid),
      timeline: out(this.timeline),
      subTimeline: out(this.subTimeline),
      type: intOut(this.type),
    }
  }
}

/** The payload of a push map, or null (logged) when the map is not one. */
export function readPushPayload(map: ChannelMap): NotificationPayload | null {
  try {
    return NotificationPayload.fromJson(map)
  } catch (e) {
    Logger.output(`❌ 推送数据无法读取: ${e instanceof Error ? e.message : String(e)}`)
    return null
  }
}
