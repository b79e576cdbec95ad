// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { stringifyJson } from '../../base/json.ts'
import { asList, field, rig, send, signIn, smallWorld, T0 } from './harness.ts'

/**
 * Each test gets its own copy of the world, so sharing switched on in one does not leak into the
 * next.
 */
async function small() {
  const fx = smallWorld(T0)
  const r = rig({ world: () => structuredClone(fx.world) })
  await signIn(r, '13900000000')
  return { r, ...fx }
}

const notice = (enabled: boolean) => ({ messageType: 16n, content: stringifyJson({ enabled }) })

describe('sharing the live location with a friend', () => {
  it('starts with a kind-16 notice: the friend record changes and the app is told to report positions', async () => {
    const { r, one, withFriend } = await small()
    await r.call('sendMessage', send(one.uid, withFriend.channelID, 1n, notice(true)))
    // The repeated notice is still sent as a message, but sharing is already on, so the expected
    // list has the friend update and the location event once.
    await r.call('sendMessage', send(one.uid, withFriend.channelID, 1n, notice(true)))
    await r.settle()
    const ev = r.take()
    expect(ev.map((e) => e.method)).toEqual([
      'onMessagePrepared',
      'onMessageSent',
      'onUpdateFriendInfo',
      'onEnableLocationUpdate',
      'onMessagePrepared',
      'onMessageSent',
    ])
    expect(field(ev[2]?.args, 'isSharedLocationWithFriend')).toBe(true)
    expect(field(await r.call('getUserInfo'), 'locationPublicNumber')).toBe(1n)
    // `take` above removed the earlier events, so the next list holds the effects of stopping
    // alone.
    await r.call('sendMessage', send(one.uid, withFriend.channelID, 1n, notice(false)))
    await r.settle()
    expect(r.take().map((e) => e.method)).toEqual([
      'onMessagePrepared',
      'onMessageSent',
      'onUpdateFriendInfo',
      'onDisableLocationUpdate',
    ])
    expect(field(await r.call('getUserInfo'), 'locationPublicNumber')).toBe(0n)
  })

  it('between two identities of the account: the other side learns that it is shared with', async () => {
    const { r, one, two, between } = await small()
    await r.call('sendMessage', send(one.uid, between.channelID, 1n, notice(true)))
    await r.settle()
    const updates = r.take().filter((e) => e.method === 'onUpdateFriendInfo')
    // One update per side, each from its own view: the sharer sees that it shares with the friend,
    // the other that the friend shares with it.
    expect(
      updates.map((e) => [
        field(e.args, 'uid'),
        field(e.args, 'isSharedLocationWithFriend'),
        field(e.args, 'isSharedLocationWithMe'),
      ]),
    ).toEqual([
      [one.uid, true, false],
      [two.uid, false, true],
    ])
  })
})

describe('positions and tracks', () => {
  it('keeps the positions the app reports, and gives them to a friend it shares with', async () => {
    const { r, one, two, between } = await small()
    await r.call('sendMessage', send(one.uid, between.channelID, 1n, notice(true)))
    for (const [k, t] of [
      [0, T0 - 60_000],
      [1, T0 - 30_000],
      [2, T0],
    ] as const) {
      // Gives latitudes 39.90, 39.91 and 39.92 at 60, 30 and 0 seconds before T0.
      await r.call('updateLocation', { latitude: 39.9 + k / 100, longitude: 116.4, timestamp: BigInt(t) })
    }
    const track = asList(
      await r.call('queryLocation', {
        uid: two.uid,
        channelID: between.channelID,
        startTime: BigInt(T0 - 45_000),
        endTime: BigInt(T0),
      }),
    )
    // The window opens 45 seconds before T0, so the first position, 60 seconds old, is left out,
    // while the one exactly at the end is included.
    expect(track.map((p) => [field(p, 'latitude'), field(p, 'timestamp')])).toEqual([
      [39.91, BigInt(T0 - 30_000)],
      [39.92, BigInt(T0)],
    ])
    // The keys address and aoi are present though the app reported neither, and the key order is
    // part of the check.
    expect(Object.keys(track[0] as object)).toEqual(['latitude', 'longitude', 'address', 'timestamp', 'aoi'])
    // Sharing goes one way: `two` has not shared with `one`, so the reverse query gives an empty
    // list, not an error.
    const none = await r.call('queryLocation', {
      uid: one.uid,
      channelID: between.channelID,
      startTime: 0n,
      endTime: BigInt(T0),
    })
    expect(none).toEqual([])
  })

  it('gives the demo friend’s track, who shares it', async () => {
    const r = rig()
    await signIn(r)
    const friends = asList(await r.call('getAllFriends', { uid: 20001n }))
    const sharing = friends.filter((f) => field(f, 'isSharedLocationWithMe') === true)
    expect(sharing.map((f) => field(f, 'nickname'))).toEqual(['陈一鸣'])
    const track = asList(
      await r.call('queryLocation', {
        uid: 20001n,
        channelID: field(sharing[0], 'channelID') ?? 0n,
        startTime: BigInt(T0 - 3 * 3600_000),
        endTime: BigInt(T0),
      }),
    )
    expect(track.length).toBeGreaterThan(5)
    const times = track.map((p) => field(p, 'timestamp') as bigint)
    // Sorting a copy leaves `times` as received, so the comparison proves that the track comes in
    // order of time.
    expect([...times].sort((a, b) => (a < b ? -1 : 1))).toEqual(times)
  })

  it('refuses a position that is not a number', async () => {
    const { r } = await small()
    // A numeric string is refused, not converted.
    await expect(r.call('updateLocation', { latitude: '39.9', longitude: 116.4, timestamp: 1n })).rejects.toMatchObject(
      {
        code: 'invalid-argument',
      },
    )
  })
})
