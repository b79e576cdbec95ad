// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChannelType } from '../../messenger/model/channel.ts'
import { Friend } from '../../messenger/model/friend.ts'
import { Group } from '../../messenger/model/group.ts'
import { Identity } from '../../messenger/model/identity.ts'
import { Message } from '../../messenger/model/message.ts'
import { NotificationPayload, type NotificationPayloadFields } from '../../messenger/model/notification_payload.ts'
import { freshTestBed, restoreDoors } from '../../test/test_bed.ts'
import { NavigatorState, type PageRoute, type Route, type RouteTable, Transitions } from '../../ui/navigator/index.ts'
import { type SessionTargetAccount, switchToTargetSession } from './switch_to_target_session.ts'

// Identities in the map's order: A visible, B hidden, C visible.
const A = 1n
const B = 2n
const C = 3n

/**
 * An in-memory account with just what switchToTargetSession asks for. It records the switches
 * requested and lets a test act in the middle of a moment fetch.
 */
class Account implements SessionTargetAccount {
  readonly identities = new Map<bigint, Identity>([
    [A, new Identity({ uid: A, isLocking: false })],
    [B, new Identity({ uid: B, isLocking: true })],
    [C, new Identity({ uid: C, isLocking: false })],
  ])
  /**
   * Keyed by identity uid, then by channelID. Friends are a plain list per identity, and moments
   * use the text "uid/subID" as key, such as "3/77".
   */
  readonly groups = new Map<bigint, Map<bigint, Group>>()
  readonly friends = new Map<bigint, Friend[]>()
  readonly moments = new Map<string, Message>()
  /**
   * The requested positions in order; an empty list proves that no switch was tried.
   */
  readonly switches: number[] = []
  currentIdentityUID = A
  launchPayload: NotificationPayload | undefined
  /** Runs while the moment is being fetched. */
  duringMomentFetch: () => void = () => {}

  /**
   * Looked up from the uid on each read, so changing currentIdentityUID is enough to change the
   * current identity. A uid outside the map, such as 0n, means none is current.
   */
  get currentIdentity(): Identity | undefined {
    return this.identities.get(this.currentIdentityUID)
  }

  /**
   * The index is a position among all identities in insertion order, hidden ones included: C is at
   * 2, although it is only the second visible one.
   */
  async switchIdentity(index: number): Promise<void> {
    this.switches.push(index)
    const uid = [...this.identities.keys()][index]
    // An index outside the map fails loudly instead of leaving the old identity current.
    if (uid === undefined) throw new RangeError(`no identity at ${index}`)
    this.currentIdentityUID = uid
  }

  /**
   * Returns a new array, empty for an unknown identity, so callers cannot alter the stored list.
   */
  getFriendsOfSpecifiedIdentity(uid: bigint): Friend[] {
    return [...(this.friends.get(uid) ?? [])]
  }

  async getMomentMessage({ uid, subID }: { uid: bigint; subID: bigint }): Promise<Message | undefined> {
    // Runs before the lookup, while the caller is still waiting, so a test can change the
    // navigator in the middle of the pass.
    this.duringMomentFetch()
    return this.moments.get(`${uid}/${subID}`)
  }
}

/**
 * The status defaults to 1n; the records of former friends pass 7n.
 */
const friend = (uid: bigint, channelID: bigint, peerMid: bigint, peerUid: bigint, status = 1n) =>
  Friend.fromJson({ uid, channelID, peerMid, peerUid, status })
const group = (channelID: bigint, status: bigint) => Group.fromJson({ channelID, status, name: `g${channelID}` })
/**
 * All moments share channelID 90n and differ by subID, so subID is what identifies one.
 */
const moment = (subID: bigint) => new Message('今天天气真好', 1, { channelID: 90n, subID })
const payload = (fields: NotificationPayloadFields) => new NotificationPayload(fields)

const page = () => null
const routes: RouteTable = Object.fromEntries(
  [
    '/',
    '/MainScreen',
    '/SignUpInPhone',
    '/DetailFriend',
    '/QRCode',
    '/SessionPrivate',
    '/SessionGroup',
    '/MomentDetail',
  ].map((name) => [name, page]),
)

let am: Account
let nav: NavigatorState
let pops: string[]

/**
 * The first name becomes the initial route and the rest are pushed over it in order, so the last
 * name ends on top. The observer reads `pops` when a pop happens, so it writes to the current
 * test's list.
 */
