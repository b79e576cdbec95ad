// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { exposeControl } from './control.ts'
import { REQUESTS_KEPT } from './engine.ts'
import { asList, field, lastMessages, rig, send, signIn, smallWorld, T0 } from './harness.ts'
import { IndexedDbWorldStore, MemoryWorldStore } from './store.ts'
import { PENDING_BASE } from './world.ts'

// The last test stubs the global `window`, and a stub stays until it is undone, so it is removed
// after each test rather than left for whichever runs next.
afterEach(() => vi.unstubAllGlobals())

/**
 * Signs in over a private copy of the fixture. The world function clones `fx.world`, so what the
 * engine changes never reaches the fixture records handed back beside the rig. Tests take ids from
 * those records, but must ask the engine for current state.
 */
async function small(store?: MemoryWorldStore) {
  const fx = smallWorld(T0)
  const r = rig({ world: () => structuredClone(fx.world), store })
  await signIn(r, '13900000000')
  return { r, ...fx }
}

describe('answers a test arranges', () => {
  // The code `failed` is fixed by the control's `failNext`; only the message comes from the test.
  // The second call goes through because the first one used the fault up.
  it('the next call fails, and only the next', async () => {
    const { r } = await small()
    r.control.failNext('getSmsCode', '短信服务不可用')
    await expect(r.call('getSmsCode', { countryCode: '86', phoneNumber: '13900000000' })).rejects.toMatchObject({
      code: 'failed',
      message: '短信服务不可用',
    })
    // Events leave only after the answer, so an empty list means something only once the engine
    // has settled.
    await r.settle()
    expect(r.take()).toEqual([])
    await r.call('getSmsCode', { countryCode: '86', phoneNumber: '13900000000' })
    await r.settle()
    expect(r.take().map((e) => e.method)).toEqual(['onSMS'])
  })

  it('the next call is answered with nothing or with another kind, and the world is not asked', async () => {
    const { r, one, withFriend } = await small()
    r.control.answerNext('getAllIdentities', null)
    // `sendMessage` gets a boolean here, which stands for an answer of an unexpected kind. The two
    // arranged answers belong to different methods and do not disturb each other.
    r.control.answerNext('sendMessage', true)
    expect(await r.call('getAllIdentities')).toBeNull()
    expect(await r.call('sendMessage', send(one.uid, withFriend.channelID, 1n))).toBe(true)
    await r.settle()
    // No event shows that the send was never carried out; the real list of two identities below
    // shows that the arranged null served one call only.
    expect(r.take()).toEqual([])
    expect(asList(await r.call('getAllIdentities'))).toHaveLength(2)
  })

  it('the next call waits until released, while other requests go on', async () => {
    const { r, one } = await small()
    const hold = r.control.holdNext('getAllFriends')
    let answered = false
    // This call must not be awaited here: it cannot finish before the release further down, so
    // awaiting it would hang the test.
    const held = r.call('getAllFriends', { uid: one.uid }).then((v) => {
      answered = true
      return v
    })
    expect(field(await r.call('getUserInfo'), 'nickname')).toBe('我')
    // A real pause gives a wrongly released answer time to arrive. Without it, `answered` could be
    // false merely because the promise had not run yet.
    await new Promise((res) => setTimeout(res, 20))
    expect(answered).toBe(false)
    r.control.release(hold)
    expect(asList(await held)).toHaveLength(2)
  })
})

