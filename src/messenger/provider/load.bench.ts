// @vitest-environment node
// Loading a large account through the stand-in engine: 5 identities with 300 friends and 50
// groups each, 10 messages in every conversation. The account signs in once; each round is a
// restart with the stored login record, timed from "start" until the account is ready and until
// every request of the load has been answered. The same number of bare round trips through a
// channel with a trivial echo on its other side gives the floor the load is compared with; the
// same round trips carrying the load's answers, and the stand-in answering the requests by
// itself, show where the rest goes; the account's own cost is the ready time over those two.
// Figures only; it never fails on speed.
import { bench, describe, expect, vi } from 'vitest'
import type { ChannelValue } from '../../base/json.ts'
import {
  createMessengerStandIn,
  MemoryWorldStore,
  type MessengerEngine,
  type World,
  WorldBuilder,
} from '../../native/messenger/index.ts'
import { bindPushStandIns } from '../../native/push/stand_ins.ts'
import { bindMethodStandIn, MethodChannel, resetChannelsForTest } from '../../platform/channel.ts'
import { freshTestBed } from '../../test/test_bed.ts'
import { Messenger } from '../messenger.ts'
import { SigninState } from './signin.ts'

const IDENTITIES = 5
const FRIENDS = 300
const GROUPS = 50
const GROUP_MEMBERS = 6
const MESSAGES = 10
const PHONE = '13700000000'
const GW = 'gw.test:1081'
const T0 = Date.UTC(2026, 0, 10, 4, 0, 0)
const ECHO = 'bench-echo'

type IdentityRec = ReturnType<WorldBuilder['identity']>

/** Every conversation holds MESSAGES messages, the last one unread in every third. */
function largeWorld(now: number): World {
  const b = new WorldBuilder(now)
  const account = b.account(PHONE, '压测')
  for (let k = 0; k < IDENTITIES; k++) {
    const me = b.identity(account, `身份${k}`, { remark: `备注${k}`, signature: `签名${k}` })
    const friends: IdentityRec[] = []
    for (let n = 0; n < FRIENDS; n++) {
      const friend = b.person(`139${k}${String(n).padStart(7, '0')}`, `好友${k}-${n}`, { signature: `你好${n}` })
      friends.push(friend)
      // The request is the conversation's first message.
      const ch = b.friends(friend, me, 10_000 + n)
      for (let i = 1; i < MESSAGES; i++) {
        b.say(ch, i % 2 === 0 ? me : friend, 10_000 + n - i * 10, 1, `第${i}条消息`, {
          read: !(n % 3 === 0 && i === MESSAGES - 1),
        })
      }
    }
    for (let g = 0; g < GROUPS; g++) {
      const members = Array.from({ length: GROUP_MEMBERS }, (_, j) => friends[(g * GROUP_MEMBERS + j) % FRIENDS])
      const present = members.filter((m): m is IdentityRec => m !== undefined)
      // Creating the group posts its first notice.
      const group = b.group(`群${k}-${g}`, '', me, 5_000 + g, present)
      for (let i = 1; i < MESSAGES; i++) {
        const from = present[i % present.length] ?? me
        b.gsay(group, from, 5_000 + g - i * 10, 1, `群里第${i}条`, { read: !(g % 3 === 0 && i === MESSAGES - 1) })
      }
    }
  }
  return b.build()
}

type Request = { method: string; args: ChannelValue }

interface Round {
  readyMs: number
  loadedMs: number
  /** What start-up asked before "start" (the login record's account, say). */
  setup: Request[]
  /** "start" and the load's requests. */
  requests: Request[]
  conversations: number
  messages: number
}

let store: MemoryWorldStore
let engine: MessengerEngine
/** What the round's engine was asked, as it came (the engine's own log hides the login token). */
let asked: Request[] = []
let prepared: Promise<void> | undefined
let round = 0
/** The times of every round after the first, whose code is not yet optimised. */
const rounds: { ready: number; alone: number; carrying: number }[] = []

/**
 * An engine as a process start makes it, on the kept storage. As the app binds it, the stored
 * world is read while start-up asks what needs no world, not by the load's first request.
 */
function standIn(): MessengerEngine {
  const made = createMessengerStandIn({
    store,
    makeWorld: largeWorld,
    now: () => T0,
    readLocal: async () => null,
    fileUrls: 'data',
  })
  made.prefetch()
  return made
}

/** A process start: fresh channels, engine and Messenger; the storage is kept. */
function restart(): Messenger {
  resetChannelsForTest()
  bindPushStandIns()
  const started = standIn()
  engine = started
  asked = []
  bindMethodStandIn('messenger', {
    handle: (method, args) => {
      asked.push({ method, args })
      return started.handle(method, args)
    },
    attach: (peer) => started.attach(peer),
  })
  return Messenger.resetForTest()
}

/** Signs the large account in once, so that every round starts with its stored login record. */
async function prepare(): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  freshTestBed()
  store = new MemoryWorldStore()
  const m = restart()
  await m.init({ version: 'release', gwaddr: GW })
  await m.start()
  await m.getSmsCode('86', PHONE)
  await m.signinBySms('86', PHONE, '123456')
  await vi.waitFor(() => expect(m.signinManager.signinState).toBe(SigninState.SigninOK), { timeout: 60_000 })
  await engine.settled()
}

/**
 * Two young-generation collections' worth of short-lived garbage, so that what was made before a
 * timed part (the stand-in's world just read from storage, the previous part's results) is moved
 * out of the young generation before it, not at its expense.
 */
function settleHeap(): number {
  let batch: { i: number }[] = []
  for (let i = 0; i < 2_000_000; i++) {
    batch.push({ i })
    if (batch.length === 1000) batch = []
  }
  return batch.length
}

