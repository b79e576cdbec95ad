import { type ChannelMap, type ChannelValue, isChannelMap } from '../../base/json.ts'
import { PlatformException } from '../../platform/channel.ts'
import type { PersonRec } from './world.ts'

/** Error codes the stand-in engine answers with. */
export type EngineErrorCode =
  'invalid-argument' | 'unimplemented' | 'not-signed-in' | 'not-found' | 'not-allowed' | 'failed'

/** An engine error. Messages name keys and ids, never the values of secrets. */
export function engineError(code: EngineErrorCode, message: string): PlatformException {
  return new PlatformException(code, message)
}

const INT32_MAX = 2_147_483_647n

/**
 * Reads the arguments of one request. Every read checks the kind and throws an engine error
 * naming the key, so a handler reads everything first and changes the world only afterwards.
 */
export class Args {
  private constructor(
    readonly method: string,
    private readonly map: ChannelMap,
  ) {}

  static of(method: string, args: ChannelValue): Args {
    if (!isChannelMap(args)) throw engineError('invalid-argument', `${method}: the arguments must be a map`)
    return new Args(method, args)
  }

  /** For requests without arguments: nothing or a map. */
  static none(method: string, args: ChannelValue): Args {
    if (args === null) return new Args(method, {})
    return Args.of(method, args)
  }

  private bad(key: string, kind: string): PlatformException {
    return engineError('invalid-argument', `${this.method}: "${key}" must be ${kind}`)
  }

  private value(key: string): ChannelValue | undefined {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined
  }

  has(key: string): boolean {
    const v = this.value(key)
    return v !== undefined && v !== null
  }

  int(key: string): bigint {
    const v = this.value(key)
    if (typeof v !== 'bigint') throw this.bad(key, 'an integer')
    return v
  }

  /** An integer that is an id: not negative. */
  id(key: string): bigint {
    const v = this.int(key)
    if (v < 0n) throw this.bad(key, 'an id (not negative)')
    return v
  }

  /** A small integer such as a kind or a type. */
  small(key: string): number {
    const v = this.int(key)
    if (v < -INT32_MAX || v > INT32_MAX) throw this.bad(key, 'a small integer')
    return Number(v)
  }

  optInt(key: string, fallback: bigint): bigint {
    const v = this.value(key)
    if (v === undefined || v === null) return fallback
    if (typeof v !== 'bigint') throw this.bad(key, 'an integer')
    return v
  }

  real(key: string): number {
    const v = this.value(key)
    if (typeof v === 'number' && Number.isFinite(v)) return v
    if (typeof v === 'bigint') return Number(v)
    throw this.bad(key, 'a number')
  }

  str(key: string): string {
    const v = this.value(key)
    if (typeof v !== 'string') throw this.bad(key, 'a text')
    return v
  }

  optStr(key: string): string | null {
    const v = this.value(key)
    if (v === undefined || v === null) return null
    if (typeof v !== 'string') throw this.bad(key, 'a text')
    return v
  }

  bool(key: string): boolean {
    const v = this.value(key)
    if (typeof v !== 'boolean') throw this.bad(key, 'a boolean')
    return v
  }

  optBool(key: string, fallback: boolean): boolean {
    const v = this.value(key)
    if (v === undefined || v === null) return fallback
    if (typeof v !== 'boolean') throw this.bad(key, 'a boolean')
    return v
  }

  strList(key: string): string[] {
    const v = this.value(key)
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw this.bad(key, 'a list of texts')
    return v as string[]
  }

  optStrList(key: string): string[] | null {
    const v = this.value(key)
    if (v === undefined || v === null) return null
    return this.strList(key)
  }

  maps(key: string): Args[] {
    const v = this.value(key)
    if (!Array.isArray(v) || !v.every(isChannelMap)) throw this.bad(key, 'a list of maps')
    return v.map((m, i) => new Args(`${this.method}: "${key}"[${i}]`, m as ChannelMap))
  }

  sub(key: string): Args {
    const v = this.value(key)
    if (!isChannelMap(v)) throw this.bad(key, 'a map')
    return new Args(`${this.method}: "${key}"`, v)
  }

  /** A list of person maps (mentions, the person replied to), or nothing. */
  optPersons(key: string): PersonRec[] | null {
    const v = this.value(key)
    if (v === undefined || v === null) return null
    return this.maps(key).map((p) => ({
      mid: p.id('mid'),
      uid: p.id('uid'),
      avatar: p.optStr('avatar') ?? '',
      nickname: p.optStr('nickname') ?? '',
      signature: p.optStr('signature') ?? '',
      version: p.optInt('version', 0n),
    }))
  }
}
