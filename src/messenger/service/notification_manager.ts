import { isChannelMap, parseJson, stringifyJson } from '../../base/json.ts'
import { Logger } from '../../base/logger.ts'
import { decodeJsonText } from '../../base/readers.ts'
import { Location } from '../../geolocation/location.ts'
import { base64Decode, base64Encode } from '../../platform/crypto.ts'
import { type PlatformProfile, platformProfile } from '../../platform/device_info.ts'
import {
  type LocalNotificationsDoor,
  localNotifications,
  type NotificationChannelSettings,
  type NotificationIcon,
} from '../../platform/local_notifications.ts'
import { ChannelType } from '../model/channel.ts'
import { type Message, MessageKind } from '../model/message.ts'
import { NotificationPayload } from '../model/notification_payload.ts'
import { FileStorage } from '../store/file_storage.ts'

/** Where a tap is handed: the `Messenger`'s callback, read at the moment of the tap. */
export interface TapTarget {
  onTapNotification?: ((payload: NotificationPayload) => unknown) | null | undefined
}

/** What the manager needs of the file store: the local file of a key. */
export interface IconFileStore {
  getSingleFile(key: string): Promise<NotificationIcon>
}

export interface NotificationManagerOptions {
  /** Where the large icons come from; the one file store unless given. */
  files?: IconFileStore | undefined
  /** How the payload text is written and read; the platform profile unless given. */
  platform?: PlatformProfile | undefined
}

type NotifiedChannel =
  ChannelType.P2PChannel | ChannelType.GroupChannel | ChannelType.MomentChannel | ChannelType.MomentCommentChannel

interface ChannelRow {
  id: string
  name: string
  description: string
  ticker: string
  importance: NotificationChannelSettings['importance']
  priority: number
  sound: boolean
}

// The sound flag is also the iOS presentation: sound for chats, none for moments and comments.
const CHANNELS: Record<NotifiedChannel, ChannelRow> = {
  [ChannelType.P2PChannel]: {
    id: 'p2p_message',
    name: '好友消息',
    description: '好友发来的消息通知',
    ticker: '收到一条新消息',
    importance: 5,
    priority: 2,
    sound: true,
  },
  [ChannelType.GroupChannel]: {
    id: 'group_message',
    name: '群消息',
    description: '群里的消息通知',
    ticker: '收到一条新消息',
    importance: 5,
    priority: 1,
    sound: true,
  },
  [ChannelType.MomentChannel]: {
    id: 'moment_message',
    name: '动态消息',
    description: '好友发来的动态通知',
    ticker: '收到一条新动态',
    importance: 2,
    priority: 1,
    sound: false,
  },
  [ChannelType.MomentCommentChannel]: {
    id: 'moment_comment_message',
    name: '评论消息',
    description: '好友发来的评论通知',
    ticker: '收到一条新评论',
    importance: 2,
    priority: 1,
    sound: false,
  },
}

const ACCENT_COLOR = 0xff2cb9b0
const CANCEL_AFTER_MS = 15_000
const FIRST_ID = 10000

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** A place message names its place when its content reads as one; anything else is just a place. */
function placeBody(content: string | undefined): string {
  let aoi: string | undefined
  try {
    aoi = Location.fromJson(decodeJsonText(content, 'content')).aoi
  } catch {
    aoi = undefined
  }
  return aoi ? `[位置: ${aoi}]` : '[位置]'
}

function liveLocationBody(content: string | undefined): string {
  let enabled = false
  try {
    const v = decodeJsonText(content, 'content')
    enabled = isChannelMap(v) && v.enabled === true
  } catch {
    enabled = false
  }
  return enabled ? '[分享了实时位置]' : '[关闭了实时位置的分享]'
}

function encodePayload(json: string, platform: PlatformProfile): string {
  switch (platform) {
    case 'ios':
      return json
    case 'android':
      return base64Encode(new TextEncoder().encode(json))
    default: {
      const missing: never = platform
      throw new Error(`unknown platform ${String(missing)}`)
    }
  }
}

function decodePayload(text: string, platform: PlatformProfile): NotificationPayload {
  switch (platform) {
    case 'ios':
      return NotificationPayload.fromJson(parseJson(text))
    case 'android': {
      const json = new TextDecoder('utf-8', { fatal: true }).decode(base64Decode(text))
      return NotificationPayload.fromJson(parseJson(json))
    }
    default: {
      const missing: never = platform
      throw new Error(`unknown platform ${String(missing)}`)
    }
  }
}

/** Raises the local notifications of new messages, moments and comments, and hands taps back. */
export class NotificationManager {
  private readonly messenger: TapTarget
  private readonly debug: boolean
  private readonly givenFiles: IconFileStore | undefined
  private readonly platform: PlatformProfile
  private readonly door: LocalNotificationsDoor
  private counter = FIRST_ID

  constructor(messenger: TapTarget, debug: boolean, options: NotificationManagerOptions = {}) {
    this.messenger = messenger
    this.debug = debug
    this.givenFiles = options.files
    this.platform = options.platform ?? platformProfile()
    this.door = localNotifications()
    this.door
      .initialize({
        androidSmallIcon: 'message_icon',
        onTap: (payload) => this.onSelectNotification(payload),
        onForeground: (id, title, body, payload) => this.onDidReceiveLocalNotification(id, title, body, payload),
      })
      .catch((e: unknown) => Logger.output(`local notifications not initialised: ${describe(e)}`))
  }

