// A main screen with both drawers over a real navigator, for the drawer and QR page tests.
import { act } from '@testing-library/react'
import { VirtuosoMockContext } from 'react-virtuoso'
import { vi } from 'vitest'
import { AppProviders, PageMemory } from '../application/app_context.tsx'
import { SidebarLeft } from '../application/page/drawer/sidebar_left.tsx'
import { SidebarRight } from '../application/page/drawer/sidebar_right.tsx'
import { QRCode } from '../application/page/qr_code/qr_code.tsx'
import { Friend } from '../messenger/model/friend.ts'
import { Identity } from '../messenger/model/identity.ts'
import { Person } from '../messenger/model/person.ts'
import { RecommendFriend, RecommendFriendType } from '../messenger/model/recommend_friend.ts'
import { AccountManager } from '../messenger/provider/index.ts'
import { SigninManager } from '../messenger/provider/signin.ts'
import { endFramesNow } from '../ui/listenable.ts'
import type { RouteTable } from '../ui/navigator/index.ts'
import { Scaffold, type ScaffoldHandle, SnackBarHost } from '../ui/scaffold/index.ts'
import { h } from '../ui/units.ts'
import { freshTestBed, restoreDoors } from './test_bed.ts'
import { type Harness, renderNavigator } from './test_navigator.tsx'

/**
 * One above 2 ** 53, so a JavaScript number cannot hold it: Number(MID) gives 9007199254740992. An
 * account id that passes through a number on the way no longer equals MID, and the test sees it.
 */
export const MID = 9007199254740993n

/**
 * The uid is written into the nickname, remark and signature, so identities can be told apart by
 * their text on screen. `fields` is spread last and wins over every default, even where it holds
 * an explicit undefined.
 */
export function identity(uid: bigint, fields: Partial<Identity> = {}): Identity {
  return new Identity({
    mid: MID,
    uid,
    version: 3,
    nickname: `昵称${uid}`,
    remark: `身份${uid}`,
    signature: `签名${uid}`,
    isPrivate: false,
    isLocking: false,
    muted: false,
    unread: 0,
    avatar: '',
    ...fields,
  })
}

/**
 * The peer's uid is derived from the channel, so channel 5n gives peer 1005n and requests on
 * different channels come from different peers. The peer's mid is the same for all of them.
 */
export function request(uid: bigint, channelID: bigint, isInitiator: boolean): Friend {
  return new Friend({
    uid,
    channelID,
    avatar: '',
    description: '',
    hidden: false,
    isInitiator,
    isSwitchFriend: false,
    muted: false,
    nickname: 'n',
    peerMid: 5n,
    peerUid: channelID + 1000n,
    remark: '',
    signature: '',
    status: 3,
    unread: 0,
  })
}

/**
 * The same `n` serves as mid and uid, so a distinct `n` per row keeps the persons distinct. It
 * must be a whole number, since BigInt throws a RangeError on a fraction.
 */
export function recommendation(n: number): RecommendFriend {
  return new RecommendFriend(
    new Person({ mid: BigInt(n), uid: BigInt(n) }),
    RecommendFriendType.InvalidRecommendType,
    '',
  )
}

/** A fresh account state of account MID with the given identities, the first one current. */
export function accountWith(...identities: Identity[]): AccountManager {
  const { messenger } = freshTestBed()
  messenger.mid = MID
  const am = new AccountManager(messenger.channel, false, messenger)
  // An identity without a uid has no key and is left out. Of two with the same uid, the later one
  // replaces the earlier.
  for (const i of identities) if (i.uid !== undefined) am.identities.set(i.uid, i)
  // With no identities, or a first one that has no uid, the current uid becomes 0n.
  am.currentIdentityUID = identities[0]?.uid ?? 0n
  return am
}

export function changeAccount(am: AccountManager, change: () => void): void {
  // The change, the notification and the frame share one act, so React has rendered the result by
  // the time this returns and a test can query the page at once.
  act(() => {
    change()
    am.notifyListeners()
    // A frame passes: what several changes in a row left is on screen.
    endFramesNow()
  })
}

/** Pages the drawers lead to that are not under test: they only show their name. */
const elsewhere = [
  '/DetailFriend',
  '/IdentityInfoUpdate',
  '/NewFriend',
  '/NewFriendRequest',
  '/NewGroupChat',
  '/GlobalNameCardConfig',
  '/NewIdentity',
  '/WakeupSetPassword',
  '/WakeupResetPassword',
] as const

export interface MainHarness extends Harness {
  am: AccountManager
  memory: PageMemory
  scaffold(): ScaffoldHandle
}

/** `listRows`: the drawers' lists render this many rows of 120 design units (jsdom lays out none). */
export function renderMain(
  am: AccountManager,
  initialRoute = '/MainScreen',
  options: { listRows?: number } = {},
): MainHarness {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  let handle: ScaffoldHandle | null = null
  const routes: RouteTable = {
    '/MainScreen': () => (
      <Scaffold
        ref={(h) => {
          // React calls this with the handle on mount and with null on unmount, so `handle` is set
          // only while the main screen is mounted.
          handle = h
        }}
        drawer={<SidebarLeft />}
        endDrawer={<SidebarRight />}
      >
        <p>main</p>
      </Scaffold>
    ),
    '/QRCode': () => <QRCode />,
    ...Object.fromEntries(elsewhere.map((name) => [name, () => <p>{name}</p>])),
  }
  // Kept in a variable so that the harness returns the very object the pages receive through the
  // providers.
  const memory = new PageMemory()
  const harness = renderNavigator({ routes, initialRoute }, (nav) => (
    <AppProviders signinManager={new SigninManager()} accountManager={am} pageMemory={memory}>
      <SnackBarHost>
        {options.listRows === undefined ? (
          nav
        ) : (
          <VirtuosoMockContext.Provider value={{ viewportHeight: h(120) * options.listRows, itemHeight: h(120) }}>
            {nav}
          </VirtuosoMockContext.Provider>
        )}
      </SnackBarHost>
    </AppProviders>
  ))
  return {
    ...harness,
    am,
    memory,
    // Reads `handle` at each call instead of copying it into the result, because the ref may fill
    // or clear it later. With an initial route of '/QRCode', for example, it throws until the main
    // screen is mounted.
    scaffold() {
      if (!handle) throw new Error('main screen not mounted')
      return handle
    },
  }
}

export function tearDown(): void {
  restoreDoors()
}
