// @vitest-environment node
// Received messages into a loaded account whose conversations are already long: 10000 messages
// across 10 conversations (5 friends, 5 groups of the current identity) that hold 10, 1000 and
// 10000 messages each, through the engine's channel and the event dispatch, with the
// conversation list in view in the foreground. The engine sends them in packets of 100, as a
// burst comes off the network. Once a frame (16 ms) the views read what they show: every
// conversation's preview, and the whole list of one (a chat open below the list). Prints the time
// per message of each length, the median of three rounds, and the spread between them (goal:
// flat, within 1.3×, and at most 25 µs each). Figures only; it never fails on speed.
import { bench, describe } from 'vitest'
import type { ChannelMap } from '../../base/json.ts'
import { Logger } from '../../base/logger.ts'
import { freshTestBed } from '../../test/test_bed.ts'
import { ChannelType } from '../model/channel.ts'
import type { Dialogue } from '../model/dialogue.ts'
import { Message } from '../model/message.ts'
import { Person } from '../model/person.ts'
import type { AccountManager } from './index.ts'

const MESSAGES = 10_000
const HELD = [10, 1_000, 10_000]
const ROUNDS = 3
const PACKET = 100
const FRIENDS = 5
const GROUPS = 5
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
  conversations: { channelID: bigint; type: ChannelType; dialogue: Dialogue }[]
  heard: () => number
  /** Local notifications raised so far. */
  raised: () => number
}

async function loadAccount(): Promise<Loaded> {
  Logger.version = 'release'
  const { engine, messenger, notifications } = freshTestBed()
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
    .answer('getLastMessages', [])
  messenger.mid = MID
  await messenger.init({ version: 'release', gwaddr: 'localhost:1' })
  await engine.emit('onInitCompleted')
  const am = messenger.accountManager
  const dialogues = am.dialogues.get(ME)
  while ((dialogues?.size ?? 0) < FRIENDS + GROUPS) await new Promise((r) => setTimeout(r, 1))
  // The conversation list is in view in the foreground: the messages raise no local notification.
  am.currentDialogueChannelID = 0n
  am.disableCurrentIdentityChatChannel = true
  messenger.background = false
  let count = 0
  am.addListener(() => count++)
  const conversations = [
    ...friends.map((f) => ({ channelID: f.channelID, type: ChannelType.P2PChannel })),
    ...groups.map((g) => ({ channelID: g.channelID, type: ChannelType.GroupChannel })),
  ].map((c) => {
    const dialogue = dialogues?.get(c.channelID)
    if (!dialogue) throw new Error('the account did not load')
    return { ...c, dialogue }
  })
  return {
    am,
    emit: (method, args) => engine.emit(method, args),
    conversations,
    heard: () => count,
    raised: () => notifications.shown.length,
  }
}

/** The loaded window of a conversation cut back (or filled up) to its `held` oldest messages. */
function holdOnly(d: Dialogue, channelID: bigint, held: number, at: number): void {
  const list = d.messages
  if (list.length > held) list.splice(0, list.length - held)
  const me = new Person({ mid: PEER_MID, uid: 5000n })
  // Newest first: the missing ones, newest of them first, go behind what is listed.
  const missing: Message[] = []
  for (let sub = held - list.length; sub >= 1; sub--) {
    missing.push(
      new Message(`第${sub}条消息`, 1, {
        channelID,
        subTimeline: BigInt(sub),
        subID: 0n,
        timestamp: new Date(at - 3_600_000),
        isSender: false,
        read: true,
        sender: me,
      }),
    )
  }
  for (const m of missing) list.push(m)
}

/** One round: 10000 messages after the last listed position of each conversation; µs each. */
async function round({ emit, conversations, heard, raised, am }: Loaded, held: number): Promise<number> {
  const now = Date.now()
  for (const c of conversations) holdOnly(c.dialogue, c.channelID, held, now)
  const events = Array.from({ length: MESSAGES }, (_, n) => {
    const c = conversations[n % conversations.length]
    if (!c) throw new Error('no conversation')
    const subTimeline = BigInt(held + 1 + Math.floor(n / conversations.length))
    return {
      uid: ME,
      channelID: c.channelID,
      channelType: BigInt(c.type),
      isDirectForward: true,
      message: messageMap(c.channelID, subTimeline, n % FRIENDS, now),
    }
  })
  // The views, once a frame: every preview, and one conversation's whole list.
  let seen = 0
  const frames = setInterval(() => {
    for (const c of conversations) if (c.dialogue.lastMessage) seen++
    seen += conversations[0]?.dialogue.messages.length ?? 0
  }, 16)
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
  for (let i = 0; i < events.length; i += PACKET) {
    await Promise.all(events.slice(i, i + PACKET).map((e) => emit('onMessageReceived', e)))
  }
  await done
  const µs = ((performance.now() - started) * 1000) / MESSAGES
  clearInterval(frames)
  const inserted = conversations.reduce((sum, c) => sum + c.dialogue.messages.length - held, 0)
  if (inserted !== MESSAGES || seen === 0) throw new Error(`${inserted} of ${MESSAGES} messages were listed`)
  if (raised() !== raisedBefore) throw new Error('a message in view raised a local notification')
  return µs
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN

async function feed(): Promise<void> {
  const figures: number[] = []
  for (const held of HELD) {
    const loaded = await loadAccount()
    // A first round warms the code up; it is not counted.
    await round(loaded, held)
    const rounds: number[] = []
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round(loaded, held))
    figures.push(median(rounds))
    console.log(
      `intake into conversations holding ${held}: ${median(rounds).toFixed(1)} µs per message ` +
        `(rounds: ${rounds.map((x) => x.toFixed(1)).join(', ')})`,
    )
  }
  const spread = Math.max(...figures) / Math.min(...figures)
  console.log(
    `intake, ${MESSAGES} messages across ${FRIENDS + GROUPS} conversations holding ` +
      `${HELD.join(' / ')}: ${figures.map((x) => x.toFixed(1)).join(' / ')} µs per message; ` +
      `spread ${spread.toFixed(2)}× (goal: within 1.3×, at most 25 µs each)`,
  )
}

describe('message intake', () => {
  bench('10000 received messages into conversations holding 10, 1000 and 10000', feed, {
    iterations: 1,
    warmupIterations: 0,
    time: 0,
    warmupTime: 0,
  })
})
