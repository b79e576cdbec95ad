import { engineError } from './args.ts'
import type { Ctx } from './context.ts'
import type { MessengerEngine } from './engine.ts'
import { acceptFriendship, receivingSide, rejectFriendship, requestFriendship } from './friends.ts'
import { joinGroup } from './groups.ts'
import { removeAccount } from './identities.ts'
import { hasLiked, type Outgoing, postComment, postFriendMessage, postGroupMessage, postMoment } from './messages.ts'
import { isActiveMember } from './unread.ts'
import { personRec } from './views.ts'
import {
  FriendStatus,
  findFriendChannel,
  findGroup,
  findIdentity,
  findMoment,
  type IdentityRec,
  memberOf,
  type PersonRec,
  sideIndexOf,
} from './world.ts'

/** The other accounts of the world, acting as people would: each call is one thing one person does. */

export interface ActorMessage {
  type?: number
  content: string | null
  payload?: string[] | null
  at?: PersonRec[] | null
  atAll?: boolean
  /** Milliseconds since the epoch; now when not given. */
  timestamp?: number
}

/**
 * Finds an identity that may be played from here. An unknown uid and one of the signed-in account
 * get the same error; with nobody signed in, signedIn is null and every known identity may act.
 */
function actor(ctx: Ctx, uid: bigint): IdentityRec {
  const identity = findIdentity(ctx.world, uid)
  if (!identity || identity.mid === ctx.session.signedIn) {
    throw engineError('not-allowed', `identity ${uid} is not one the stand-in plays`)
  }
  return identity
}

/**
 * Fills in what the caller left out: type 1, no payload, no mentions. The timestamp key is left
 * off altogether when not given, instead of being passed on as an explicit undefined.
 */
const outgoing = (m: ActorMessage): Outgoing => ({
  type: m.type ?? 1,
  content: m.content,
  payload: m.payload ?? null,
  at: m.at ?? null,
  privateAt: false,
  atAll: m.atAll ?? false,
  ...(m.timestamp === undefined ? {} : { timestamp: m.timestamp }),
})

export class Actors {
  constructor(private readonly engine: MessengerEngine) {}

  /** `fromUid` writes on a friend or group channel it belongs to. */
  sendMessage(fromUid: bigint, channelID: bigint, m: ActorMessage): Promise<void> {
    return this.engine.transact(true, (ctx) => {
      const from = actor(ctx, fromUid)
      // Friend channels are tried first, and a channel found there settles the matter: a
      // friendship that is not active is refused as not-allowed and never looked up as a group.
      const ch = findFriendChannel(ctx.world, channelID)
      if (ch) {
        const i = sideIndexOf(ch, fromUid)
        if (i === -1 || ch.sides[i].status !== FriendStatus.active) {
          throw engineError('not-allowed', `${fromUid} has no friendship on ${channelID}`)
        }
        postFriendMessage(ctx, ch, from, outgoing(m))
        return
      }
      const g = findGroup(ctx.world, channelID)
      if (!g || !isActiveMember(memberOf(g, fromUid)))
        throw engineError('not-found', `${fromUid} is in no group ${channelID}`)
      postGroupMessage(ctx, g, from, outgoing(m))
    })
  }

  /**
   * An identity of the signed-in account writes on one of its channels from another device: the
   * message reaches this device through the engine, as any received message does.
   */
  sendOwnMessage(asUid: bigint, channelID: bigint, m: ActorMessage): Promise<void> {
    return this.engine.transact(true, (ctx) => {
      const as = findIdentity(ctx.world, asUid)
      // Mirror image of the check in `actor`: only identities of the signed-in account pass, and
      // none while nobody is signed in.
      if (!as || ctx.session.signedIn === null || as.mid !== ctx.session.signedIn) {
        throw engineError('not-allowed', `identity ${asUid} is not one of the signed-in account`)
      }
      const ch = findFriendChannel(ctx.world, channelID)
      if (ch) {
        const i = sideIndexOf(ch, asUid)
        if (i === -1 || ch.sides[i].status !== FriendStatus.active) {
          throw engineError('not-allowed', `${asUid} has no friendship on ${channelID}`)
        }
        // The final true is what tells this message apart from one sent by `sendMessage`, which
        // leaves that argument out.
        postFriendMessage(ctx, ch, as, outgoing(m), true)
        return
      }
      const g = findGroup(ctx.world, channelID)
      if (!g || !isActiveMember(memberOf(g, asUid)))
        throw engineError('not-found', `${asUid} is in no group ${channelID}`)
      postGroupMessage(ctx, g, as, outgoing(m), true)
    })
  }