function navigatorWith(...names: string[]): NavigatorState {
  const [first = '/', ...rest] = names
  const n = new NavigatorState(
    { routes, observers: [{ didPop: (r: Route) => pops.push(r.settings.name ?? 'null') }] },
    first,
  )
  for (const name of rest) void n.pushNamed(name)
  return n
}

/**
 * The navigator is passed as a function, so a test that replaces `nav` during a pass is seen by
 * the code when it asks again.
 */
const open = (p: NotificationPayload) => switchToTargetSession(p, { account: am, navigator: () => nav })
const stack = () => nav.stack.map((r) => r.settings.name)
const top = () => nav.currentRoute as PageRoute

// The identity's records: friend 21 with peer 500/51 (and a former friend 22 with 500/52);
// groups 31 (member), 32 (invited), 33 (removed), 34 (left); moment 77 of C.
beforeEach(() => {
  am = new Account()
  // Every identity gets records of the same shape, so a wrong identity shows up as a wrong id and
  // not as a missing record.
  for (const uid of [A, B, C]) {
    // For A (1n) this gives channel 21 with peer 500/51 and channel 41 with peer 600/61 and status
    // 7; for C (3n) it gives 23 with 500/53 and 43 with 600/61.
    am.friends.set(uid, [friend(uid, 20n + uid, 500n, 50n + uid), friend(uid, 40n + uid, 600n, 61n, 7n)])
    // Groups 31, 32, 33 and 34 get the statuses 1, 3, 5 and 6 by position. The fallback to 0n is
    // there for the type; four channels meet four statuses.
    am.groups.set(uid, new Map([31n, 32n, 33n, 34n].map((ch, i) => [ch, group(ch, [1n, 3n, 5n, 6n][i] ?? 0n)])))
  }
  am.moments.set(`${C}/77`, moment(77n))
  pops = []
  nav = navigatorWith('/MainScreen')
})

