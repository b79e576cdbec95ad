import type { ChannelValue } from '../../base/json.ts'
import { engineError } from './args.ts'
import type { FileRec, World } from './world.ts'

/** What the engine on this device knows besides the world: who is signed in here. */
export interface Session {
  /** The account the app named with "setMID", checked by "start". */
  mid: bigint | null
  token: string | null
  signedIn: bigint | null
  background: boolean
  pushToken: string
}

export const newSession = (): Session => ({ mid: null, token: null, signedIn: null, background: false, pushToken: '' })

/** The world of a request that needs none: reading it is a fault of the stand-in itself. */
export const NO_WORLD: World = new Proxy({} as World, {
  get(_t, key) {
    throw new Error(`the stand-in read the world (${String(key)}) in a request that needs none`)
  },
})

export interface OutEvent {
  method: string
  args: ChannelValue
  /** The next event waits until the app has answered this one. */
  awaitAnswer: boolean
}

/** Something done on a channel that the stand-in's other accounts may want to answer. */
export interface Happening {
  kind: 'message' | 'friend-request' | 'moment' | 'group-invite'
  /** The identity that did it. */
  fromUid: bigint
  /** The identities it reached. */
  toUids: bigint[]
  channelID: bigint
  subID: bigint
}

export interface Services {
  now(): number
  /** Reads a local upload from the app's documents directory; null when there is none. */
  readLocal(name: string): Promise<Uint8Array | null>
  smsCode(): string
  randomToken(): string
  /** The stored bytes of an uploaded file. */
  fileBytes(fileID: string): Promise<Uint8Array | null>
  /** An address the app can fetch the bytes from. */
  fileUrl(fileID: string, bytes: Uint8Array, mime: string): string
}

/**
 * One request or one action of another account, as it runs: the world it changes, the events
 * it raises for the signed-in account, and the files it adds. Events leave only after the
 * answer; the world is stored only when something changed.
 */
export class Ctx {
  readonly out: OutEvent[] = []
  readonly newFiles: { rec: FileRec; bytes: Uint8Array }[] = []
  readonly happenings: Happening[] = []
  dirty = false

  constructor(
    readonly world: World,
    readonly session: Session,
    readonly services: Services,
  ) {}

  now(): number {
    return this.services.now()
  }

  emit(method: string, args: ChannelValue, awaitAnswer = false): void {
    this.out.push({ method, args, awaitAnswer })
  }

  /** Whether an account is the one signed in on this device (its events reach the app). */
  own(mid: bigint): boolean {
    return this.session.signedIn !== null && this.session.signedIn === mid
  }

  /** The signed-in account, for requests that need one. */
  me(method: string): bigint {
    if (this.session.signedIn === null) throw engineError('not-signed-in', `${method}: no account is signed in`)
    return this.session.signedIn
  }

  changed(): void {
    this.dirty = true
  }

  happened(h: Happening): void {
    this.happenings.push(h)
  }
}
