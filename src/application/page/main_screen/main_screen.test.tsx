/*
 * Checks what the main screen opens over itself at launch, and how it handles the back key, tab
 * changes and a deleted account. A test prepares the account and its launch payload or last
 * channel before rendering, because the screen reads them in an effect as soon as it is built, and
 * then compares the stack of route names. Cases where nothing may open let pending work settle
 * first, since absence cannot be waited for. Flags on H are shared between tests, so the hooks
 * below set them before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChannelType } from '../../../messenger/model/channel.ts'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { Group } from '../../../messenger/model/group.ts'
import { NotificationPayload } from '../../../messenger/model/notification_payload.ts'
import { entryOf } from '../../../messenger/provider/account.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { bindWindowStandIn, type WindowStandIn } from '../../../native/window.ts'
import { setStatusBarDoor, statusBarCalls } from '../../../platform/status_bar.ts'
import { settle } from '../../../test/recording_engine.ts'
import {
  account,
  changeAccount,
  friend,
  group,
  identity,
  ME,
  renderWithAccount,
  tearDown,
} from '../../../test/session_list_fixture.tsx'
import { installPagerLayout, installPointerEvents } from '../../../test/test_dom.ts'
import { H } from '../../utils/helper_func.ts'
import { MainScreen } from './main_screen.tsx'

let windowCalls: WindowStandIn
/**
 * Starts as a no-op, so the cleanup can call it even if the setup failed before the layout was
 * installed.
 */
let restoreLayout = () => {}

beforeEach(() => {
  // While this is false the screen's launch effect returns at once, so tests that expect a page to
  // open depend on it.
  H.splashOK = true
  H.mainScreenTabIndex = 1
  // The tab pager needs the layout and media queries that jsdom lacks.
  restoreLayout = installPagerLayout(360)
  installPointerEvents()
})
afterEach(() => {
  restoreLayout()
  restoreLayout = () => {}
  H.splashOK = false
  tearDown()
})

function renderMainScreen(am: AccountManager) {
  // Bound anew for each render, so the calls read later belong to the current test.
  windowCalls = bindWindowStandIn()
  return renderWithAccount(am, {
    '/MainScreen': () => <MainScreen />,
    '/MomentDetail': () => <p>/MomentDetail</p>,
  })
}

/**
 * The hidden identity sits between the two visible ones on purpose: OTHER is at position 2 among
 * all identities but 1 among the visible, so mixing up the two counts would select HIDDEN.
 */
const HIDDEN = 102n
const OTHER = 103n

/** ME current, a hidden identity, then OTHER; each with the given conversations. */
function threeIdentities(
  mine: (Friend | Group)[] = [],
  others: (Friend | Group)[] = [],
  hidden: (Friend | Group)[] = [],
) {
  const setup = account([identity(ME), identity(HIDDEN, { isPrivate: true, isLocking: true }), identity(OTHER)], mine)
  const { am } = setup
  // Files each conversation twice, as the same object: under the identity's dialogues, where the
  // last conversation is looked up, and under its groups or friends. The presence of `name`
  // decides which of the two.
  const put = (uid: bigint, list: (Friend | Group)[]) => {
    for (const d of list) {
      if (d.channelID === undefined) continue
      entryOf(am.dialogues, uid).set(d.channelID, d)
      if ('name' in d) entryOf(am.groups, uid).set(d.channelID, d)
      else entryOf(am.friends, uid).set(d.channelID, d)
    }
  }
  put(OTHER, others)
  put(HIDDEN, hidden)
  // The results are dropped: the calls are there so that both identities have a friends entry even
  // when their lists are empty.
  entryOf(am.friends, OTHER)
  entryOf(am.friends, HIDDEN)
  return setup
}

/**
 * The ids default to 0n rather than undefined, so a payload gets past the screen's undefined
 * checks; `fields` is spread last and overrides the defaults.
 */