describe('what a tap opens', () => {
  // `key` names the route argument that carries the target and `id` the expected record.
  // `switches` is empty when the payload's identity is already current, and [2] for C.
  it.each([
    {
      what: 'a conversation of the current identity, without switching',
      p: { uid: A, channelType: ChannelType.P2PChannel, peerMid: 500n, peerUid: 51n },
      route: '/SessionPrivate',
      key: 'friend',
      id: 21n,
      switches: [],
    },
    {
      what: 'a conversation of another identity, after switching by its position counting hidden ones',
      p: { uid: C, channelType: ChannelType.P2PChannel, peerMid: 500n, peerUid: 53n },
      route: '/SessionPrivate',
      key: 'friend',
      id: 23n,
      switches: [2],
    },
    {
      what: 'a former friend (status 7): friend records are not filtered by status',
      p: { uid: A, channelType: ChannelType.P2PChannel, peerMid: 600n, peerUid: 61n },
      route: '/SessionPrivate',
      key: 'friend',
      id: 41n,
      switches: [],
    },
    {
      what: 'a group the identity is a member of',
      p: { uid: A, channelType: ChannelType.GroupChannel, channelID: 31n },
      route: '/SessionGroup',
      key: 'group',
      id: 31n,
      switches: [],
    },
    {
      what: 'a group the identity is invited to',
      p: { uid: C, channelType: ChannelType.GroupChannel, channelID: 32n },
      route: '/SessionGroup',
      key: 'group',
      id: 32n,
      switches: [2],
    },
    {
      what: 'a moment',
      p: { uid: C, channelType: ChannelType.MomentChannel, subID: 77n },
      route: '/MomentDetail',
      key: 'moment',
      id: 77n,
      switches: [2],
    },
    {
      what: "a moment's comment or like",
      p: { uid: C, channelType: ChannelType.MomentCommentChannel, subID: 77n, channelID: 90n },
      route: '/MomentDetail',
      key: 'moment',
      id: 77n,
      switches: [2],
    },
  ])('opens $what', async ({ p, route, key, id, switches }) => {
    await open(payload(p))
    expect(stack()).toEqual(['/MainScreen', route])
    expect(top().settings.arguments.refer).toBe('main')
    const target = top().settings.arguments[key] as Friend | Group | Message
    // Moments are compared by subID because their channelID is the same 90n throughout; friends
    // and groups are told apart by channelID.
    expect(target instanceof Message ? target.subID : target.channelID).toBe(id)
    expect(top().transition).toBe(Transitions.instant)
    expect(am.switches).toEqual(switches)
    expect(am.currentIdentityUID).toBe(p.uid)
  })

  // The rows where B is current show that a hidden identity is refused even when no switch would
  // be needed.
  it.each([
    {
      what: 'a hidden identity that is not current',
      p: { uid: B, channelType: ChannelType.P2PChannel, peerMid: 500n, peerUid: 52n },
      current: A,
    },
    {
      what: 'the hidden identity that is current',
      p: { uid: B, channelType: ChannelType.P2PChannel, peerMid: 500n, peerUid: 52n },
      current: B,
    },
    {
      what: "a hidden current identity's moment",
      p: { uid: B, channelType: ChannelType.MomentChannel, subID: 77n },
      current: B,
    },
    {
      what: 'an identity the account does not have',
      p: { uid: 9n, channelType: ChannelType.GroupChannel, channelID: 31n },
      current: A,
    },
    { what: 'a payload without identity', p: { channelType: ChannelType.GroupChannel, channelID: 31n }, current: A },
  ])('opens nothing and does not switch for $what', async ({ p, current }) => {
    am.currentIdentityUID = current
    // A page above the main screen makes an early pop visible: the stack must still hold it after
    // a refused tap.
    void nav.pushNamed('/DetailFriend')
    await open(payload(p))
    expect(stack()).toEqual(['/MainScreen', '/DetailFriend'])
    expect(am.switches).toEqual([])
    expect(am.currentIdentityUID).toBe(current)
  })

  // The switch comes before the target is looked up, so it stays when the lookup finds nothing.
  // The pops come after the lookup, so the open page stays too. C is not current at the start,
  // hence the one switch to position 2.
  it.each([
    { what: 'an unknown friend', p: { uid: C, channelType: ChannelType.P2PChannel, peerMid: 500n, peerUid: 99n } },
    {
      what: 'a group the identity was removed from',
      p: { uid: C, channelType: ChannelType.GroupChannel, channelID: 33n },
    },
    { what: 'a group the identity left', p: { uid: C, channelType: ChannelType.GroupChannel, channelID: 34n } },
    { what: 'a moment the engine does not return', p: { uid: C, channelType: ChannelType.MomentChannel, subID: 78n } },
    { what: 'an invalid channel', p: { uid: C, channelType: ChannelType.InvalidChannel } },
  ])('opens nothing for $what, but keeps the switch it made', async ({ p }) => {
    void nav.pushNamed('/DetailFriend')
    await open(payload(p))
    expect(stack()).toEqual(['/MainScreen', '/DetailFriend'])
    expect(am.switches).toEqual([2])
  })

  it('finds no group for an identity without any', async () => {
    // Removes the whole inner map, so the lookup meets an identity with no group map, not an empty
    // one.
    am.groups.delete(A)
    await open(payload({ uid: A, channelType: ChannelType.GroupChannel, channelID: 31n }))
    expect(stack()).toEqual(['/MainScreen'])
  })

  it('stops when no identity is current', async () => {
    // No identity has uid 0n, so currentIdentity is undefined. The main screen is there, and the
    // payload is not kept for a later launch either.
    am.currentIdentityUID = 0n
    await open(payload({ uid: A, channelType: ChannelType.GroupChannel, channelID: 31n }))
    expect(stack()).toEqual(['/MainScreen'])
    expect(am.launchPayload).toBeUndefined()
  })
})

