// A small signed-in account and a navigator around the conversation tab, for the tests here.
import { act } from '@testing-library/react'
import type { ReactNode } from 'react'
import { VirtuosoMockContext } from 'react-virtuoso'
import { vi } from 'vitest'
import { AppProviders } from '../application/app_context.tsx'
import { H } from '../application/utils/helper_func.ts'
import { clearSpecifiedGroupMembers } from '../application/utils/member_info.ts'
import { Friend } from '../messenger/model/friend.ts'
import { Group } from '../messenger/model/group.ts'
import { Identity } from '../messenger/model/identity.ts'
import { Message } from '../messenger/model/message.ts'
import { Person } from '../messenger/model/person.ts'
import { entryOf } from '../messenger/provider/account.ts'
import { AccountManager } from '../messenger/provider/index.ts'
import { SigninManager } from '../messenger/provider/signin.ts'
import { endFramesNow } from '../ui/listenable.ts'
import type { RouteTable } from '../ui/navigator/index.ts'
import { SnackBarHost } from '../ui/scaffold/index.ts'
import { h } from '../ui/units.ts'
import type { RecordingEngine } from './recording_engine.ts'
import { freshTestBed, restoreDoors } from './test_bed.ts'
import { type Harness, renderNavigator } from './test_navigator.tsx'

/**
 * This is 2^53 + 1, which a Number cannot hold: converted, it becomes 9007199254740992. Code that
 * lets the id pass through a Number thus ends up with a different account id.
 */
export const MID = 9007199254740993n
export const ME = 101n

/**
 * The given fields are spread last, so they replace the defaults. Nickname and remark both carry
 * the uid but differ in their prefix, which lets a test tell which of the two is on screen.
 */
export function identity(uid: bigint, fields: Partial<Identity> = {}): Identity {
  return new Identity({
    mid: MID,
    uid,
    nickname: `昵称${uid}`,
    remark: `身份${uid}`,
    signature: '',
    isPrivate: false,
    isLocking: false,
    muted: false,
    unread: 0,
    avatar: '',
    ...fields,
  })
}

/**
 * The peer ids are derived from the channel, so friends on different channels are different
 * people: channel 3 gives peerMid 503, peerUid 903 and the nickname 好友3. The owner is ME unless
 * the fields say otherwise.
 */
export function friend(channelID: bigint, fields: Partial<Friend> = {}): Friend {
  const f = new Friend({
    uid: ME,
    channelID,
    avatar: '',
    description: '',
    hidden: false,
    isInitiator: false,
    isSwitchFriend: false,
    muted: false,
    nickname: `好友${channelID}`,
    peerMid: 500n + channelID,
    peerUid: 900n + channelID,
    remark: '',
    signature: '',
    status: 1,
    unread: 0,
  })
  // Assigning onto the finished object keeps it a Friend instance, which account() relies on when
  // it sorts conversations by class.
  return Object.assign(f, fields)
}

export function group(channelID: bigint, fields: Partial<Group> = {}): Group {
  const g = new Group({
    channelID,
    avatar: '',
    hidden: false,
    muted: false,
    name: `群${channelID}`,
    status: 1,
    unread: 0,
  })
  return Object.assign(g, fields)
}

/**
 * One counter serves every conversation and is not reset by tearDown, so later messages have
 * higher timelines across a whole test module. Tests can rely on the order but not on absolute
 * values.
 */
let nextSubTimeline = 1n

export interface MessageInit {
  type?: number
  isSender?: boolean
  /** Minutes before now. */
  ago?: number
  sender?: { mid: bigint; uid: bigint }
}

/**
 * The time is counted back from the moment of the call: an ago of 5 gives a timestamp 300,000 ms
 * earlier, and the default is one minute. The timeline follows call order instead, so a message
 * made later with a larger ago has the higher timeline but the older time.
 */