const payload = (uid: bigint, channelType: ChannelType, fields: Partial<NotificationPayload> = {}) =>
  new NotificationPayload({ uid, channelType, channelID: 0n, subID: 0n, peerMid: 0n, peerUid: 0n, ...fields })

describe('the launch target', () => {
  it('opens the friend of a push at once, over the main screen', async () => {
    const f = friend(1n, { peerMid: 5n, peerUid: 6n })
    const { am } = threeIdentities([f])
    am.launchPayload = payload(ME, ChannelType.P2PChannel, { peerMid: 5n, peerUid: 6n })
    const h = renderMainScreen(am)
    await waitFor(() => expect(h.names()).toEqual(['/MainScreen', '/SessionPrivate']))
    // ME is already current, so no identity switch comes before this push.
    expect(h.nav.currentRoute?.settings.arguments).toEqual({ refer: '/MainScreen', friend: f })
    expect(h.nav.currentRoute?.transitionDuration).toBe(0)
    // The payload is taken off the account before the target opens; otherwise the next build of
    // the page would open it again.
    expect(am.launchPayload).toBeUndefined()
  })

  it("switches to the push's identity by its place among all identities first", async () => {
    // A push may open a group with status 3, although the same status keeps a group from being
    // reopened as the last conversation.
    const g = group(9n, { status: 3 })
    const { am } = threeIdentities([], [g])
    am.launchPayload = payload(OTHER, ChannelType.GroupChannel, { channelID: 9n })
    const h = renderMainScreen(am)
    await waitFor(() => expect(h.names()).toEqual(['/MainScreen', '/SessionGroup']))
    expect(am.currentIdentityUID).toBe(OTHER)
    expect(h.nav.currentRoute?.settings.arguments).toEqual({ refer: '/MainScreen', group: g })
  })

  it('opens one moment with its own "refer"', async () => {
    const { am, engine } = threeIdentities()
    const moment = {
      channelID: ME,
      subTimeline: 3n,
      subID: 44n,
      timestamp: 1000n,
      type: 1n,
      content: 'hi',
      sender: { mid: 1n, uid: 1n },
    }
    engine.answer('getMomentMessage', moment)
    am.launchPayload = payload(ME, ChannelType.MomentCommentChannel, { subID: 44n })
    const h = renderMainScreen(am)
    await waitFor(() => expect(h.names()).toEqual(['/MainScreen', '/MomentDetail']))
    // The request uses the current identity's uid, read after any switch has finished.
    expect(engine.argsOf('getMomentMessage')).toEqual([{ uid: ME, subID: 44n }])
    // Moments pass "MainScreen" without the slash that conversations have, so the two values are
    // not interchangeable.
    expect(h.nav.currentRoute?.settings.arguments).toMatchObject({ refer: 'MainScreen' })
  })

  it.each<{
    what: string
    launch: () => NotificationPayload
    others?: (Friend | Group)[]
    hidden?: (Friend | Group)[]
  }>([
    {
      what: 'a group the identity was removed from',
      launch: () => payload(OTHER, ChannelType.GroupChannel, { channelID: 9n }),
      others: [group(9n, { status: 5 })],
    },
    {
      what: "a hidden identity's friend",
      // The friend does exist under HIDDEN; what stops the launch is that a hidden identity yields
      // no entry to switch to.
      launch: () => payload(HIDDEN, ChannelType.P2PChannel, { peerMid: 5n, peerUid: 6n }),
      hidden: [friend(1n, { uid: HIDDEN, peerMid: 5n, peerUid: 6n })],
    },
    { what: "a hidden identity's moment", launch: () => payload(HIDDEN, ChannelType.MomentChannel, { subID: 3n }) },
    { what: 'an invalid channel', launch: () => payload(ME, ChannelType.InvalidChannel) },
    {
      what: 'a friend that is not there',
      // Differs from the stored friend only in peerUid, 7 against 6, so matching on peerMid alone
      // would wrongly open it.
      launch: () => payload(ME, ChannelType.P2PChannel, { peerMid: 5n, peerUid: 7n }),
    },
  ])('opens nothing for $what, nor the last conversation', async ({ launch, others, hidden }) => {
    // This friend would be reopened if there were no payload. It shows that a payload leading
    // nowhere still uses up the one chance to restore.
    const last = friend(1n, { peerMid: 5n, peerUid: 6n })
    const { am, engine } = threeIdentities([last], others, hidden)
    am._currentDialogueChannelID = 1n
    am.launchPayload = launch()
    const h = renderMainScreen(am)
    await settle()
    await act(async () => {})
    expect(h.names()).toEqual(['/MainScreen'])
    expect(am.launchPayload).toBeUndefined()
    expect(am.currentIdentityUID).toBe(ME)
    expect(engine.methods()).not.toContain('getMomentMessage')
  })

  it('waits for the splash screen', async () => {
    H.splashOK = false
    const { am } = threeIdentities([friend(1n, { peerMid: 5n, peerUid: 6n })])
    const launch = payload(ME, ChannelType.P2PChannel, { peerMid: 5n, peerUid: 6n })
    am.launchPayload = launch
    const h = renderMainScreen(am)
    await settle()
    expect(h.names()).toEqual(['/MainScreen'])
    // The same object must still be there, so that a build after the splash screen can act on it.
    expect(am.launchPayload).toBe(launch)
  })
})

