/*
 * Runs the account manager's requests against a recording engine and checks both what was sent and
 * what changed locally. Before each test a fresh signed-in account is built, and its manager and
 * engine are placed in shared variables. A test plans the engine's answers, calls the manager, and
 * then compares the recorded calls, the manager's maps and the number of notifications heard.
 * Where timing matters, a deferred answer keeps a request open while the test changes state, and
 * settle lets pending work run before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type ChannelMap, type ChannelValue, parseJson, stringifyJson } from '../../base/json.ts'
import { getDocumentsDirectory } from '../../platform/files.ts'
import { deferred, type RecordingEngine, settle } from '../../test/recording_engine.ts'
import {
  type Account,
  FRIEND_CHANNEL,
  friendRecord,
  GROUP_CHANNEL,
  ME,
  OTHER,
  signedInAccount,
  UUID,
} from '../../test/requests_fixture.ts'
import { restoreDoors } from '../../test/test_bed.ts'
import { ChannelType } from '../model/channel.ts'
import type { Friend } from '../model/friend.ts'
import { GroupMember } from '../model/member.ts'
import { Message } from '../model/message.ts'
import { Person } from '../model/person.ts'
import { SecureKey } from '../store/secure_key.ts'
import type { AccountManager } from './account.ts'
import { RequestError } from './requests_common.ts'

/**
 * Assigned anew before each test. The it.each tables are built earlier, while the describe bodies
 * run, so their functions take the manager as a parameter or read these variables only when
 * called.
 */
let account: Account
let am: AccountManager
let engine: RecordingEngine

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  account = await signedInAccount()
  am = account.am
  engine = account.bed.engine
})

afterEach(() => restoreDoors())

/**
 * The account from the fixture must already map this name to 'file-1' in its upload cache, since
 * the tests below expect that replacement without setting it up.
 */
const DONE = `tmpfiles/${UUID}`
/**
 * Has the valid form of a local upload name but no cache entry, so it stands for an upload under
 * way until a test adds one.
 */
const PENDING = 'tmpfiles/9f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f'
/**
 * Looks at the first recorded call of the method only; a second send in the same test is not
 * visible through it. It throws when there was none, so a request that was not sent fails with a
 * clear message.
 */
const sentArgs = (method: string): ChannelMap => {
  const args = engine.argsOf(method)[0]
  if (args === undefined || args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw new Error(`no ${method} was sent`)
  }
  return args
}
const json = (v: ChannelValue) => stringifyJson(v)
/**
 * Gives one fileID for a flat record, or the pair of thumbnail and video fileIDs when the record
 * has no top-level fileID, as in a video moment. A plain video's thumbnailID is not covered.
 */
const fileIDs = (text: ChannelValue | undefined): unknown => {
  const v = parseJson(String(text)) as ChannelMap
  return v.fileID ?? [(v.thumbnail as ChannelMap).fileID, (v.video as ChannelMap).fileID]
}

