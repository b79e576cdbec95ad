// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { matchesCall } from '../call_match.ts'
import { asList, field, lastMessages, rig, signIn, smallWorld, T0 } from './harness.ts'

/**
 * The rig's engine gets a deep copy of the world, so what a test sends or changes does not reach
 * the records in fx. Tests can read uids and channelIDs from the returned fixture before and after
 * their calls.
 */
async function small() {
  const fx = smallWorld(T0)
  const r = rig({ world: () => structuredClone(fx.world) })
  await signIn(r, '13900000000')
  return { r, ...fx }
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7])
const upload = 'tmpfiles/9b2c1a47-5d4e-4f3a-8b6c-1d2e3f4a5b6c'
/**
 * btoa wants a string in which each character stands for one byte, so the bytes become characters
 * 0 to 255 first. The spread passes every byte as an argument of its own, which suits short arrays
 * like this one.
 */
const base64 = (b: Uint8Array) => btoa(String.fromCharCode(...b))

describe('which calls fit a match', () => {
  // Each row holds its title, the arguments sent, the match, and whether the two should fit. A
  // match may name fewer keys than the call has: the first row also sends start and still fits on
  // channelID 1000 alone.
  it.each([
    ['an id as digits fits the bigint sent', { channelID: 1000n, start: 1n }, { channelID: '1000' }, true],
    ['an id as a number fits', { channelID: 1000n }, { channelID: 1000 }, true],
    ['another id does not', { channelID: 1000n }, { channelID: '1001' }, false],
    ['a missing key does not', { uid: 1n }, { channelID: '1' }, false],
    ['a text must be the same text', { keyword: '故宫' }, { keyword: '故宫' }, true],
    ['a text is not an id', { keyword: '12' }, { keyword: 12n }, true],
    ['a real is compared as it is', { latitude: 39.5 }, { latitude: 39.5 }, true],
    ['nested maps fit by their keys', { message: { type: 2n, content: 'x' } }, { message: { type: '2' } }, true],
    ['a list fits element by element', { at: [1n, 2n] }, { at: ['1', '2'] }, true],
    ['no match fits every call', null, undefined, true],
  ])('%s', (_, args, where, fits) => {
    expect(matchesCall(args, where)).toBe(fits)
  })
})

describe('faults limited to calls with given arguments', () => {
  it.each(['fail', 'answer', 'hold'] as const)(
    'a %s meets only the call that fits, whenever it comes',
    async (kind) => {
      const { r, one, two, withFriend, between } = await small()
      // The id is turned into digits here, so these faults also depend on an id fitting across its
      // two forms.
      const where = { channelID: String(withFriend.channelID) }
      let hold = ''
      // A fault waits in the queue of its method, and a call takes the first one whose match it
      // fits. The load of the other conversation therefore leaves it there for the target's load.
      if (kind === 'fail') r.control.failNext('getLastMessages', '加载失败', where)
      if (kind === 'answer') r.control.answerNext('getLastMessages', [], where)
      if (kind === 'hold') hold = r.control.holdNext('getLastMessages', where)
      // Another conversation's load comes first and is answered as usual.
      await expect(r.call('getLastMessages', lastMessages(two.uid, between.channelID, 1n))).resolves.toBeInstanceOf(
        Array,
      )
      let settled = false
      // Not awaited yet, because a held call settles only after the release further down. The
      // finally notes the end of the call whether it is answered or fails.
      const target = r.call('getLastMessages', lastMessages(one.uid, withFriend.channelID, 1n)).finally(() => {
        settled = true
      })
      if (kind === 'fail') await expect(target).rejects.toMatchObject({ message: '加载失败' })
      if (kind === 'answer') expect(await target).toEqual([])
      if (kind === 'hold') {
        // Twenty real milliseconds give a call that is not held time to be answered, so a flag
        // that is still false shows the hold at work.
        await new Promise((res) => setTimeout(res, 20))
        expect(settled).toBe(false)
        // A hold only delays. Once released, the call goes on to its usual handler, hence real
        // messages in the answer.
        r.control.release(hold)
        expect(asList(await target).length).toBeGreaterThan(0)
      }
      // Met once: the next load of the same conversation is the world's again.
      expect(
        asList(await r.call('getLastMessages', lastMessages(one.uid, withFriend.channelID, 1n))).length,
      ).toBeGreaterThan(0)
    },
  )
})

describe('a message the signed-in account sent from another device', () => {
  it('reaches this device as a received message of the own identity, and stays in the conversation', async () => {
    const { r, one, withFriend } = await small()
    await r.control.sendOwnMessage(one.uid, withFriend.channelID, '我在电脑上发的')
    await r.settle()
    const received = r.take().filter((e) => e.method === 'onMessageReceived')
    expect(received).toHaveLength(1)
    expect(field(received[0]?.args, 'uid')).toBe(one.uid)
    expect(field(received[0]?.args, 'channelID')).toBe(withFriend.channelID)
    expect(field(received[0]?.args, 'message', 'content')).toBe('我在电脑上发的')
    expect(field(received[0]?.args, 'message', 'sender', 'uid')).toBe(one.uid)
    const history = asList(await r.call('getLastMessages', lastMessages(one.uid, withFriend.channelID, 1n)))
    expect(history.map((m) => field(m, 'content'))).toContain('我在电脑上发的')
  })

  it('reaches both own sides of a conversation between two own identities, and a group of an own identity', async () => {
    const { r, one, two, between, club } = await small()
    await r.control.sendOwnMessage(one.uid, between.channelID, '左手')
    await r.control.sendOwnMessage(one.uid, club.channelID, '群里见')
    await r.settle()
    const received = r.take().filter((e) => e.method === 'onMessageReceived')
    // Pairs of receiving identity and text, in the order the events went out. Two sends give three
    // events: the first message arrives once for each own side, the group's message once.
    expect(received.map((e) => [field(e.args, 'uid'), field(e.args, 'message', 'content')])).toEqual([
      [one.uid, '左手'],
      [two.uid, '左手'],
      [one.uid, '群里见'],
    ])
  })

  it('is refused for an identity of another account, and for a channel the identity is not on', async () => {
    const { r, one, friend, withFriend } = await small()
    await expect(r.control.sendOwnMessage(friend.uid, withFriend.channelID, 'x')).rejects.toThrow(/signed-in/)
    await expect(r.control.sendOwnMessage(one.uid, 999n, 'x')).rejects.toThrow()
    await r.settle()
    // Checked after settling, so that an event either refused send had caused would have arrived
    // by now.
    expect(r.take().filter((e) => e.method === 'onMessageReceived')).toEqual([])
  })
})

describe('the bytes of an uploaded file', () => {
  it('are read by the fileID and by the upload name; a file the engine holds not is null', async () => {
    const { r } = await small()
    // The bytes must be held under this name before uploadFile names it as its path.
    r.control.putLocalFile(upload, PNG)
    await r.call('uploadFile', { type: 2n, size: BigInt(PNG.length), name: null, path: upload })
    await r.settle()
    // The fileID is taken from the arguments of the first event, not from the answer of
    // uploadFile, so the settling above has to come first.
    const fileID = field(r.take()[0]?.args, 'fileID') as string
    expect(await r.control.fileBytes(fileID)).toBe(base64(PNG))
    expect(await r.control.fileBytes(upload)).toBe(base64(PNG))
    expect(await r.control.fileBytes('no-such-file')).toBeNull()
  })
})
