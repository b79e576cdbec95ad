// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ChannelMap } from '../../base/json.ts'
import { ModelFormatError } from '../../base/readers.ts'
import { Friend } from './friend.ts'
import { Group } from './group.ts'
import { Message, MessageKind } from './message.ts'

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
    const read = (m: unknown) => {
      try {
        return Friend.fromJson(m as ChannelMap)
      } catch (e) {
        if (e instanceof ModelFormatError) return e.message
        throw e
      }
    }
    expect(read(map)).toStrictEqual(read({ ...(map as object) }))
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
    const messages = kinds.map((k, i) => msg(k, BigInt(10 - i)))
    group.messages.push(...messages)
    expect(group.lastMessage).toBe(index === undefined ? undefined : messages[index])
    expect(group.lastMessage?.type).not.toBe(MessageKind.ModifyMemberIdentity)
  })

  it('follows the shared list as it changes in place', () => {
    const f = Friend.fromJson(friendMap)
    const list = f.messages
    f.messages.unshift(msg(1, 1n))
    expect(f.lastMessage).toBe(list[0])
    f.messages.unshift(msg(103, 2n))
    expect(f.lastMessage?.subTimeline).toBe(1n)
  })
})