describe('sendMessage puts known fileIDs in place of local upload names', () => {
  const image = (fileID: string) => json({ fileID, type: 'jpg', width: 10n, height: 20n })
  const video = (fileID: string, thumbnailID: string) =>
    json({ fileID, type: 'mp4', width: 1n, height: 2n, thumbnailID, size: 3n, aspectRatio: 0.5 })
  const momentImage = (fileID: string) => json({ fileID, aspectRatio: 1.5, width: 3n, height: 2n })
  const videoMoment = (thumb: string, file: string) =>
    json({
      thumbnail: { fileID: thumb, aspectRatio: 1.0 },
      video: { fileID: file, aspectRatio: 1.0, width: 1n, height: 1n, size: 9n },
    })

  it.each([
    ['an image whose upload completed', ChannelType.P2PChannel, 2, image(DONE), 'file-1'],
    ['an image whose upload is under way', ChannelType.P2PChannel, 2, image(PENDING), PENDING],
    ['an animated image', ChannelType.GroupChannel, 3, image(DONE), 'file-1'],
    ['a voice', ChannelType.P2PChannel, 4, json({ fileID: DONE, duration: 1500n }), 'file-1'],
    ['a video: its file, not its thumbnail', ChannelType.P2PChannel, 5, video(DONE, DONE), 'file-1'],
  ])('%s', async (_, channelType, messageType, content, expected) => {
    await am.sendMessage({ uid: ME, channelID: FRIEND_CHANNEL, channelType, messageType, content })
    const sent = sentArgs('sendMessage')
    expect(fileIDs(sent.content)).toBe(expected)
    // Both keys of this video are the same completed upload, so a replaced thumbnail would show up
    // here as 'file-1'.
    if (messageType === 5) expect((parseJson(String(sent.content)) as ChannelMap).thumbnailID).toBe(DONE)
  })

  it('sends a content without a replacement exactly as it was written', async () => {
    // The irregular spacing is deliberate: parsing and writing the JSON again would change it, so
    // the exact comparison shows that the text was passed on untouched.
    const written = `{ "fileID" : "${PENDING}", "type": "jpg" }`
    await am.sendMessage({
      uid: ME,
      channelID: FRIEND_CHANNEL,
      channelType: ChannelType.P2PChannel,
      messageType: 2,
      content: written,
    })
    expect(sentArgs('sendMessage').content).toBe(written)
  })

  // The three entries cover a finished upload, one under way and a key that is already a fileID.
  // The content is no JSON at all and has to pass unchanged next to them.
  it('replaces each image of an image moment on its own and writes every entry back', async () => {
    await am.sendMessage({
      uid: ME,
      channelID: ME,
      channelType: ChannelType.MomentChannel,
      messageType: 2,
      content: 'three pictures',
      payload: [momentImage(DONE), momentImage(PENDING), momentImage('file-7')],
    })
    const payload = sentArgs('sendMessage').payload as string[]
    expect(payload.map(fileIDs)).toEqual(['file-1', PENDING, 'file-7'])
    expect(sentArgs('sendMessage').content).toBe('three pictures')
  })

  it('replaces both files of a video moment', async () => {
    // Gives the second name its own fileID, so the expected pair also shows that thumbnail and
    // video are not swapped.
    am.uploadCache.set(PENDING, 'file-2')
    await am.sendMessage({
      uid: ME,
      channelID: ME,
      channelType: ChannelType.MomentChannel,
      messageType: 13,
      payload: [videoMoment(DONE, PENDING)],
    })
    expect((sentArgs('sendMessage').payload as string[]).map(fileIDs)).toEqual([['file-1', 'file-2']])
  })

  // The two kinds of moment differ in what happens to the caller's array: the video entry is
  // overwritten with the text that was sent, while the image list still holds the local name
  // afterwards.
  it("writes a video moment's fileIDs back into entry 0 of the caller's list, and an image moment's nowhere", async () => {
    am.uploadCache.set(PENDING, 'file-2')
    const video = [videoMoment(DONE, PENDING)]
    await am.sendMessage({
      uid: ME,
      channelID: ME,
      channelType: ChannelType.MomentChannel,
      messageType: 13,
      payload: video,
    })
    expect(video.map(fileIDs)).toEqual([['file-1', 'file-2']])
    expect(video[0]).toBe((sentArgs('sendMessage').payload as string[])[0])
    const images = [momentImage(DONE)]
    await am.sendMessage({
      uid: ME,
      channelID: ME,
      channelType: ChannelType.MomentChannel,
      messageType: 2,
      payload: images,
    })
    // Reads the caller's list and not the recorded call, because sentArgs would return the earlier
    // video request.
    expect(images.map(fileIDs)).toEqual([DONE])
  })

  // The upper-case row needs a letter among the hex digits of UUID; without one the name would
  // equal the valid DONE.
  it.each([
    ['a name with an upper-case UUID', `tmpfiles/${UUID.toUpperCase()}`],
    ['a name with another extension', `tmpfiles/${UUID}.jpg`],
    ['a name that is not a UUID', 'tmpfiles/abc'],
    ['a path', '../tmpfiles/secret'],
  ])('refuses %s and sends nothing, even when the upload cache holds it', async (_, key) => {
    // With the key in the cache, a lookup made before the form check would find a replacement and
    // send it. The refusal must therefore come from the form of the key.
    am.uploadCache.set(key, 'file-x')
    const sending = am.sendMessage({
      uid: ME,
      channelID: FRIEND_CHANNEL,
      channelType: ChannelType.P2PChannel,
      messageType: 2,
      content: image(key),
    })
    await expect(sending).rejects.toBeInstanceOf(RequestError)
    // Gives work still pending after the rejection a chance to reach the engine, so that the empty
    // call list means something.
    await settle()
    expect(engine.calls).toEqual([])
  })

  // The file key is valid, which leaves the thumbnail as the cause. It is checked even though a
  // video's thumbnail name is not replaced.
  it('refuses a video whose thumbnail key is neither a fileID nor a local upload name', async () => {
    const sending = am.sendMessage({
      uid: ME,
      channelID: FRIEND_CHANNEL,
      channelType: ChannelType.P2PChannel,
      messageType: 5,
      content: video(DONE, 'a/b'),
    })
    await expect(sending).rejects.toBeInstanceOf(RequestError)
    expect(engine.calls).toEqual([])
  })
})