describe('the last conversation', () => {
  // The channel id is 1n in each row, so only status and flags decide. Friends need status 1 and
  // not to have moved, or status 7 or 8 ended by the other side; groups need status 1 or 2.
  it.each<{ what: string; d: Friend | Group; opens: boolean }>([
    { what: 'a friend', d: friend(1n), opens: true },
    { what: 'a former friend who ended it', d: friend(1n, { status: 7, isInitiator: false }), opens: true },
    { what: 'a former friend the user ended', d: friend(1n, { status: 7, isInitiator: true }), opens: false },
    { what: 'a moved friend', d: friend(1n, { isSwitchFriend: true }), opens: false },
    { what: 'a managed group', d: group(1n, { status: 2 }), opens: true },
    { what: 'a group the identity is invited to', d: group(1n, { status: 3 }), opens: false },
  ])('$what: reopened $opens', async ({ d, opens }) => {
    const { am } = threeIdentities([d])
    am._currentDialogueChannelID = 1n
    const h = renderMainScreen(am)
    if (opens) {
      // Checks the depth of the stack rather than a name, because friends and groups open
      // different routes.
      await waitFor(() => expect(h.names()).toHaveLength(2))
      expect(h.nav.currentRoute?.settings.arguments).toMatchObject({ refer: '/MainScreen' })
    } else {
      await settle()
      expect(h.names()).toEqual(['/MainScreen'])
    }
  })

  it('is never reopened for a hidden current identity', async () => {
    // The conversation exists and its id matches, so only the check for an unhidden identity can
    // keep it closed.
    const { am } = threeIdentities([], [], [friend(1n, { uid: HIDDEN })])
    am.currentIdentityUID = HIDDEN
    am._currentDialogueChannelID = 1n
    const h = renderMainScreen(am)
    await settle()
    expect(h.names()).toEqual(['/MainScreen'])
  })
})

