// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ChannelMap } from '../../base/json.ts'
import { ModelFormatError } from '../../base/readers.ts'
import { expectQuickAgrees, ListOfOwn, readWith, seeded } from '../../test/quick_read_check.ts'
import { checkedFriend, Friend, quickFriend } from './friend.ts'
import { Group } from './group.ts'
import { Message, MessageKind } from './message.ts'

/**
 * A complete record with integers as bigint, the form the readers expect. The large ids lie beyond
 * 2 ** 53, so a detour through number would change them: 2 ** 62 + 1 would lose its 1.
 */
const friendMap: ChannelMap = {
  uid: 10n,
  channelID: 2n ** 62n + 1n,
  peerMid: 20n,
  peerUid: 21n,
  version: 1n,
  remark: '老王',
  nickname: 'wang',
  signature: '',
  description: '你好',
  avatar: 'av',
  muted: false,
  unread: 3n,
  hidden: false,
  status: 1n,
  isInitiator: true,
  isSwitchFriend: false,
  isSharedLocationWithFriend: false,
  isSharedLocationWithMe: true,
  historyPeerUid: [5n, 2n ** 63n - 1n],
}

describe('Friend.fromJson', () => {
  it('reads the nineteen keys with ids exact and an empty message list', () => {
    const f = Friend.fromJson(friendMap)
    // Ids stay bigint, while version, unread and status come out as plain numbers.
    expect(f).toMatchObject({
      uid: 10n,
      channelID: 2n ** 62n + 1n,
      peerMid: 20n,
      peerUid: 21n,
      version: 1,
      remark: '老王',
      signature: '',
      unread: 3,
      status: 1,
      isInitiator: true,
      isSharedLocationWithMe: true,
      historyPeerUid: [5n, 2n ** 63n - 1n],
    })
    expect(f.messages).toStrictEqual([])
  })

  it.each([
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['empty', [], []],
  ])('historyPeerUid %s gives %j', (_, value, expected) => {
    // A copy, so that deleting the key does not reach the other tests. An undefined row stands for
    // a key that is not there at all, apart from the null row.
    const map: ChannelMap = { ...friendMap }
    if (value === undefined) delete map.historyPeerUid
    else map.historyPeerUid = value
    expect(Friend.fromJson(map).historyPeerUid).toStrictEqual(expected)
  })

  it.each([
    ['historyPeerUid', 5n, 'historyPeerUid'],
    ['historyPeerUid', [1n, '2'], 'historyPeerUid[1]'],
    ['historyPeerUid', [1.5], 'historyPeerUid[0]'],
    ['status', '1', 'status'],
    ['channelID', 12.0, 'channelID'],
    ['hidden', 'false', 'hidden'],
  ])('%s = %o rejects the record naming %s', (key, value, named) => {
    // The quick read gives up on such a value and fromJson falls back to the checked readers,
    // whose error carries the key; for a list item it includes the index, as in historyPeerUid[1].
    expect(() => Friend.fromJson({ ...friendMap, [key]: value })).toThrow(
      expect.objectContaining({ name: 'ModelFormatError', key: named }),
    )
  })

  it.each([
    [1, false, true, false],
    [1, true, false, false],
    [1, undefined, false, false],
    [3, false, false, false],
    [4, false, false, false],
    [7, false, false, true],
    [8, false, false, true],
    [undefined, false, false, false],
  ])('status %s, isSwitchFriend %s: current friend %s, former friend %s', (status, isSwitchFriend, current, former) => {
    // An undefined in the table is sent as null, which reads as undefined. So status 1 with
    // isSwitchFriend unknown is not a current friend, because the getter asks for exactly false.
    const f = Friend.fromJson({
      ...friendMap,
      status: status === undefined ? null : BigInt(status),
      isSwitchFriend: isSwitchFriend ?? null,
    })
    expect(f.isCurrentFriend).toBe(current)
    expect(f.isFormerFriend).toBe(former)
  })

  // The load reads each record as it comes, without copying it first.
  it.each([
    ['as the engine sends it', friendMap],
    ['with keys missing or null', { ...friendMap, remark: null, nickname: undefined, historyPeerUid: null }],
    ['without a prototype', Object.assign(Object.create(null) as object, friendMap)],
    ['with "__proto__" as data', JSON.parse('{"__proto__":{"uid":1},"nickname":"x"}') as ChannelMap],
    ['with a key of another kind', { ...friendMap, unread: '3' }],
    ['with an extra key', { ...friendMap, extra: [1n] }],
  ])('reads a map %s as it reads a copy of it', (_, map) => {
    // Turns a rejection into its message, so one comparison covers both outcomes: equal records or
    // equal complaints. Other errors are passed on and fail the test.
    const read = (m: unknown) => {
      try {
        return Friend.fromJson(m as ChannelMap)
      } catch (e) {
        if (e instanceof ModelFormatError) return e.message
        throw e
      }
    }
    // The spread makes an ordinary object of own keys, even from a map without a prototype. It
    // keeps "__proto__" as plain data, as JSON.parse does, and does not set the prototype.
    expect(read(map)).toStrictEqual(read({ ...(map as object) }))
  })
})

