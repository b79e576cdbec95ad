// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { asList, field, type Recorded, rig, signIn, smallWorld, T0 } from './harness.ts'

/**
 * Signs in to a small world and returns the rig together with the fixture's records. The engine
 * works on a structured clone, so `one`, `two` and the others keep their starting values while the
 * engine changes its own copy; compare by uid or mid, and read new state through events or
 * `r.control.world()`. Since `signIn` ends with a `take`, a test's first `take` begins after the
 * sign-in events.
 */
async function small() {
  const fx = smallWorld(T0)
  const r = rig({ world: () => structuredClone(fx.world) })
  await signIn(r, '13900000000')
  return { r, ...fx }
}

/**
 * Cuts identity events down to method, uid, `isPrivate` and `isLocking`, in the order the app
 * heard them, so a test can compare a whole run of state changes and also notice an event too
 * many.
 */
const identityEvents = (events: Recorded[]) =>
  events
    .filter((e) => e.method === 'onNewIdentity' || e.method === 'onUpdateIdentity')
    .map((e) => [e.method, field(e.args, 'uid'), field(e.args, 'isPrivate'), field(e.args, 'isLocking')])

/**
 * Keeps the counts sent with uid 0n, which these tests read as the badge; counts reported for a
 * single identity carry another uid and are dropped.
 */
const badge = (events: Recorded[]) =>
  events
    .filter((e) => e.method === 'onUnreadMessagesCountChanged' && field(e.args, 'uid') === 0n)
    .map((e) => field(e.args, 'value'))

describe('identities', () => {
  it('a new one is reported with onNewIdentity and listed last', async () => {
    const { r, me } = await small()
    await r.call('addIdentity', { nickname: '三号', remark: '备用', avatar: '' })
    await r.settle()
    // Takes just the first event, so the new identity has to be announced before anything else the
    // call may cause.
    const [made] = r.take()
    expect(made?.method).toBe('onNewIdentity')
    // Array comparison minds the order, so this pins the order of the fields in the event as well
    // as their names.
    expect(Object.keys(made?.args as object)).toEqual([
      'mid',
      'uid',
      'version',
      'nickname',
      'remark',
      'signature',
      'isPrivate',
      'isLocking',
      'muted',
      'unread',
      'avatar',
    ])
    expect(field(made?.args, 'mid')).toBe(me.mid)
    const list = asList(await r.call('getAllIdentities'))
    expect(list.map((i) => field(i, 'nickname'))).toEqual(['一号', '二号', '三号'])
  })

  // Each row gives the method, its arguments besides `uid`, the field to look at and the value
  // expected there. The version must be 2n: the identity starts at 1n and a call may raise it just
  // once.
  it.each([
    ['changeIdentityInfo', { avatar: '', nickname: '新名', signature: '新签名' }, 'nickname', '新名'],
    ['changeIdentityRemark', { remark: '工作' }, 'remark', '工作'],
    ['changeIdentityMutedFlag', { muted: true }, 'muted', true],
  ])('%s is reported with onUpdateIdentity', async (method, args, key, value) => {
    const { r, one } = await small()
    await r.call(method, { uid: one.uid, ...args })
    await r.settle()
    const update = r.take().find((e) => e.method === 'onUpdateIdentity')
    expect([field(update?.args, 'uid'), field(update?.args, key), field(update?.args, 'version')]).toEqual([
      one.uid,
      value,
      2n,
    ])
  })

  // `one` and `two` are friends held by the same account, so renaming `one` must refresh the
  // record that `two` has of it. That event carries the uid of `two`, the side that looks, with
  // the new nickname of `one`. The group `club` gets a message of type 103 instead.
  it('a new nickname shows in the records of friends the account holds, and as a notice in groups', async () => {
    const { r, one, two, club } = await small()
    await r.call('changeIdentityInfo', { uid: one.uid, avatar: '', nickname: '新名', signature: '' })
    await r.settle()
    const ev = r.take()
    const seenByTwo = ev.find((e) => e.method === 'onUpdateFriendInfo' && field(e.args, 'uid') === two.uid)
    expect(field(seenByTwo?.args, 'nickname')).toBe('新名')
    const notice = ev.find((e) => e.method === 'onMessageReceived' && field(e.args, 'channelID') === club.channelID)
    expect(field(notice?.args, 'message', 'type')).toBe(103n)
  })
})

