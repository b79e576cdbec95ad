// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import type { ChannelValue } from '../../base/json.ts'
import { type Rig, rig, send, signIn, smallWorld, T0 } from './harness.ts'
import { IndexedDbWorldStore, MemoryWorldStore } from './store.ts'
import { unreadSnapshot } from './unread.ts'
import type { World } from './world.ts'
import { splitWorld } from './world_records.ts'

/** A little busy stretch: messages both ways, a read, a deletion, a request, and a failing write. */
async function busy(r: Rig, fx: ReturnType<typeof smallWorld>) {
  const sent: Promise<unknown>[] = []
  for (let i = 0; i < 20; i++) sent.push(r.control.sendMessage(fx.friend.uid, fx.withFriend.channelID, `第${i}条`))
  sent.push(r.control.sendMessage(fx.friend.uid, fx.club.channelID, '群里说'))
  sent.push(r.call('sendMessage', send(fx.one.uid, fx.withFriend.channelID, 1n, { content: '我回了' })))
  sent.push(
    r.call('setMessageRead', {
      uid: fx.one.uid,
      channelID: fx.withFriend.channelID,
      channelType: 1n,
      start: 1n,
      end: 5n,
    }),
  )
  sent.push(
    r.call('deleteMessage', { uid: fx.one.uid, channelID: fx.withFriend.channelID, channelType: 1n, subTimeline: 3n }),
  )
  sent.push(r.control.requestFriend(fx.stranger.uid, fx.me.mid, fx.one.uid, '加个好友'))
  sent.push(
    r.engine
      .transact(true, (ctx) => {
        ctx.world.friendChannels.pop()
        const first = ctx.world.accounts[0]
        if (first) first.nickname = '不该留下'
        throw new Error('half way')
      })
      .catch(() => {}),
  )
  await Promise.all(sent)
  await r.settle()
}

describe('the stored world', () => {
  it('keeps every batched write over a reload of the store, and not the one that failed', async () => {
    const factory = new IDBFactory()
    const fx = smallWorld(T0)
    const store = new IndexedDbWorldStore('batched', factory)
    const r = rig({ world: () => structuredClone(fx.world), store: store as unknown as MemoryWorldStore })
    await signIn(r, '13900000000')
    await busy(r, fx)
    const live = await r.control.world()
    expect(live.friendChannels.find((c) => c.channelID === fx.withFriend.channelID)?.messages).toHaveLength(23)
    expect(live.accounts[0]?.nickname).not.toBe('不该留下')

    const reopened = new IndexedDbWorldStore('batched', factory)
    expect(await reopened.loadWorld()).toEqual(live)
    // A new engine over it goes on from there.
    const again = rig({
      store: reopened as unknown as MemoryWorldStore,
      world: () => Promise.reject(new Error('the stored world is there')),
    })
    await signIn(again, '13900000000')
    await again.control.sendMessage(fx.friend.uid, fx.withFriend.channelID, '又来了')
    await again.settle()
    const third = await new IndexedDbWorldStore('batched', factory).loadWorld()
    expect(third?.friendChannels.find((c) => c.channelID === fx.withFriend.channelID)?.messages.at(-1)?.content).toBe(
      '又来了',
    )
    expect(third).toEqual(await again.control.world())
  })

  it('writes the records a burst changed, a turn at a time, not the world per request', async () => {
    const fx = smallWorld(T0)
    const store = new MemoryWorldStore()
    const r = rig({ world: () => structuredClone(fx.world), store })
    await signIn(r, '13900000000')
    const records = splitWorld(await r.control.world()).size
    const before = { ...store.stats }
    const burst = Array.from({ length: 50 }, (_, i) =>
      r.control.sendMessage(fx.friend.uid, fx.withFriend.channelID, `连发${i}`),
    )
    await Promise.all(burst)
    await r.settle()
    const writes = store.stats.writes - before.writes
    const puts = store.stats.puts - before.puts
    expect(writes).toBeGreaterThan(0)
    expect(writes).toBeLessThan(50)
    // The channel and the meta record at most, per write.
    expect(puts).toBeLessThanOrEqual(writes * 2)
    expect(puts).toBeLessThan(records)
    expect(await store.loadWorld()).toEqual(await r.control.world())
  })

  it('moves a world stored whole by the first version over to records', async () => {
    const factory = new IDBFactory()
    const fx = smallWorld(T0)
    await new Promise<void>((resolve, reject) => {
      const open = factory.open('old', 1)
      open.onupgradeneeded = () => {
        open.result.createObjectStore('world')
        open.result.createObjectStore('files')
      }
      open.onsuccess = () => {
        const tx = open.result.transaction('world', 'readwrite')
        tx.objectStore('world').put(fx.world, 'world')
        tx.oncomplete = () => {
          open.result.close()
          resolve()
        }
        tx.onerror = () => reject(tx.error)
      }
      open.onerror = () => reject(open.error)
    })
    const store = new IndexedDbWorldStore('old', factory)
    expect(await store.loadWorld()).toEqual(fx.world)
    expect((await store.readRecords())?.size).toBe(splitWorld(fx.world).size)
  })
})

