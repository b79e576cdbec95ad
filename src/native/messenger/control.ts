import { type ChannelValue, parseJson, stringifyJson } from '../../base/json.ts'
import type { CallMatch } from '../call_match.ts'
import type { MessengerEngine } from './engine.ts'
import type { World } from './world.ts'

/**
 * The stand-in engine's control interface, for tests and for trying the app: seed or reset the
 * world, send any engine event, make answers fail or wait, read the request log, set the SMS
 * code, and act as the world's other accounts. Ids may be given as bigint, number or decimal
 * text; ids come back as decimal text.
 */

export type Id = bigint | number | string

export interface RequestEntry {
  method: string
  /** The arguments as sent (integers as bigint), secrets replaced by "***". */
  args: ChannelValue
  /** The same as one JSON text: keys in order, integers as digits. */
  json: string
}

export interface MessengerControl {
  /** Back to the demo world. */
  reset(): Promise<void>
  seed(world: World): Promise<void>
  /** A copy of the world as it stands. */
  world(): Promise<World>
  /** Sends an event as the engine would; `args` as channel values, or a JSON text. */
  inject(method: string, args?: ChannelValue, awaitAnswer?: boolean): void
  /**
   * The next call of `method` fails. With `where`, only the next call whose arguments hold those
   * values does (e.g. { subID: "12" }: one moment's comment load, not the feed's).
   */
  failNext(method: string, message?: string, where?: CallMatch): void
  /** The next call of `method` (that fits `where`) is answered with `value` (null, or a value of another kind). */
  answerNext(method: string, value: ChannelValue, where?: CallMatch): void
  /** The next call of `method` (that fits `where`) waits until `release` is called with the returned name. */
  holdNext(method: string, where?: CallMatch): string
  /** The next engine event `name` (and every event after it) waits until `release` is called with the returned name. */
  holdNextEvent(name: string): string
  release(hold: string): void
  clearFaults(): void
  requests(): RequestEntry[]
  clearRequests(): void
  setSmsCode(code: string): void
  /** The signed-in account's mid, or null. */
  signedIn(): string | null
  /** `timestamp` (ms since the epoch) dates the message; now when not given. */
  sendMessage(
    fromUid: Id,
    channelID: Id,
    content: string,
    type?: number,
    payload?: string[],
    timestamp?: number,
  ): Promise<void>
  /** A message of an identity of the signed-in account, sent from another device, arrives through the engine. */
  sendOwnMessage(
    asUid: Id,
    channelID: Id,
    content: string,
    type?: number,
    payload?: string[],
    timestamp?: number,
  ): Promise<void>
  requestFriend(fromUid: Id, toMid: Id, toUid: Id, desc?: string): Promise<string>
  acceptFriend(asUid: Id, channelID: Id): Promise<void>
  rejectFriend(asUid: Id, channelID: Id): Promise<void>
  /** Answers the new moment's subID; `timestamp` (ms since the epoch) dates it, now when not given. */
  postMoment(asUid: Id, content: string, type?: number, payload?: string[], timestamp?: number): Promise<string>
  comment(asUid: Id, subID: Id, text: string, replyToUid?: Id): Promise<void>
  like(asUid: Id, subID: Id): Promise<void>
  acceptGroup(asUid: Id, channelID: Id): Promise<void>
  deleteSignedInAccountElsewhere(): Promise<void>
  /**
   * The bytes the engine holds for a file, as Base64: by its fileID, or by the local upload name
   * it was uploaded from ("tmpfiles/…"); null when it holds none.
   */
  fileBytes(file: string): Promise<string | null>
  /** Bytes of a local upload name ("tmpfiles/…"), as bytes or Base64. */
  putLocalFile(name: string, data: Uint8Array | string): void
  /** The other accounts act on their own (the development build); off unless turned on. */
  setLively(on: boolean): void
}

export function toId(v: Id): bigint {
  if (typeof v === 'bigint') return v
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v)
  if (typeof v === 'string' && /^\d+$/.test(v)) return BigInt(v)
  throw new TypeError(`not an id: ${String(v)}`)
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text)
  return Uint8Array.from(bin, (c) => c.charCodeAt(0))
}

function bytesBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/** The calls played by the world's other accounts; their part comes in a chunk of its own. */
export type ActorCall =
  | 'sendMessage'
  | 'sendOwnMessage'
  | 'requestFriend'
  | 'acceptFriend'
  | 'rejectFriend'
  | 'postMoment'
  | 'comment'
  | 'like'
  | 'acceptGroup'
  | 'deleteSignedInAccountElsewhere'
  | 'setLively'

export const ACTOR_CALLS: Record<ActorCall, true> = {
  sendMessage: true,
  sendOwnMessage: true,
  requestFriend: true,
  acceptFriend: true,
  rejectFriend: true,
  postMoment: true,
  comment: true,
  like: true,
  acceptGroup: true,
  deleteSignedInAccountElsewhere: true,
  setLively: true,
}

export type ActorControl = Pick<MessengerControl, ActorCall>
export type EngineControl = Omit<MessengerControl, ActorCall>

/** The calls that drive the engine itself: the world, faults, holds, the request log. */
export function createEngineControl(engine: MessengerEngine): EngineControl {
  const holds = new Map<string, () => void>()
  let holdCount = 0
  return {
    reset: async () => engine.seed(await engine.makeWorld()),
    seed: (world) => engine.seed(structuredClone(world)),
    world: () => engine.snapshot(),
    inject: (method, args = null, awaitAnswer = false) =>
      engine.inject(method, typeof args === 'string' ? parseJson(args) : args, awaitAnswer),
    failNext: (method, text, where) => engine.failNext(method, 'failed', text ?? `${method} failed`, where),
    answerNext: (method, value, where) => engine.answerNext(method, value, where),
    holdNext: (method, where) => {
      const name = `hold-${++holdCount}`
      holds.set(name, engine.holdNext(method, where))
      return name
    },
    holdNextEvent: (event) => {
      const name = `hold-${++holdCount}`
      holds.set(name, engine.holdNextEvent(event))
      return name
    },
    release: (hold) => {
      holds.get(hold)?.()
      holds.delete(hold)
    },
    clearFaults: () => {
      for (const r of holds.values()) r()
      holds.clear()
      engine.clearFaults()
    },
    requests: () => engine.requests().map((r) => ({ ...r, json: stringifyJson(r.args) })),
    clearRequests: () => engine.clearRequests(),
    setSmsCode: (code) => engine.setSmsCode(code),
    signedIn: () => (engine.session.signedIn === null ? null : String(engine.session.signedIn)),
    fileBytes: async (file) => {
      const bytes = await engine.fileBytes(file)
      return bytes === null ? null : bytesBase64(bytes)
    },
    putLocalFile: (name, data) => engine.putLocalFile(name, typeof data === 'string' ? base64Bytes(data) : data),
  }
}

declare global {
  interface Window {
    orviaStandIn?: MessengerControl
  }
}

/** Puts the control interface on the page as `window.orviaStandIn` (builds with the control only). */
export function exposeControl(control: MessengerControl): void {
  if (typeof window !== 'undefined') window.orviaStandIn = control
}
