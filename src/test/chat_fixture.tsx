// A seeded account with one friend conversation and a navigator around the private chat, for
// the chat's component tests.
import { act, render } from '@testing-library/react'
import { VirtuosoMockContext } from 'react-virtuoso'
import { vi } from 'vitest'
import { AppProviders } from '../application/app_context.tsx'
import { SessionPrivate } from '../application/page/chat/session_private.tsx'
import { FullScreenImageViewInChat } from '../application/page/viewer/full_screen_image_view_in_chat.tsx'
import { stringifyJson } from '../base/json.ts'
import type { Friend } from '../messenger/model/friend.ts'
import { Message } from '../messenger/model/message.ts'
import { Person } from '../messenger/model/person.ts'
import type { AccountManager } from '../messenger/provider/index.ts'
import { SigninManager } from '../messenger/provider/signin.ts'
import { PictureSource } from '../ui/file_picture.ts'
import { createNavigatorKey, Navigator, type NavigatorState, type RouteTable } from '../ui/navigator/index.ts'
import { SnackBarHost } from '../ui/scaffold/index.ts'
import type { RecordingEngine } from './recording_engine.ts'
import { account, friend, identity, ME, tearDown } from './session_list_fixture.tsx'
import { installPointerEvents } from './test_dom.ts'

export { ME, tearDown }

export const FRIEND_CHANNEL = 7001n

let sub = 1n

export interface ChatMessageInit {
  isSender?: boolean
  read?: boolean
  /** Minutes before now. */
  ago?: number
}

/** A message of the friend channel; contents that are objects are written as JSON text. */
export function chatMessage(type: number, content: unknown, init: ChatMessageInit = {}): Message {
  return new Message(typeof content === 'string' ? content : stringifyJson(content), type, {
    channelID: FRIEND_CHANNEL,
    subTimeline: sub++,
    subID: 0n,
    timestamp: new Date(Date.now() - (init.ago ?? 5) * 60_000),
    isSender: init.isSender ?? false,
    read: init.read ?? true,
    sender: new Person({ mid: 1n, uid: 1n }),
  })
}

export interface ChatBed {
  am: AccountManager
  engine: RecordingEngine
  friend: Friend
  nav: NavigatorState
  /** Picture keys asked for, in order. */
  pictures: string[]
}

/** Pages the chat opens that are not under test show their name. */
const elsewhere = ['/MainScreen', '/DetailFriend', '/FullScreenMap', '/FullScreenVideoPlayerInChat', '/SessionGroup']

/**
 * Opens the private chat with `messages` (given oldest first) in a friend conversation of the
 * current identity. Every listed row is rendered: the virtual viewport is tall.
 */
export function openChat(messages: Message[], friendFields: Partial<Friend> = {}): ChatBed {
  installPointerEvents()
  // jsdom lays nothing out and lacks the scrolling the list uses to keep its place.
  if (typeof Element.prototype.scrollBy !== 'function') Element.prototype.scrollBy = () => {}
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const f = friend(FRIEND_CHANNEL, { nickname: '陈一鸣', signature: '户外摄影', ...friendFields })
  f.messages.push(...[...messages].reverse())
  const { am, engine } = account([identity(ME)], [f])
  const pictures: string[] = []
  const resolve = async (key: string) => {
    pictures.push(key)
    if (key.startsWith('broken')) throw new Error('no such file')
    return `blob:test/${key}`
  }
  const routes: RouteTable = {
    ...Object.fromEntries(elsewhere.map((name) => [name, () => <p data-testid="stub.page">{name}</p>])),
    '/SessionPrivate': () => <SessionPrivate />,
    '/FullScreenImageViewInChat': () => <FullScreenImageViewInChat />,
  }
  const key = createNavigatorKey()
  render(
    <AppProviders signinManager={new SigninManager()} accountManager={am}>
      <PictureSource value={resolve}>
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
    void nav.pushNamed('/SessionPrivate', { refer: 'sessionList', friend: f })
  })
  return { am, engine, friend: f, nav, pictures }
}
