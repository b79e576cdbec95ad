// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import type { ChannelValue } from '../../base/json.ts'
import { WorldBuilder } from './builder.ts'
import { type Rig, rig, send, signIn, smallWorld, T0 } from './harness.ts'
import { IndexedDbWorldStore, LOOSE_RECORDS_LIMIT, MemoryWorldStore } from './store.ts'
import { unreadSnapshot } from './unread.ts'
import type { World } from './world.ts'
import { splitWorld } from './world_records.ts'

/** A little busy stretch: messages both ways, a read, a deletion, a request, and a failing write. */
async function busy(r: Rig, fx: ReturnType<typeof smallWorld>) {
  // The requests are started without waiting for one another, so that they overlap and the store
  // gets the chance to gather them into shared writes. Promise.all below waits for the lot.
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
  // The failing write's own rejection is swallowed here, since otherwise Promise.all would reject
  // and the test would end before it looked at the store.
  sent.push(
    r.engine
      .transact(true, (ctx) => {
        // Two edits are made before the throw, one to a list and one to a field, so that a
        // half-done write that leaked would show in either place.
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
    // The factory holds its databases in memory. Stores made over the same factory and name see
    // the same data, which stands in for a reload, and a new factory per test starts with none.
    const factory = new IDBFactory()
    const fx = smallWorld(T0)
    const store = new IndexedDbWorldStore('batched', factory)
    // The rig gets a clone, so that writes leave fx as it was built and its ids and values can
    // still be used to compare.
    const r = rig({ world: () => structuredClone(fx.world), store: store as unknown as MemoryWorldStore })
    await signIn(r, '13900000000')
    await busy(r, fx)
    const live = await r.control.world()
    // The live world is checked first. The comparison with the reopened store would also pass if
    // both had lost the messages or both had kept the failed write.
    expect(live.friendChannels.find((c) => c.channelID === fx.withFriend.channelID)?.messages).toHaveLength(23)
    expect(live.accounts[0]?.nickname).not.toBe('不该留下')

    // A second store object has nothing in memory from the first, so what it loads must come from
    // the database.
    const reopened = new IndexedDbWorldStore('batched', factory)
    expect(await reopened.loadWorld()).toEqual(live)
    // A new engine over it goes on from there.
    const again = rig({
      store: reopened as unknown as MemoryWorldStore,
      // Asking for a fresh world rejects, so this engine can only start from the stored one.
      world: () => Promise.reject(new Error('the stored world is there')),
    })
    await signIn(again, '13900000000')
    await again.control.sendMessage(fx.friend.uid, fx.withFriend.channelID, '又来了')
    await again.settle()
    // A third store object reads the database again, to show that the second engine's write joined
    // what the first had stored.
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
    // The number of records a full write would take, used below as the bound that the burst must
    // stay under.
    const records = splitWorld(await r.control.world()).size
    // The spread copies the counters as they stand after sign-in, so that only the burst's own
    // writes and puts are counted below.
    const before = { ...store.stats }
    const burst = Array.from({ length: 50 }, (_, i) =>
      r.control.sendMessage(fx.friend.uid, fx.withFriend.channelID, `连发${i}`),
    )
    await Promise.all(burst)
    await r.settle()
    const writes = store.stats.writes - before.writes
    const puts = store.stats.puts - before.puts
    expect(writes).toBeGreaterThan(0)
    // Fewer than 50 writes for 50 requests means that at least one write carried several of them.
    expect(writes).toBeLessThan(50)
    // The channel and the meta record at most, per write.
    expect(puts).toBeLessThanOrEqual(writes * 2)
    // With 3 writes, for instance, the bound above allows 6 puts. This one adds that the whole
    // burst costs less than storing the world once.
    expect(puts).toBeLessThan(records)
    // Gathering writes must not lose any: after the burst the store still equals the live world.
    expect(await store.loadWorld()).toEqual(await r.control.world())
  })

  it('moves a world stored whole by the first version over to records', async () => {
    const factory = new IDBFactory()
    const fx = smallWorld(T0)
    // Lays out a version 1 database by hand: the whole world is a single value under the key
    // "world", and there is no store for records.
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
          // The connection is closed before the store opens the database, because IndexedDB holds
          // back a version upgrade while an older connection is open.
          open.result.close()
          resolve()
        }
        tx.onerror = () => reject(tx.error)
      }
      open.onerror = () => reject(open.error)
    })
    const store = new IndexedDbWorldStore('old', factory)
    expect(await store.loadWorld()).toEqual(fx.world)
    // An equal world could also have been read from the old single value, so the number of records
    // shows that it was really split.
    expect((await store.readRecords())?.size).toBe(splitWorld(fx.world).size)
  })
})

