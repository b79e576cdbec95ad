// What the long-chat benchmark pages share: a signed-in account with one friend conversation,
// the messages of that conversation, and the chat pushed on a bare navigator.
import { useEffect } from 'react'
import { createRoot } from 'react-dom/client'
import { AppProviders } from '../application/app_context.tsx'
import { SessionPrivate } from '../application/page/chat/session_private.tsx'
import type { ChannelMap } from '../base/json.ts'
import { Friend } from '../messenger/model/friend.ts'
import { Identity } from '../messenger/model/identity.ts'
import { Message } from '../messenger/model/message.ts'
import { Person } from '../messenger/model/person.ts'
import { entryOf } from '../messenger/provider/account.ts'
import { AccountManager } from '../messenger/provider/index.ts'
import { SigninManager } from '../messenger/provider/signin.ts'
import { PictureSource } from '../ui/file_picture.ts'
import { Navigator, useNavigator } from '../ui/navigator/index.ts'
import { SnackBarHost } from '../ui/scaffold/index.ts'
import type { RecordingEngine } from './recording_engine.ts'
import { freshTestBed } from './test_bed.ts'

export const ME = 11n
export const PEER = 22n
export const CHANNEL = 21n

export interface BenchChat {
  am: AccountManager
  friend: Friend
  engine: RecordingEngine
}

// Every seventh message is long enough to wrap, so rows differ in height as in a real chat.
const textOf = (i: number) => `第 ${i} 条消息${i % 7 === 0 ? '，说得长一些，让气泡换行，看看列表怎样量它的高度。' : ''}`
const ownAt = (i: number) => i % 3 === 0

/** The conversation's message at position `i` (1 is the oldest), as the account state holds it. */
export function benchMessage(i: number, now: number, count: number): Message {
  const own = ownAt(i)
  return new Message(textOf(i), 1, {
    channelID: CHANNEL,
    subTimeline: BigInt(i),
    subID: 0n,
    timestamp: new Date(now - (count - i) * 60_000),
    isSender: own,
    read: true,
    sender: new Person({ mid: own ? 1n : 2n, uid: own ? ME : PEER }),
  })
}

/** The same message as the engine answers it on the channel. */
function engineRecord(i: number, now: number, count: number): ChannelMap {
  const own = ownAt(i)
  return {
    channelID: CHANNEL,
    subTimeline: BigInt(i),
    subID: 0n,
    timestamp: BigInt(now - (count - i) * 60_000),
    isSender: own,
    read: true,
    type: 1n,
    content: textOf(i),
    sender: { mid: own ? 1n : 2n, uid: own ? ME : PEER },
  }
}

/**
 * A signed-in account whose friend conversation holds `count` messages, the newest `loaded` of
 * them in the account state; the engine answers older pages from the rest.
 */
export function benchChat(count: number, loaded: number): BenchChat {
  const { engine, messenger } = freshTestBed()
  messenger.mid = 1n
  const am = new AccountManager(messenger.channel, false, messenger)
  am.identities.set(
    ME,
    new Identity({
      mid: 1n,
      uid: ME,
      nickname: '我',
      remark: '',
      signature: '',
      isPrivate: false,
      isLocking: false,
      muted: false,
      unread: 0,
      avatar: '',
    }),
  )
  am.currentIdentityUID = ME
  const friend = new Friend({
    uid: ME,
    channelID: CHANNEL,
    peerMid: 2n,
    peerUid: PEER,
    avatar: '',
    description: '',
    hidden: false,
    isInitiator: false,
    isSwitchFriend: false,
    muted: false,
    nickname: '长聊天',
    remark: '',
    signature: '',
    status: 1,
    unread: 0,
  })
  const now = Date.now()
  for (let i = count; i > count - loaded; i--) friend.messages.push(benchMessage(i, now, count))
  entryOf(am.friends, ME).set(CHANNEL, friend)
  entryOf(am.dialogues, ME).set(CHANNEL, friend)
  // The engine answers a range oldest first, at most `limit` of it.
  engine.answer('getLastMessages', (args) => {
    const start = Math.max(1, Number(args.start ?? 1n))
    const end = Math.min(count, Number(args.end ?? BigInt(count)))
    const limit = Number(args.limit ?? -1n)
    const out: ChannelMap[] = []
    for (let i = start; i <= end && (limit < 0 || out.length < limit); i++) out.push(engineRecord(i, now, count))
    return out
  })
  return { am, friend, engine }
}

/** The first page: pushes the chat once it is up, and calls `started` just before. */
function Start({ friend, started }: { friend: Friend; started: () => void }) {
  const navigator = useNavigator()
  useEffect(() => {
    started()
    void navigator.pushNamed(
      '/SessionPrivate',
      { refer: 'sessionList', friend },
      { transition: { kind: 'fade', duration: 0 } },
    )
  }, [navigator, friend, started])
  return <div />
}

const pictures = async () => 'data:,'

/** Renders the app's providers around a navigator that opens the friend's chat. */
export function mountChat({ am, friend }: BenchChat, started: () => void): void {
  const root = document.getElementById('root')
  if (!root) return
  createRoot(root).render(
    <AppProviders signinManager={new SigninManager()} accountManager={am}>
      <PictureSource value={pictures}>
        <SnackBarHost>
          <Navigator
            initialRoute="/"
            routes={{
              '/': () => <Start friend={friend} started={started} />,
              '/SessionPrivate': () => <SessionPrivate />,
            }}
          />
        </SnackBarHost>
      </PictureSource>
    </AppProviders>,
  )
}