export function message(channelID: bigint | undefined, content: string, init: MessageInit = {}): Message {
  return new Message(content, init.type ?? 1, {
    channelID,
    subTimeline: nextSubTimeline++,
    subID: 0n,
    timestamp: new Date(Date.now() - (init.ago ?? 1) * 60_000),
    isSender: init.isSender ?? false,
    read: true,
    sender: new Person(init.sender ?? { mid: 1n, uid: 1n }),
  })
}

/** Puts a message at the head of the conversation, as intake does. */
export function say(d: Friend | Group, content: string, init: MessageInit = {}): Message {
  const m = message(d.channelID, content, init)
  // Index 0 is the newest message, so calls must run from oldest to newest. Nothing is notified
  // here; for a mounted page, wrap the call in changeAccount.
  d.messages.unshift(m)
  return m
}

export interface TestAccount {
  am: AccountManager
  engine: RecordingEngine
}

/** Account MID with the given identities (the first current) and conversations of the first. */
export function account(identities: Identity[], conversations: (Friend | Group)[] = []): TestAccount {
  // The bed replaces the channels and platform doors shared by the whole process, so a second
  // account made in the same test takes them over from the first.
  const { messenger, engine } = freshTestBed()
  messenger.mid = MID
  const am = new AccountManager(messenger.channel, false, messenger)
  for (const i of identities) if (i.uid !== undefined) am.identities.set(i.uid, i)
  // With no identities the current uid falls back to 0n, and any conversations are then filed
  // under that uid.
  am.currentIdentityUID = identities[0]?.uid ?? 0n
  const uid = am.currentIdentityUID
  for (const d of conversations) {
    if (d.channelID === undefined) continue
    // The maps are keyed first by identity, then by channel. Each conversation is one object in
    // dialogues and in either groups or friends, and two with the same channel id would leave only
    // the later one in dialogues.
    entryOf(am.dialogues, uid).set(d.channelID, d)
    if (d instanceof Group) entryOf(am.groups, uid).set(d.channelID, d)
    else entryOf(am.friends, uid).set(d.channelID, d)
  }
  return { am, engine }
}

/**
 * The change, the notification and the end of the frame share one act, so React has rendered the
 * result by the time this returns. Several mutations in one callback lead to a single
 * notification.
 */
export function changeAccount(am: AccountManager, change: () => void = () => {}): void {
  act(() => {
    change()
    am.notifyListeners()
    // A frame passes: what several changes in a row left is on screen.
    endFramesNow()
  })
}

/** Pages opened from the tab that are not under test: they show their name. */
const elsewhere = ['/SessionPrivate', '/SessionGroup', '/Wakeup', '/WakeupSetPassword', '/SignUpInPhone'] as const

/**
 * Each stub shows its own route name, so a test can check where a tap led without building the
 * real page.
 */
export function stubRoutes(): RouteTable {
  return Object.fromEntries(elsewhere.map((name) => [name, () => <p data-testid="stub.page">{name}</p>]))
}

export function renderWithAccount(am: AccountManager, routes: RouteTable, initialRoute = '/MainScreen'): Harness {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The caller's routes are spread after the stubs, so a test can put a real page in place of one.
  // The mock context gives the virtual list a viewport of 40 rows, each h(120) high, because jsdom
  // measures nothing and the list would otherwise render no rows.
  return renderNavigator({ routes: { ...stubRoutes(), ...routes }, initialRoute }, (nav: ReactNode) => (
    <AppProviders signinManager={new SigninManager()} accountManager={am}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: h(120) * 40, itemHeight: h(120) }}>
        <SnackBarHost>{nav}</SnackBarHost>
      </VirtuosoMockContext.Provider>
    </AppProviders>
  ))
}

/**
 * Meant to run after each test that used account(): it clears the helper state kept outside the
 * account and puts back the doors that freshTestBed replaced.
 */
export function tearDown(): void {
  H.clear()
  clearSpecifiedGroupMembers()
  restoreDoors()
}
