import type { ReactNode } from 'react'
import type { ChannelType } from '../../../messenger/model/channel.ts'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { Group } from '../../../messenger/model/group.ts'
import type { Message } from '../../../messenger/model/message.ts'
import type { SendMessageOptions } from '../../../messenger/provider/requests_messages.ts'
import type { RouteName } from '../../route/route_pages.tsx'
import type { BubbleBuilder } from './bubbles/table.tsx'

/** An entry of the input bar's extension panel. */
export interface ExtensionEntry {
  label: string
  testId: string
  /** Runs after the panel has closed; absent while the feature is not built. */
  run?: () => void
}

/**
 * What one chat adds to the core: the private chat is the first variant, the group chat plugs in
 * its own. Everything else (list, paging, rows, selection, bubbles, input bar) is shared.
 */
export interface ChatVariant {
  readonly chatKind: 'private' | 'group'
  readonly channelType: ChannelType
  readonly dialogue: Friend | Group
  /** Route name the bubbles hand on as "refer". */
  readonly refer: RouteName
  readonly listedKinds: ReadonlySet<number>
  /** Whether received messages may be marked read now (a group asks its own membership). */
  mayMarkRead(): boolean
  /** The app bar's normal form: title and actions. */
  appBarTitle(): ReactNode
  appBarActions(): ReactNode
  /** Shown instead of the input bar while sending is not allowed; null shows the bar. */
  gatingStrip(): ReactNode
  /** Above the input bar (a group's mention chips). */
  aboveInput?(): ReactNode
  /** Above a bubble (a group's sender line). */
  bubbleHeader?(message: Message): ReactNode
  /** Beside a received message's bubble (a group's sender avatar). */
  senderAvatar?(message: Message): ReactNode
  /** After the voice toggle of the input bar (a group's mention button). */
  inputPrefix?(): ReactNode
  /** A bubble's fill; own and received colours unless the variant colours by mention. */
  bubbleColour?(message: Message): string | undefined
  /** Added to every send (a group's mentions); called once per send. */
  sendOptions?(): Partial<SendMessageOptions>
  afterSend?(): void
  readonly extensionEntries: readonly ExtensionEntry[]
  /** Bubbles of the variant's own kinds (a group's notices), or in place of the core's. */
  readonly bubbles?: Readonly<Record<number, BubbleBuilder>>
  /** Hold-to-talk permission; the voice recorder plugs in here. */
  requestVoicePermission?(): Promise<boolean>
  /** The middle of the bar in voice mode, drawn as an element. */
  voiceButton?(): ReactNode
}
