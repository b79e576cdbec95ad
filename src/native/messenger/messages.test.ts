// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { type ChannelValue, parseJson, stringifyJson } from '../../base/json.ts'
import { asList, field, lastMessages, type Rig, rig, send, signIn, smallWorld, T0 } from './harness.ts'
import { PENDING_BASE } from './world.ts'

/**
 * Signs in on a fresh small world. The rig works on a clone, so the fixture records returned
 * beside it (one, two, withFriend and so on) keep their initial state: use them for ids, and ask
 * the rig for current data.
 */
async function small() {
  const fx = smallWorld(T0)
  const r = rig({ world: () => structuredClone(fx.world) })
  await signIn(r, '13900000000')
  return { r, ...fx }
}

/**
 * The subTimelines an identity currently sees in a channel, as getLastMessages lists them; friend
 * channels are the default.
 */
const subs = async (r: Rig, uid: bigint, channelID: bigint, channelType = 1n) =>
  asList(await r.call('getLastMessages', lastMessages(uid, channelID, channelType))).map((m) => field(m, 'subTimeline'))

type Events = ReturnType<Rig['take']>
const of = (ev: Events, method: string) => ev.filter((e) => e.method === method)
/**
 * Flattens the count events to [uid, channelID, channelType, value]. A row with channelID and
 * channelType 0n is the total of an identity, and one whose uid is 0n as well is the total of the
 * account.
 */
const unread = (ev: Events) =>
  of(ev, 'onUnreadMessagesCountChanged').map((e) => [
    field(e.args, 'uid'),
    field(e.args, 'channelID'),
    field(e.args, 'channelType'),
    field(e.args, 'value'),
  ])

describe('sending a message', () => {
  // Pins the contract the app relies on: the call is answered before either event, and seq is what
  // ties the final message to the provisional one.
  it('is answered, then prepared with a provisional subTimeline, then sent with the final one', async () => {
    const { r, one, withFriend } = await small()
    await r.call('sendMessage', send(one.uid, withFriend.channelID, 1n, { content: '明天见' }))
    await r.settle()
    // Signing in leaves earlier entries in the log, hence only the last three are compared.
    expect(r.seen.slice(-3)).toEqual(['answer:sendMessage', 'event:onMessagePrepared', 'event:onMessageSent'])
    const [prepared, sent] = r.take()
    // Object.keys keeps insertion order, so this checks the order of the fields as well as their
    // presence.
    expect(Object.keys(prepared?.args as object)).toEqual(['message', 'uid', 'channelID', 'channelType'])
    expect(Object.keys(sent?.args as object)).toEqual(['message', 'uid', 'channelID', 'channelType', 'seq'])
    const provisional = field(prepared?.args, 'message', 'subTimeline') as bigint
    expect(provisional >= PENDING_BASE).toBe(true)
    expect(field(sent?.args, 'seq')).toBe(provisional)
    // The channel already holds messages 1 and 2, so the new one becomes 3. Its subID is 0n
    // because only moments and their comments use that field.
    expect(field(sent?.args, 'message', 'subTimeline')).toBe(3n)
    expect(field(sent?.args, 'message', 'subID')).toBe(0n)
    expect(field(sent?.args, 'message', 'isSender')).toBe(true)
    expect(field(sent?.args, 'message', 'content')).toBe('明天见')
    expect(await subs(r, one.uid, withFriend.channelID)).toEqual([1n, 2n, 3n])
  })

  // Both sends are made before settling, and their provisional numbers must still differ and rise,
  // or the app could not tell which prepared message was sent.
  it('gives every prepared message its own provisional subTimeline', async () => {
    const { r, one, withFriend } = await small()
    await r.call('sendMessage', send(one.uid, withFriend.channelID, 1n))
    await r.call('sendMessage', send(one.uid, withFriend.channelID, 1n))
    await r.settle()
    const seqs = of(r.take(), 'onMessageSent').map((e) => field(e.args, 'seq') as bigint)
    expect(seqs).toHaveLength(2)
    expect((seqs[1] ?? 0n) > (seqs[0] ?? 0n)).toBe(true)
  })

  // One account holds both ends of this channel, so a single call yields the sender's events and
  // the receiver's.
  it('reaches the other side when both identities are the account’s, with its unread counts', async () => {
    const { r, one, two, between } = await small()
    await r.call('sendMessage', send(one.uid, between.channelID, 1n))
    await r.settle()
    const ev = r.take()
    // The sender's pair must come before the receiver's event, although the message is stored and
    // announced to the receiver first; sendMessage reorders the queue for this. The counts of
    // channel, identity and account close the list.
    expect(ev.map((e) => e.method)).toEqual([
      'onMessagePrepared',
      'onMessageSent',
      'onMessageReceived',
      'onUnreadMessagesCountChanged',
      'onUnreadMessagesCountChanged',
      'onUnreadMessagesCountChanged',
    ])
    const received = of(ev, 'onMessageReceived')[0]?.args
    expect(field(received, 'uid')).toBe(two.uid)
    expect(field(received, 'isDirectForward')).toBe(true)
    expect(field(received, 'message', 'isSender')).toBe(false)
    expect(field(received, 'message', 'read')).toBe(false)
    // The friend's "在吗" was unread before: the account's badge goes from 1 to 2.
    expect(unread(ev)).toEqual([
      [two.uid, between.channelID, 1n, 1n],
      [two.uid, 0n, 0n, 1n],
      [0n, 0n, 0n, 2n],
    ])
  })

  it('refuses a channel the identity is not a friend on, and changes nothing', async () => {
    // The second identity is on neither side of this channel, so the lookup fails before anything
    // is stored.
    const { r, two, withFriend } = await small()
    const before = await r.control.world()
    await expect(r.call('sendMessage', send(two.uid, withFriend.channelID, 1n))).rejects.toMatchObject({
      code: 'not-found',
    })
    await r.settle()
    // A refused call must leave no prepared event behind, which the app would show as a message
    // still being sent.
    expect(r.take()).toEqual([])
    expect(await r.control.world()).toEqual(before)
  })
})

