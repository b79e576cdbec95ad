// A request answered after the user closed its dialog or left its page does nothing: the routes
// the user is on now stay, and no notice turns up over them.
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformException } from '../../../platform/channel.ts'
import {
  closePageBed,
  freshPageBed,
  notice,
  type PageBed,
  requestsOf,
  type Shown,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { addFriend, elsewhere, friendRecord, LIFE, seedAccount } from '../../../test/friends_fixture.tsx'
import { deferred } from '../../../test/recording_engine.ts'
import type { RouteArguments } from '../../../ui/navigator/index.ts'
import { closeDoors } from '../../doors.ts'
import { DetailFriend } from './detail_friend.tsx'
import { FriendRemarkUpdate } from './friend_remark_update.tsx'

/**
 * Replaced before each test, so helpers must read it when they are called and not keep an earlier
 * one.
 */
let bed: PageBed

// The account is seeded on the fresh bed before the clock is faked. shouldAdvanceTime lets the
// fake clock move along with real time, while noticesDuring can still push it forward by hand.
beforeEach(() => {
  closeDoors()
  bed = freshPageBed()
  seedAccount(bed.am)
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
// The real clock comes back before the bed is closed, so closing does not run on fake timers.
afterEach(() => {
  vi.useRealTimers()
  closePageBed()
})

/**
 * The two entries after the spread win over entries of the same name in it, so the detail page and
 * the remark editor are the real components.
 */
const routes = {
  ...elsewhere,
  '/DetailFriend': (args: RouteArguments) => <DetailFriend args={args} />,
  '/FriendRemarkUpdate': (args: RouteArguments) => <FriendRemarkUpdate args={args} />,
}

/**
 * Takes the last match in document order when several elements carry the id. getAllByTestId throws
 * when there is none, so the cast never hides an undefined.
 */
const newest = (id: string) => screen.getAllByTestId(id).at(-1) as HTMLElement
const backKey = (): void => {
  fireEvent.keyDown(window, { key: 'Escape' })
}

/** The detail page of a friend over the main screen, with one page between, as from a chat. */
function openDetail(): Shown {
  // Leaves the stack at /MainScreen, /Home, /DetailFriend. The page between matters: if a late
  // answer closed one route too many, /DetailFriend or /Home would vanish from the names compared
  // at the end.
  const f = addFriend(bed.am, friendRecord())
  const shown = showPage(bed, '/MainScreen', undefined, routes, { atRoot: true })
  act(() => void shown.nav.pushNamed('/Home'))
  act(() => void shown.nav.pushNamed('/DetailFriend', { am: bed.am, refer: 'LeftSidebarCarousel2', friend: f }))
  return shown
}

/**
 * Returns right after the click on confirm and does not wait for the request; the test does that
 * itself.
 */
async function confirmInMenu(entry: string, dialog: string): Promise<void> {
  fireEvent.click(newest('detailFriend.more'))
  fireEvent.click(screen.getByTestId(`friendMenu.${entry}`))
  fireEvent.click(await screen.findByTestId(`${dialog}.confirm`))
}

/**
 * One way of leaving early. `method` is the engine request that is held open, and `left` lists the
 * routes from the bottom up.
 */
interface Place {
  place: string
  method: string
  /** Opens the place and starts its request. */
  start: () => Promise<void>
  /** What the user does while the request runs. */
  leave: () => Promise<void>
  /** The routes the user is on after leaving. */
  left: string[]
}

const places: Place[] = [
  {
    place: 'deleting a friend, the dialog closed by the back key',
    method: 'deleteFriend',
    start: () => confirmInMenu('delete', 'deleteFriendDialog'),
    leave: async () => backKey(),
    left: ['/MainScreen', '/Home', '/DetailFriend'],
  },
  {
    place: 'deleting a friend, the detail page left too',
    method: 'deleteFriend',
    start: () => confirmInMenu('delete', 'deleteFriendDialog'),
    leave: async () => {
      backKey()
      // The second back key must wait until the dialog is gone; pressed earlier, it could meet the
      // closing dialog instead of the detail page.
      await waitFor(() => expect(screen.queryByTestId('deleteFriendDialog.confirm')).toBeNull())
      backKey()
    },
    left: ['/MainScreen', '/Home'],
  },
  {
    place: 'blacklisting a friend, the dialog closed by a tap beside it',
    method: 'blackFriend',
    start: () => confirmInMenu('black', 'blackFriendDialog'),
    leave: async () => {
      fireEvent.click(newest('dialog.barrier'))
    },
    left: ['/MainScreen', '/Home', '/DetailFriend'],
  },
  {
    place: 'moving a friend, the move page left by the back key',
    method: 'switchIdentityForFriend',
    // Data attributes are strings, hence String(LIFE) in the search. An identity has to be picked
    // before the done button is tapped.
    start: async () => {
      fireEvent.click(newest('detailFriend.identity'))
      const life = (await screen.findAllByTestId('transferFriend.identity')).find(
        (r) => r.dataset.uid === String(LIFE),
      ) as HTMLElement
      fireEvent.click(life)
      fireEvent.click(screen.getByTestId('transferFriend.done'))
    },
    leave: async () => backKey(),
    left: ['/MainScreen', '/Home', '/DetailFriend'],
  },
  {
    place: 'editing the remark, the editor left by the back key',
    method: 'modifyFriendRemark',
    // The change event is needed, not just realistic: the editor's done button ignores taps until
    // the field has changed once.
    start: async () => {
      fireEvent.click(newest('detailFriend.more'))
      fireEvent.click(screen.getByTestId('friendMenu.remark'))
      fireEvent.change(await screen.findByTestId('friendRemark.field'), { target: { value: '老同学' } })
      fireEvent.click(screen.getByTestId('friendRemark.done'))
    },
    leave: async () => backKey(),
    left: ['/MainScreen', '/Home', '/DetailFriend'],
  },
]

/**
 * Both outcomes are tried because they take different paths in the pages: a success would close a
 * route, a refusal would show a notice. Neither may happen after the user has left.
 */
const answers = [
  { answer: 'done', settle: (held: ReturnType<typeof deferred<null>>) => held.resolve(null) },
  {
    answer: 'refused',
    settle: (held: ReturnType<typeof deferred<null>>) => held.reject(new PlatformException('engine-error', 'no')),
  },
]

/** Every notice shown over the next `ms`, looked at every 100 ms. */
async function noticesDuring(ms: number): Promise<string[]> {
  // A text is recorded only when it differs from the last one recorded, so a notice standing for
  // 1500 ms counts once and not fifteen times. Each step runs inside act, so state changes caused
  // by timers are rendered before the look.
  const seen: string[] = []
  for (let t = 0; t < ms; t += 100) {
    await act(async () => vi.advanceTimersByTimeAsync(100))
    const text = notice()
    if (text !== null && seen.at(-1) !== text) seen.push(text)
  }
  return seen
}

describe('closed while its request runs', () => {
  // Crosses the five places with the two answers, which gives ten tests; the merged object
  // supplies both names for the title.
  it.each(places.flatMap((p) => answers.map((a) => ({ ...p, ...a }))))(
    '$place, then the engine answers: $answer',
    async ({ method, start, leave, left, settle }) => {
      const held = deferred<null>()
      // The held answer must be installed before start() sends the request, otherwise the engine
      // would not wait for it.
      bed.engine.answer(method, () => held.promise)
      const shown = openDetail()
      await start()
      // Makes sure the request is really under way before the user leaves; leaving earlier would
      // test a request that was never made.
      await waitFor(() => expect(requestsOf(bed.engine, method)).toHaveLength(1))
      await leave()
      // Answered while the page may still be on its way out.
      settle(held)
      const seen = await noticesDuring(2500)
      // Routes and notices are compared in one object, so a failing run shows both at once.
      expect({ routes: shown.names(), seen }).toEqual({ routes: left, seen: [] })
      // Counted again at the end: the late answer must not have set off the same request a second
      // time.
      expect(requestsOf(bed.engine, method)).toHaveLength(1)
    },
  )
})