describe('events a test holds, and times it gives', () => {
  it('holds the next event of a name, and those after it, until released', async () => {
    const { r, friend, moment } = await small()
    // The like's event is the one caught by the hold; the comment's event has to queue behind it,
    // although no hold was set for it.
    const hold = r.control.holdNextEvent('onMessageReceived')
    await r.control.like(friend.uid, moment.subID)
    await r.control.comment(friend.uid, moment.subID, '好')
    await new Promise((res) => setTimeout(res, 20))
    expect(r.take().filter((e) => e.method === 'onMessageReceived')).toEqual([])
    r.control.release(hold)
    await r.settle()
    const received = r.take().filter((e) => e.method === 'onMessageReceived')
    // Type 7 is the like and type 1 the comment, so the release must deliver them in the order in
    // which they were made.
    expect(received.map((e) => field(e.args, 'message', 'type'))).toEqual([7n, 1n])
  })

  it('a held event of another name lets this one through; clearing the faults releases every hold', async () => {
    const { r, friend, moment } = await small()
    r.control.holdNextEvent('onMessageSent')
    await r.control.like(friend.uid, moment.subID)
    await r.settle()
    expect(r.take().map((e) => e.method)).toContain('onMessageReceived')
    const hold = r.control.holdNextEvent('onMessageReceived')
    await r.control.comment(friend.uid, moment.subID, '好')
    // Runs the release function of both holds, the unused `onMessageSent` one included, before the
    // engine's own faults are cleared.
    r.control.clearFaults()
    await r.settle()
    expect(r.take().map((e) => e.method)).toContain('onMessageReceived')
    // The name is already gone from the control's map, so this late release finds nothing to run
    // and must not throw.
    r.control.release(hold)
  })

  it('dates a moment and a message with the given time, else with now', async () => {
    const { r, friend, one, withFriend } = await small()
    // Three days are 259,200,000 ms, far enough from `T0` that a message dated with the present
    // cannot pass for the old one.
    const threeDaysAgo = T0 - 3 * 24 * 3600_000
    const subID = await r.control.postMoment(friend.uid, '老照片', 1, [], threeDaysAgo)
    await r.control.postMoment(friend.uid, '今天')
    await r.control.sendMessage(friend.uid, withFriend.channelID, '旧消息', 1, undefined, threeDaysAgo)
    await r.settle()
    // The friend message also arrives as `onMessageReceived`, but with channel type 1; keeping
    // type 3 leaves just the two moments.
    const moments = r.take().filter((e) => e.method === 'onMessageReceived' && field(e.args, 'channelType') === 3n)
    expect(moments.map((e) => [field(e.args, 'message', 'subID'), field(e.args, 'message', 'timestamp')])).toEqual([
      [BigInt(subID), BigInt(threeDaysAgo)],
      [expect.any(BigInt), BigInt(T0)],
    ])
    const listed = asList(await r.call('getLastMessages', lastMessages(one.uid, withFriend.channelID, 1n)))
    const old = listed.find((m) => field(m, 'content') === '旧消息')
    expect(field(old, 'timestamp')).toBe(BigInt(threeDaysAgo))
    // NaN counts as a given time, not as a missing one, so it has to be refused instead of falling
    // back to now.
    await expect(r.control.postMoment(friend.uid, 'x', 1, [], Number.NaN)).rejects.toThrow(TypeError)
  })
})

describe('the request log', () => {
  it('holds each request with its keys in order, integers exact, and secrets redacted', async () => {
    const { r, one, withFriend } = await small()
    // Drops what signing in logged, so that index 0 below is the first request made here.
    r.control.clearRequests()
    await r.call('setMessageRead', {
      uid: one.uid,
      channelID: withFriend.channelID,
      channelType: 1n,
      start: 1n,
      end: PENDING_BASE + 1n,
    })
    await r.call('changeIdentityTypeToPrivate', { uid: one.uid, password: 'open sesame' })
    await r.call('setPushToken', { token: 'push-token' })
    const log = r.control.requests()
    expect(log.map((e) => e.method)).toEqual(['setMessageRead', 'changeIdentityTypeToPrivate', 'setPushToken'])
    // Comparing the text checks key order as well as values. The last number is 2^62 + 1, which a
    // plain JavaScript number would round to 4611686018427387904.
    expect(log[0]?.json).toBe(
      `{"uid":${one.uid},"channelID":${withFriend.channelID},"channelType":1,"start":1,"end":4611686018427387905}`,
    )
    expect(field(log[0]?.args, 'end')).toBe(PENDING_BASE + 1n)
    expect(log[1]?.args).toEqual({ uid: one.uid, password: '***' })
    expect(log[2]?.json).toBe('{"token":"***"}')
  })

  it('keeps only the latest requests of a long session, in order', async () => {
    const { r } = await small()
    r.control.clearRequests()
    const total = REQUESTS_KEPT + 700
    // The rejection is swallowed so that the loop runs on, and awaiting each call fixes the order.
    // With 700 calls above the limit, n = 0 to 699 fall out and n = 700 becomes the oldest entry
    // kept.
    for (let i = 0; i < total; i++) await r.call('noSuchMethod', { n: BigInt(i) }).catch(() => null)
    const log = r.control.requests()
    expect(log).toHaveLength(REQUESTS_KEPT)
    expect(log[0]?.json).toBe('{"n":700}')
    expect(log.at(-1)?.json).toBe(`{"n":${total - 1}}`)
  })
})

describe('events a test sends', () => {
  it('reach the app in order, from channel values or a JSON text', async () => {
    const { r } = await small()
    r.control.inject('onUpdateUserInfo', { avatar: '', nickname: '别处改的', signature: '', unread: 3n })
    // A string is parsed as JSON before it is sent, and its integers must come out as bigint,
    // including one too large for a plain number.
    r.control.inject('onSwitchFriend', '{"oldUid":1,"newUid":2,"channelID":4611686018427387905}')
    await r.settle()
    expect(r.take()).toEqual([
      { method: 'onUpdateUserInfo', args: { avatar: '', nickname: '别处改的', signature: '', unread: 3n } },
      { method: 'onSwitchFriend', args: { oldUid: 1n, newUid: 2n, channelID: PENDING_BASE + 1n } },
    ])
  })
})

