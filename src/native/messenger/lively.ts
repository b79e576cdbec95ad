/*
 * Turns what the signed-in person does into delayed reactions by identities of other accounts.
 * While started, it receives batches of happenings from the engine; `answer` decides who reacts,
 * and `later` queues the call on the actors. A second chain, `idle`, re-arms itself and acts
 * without a cause. Both read the session and a snapshot of the world when they run. Waiting timers
 * share one set, which lets `stop` cancel them together.
 */
import type { Actors } from './actors.ts'
import type { Happening } from './context.ts'
import type { MessengerEngine } from './engine.ts'
import { activeFriendsOf, findIdentity, identitiesOf, type World } from './world.ts'

/**
 * The world's other accounts acting on their own, for a person trying the app: they answer
 * messages, accept requests and invitations, like and comment moments, and now and then write
 * or post something. Only the development build turns this on; tests drive the actors directly.
 */

const REPLIES = ['好的！', '哈哈，有意思', '收到～', '我想想…', '晚点回你', '👍', '真的吗？', '听起来不错', '没问题']
const CHATTER = ['在忙吗？', '今天天气真好', '周末有什么安排？', '刚看到一篇好文章，回头发你', '吃了吗？']
const MOMENTS = ['今天的咖啡特别香 ☕', '下班路上的晚霞', '又是元气满满的一天', '周末去爬山了']
const COMMENTS = ['赞！', '好棒', '羡慕', '哈哈哈', '下次带上我']

export interface LivelyTiming {
  /** How long others take to answer, in ms. */
  answer: [number, number]
  /** How long the world stays quiet between unprompted actions, in ms. */
  idle: [number, number]
}

const DEFAULT_TIMING: LivelyTiming = { answer: [2000, 6000], idle: [40_000, 90_000] }

export class Lively {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private unwatch: (() => void) | null = null

  constructor(
    private readonly engine: MessengerEngine,
    private readonly actors: Actors,
    private readonly timing: LivelyTiming = DEFAULT_TIMING,
    private readonly random: () => number = Math.random,
  ) {}

  get running(): boolean {
    return this.unwatch !== null
  }

  start(): void {
    // A second subscription would answer each happening twice, and the first one could no longer
    // be ended.
    if (this.unwatch) return
    this.unwatch = this.engine.watch((h) => this.answer(h))
    this.later(this.timing.idle, () => this.idle())
  }

  stop(): void {
    this.unwatch?.()
    this.unwatch = null
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  /**
   * With nine items and a draw of 0.5 the index is floor(4.5) = 4. An empty list gives undefined,
   * which callers replace by a fallback or take as nobody to act.
   */
  private pick<T>(items: readonly T[]): T | undefined {
    return items[Math.floor(this.random() * items.length)]
  }

  /**
   * The delay is spread evenly over the range: [2000, 6000] with a draw of 0.5 waits 4000 ms.
   */
  private later([min, max]: [number, number], act: () => Promise<unknown>): void {
    const t = setTimeout(
      () => {
        this.timers.delete(t)
        // Nobody awaits a timer's action, so a refusal has to end here or it becomes an unhandled
        // rejection.
        act().catch(() => {})
      },
      min + this.random() * (max - min),
    )
    this.timers.add(t)
  }

  private played(w: World, uid: bigint): boolean {
    const i = findIdentity(w, uid)
    return i !== undefined && i.mid !== this.engine.session.signedIn
  }

  private async answer(list: Happening[]): Promise<void> {
    const me = this.engine.session.signedIn
    if (me === null) return
    const w = await this.engine.snapshot()
    for (const h of list) {
      // Passing over happenings that others caused keeps the actors from answering one another
      // without end.
      if (findIdentity(w, h.fromUid)?.mid !== me) continue
      const others = h.toUids.filter((u) => this.played(w, u))
      switch (h.kind) {
        case 'message': {
          const who = this.pick(others)
          if (who === undefined) break
          // A nonzero subID is handled as a comment under a moment, answered there and directed at
          // the sender; zero means a chat message, answered in its channel.
          if (h.subID !== 0n)
            this.later(this.timing.answer, () =>
              this.actors.comment(who, h.subID, this.pick(REPLIES) ?? '👍', h.fromUid),
            )
          else
            this.later(this.timing.answer, () =>
              this.actors.sendMessage(who, h.channelID, { content: this.pick(REPLIES) ?? '好的' }),
            )
          break
        }
        case 'friend-request': {
          // A first recipient of 0 stands for the whole account, so the answering identity is
          // looked up through the channel.
          const target = h.toUids[0] === 0n ? this.requestTarget(w, h.channelID) : h.toUids[0]
          if (target !== undefined && this.played(w, target)) {
            this.later(this.timing.answer, () => this.actors.answerFriend(target, h.channelID, true))
          }
          break
        }
        case 'group-invite':
          for (const u of others) this.later(this.timing.answer, () => this.actors.acceptGroup(u, h.channelID))
          break
        case 'moment': {
          const who = this.pick(others)
          if (who === undefined) break
          // Like and comment come from the same identity but draw separate delays, so either can
          // arrive first.
          this.later(this.timing.answer, () => this.actors.like(who, h.subID))
          this.later(this.timing.answer, () => this.actors.comment(who, h.subID, this.pick(COMMENTS) ?? '赞！'))
          break
        }
        default: {
          // Fails type checking when a new kind of happening has no case above.
          const missing: never = h.kind
          throw new Error(`no answer to ${String(missing)}`)
        }
      }
    }
  }

  /** The identity that answers a request addressed to a whole account: its first visible one. */
  private requestTarget(w: World, channelID: bigint): bigint | undefined {
    const ch = w.friendChannels.find((c) => c.channelID === channelID)
    const side = ch?.sides.find((s) => !s.isInitiator)
    return side ? identitiesOf(w, side.mid).find((i) => !i.isLocking)?.uid : undefined
  }

  private async idle(): Promise<void> {
    // Re-armed before anything else, so that an early return or a failed action does not end the
    // chain.
    this.later(this.timing.idle, () => this.idle())
    const me = this.engine.session.signedIn
    if (me === null) return
    const w = await this.engine.snapshot()
    const mine = identitiesOf(w, me).filter((i) => !i.isLocking)
    // Friends who are the person's own other identities are left out by `played`; the person
    // speaks for those.
    const pairs = mine.flatMap((i) =>
      activeFriendsOf(w, i.uid)
        .filter((u) => this.played(w, u))
        .map((f) => ({ i, f })),
    )
    const pair = this.pick(pairs)
    if (!pair) return
    if (this.random() < 0.7) {
      const ch = w.friendChannels.find(
        (c) => c.sides.some((s) => s.uid === pair.i.uid) && c.sides.some((s) => s.uid === pair.f),
      )
      if (ch) await this.actors.sendMessage(pair.f, ch.channelID, { content: this.pick(CHATTER) ?? '在吗？' })
    } else {
      await this.actors.postMoment(pair.f, { type: 1, content: this.pick(MOMENTS) ?? '今天真好', payload: [] })
    }
  }
}