describe('private identities', () => {
  it('are hidden and revealed with their passphrase; a wrong one reveals nothing', async () => {
    const { r, two } = await small()
    await r.call('changeIdentityTypeToPrivate', { uid: two.uid, password: 'open sesame' })
    await r.call('lockIdentity', { uid: two.uid })
    await r.call('unlockIdentity', { password: 'wrong' })
    await r.settle()
    // Three calls but two events: turning private leaves the identity visible, locking hides it,
    // and the wrong passphrase changes nothing and is not reported as an error either.
    expect(identityEvents(r.take())).toEqual([
      ['onUpdateIdentity', two.uid, true, false],
      ['onUpdateIdentity', two.uid, true, true],
    ])
    await r.call('unlockIdentity', { password: 'open sesame' })
    await r.settle()
    expect(identityEvents(r.take())).toEqual([['onUpdateIdentity', two.uid, true, false]])
    const world = await r.control.world()
    // The passphrase may not survive in readable form, neither in the stored world nor in the
    // request log below. The replacer turns bigints into strings because `JSON.stringify` throws
    // on them.
    expect(JSON.stringify(world, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).not.toContain('open sesame')
    expect(
      r.control
        .requests()
        .map((q) => q.json)
        .join(),
    ).not.toContain('open sesame')
  })

  it('leave the badge while hidden', async () => {
    const { r, one } = await small()
    await r.call('changeIdentityTypeToPrivate', { uid: one.uid, password: 'p' })
    await r.call('lockIdentity', { uid: one.uid })
    await r.call('unlockIdentity', { password: 'p' })
    await r.settle()
    // `friend` left one unread message for `one`. Hiding `one` takes the badge from 1 to 0 and
    // revealing it brings back 1; turning private on its own sends no badge event, or the list
    // would be longer.
    expect(badge(r.take())).toEqual([0n, 1n])
  })

  it('only a private identity can be hidden, and making it normal shows it again', async () => {
    const { r, one } = await small()
    // The refusal comes first, while the identity is still normal; the same call is accepted once
    // it is private.
    await expect(r.call('lockIdentity', { uid: one.uid })).rejects.toMatchObject({ code: 'not-allowed' })
    await r.call('changeIdentityTypeToPrivate', { uid: one.uid, password: 'p' })
    await r.call('lockIdentity', { uid: one.uid })
    await r.call('changeIdentityTypeToNormal', { uid: one.uid, password: '' })
    await r.settle()
    expect(identityEvents(r.take()).at(-1)).toEqual(['onUpdateIdentity', one.uid, false, false])
  })

  it('the demo’s hidden identity opens with 1234', async () => {
    const r = rig()
    await signIn(r)
    await r.call('unlockIdentity', { password: '1234' })
    await r.settle()
    expect(identityEvents(r.take())).toEqual([['onUpdateIdentity', 20003n, true, false]])
  })
})

describe('the account', () => {
  it('a new profile is reported with onUpdateUserInfo, its picture by fileID', async () => {
    const { r } = await small()
    const path = 'tmpfiles/3b241101-e2bb-4255-8caf-4136c566a962'
    // The file must be known under this path before `uploadFile` names it, and its four bytes
    // agree with the size of 4n.
    r.control.putLocalFile(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
    await r.call('uploadFile', { type: 1n, size: 4n, name: null, path })
    await r.settle()
    // The upload's first event supplies the fileID. `changeUserInfo` is then given the path, and
    // the event must show the fileID in its place.
    const fileID = field(r.take()[0]?.args, 'fileID')
    await r.call('changeUserInfo', { avatar: path, nickname: '新的我', signature: '你好' })
    await r.settle()
    expect(r.take().map((e) => [e.method, e.args])).toEqual([
      ['onUpdateUserInfo', { avatar: fileID, nickname: '新的我', signature: '你好', unread: 1n }],
    ])
    expect(field(await r.call('getUserInfo'), 'nickname')).toBe('新的我')
  })

  it('signing out ends the session and the token', async () => {
    const { r } = await small()
    // Read from `r.events`, which keeps everything, because `signIn` has already moved `take` past
    // the sign-in event.
    const token = field(r.events.find((e) => e.method === 'onSignin')?.args, 'token') ?? ''
    await r.call('logout')
    await expect(r.call('getAllIdentities')).rejects.toMatchObject({ code: 'not-signed-in' })
    // Replays a start of the app with the old mid and token. The token no longer counts, so the
    // app hears `onDeleteAccount` before `onInitCompleted`.
    await r.call('setMID', { mid: 10001n })
    await r.call('setToken', { token })
    await r.call('start')
    await r.settle()
    expect(r.take().map((e) => e.method)).toEqual(['onDeleteAccount', 'onInitCompleted'])
  })

  it('a deleted account is gone: its friends keep a former friend, its number signs up anew', async () => {
    const { r, one, friend, withFriend } = await small()
    await r.call('deleteAccount')
    await r.settle()
    // The session is cleared before the friends and groups are updated, so none of those changes
    // reach the app.
    expect(r.take()).toEqual([])
    const world = await r.control.world()
    const side = world.friendChannels
      .find((c) => c.channelID === withFriend.channelID)
      ?.sides.find((s) => s.uid === friend.uid)
    // 8 is the status `removeAccount` gives the friend's side (`deletedByPeer`), and 6 below is
    // the one it gives the group member (`left`). Both records stay in the world.
    expect(side?.status).toBe(8)
    expect(world.groups[0]?.members.find((m) => m.uid === one.uid)?.status).toBe(6)
    await r.call('signinBySmsCode', { countryCode: '86', phoneNumber: '13900000000', smsCode: '123456' })
    await r.settle()
    const signin = r.take().find((e) => e.method === 'onSignin')
    // The number counts as unused again, so signing in creates another account with another mid.
    expect(field(signin?.args, 'isFirstLogin')).toBe(true)
    expect(field(signin?.args, 'mid')).not.toBe(one.mid)
  })

  it('deleted on another device: the app hears onDeleteAccount', async () => {
    const { r } = await small()
    await r.control.deleteSignedInAccountElsewhere()
    await r.settle()
    // Unlike `deleteAccount` called by the app itself, which is silent, a deletion from elsewhere
    // has to be announced, and the session must be gone afterwards.
    expect(r.take().map((e) => e.method)).toEqual(['onDeleteAccount'])
    expect(r.control.signedIn()).toBeNull()
  })
})
