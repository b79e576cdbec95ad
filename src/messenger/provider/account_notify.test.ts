// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type ChannelMap, stringifyJson } from '../../base/json.ts'
import {
  type Fixture,
  FRIEND,
  GROUP,
  loadedAccount,
  ME,
  MID,
  messageMap,
  OTHER,
  PEER_MID,
  PEER_UID,
  STRANGER_MID,
  STRANGER_UID,
} from '../../test/intake_fixture.ts'
import { restoreDoors } from '../../test/test_bed.ts'
import { ChannelType } from '../model/channel.ts'
import { Message } from '../model/message.ts'
import type { NotificationPayload } from '../model/notification_payload.ts'
import { isYoung } from './account_notify.ts'

/**
 * These tests hand messages to the account and check whether a notification is raised, what it
 * says and what a tap on it passes on. Chat messages, moments and comments each have a helper that
 * builds the message and sends it through `onNewMessage`, and a table whose rows change the loaded
 * account state first and then give the expected number of notifications. The tables also check
 * that the message was taken in even when nothing is raised. The last block tests the age limit
 * directly, with a fixed clock value.
 */
const MINUTE = 60_000
/**
 * The subID of the moment in these tests, and also the channel ID under which its comments arrive.
 */
const MOMENT = 500n

let f: Fixture

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  f = await loadedAccount()
  // The moments tab of the current identity is in view, in the foreground.
  f.am.disableCurrentIdentityChatChannel = false
})

afterEach(() => restoreDoors())

/** What was raised, and what a tap on it hands over. */
function raised(): {
  title: string
  body: string
  channel: string
  icon: string | undefined
  payload: NotificationPayload
}[] {
  const taps: NotificationPayload[] = []
  f.bed.messenger.onTapNotification = (p) => taps.push(p)
  return f.bed.notifications.shown.map((n) => {
    f.bed.notifications.tap(n.id)
    const payload = taps.at(-1)
    if (!payload) throw new Error('a tap handed nothing over')
    return { title: n.title, body: n.body, channel: n.channel.id, icon: n.largeIcon, payload }
  })
}

const count = () => f.bed.notifications.shown.length

type MessageFields = Partial<Parameters<typeof messageMap>[0]>

/**
 * The channel ID follows from the channel type: the group for group messages, the friend
 * otherwise. `fields` is spread last and so overrides the defaults, while `options` changes how
 * the message is handed over: by default to ME, as a direct forward.
 */
async function chatMessage(
  channelType: ChannelType.P2PChannel | ChannelType.GroupChannel,
  fields: MessageFields = {},
  options: { uid?: bigint; isDirectForward?: boolean } = {},
): Promise<void> {
  const channelID = channelType === ChannelType.GroupChannel ? GROUP : FRIEND
  const message = Message.fromJson(messageMap({ channelID, subTimeline: 8n, ...fields }))
  const uid = options.uid ?? ME
  await f.am.onNewMessage(uid, channelID, channelType, 8n, message, options.isDirectForward ?? true)
}

const mentionOfMe = [{ mid: MID, uid: ME }]
/**
 * Returns the record the account itself holds, so setting `muted` or `remark` on it changes what
 * the next message meets. A missing record throws, rather than letting a case expecting 0 pass for
 * the wrong reason.
 */
const friendOf = (uid = ME) => {
  const friend = f.am.friends.get(uid)?.get(FRIEND)
  if (!friend) throw new Error('no friend')
  return friend
}
const groupOf = (uid = ME) => {
  const group = f.am.groups.get(uid)?.get(GROUP)
  if (!group) throw new Error('no group')
  return group
}
const identity = (uid = ME) => {
  const i = f.am.identities.get(uid)
  if (!i) throw new Error('no identity')
  return i
}

/**
 * Label, change to the account state, channel type, message fields, and expected number of
 * notifications.
 */
type Case = [string, () => void, ChannelType.P2PChannel | ChannelType.GroupChannel, MessageFields, number]