describe('the world', () => {
  it('survives a new engine over the same store', async () => {
    const store = new MemoryWorldStore()
    const { r, one, withFriend } = await small(store)
    await r.call('sendMessage', send(one.uid, withFriend.channelID, 1n, { content: '记住我' }))
    await r.settle()
    // The world function rejects, so the second engine can only work by loading what the first one
    // stored.
    const again = rig({ store, world: () => Promise.reject(new Error('the stored world is there')) })
    await signIn(again, '13900000000')
    const messages = asList(await again.call('getLastMessages', lastMessages(one.uid, withFriend.channelID, 1n)))
    expect(field(messages.at(-1), 'content')).toBe('记住我')
  })

  it('goes back to the demo world on reset, and the signed-in demo account stays signed in', async () => {
    const r = rig()
    await signIn(r)
    await r.call('addIdentity', { nickname: '第四个', remark: '', avatar: '' })
    // Reset seeds a newly made demo world, so the fourth identity disappears and three remain.
    await r.control.reset()
    expect(r.control.signedIn()).toBe('10001')
    expect(asList(await r.call('getAllIdentities'))).toHaveLength(3)
  })

  it('can be seeded with another world, which signs out an account it does not hold', async () => {
    const r = rig()
    await signIn(r)
    // The control clones the world before seeding, so the engine does not share the caller's
    // object.
    await r.control.seed(smallWorld(T0).world)
    expect(r.control.signedIn()).toBeNull()
    await signIn(r, '13900000000')
    expect(asList(await r.call('getAllIdentities')).map((i) => field(i, 'nickname'))).toEqual(['一号', '二号'])
  })

  it('is kept in IndexedDB, with uploaded bytes apart', async () => {
    const factory = new IDBFactory()
    const store = new IndexedDbWorldStore('test-world', factory)
    const fx = smallWorld(T0)
    // The cast only satisfies the type of the rig's `store` option; the IndexedDB store is what
    // runs.
    const r = rig({ world: () => structuredClone(fx.world), store: store as unknown as MemoryWorldStore })
    await signIn(r, '13900000000')
    const path = 'tmpfiles/0e3b2f1a-9c8d-4e7f-a6b5-c4d3e2f1a0b9'
    r.control.putLocalFile(path, new Uint8Array([0x47, 0x49, 0x46, 0x38]))
    await r.call('uploadFile', { type: 2n, size: 4n, name: null, path })
    await r.settle()
    const fileID = field(r.take()[0]?.args, 'fileID') as string
    // A second store on the same factory and name has to read from the database, not from anything
    // the first object holds in memory.
    const reopened = new IndexedDbWorldStore('test-world', factory)
    const world = await reopened.loadWorld()
    expect(world?.files.some((f) => f.fileID === fileID && f.localName === path)).toBe(true)
    expect(world?.accounts[0]?.tokenHash).toMatch(/^[0-9a-f]{64}$/)
    expect(await reopened.getFile(fileID)).toEqual(new Uint8Array([0x47, 0x49, 0x46, 0x38]))
    await reopened.clear()
    expect(await reopened.loadWorld()).toBeNull()
  })
})

describe('acting as another account', () => {
  it('likes and comments a moment of the user, which the app hears as new comments', async () => {
    const { r, one, friend } = await small()
    // A moment is sent on channel type 3 with the identity's own uid as the channel ID.
    await r.call('sendMessage', send(one.uid, one.uid, 3n, { content: '动态', payload: [] }))
    await r.settle()
    const subID = field(r.take()[1]?.args, 'message', 'subID') as bigint
    // Ids as a page test passes them: decimal text.
    await r.control.like(String(friend.uid), String(subID))
    await r.control.comment(String(friend.uid), String(subID), '好看', String(one.uid))
    await r.settle()
    // The like addresses nobody, so its `at` has no first entry, while the comment's reply target
    // appears there as `one.uid`.
    const received = r.take().filter((e) => e.method === 'onMessageReceived' && field(e.args, 'uid') === one.uid)
    expect(
      received.map((e) => [
        field(e.args, 'channelType'),
        field(e.args, 'message', 'type'),
        field(e.args, 'message', 'at', 0, 'uid'),
      ]),
    ).toEqual([
      [4n, 7n, undefined],
      [4n, 1n, one.uid],
    ])
  })

  // `sendMessage` plays other accounts only; a message from the user's own identity goes through
  // `sendOwnMessage`.
  it('refuses to act for an identity of the signed-in account', async () => {
    const { r, one, between } = await small()
    await expect(r.control.sendMessage(one.uid, between.channelID, '冒充')).rejects.toMatchObject({
      code: 'not-allowed',
    })
  })
})

it('is put on the page as window.orviaStandIn', async () => {
  const { r } = await small()
  const page: { orviaStandIn?: unknown } = {}
  // The node environment has no `window`, and `exposeControl` does nothing without one, so a plain
  // object takes its place.
  vi.stubGlobal('window', page)
  exposeControl(r.control)
  expect(page.orviaStandIn).toBe(r.control)
})
