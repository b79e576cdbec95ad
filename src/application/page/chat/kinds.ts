import { type Message, MessageKind } from '../../../messenger/model/message.ts'

/** The kinds the private chat lists, in no particular order. */
export const PRIVATE_LISTED_KINDS: ReadonlySet<number> = new Set([
  MessageKind.Text,
  MessageKind.Image,
  MessageKind.GIF,
  MessageKind.Voice,
  MessageKind.Video,
  MessageKind.Location,
  MessageKind.LocationSharing,
  MessageKind.NameCard,
  MessageKind.GroupInvited,
])

/** The group's notices the group chat lists; the private chat never lists them. */
export const GROUP_NOTICE_KINDS: ReadonlySet<number> = new Set([
  MessageKind.CreateChannel,
  MessageKind.AddGroup,
  MessageKind.ModifyGroupInfo,
  MessageKind.ModifyMemberInfo,
])

/** Rows of these kinds take no tap and no long press and show no check mark, in both chats. */
export const UNSELECTABLE_KINDS: ReadonlySet<number> = new Set([
  MessageKind.LocationSharing,
  MessageKind.GroupInvited,
  ...GROUP_NOTICE_KINDS,
])

/** Where a row puts its bubble. */
export type Placement = 'sender' | 'centre'

export function placementOf(kind: number | undefined): Placement {
  return kind === MessageKind.LocationSharing || (kind !== undefined && GROUP_NOTICE_KINDS.has(kind))
    ? 'centre'
    : 'sender'
}

export function isSelectable(kind: number | undefined): boolean {
  return kind !== undefined && !UNSELECTABLE_KINDS.has(kind)
}

/** Kinds below this are messages people write; the engine's notices start here and are never marked read. */
export const NOTICE_KINDS_FROM = 100

/** The listed messages, newest first as the conversation keeps them. */
export function listedMessages(messages: readonly Message[], listed: ReadonlySet<number>): Message[] {
  return messages.filter((m) => m.type !== undefined && listed.has(m.type))
}