describe('friend and group messages', () => {
  const P2P = ChannelType.P2PChannel
  const GROUPS = ChannelType.GroupChannel
  // The table is built while tests are collected, before any account is loaded, so `f` may be
  // touched only inside the arrange functions. The timestamps are taken at that moment too and age
  // until their test runs; 9 and 11 minutes leave a minute's room on either side of the 10 minute
  // limit.
  const cases: Case[] = [
    ['a friend’s text', () => {}, P2P, {}, 1],
    ['an own message', () => {}, P2P, { isSender: true }, 0],
    ['the chat on screen in the foreground', () => (f.am.currentDialogueChannelID = FRIEND), P2P, {}, 0],
    [
      'the chat on screen with the app paused',
      () => {
        f.am.currentDialogueChannelID = FRIEND
        f.am.messenger.background = true
      },
      P2P,
      {},
      1,
    ],
    ['another chat on screen', () => (f.am.currentDialogueChannelID = 99n), P2P, {}, 1],
    ['a hidden identity', () => (identity().isLocking = true), P2P, {}, 0],
    ['an identity without a lock flag', () => (identity().isLocking = undefined), P2P, {}, 0],
    ['a hidden identity, mentioned', () => (identity().isLocking = true), GROUPS, { at: mentionOfMe }, 0],
    ['a muted identity', () => (identity().muted = true), P2P, {}, 0],
    ['a text 9 minutes old', () => {}, P2P, { timestamp: Date.now() - 9 * MINUTE }, 1],
    ['a text 11 minutes old', () => {}, P2P, { timestamp: Date.now() - 11 * MINUTE }, 0],
    ['a text stamped an hour ahead', () => {}, P2P, { timestamp: Date.now() + 60 * MINUTE }, 1],
    ['a muted friend', () => (friendOf().muted = true), P2P, {}, 0],
    ['a group text', () => {}, GROUPS, {}, 1],
    ['a group text as manager', () => (groupOf().status = 2), GROUPS, {}, 1],
    ['a muted group', () => (groupOf().muted = true), GROUPS, {}, 0],
    ['a muted group, text mentioning me', () => (groupOf().muted = true), GROUPS, { at: mentionOfMe }, 1],
    ['a muted group, image mentioning me', () => (groupOf().muted = true), GROUPS, { type: 2, at: mentionOfMe }, 0],
    ['a muted group, text mentioning another', () => (groupOf().muted = true), GROUPS, { at: [{ uid: 3n }] }, 0],
    ...[3, 5, 6].flatMap((status): Case[] => [
      [`own status ${status}`, () => (groupOf().status = status), GROUPS, {}, 0],
      [`own status ${status}, text mentioning me`, () => (groupOf().status = status), GROUPS, { at: mentionOfMe }, 1],
    ]),
    ['the conversation list in view', () => (f.am.disableCurrentIdentityChatChannel = true), P2P, {}, 0],
    [
      'the conversation list in view, app paused',
      () => {
        f.am.disableCurrentIdentityChatChannel = true
        f.am.messenger.background = true
      },
      P2P,
      {},
      1,
    ],
    ['a friend record the state does not hold', () => f.am.friends.get(ME)?.delete(FRIEND), P2P, {}, 0],
    ['an identity the state does not hold', () => f.am.identities.delete(ME), P2P, {}, 0],
  ]

  it.each(cases)('%s → %i', async (_, arrange, channelType, fields, expected) => {
    arrange()
    await chatMessage(channelType, fields)
    expect(count()).toBe(expected)
    // One is expected in every row, so suppressing a notification must not suppress the news of
    // the message itself.
    expect(f.heard()).toBe(1)
  })

  it('a prepared message never notifies', async () => {
    // Apart from this flag, it is the same message as the friend's text that raises one
    // notification in the table.
    await chatMessage(ChannelType.P2PChannel, {}, { isDirectForward: false })
    expect(count()).toBe(0)
  })

  it('with the conversation list in view, other identities’ messages still notify', async () => {
    f.am.disableCurrentIdentityChatChannel = true
    // The same friend message goes to both identities. Only the one for OTHER may come through, as
    // the list in view belongs to the current identity; the title ends with the name of the
    // receiving identity.
    await chatMessage(ChannelType.P2PChannel, {}, { uid: OTHER })
    await chatMessage(ChannelType.P2PChannel)
    expect(raised().map((n) => [n.title, n.payload.uid])).toEqual([['李四 生活', OTHER]])
  })

  it('a friend’s message is titled by remark or nickname and the identity, with the friend’s picture', async () => {
    await chatMessage(ChannelType.P2PChannel)
    // Set between the two messages: the first keeps the nickname in its title, the second takes
    // the remark.
    friendOf().remark = '老李'
    await chatMessage(ChannelType.P2PChannel, { type: 2, content: stringifyJson({ fileID: 'x' }) })
    const [a, b] = raised()
    expect([a?.title, a?.body, a?.channel]).toEqual(['李四 工作', '你好', 'p2p_message'])
    // The icon is a cached file with a generated name, so only its shape is matched; the download
    // list shows which picture was fetched.
    expect(a?.icon).toMatch(/\/fileCache\/[0-9a-f-]{36}\.png$/)
    expect(f.downloads).toContain('https://files.example/avatar-li')
    expect(b?.title).toBe('老李 工作')
    expect(a?.payload).toMatchObject({
      uid: ME,
      channelID: FRIEND,
      channelType: ChannelType.P2PChannel,
      subID: 0n,
      peerMid: PEER_MID,
      peerUid: PEER_UID,
      subTimeline: 8n,
      type: 1,
      timeline: undefined,
    })
  })

  it('a group message names the group and its sender: a friend’s remark, else the nickname it came with', async () => {
    friendOf().remark = '老李'
    await chatMessage(ChannelType.GroupChannel)
    groupOf().remark = '我的群'
    // This sender has no friend record to take a remark from, so the nickname in the message is
    // used. The group's remark likewise replaces its name in the title.
    await chatMessage(ChannelType.GroupChannel, {
      sender: { mid: STRANGER_MID, uid: STRANGER_UID, nickname: '路人' },
    })
    const [a, b] = raised()
    expect([a?.title, a?.body, a?.channel]).toEqual(['同学群 工作', '老李: 你好', 'group_message'])
    expect([b?.title, b?.body]).toEqual(['我的群 工作', '路人: 你好'])
    // A group message has no single peer to open, so both peer IDs are zero.
    expect(a?.payload).toMatchObject({ channelType: ChannelType.GroupChannel, peerMid: 0n, peerUid: 0n })
  })

  it('a group notice with no text of its own raises nothing, and still shows', async () => {
    await chatMessage(ChannelType.GroupChannel, { type: 102, content: stringifyJson({ name: '新名' }) })
    // The notice is stored in the group and heard of once, although it raises nothing.
    expect([count(), groupOf().messages.length, f.heard()]).toEqual([0, 1, 1])
  })
})

