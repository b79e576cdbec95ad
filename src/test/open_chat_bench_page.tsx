// The benchmark page of opening a long chat: a signed-in account whose friend conversation holds
// 10 000 loaded messages, opened in the private chat. Built and timed by scripts/bench_chat.mjs.
import { useEffect } from 'react'
import { createRoot } from 'react-dom/client'
import { AppProviders } from '../application/app_context.tsx'
import { PictureSource } from '../application/page/chat/chat_context.tsx'
import { SessionPrivate } from '../application/page/chat/session_private.tsx'
import { Friend } from '../messenger/model/friend.ts'
import { Identity } from '../messenger/model/identity.ts'
import { Message } from '../messenger/model/message.ts'
import { Person } from '../messenger/model/person.ts'
import { entryOf } from '../messenger/provider/account.ts'
import { AccountManager } from '../messenger/provider/index.ts'
import { SigninManager } from '../messenger/provider/signin.ts'
import { Navigator, useNavigator } from '../ui/navigator/index.ts'
import { SnackBarHost } from '../ui/scaffold/index.ts'
import { freshTestBed } from './test_bed.ts'

declare global {
  interface Window {
    __chatBench?: { messages: number; started: number; firstPaint: number | null }
  }
}

const COUNT = Number(new URLSearchParams(location.search).get('messages') ?? 10_000)
const ME = 11n
const CHANNEL = 21n

const { messenger } = freshTestBed()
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
  peerUid: 22n,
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
for (let i = COUNT; i >= 1; i--) {
  const own = i % 3 === 0
  friend.messages.push(
    new Message(`第 ${i} 条消息${i % 7 === 0 ? '，说得长一些，让气泡换行，看看列表怎样量它的高度。' : ''}`, 1, {
      channelID: CHANNEL,
      subTimeline: BigInt(i),
      subID: 0n,
      timestamp: new Date(now - (COUNT - i) * 60_000),
      isSender: own,
      read: true,
      sender: new Person({ mid: own ? 1n : 2n, uid: own ? ME : 22n }),
    }),
  )
}
entryOf(am.friends, ME).set(CHANNEL, friend)
entryOf(am.dialogues, ME).set(CHANNEL, friend)

const probe = { messages: COUNT, started: 0, firstPaint: null as number | null }
window.__chatBench = probe
new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-testid="chat.row"]')) return
  observer.disconnect()
  requestAnimationFrame(() => {
    probe.firstPaint = performance.now() - probe.started
  })
}).observe(document, { childList: true, subtree: true })

/** The first page: pushes the chat once it is up, and starts the clock. */
function Start() {
  const navigator = useNavigator()
  useEffect(() => {
    probe.started = performance.now()
    void navigator.pushNamed(
      '/SessionPrivate',
      { refer: 'sessionList', friend },
      { transition: { kind: 'fade', duration: 0 } },
    )
  }, [navigator])
  return <div />
}

const pictures = async () => 'data:,'
const root = document.getElementById('root')
if (root) {
  createRoot(root).render(
    <AppProviders signinManager={new SigninManager()} accountManager={am}>
      <PictureSource value={pictures}>
        <SnackBarHost>
          <Navigator initialRoute="/" routes={{ '/': () => <Start />, '/SessionPrivate': () => <SessionPrivate /> }} />
        </SnackBarHost>
      </PictureSource>
    </AppProviders>,
  )
}
