// Views in sight redraw as soon as the account state changes what they show, also while the
// drawer lies open under another page.
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChannelType } from '../../../messenger/model/channel.ts'
import type { Friend } from '../../../messenger/model/friend.ts'
import { Identity } from '../../../messenger/model/identity.ts'
import { MessageKind } from '../../../messenger/model/message.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import {
  account,
  friend,
  group,
  identity,
  ME,
  message,
  renderWithAccount,
  tearDown,
} from '../../../test/session_list_fixture.tsx'
import { installPagerLayout, installPointerEvents, swipeToNextPage } from '../../../test/test_dom.ts'
import type { Harness } from '../../../test/test_navigator.tsx'
import { endFramesNow } from '../../../ui/listenable.ts'
import { H } from '../../utils/helper_func.ts'
import { MainScreen } from './main_screen.tsx'

const GROUP = 7n
const FRIEND = 8n

/**
 * Starts as a no-op so that afterEach can call it even when beforeEach threw before the layout was
 * installed.
 */
let restoreLayout = () => {}
beforeEach(() => {
  H.splashOK = true
  restoreLayout = installPagerLayout(360)
  installPointerEvents()
})
afterEach(() => {
  restoreLayout()
  H.splashOK = false
  tearDown()
})

/**
 * The friend starts without a remark, so its nickname 阿青 is what the views show first; the
 * identity has both, and its remark 工作 wins in the app bar.
 */
function setUp() {
  const g = group(GROUP, { name: '读书会' })
  const f = friend(FRIEND, { nickname: '阿青', remark: '' })
  const { am } = account([identity(ME, { remark: '工作', nickname: '林晓' })], [g, f])
  const harness = renderWithAccount(am, { '/MainScreen': () => <MainScreen /> })
  return { am, harness }
}

/** The identity record as the engine sends it on an update: a new object under the same uid. */
function updatedIdentity(am: AccountManager, fields: Partial<Identity>): Promise<void> {
  // The given fields are spread last and win over the stored ones: { remark: '家人' } replaces 工作
  // and keeps the nickname 林晓 and the uid.
  const old = am.identities.get(ME)
  return am.onUpdateIdentityInfo(new Identity({ ...old, ...fields }))
}

function updatedFriend(am: AccountManager, fields: Partial<Friend>): Promise<void> {
  // Friends are kept per identity uid, then per channel. Just the nickname and remark are carried
  // over from the stored record; the other fields are whatever the fixture gives, unless the
  // caller names them.
  const stored = am.friends.get(ME)?.get(FRIEND)
  return am.onUpdateFriendInfo(friend(FRIEND, { nickname: stored?.nickname, remark: stored?.remark, ...fields }))
}

/** The group's name and picture as a member sees them change: a kind-102 notice in the group. */
function renamedGroup(am: AccountManager, name: string): Promise<void> {
  const notice = message(GROUP, JSON.stringify({ name, avatar: '' }), { type: MessageKind.ModifyGroupInfo })
  return am.onNewMessage(ME, GROUP, ChannelType.GroupChannel, notice.subTimeline ?? 0n, notice, false)
}

function groupRemarked(am: AccountManager, remark: string): Promise<void> {
  const g = am.groups.get(ME)?.get(GROUP)
  if (!g) throw new Error('no group')
  // As the remark editor saves it.
  return H.modifyGroupRemark(am, g, remark, ME)
}

/** An element's text without the letters of its letter avatars. */
function namesOf(e: Element): string {
  // Works on a deep copy, since removing nodes from the live tree would take them away from under
  // React. Without the removal a letter 阿 beside 阿青 would read 阿阿青.
  const copy = e.cloneNode(true) as Element
  for (const letter of copy.querySelectorAll('.orvia-letter-avatar')) letter.remove()
  return copy.textContent ?? ''
}

/**
 * Joins the matches in document order, so one string checks the names, their number and their
 * order together. No match gives an empty string.
 */
const text = (testId: string, within: ParentNode = document) =>
  [...within.querySelectorAll(`[data-testid="${testId}"]`)].map(namesOf).join('|')

/**
 * Throws for an absent page instead of letting it pass as an empty list. Inside waitFor the throw
 * just means another try.
 */
const drawerPage = (name: string) => {
  const page = document.querySelector(`[data-drawer-page="${name}"]`)
  if (!page) throw new Error(`drawer page ${name} is not there`)
  return page
}

/**
 * Each entry reads the DOM anew when called, so the same reader serves before and after the
 * change. The keys also form the View type, which makes a misspelt view in the table a type error.
 */