describe('the way back to the main screen', () => {
  it('pops every page above the main screen, one by one, and shows the target at once', async () => {
    void nav.pushNamed('/DetailFriend')
    void nav.pushNamed('/QRCode')
    await open(payload({ uid: A, channelType: ChannelType.GroupChannel, channelID: 31n }))
    // Topmost first: each page is popped on its own and its observers hear it, which removing the
    // routes in bulk would not give.
    expect(pops).toEqual(['/QRCode', '/DetailFriend'])
    expect(stack()).toEqual(['/MainScreen', '/SessionGroup'])
    expect(top().transitionDuration).toBe(0)
  })

  it('keeps routes below the main screen', async () => {
    nav = navigatorWith('/SignUpInPhone', '/MainScreen', '/DetailFriend')
    await open(payload({ uid: A, channelType: ChannelType.GroupChannel, channelID: 31n }))
    // Popping stops at the main screen, not at the bottom of the stack, so the sign-in page below
    // it survives.
    expect(stack()).toEqual(['/SignUpInPhone', '/MainScreen', '/SessionGroup'])
  })

  // The main screen is looked for before any switch: C is not current here, yet no switch is
  // recorded. The very same payload object is kept for later.
  it.each([
    { what: 'the splash screen', names: ['/'] },
    { what: 'the sign-in pages', names: ['/SignUpInPhone', '/DetailFriend'] },
  ])('without a main screen ($what) pops nothing and leaves the payload as the launch payload', async ({ names }) => {
    nav = navigatorWith(...names)
    const p = payload({ uid: C, channelType: ChannelType.GroupChannel, channelID: 31n })
    await open(p)
    expect(stack()).toEqual(names)
    expect(pops).toEqual([])
    expect(am.launchPayload).toBe(p)
    expect(am.switches).toEqual([])
  })

  // The main screen exists when the pass starts and is gone when the fetch returns, so the
  // navigator has to be asked again after the wait. A stack checked only at the start would put
  // the moment over the sign-in page.
  it('leaves the payload for the main screen when the main screen went away while the moment was fetched', async () => {
    am.duringMomentFetch = () => {
      nav = navigatorWith('/SignUpInPhone')
    }
    const p = payload({ uid: C, channelType: ChannelType.MomentChannel, subID: 77n })
    await open(p)
    expect(stack()).toEqual(['/SignUpInPhone'])
    expect(am.launchPayload).toBe(p)
  })

  it('lets the pass that finishes last end on top', async () => {
    // The executor of a Promise runs at once, so `release` is already the real resolver when the
    // lines below use it.
    let release = () => {}
    const slow = new Promise<void>((resolve) => {
      release = resolve
    })
    // Bound and kept before the property is overwritten: the original method needs its `this`, and
    // the replacement calls it once released.
    const fetch = am.getMomentMessage.bind(am)
    am.getMomentMessage = async (o) => {
      await slow
      return fetch(o)
    }
    // With C current from the start neither pass has to switch, so the order of finishing alone
    // decides the result.
    am.currentIdentityUID = C
    // Left pending on purpose: this pass waits in the moment fetch while the group tap below runs
    // to its end.
    const first = open(payload({ uid: C, channelType: ChannelType.MomentChannel, subID: 77n }))
    await open(payload({ uid: C, channelType: ChannelType.GroupChannel, channelID: 32n }))
    expect(stack()).toEqual(['/MainScreen', '/SessionGroup'])
    release()
    // Once released, the moment pass pops "/SessionGroup" and opens its own page; without this
    // wait the stack would be read too early.
    await first
    expect(stack()).toEqual(['/MainScreen', '/MomentDetail'])
  })
})

describe('with the account state', () => {
  // Only this group sets up the test bed, so only it has something to restore.
  afterEach(() => restoreDoors())

  it('switches the real account state to the tapped identity and opens its conversation', async () => {
    const bed = freshTestBed()
    await bed.messenger.init({ version: 'release', gwaddr: 'gw.test:1081' })
    const state = bed.messenger.accountManager
    for (const identity of new Account().identities.values()) {
      // Narrows the optional uid for the type check; the three identities used here all have one.
      if (identity.uid === undefined) continue
      state.identities.set(identity.uid, identity)
      // The real state keeps friends as a map by channelID per identity, unlike the list in
      // Account. Every identity gets the same peer 500/50, so only the identity decides which
      // channel is found.
      state.friends.set(
        identity.uid,
        new Map([[20n + identity.uid, friend(identity.uid, 20n + identity.uid, 500n, 50n)]]),
      )
    }
    state.currentIdentityUID = A
    await switchToTargetSession(payload({ uid: C, channelType: ChannelType.P2PChannel, peerMid: 500n, peerUid: 50n }), {
      account: state,
      navigator: () => nav,
    })
    expect(state.currentIdentityUID).toBe(C)
    expect(stack()).toEqual(['/MainScreen', '/SessionPrivate'])
    // 20 + 3 = 23 is C's record; A's friend with the same peer would have given 21.
    expect((top().settings.arguments.friend as Friend).channelID).toBe(23n)
  })
})