describe('moments', () => {
  // A moment arrives on the channel whose ID is the receiving identity's uid, and
  // `friendChannelID` leads to the poster's friend record. It is passed with `isDirectForward`
  // false, which silences a chat message but not a moment.
  async function moment(fields: MessageFields = {}, uid = ME): Promise<void> {
    const message = Message.fromJson(
      messageMap({ channelID: uid, subTimeline: 4n, subID: MOMENT, type: 12, friendChannelID: FRIEND, ...fields }),
    )
    await f.am.onNewMessage(uid, uid, ChannelType.MomentChannel, 4n, message, false)
  }

  // The rows show which chat rules carry over: lock, mute and age still apply, while the
  // conversation list and the open chat do not. The last row sets the open chat to ME, the
  // moment's own channel ID, so that even an exact match is shown to have no effect.
  it.each([
    ['a friend’s moment', () => {}, {}, 1],
    ['an own moment', () => {}, { isSender: true }, 0],
    ['a hidden identity', () => (identity().isLocking = true), {}, 0],
    ['a muted identity', () => (identity().muted = true), {}, 0],
    ['a muted friend', () => (friendOf().muted = true), {}, 0],
    ['a poster without a friend record', () => {}, { friendChannelID: 0n }, 0],
    ['a moment 11 minutes old', () => {}, { timestamp: Date.now() - 11 * MINUTE }, 0],
    [
      'the conversation list in view and a chat on screen',
      () => {
        f.am.disableCurrentIdentityChatChannel = true
        f.am.currentDialogueChannelID = ME
      },
      {},
      1,
    ],
  ] satisfies [string, () => void, MessageFields, number][])('%s → %i', async (_, arrange, fields, expected) => {
    arrange()
    await moment(fields)
    expect(count()).toBe(expected)
    expect(f.heard()).toBe(1)
  })

  it('carries the moment and its poster, titled by the friend and the identity', async () => {
    friendOf().remark = '老李'
    await moment()
    const [n] = raised()
    // Unlike a friend's chat message, a moment has no large icon.
    expect([n?.title, n?.body, n?.channel, n?.icon]).toEqual(['老李 工作', '新的动态', 'moment_message', undefined])
    expect(n?.payload).toMatchObject({
      uid: ME,
      channelID: ME,
      channelType: ChannelType.MomentChannel,
      subID: MOMENT,
      peerMid: PEER_MID,
      peerUid: PEER_UID,
      subTimeline: 4n,
      type: 12,
    })
  })
})