const shows = {
  'app bar title': () => text('currentIdentityDisplayName'),
  'app bar picture': () =>
    screen.getByTestId('sessionListTabHeaderAvatar').querySelector('.orvia-avatar') ? 'picture' : 'logo',
  'conversation rows': () => text('sessionList.row.title'),
  'identity list': () => text(`identityList.row.${ME}`, drawerPage('LeftSidebarCarousel1')),
  'friend list': () => text('friendList.row.names', drawerPage('LeftSidebarCarousel2')),
  'group list': () => text('groupList.row', drawerPage('LeftSidebarCarousel3')),
} as const

type View = keyof typeof shows

/** Opens the left drawer on its page `page` (0 identities, 1 friends, 2 groups). */
async function openDrawerOn(page: number) {
  fireEvent.click(screen.getByTestId('sessionListTabHeaderAvatar'))
  // The drawer's pages are fetched on first use.
  await screen.findByTestId('sidebarLeft', undefined, { timeout: 5000 })
  // The pager is taken to start at page 0, so the page number is also the number of swipes: 2
  // swipes reach the groups.
  for (let i = 0; i < page; i++) swipeToNextPage(screen.getByTestId('sidebarLeft.pager'))
}

/** Another page opened over the main screen and its open drawer. */
async function coverWithAnotherPage(harness: Harness) {
  harness.run((nav) => void nav.pushNamed('/SessionPrivate'))
  await screen.findByText('/SessionPrivate')
}

describe('views follow the account state', () => {
  it.each<{
    event: string
    view: View
    drawer: number | null
    change: (am: AccountManager) => Promise<void>
    before: string
    after: string
  }>([
    {
      event: "the identity's remark",
      view: 'app bar title',
      drawer: null,
      change: (am) => updatedIdentity(am, { remark: '家人' }),
      before: '工作',
      after: '家人',
    },
    {
      event: "the identity's nickname, without a remark",
      view: 'app bar title',
      drawer: null,
      // The remark has to be emptied in the same update: while one is set, the title shows it and
      // a new nickname would not be seen.
      change: (am) => updatedIdentity(am, { remark: '', nickname: '小林' }),
      before: '工作',
      after: '小林',
    },
    {
      event: "the identity's picture",
      view: 'app bar picture',
      drawer: null,
      change: (am) => updatedIdentity(am, { avatar: 'f-avatar' }),
      before: 'logo',
      after: 'picture',
    },
    {
      event: "the identity's remark",
      view: 'identity list',
      drawer: 0,
      change: (am) => updatedIdentity(am, { remark: '家人' }),
      before: '工作林晓',
      after: '家人林晓',
    },
    {
      event: "a friend's remark",
      view: 'friend list',
      drawer: 1,
      // This list shows the remark in front of the nickname, hence 表姐阿青; the conversation rows
      // below show the remark alone.
      change: (am) => updatedFriend(am, { remark: '表姐' }),
      before: '阿青',
      after: '表姐阿青',
    },
    {
      event: "a friend's nickname",
      view: 'friend list',
      drawer: 1,
      change: (am) => updatedFriend(am, { nickname: '青青' }),
      before: '阿青',
      after: '青青',
    },
    {
      event: "a group's remark",
      view: 'group list',
      drawer: 2,
      change: (am) => groupRemarked(am, '周末'),
      before: '读书会',
      after: '周末读书会',
    },
    {
      event: "a group's name",
      view: 'group list',
      drawer: 2,
      change: (am) => renamedGroup(am, '书友'),
      before: '读书会',
      after: '书友',
    },
    {
      event: "a group's remark",
      view: 'conversation rows',
      drawer: 0,
      // Group 7 comes before friend 8 in both strings, so the case also fails if the remark moves
      // or drops a row.
      change: (am) => groupRemarked(am, '周末'),
      before: '读书会|阿青',
      after: '周末|阿青',
    },
    {
      event: "a friend's remark",
      view: 'conversation rows',
      drawer: 0,
      change: (am) => updatedFriend(am, { remark: '表姐' }),
      before: '读书会|阿青',
      after: '读书会|表姐',
    },
  ])('$event → $view', async ({ view, drawer, change, before, after }) => {
    const { am, harness } = setUp()
    if (drawer !== null) await openDrawerOn(drawer)
    // Waiting for the old text proves that the view was drawn before the change. Otherwise a view
    // first drawn late, with the new state, would pass without ever having followed anything.
    await waitFor(() => expect(shows[view]()).toBe(before), { timeout: 5000 })
    await coverWithAnotherPage(harness)
    // The change is awaited first, then the frames are ended, both inside act, so that the redraws
    // are flushed when the expectation below reads the DOM. That expectation does not wait, so
    // dropping either step could leave it reading the old text.
    await act(async () => {
      await change(am)
      endFramesNow()
    })
    // Drawn while still covered, not only once the page above has gone.
    expect(shows[view]()).toBe(after)
  })
})
