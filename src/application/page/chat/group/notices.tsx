// The group's notices (kinds 100, 101, 102 and 104): a centred grey bubble with its text and time.
import type { ChannelMap } from '../../../../base/json.ts'
import { readInt, readInt64, readMap, readText } from '../../../../base/readers.ts'
import type { Friend } from '../../../../messenger/model/friend.ts'
import { AddGroupMessageContent, type Message, MessageKind } from '../../../../messenger/model/message.ts'
import { CentredNotice } from '../bubbles/frame.tsx'
import type { BubbleProps } from '../bubbles/table.tsx'
import { useChat } from '../chat_context.tsx'
import { jsonMap, reading, UnreadableContent } from '../content.ts'
import { black, sp } from '../palette.ts'
import { useGroupChat } from './group_context.tsx'
import { useAnswer } from './names.ts'

export interface Me {
  mid: bigint | undefined
  uid: bigint | undefined
}

/** Whose name a notice waits for: a person's engine data, or a member's name in the group. */
export type NoticeLookup = { of: 'identity' | 'member'; mid: bigint; uid: bigint }

/** A name in a notice: drawn quoted and isolated, so that its characters can't reorder the notice. */
export interface Named {
  readonly name: string
}

/** A notice's text: fixed words and names. */
export type NoticeRun = string | Named

/** A name, "???" while it is not known. */
const quoted = (name: string | null | undefined): Named => ({ name: name ?? '???' })

/** Words with names between them; a list of runs is taken in as it is. */
function said(words: TemplateStringsArray, ...parts: (NoticeRun | readonly NoticeRun[])[]): NoticeRun[] {
  const runs: NoticeRun[] = [words[0] ?? '']
  parts.forEach((part, i) => {
    runs.push(...(Array.isArray(part) ? part : [part as NoticeRun]), words[i + 1] ?? '')
  })
  return runs.filter((r) => r !== '')
}

/** The notice as plain text: each name between straight double quotes. */
export const noticeText = (runs: readonly NoticeRun[]): string =>
  runs.map((r) => (typeof r === 'string' ? r : `"${r.name}"`)).join('')

/** A notice's text once its one lookup (if any) has answered; null while it has not. */
export interface NoticePlan {
  lookup: NoticeLookup | null
  text(name: string | null): NoticeRun[]
}

const contentMap = (content: string | undefined): ChannelMap => jsonMap(content, 'notice')

const fixed = (runs: NoticeRun[]): NoticePlan => ({ lookup: null, text: () => runs })
const isMe = (me: Me, mid: bigint | undefined, uid: bigint | undefined) =>
  me.mid !== undefined && me.uid !== undefined && me.mid === mid && me.uid === uid

export interface NoticeFacts {
  me: Me
  /** The current identity's friend with that identity id. */
  friendOf(uid: bigint): Friend | undefined
}

function created(message: Message, map: ChannelMap, facts: NoticeFacts): NoticePlan {
  const name = quoted(reading(() => readText(map, 'name')) ?? '')
  const tail = said` 创建了群聊 ${name}`
  if (message.isSender === true) return fixed(said`${quoted('我')}${tail}`)
  const sender = message.sender
  const friend = sender?.uid === undefined ? undefined : facts.friendOf(sender.uid)
  if (friend) return fixed(said`${quoted(friend.remark || friend.nickname || '')}${tail}`)
  if (sender?.mid === undefined || sender.uid === undefined) return fixed(said`${quoted(null)}${tail}`)
  return { lookup: { of: 'identity', mid: sender.mid, uid: sender.uid }, text: (n) => said`${quoted(n)}${tail}` }
}

function added(message: Message, map: ChannelMap, facts: NoticeFacts): NoticeRun[] {
  const members = reading(() => AddGroupMessageContent.fromJson(map)).members ?? []
  const [inviter, ...rest] = members
  const own = message.isSender === true
  // Without a member list the inviter is not known, and nobody is listed.
  const prefix = said`${own ? quoted('我') : quoted(inviter ? (inviter.nickname ?? '') : null)} 邀请 `
  if (!own && members.some((m) => isMe(facts.me, m.mid, m.uid))) return said`${prefix}${quoted('我')} 加入群聊`
  const listed = rest.flatMap((m, i): NoticeRun[] =>
    i === 0 ? [quoted(m.nickname ?? '')] : [', ', quoted(m.nickname ?? '')],
  )
  return said`${prefix} ${listed} 加入群聊`
}

