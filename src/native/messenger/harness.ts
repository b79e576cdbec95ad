import type { ChannelValue } from '../../base/json.ts'
import { bindMethodStandIn, MethodChannel, resetChannelsForTest } from '../../platform/channel.ts'
import { WorldBuilder } from './builder.ts'
import type { MessengerControl } from './control.ts'
import { createControl } from './control_actors.ts'
import type { MessengerEngine } from './engine.ts'
import { createMessengerStandIn } from './index.ts'
import { MemoryWorldStore } from './store.ts'
import type { World } from './world.ts'

/** Unit-test rig: the stand-in bound to a fresh channel, with the app's side recording events. */

export const T0 = Date.UTC(2026, 0, 10, 4, 0, 0)

export interface Recorded {
  method: string
  args: ChannelValue
}

export interface Rig {
  engine: MessengerEngine
  control: MessengerControl
  store: MemoryWorldStore
  channel: MethodChannel
  events: Recorded[]
  /** Answers and events in the order the app saw them: "answer:getSmsCode", "event:onSMS". */
  seen: string[]
  call(method: string, args?: ChannelValue): Promise<ChannelValue>
  /** Waits until the engine has nothing running and the app has answered every event. */
  settle(): Promise<void>
  clock: { now: number }
  /** The events seen since the last `take`. */
  take(): Recorded[]
}

export function rig(
  o: {
    world?: (now: number) => World | Promise<World>
    store?: MemoryWorldStore
    onEvent?: (method: string, args: ChannelValue) => ChannelValue | Promise<ChannelValue>
  } = {},
): Rig {
  resetChannelsForTest()
  const clock = { now: T0 }
  const store = o.store ?? new MemoryWorldStore()
  const engine = createMessengerStandIn({
    store,
    makeWorld: o.world,
    now: () => clock.now,
    readLocal: async () => null,
    fileUrls: 'data',
  })
  bindMethodStandIn('messenger', engine)
  const channel = new MethodChannel('messenger')
  const events: Recorded[] = []
  const seen: string[] = []
  let taken = 0
  channel.setMethodCallHandler(async (method, args) => {
    events.push({ method, args })
    seen.push(`event:${method}`)
    return (await o.onEvent?.(method, args)) ?? null
  })
  return {
    engine,
    control: createControl(engine),
    store,
    channel,
    events,
    seen,
    clock,
    async call(method, args = null) {
      const answer = await channel.invokeMethod(method, args)
      seen.push(`answer:${method}`)
      return answer
    },
    settle: () => engine.settled(),
    take() {
      const out = events.slice(taken)
      taken = events.length
      return out
    },
  }
}

/** Signs the demo account (or `phone`) in and waits for the sign-in events. */
export async function signIn(r: Rig, phone = '13800000000'): Promise<bigint> {
  await r.call('getSmsCode', { countryCode: '86', phoneNumber: phone })
  await r.call('signinBySmsCode', { countryCode: '86', phoneNumber: phone, smsCode: '123456' })
  await r.settle()
  const signin = [...r.events].reverse().find((e) => e.method === 'onSignin')
  const mid =
    signin && typeof signin.args === 'object' && signin.args !== null && !Array.isArray(signin.args)
      ? signin.args.mid
      : null
  if (typeof mid !== 'bigint') throw new Error('no onSignin')
  r.take()
  return mid
}

export const MAX = 9223372036854775807n

/** Waits (a few milliseconds at a time) until `ok` holds; fails after a second. */
export async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5))
  if (!ok()) throw new Error('the condition never held')
}

/** "getLastMessages" arguments, all of a channel unless changed. */
export const lastMessages = (
  uid: bigint,
  channelID: bigint,
  channelType: bigint,
  o: Partial<Record<string, ChannelValue>> = {},
) => ({
  uid,
  channelID,
  friendChannelID: 0n,
  channelType,
  start: 1n,
  end: MAX,
  limit: -1n,
  withCancelledMessage: false,
  onlyUnreadMessage: false,
  ...o,
})

/** "sendMessage" arguments as the app builds them. */
export const send = (
  uid: bigint,
  channelID: bigint,
  channelType: bigint,
  o: Partial<Record<string, ChannelValue>> = {},
) => ({
  uid,
  channelID,
  subID: 0n,
  channelType,
  messageType: 1n,
  content: '你好',
  payload: null,
  at: null,
  privateAt: false,
  atAll: false,
  ...o,
})

/** A map's value, for tests that know its shape. */
export function field(v: ChannelValue | undefined, ...path: (string | number)[]): ChannelValue | undefined {
  let cur: ChannelValue | undefined = v
  for (const k of path) {
    if (cur === null || cur === undefined || typeof cur !== 'object') return undefined
    cur = Array.isArray(cur) ? cur[Number(k)] : (cur as { [key: string]: ChannelValue })[String(k)]
  }
  return cur
}

export const asList = (v: ChannelValue): ChannelValue[] => {
  if (!Array.isArray(v)) throw new Error('not a list')
  return v
}

/**
 * A small world: the signed-in account 13900000000 with identities `one` and `two`, which are
 * friends of each other; `friend` (another account) is a friend of `one` and wrote one unread message; `stranger` knows
 * nobody; group `club` has `one` as manager and `friend` as member; `friend` posted a moment.
 */
export function smallWorld(now: number) {
  const b = new WorldBuilder(now)
  const me = b.account('13900000000', '我')
  const one = b.identity(me, '一号')
  const two = b.identity(me, '二号')
  const friend = b.person('13900000001', '朋友')
  const stranger = b.person('13900000002', '陌生人')
  const withFriend = b.friends(friend, one, 1000)
  b.say(withFriend, friend, 10, 1, '在吗', { read: false })
  const between = b.friends(one, two, 900)
  const club = b.group('俱乐部', '', one, 800, [friend])
  const moment = b.moment(friend, 60, 1, '今天不错')
  return { world: b.build(), me, one, two, friend, stranger, withFriend, between, club, moment }
}