describe('the main screen', () => {
  it('moves the app to the background on the back key and stays', async () => {
    const { am } = threeIdentities()
    const h = renderMainScreen(am)
    await act(() => h.nav.handleSystemBack())
    await settle()
    // The handler asks the system to background the app and returns false, so the route is not
    // popped.
    expect(windowCalls.calls.map((c) => c.method)).toEqual(['backDesktop'])
    expect(h.names()).toEqual(['/MainScreen'])
  })

  it('tells the account state and the route observer which tab is showing', async () => {
    const { am } = threeIdentities()
    renderMainScreen(am)
    setStatusBarDoor(null)
    // Plays the part of a feed that hid the bars while scrolling; switching to the moments must
    // then ask for hidden bars.
    H.statusBarController.barsShown = false
    fireEvent.click(await screen.findByTestId('sessionList.moments'))
    // The numbers on H are one above the controller's index: 1 is the conversations, 2 the
    // moments.
    expect([H.mainScreenTabIndex, am.disableCurrentIdentityChatChannel]).toEqual([2, false])
    // The moments tab shows the bars as the feed left them; the conversations always show them.
    expect(statusBarCalls().map((c) => c.method)).toEqual(['hideSystemBars'])
    const viewport = screen.getByTestId('mainScreen.tabs')
    // The feed is built when first shown, which takes a while on a busy machine.
    await waitFor(() => expect(screen.getByTestId('momentListTab')).toBeVisible(), { timeout: 5000 })
    // Swipe back to the conversations.
    fireEvent.mouseDown(viewport, { clientX: 60, clientY: 100 })
    // The drag covers 300 - 60 = 240 of the 360 pixels given to the pager layout, in two moves to
    // the right, which brings back the page on the left.
    fireEvent.mouseMove(document, { clientX: 110, clientY: 100 })
    fireEvent.mouseMove(document, { clientX: 300, clientY: 100 })
    fireEvent.mouseUp(document, { clientX: 300, clientY: 100 })
    await waitFor(() => expect(H.mainScreenTabIndex).toBe(1))
    expect(am.disableCurrentIdentityChatChannel).toBe(true)
    // `barsShown` is still false here, yet the bars return, because the conversations tab passes
    // true whatever the feed left behind.
    expect(statusBarCalls().map((c) => c.method)).toEqual(['hideSystemBars', 'showSystemBars'])
    // Put back by hand, since the cleanup hook does not reset this flag and later tests share it.
    H.statusBarController.barsShown = true
  })

  it('shows the account-deleted dialog once, which only "确定" closes, leading to sign-up alone', async () => {
    const { am } = threeIdentities([friend(1n, { muted: true })])
    // Called to leave an entry in the muted cache, so that finding it empty later proves that
    // signing out cleared it.
    H.getFriendMutedStatus(friend(1n, { muted: true }), ME)
    const h = renderMainScreen(am)
    changeAccount(am, () => {
      am.accountDeleted = true
    })
    // A second notification right behind the first: the deletion must be handled once even if the
    // clearing is still under way.
    changeAccount(am)
    await screen.findByTestId('logoffDialog')
    expect(screen.getByTestId('logoffDialog')).toHaveTextContent('注销账号')
    expect(screen.getByTestId('logoffDialog')).toHaveTextContent('您的账号已在其他终端上注销。')
    // The dialog is shown only after the clearing has been awaited, so the state can be checked as
    // soon as the dialog is found.
    expect(am.identities.size).toBe(0)
    expect(am.messenger.mid).toBe(0n)
    expect(H.friendMuted.size).toBe(0)
    // Rebuilds, with the flag set again, do not bring a second dialog.
    changeAccount(am)
    changeAccount(am, () => {
      am.accountDeleted = true
    })
    await settle()
    expect(screen.getAllByTestId('logoffDialog')).toHaveLength(1)
    // Two separate blocks are tried: the dialog's back handler returns false, and its barrier is
    // not dismissible.
    await act(() => h.nav.handleSystemBack())
    fireEvent.click(screen.getByTestId('dialog.barrier'))
    expect(screen.getByTestId('logoffDialog')).toBeInTheDocument()
    fireEvent.click(screen.getByText('确定'))
    // Confirming removes the routes beneath as well, so there is no main screen to go back to.
    await waitFor(() => expect(h.names()).toEqual(['/SignUpInPhone']))
  })
})