const ROLE_TEXT: Readonly<Record<number, string>> = { 1: '被撤销管理员身份', 2: '被设置为管理员' }

function memberChanged(message: Message, map: ChannelMap, facts: NoticeFacts): NoticePlan | null {
  // Without "field" the notice counts as a nickname change, which shows nothing.
  const field = reading(() => readInt(map, 'field')) ?? 2
  if ((field & 2) !== 0) return null
  const member = reading(() => readMap(map, 'member'))
  if (!member) return fixed(['未知情况'])
  const mid = reading(() => readInt64(member, 'mid'))
  const uid = reading(() => readInt64(member, 'uid'))
  const status = reading(() => readInt(member, 'status'))
  const own = message.isSender === true
  const role = status === undefined ? undefined : ROLE_TEXT[status]
  if (role !== undefined) {
    if (isMe(facts.me, mid, uid)) return fixed(said`${quoted('我')} ${role}`)
    if (mid === undefined || uid === undefined) return fixed(said`${quoted(null)} ${role}`)
    return { lookup: { of: 'member', mid, uid }, text: (n) => said`${quoted(n)} ${role}` }
  }
  if (status === 5) {
    const actor = own ? quoted('我') : '管理员'
    const text = (n: string | null) => said`${actor} 将 ${quoted(n)} 移出群聊`
    if (mid === undefined || uid === undefined) return fixed(text(null))
    return { lookup: { of: 'member', mid, uid }, text }
  }
  if (status === 6) {
    if (own) return fixed(said`${quoted('我')} 退出群聊`)
    // The one who left is the sender, whoever the content names.
    const sender = message.sender
    const text = (n: string | null) => said`${quoted(n)} 退出群聊`
    if (sender?.mid === undefined || sender.uid === undefined) return fixed(text(null))
    return { lookup: { of: 'member', mid: sender.mid, uid: sender.uid }, text }
  }
  return fixed(['未知情况'])
}

/**
 * What a notice says, or null for a notice that shows nothing. A content that cannot be read
 * throws, and the row shows the "incompatible" box.
 */
export function planNotice(message: Message, facts: NoticeFacts): NoticePlan | null {
  const map = contentMap(message.content)
  switch (message.type) {
    case MessageKind.CreateChannel:
      return created(message, map, facts)
    case MessageKind.AddGroup:
      return fixed(added(message, map, facts))
    case MessageKind.ModifyGroupInfo:
      return fixed(['更新群信息'])
    case MessageKind.ModifyMemberInfo:
      return memberChanged(message, map, facts)
    default:
      throw new UnreadableContent(`no notice of kind ${message.type}`)
  }
}

function NoticeText({ plan }: { plan: NoticePlan }) {
  const { names } = useGroupChat()
  const { lookup } = plan
  const key = lookup === null ? null : `${lookup.of}:${lookup.mid}:${lookup.uid}`
  const answer = useAnswer(key, async () => {
    if (lookup === null) throw new Error('nothing to ask')
    if (lookup.of === 'member') return (await names.member(lookup.mid, lookup.uid)).memberDisplayName
    const nickname = (await names.identity(lookup.mid, lookup.uid))?.nickname
    if (typeof nickname !== 'string') throw new Error('queryIdentityByID: no nickname')
    return nickname
  })
  return (
    <>
      {plan.text(answer).map((run, i) =>
        typeof run === 'string' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text, never reordered
          <span key={i}>{run}</span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <span key={i}>
            "<bdi data-testid="chat.group.notice.name">{run.name}</bdi>"
          </span>
        ),
      )}
    </>
  )
}

/** A group notice: centred, without avatar or selection; an empty row for a nickname change. */
export function GroupNoticeBubble({ message, elevation }: BubbleProps) {
  const { am } = useChat()
  const me = am.currentIdentity
  const plan = planNotice(message, {
    me: { mid: me?.mid, uid: me?.uid },
    friendOf: (uid) => am.getFriendOfCurrentIdentityByUID(uid),
  })
  // An empty row keeps a pixel of height: the list does not keep rows of none.
  if (plan === null) return <div data-testid="chat.group.notice.none" style={{ height: 1 }} />
  return (
    <CentredNotice message={message} elevation={elevation} testId="chat.group.notice">
      <span style={{ fontSize: sp(24), color: black(0.4), whiteSpace: 'pre-wrap' }}>
        <NoticeText plan={plan} />
      </span>
    </CentredNotice>
  )
}
