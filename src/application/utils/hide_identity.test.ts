// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Identity } from '../../messenger/model/identity.ts'
import { type HidingState, hideIdentity } from './hide_identity.ts'

/**
 * Words rather than booleans, so that each row of the table reads as the list of identities it
 * sets up.
 */
type Shown = 'shown' | 'hidden'

/** Identities 1, 2, 3 … in map order, shown or hidden; the calls the hiding makes, in order. */
function stateOf(shown: readonly Shown[], current: bigint) {
  // One array takes the entries of all three functions below, so the order between a lock, a
  // switch and a refresh can be compared.
  const calls: string[] = []
  const identities = new Map(
    shown.map((s, i) => {
      // Uids count from 1 but positions in the map from 0. In the first row uid 1 is hidden, uid 2
      // is the one being hidden and uid 3 is the successor, so the expected call is `switch 2`,
      // the position of uid 3.
      const uid = BigInt(i + 1)
      return [uid, new Identity({ uid, isPrivate: true, isLocking: s === 'hidden' })] as const
    }),
  )
  const am: HidingState = {
    identities,
    get currentIdentity() {
      return identities.get(current)
    },
    lockIdentity: async (uid) => {
      calls.push(`lock ${uid}`)
      // The engine's update may arrive before the answer: the successor was chosen before.
      const i = identities.get(uid)
      if (i) i.isLocking = true
    },
    switchIdentity: async (index) => void calls.push(`switch ${index}`),
    refreshUI: () => void calls.push('refresh'),
  }
  return { am, calls }
}

describe('hiding a private identity', () => {
  it.each<{ what: string; shown: Shown[]; current: bigint; hide: bigint; calls: string[] }>([
    {
      what: 'the current one, a hidden one before it: the next shown one, hidden ones counted',
      shown: ['hidden', 'shown', 'shown'],
      current: 2n,
      hide: 2n,
      calls: ['lock 2', 'switch 2'],
    },
    {
      what: 'the current one, the successor before a hidden one',
      shown: ['shown', 'shown', 'hidden'],
      current: 2n,
      hide: 2n,
      calls: ['lock 2', 'switch 0'],
    },
    {
      what: 'the only shown one: refreshed, and it stays current',
      shown: ['hidden', 'shown'],
      current: 2n,
      hide: 2n,
      calls: ['lock 2', 'refresh'],
    },
    {
      what: 'one that is not current: only locked',
      shown: ['shown', 'shown', 'shown'],
      current: 1n,
      hide: 3n,
      calls: ['lock 3'],
    },
  ])('$what', async ({ shown, current, hide, calls: expected }) => {
    const { am, calls } = stateOf(shown, current)
    await hideIdentity(am, hide)
    expect(calls).toEqual(expected)
  })

  it('switches nothing when the lock is refused', async () => {
    const { am, calls } = stateOf(['shown', 'shown'], 1n)
    // Replaced after `stateOf` has built the state; `hideIdentity` reads the method when it calls
    // it. Uid 2 is shown and could succeed, so going on after the refusal would add a `switch 1`
    // entry.
    am.lockIdentity = async () => {
      calls.push('lock refused')
      throw new Error('refused')
    }
    await expect(hideIdentity(am, 1n)).rejects.toThrow('refused')
    expect(calls).toEqual(['lock refused'])
  })
})