  /** `fromUid` asks an identity (or with `toUid` 0, the account `toMid`) for friendship. */
  requestFriend(fromUid: bigint, toMid: bigint, toUid: bigint, desc: string): Promise<bigint> {
    return this.engine.transact(true, (ctx) => {
      const ch = requestFriendship(ctx, actor(ctx, fromUid), toMid, toUid, desc, '')
      // When requestFriendship gives no channel, the caller gets 0 instead of an id.
      return ch?.channelID ?? 0n
    })
  }

  /** `asUid` answers a request that waits on `channelID` for it or for its account. */
  answerFriend(asUid: bigint, channelID: bigint, accept: boolean): Promise<void> {
    return this.engine.transact(true, (ctx) => {
      const as = actor(ctx, asUid)
      const ch = findFriendChannel(ctx.world, channelID)
      if (!ch) throw engineError('not-found', `no friend channel ${channelID}`)
      // Both ids are passed because a request may name one identity or, with uid 0, the whole
      // account.
      const i = receivingSide(ch, as.mid, as.uid)
      if (accept) acceptFriendship(ctx, ch, i, as, '')
      else rejectFriendship(ctx, ch)
    })
  }

  postMoment(asUid: bigint, m: ActorMessage): Promise<bigint> {
    return this.engine.transact(true, (ctx) => postMoment(ctx, actor(ctx, asUid), outgoing(m)).mo.subID)
  }

  /** A comment on a moment `asUid` sees; `replyToUid` makes it a reply to that person. */
  comment(asUid: bigint, subID: bigint, text: string, replyToUid?: bigint): Promise<void> {
    return this.engine.transact(true, (ctx) => {
      const as = actor(ctx, asUid)
      const mo = this.visibleMoment(ctx, asUid, subID)
      // Only a reply carries a person. An unknown uid does not stop the comment here: its mid is
      // set to 0.
      const at =
        replyToUid === undefined
          ? null
          : [personRec(ctx.world, findIdentity(ctx.world, replyToUid)?.mid ?? 0n, replyToUid)]
      postComment(ctx, mo, as, { type: 1, content: text, payload: null, at, privateAt: false, atAll: false })
    })
  }

  like(asUid: bigint, subID: bigint): Promise<void> {
    return this.engine.transact(true, (ctx) => {
      const as = actor(ctx, asUid)
      const mo = this.visibleMoment(ctx, asUid, subID)
      // A second like ends quietly without another type 7 comment, so calling this twice leaves
      // one like.
      if (hasLiked(mo, asUid)) return
      postComment(ctx, mo, as, { type: 7, content: null, payload: null, at: null, privateAt: false, atAll: false })
    })
  }

  acceptGroup(asUid: bigint, channelID: bigint): Promise<void> {
    return this.engine.transact(true, (ctx) => {
      // Called for its check alone: it throws for an identity that cannot be played here.
      actor(ctx, asUid)
      const g = findGroup(ctx.world, channelID)
      const m = g ? memberOf(g, asUid) : undefined
      if (!g || !m) throw engineError('not-found', `${asUid} is in no group ${channelID}`)
      joinGroup(ctx, g, m, '')
    })
  }

  /** The signed-in account is deleted on another device: the app hears "onDeleteAccount". */
  deleteSignedInAccount(): Promise<void> {
    return this.engine.transact(true, (ctx) => {
      const mid = ctx.session.signedIn
      if (mid === null) throw engineError('not-signed-in', 'no account is signed in')
      ctx.emit('onDeleteAccount', null)
      removeAccount(ctx, mid)
    })
  }

  /**
   * A moment counts as seen when the identity's moment channel has an entry for it. One that
   * exists but has no entry there gives the same not-found as a missing one.
   */
  private visibleMoment(ctx: Ctx, uid: bigint, subID: bigint) {
    const mo = findMoment(ctx.world, subID)
    const seen = ctx.world.momentChannels.find((c) => c.uid === uid)?.entries.some((e) => e.subID === subID)
    if (!mo || !seen) throw engineError('not-found', `${uid} sees no moment ${subID}`)
    return mo
  }
}
