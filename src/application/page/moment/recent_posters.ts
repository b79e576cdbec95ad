import type { Friend } from '../../../messenger/model/friend.ts'
import type { Message } from '../../../messenger/model/message.ts'
import { listMomentsRequest } from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { H } from '../../utils/helper_func.ts'
import { feedAuthorRecord } from './moment_author.ts'
import { type MomentStates, newMomentState } from './moment_states.ts'

export const WINDOW_MS = 172_800_000
const STEP = 500
const PASSES = 10

/**
 * The current identity's moments newer than two days, newest first. Each pass asks again from the
 * newest with a limit 500 larger, while the answer is full and its oldest still in the window.
 */
export async function wrapGetMessages(am: AccountManager, now = Date.now()): Promise<Message[]> {
  H.log('⛑-----------_wrapGetMessages')
  const uid = am.currentIdentityUID
  const start = now - WINDOW_MS
  const after = (m: Message) => (m.timestamp?.getTime() ?? Number.NEGATIVE_INFINITY) > start
  for (let i = 1; ; i++) {
    H.log(`⛑----------------outer currentLoop i: ${i}`)
    const { uid: u, channelID, type } = listMomentsRequest(uid)
    const answer = await am.getMessages({
      uid: u,
      channelID,
      type,
      start: 0n,
      limit: STEP * i,
      onlyUnreadMessage: false,
    })
    const oldest = answer.at(-1)
    if (answer.length >= STEP * i && oldest && !((oldest.timestamp?.getTime() ?? 0) < start) && i < PASSES) continue
    const run: Message[] = []
    for (const m of answer) {
      if (!after(m)) break
      run.push(m)
    }
    return run
  }
}

/** Authors of others' moments, each once, the most recent first. */
export function posterUids(moments: readonly Message[]): bigint[] {
  const seen = new Set<bigint>()
  for (const m of moments) {
    const uid = m.sender?.uid
    if (m.isSender === true || uid === undefined) continue
    seen.add(uid)
  }
  return [...seen]
}

/** A friend of the current identity for the strip: active and not moved to another identity. */
export const countsForStrip = (f: Friend) => f.status === 1 && f.isSwitchFriend !== true

/**
 * The records of a walk: created for own moments and moments of friends, the friend renewed.
 * Answers whether the moment belongs on the all-mode list. A moment without such a friend keeps
 * no friend of an earlier walk (another identity's, a former friendship's).
 */
export function takeRecord(states: MomentStates, friends: readonly Friend[], moment: Message): boolean {
  const key = moment.subID ?? -1n
  if (moment.isSender === true) {
    if (!states.get(key)) states.set(key, newMomentState())
    return true
  }
  const friend = feedAuthorRecord(friends, moment)
  const record = states.get(key)
  if (!friend) {
    if (record) record.friend = undefined
    return false
  }
  if (record) record.friend = friend
  else states.set(key, newMomentState(friend))
  return true
}
