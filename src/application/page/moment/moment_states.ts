import type { Friend } from '../../../messenger/model/friend.ts'

/** What a moment page keeps per moment, by subID, for as long as the page lives. */
export interface MomentState {
  /** The current identity likes it: the heart is filled. */
  ifSelfLike: boolean
  /** The heart ignores taps for a moment after one. */
  disableLikeBtn: boolean
  /** On the feed: the author's friend record; none for own moments. */
  friend?: Friend | undefined
  /** Its text needs more than 12 lines at the page width; absent until first measured. */
  exceedMaxLines?: boolean
}

export type MomentStates = Map<bigint, MomentState>

export const newMomentState = (friend?: Friend): MomentState => ({
  ifSelfLike: false,
  disableLikeBtn: false,
  friend,
})

/** The record of a moment, made when the page meets it first. */
export function momentStateOf(states: MomentStates, subID: bigint | undefined): MomentState {
  const key = subID ?? -1n
  let s = states.get(key)
  if (!s) {
    s = newMomentState()
    states.set(key, s)
  }
  return s
}
