// @vitest-environment node
// A burst of received messages into a loaded account: 10000 messages across 100 conversations
// (50 friends, 50 groups of the current identity, 10 messages loaded in each), through the
// engine's channel and the event dispatch, with the conversation list in view in the foreground.
import { bench, describe } from 'vitest'
import type { ChannelMap } from '../../base/json.ts'
import { Logger } from '../../base/logger.ts'
import { freshTestBed } from '../../test/test_bed.ts'
import { ChannelType } from '../model/channel.ts'
import type { AccountManager } from './index.ts'

const MESSAGES = 10_000
const FRIENDS = 50
const GROUPS = 50
const LOADED = 10
const MID = 7n
const ME = 1n
const PEER_MID = 900n

const friendChannel = (i: number) => 1000n + BigInt(i)
const groupChannel = (i: number) => 2000n + BigInt(i)

const sender = (i: number): ChannelMap => ({ mid: PEER_MID + BigInt(i), uid: 5000n + BigInt(i), nickname: `好友${i}` })

function messageMap(channelID: bigint, subTimeline: bigint, from: number, at: number): ChannelMap {
  return {
    channelID,
    subTimeline,
    subID: 0n,
    timestamp: BigInt(at),
    isSender: false,
    read: false,
    type: 1n,
    content: `第${subTimeline}条消息`,
    sender: sender(from),
  }
}

interface Loaded {
  am: AccountManager
  emit: (method: string, args: ChannelMap) => Promise<unknown>
  conversations: { channelID: bigint; type: ChannelType; messages: () => unknown[] }[]
  heard: () => number
  /** Local notifications raised so far. */
  raised: () => number
}

async function loadAccount(): Promise<Loaded> {
  Logger.version = 'release'
  const { engine, messenger, notifications } = freshTestBed()
  const now = Date.now()
  const friends = Array.from({ length: FRIENDS }, (_, i) => ({
    uid: ME,
    channelID: friendChannel(i),
    peerMid: PEER_MID + BigInt(i),
    peerUid: 5000n + BigInt(i),
    nickname: `好友${i}`,
    remark: '',
    avatar: '',
    status: 1n,
    muted: false,
    hidden: false,
    unread: 0n,
  }))
  const groups = Array.from({ length: GROUPS }, (_, i) => ({
    channelID: groupChannel(i),
    name: `群${i}`,
    avatar: '',
    status: 1n,
    muted: false,
    hidden: false,
    unread: 0n,
  }))
  engine
    .answer('getUserInfo', { avatar: '', nickname: '我', signature: '', unread: 0n, locationPublicNumber: 0n })
    .answer('getAllIdentities', [{ uid: ME, nickname: '我', remark: '工作', isLocking: false, muted: false }])
    .answer('getAllFriends', ({ uid }) => (uid === ME ? friends : []))
    .answer('getInvitedFriends', [])
    .answer('getAllGroups', ({ uid }) => (uid === ME ? groups : []))
    .answer('getUnreadMomentCommentMessage', [])
    .answer('getLastMessages', ({ channelID, channelType }) => {
      if (channelType === BigInt(ChannelType.MomentChannel) || typeof channelID !== 'bigint') return []
      return Array.from({ length: LOADED }, (_, i) => messageMap(channelID, BigInt(i + 1), 0, now - 3_600_000))
    })
  messenger.mid = MID
  await messenger.init({ version: 'release', gwaddr: 'localhost:1' })
  await engine.emit('onInitCompleted')
  const am = messenger.accountManager
  // Let the conversations' message answers arrive.
  const dialogues = am.dialogues.get(ME)
  if (!dialogues) throw new Error('the account did not load')
  while ([...dialogues.values()].some((d) => d.messages.length < LOADED)) await new Promise((r) => setTimeout(r, 1))
  // The conversation list is in view in the foreground: the messages raise no local notification.
  am.currentDialogueChannelID = 0n
  am.disableCurrentIdentityChatChannel = true
  messenger.background = false
  let count = 0
  am.addListener(() => count++)
  const conversations = [
    ...friends.map((f) => ({ channelID: f.channelID, type: ChannelType.P2PChannel })),
    ...groups.map((g) => ({ channelID: g.channelID, type: ChannelType.GroupChannel })),
  ].map((c) => ({ ...c, messages: () => dialogues.get(c.channelID)?.messages ?? [] }))
  return {
    am,
    emit: (method, args) => engine.emit(method, args),
    conversations,
    heard: () => count,
    raised: () => notifications.shown.length,
  }
}

let loaded: Promise<Loaded> | undefined
let round = 0

async function feed(): Promise<void> {
  loaded ??= loadAccount()
  const { emit, conversations, heard, raised, am } = await loaded
  round++
  // Every round starts from the loaded window again.
  for (const c of conversations) {
    const list = c.messages()
    list.splice(0, list.length - LOADED)
  }
  const now = Date.now()
  const events = Array.from({ length: MESSAGES }, (_, n) => {
    const c = conversations[n % conversations.length]
    if (!c) throw new Error('no conversation')
    const subTimeline = BigInt(LOADED + 1 + Math.floor(n / conversations.length))
    return {
      uid: ME,
      channelID: c.channelID,
      channelType: BigInt(c.type),
      isDirectForward: true,
      message: messageMap(c.channelID, subTimeline, n % FRIENDS, now),
    }
  })
  const before = heard()
  const raisedBefore = raised()
  const started = performance.now()
  const done = new Promise<void>((resolve) => {
    const check = () => {
      if (heard() - before >= MESSAGES) {
        am.removeListener(check)
        resolve()
      }
    }
    am.addListener(check)
  })
  for (const e of events) emit('onMessageReceived', e).catch((err: unknown) => console.error(err))
  await done
  const ms = performance.now() - started
  const notifications = heard() - before
  const inserted = conversations.reduce((sum, c) => sum + c.messages().length - LOADED, 0)
  console.log(
    `intake round ${round}: ${MESSAGES} messages across ${conversations.length} conversations in ` +
      `${ms.toFixed(1)} ms, ${((ms * 1000) / MESSAGES).toFixed(1)} µs per message, ` +
      `${notifications} listener notifications, ${inserted} messages inserted, ` +
      `${raised() - raisedBefore} local notifications`,
  )
}

describe('message intake', () => {
  bench('10000 received messages across 100 conversations', feed, {
    iterations: 3,
    warmupIterations: 1,
    time: 0,
    warmupTime: 0,
  })
})