describe('comments', () => {
  // What the engine answers when asked for the commented moment; `isSender` makes it one of our
  // own.
  const ownMoment = messageMap({ channelID: ME, subTimeline: 2n, subID: MOMENT, isSender: true })

  async function comment(fields: MessageFields = {}): Promise<void> {
    // The answer must be in place before the comment is handed over, since the moment is looked up
    // while the comment is handled.
    f.bed.engine.answer('getMomentMessage', ownMoment)
    const message = Message.fromJson(messageMap({ channelID: MOMENT, subID: MOMENT, subTimeline: 1n, ...fields }))
    await f.am.onNewMessage(ME, MOMENT, ChannelType.MomentCommentChannel, 1n, message, false)
  }
  // Has no friend record, so the nickname sent along is the one source for a name.
  const stranger: ChannelMap = { mid: STRANGER_MID, uid: STRANGER_UID, nickname: '路人' }

  // Muting goes by the writer: a muted friend is silent, but a stranger's comment still notifies.
  // A friend whose record is gone is not treated as a stranger and raises nothing. The last row
  // opens the comment's own channel ID, which does not hold it back.
  it.each([
    ['a friend’s comment on an own moment', () => {}, {}, 1],
    ['a hidden identity', () => (identity().isLocking = true), {}, 0],
    ['a muted identity', () => (identity().muted = true), {}, 0],
    ['a muted friend', () => (friendOf().muted = true), {}, 0],
    ['a friend record gone', () => f.am.friends.get(ME)?.delete(FRIEND), {}, 0],
    ['a muted friend, but a stranger writes', () => (friendOf().muted = true), { sender: stranger }, 1],
    ['a comment 11 minutes old', () => {}, { timestamp: Date.now() - 11 * MINUTE }, 0],
    ['the chat on screen in the foreground', () => (f.am.currentDialogueChannelID = MOMENT), {}, 1],
  ] satisfies [string, () => void, MessageFields, number][])('%s → %i', async (_, arrange, fields, expected) => {
    arrange()
    await comment(fields)
    expect(count()).toBe(expected)
    // The comment is kept as unread in every row, with or without a notification.
    expect(f.am.unreadMomentComments.get(ME)).toHaveLength(1)
  })

  it('a friend’s like is titled by the friend and the identity', async () => {
    // Only the type differs from the default comment, and it alone switches the body to the fixed
    // text for a like, without the message content.
    await comment({ type: 7 })
    const [n] = raised()
    expect([n?.title, n?.body, n?.channel]).toEqual(['李四 工作', '点了个赞', 'moment_comment_message'])
  })

  it('a stranger’s comment is titled by the nickname alone and names the stranger', async () => {
    await comment({ sender: stranger, content: '好看' })
    const [n] = raised()
    // The identity's name is left out of this title, unlike in a friend's comment.
    expect([n?.title, n?.body]).toEqual(['路人', '新的评论：好看'])
    expect(n?.payload).toMatchObject({
      uid: ME,
      channelID: MOMENT,
      channelType: ChannelType.MomentCommentChannel,
      subID: MOMENT,
      peerMid: STRANGER_MID,
      peerUid: STRANGER_UID,
      subTimeline: 1n,
      type: 1,
    })
  })
})

describe('the age test', () => {
  // Builds a message with nothing but a timestamp, or without one when `ms` is undefined.
  const at = (ms: number | undefined) => new Message('', 1, { timestamp: ms === undefined ? undefined : new Date(ms) })
  // Passed to `isYoung` explicitly, so the boundary can be tested to the millisecond.
  const now = 1_750_000_000_000

  // The limit is exclusive: an age of 599,999 ms is young, 600,000 ms is not. A stamp ahead of the
  // clock has a negative age and counts as young, and a message without a stamp never does.
  it.each([
    [now - 10 * MINUTE + 1, true],
    [now - 10 * MINUTE, false],
    [now + MINUTE, true],
    [undefined, false],
  ])('a stamp of %s is young: %s', (stamp, young) => {
    expect(isYoung(at(stamp), now)).toBe(young)
  })
})
