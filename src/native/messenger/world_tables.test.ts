/*
 * Checks which reported writes make a world drop its kept look-up table, first by calling
 * noteWrite directly and then through a Journal that passes its writes on to it. Each case builds
 * a fresh world with the table in place, makes its write, then probes with kept().
 */
import { describe, expect, it } from 'vitest'
import { Journal } from './journal.ts'
import { emptyWorld, type FriendChannelRec, findFriendChannel, keepTables, noteWrite, type World } from './world.ts'

const channel = (channelID: bigint) => ({ channelID, sides: [], messages: [] }) as unknown as FriendChannelRec

/** A world of three channels whose look-up table is built; answers whether it is still kept. */
function indexed(): { w: World; first: FriendChannelRec; kept(): boolean } {
  const w = emptyWorld()
  w.friendChannels.push(channel(1n), channel(2n), channel(3n))
  keepTables(w)
  const first = w.friendChannels[0] as FriendChannelRec
  // This look-up builds the table, so the write under test has something to drop or leave.
  expect(findFriendChannel(w, 1n)).toBe(first)
  return {
    w,
    first,
    // A kept table still finds the first channel after it is taken out behind its back.
    kept() {
      // The splice bypasses noteWrite, so a surviving table still maps 1n to the channel taken
      // out, while a dropped one is rebuilt here from the remaining channels and misses it. After
      // a false answer the new table lacks 1n, even though the channel is put back.
      const [taken] = w.friendChannels.splice(0, 1)
      const found = findFriendChannel(w, 1n) !== undefined
      if (taken) w.friendChannels.unshift(taken)
      return found
    },
  }
}

describe('the look-up tables of a world', () => {
  it.each([
    ['a message into a channel', true, (w: World, c: FriendChannelRec) => noteWrite(w, 'friendChannels', c, 'length')],
    ['a field of a channel', true, (w: World, c: FriendChannelRec) => noteWrite(w, 'friendChannels', c, 'version')],
    ['a channel’s id', false, (w: World, c: FriendChannelRec) => noteWrite(w, 'friendChannels', c, 'channelID')],
    ['a channel added or moved', false, (w: World) => noteWrite(w, 'friendChannels', null, '3')],
    ['another collection', true, (w: World) => noteWrite(w, 'groups', null, '0')],
  ])('after %s: kept %s', (_, kept, write) => {
    const t = indexed()
    write(t.w, t.first)
    expect(t.kept()).toBe(kept)
  })

  it('stay through a journaled write into a channel’s messages, and go when a channel is added', () => {
    const t = indexed()
    const journal = new Journal(t.w, (c, r, k) => noteWrite(t.w, c, r, k))
    const viewed = journal.view.friendChannels[0] as FriendChannelRec
    ;(viewed.messages as unknown[]).push({ sub: 1n })
    expect(t.kept()).toBe(true)
    journal.view.friendChannels.push(channel(4n))
    expect(t.kept()).toBe(false)
    // The probe above rebuilt the table with channel 4n already in the world.
    expect(findFriendChannel(t.w, 4n)?.channelID).toBe(4n)
  })
})
