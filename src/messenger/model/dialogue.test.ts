/*
 * Checks how a conversation takes in arriving messages: the newest-first order, the fate of late,
 * repeated and too old ones, and the hand-over of a list between records. Dialogue holds newer
 * arrivals back until messages is read, so the moment of reading matters: the tests place reads at
 * different points and compare with reference, which splices each arrival in at once.
 */
import { describe, expect, it } from 'vitest'
import { Dialogue } from './dialogue.ts'
import { Message, MessageKind } from './message.ts'

class Chat extends Dialogue {}

const msg = (subTimeline: bigint, type: number = MessageKind.Text) =>
  new Message(`#${subTimeline}`, type, { channelID: 1n, subTimeline })

const positions = (list: readonly Message[]) => list.map((m) => m.subTimeline)

/** What the list must come to: each arrival spliced in at once, as the plain rule reads. */
function reference(list: Message[], m: Message): void {
  const at = m.subTimeline ?? -1n
  if (list.length === 0) {
    list.push(m)
    return
  }
  // Strictly smaller, so a repeat lands behind its equals: a second 6 put into [6, 5] goes to
  // index 1. When nothing is smaller, as for 3 against [9, 7], the message is dropped.
  const i = list.findIndex((x) => (x.subTimeline ?? -1n) < at)
  if (i >= 0) list.splice(i, 0, m)
}

describe('a conversation taking in messages', () => {
  // In the late case 7 is held back, then 6 is not newer than it, so the list is read, becomes [7,
  // 5] and takes 6 at index 1; 9 is held back again until the final read.
  it.each([
    ['a burst in order', [5n], [6n, 7n, 8n], [8n, 7n, 6n, 5n]],
    ['into an empty list', [], [1n, 2n, 3n], [3n, 2n, 1n]],
    ['one late among a burst', [5n], [7n, 6n, 9n], [9n, 7n, 6n, 5n]],
    ['a repeat of the newest', [5n], [6n, 6n], [6n, 6n, 5n]],
    ['older than the loaded window', [9n, 7n], [10n, 3n, 11n], [11n, 10n, 9n, 7n]],
  ])('%s', (_, loaded, arriving, expected) => {
    const chat = new Chat()
    // Loaded messages go straight into the list and must be given newest first, because
    // insertMessage takes index 0 for the newest.
    for (const s of loaded) chat.messages.push(msg(s))
    for (const s of arriving) chat.insertMessage(msg(s))
    expect(positions(chat.messages)).toEqual(expected)
  })

  it('agrees with splicing each arrival in, whatever the order, the reads between and the size', () => {
    let seed = 7
    const random = (n: number) => {
      // A fixed start value gives the same sequence in every run, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    // Compares the objects themselves, since messages with equal positions could be swapped
    // unnoticed otherwise.
    const same = (list: readonly Message[], expected: readonly Message[]) =>
      list.length === expected.length && list.every((m, i) => m === expected[i])
    for (const [size, arrivals, readEvery] of [
      [0, 3_000, 300],
      [3, 3_000, 300],
      [20_000, 3_000, 1_000],
    ] as const) {
      const chat = new Chat()
      const expected: Message[] = []
      for (let s = size; s >= 1; s--) {
        const m = msg(BigInt(s))
        chat.messages.push(m)
        expected.push(m)
      }
      let next = size + 1
      for (let i = 0; i < arrivals; i++) {
        // Mostly the next position, sometimes a late, repeated or much older one.
        const pick = random(20)
        // One draw in twenty takes any position from 0 to next, one repeats the position before
        // next, and the rest move on by one.
        const s = pick === 0 ? BigInt(random(next + 1)) : pick === 1 ? BigInt(next - 1) : BigInt(next++)
        const m = msg(s)
        chat.insertMessage(m)
        reference(expected, m)
        if (readEvery > 0 && random(readEvery) === 0) expect(same(chat.messages, expected)).toBe(true)
      }
      // Comes first because a failure here prints positions, while the full comparison prints only
      // true or false.
      expect(positions(chat.messages).slice(0, 5)).toEqual(positions(expected).slice(0, 5))
      expect(same(chat.messages, expected)).toBe(true)
    }
  })

  it('takes a burst longer than one spread in order', () => {
    const chat = new Chat()
    chat.messages.push(msg(1n))
    // 20,000 arrivals with no read between them go in as slices of 8192, 8192 and 3616, so slices
    // put in the wrong order would show.
    for (let s = 2n; s <= 20_001n; s++) chat.insertMessage(msg(s))
    const list = positions(chat.messages)
    expect(list.length).toBe(20_001)
    expect(list.every((s, i) => s === BigInt(20_001 - i))).toBe(true)
  })

  it('shows the newest arrival as its preview before anyone reads the list, notices left out', () => {
    const chat = new Chat()
    chat.messages.push(msg(1n))
    chat.insertMessage(msg(2n))
    chat.insertMessage(msg(3n, MessageKind.ModifyMemberIdentity))
    expect(chat.lastMessage?.subTimeline).toBe(2n)
    chat.insertMessage(msg(4n))
    expect(chat.lastMessage?.subTimeline).toBe(4n)
  })

  it('keeps the list a holder has, and fills it in once read again', () => {
    const chat = new Chat()
    const held = chat.messages
    chat.insertMessage(msg(1n))
    chat.insertMessage(msg(2n))
    // This read is what puts the two arrivals into held; before it the array is still empty.
    expect(chat.messages).toBe(held)
    expect(positions(held)).toEqual([2n, 1n])
  })

  it('a record that replaces another takes over its list with what arrived for it', () => {
    const old = new Chat()
    const held = old.messages
    old.insertMessage(msg(1n))
    old.insertMessage(msg(2n))
    const replacement = new Chat()
    replacement.adoptMessagesOf(old)
    expect(replacement.messages).toBe(held)
    expect(positions(replacement.messages)).toEqual([2n, 1n])
    replacement.insertMessage(msg(3n))
    // Must come before the next line: both names mean the same array, and reading
    // replacement.messages adds 3 to it.
    expect(positions(held)).toEqual([2n, 1n])
    expect(positions(replacement.messages)).toEqual([3n, 2n, 1n])
  })
})
