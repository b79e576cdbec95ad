// A seeded account with one group conversation and a navigator around the group chat, for the
// group chat's component tests. The engine answers the member list and identity lookups.
import { act, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { VirtuosoMockContext } from 'react-virtuoso'
import { vi } from 'vitest'
import { AppProviders } from '../application/app_context.tsx'
import { SessionGroup } from '../application/page/chat/session_group.tsx'
import { type ChannelMap, stringifyJson } from '../base/json.ts'
import type { Friend } from '../messenger/model/friend.ts'
import type { Group } from '../messenger/model/group.ts'
import { Message } from '../messenger/model/message.ts'
import { Person } from '../messenger/model/person.ts'
import type { AccountManager } from '../messenger/provider/index.ts'
import { SigninManager } from '../messenger/provider/signin.ts'
import { PictureSource } from '../ui/file_picture.ts'
import { createNavigatorKey, Navigator, type NavigatorState, type RouteTable, useRoute } from '../ui/navigator/index.ts'
import { SnackBarHost } from '../ui/scaffold/index.ts'
import type { EngineAnswer, RecordingEngine } from './recording_engine.ts'
import { account, friend, group, identity, ME, MID, tearDown } from './session_list_fixture.tsx'
import { installPointerEvents } from './test_dom.ts'

export { ME, MID, tearDown }

export const GROUP_CHANNEL = 8001n

/** People of the group: a friend with a remark, a stranger with a group nickname, one without. */
export const CHEN = { mid: 11n, uid: 111n } as const
export const SUN = { mid: 12n, uid: 112n } as const
export const ZHOU = { mid: 13n, uid: 113n } as const
/** Another identity of the signed-in account. */
export const MY_OTHER = { mid: MID, uid: 102n } as const

/** Chen is the current identity's friend 陈一鸣, remarked 老陈. */
export function chenFriend(): Friend {
  return friend(7001n, { nickname: '陈一鸣', remark: '老陈', peerMid: CHEN.mid, peerUid: CHEN.uid, avatar: '' })
}

/** The member list the engine answers (without the identity that asks). */
export const MEMBERS = [
  { mid: CHEN.mid, uid: CHEN.uid, nickname: '', avatar: '', signature: '', version: 0n, status: 1n },
  { mid: SUN.mid, uid: SUN.uid, nickname: '小孙', avatar: '', signature: '', version: 0n, status: 1n },
  { mid: ZHOU.mid, uid: ZHOU.uid, nickname: '', avatar: '', signature: '', version: 0n, status: 2n },
]

/** The engine's data of each person by uid. */
export const IDENTITIES: Readonly<Record<string, ChannelMap>> = {
  [String(SUN.uid)]: { nickname: '孙悦', avatar: 'av-sun', signature: '画画的' },
  [String(ZHOU.uid)]: { nickname: '周小北', avatar: '', signature: '' },
  [String(MY_OTHER.uid)]: { nickname: '晓晓', avatar: '', signature: '' },
}

let sub = 1n

export interface GroupMessageInit {
  isSender?: boolean
  read?: boolean
  sender?: { mid: bigint; uid: bigint }
  at?: { mid: bigint; uid: bigint }[]
  atAll?: boolean
  privateAt?: boolean
}

/** A message of the group channel; contents that are objects are written as JSON text. */
export function groupMessage(type: number, content: unknown, init: GroupMessageInit = {}): Message {
  const own = init.isSender === true
  return new Message(typeof content === 'string' ? content : stringifyJson(content), type, {
    channelID: GROUP_CHANNEL,
    subTimeline: sub++,
    subID: 0n,
    timestamp: new Date(Date.now() - 5 * 60_000),
    isSender: own,
    read: init.read ?? true,
    sender: new Person(init.sender ?? (own ? { mid: MID, uid: ME } : CHEN)),
    at: init.at?.map((p) => new Person(p)),
    atAll: init.atAll,
    privateAt: init.privateAt,
  })
}

export interface GroupBed {
  am: AccountManager
  engine: RecordingEngine
  group: Group
  nav: NavigatorState
}

/** A stub page that shows its name and the keys it was opened with. */
function Stub({ name }: { name: string }): ReactNode {
  const args = useRoute().settings.arguments
  return (
    <p data-testid="stub.page" data-keys={Object.keys(args).sort().join(',')}>
      {name}
    </p>
  )
}

const elsewhere = [
  '/MainScreen',
  '/DetailFriend',
  '/DetailGroup',
  '/GroupMembersConfig',
  '/GroupRemarkOrMemberNicknameConfig',
  '/FullScreenMap',
  '/FullScreenVideoPlayerInChat',
  '/FullScreenImageViewInChat',
]

export interface OpenGroupOptions {
  group?: Partial<Group>
  friends?: Friend[]
  /** The engine's answer to "getGroupMembers"; MEMBERS when not given. */
  members?: EngineAnswer
  /** Pages in place of the stubs. */
  routes?: RouteTable
}

/** Opens the group chat with `messages` (given oldest first). Every listed row is rendered. */
export function openGroupChat(messages: Message[], options: OpenGroupOptions = {}): GroupBed {
  installPointerEvents()
  if (typeof Element.prototype.scrollBy !== 'function') Element.prototype.scrollBy = () => {}
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const g = group(GROUP_CHANNEL, { name: '周末登山队', status: 2, ...options.group })
  g.messages.push(...[...messages].reverse())
  const { am, engine } = account([identity(ME), identity(MY_OTHER.uid)], [g, ...(options.friends ?? [chenFriend()])])
  engine.answer('getGroupMembers', options.members ?? MEMBERS)
  engine.answer('queryIdentityByID', (args) => IDENTITIES[String(args.uid)] ?? null)
  const routes: RouteTable = {
    ...Object.fromEntries(elsewhere.map((name) => [name, () => <Stub name={name} />])),
    '/SessionGroup': () => <SessionGroup />,
    ...options.routes,
  }
  const key = createNavigatorKey()
  render(
    <AppProviders signinManager={new SigninManager()} accountManager={am}>
      <PictureSource value={async (k) => `blob:test/${k}`}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 100_000, itemHeight: 100 }}>
          <SnackBarHost>
            <Navigator initialRoute="/MainScreen" routes={routes} navigatorKey={key} />
          </SnackBarHost>
        </VirtuosoMockContext.Provider>
      </PictureSource>
    </AppProviders>,
  )
  const nav = key.current
  if (!nav) throw new Error('no navigator')
  act(() => {
    void nav.pushNamed('/SessionGroup', { refer: 'sessionList', group: g })
  })
  return { am, engine, group: g, nav }
}