// The quick read of a friend record must give up or give exactly what the checked readers give.

/** Friend maps near the engine's, each key now and then missing, null, of another kind or at a limit. */
function friendMaps(seed: number, count: number): unknown[] {
  // The same seed gives the same maps, so a disagreement can be reproduced from the seed in the
  // test's name.
  const { next, pick, odd } = seeded(seed)
  // For each kind: values read as they are, then values just past its limits.
  const ids = [
    [0n, 1n, 2n ** 62n + 1n, 2n ** 63n - 1n],
    [2n ** 63n, -1n],
  ]
  // The whole signed 64-bit range is good here, unlike the ids above, for which -1 is already past
  // the limit.
  const int64s = [
    [0n, -1n, -(2n ** 63n), 2n ** 63n - 1n],
    [-(2n ** 63n) - 1n, 2n ** 63n],
  ]
  // These become numbers, so the limit is the safe integer range: 2 ** 53 - 1 is still good and 2
  // ** 53 is not.
  const smalls = [
    [0n, 1n, 7n, 2n ** 53n - 1n, -(2n ** 53n) + 1n],
    [2n ** 53n, -(2n ** 53n)],
  ]
  const texts = [['', '老王', '<b>x</b>'], [1n]]
  const bools = [[true, false], ['true']]
  // 96 in 100 values are good, 2 are past a limit and 2 are odd. Over eighteen keys that leaves
  // about half the maps with good values only (0.96 ** 18 is about 0.48), so both accepting and
  // giving up get plenty of cases.
  const value = ([good, past]: unknown[][]) => {
    const r = next()
    return r < 0.96 ? pick(good ?? []) : r < 0.98 ? pick(past ?? []) : pick(odd)
  }
  // The eighteen single-value keys; historyPeerUid is a list and is filled in separately below.
  const kinds: [string, unknown[][]][] = [
    ['uid', ids],
    ['channelID', ids],
    ['peerMid', int64s],
    ['peerUid', int64s],
    ['version', smalls],
    ['remark', texts],
    ['nickname', texts],
    ['signature', texts],
    ['description', texts],
    ['avatar', texts],
    ['muted', bools],
    ['unread', smalls],
    ['hidden', bools],
    ['status', smalls],
    ['isInitiator', bools],
    ['isSwitchFriend', bools],
    ['isSharedLocationWithFriend', bools],
    ['isSharedLocationWithMe', bools],
  ]
  return Array.from({ length: count }, () => {
    const r = next()
    // 5 in 100 maps have no prototype and 3 in 100 have a foreign one that carries a nickname; the
    // rest are plain objects.
    const m: Record<string, unknown> =
      r < 0.05 ? Object.create(null) : r < 0.08 ? Object.create({ nickname: 'inherited' }) : {}
    for (const [key, kind] of kinds) if (next() < 0.97) m[key] = value(kind)
    // A foreign prototype that would give the nickname.
    if (r >= 0.05 && r < 0.08) delete m.nickname
    // Shares for the list: half null, a tenth built by ListOfOwn, a twentieth with a hole if it
    // has items, a quarter plain, a twentieth odd, and in the last twentieth the key is absent.
    const h = next()
    if (h < 0.5) m.historyPeerUid = null
    else if (h < 0.9) {
      const items = Array.from({ length: Math.floor(next() * 3) }, () => value(int64s))
      if (h < 0.6) m.historyPeerUid = ListOfOwn.from(items)
      else if (h < 0.65 && items.length > 0) {
        // Leaves a hole and keeps the length, so index 0 is no longer an own item of the list.
        delete items[0]
        m.historyPeerUid = items
      } else m.historyPeerUid = items
    } else if (h < 0.95) m.historyPeerUid = pick(odd)
    if (next() < 0.1) m.extra = pick(odd)
    // Now and then the whole record is replaced, so the readers also meet values that need not be
    // maps.
    return next() < 0.05 ? pick(odd) : m
  })
}

