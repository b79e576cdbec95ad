// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createControl } from './control_actors.ts'
import { field, type Rig, rig, send, signIn, smallWorld, T0 } from './harness.ts'

/**
 * The lower and upper bounds are equal, so the delays are exact: an answer after 1000 ms, an
 * unprompted act after 60,000 ms.
 */
const timing = { answer: [1000, 1000] as [number, number], idle: [60_000, 60_000] as [number, number] }

beforeEach(() => {
  // Just these two are faked. Promises and the real clock go on working, so awaiting the engine
  // does not hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
// Puts the real timers back, so the next test starts from a fresh fake clock.
afterEach(() => vi.useRealTimers())

async function lively(on: boolean) {
  const fx = smallWorld(T0)
  const r = rig({ world: () => structuredClone(fx.world) })
  await signIn(r, '13900000000')
  // A second control on the same engine, because the rig's own one has the default timing. It is
  // switched on after signing in, so the sign-in itself draws no reaction.
  const control = createControl(r.engine, { timing })
  control.setLively(on)
  return { r, control, ...fx }
}

/**
 * Settles first, so that timers started by the last call exist before the clock moves, and again
 * afterwards, so that events caused by the timers that fired have reached the app.
 */
async function elapse(r: Rig, ms: number) {
  await r.settle()
  await vi.advanceTimersByTimeAsync(ms)
  await r.settle()
}

describe('the other accounts on their own', () => {
  it('answer a message after a while', async () => {
    const { r, control, one, friend, withFriend } = await lively(true)
    await r.call('sendMessage', send(one.uid, withFriend.channelID, 1n, { content: '在吗？' }))
    // One millisecond short of the delay, nothing may have come; the next step completes the 1000
    // ms.
    await elapse(r, 999)
    expect(r.take().filter((e) => e.method === 'onMessageReceived')).toEqual([])
    await elapse(r, 1)
    const [reply] = r.take().filter((e) => e.method === 'onMessageReceived')
    // The message arrives for `one` and is written by `friend`.
    expect([field(reply?.args, 'uid'), field(reply?.args, 'message', 'sender', 'uid')]).toEqual([one.uid, friend.uid])
    control.setLively(false)
  })

  it('accept a friend request', async () => {
    const { r, control, one, stranger } = await lively(true)
    await r.call('addFriend', {
      uid: one.uid,
      remark: '',
      desc: '你好',
      peerMid: stranger.mid,
      peerUid: stranger.uid,
      avatar: '',
      nickname: '',
      signature: '',
      version: 0n,
    })
    await elapse(r, 1000)
    // The request is reported first with status 3n; the acceptance follows as a new friend with
    // status 1n.
    expect(r.take().map((e) => [e.method, field(e.args, 'status')])).toEqual([
      ['onFriendInvitation', 3n],
      ['onNewFriend', 1n],
    ])
    control.setLively(false)
  })

  it('like and comment a new moment of the user', async () => {
    const { r, control, one } = await lively(true)
    // A moment is sent to the identity's own uid with channel type 3n; the reactions come back
    // with type 4n.
    await r.call('sendMessage', send(one.uid, one.uid, 3n, { content: '周末', payload: [] }))
    await elapse(r, 1000)
    const comments = r
      .take()
      .filter(
        (e) =>
          e.method === 'onMessageReceived' && field(e.args, 'uid') === one.uid && field(e.args, 'channelType') === 4n,
      )
    // Sorted because the like and the comment may come in either order.
    expect(comments.map((e) => field(e.args, 'message', 'type')).sort()).toEqual([1n, 7n])
    control.setLively(false)
  })

  it('now and then write without being asked', async () => {
    const { r, control, one, friend } = await lively(true)
    await elapse(r, 60_000)
    const [news] = r.take()
    // A message or a moment: either way from the one friend the stand-in plays.
    expect(news && [news.method, field(news.args, 'uid'), field(news.args, 'message', 'sender', 'uid')]).toEqual([
      'onMessageReceived',
      one.uid,
      friend.uid,
    ])
    control.setLively(false)
  })

  it('do nothing unless the world is lively', async () => {
    const { r, one, withFriend } = await lively(false)
    await r.call('sendMessage', send(one.uid, withFriend.channelID, 1n))
    // Twice the idle delay and far beyond the answer delay, so any actor at work would have shown
    // itself. The two events left belong to the user's own message.
    await elapse(r, 120_000)
    expect(r.take().map((e) => e.method)).toEqual(['onMessagePrepared', 'onMessageSent'])
  })
})