describe('messages from the other accounts', () => {
  // One message was unread beforehand, so the new one brings the channel, the identity and the
  // account to 2 each.
  it('arrive with onMessageReceived, then the counts of the channel, the identity and the account', async () => {
    const { r, one, friend, withFriend } = await small()
    await r.control.sendMessage(friend.uid, withFriend.channelID, '还在吗？')
    await r.settle()
    const ev = r.take()
    expect(field(of(ev, 'onMessageReceived')[0]?.args, 'message', 'content')).toBe('还在吗？')
    expect(unread(ev)).toEqual([
      [one.uid, withFriend.channelID, 1n, 2n],
      [one.uid, 0n, 0n, 2n],
      [0n, 0n, 0n, 2n],
    ])
    // The new message has number 3, so an end of 3n moves the read mark past both unread ones and
    // all three counts fall to 0.
    await r.call('setMessageRead', {
      uid: one.uid,
      channelID: withFriend.channelID,
      channelType: 1n,
      start: 2n,
      end: 3n,
    })
    await r.settle()
    expect(unread(r.take())).toEqual([
      [one.uid, withFriend.channelID, 1n, 0n],
      [one.uid, 0n, 0n, 0n],
      [0n, 0n, 0n, 0n],
    ])
    // The friend list reports unread counts too and must agree with the events; this identity has
    // two friends.
    const friends = asList(await r.call('getAllFriends', { uid: one.uid }))
    expect(friends.map((f) => field(f, 'unread'))).toEqual([0n, 0n])
  })
})