/** The signed-in account 13900000000 with `count` friends who each wrote once. */
function crowdedWorld(count: number) {
  // Every friend gets a channel of their own with one message in it, so the number of world
  // records grows with `count`. The padded index keeps the phone numbers distinct and equally long
  // up to 10000 friends.
  const b = new WorldBuilder(T0)
  const me = b.identity(b.account('13900000000', '我'), '我')
  const friends = Array.from({ length: count }, (_, i) => {
    const friend = b.person(`1370000${String(i).padStart(4, '0')}`, `朋友${i}`)
    const ch = b.friends(friend, me, 1000 + i)
    b.say(ch, friend, 10, 1, `第${i}位`)
    return { friend, ch }
  })
  return { world: b.build(), me, friends }
}

/** The IndexedDB records of the store as the former version laid it out: one per world record. */
async function writeFormerLayout(factory: IDBFactory, name: string, records: Map<string, unknown>) {
  // Version 2 has the "records" store beside the older two. None has a key path, so each put has
  // to pass its key separately.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(name, 2)
    open.onupgradeneeded = () => {
      for (const s of ['world', 'records', 'files']) open.result.createObjectStore(s)
    }
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  const tx = db.transaction('records', 'readwrite')
  for (const [key, value] of records) tx.objectStore('records').put(value, key)
  // The handler is set in the same turn as the puts, before the transaction can complete, so the
  // event cannot be missed.
  await new Promise((resolve) => {
    tx.oncomplete = resolve
  })
  db.close()
}

async function storedRecordCount(factory: IDBFactory, name: string): Promise<number> {
  // Opening without a version takes the database at the version it has, so counting does not set
  // off an upgrade.
  const db = await new Promise<IDBDatabase>((resolve) => {
    const open = factory.open(name)
    open.onsuccess = () => resolve(open.result)
  })
  const count = await new Promise<number>((resolve) => {
    // This counts entries in IndexedDB, not world records: once packed, one entry holds many world
    // records.
    const r = db.transaction('records').objectStore('records').count()
    r.onsuccess = () => resolve(r.result)
  })
  db.close()
  return count
}

