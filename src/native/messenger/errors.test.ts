// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ChannelValue } from '../../base/json.ts'
import { rig, send, signIn, smallWorld, T0 } from './harness.ts'

/**
 * One fixture serves the whole module because the table below needs its ids while tests are still
 * being collected. Each test gives its rig a structuredClone of the world, so a write in one test
 * can't reach the next.
 */
const fx = smallWorld(T0)
const { one, friend, withFriend, club } = fx

/**
 * This map has no myUid, and that gap is what the createGroup row tests. With a myUid added here,
 * that row would lose its subject.
 */
const member = {
  peerMid: friend.mid,
  peerUid: friend.uid,
  channelID: withFriend.channelID,
  avatar: '',
  nickname: '',
  signature: '',
  version: 1n,
}

/**
 * The columns are test name, method, arguments and expected code. Integers travel as bigint and
 * real numbers as number, so channelType 1 is refused in the clearMessage row while 1n is the
 * proper form.
 */
const CASES: [string, string, ChannelValue, string][] = [
  ['an unknown method', 'noSuchMethod', {}, 'unimplemented'],
  ['a name an object has by inheritance', 'toString', {}, 'unimplemented'],
  ['arguments that are no map', 'getAllFriends', [one.uid], 'invalid-argument'],
  ['no arguments where some are needed', 'sendMessage', null, 'invalid-argument'],
  ['a missing uid', 'getAllFriends', {}, 'invalid-argument'],
  ['an id given as text', 'getAllFriends', { uid: String(one.uid) }, 'invalid-argument'],
  [
    'a real number where an integer is needed',
    'clearMessage',
    { uid: one.uid, channelID: withFriend.channelID, channelType: 1 },
    'invalid-argument',
  ],
  [
    'a content that is no text',
    'sendMessage',
    send(one.uid, withFriend.channelID, 1n, { content: 5n }),
    'invalid-argument',
  ],
  [
    'a payload that is no list of texts',
    'sendMessage',
    send(one.uid, one.uid, 3n, { payload: [1n] }),
    'invalid-argument',
  ],
  [
    'a mention that is no person',
    'sendMessage',
    send(one.uid, club.channelID, 2n, { at: ['someone'] }),
    'invalid-argument',
  ],
  ['a channel type out of range', 'sendMessage', send(one.uid, withFriend.channelID, 5n), 'invalid-argument'],
  [
    'a phone number that is no text',
    'getSmsCode',
    { countryCode: '86', phoneNumber: 13900000000n },
    'invalid-argument',
  ],
  [
    'a member map without myUid',
    'createGroup',
    { uid: one.uid, name: '群', avatar: '', members: [member] },
    'invalid-argument',
  ],
  [
    'members that are no list',
    'addGroupMembers',
    { uid: one.uid, channelID: club.channelID, members: 'all' },
    'invalid-argument',
  ],
  [
    'a member reference without uid',
    'kickoutGroupMember',
    { uid: one.uid, channelID: club.channelID, member: { mid: friend.mid } },
    'invalid-argument',
  ],
  [
    'a flag that is no boolean',
    'muteFriend',
    { uid: one.uid, channelID: withFriend.channelID, muted: 'yes' },
    'invalid-argument',
  ],
  ['an empty passphrase', 'changeIdentityTypeToPrivate', { uid: one.uid, password: '' }, 'invalid-argument'],
  ['a download without id', 'downloadFile', {}, 'invalid-argument'],
  ['a negative id', 'getAllGroups', { uid: -1n }, 'invalid-argument'],
  [
    'a channel the identity has no part in',
    'setMessageRead',
    { uid: one.uid, channelID: 1n, channelType: 1n, start: 1n, end: 2n },
    'not-found',
  ],
]

describe('a bad request', () => {
  it.each(CASES)(
    'with %s is answered with an error, raises nothing and changes nothing',
    async (_name, method, args, code) => {
      const r = rig({ world: () => structuredClone(fx.world) })
      await signIn(r, '13900000000')
      // The snapshot comes after sign-in, so whatever signing in writes to the world doesn't count
      // as a change made by the bad request.
      const before = await r.control.world()
      // A call that succeeds becomes null here, and null can't match { code }, so an unexpected
      // success fails the test instead of slipping through.
      const error = await r.call(method, args).then(
        () => null,
        (e: unknown) => e,
      )
      expect(error).toMatchObject({ code })
      expect(String((error as Error).message)).not.toMatch(/open sesame/)
      // Events can arrive after the answer, so the queue has to settle before take(); an earlier
      // look could find it empty too soon.
      await r.settle()
      expect(r.take()).toEqual([])
      expect(await r.control.world()).toEqual(before)
      // A refused request must not end the session either: the account signed in before is still
      // the one signed in.
      expect(r.control.signedIn()).toBe(String(fx.me.mid))
    },
  )
})

it('a failure in the middle of a change leaves the world as it was', async () => {
  const r = rig({ world: () => structuredClone(fx.world) })
  await signIn(r, '13900000000')
  const before = await r.control.world()
  // The callback edits the world and emits an event before it throws, so the checks below cover
  // both halves of the rollback: the removed account is back and onDeleteAccount is never
  // delivered.
  await expect(
    r.engine.transact(true, (ctx) => {
      ctx.world.accounts.pop()
      ctx.emit('onDeleteAccount', null)
      throw new Error('half way')
    }),
  ).rejects.toThrow('half way')
  await r.settle()
  expect(r.take()).toEqual([])
  expect(await r.control.world()).toEqual(before)
})

it('requests that need an account are refused before sign-in', async () => {
  const r = rig()
  // The same map goes to each method. It names no channel, yet sendMessage must answer
  // not-signed-in rather than invalid-argument, so the sign-in check has to come first.
  for (const method of ['getUserInfo', 'getAllIdentities', 'sendMessage', 'addIdentity', 'logout']) {
    await expect(r.call(method, { uid: 1n })).rejects.toMatchObject({ code: 'not-signed-in' })
  }
})
