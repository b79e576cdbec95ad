import type { Identity } from '../../messenger/model/identity.ts'
import { firstOtherVisiblePosition } from '../../messenger/provider/selectors.ts'

/** What hiding an identity uses of the account state. */
export interface HidingState {
  readonly identities: ReadonlyMap<bigint, Identity>
  readonly currentIdentity: Identity | undefined
  lockIdentity(uid: bigint): Promise<unknown>
  switchIdentity(index: number): Promise<unknown>
  refreshUI(): void
}

/**
 * Hides the private identity `uid`. When it is the current one, the first other shown identity
 * (chosen before anything is sent) becomes current; without one the list is refreshed and the
 * hidden identity stays current. Another identity is only locked.
 */
export async function hideIdentity(am: HidingState, uid: bigint): Promise<void> {
  if (am.currentIdentity?.uid !== uid) {
    await am.lockIdentity(uid)
    return
  }
  const successor = firstOtherVisiblePosition(am, uid)
  await am.lockIdentity(uid)
  if (successor >= 0) await am.switchIdentity(successor)
  else am.refreshUI()
}