type Counts = Map<string, bigint>

/** The last count the app heard per channel, identity and for the account. */
function heardCounts(r: Rig, into: Counts): Counts {
  for (const e of r.take()) {
    if (e.method !== 'onUnreadMessagesCountChanged') continue
    const a = e.args as Record<string, ChannelValue>
    into.set(`${a.uid}:${a.channelType}:${a.channelID}`, a.value as bigint)
  }
  return into
}

/** The counts recounted from the world, in the same keys (zeros left out). */
function recount(w: World, mid: bigint): Counts {
  const s = unreadSnapshot(w, mid)
  const out: Counts = new Map()
  for (const c of s.channels.values())
    if (c.value !== 0) out.set(`${c.uid}:${c.channelType}:${c.channelID}`, BigInt(c.value))
  for (const [uid, v] of s.identities) if (v !== 0) out.set(`${uid}:0:0`, BigInt(v))
  if (s.total !== 0) out.set('0:0:0', BigInt(s.total))
  return out
}

const nonZero = (c: Counts): Counts => new Map([...c].filter(([, v]) => v !== 0n))

/** A small deterministic generator, so that a failing sequence can be run again. */
function random(seed: number) {
  let x = seed
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x % n
  }
}

describe('unread counts kept from write to write', () => {
  it.each([1, 2, 3, 4, 5])('equal a recount of the world after random writes (seed %i)', async (seed) => {
    const fx = smallWorld(T0)
    const r = rig({ world: () => structuredClone(fx.world) })
    await signIn(r, '13900000000')
    // What the app knew at sign-in: the counts as they stood.
    const heard = recount(await r.control.world(), fx.me.mid)
    const next = random(seed)
    const ops = [
      () => r.control.sendMessage(fx.friend.uid, fx.withFriend.channelID, '来了'),
      () => r.control.sendMessage(fx.friend.uid, fx.club.channelID, '群里'),
      () => r.call('sendMessage', send(fx.two.uid, fx.between.channelID, 1n, { content: '自己人' })),
      () =>
        r.call('setMessageRead', {
          uid: fx.one.uid,
          channelID: fx.withFriend.channelID,
          channelType: 1n,
          start: 1n,
          end: BigInt(next(30)),
        }),
      () =>
        r.call('setMessageRead', {
          uid: fx.one.uid,
          channelID: fx.club.channelID,
          channelType: 2n,
          start: 1n,
          end: BigInt(next(30)),
        }),
      () =>
        r.call('deleteMessage', {
          uid: fx.one.uid,
          channelID: fx.withFriend.channelID,
          channelType: 1n,
          subTimeline: BigInt(next(20)),
        }),
      () => r.control.requestFriend(fx.stranger.uid, fx.me.mid, fx.one.uid, '你好'),
    ]
    for (let step = 0; step < 40; step++) {
      await (ops[next(ops.length)] as () => Promise<unknown>)().catch(() => {})
      if (step % 5 === 4) {
        await r.settle()
        expect(nonZero(heardCounts(r, heard))).toEqual(recount(await r.control.world(), fx.me.mid))
      }
    }
    await r.settle()
    expect(nonZero(heardCounts(r, heard))).toEqual(recount(await r.control.world(), fx.me.mid))
  })
})
