import { ChannelType } from '../../../../messenger/model/channel.ts'
import type { Group } from '../../../../messenger/model/group.ts'
import { MessageKind } from '../../../../messenger/model/message.ts'
import type { AccountManager } from '../../../../messenger/provider/index.ts'
import { GROUP_NOTICE_KINDS, PRIVATE_LISTED_KINDS } from '../kinds.ts'
import type { ChatVariant } from '../variant.ts'
import { GroupActions, GroupTitle, groupGatingStrip, mayMarkGroupRead } from './app_bar.tsx'
import { MentionChips } from './chips.tsx'
import { groupBubbleColour } from './colour.ts'
import { GroupHeader } from './header.tsx'
import type { PendingMention } from './mention.ts'
import { MentionButton } from './mention_button.tsx'
import { GroupNoticeBubble } from './notices.tsx'
import { SenderAvatar } from './sender_avatar.tsx'

/** What a group lists: the private chat's kinds without invitation cards, and its notices. */
export const GROUP_LISTED_KINDS: ReadonlySet<number> = new Set([
  ...[...PRIVATE_LISTED_KINDS].filter((k) => k !== MessageKind.GroupInvited),
  ...GROUP_NOTICE_KINDS,
])

const noticeBubbles = Object.fromEntries([...GROUP_NOTICE_KINDS].map((k) => [k, GroupNoticeBubble]))

/**
 * The group chat as a variant of the chat core. Every send of the core (text, voice, album,
 * place) takes the pending mention through sendOptions and resets it through afterSend.
 */
export function groupVariant(group: Group, am: AccountManager, mention: PendingMention): ChatVariant {
  return {
    chatKind: 'group',
    channelType: ChannelType.GroupChannel,
    dialogue: group,
    refer: '/SessionGroup',
    listedKinds: GROUP_LISTED_KINDS,
    mayMarkRead: () => mayMarkGroupRead(group),
    appBarTitle: () => <GroupTitle group={group} />,
    appBarActions: () => <GroupActions group={group} />,
    gatingStrip: () => groupGatingStrip(group),
    aboveInput: () => <MentionChips />,
    inputPrefix: () => <MentionButton />,
    senderAvatar: (message) => <SenderAvatar message={message} />,
    bubbleHeader: (message) => <GroupHeader message={message} />,
    bubbleColour: (message) => groupBubbleColour(message, am.currentIdentity),
    sendOptions: () => mention.sendOptions(),
    afterSend: () => mention.reset(),
    extensionEntries: [
      { label: '位置', testId: 'chat.extension.location' },
      { label: '相册', testId: 'chat.extension.album' },
    ],
    bubbles: noticeBubbles,
  }
}