  /** The channel of a kind, as the platform is given it. */
  channelSettings(channelType: NotifiedChannel): NotificationChannelSettings {
    const row = CHANNELS[channelType]
    const suffix = this.debug ? '_dev' : ''
    return {
      id: row.id + suffix,
      name: row.name + suffix,
      description: row.description,
      importance: row.importance,
      priority: row.priority,
      sound: row.sound,
      vibration: true,
      lights: false,
      showBadge: true,
    }
  }

  getNotificationBodyForP2PMessage(message: Message): string {
    switch (message.type) {
      case MessageKind.Text:
        return message.content ?? ''
      case MessageKind.Image:
        return '[图片]'
      case MessageKind.Voice:
        return '[语音]'
      case MessageKind.Video:
        return '[视频]'
      case MessageKind.File:
        return '[文件]'
      case MessageKind.Location:
        return placeBody(message.content)
      case MessageKind.LocationSharing:
        return liveLocationBody(message.content)
      case MessageKind.GroupInvited:
        return '[创建了群]'
      default:
        // Every other kind, known or not, has no text of its own.
        return ''
    }
  }

  getNotificationBodyForGroupMessage(message: Message, sender: string): string {
    const type = message.type
    if (type === MessageKind.CreateChannel || type === MessageKind.AddGroup) return `${sender}邀请您加入新的群聊`
    if (type !== undefined && type > MessageKind.AddGroup) return ''
    return `${sender}: ${this.getNotificationBodyForP2PMessage(message)}`
  }

  getNotificationBodyForMomentCommentMessage(message: Message): string {
    return message.type === MessageKind.Like ? '点了个赞' : `新的评论：${message.content ?? ''}`
  }

  /** The channel and body of a notification, or null when none is raised. */
  private compose(channelType: ChannelType, message: Message, sender: string): [NotifiedChannel, string] | null {
    switch (channelType) {
      case ChannelType.P2PChannel:
        return [channelType, this.getNotificationBodyForP2PMessage(message)]
      case ChannelType.GroupChannel: {
        const body = this.getNotificationBodyForGroupMessage(message, sender)
        return body === '' ? null : [channelType, body]
      }
      case ChannelType.MomentChannel:
        return [channelType, '新的动态']
      case ChannelType.MomentCommentChannel:
        return [channelType, this.getNotificationBodyForMomentCommentMessage(message)]
      case ChannelType.InvalidChannel:
        return null
      default: {
        const missing: never = channelType
        Logger.output(`notification for unknown channel type ${String(missing)} not raised`)
        return null
      }
    }
  }

  /** The large icon's file, or none: a picture that cannot be had is left out. */
  private async largeIcon(icon: string): Promise<NotificationIcon | undefined> {
    if (icon === '') return undefined
    try {
      return await (this.givenFiles ?? FileStorage.instance()).getSingleFile(icon)
    } catch (e) {
      Logger.output(`notification icon left out: ${describe(e)}`)
      return undefined
    }
  }

  /**
   * Shows a notification of `message` on the channel of `channelType` and removes it 15 s later.
   * Never fails: what cannot be had (the icon) is left out, and a refused show is only logged,
   * so that the message itself always goes on to be shown.
   */
  async sendLocalNotification(
    channelType: ChannelType,
    title: string,
    message: Message,
    payload: NotificationPayload,
    icon = '',
    sender = '',
  ): Promise<void> {
    const picture = await this.largeIcon(icon)
    let id: number | undefined
    try {
      const composed = this.compose(channelType, message, sender)
      if (composed === null) return
      const [kind, body] = composed
      id = ++this.counter
      const shownId = id
      await this.door.show({
        id,
        title,
        body,
        ticker: CHANNELS[kind].ticker,
        channel: this.channelSettings(kind),
        largeIcon: picture,
        payload: encodePayload(stringifyJson(payload.toJson()), this.platform),
        accentColor: ACCENT_COLOR,
      })
      setTimeout(() => {
        this.door
          .cancel(shownId)
          .catch((e: unknown) => Logger.output(`notification ${shownId} not cancelled: ${describe(e)}`))
      }, CANCEL_AFTER_MS)
    } catch (e) {
      Logger.output(`notification ${id ?? ''} not shown: ${describe(e)}`)
    }
  }

  /** A notification was tapped: its payload goes to the app's tap callback. */
  onSelectNotification(payloadText: string | undefined): void {
    if (!payloadText) return
    if (this.debug) Logger.output(`‼️ tap notification, payload: ${payloadText}`)
    const callback = this.messenger.onTapNotification
    if (!callback) return
    let payload: NotificationPayload
    try {
      payload = decodePayload(payloadText, this.platform)
    } catch (e) {
      Logger.output(`tapped notification dropped: ${describe(e)}`)
      return
    }
    try {
      Promise.resolve(callback(payload)).catch((e: unknown) => Logger.output(`tap callback failed: ${describe(e)}`))
    } catch (e) {
      Logger.output(`tap callback failed: ${describe(e)}`)
    }
  }

  onDidReceiveLocalNotification(id: number, title: string, body: string, payloadText: string | undefined): void {
    if (!this.debug) return
    Logger.output(`notification id: ${id}, title: ${title}, body: ${body}`)
    if (payloadText) Logger.output(`notification payload: ${payloadText}`)
  }
}