describe('uploadFile', () => {
  // Both patterns demand a lower-case version 4 UUID. Type 4 adds .mp4, while type 2 gets no
  // extension, although the source is called pic.jpeg.
  it.each([
    ['a video', 4, /^tmpfiles\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.mp4$/],
    ['a picture', 2, /^tmpfiles\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
  ])('copies %s into the documents directory under a new local upload name', async (_, type, form) => {
    const name = await am.uploadFile({ path: 'pic.jpeg', type })
    expect(name).toMatch(form)
    expect(await (await getDocumentsDirectory()).read(name)).toEqual(new Uint8Array([1, 2, 3]))
    // The engine gets the new local name as path, not the caller's path, and the number type as a
    // bigint. The size 3n matches the three bytes read back above.
    expect(sentArgs('uploadFile')).toEqual({ type: BigInt(type), size: 3n, name: null, path: name })
  })

  // The text 'voice data' is ten bytes long, hence 10n twice. Equal contents must still not share
  // a name, or the second upload would take the place of the first.
  it('takes a picked file, and gives every upload a name of its own', async () => {
    const first = await am.uploadFile({ path: new Blob(['voice data']), type: 3 })
    const second = await am.uploadFile({ path: new Blob(['voice data']), type: 3 })
    expect(first).not.toBe(second)
    expect(engine.argsOf('uploadFile').map((a) => (a as ChannelMap).size)).toEqual([10n, 10n])
  })

  // Copying has to come before the request: otherwise the engine would be told of a path where no
  // file exists.
  it('fails before any request when the file cannot be copied', async () => {
    await expect(am.uploadFile({ path: 'missing.jpeg', type: 2 })).rejects.toThrow()
    await settle()
    expect(engine.calls).toEqual([])
  })
})

describe('loadMoreMessage', () => {
  const messages = (...subTimelines: bigint[]) =>
    subTimelines.map(
      (subTimeline) =>
        new Message('m', 1, { channelID: FRIEND_CHANNEL, subTimeline, timestamp: new Date(0), sender: new Person() }),
    )
  // Returns the live array, so pushing into it changes the loaded conversation. Were the friend
  // missing, the push would go into a throwaway array.
  const conversation = () => am.friends.get(ME)?.get(FRIEND_CHANNEL)?.messages ?? []
  const range = () => {
    const args = sentArgs('getLastMessages')
    return [args.start, args.end, args.limit]
  }

  // The end is one below the oldest loaded message and the start twenty below it, but not under
  // zero. So 121 gives 101 to 120, 20 gives exactly 0 to 19, and 19 would give -1 and is held at
  // 0.
  it.each([
    [121n, 101n, 120n],
    [20n, 0n, 19n],
    [19n, 0n, 18n],
    [2n, 0n, 1n],
  ])('with the oldest loaded at %s asks for %s to %s', async (oldest, start, end) => {
    // Lists run from newest to oldest, so the oldest message goes in last. The one five higher
    // makes sure that the range is not taken from the front.
    conversation().push(...messages(oldest + 5n, oldest))
    await am.loadMoreMessage(ME, FRIEND_CHANNEL, ChannelType.P2PChannel)
    expect(range()).toEqual([start, end, 100n])
  })

  // Four separate reasons to stay silent: nothing lies below message 1, the comment channel is not
  // paged, no group has channel 99, and the other identity has no moment list.
  it('sends nothing when the first message is loaded, on the comment channel, or for an unknown list', async () => {
    conversation().push(...messages(1n))
    await am.loadMoreMessage(ME, FRIEND_CHANNEL, ChannelType.P2PChannel)
    await am.loadMoreMessage(ME, 5n, ChannelType.MomentCommentChannel)
    await am.loadMoreMessage(ME, 99n, ChannelType.GroupChannel)
    await am.loadMoreMessage(OTHER, OTHER, ChannelType.MomentChannel)
    expect(engine.calls).toEqual([])
  })

  it('appends the older page behind messages that arrived while it was on its way, without notifying', async () => {
    const group = am.groups.get(ME)?.get(GROUP_CHANNEL)
    group?.messages.push(...messages(30n))
    const page = deferred<ChannelValue>()
    engine.answer('getLastMessages', () => page.promise)
    const loading = am.loadMoreMessage(ME, GROUP_CHANNEL, ChannelType.GroupChannel)
    // Lets the request go out while 30 is the only loaded message, before the newer one is put in
    // front.
    await settle()
    group?.messages.unshift(...messages(31n))
    const row = (subTimeline: bigint) => ({
      channelID: GROUP_CHANNEL,
      subTimeline,
      timestamp: 0n,
      sender: {},
      type: 1n,
      content: 'old',
    })
    // The engine's page is in ascending order, 28 then 29, but must end up behind 30 as 29, 28.
    page.resolve([row(28n), row(29n)])
    await loading
    expect(group?.messages.map((m) => m.subTimeline)).toEqual([31n, 30n, 29n, 28n])
    expect(account.heard()).toBe(0)
  })

  // An empty list is not an unknown one: the entry set here is enough for a request to go out. The
  // end of the range is left open by this check.
  it('asks for the newest page of an empty moment list', async () => {
    am.momentMessages.set(ME, [])
    await am.loadMoreMessage(ME, ME, ChannelType.MomentChannel)
    expect(sentArgs('getLastMessages')).toMatchObject({ channelID: ME, channelType: 3n, start: 1n, limit: 100n })
  })
})

describe('getMomentCommentMessages', () => {
  // The returned array is a shared one that the load fills in place. The toBe checks guard that
  // identity, since a caller holding the first, empty array would otherwise not see the comments
  // arrive.
  it('answers an empty list first and the same list, filled, later; the load runs once', async () => {
    engine.answer('getLastMessages', [
      { channelID: 5n, subTimeline: 1n, subID: 5n, timestamp: 0n, sender: { uid: 40n }, type: 1n, content: 'nice' },
    ])
    const first = am.getMomentCommentMessages(5n)
    expect(first).toEqual([])
    expect(am.getMomentCommentMessages(5n)).toBe(first)
    await settle()
    expect(am.getMomentCommentMessages(5n)).toBe(first)
    expect(first?.map((m) => m.content)).toEqual(['nice'])
    expect(engine.methods()).toEqual(['getLastMessages'])
    expect(sentArgs('getLastMessages')).toMatchObject({ uid: ME, channelID: 5n, channelType: 4n, limit: -1n })
  })

  it('answers nothing and starts nothing without a current identity', async () => {
    am.currentIdentityUID = 0n
    expect(am.getMomentCommentMessages(5n)).toBeUndefined()
    // A nonzero uid that belongs to no identity must be refused too, so comparing with zero alone
    // would not do.
    am.currentIdentityUID = 99n
    expect(am.getMomentCommentMessages(5n)).toBeUndefined()
    await settle()
    expect(engine.calls).toEqual([])
  })
})

describe('list answers', () => {
  const location = { latitude: 39.9, longitude: 116.4, address: '北京', timestamp: 1000n, aoi: '天安门' }

  it('queryFriendLocation reads each place in order, and an empty answer as nothing', async () => {
    engine.answer('queryLocation', [location, { ...location, aoi: '故宫' }])
    expect((await am.queryFriendLocation(ME, FRIEND_CHANNEL, 0, 1))?.map((l) => l.aoi)).toEqual(['天安门', '故宫'])
    // An empty list and null both read as undefined here, while getGroupMembers keeps the two
    // apart.
    for (const empty of [[], null]) {
      engine.answer('queryLocation', empty)
      expect(await am.queryFriendLocation(ME, FRIEND_CHANNEL, 0, 1)).toBeUndefined()
    }
  })

  it('getGroupMembers gives nothing for nothing, an empty list for an empty list, members in order', async () => {
    engine.answer('getGroupMembers', null)
    expect(await am.getGroupMembers({ uid: ME, channelID: GROUP_CHANNEL })).toBeUndefined()
    engine.answer('getGroupMembers', [])
    expect(await am.getGroupMembers({ uid: ME, channelID: GROUP_CHANNEL })).toEqual([])
    // The statuses arrive as bigints and are expected as plain numbers. They run 2 then 1, so a
    // sort by status would break the expected order.
    engine.answer('getGroupMembers', [
      { mid: 5n, uid: 6n, nickname: 'a', status: 2n },
      { mid: 7n, uid: 8n, nickname: 'b', status: 1n },
    ])
    const members = await am.getGroupMembers({ uid: ME, channelID: GROUP_CHANNEL })
    expect(members?.map((m) => [m instanceof GroupMember, m.uid, m.status])).toEqual([
      [true, 6n, 2],
      [true, 8n, 1],
    ])
  })

  // A broken answer and a broken record are treated differently: the first fails the call, the
  // second costs only that record.
  it.each([
    ['queryLocation', (a: AccountManager) => a.queryFriendLocation(ME, FRIEND_CHANNEL, 0, 1), location],
    ['getGroupMembers', (a: AccountManager) => a.getGroupMembers({ uid: ME, channelID: GROUP_CHANNEL }), { uid: 6n }],
  ])(
    '%s fails as a whole on an item that is not a map, and drops a record its reader refuses',
    async (method, call, good) => {
      engine.answer(method, [good, 'not a map'])
      await expect(call(am)).rejects.toBeInstanceOf(RequestError)
      // One map that serves both readers as a bad record: its uid is text, and its latitude of
      // 100.5 lies beyond 90 degrees. Only the good item before it remains.
      engine.answer(method, [good, { uid: 'six', latitude: 100.5 }])
      expect(await call(am)).toHaveLength(1)
    },
  )

  it('createGroup hands back the engine’s integer; the queries hand back their answers', async () => {
    engine.answer('createGroup', 42n)
    expect(await am.createGroup({ uid: ME, name: 'g', members: [] })).toBe(42n)
    engine.answer('queryUserByPhone', [{ mid: 30n }])
    expect(await am.queryUserInfoByPhone(['1'])).toEqual([{ mid: 30n }])
    engine.answer('queryIdentityByID', { nickname: 'n', avatar: 'a' })
    expect(await am.queryIdentityByID(30n, 40n)).toEqual({ nickname: 'n', avatar: 'a' })
    engine.answer('queryUserPhoneNumber', null)
    expect(await am.queryUserPhoneNumber(ME, 30n, 40n, FRIEND_CHANNEL)).toBeUndefined()
  })
})

// The casts get past the type checker, so these rows exercise the checks at run time, which have
// to reject before a request leaves.
describe('arguments that must be there', () => {
  it.each([
    ['addFriend without a person', (a: AccountManager) => a.addFriend(ME, '', '', undefined as unknown as Person)],
    ['createGroup without members', (a: AccountManager) => a.createGroup({ uid: ME } as never)],
    ['kickoutGroupMember without a member', (a: AccountManager) => a.kickoutGroupMember({ uid: ME } as never)],
    ['changeIdentityInfo without an avatar', (a: AccountManager) => a.changeIdentityInfo({ uid: ME } as never)],
    ['changeUserInfo without an avatar', (a: AccountManager) => a.changeUserInfo({ nickname: 'n' } as never)],
  ])('%s fails and sends nothing', async (_, call) => {
    await expect(call(am)).rejects.toBeInstanceOf(RequestError)
    await settle()
    expect(engine.calls).toEqual([])
  })
})

describe('avatars of identities and of the account', () => {
  it.each([
    ['a completed upload goes as its fileID', DONE, 'file-1'],
    ['an upload under way goes as its name', PENDING, PENDING],
    ['a fileID goes as it is', 'file-5', 'file-5'],
  ])('%s', async (_, avatar, sent) => {
    await am.changeUserInfo({ avatar, nickname: 'n', signature: 's' })
    await am.changeIdentityInfo({ uid: ME, avatar, nickname: 'n', signature: 's' })
    await am.addIdentity({ nickname: 'n', avatar })
    // Three calls are expected in one list, so a method that skipped the cache lookup, or sent
    // nothing, would break the comparison.
    expect(engine.calls.map((c) => (c.args as ChannelMap).avatar)).toEqual([sent, sent, sent])
  })

  // The group rows give valid or absent values for everything else, so the picture key alone can
  // cause the refusal.
  it.each([
    ['changeUserInfo', (a: AccountManager) => a.changeUserInfo({ avatar: 'x/y' })],
    ['addIdentity', (a: AccountManager) => a.addIdentity({ avatar: 'tmpfiles/../../x' })],
    ['createGroup', (a: AccountManager) => a.createGroup({ avatar: '/etc/passwd', members: [] })],
    ['modifyGroupInfo', (a: AccountManager) => a.modifyGroupInfo({ avatar: `tmpfiles/${UUID}.png` })],
    ['changeIdentityInfo', (a: AccountManager) => a.changeIdentityInfo({ uid: ME, avatar: '..' })],
    ['changeUserInfo', (a: AccountManager) => a.changeUserInfo({ avatar: 'f\u0000' })],
  ])('%s refuses a key that is neither a fileID nor a local upload name', async (_, call) => {
    await expect(call(am)).rejects.toBeInstanceOf(RequestError)
    await settle()
    expect(engine.calls).toEqual([])
  })
})

describe('local effects whose record went away before the answer', () => {
  it.each([
    ['setFriendHiddenFlag', (a: AccountManager) => a.setFriendHiddenFlag(ME, FRIEND_CHANNEL, true), () => am.friends],
    ['setGroupHiddenFlag', (a: AccountManager) => a.setGroupHiddenFlag(ME, GROUP_CHANNEL, true), () => am.groups],
  ])('%s fails and notifies nobody', async (_, call, outer) => {
    // The call is deliberately not awaited: its request is already out when the next line empties
    // the inner map, so the record is gone by the time the answer is handled.
    const pending = call(am)
    outer().get(ME)?.clear()
    await expect(pending).rejects.toBeInstanceOf(RequestError)
    expect(account.heard()).toBe(0)
  })
})

describe('friend getters', () => {
  const add = (uid: bigint, channelID: bigint, fields: Partial<Friend>) =>
    am.friends.get(uid)?.set(channelID, friendRecord(uid, channelID, fields))

  // No filter applies here: status 3, status 7 and a moved record are all listed, in the order in
  // which they were added.
  it('give every record of the identity, of any status, in map order', () => {
    add(ME, 11n, { status: 3 })
    add(ME, 12n, { status: 7, isSwitchFriend: true })
    expect(am.getFriendsOfCurrentIdentity().map((f) => f.channelID)).toEqual([FRIEND_CHANNEL, 11n, 12n])
    expect(am.getFriendsOfSpecifiedIdentity(ME)).toHaveLength(3)
    expect(am.getFriendsOfSpecifiedIdentity(OTHER)).toEqual([])
    am.currentIdentityUID = 0n
    expect(am.getFriendsOfCurrentIdentity()).toEqual([])
  })

  // The last column is the channel found once the original friend is deleted. An unknown moved
  // flag counts as not present, just like a moved one.
  it.each([
    ['a moved record', { isSwitchFriend: true }, undefined],
    ['a record of status 3', { status: 3 }, undefined],
    ['a record whose moved flag is unknown', { isSwitchFriend: undefined }, undefined],
    ['a second present friend', {}, 11n],
  ])('getFriendOfCurrentIdentityByUID past %s', (_, fields, later) => {
    add(ME, 11n, fields)
    // The present friend on FRIEND_CHANNEL has the same peer identity.
    expect(am.getFriendOfCurrentIdentityByUID(40n)?.channelID).toBe(later ?? FRIEND_CHANNEL)
    // With the original friend gone, the first three rows must find nobody. In the last row the
    // later record, 11n, had already won over the earlier one and is still found.
    am.friends.get(ME)?.delete(FRIEND_CHANNEL)
    expect(am.getFriendOfCurrentIdentityByUID(40n)?.channelID).toBe(later)
    am.friends.delete(ME)
    expect(am.getFriendOfCurrentIdentityByUID(40n)).toBeUndefined()
  })

  it('give the requests of the current identity and of the account', () => {
    // Requests are kept per identity, with those found by phone under the key 0n. The next line
    // relies on the fixture having that entry already.
    am.invitedFriends.set(ME, new Map([[13n, friendRecord(ME, 13n)]]))
    am.invitedFriends.get(0n)?.set(14n, friendRecord(0n, 14n))
    expect(am.getInviteFriendsOfCurrentIdentity().map((f) => f.channelID)).toEqual([13n])
    expect(am.getInviteFriendsSearchedByPhone().map((f) => f.channelID)).toEqual([14n])
    am.currentIdentityUID = 0n
    am.invitedFriends.delete(0n)
    // With no current identity and the 0n entry deleted, both getters still give empty arrays and
    // not undefined.
    expect([am.getInviteFriendsOfCurrentIdentity(), am.getInviteFriendsSearchedByPhone()]).toEqual([[], []])
  })
})

describe('switchIdentity', () => {
  const friendMap = (channelID: bigint, peerUid: bigint, historyPeerUid: bigint[] = []) => ({
    uid: OTHER,
    channelID,
    peerMid: 30n,
    peerUid,
    status: 1n,
    isSwitchFriend: false,
    historyPeerUid,
  })

  it('to an identity whose friends are loaded sends nothing, notifies at once and remembers it', async () => {
    const keyStore = account.bed.messenger.keyStore
    am.setLastLaunchInformation(keyStore, new SecureKey(7n, 'token', '138', ME, 0n))
    // An empty map is enough to count as loaded: the entry's existence decides, not the number of
    // friends in it.
    am.friends.set(OTHER, new Map())
    // Not awaited, so the next line sees only what happens synchronously: the new current identity
    // and one notification.
    void am.switchIdentity(1)
    expect([am.currentIdentityUID, account.heard()]).toEqual([OTHER, 1])
    // The login record is written in the background, so the store can be read only after pending
    // work has run.
    await settle()
    expect(engine.calls).toEqual([])
    expect((await keyStore.getKey())?.lastIdentityUID).toBe(OTHER)
  })

  it('takes the identity at that position even when it is hidden, and fails outside the list', async () => {
    const first = am.identities.get(ME)
    if (first) first.isLocking = true
    // Starts from the other identity, so that arriving at ME proves a real switch.
    am.currentIdentityUID = OTHER
    await am.switchIdentity(0)
    expect(am.currentIdentityUID).toBe(ME)
    // The account has two identities, at positions 0 and 1. Both bad positions must fail before
    // the current identity is changed, which the last check confirms.
    await expect(am.switchIdentity(2)).rejects.toBeInstanceOf(RequestError)
    await expect(am.switchIdentity(-1)).rejects.toBeInstanceOf(RequestError)
    expect(am.currentIdentityUID).toBe(ME)
  })

  it('loads a first-visited identity’s friends once, with their peer links, and nothing else', async () => {
    const answer = deferred<ChannelValue>()
    engine.answer('getAllFriends', () => answer.promise)
    const first = am.switchIdentity(1)
    // Starts while the first load is unanswered. The first call has already stored an empty
    // friends map, so this one takes the identity as loaded and sends nothing.
    const second = am.switchIdentity(1)
    await settle()
    expect(engine.methods()).toEqual(['getAllFriends'])
    answer.resolve([friendMap(60n, 61n, [62n]), friendMap(63n, 64n)])
    await Promise.all([first, second])
    expect([...(am.friends.get(OTHER)?.keys() ?? [])]).toEqual([60n, 63n])
    // Former peer uids are linked as well as the present one, so 62n and 61n both lead to channel
    // 60n.
    expect(am.peerUidChannels.get(OTHER)).toEqual(
      new Map([
        [62n, 60n],
        [61n, 60n],
        [64n, 63n],
      ]),
    )
    expect(am.dialogues.has(OTHER)).toBe(false)
    await am.switchIdentity(1)
    expect(engine.methods()).toEqual(['getAllFriends'])
  })

  it.each([
    ['an error answer', () => engine.fail('getAllFriends'), 'engine says no'],
    ['an item that is no map', () => engine.answer('getAllFriends', [friendMap(60n, 61n), 5n]), 'must be a map'],
  ])(
    'leaves no empty entry after a first-visit load failed by %s, so the next visit loads again',
    async (_, fail, error) => {
      fail()
      await expect(am.switchIdentity(1)).rejects.toThrow(error)
      // The switch itself stays in force after the failure; only the empty friends entry is taken
      // back, and nobody is notified.
      expect([am.currentIdentityUID, am.friends.has(OTHER), account.heard()]).toEqual([OTHER, false, 0])
      engine.answer('getAllFriends', [friendMap(60n, 61n)])
      await am.switchIdentity(1)
      expect(engine.methods()).toEqual(['getAllFriends', 'getAllFriends'])
      expect(am.friends.get(OTHER)?.has(60n)).toBe(true)
    },
  )

  it('keeps what events brought in during a failed load, and loads again on the next visit', async () => {
    const answer = deferred<ChannelValue>()
    engine.answer('getAllFriends', () => answer.promise)
    const switching = am.switchIdentity(1)
    await settle()
    const arrived = friendRecord(OTHER, 70n)
    // Stands for an event that adds a friend during the load. As the map is no longer empty, the
    // failure must leave it in place and mark the identity as incomplete instead.
    am.friends.get(OTHER)?.set(70n, arrived)
    answer.reject(new Error('engine says no'))
    await expect(switching).rejects.toThrow()
    expect(am.friends.get(OTHER)?.get(70n)).toBe(arrived)
    engine.answer('getAllFriends', [friendMap(60n, 61n)])
    await am.switchIdentity(1)
    expect(engine.methods()).toEqual(['getAllFriends', 'getAllFriends'])
    // The second load merges into the same map, so the friend that arrived earlier stays in front.
    expect([...(am.friends.get(OTHER)?.keys() ?? [])]).toEqual([70n, 60n])
  })

  it('keeps nothing of a load whose answer comes after logout', async () => {
    const answer = deferred<ChannelValue>()
    engine.answer('getAllFriends', () => answer.promise)
    const switching = am.switchIdentity(1)
    await settle()
    // Empties the friends maps while the request is open. The late answer finds no entry to fill,
    // so the switch resolves normally without storing friends or peer links.
    await am.logout()
    answer.resolve([friendMap(60n, 61n)])
    await switching
    expect([am.friends.size, am.peerUidChannels.size]).toEqual([0, 0])
  })
})

describe('logout and account deletion', () => {
  it.each(['logout', 'deleteAccount'] as const)(
    '%s runs the logout hooks once the state is empty, each even when another fails',
    async (method) => {
      const seen: number[] = []
      const late = vi.fn()
      // Throws at once, to show that the second hook still runs and that the sign-out itself does
      // not fail.
      am.addLogoutHook(() => {
        seen.push(am.identities.size)
        throw new Error('hook broke')
      })
      am.addLogoutHook(async () => {
        seen.push(am.friends.size)
      })
      am.addLogoutHook(late)
      am.removeLogoutHook(late)
      await am[method]()
      // Each zero is the size of a map when its hook ran, so the state had been emptied before the
      // first hook was called.
      expect(seen).toEqual([0, 0])
      expect(late).not.toHaveBeenCalled()
      expect(account.heard()).toBe(0)
    },
  )

  it('answered with an error leaves the state, the stored login record and the hooks’ data alone', async () => {
    const keyStore = account.bed.messenger.keyStore
    await keyStore.putKey(new SecureKey(7n, 'token', '138', ME, 0n))
    const hook = vi.fn()
    am.addLogoutHook(hook)
    engine.fail('logout')
    await expect(am.logout()).rejects.toThrow('engine says no')
    // Still there are both identities and the friends entry of one, and no hook was called,
    // because the clearing waits for a successful answer.
    expect([am.identities.size, am.friends.size, hook.mock.calls.length]).toEqual([2, 1, 0])
    expect((await keyStore.getKey())?.mid).toBe(7n)
  })
})