describe('the stored layout', () => {
  it('opens a store of the former layout, and writes it packed once it has read many records one by one', async () => {
    const factory = new IDBFactory()
    const fx = crowdedWorld(120)
    const records = splitWorld(fx.world)
    // A precondition of the test: with no more records than the limit, nothing would call for the
    // packed rewrite that it waits for.
    expect(records.size).toBeGreaterThan(LOOSE_RECORDS_LIMIT)
    await writeFormerLayout(factory, 'former', records)
    const store = new IndexedDbWorldStore('former', factory)
    const r = rig({ world: () => Promise.reject(new Error('the stored world is there')), store: store as never })
    await signIn(r, '13900000000')
    // The accounts are only checked to be a list, because sign-in has run by now; everything else
    // must equal what was laid down.
    expect(await r.control.world()).toEqual({ ...fx.world, accounts: expect.any(Array) })
    r.engine.warm()
    // The rewrite goes on in the background and is not awaited through `warm`, so the count is
    // polled until it has dropped.
    await vi.waitFor(async () => expect(await storedRecordCount(factory, 'former')).toBeLessThan(10))
    const again = new IndexedDbWorldStore('former', factory)
    expect(await again.loadWorld()).toEqual(await r.control.world())
    // Asked after the load, when the store has seen the layout: the packed form must not call for
    // yet another rewrite.
    expect(again.wantsWholeWrite()).toBe(false)
  })

  it('reads the records written one by one over the packed ones, deletions and new records too', async () => {
    const factory = new IDBFactory()
    const fx = smallWorld(T0)
    const store = new IndexedDbWorldStore('packed', factory)
    const r = rig({ world: () => structuredClone(fx.world), store: store as unknown as MemoryWorldStore })
    await signIn(r, '13900000000')
    await busy(r, fx)
    // A record leaves its collection, and new ones come.
    await r.engine.transact(true, (ctx) => {
      // The channel has to be in the list here, for with an index of -1 splice would take out the
      // last channel instead.
      const i = ctx.world.friendChannels.findIndex((c) => c.channelID === fx.between.channelID)
      ctx.world.friendChannels.splice(i, 1)
    })
    await r.call('addIdentity', { nickname: '三号', remark: '', avatar: '' })
    await r.settle()
    const live = await r.control.world()
    const reopened = new IndexedDbWorldStore('packed', factory)
    // Equality covers all three cases at once: changed records win over their packed form, the
    // removed channel stays away and the new identity is there.
    expect(await reopened.loadWorld()).toEqual(live)
    // The first start's world went in packed; the writes after it one record each.
    expect(await storedRecordCount(factory, 'packed')).toBeLessThan(splitWorld(live).size)
  })
})

/**
 * Keys are "uid:channelType:channelID". An identity's sum uses "uid:0:0" and the account's total
 * "0:0:0", so all three levels fit in one map.
 */
type Counts = Map<string, bigint>

/** The last count the app heard per channel, identity and for the account. */
function heardCounts(r: Rig, into: Counts): Counts {
  // A later event overwrites an earlier one with the same key. `into` is changed in place and
  // carried from check to check, since a count that did not change need not be heard again.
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

/**
 * A channel that was read down to zero stays in the heard map with the value 0n, while `recount`
 * leaves zeros out. Dropping them here makes the two comparable.
 */
const nonZero = (c: Counts): Counts => new Map([...c].filter(([, v]) => v !== 0n))

/** A small deterministic generator, so that a failing sequence can be run again. */
function random(seed: number) {
  let x = seed
  return (n: number) => {
    // Seed 1 gives x = 1103527590, and next(7) is then 4. The product may pass 2^53 and be
    // rounded, but it is rounded the same way each time, so a seed still repeats its sequence.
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
    // One generator picks both the operations and their arguments, so the seed alone fixes the
    // run; adding or reordering draws changes what every seed tests.
    const next = random(seed)
    // The arguments are drawn when an operation runs, not when the list is built. The ranges
    // overshoot on purpose of variety: `end` may be 0, before `start`, or lie past the last
    // message.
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
      // Each step is awaited, so the order is fixed. A random request may be refused, for example
      // when it deletes a message that is not there, and the counts must still agree afterwards.
      await (ops[next(ops.length)] as () => Promise<unknown>)().catch(() => {})
      // Checks after steps 4, 9 and so on up to 39, so a drift is caught within five writes of its
      // cause.
      if (step % 5 === 4) {
        await r.settle()
        expect(nonZero(heardCounts(r, heard))).toEqual(recount(await r.control.world(), fx.me.mid))
      }
    }
    // Keeps the tail covered should the number of steps stop being a multiple of five.
    await r.settle()
    expect(nonZero(heardCounts(r, heard))).toEqual(recount(await r.control.world(), fx.me.mid))
  })
})