describe('files in messages', () => {
  // Local names of files not yet uploaded: "tmpfiles/" and a lower-case UUID, with or without an
  // extension. The two constants cover both forms.
  const photo = 'tmpfiles/0f8fad5b-d9cb-469f-a165-70867728950e'
  const clip = 'tmpfiles/7c9e6679-7425-40de-944b-e07fc1f90ae7.mp4'

  // Puts a local file in place, uploads it and returns the fileID it was given. It also takes the
  // upload's events, so a later take() in the test starts after them.
  async function uploaded(r: Rig, path: string, type: bigint) {
    // Seven bytes, to agree with the size of 7n declared in the upload and in the message contents
    // below.
    r.control.putLocalFile(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
    await r.call('uploadFile', { type, size: 7n, name: null, path })
    await r.settle()
    const done = of(r.take(), 'onUploadFileCompleted')[0]?.args
    expect(field(done, 'path')).toBe(path)
    return field(done, 'fileID') as string
  }

  // The app must find its own local names in the prepared message, while the sent one carries the
  // uploaded ids. sendMessage keeps the content as given beside the resolved one for this purpose.
  it('are sent with their fileIDs once uploaded; the prepared message keeps the local names', async () => {
    const { r, one, withFriend } = await small()
    const imageID = await uploaded(r, photo, 2n)
    const videoID = await uploaded(r, clip, 4n)
    // Whole numbers are written as bigint and fractions as number; 720n comes out as plain 720 in
    // the JSON text.
    const content = stringifyJson({
      fileID: clip,
      type: 'mp4',
      width: 720n,
      height: 960n,
      thumbnailID: photo,
      size: 7n,
      aspectRatio: 0.75,
    })
    await r.call('sendMessage', send(one.uid, withFriend.channelID, 1n, { messageType: 5n, content }))
    await r.settle()
    const ev = r.take()
    expect(field(of(ev, 'onMessagePrepared')[0]?.args, 'message', 'content')).toBe(content)
    const sent = parseJson(field(of(ev, 'onMessageSent')[0]?.args, 'message', 'content') as string)
    // Comparing the whole text also fixes the order of the keys and the form of the numbers, which
    // a comparison of parsed objects would let slip.
    expect(stringifyJson(sent)).toBe(
      `{"fileID":"${videoID}","type":"mp4","width":720,"height":960,"thumbnailID":"${imageID}","size":7,"aspectRatio":0.75}`,
    )
  })

  // Moments carry files in payload, a list of JSON texts, instead of content. In a video item the
  // ids sit one level down, under "thumbnail" and "video".
  it('are sent with their fileIDs in image and video moments', async () => {
    const { r, one } = await small()
    const imageID = await uploaded(r, photo, 2n)
    const videoID = await uploaded(r, clip, 4n)
    const image = stringifyJson({ fileID: photo, aspectRatio: 1.3333333333333333, width: 800n, height: 600n })
    const video = stringifyJson({
      thumbnail: { fileID: photo, aspectRatio: 0.75 },
      video: { fileID: clip, aspectRatio: 0.75, width: 720n, height: 960n, size: 7n },
    })
    // The same picture twice: each item has to be resolved, not just the first, and both get the
    // same fileID.
    await r.call('sendMessage', send(one.uid, one.uid, 3n, { messageType: 2n, content: '', payload: [image, image] }))
    await r.call('sendMessage', send(one.uid, one.uid, 3n, { messageType: 13n, content: '', payload: [video] }))
    await r.settle()
    const [imageMoment, videoMoment] = of(r.take(), 'onMessageSent').map(
      (e) => field(e.args, 'message', 'payload') as string[],
    )
    expect(imageMoment).toEqual([
      `{"fileID":"${imageID}","aspectRatio":1.3333333333333333,"width":800,"height":600}`,
      `{"fileID":"${imageID}","aspectRatio":1.3333333333333333,"width":800,"height":600}`,
    ])
    expect(videoMoment).toEqual([
      `{"thumbnail":{"fileID":"${imageID}","aspectRatio":0.75},"video":{"fileID":"${videoID}","aspectRatio":0.75,"width":720,"height":960,"size":7}}`,
    ])
  })

  // A well-formed local name without an upload is not-found. A key that contains "/" but does not
  // have the exact form is invalid-argument, and letter case counts.
  it.each([
    ['a local name never uploaded', photo, 'not-found'],
    ['a key with "/" that is no local name', 'tmpfiles/../../secret', 'invalid-argument'],
    ['a local name with an upper-case UUID', 'tmpfiles/0F8FAD5B-D9CB-469F-A165-70867728950E', 'invalid-argument'],
  ])('refuse %s and change nothing', async (_name, key, code) => {
    const { r, one, withFriend } = await small()
    const before = await r.control.world()
    const content = stringifyJson({ fileID: key, type: 'png', width: 1n, height: 1n })
    await expect(
      r.call('sendMessage', send(one.uid, withFriend.channelID, 1n, { messageType: 2n, content })),
    ).rejects.toMatchObject({
      code,
    })
    await r.settle()
    // File names are resolved before the message is stored, so a refusal shows neither in the
    // events nor in the world.
    expect(r.take()).toEqual([])
    expect(await r.control.world()).toEqual(before)
  })
})

describe('withdrawing, deleting and clearing', () => {
  it('withdraws an own message on both sides the account holds, and its unread count with it', async () => {
    const { r, one, two, between } = await small()
    await r.call('sendMessage', send(one.uid, between.channelID, 1n))
    await r.settle()
    // Taken from the sent event, since cancelMessage looks messages up by their final number and
    // not by the provisional seq.
    const sub = field(of(r.take(), 'onMessageSent')[0]?.args, 'message', 'subTimeline') as bigint
    await r.call('cancelMessage', {
      uid: one.uid,
      channelID: between.channelID,
      subID: 0n,
      subTimeline: sub,
      channelType: 1n,
    })
    await r.settle()
    const ev = r.take()
    const cancelled = of(ev, 'onMessageCancelled').map((e) => [
      field(e.args, 'uid'),
      field(e.args, 'isSender'),
      field(e.args, 'read'),
    ])
    // The author's side counts its own message as read, while the receiver had not opened it, so
    // the two events differ in both flags.
    expect(cancelled).toEqual([
      [one.uid, true, true],
      [two.uid, false, false],
    ])
    // The receiver's count drops from 1 to 0 and the account's from 2 to 1; the remaining one is
    // the friend's message in another channel.
    expect(unread(ev)).toEqual([
      [two.uid, between.channelID, 1n, 0n],
      [two.uid, 0n, 0n, 0n],
      [0n, 0n, 0n, 1n],
    ])
    // Message 2 is gone for the receiver and message 1, from the fixture, stays.
    expect(await subs(r, two.uid, between.channelID)).toEqual([1n])
  })

  it('withdraws only what the identity wrote', async () => {
    const { r, one, withFriend } = await small()
    // Message 2 was written by the friend. The answer is not-allowed and not not-found, because
    // the message is looked up first and its author checked afterwards.
    const args = { uid: one.uid, channelID: withFriend.channelID, subID: 0n, subTimeline: 2n, channelType: 1n }
    await expect(r.call('cancelMessage', args)).rejects.toMatchObject({ code: 'not-allowed' })
  })

  it('deletes a message for the identity that asks, not for the other side', async () => {
    const { r, one, two, between } = await small()
    // This identity had nothing unread in the channel, so the deletion is the only event and no
    // counts follow it.
    await r.call('deleteMessage', { uid: two.uid, channelID: between.channelID, subTimeline: 1n, channelType: 1n })
    await r.settle()
    expect(r.take().map((e) => [e.method, field(e.args, 'uid'), field(e.args, 'subTimeline')])).toEqual([
      ['onMessageDeleted', two.uid, 1n],
    ])
    expect(await subs(r, two.uid, between.channelID)).toEqual([])
    // The other side of the same channel still lists the message, which shows that the deletion is
    // kept per side.
    expect(await subs(r, one.uid, between.channelID)).toEqual([1n])
  })

  it('clears a conversation for the identity that asks, with its unread count', async () => {
    const { r, one, withFriend } = await small()
    await r.call('clearMessage', { uid: one.uid, channelID: withFriend.channelID, channelType: 1n })
    await r.settle()
    // One message was unread before the clearing, so the counts change and are announced after the
    // cleared event.
    expect(r.take().map((e) => e.method)).toEqual([
      'onMessageCleared',
      'onUnreadMessagesCountChanged',
      'onUnreadMessagesCountChanged',
      'onUnreadMessagesCountChanged',
    ])
    expect(await subs(r, one.uid, withFriend.channelID)).toEqual([])
  })
})

describe('groups', () => {
  it('deliver a member’s message and keep those who may not write out', async () => {
    const { r, one, club } = await small()
    await r.call('sendMessage', send(one.uid, club.channelID, 2n, { content: '周末活动', atAll: true }))
    await r.settle()
    expect(field(of(r.take(), 'onMessageSent')[0]?.args, 'message', 'atAll')).toBe(true)
    expect(await subs(r, one.uid, club.channelID, 2n)).toEqual([1n, 2n])
    // For groups, a missing group, a uid without a member record and an inactive member are all
    // answered with not-allowed, where a friend channel would answer not-found.
    await expect(r.call('sendMessage', send(20002n, club.channelID, 2n))).rejects.toMatchObject({ code: 'not-allowed' })
  })
})

describe('moments, likes and comments', () => {
  const momentOf = (e: { args: ChannelValue } | undefined) => field(e?.args, 'message') as ChannelValue

  // The moment goes to every active friend's channel, but only friends who are identities of this
  // account produce an event, so one received event is expected.
  it('post on the own moment channel and reach the friends’ channels', async () => {
    const { r, one, two } = await small()
    await r.call('sendMessage', send(one.uid, one.uid, 3n, { content: '新动态', payload: [] }))
    await r.settle()
    const events = r.take()
    expect(
      events.map((e) => [e.method, field(e.args, 'uid'), field(e.args, 'channelID'), field(e.args, 'channelType')]),
    ).toEqual([
      ['onMessagePrepared', one.uid, one.uid, 3n],
      ['onMessageSent', one.uid, one.uid, 3n],
      ['onMessageReceived', two.uid, two.uid, 3n],
    ])
    const sent = momentOf(events[1])
    expect(field(sent, 'subID')).not.toBe(0n)
    // The subID identifies the moment across channels, whatever number each channel gives it.
    expect(field(momentOf(events[2]), 'subID')).toBe(field(sent, 'subID'))
    expect(field(momentOf(events[2]), 'friendChannelID')).not.toBe(0n)
  })

  it('comment and like on the comment channel of the moment, and reach its author', async () => {
    const { r, one, two } = await small()
    await r.call('sendMessage', send(one.uid, one.uid, 3n, { content: '新动态', payload: [] }))
    await r.settle()
    const subID = field(momentOf(of(r.take(), 'onMessageSent')[0]), 'subID') as bigint
    // A comment is addressed to the author's uid with the moment in subID, yet its events carry
    // the moment's subID as their channelID.
    const comment = send(two.uid, one.uid, 4n, { subID, content: '赞' })
    await r.call('sendMessage', comment)
    await r.call('sendMessage', { ...comment, messageType: 7n, content: null })
    // A repeated like. It resolves without an error, but must add neither a record nor an event,
    // so only three events for the like are expected below.
    await r.call('sendMessage', { ...comment, messageType: 7n, content: null })
    await r.settle()
    // Counts are left out, to compare just the order of the comment's and the like's own events.
    const events = r.take().filter((e) => e.method !== 'onUnreadMessagesCountChanged')
    expect(
      events.map((e) => [e.method, field(e.args, 'uid'), field(e.args, 'channelID'), field(momentOf(e), 'type')]),
    ).toEqual([
      ['onMessagePrepared', two.uid, subID, 1n],
      ['onMessageSent', two.uid, subID, 1n],
      ['onMessageReceived', one.uid, subID, 1n],
      ['onMessagePrepared', two.uid, subID, 7n],
      ['onMessageSent', two.uid, subID, 7n],
      ['onMessageReceived', one.uid, subID, 7n],
    ])
    const unread = asList(await r.call('getUnreadMomentCommentMessage', { uid: one.uid }))
    expect(unread.map((c) => [field(c, 'type'), field(c, 'subID'), field(c, 'channelID')])).toEqual([
      [1n, subID, subID],
      [7n, subID, subID],
    ])
    // subTimeline is 0n on purpose: a moment is found by subID alone when it is withdrawn.
    await r.call('cancelMessage', { uid: one.uid, channelID: one.uid, subID, subTimeline: 0n, channelType: 3n })
    await r.settle()
    expect(of(r.take(), 'onMessageCancelled').map((e) => [field(e.args, 'uid'), field(e.args, 'channelType')])).toEqual(
      [
        [one.uid, 3n],
        [two.uid, 3n],
      ],
    )
    // After the withdrawal the moment can no longer be fetched, even by a friend who had received
    // it.
    expect(await r.call('getMomentMessage', { uid: two.uid, subID })).toBeNull()
  })

  // The friend's moment exists, but it is not among those this identity sees. Answering not-found
  // keeps its existence from showing.
  it('refuse a comment on a moment the identity does not see', async () => {
    const { r, two, friend, moment } = await small()
    const args = send(two.uid, friend.uid, 4n, { subID: moment.subID, content: '你好' })
    await expect(r.call('sendMessage', args)).rejects.toMatchObject({ code: 'not-found' })
  })
})