describe('the quick read of a friend record', () => {
  it.each([1, 2, 3])('agrees with the checked readers over varied maps (seed %i)', (seed) => {
    // Hands over both reads and fromJson, so that the choice between them is checked along with
    // their results.
    expectQuickAgrees(
      friendMaps(seed, 3000),
      { checked: checkedFriend, quick: (map: ChannelMap) => quickFriend(map), fromJson: Friend.fromJson },
      Friend,
    )
  })

  it('gives a new list of former identities, never the map’s own', () => {
    const history = [5n]
    // With a list of its own, the record does not change when the incoming map's list is changed
    // later.
    expect(quickFriend({ ...friendMap, historyPeerUid: history })?.historyPeerUid).not.toBe(history)
  })

  // Each key the quick read takes, with a value it would take if the key were the map's own.
  it.each([
    ['uid', 9n],
    ['channelID', 9n],
    ['peerMid', 9n],
    ['peerUid', 9n],
    ['version', 9n],
    ['remark', 'planted'],
    ['nickname', 'planted'],
    ['signature', 'planted'],
    ['description', 'planted'],
    ['avatar', 'planted'],
    ['muted', true],
    ['unread', 9n],
    ['hidden', true],
    ['status', 9n],
    ['isInitiator', true],
    ['isSwitchFriend', true],
    ['isSharedLocationWithFriend', true],
    ['isSharedLocationWithMe', true],
    ['historyPeerUid', [9n]],
  ] as [string, unknown][])('leaves %s on Object.prototype to the checked readers', (key, planted) => {
    // The key is left out of the map, so that looking it up falls through to Object.prototype.
    const input = Object.fromEntries(Object.entries(friendMap).filter(([k]) => k !== key))
    // Not enumerable by default, so for-in loops do not meet it, and configurable, so that it can
    // be deleted again.
    Object.defineProperty(Object.prototype, key, { value: planted, configurable: true, writable: true })
    try {
      // Taken while the key is still planted, so that both reads face the same prototype.
      const expected = readWith(checkedFriend, input)
      expect(readWith(Friend.fromJson, input)).toStrictEqual(expected)
      // A plain map.uid would return the planted value as if the record had sent it. The check of
      // Object.prototype makes the quick read give up before it looks at any key.
      expect(quickFriend(input)).toBeUndefined()
    } finally {
      // In a finally block, because a key left on Object.prototype after a failed check would show
      // through on nearly every object in the tests that follow.
      delete (Object.prototype as Record<string, unknown>)[key]
    }
    // With the prototype restored, the quick read takes the record again, the missing key reading
    // as undefined.
    expect(quickFriend(input)).toStrictEqual(checkedFriend(input))
  })
})

describe('Group.fromJson', () => {
  it('reads its keys; remark and nickname may be absent', () => {
    const g = Group.fromJson({
      channelID: 9n,
      name: '家',
      unread: 0n,
      avatar: '',
      muted: true,
      hidden: null,
      status: 3n,
    })
    expect(g).toMatchObject({ channelID: 9n, name: '家', unread: 0, avatar: '', muted: true, status: 3 })
    // A null and an absent key both read as undefined.
    expect(g.hidden).toBeUndefined()
    expect(g.remark).toBeUndefined()
    expect(g.messages).toStrictEqual([])
  })

  it('rejects a map where the name goes', () => {
    expect(() => Group.fromJson({ channelID: 9n, name: { zh: '家' } })).toThrow(ModelFormatError)
  })
})

describe('Dialogue.lastMessage', () => {
  const msg = (type: number, subTimeline: bigint) => new Message('x', type, { channelID: 1n, subTimeline })

  // The last column is an index into the kinds, and 103 is the notice that a preview passes over:
  // [103, 1, 103] has its preview at index 1.
  it.each([
    ['empty', [], undefined],
    ['notices only', [103, 103], undefined],
    ['notice first', [103, 1, 103], 1],
    ['newest first', [2, 103, 1], 0],
  ])('%s', (_, kinds, index) => {
    const group = new Group({
      avatar: '',
      channelID: 1n,
      hidden: false,
      muted: false,
      name: 'g',
      status: 1,
      unread: 0,
    })
    // Positions fall from 10, so the list is newest first as a conversation requires: three kinds
    // get 10, 9 and 8.
    const messages = kinds.map((k, i) => msg(k, BigInt(10 - i)))
    // Put straight into the list, so nothing is held back as an arrival and lastMessage has only
    // the list to search.
    group.messages.push(...messages)
    expect(group.lastMessage).toBe(index === undefined ? undefined : messages[index])
    expect(group.lastMessage?.type).not.toBe(MessageKind.ModifyMemberIdentity)
  })

  it('follows the shared list as it changes in place', () => {
    const f = Friend.fromJson(friendMap)
    const list = f.messages
    f.messages.unshift(msg(1, 1n))
    expect(f.lastMessage).toBe(list[0])
    // A notice in front does not become the preview; the search goes on to the message at position
    // 1.
    f.messages.unshift(msg(103, 2n))
    expect(f.lastMessage?.subTimeline).toBe(1n)
  })
})