/** One restart, timed from "start" to the ready flag, and to the last answer of the load. */
async function loadOnce(): Promise<Round> {
  const m = restart()
  await m.init({ version: 'release', gwaddr: GW })
  if (m.mid === 0n) throw new Error('the login record was not read back')
  const am = m.accountManager
  const before = asked.length
  let readyAt = Number.NaN
  const heard = () => {
    if (!m.ready || !Number.isNaN(readyAt)) return
    readyAt = performance.now()
  }
  am.addListener(heard)
  // The recommendations that init asks for five seconds later are no part of the load.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    settleHeap()
    const started = performance.now()
    await m.start()
    // The answer to "start" is in, so the engine is busy until the load's last answer.
    await engine.settled()
    const loadedAt = performance.now()
    if (!m.ready) throw new Error('the account did not load')
    const conversations = [...am.dialogues.values()].flatMap((d) => [...d.values()])
    return {
      readyMs: readyAt - started,
      loadedMs: loadedAt - started,
      setup: asked.slice(0, before),
      requests: asked.slice(before),
      conversations: conversations.length,
      messages: conversations.reduce((n, c) => n + c.messages.length, 0),
    }
  } finally {
    vi.clearAllTimers()
    vi.useRealTimers()
    am.removeListener(heard)
  }
}

/** Round trips one after another through a channel whose other side answers at once. */
async function roundTrips(count: number, answer: (i: number, args: ChannelValue) => ChannelValue): Promise<number> {
  let i = 0
  bindMethodStandIn(ECHO, { handle: (_method: string, args: ChannelValue) => answer(i++, args) })
  const channel = new MethodChannel(ECHO)
  settleHeap()
  const started = performance.now()
  for (let n = 0; n < count; n++) await channel.invokeMethod('echo', { uid: BigInt(n) })
  return performance.now() - started
}

/**
 * The stand-in's own work for the load's requests, without the channel and the app, and its
 * answers. They are the load's answers: the requests after "start" only read. An engine just
 * started on the same storage answers them, as the load met its engine: with the world still to
 * be put together from the records read. Nobody listens to it, so its events go nowhere.
 */
async function engineAlone(r: Round): Promise<{ ms: number; answers: ChannelValue[] }> {
  const fresh = standIn()
  for (const q of r.setup) await fresh.handle(q.method, q.args)
  const answers: ChannelValue[] = []
  settleHeap()
  const started = performance.now()
  for (const q of r.requests) answers.push(await fresh.handle(q.method, q.args))
  return { ms: performance.now() - started, answers }
}

async function measure(): Promise<void> {
  prepared ??= prepare()
  await prepared
  round++
  const r = await loadOnce()
  const count = r.requests.length
  const bareMs = await roundTrips(count, (_i, args) => args)
  const alone = await engineAlone(r)
  const carryingMs = await roundTrips(count, (i) => alone.answers[i] ?? null)
  const byMethod = new Map<string, number>()
  for (const q of r.requests) byMethod.set(q.method, (byMethod.get(q.method) ?? 0) + 1)
  const methods = [...byMethod].map(([method, n]) => `${method} ${n}`).join(', ')
  const ms = (x: number) => `${x.toFixed(1)} ms`
  if (round > 1) rounds.push({ ready: r.readyMs, alone: alone.ms, carrying: carryingMs })
  console.info(
    [
      `load round ${round}: ${IDENTITIES} identities, ${r.conversations} conversations, ${r.messages} messages`,
      `  ready in ${ms(r.readyMs)}, every answer in by ${ms(r.loadedMs)}`,
      `  ${count} requests: ${methods}`,
      `  ${count} bare round trips in ${ms(bareMs)}: ratio ${(r.loadedMs / bareMs).toFixed(2)}`,
      `  ${count} round trips carrying the load's answers in ${ms(carryingMs)}: ratio ${(r.loadedMs / carryingMs).toFixed(2)}`,
      `  the stand-in alone answers the same requests in ${ms(alone.ms)}`,
      `  the account's own cost: ready ÷ (stand-in alone + carrying trips) = ${(r.readyMs / (alone.ms + carryingMs)).toFixed(2)}`,
      // From the third round on, the rounds so far taken together.
      ...(rounds.length > 1 ? [summary()] : []),
    ].join('\n'),
  )
}

/**
 * The rounds taken together. A busy host only adds time, and it does so to each part on its
 * own, so the ratio of one round swings; the best time of each part over the rounds is the one
 * least disturbed.
 */
function summary(): string {
  const costs = rounds.map((x) => x.ready / (x.alone + x.carrying)).sort((a, b) => a - b)
  const mid = costs.length >> 1
  const median = costs.length % 2 === 1 ? costs[mid] : ((costs[mid - 1] ?? 0) + (costs[mid] ?? 0)) / 2
  const best = (key: 'ready' | 'alone' | 'carrying') => Math.min(...rounds.map((x) => x[key]))
  const [ready, alone, carrying] = [best('ready'), best('alone'), best('carrying')]
  return [
    `  rounds 2–${rounds.length + 1}: the account's own cost per round, median ${median?.toFixed(2)} (${costs.map((c) => c.toFixed(2)).join(', ')})`,
    `  their best times: ready ${ready.toFixed(1)} ms, stand-in alone ${alone.toFixed(1)} ms, carrying trips ${carrying.toFixed(1)} ms: ${(ready / (alone + carrying)).toFixed(2)}`,
  ].join('\n')
}

describe('account load', () => {
  bench('5 identities × (300 friends + 50 groups), 10 messages each', measure, {
    iterations: 6,
    warmupIterations: 1,
    time: 0,
    warmupTime: 0,
  })
})
