import { type ActorMessage, Actors } from './actors.ts'
import { type ActorControl, createEngineControl, type MessengerControl, toId } from './control.ts'
import type { MessengerEngine } from './engine.ts'
import { Lively, type LivelyTiming } from './lively.ts'

/**
 * The part of the control interface played by the world's other accounts, and the other
 * accounts acting on their own. A browser build fetches it on its first use.
 */

export interface ActorControlOptions {
  /** The other accounts act on their own from the start (the development build). */
  lively?: boolean
  timing?: LivelyTiming
}

function checkedTime(ms: number): number {
  if (!Number.isSafeInteger(ms) || Number.isNaN(new Date(ms).getTime())) throw new TypeError(`not a time: ${ms}`)
  return ms
}

export function createActorControl(engine: MessengerEngine, o: ActorControlOptions = {}): ActorControl {
  const actors = new Actors(engine)
  const lively = new Lively(engine, actors, o.timing)
  if (o.lively) lively.start()
  const message = (
    content: string,
    type = 1,
    payload: string[] | null = null,
    timestamp: number | undefined = undefined,
  ): ActorMessage => ({
    type,
    content,
    payload: payload ?? (type === 1 || type === 12 ? [] : null),
    ...(timestamp === undefined ? {} : { timestamp: checkedTime(timestamp) }),
  })
  return {
    sendMessage: (from, channelID, content, type, payload, timestamp) =>
      actors.sendMessage(toId(from), toId(channelID), message(content, type, payload, timestamp)),
    sendOwnMessage: (as, channelID, content, type, payload, timestamp) =>
      actors.sendOwnMessage(toId(as), toId(channelID), message(content, type, payload, timestamp)),
    requestFriend: async (from, toMid, toUid, desc = '') =>
      String(await actors.requestFriend(toId(from), toId(toMid), toId(toUid), desc)),
    acceptFriend: (as, channelID) => actors.answerFriend(toId(as), toId(channelID), true),
    rejectFriend: (as, channelID) => actors.answerFriend(toId(as), toId(channelID), false),
    postMoment: async (as, content, type, payload, timestamp) =>
      String(await actors.postMoment(toId(as), message(content, type, payload, timestamp))),
    comment: (as, subID, text, replyTo) =>
      actors.comment(toId(as), toId(subID), text, replyTo === undefined ? undefined : toId(replyTo)),
    like: (as, subID) => actors.like(toId(as), toId(subID)),
    acceptGroup: (as, channelID) => actors.acceptGroup(toId(as), toId(channelID)),
    deleteSignedInAccountElsewhere: () => actors.deleteSignedInAccount(),
    setLively: (on) => (on ? lively.start() : lively.stop()),
  }
}

/** The whole control interface at once, as tests beside the engine use it. */
export function createControl(engine: MessengerEngine, o: ActorControlOptions = {}): MessengerControl {
  return { ...createEngineControl(engine), ...createActorControl(engine, o) }
}
