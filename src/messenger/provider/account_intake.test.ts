// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { type ChannelMap, stringifyJson } from '../../base/json.ts'
import { getDocumentsDirectory } from '../../platform/files.ts'
import {
  type Fixture,
  FRIEND,
  GROUP,
  loadedAccount,
  ME,
  MID,
  messageMap,
  OTHER,
  PEER_UID,
  STRANGER_MID,
  STRANGER_UID,
} from '../../test/intake_fixture.ts'
import { settle } from '../../test/recording_engine.ts'
import { restoreDoors } from '../../test/test_bed.ts'
import { ChannelType } from '../model/channel.ts'
import type { Group } from '../model/group.ts'
import { Identity } from '../model/identity.ts'
import { Message, PENDING_SUBTIMELINE } from '../model/message.ts'
import { UploadCache } from './upload_cache.ts'

/**
 * Both are replaced before each test, so state, listener counts and log lines do not carry over.
 */
let f: Fixture
let log: MockInstance<typeof console.log>

/**
 * Keeps just the first argument of each console.log call, as text.
 */
const logged = () => log.mock.calls.map((c) => String(c[0]))

beforeEach(async () => {
  // The spy goes in before the account loads, so lines logged during loading are captured and kept
  // off the test output.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  f = await loadedAccount()
})

afterEach(() => restoreDoors())

const json = (v: ChannelMap) => stringifyJson(v)
/**
 * Builds the message through Message.fromJson, so a test message takes the same parsing path as
 * one read from a JSON map.
 */
const msg = (fields: Parameters<typeof messageMap>[0]) => Message.fromJson(messageMap(fields))
/**
 * Reduces a list to its positions, which lets a test compare order and duplicates in one array.
 */
const at = (list: readonly Message[]) => list.map((m) => m.subTimeline)

/**
 * Returns the live array of the conversation, not a copy: tests push into it to set up loaded
 * messages and read the handler's changes from it afterwards.
 */
function chat(uid = ME, channelID = FRIEND): Message[] {
  const dialogue = f.am.dialogues.get(uid)?.get(channelID)
  if (!dialogue) throw new Error(`no conversation ${channelID}`)
  return dialogue.messages
}

/**
 * Looks the group up anew on each call, so it also finds a group that the handler has just
 * created.
 */
const group = (uid = ME, channelID = GROUP): Group => {
  const g = f.am.groups.get(uid)?.get(channelID)
  if (!g) throw new Error(`no group ${channelID}`)
  return g
}

/**
 * Calls onNewMessage directly, past the event dispatch, and resolves when the handler does. It
 * returns the very object handed in, so tests can check fields the handler filled in on it.
 */
async function receive(
  channelType: ChannelType,
  fields: Parameters<typeof messageMap>[0],
  options: { uid?: bigint; channelID?: bigint; isDirectForward?: boolean } = {},
): Promise<Message> {
  const message = msg(fields)
  await f.am.onNewMessage(
    options.uid ?? ME,
    options.channelID ?? fields.channelID,
    channelType,
    fields.subTimeline,
    message,
    options.isDirectForward ?? true,
  )
  return message
}

describe('a message for a conversation', () => {
  // Lists run from newest to oldest. For 5n in [9n, 7n, 3n] the first smaller entry is 3n, so 5n
  // lands before it. In [9n, 5n, 3n] the equal 5n is not smaller, so the new one follows it. In
  // [9n, 7n] nothing is smaller than 7n, so the message is left out; an empty list is the
  // exception and takes anything.
  it.each([
    ['an empty list takes it', [], 5n, [5n]],
    ['goes before the first smaller one', [9n, 7n, 3n], 5n, [9n, 7n, 5n, 3n]],
    ['at the front when newest', [9n, 7n], 12n, [12n, 9n, 7n]],
    ['after an equal one, as a second entry', [9n, 5n, 3n], 5n, [9n, 5n, 5n, 3n]],
    ['not at all when older than the loaded window', [9n, 7n], 7n, [9n, 7n]],
  ])('%s', async (_, loaded, subTimeline, expected) => {
    for (const s of loaded) chat().push(msg({ channelID: FRIEND, subTimeline: s }))
    await receive(ChannelType.P2PChannel, { channelID: FRIEND, subTimeline }, { isDirectForward: false })
    expect(at(chat())).toEqual(expected)
    // Holds for the last row too: listeners hear once about the message even though the list did
    // not change.
    expect(f.heard()).toBe(1)
  })

  it('drops a message for a conversation the state does not hold, and still notifies', async () => {
    // The first message names an unknown channel of a known identity, the second an identity that
    // is not held at all. Both must end in the same log line instead of an exception.
    await receive(ChannelType.P2PChannel, { channelID: 99n, subTimeline: 1n })
    await receive(ChannelType.GroupChannel, { channelID: FRIEND, subTimeline: 1n }, { uid: 55n })
    expect(logged().filter((l) => l === '❌ BUG，未找到channel')).toHaveLength(2)
    expect(f.heard()).toBe(2)
    expect(f.bed.notifications.shown).toEqual([])
  })

  it('on the invalid channel does nothing and notifies nobody', async () => {
    await receive(ChannelType.InvalidChannel, { channelID: FRIEND, subTimeline: 1n })
    expect([chat().length, f.heard()]).toEqual([0, 0])
  })

  it('starts fetching the files of an image and does not wait for them', async () => {
    const content = json({ fileID: 'img-1', type: 'jpeg', width: 10n, height: 10n })
    await receive(ChannelType.P2PChannel, { channelID: FRIEND, subTimeline: 1n, type: 2, content })
    // onNewMessage resolves without waiting for the download, so the storage has to settle before
    // f.downloads is read.
    await f.storage.settled()
    expect(f.downloads).toEqual(['https://files.example/img-1'])
  })
})

describe('group notices', () => {
  // The stranger stands first with status 2, so a handler that took the first entry instead of
  // matching the uid would store the wrong status when the own one is 3. Passing another uid
  // yields a list that does not name the identity.
  const members = (status: bigint, uid = ME): ChannelMap[] => [
    { mid: STRANGER_MID, uid: STRANGER_UID, status: 2n },
    { mid: MID, uid, status, nickname: '我在群里' },
  ]

  it.each([
    [100, 'group created'],
    [101, 'members added'],
  ])('kind %i (%s) for a group not held creates it, holding the notice once', async (kind) => {
    const content = json({ name: '新群', avatar: 'av-new', members: members(3n) })
    const notice = await receive(ChannelType.GroupChannel, { channelID: 77n, subTimeline: 1n, type: kind, content })
    const created = group(ME, 77n)
    // Identity, not equality: both maps must hold one object, or a later rename would show in only
    // one of them.
    expect(f.am.dialogues.get(ME)?.get(77n)).toBe(created)
    expect([created.name, created.avatar, created.status, created.muted, created.hidden]).toEqual([
      '新群',
      'av-new',
      3,
      false,
      false,
    ])
    // Creating the group already stores the notice, so running it through the ordinary insertion
    // as well would leave two entries.
    expect(created.messages).toEqual([notice])
    expect(f.heard()).toBe(1)
  })

  it('kind 101 naming no own member of an unknown group creates nothing', async () => {
    // The second entry has uid 999n, so no member matches ME. No group is built, and the message
    // ends like any other for an unknown conversation.
    const content = json({ name: '新群', members: members(1n, 999n) })
    await receive(ChannelType.GroupChannel, { channelID: 77n, subTimeline: 1n, type: 101, content })
    expect(f.am.groups.get(ME)?.has(77n)).toBe(false)
    expect(logged()).toContain('❌ BUG，未找到channel')
  })

  it('kind 101 for a known group takes the own member status', async () => {
    await receive(ChannelType.GroupChannel, {
      channelID: GROUP,
      subTimeline: 1n,
      type: 101,
      content: json({ name: 'x', members: members(2n) }),
    })
    expect(group().status).toBe(2)
    // Status 5 belongs to member 999n here, so the own status keeps the 2 set by the first notice.
    await receive(ChannelType.GroupChannel, {
      channelID: GROUP,
      subTimeline: 2n,
      type: 101,
      content: json({ name: 'x', members: members(5n, 999n) }),
    })
    expect(group().status).toBe(2)
  })

  it('kind 102 renames the group and changes its picture, as they come', async () => {
    await receive(ChannelType.GroupChannel, {
      channelID: GROUP,
      subTimeline: 1n,
      type: 102,
      content: json({ name: '改名了' }),
    })
    expect([group().name, group().avatar]).toEqual(['改名了', undefined])
  })

  // Bit 1 of the field stands for the status and bit 2 for the nickname: 1n sets the status to 6,
  // 2n sets the nickname and leaves status 1, and 3n, being 1 + 2, sets both. The last row has
  // both bits but names another member, so neither value changes.
  it.each([
    [1n, ME, 6, undefined],
    [2n, ME, 1, '新昵称'],
    [3n, ME, 6, '新昵称'],
    [3n, 999n, 1, undefined],
  ])(
    'kind 104 with field %i for member %i sets status and nickname by its bits',
    async (field, uid, status, nickname) => {
      const content = json({ remark: 'r', field, member: { mid: MID, uid, status: 6n, nickname: '新昵称' } })
      await receive(ChannelType.GroupChannel, { channelID: GROUP, subTimeline: 1n, type: 104, content })
      expect([group().status, group().nickname]).toEqual([status, nickname])
    },
  )

  // Three ways to be unreadable: members that are no list, a name that is no string, and text that
  // is not JSON at all.
  it.each([
    [101, '{"members": 5}'],
    [102, '{"name": 5}'],
    [104, 'not json'],
  ])('a kind-%i notice whose content cannot be read keeps its row and changes nothing', async (type, content) => {
    const before = [group().name, group().status]
    await receive(ChannelType.GroupChannel, { channelID: GROUP, subTimeline: 1n, type, content })
    // An ordinary message follows to show that the failed notice did not stop later handling; both
    // rows are there, and listeners heard twice.
    await receive(ChannelType.GroupChannel, { channelID: GROUP, subTimeline: 2n, type: 1 })
    expect(at(chat(ME, GROUP))).toEqual([2n, 1n])
    expect([group().name, group().status]).toEqual(before)
    expect(logged().some((l) => l.startsWith('❌ 群通知内容无法读取'))).toBe(true)
    expect(f.heard()).toBe(2)
  })
})

describe('prepared and sent messages', () => {
  // Unsent messages take positions from PENDING_SUBTIMELINE upwards. Those sort above the real
  // positions used here, so pending messages sit at the front, the latest first.
  const first = PENDING_SUBTIMELINE + 1n
  const second = PENDING_SUBTIMELINE + 2n
  const event = (subTimeline: bigint, subID = 0n) => ({
    uid: ME,
    channelID: FRIEND,
    channelType: 1n,
    message: messageMap({ channelID: FRIEND, subTimeline, subID, isSender: true }),
  })

  it('keeps two pending messages apart and completes each in place, without a rebuild', async () => {
    chat().push(msg({ channelID: FRIEND, subTimeline: 3n }))
    await f.emit('onMessagePrepared', event(first))
    await f.emit('onMessagePrepared', event(second))
    await settle()
    // Holds on to the two message objects before sending, so the checks below can tell an update
    // in place from a replacement.
    const [b, a] = chat()
    expect(at(chat())).toEqual([second, first, 3n])
    expect(f.heard()).toBe(2)

    // The seq names the pending position to look for, while the message carries the final one:
    // first becomes 4n, and second stays pending beside it.
    await f.emit('onMessageSent', { ...event(4n), seq: first })
    await settle()
    expect(chat()[1]).toBe(a)
    expect(at(chat())).toEqual([second, 4n, 3n])
    await f.emit('onMessageSent', { ...event(5n), seq: second })
    await settle()
    expect(chat()[0]).toBe(b)
    expect(at(chat())).toEqual([5n, 4n, 3n])
    // Still 2, from the two prepared events: completing a message in a conversation does not call
    // the account's listeners.
    expect(f.heard()).toBe(2)
    expect(f.bed.notifications.shown).toEqual([])
  })

  it('a send whose seq matches nothing changes nothing and is logged', async () => {
    await f.emit('onMessagePrepared', event(first))
    await settle()
    // Only first is pending, so seq second finds nothing. The pending message must keep its
    // position instead of taking 4n.
    await f.emit('onMessageSent', { ...event(4n), seq: second })
    await settle()
    expect(at(chat())).toEqual([first])
    expect(logged()).toContain('❌ BUG!找不到发送前的消息')
  })

  it.each([
    [ChannelType.MomentChannel, 'moment'],
    [ChannelType.MomentCommentChannel, 'comment'],
  ])('on the %i (%s) channel the send takes its subID and notifies', async (channelType) => {
    const pending = msg({ channelID: ME, subTimeline: first, isSender: true })
    // Moments lie in one list per identity, comments in a map on the identity keyed by the moment,
    // here 88n. The pending message has to be planted where the handler will search.
    if (channelType === ChannelType.MomentChannel) f.am.momentMessages.get(ME)?.push(pending)
    else f.am.identities.get(ME)?.momentCommentMessages.set(88n, [pending])
    const channelID = channelType === ChannelType.MomentChannel ? ME : 88n
    // Unlike a send in a conversation, this one must reach the listeners, hence the count of 1
    // below. The pending object takes both 6n and subID 88n from the sent message.
    await f.am.onMessageSent(ME, channelID, channelType, 6n, first, msg({ channelID, subTimeline: 6n, subID: 88n }))
    expect([pending.subTimeline, pending.subID, f.heard()]).toEqual([6n, 88n, 1])
  })
})

describe('the files of a sent message', () => {
  // Pads n to twelve digits, so uuid(7) ends in 000000000007. The fixed part contains lower-case
  // letters, which the upper-case row further down relies on.
  const uuid = (n: number) => `0b8f3a52-6c1d-4e2f-9a7b-${String(n).padStart(12, '0')}`
  const local = (n: number, ext = '') => `tmpfiles/${uuid(n)}${ext}`

  // Writes the file before reporting the upload, because the later copy reads it from this path.
  // The folder check allows several uploads in one test.
  async function uploaded(n: number, fileID: string, ext = '', bytes = `bytes-${n}`) {
    const docs = await getDocumentsDirectory()
    if (!(await docs.exists('tmpfiles'))) await docs.mkdir('tmpfiles')
    await docs.write(local(n, ext), new TextEncoder().encode(bytes))
    await f.am.onUploadFileCompleted(local(n, ext), fileID)
  }

  // Plants a pending message, then completes it as position 9n with the given content. The handler
  // is awaited, so its copies can be read right after.
  async function sent(
    type: number,
    fields: { content?: string; payload?: string[] },
    channelType = ChannelType.P2PChannel,
  ) {
    const seq = PENDING_SUBTIMELINE
    const channelID = channelType === ChannelType.MomentChannel ? ME : FRIEND
    const pending = msg({ channelID, subTimeline: seq, isSender: true })
    if (channelType === ChannelType.MomentChannel) f.am.momentMessages.get(ME)?.push(pending)
    else chat().push(pending)
    await f.am.onMessageSent(ME, channelID, channelType, 9n, seq, msg({ channelID, subTimeline: 9n, type, ...fields }))
  }

  // Gives the stored file's extension and its text, or an empty result when the cache has no
  // record.
  const cached = async (fileID: string) => {
    const record = await f.storage.getFileFromCache(fileID)
    return record && [record.file.relativePath.split('.').at(-1), new TextDecoder().decode(await record.file.read())]
  }

  it('copies a video’s thumbnail with the default extension and the video as mp4, downloading nothing', async () => {
    await uploaded(1, 'thumb-1')
    await uploaded(2, 'video-1', '.mp4')
    await sent(5, { content: json({ fileID: 'video-1', thumbnailID: 'thumb-1' }) })
    expect(await cached('thumb-1')).toEqual(['file', 'bytes-1'])
    expect(await cached('video-1')).toEqual(['mp4', 'bytes-2'])
    // Reads through the normal file lookup as well: it must be served from the copy, which the
    // empty download list below confirms.
    const file = await f.storage.getSingleFile('video-1')
    expect(new TextDecoder().decode(await file.read())).toBe('bytes-2')
    expect(f.downloads).toEqual([])
  })

  it('copies a voice message as m4a and every image of an image moment', async () => {
    await uploaded(1, 'voice-1')
    // The upload had no extension, yet the copy is expected as m4a, so the extension follows from
    // the kind of message and not from the local name.
    await sent(4, { content: json({ fileID: 'voice-1', duration: 1200n }) })
    expect(await cached('voice-1')).toEqual(['m4a', 'bytes-1'])
    await uploaded(2, 'img-a')
    await uploaded(3, 'img-b')
    const image = (fileID: string) => json({ fileID, aspectRatio: 1.5 })
    // Each payload entry is the JSON text of one image, and both have to be copied, not just the
    // first.
    await sent(2, { payload: [image('img-a'), image('img-b')] }, ChannelType.MomentChannel)
    expect([await cached('img-a'), await cached('img-b')]).toEqual([
      ['file', 'bytes-2'],
      ['file', 'bytes-3'],
    ])
  })

  it('logs a fileID that is still a local upload name and copies nothing for it', async () => {
    await sent(2, { content: json({ fileID: local(7) }) })
    await sent(5, { content: json({ fileID: 'v', thumbnailID: local(8) }) })
    // Two messages with local names were sent, but a single line is expected in total.
    expect(logged().filter((l) => l === '❌ BUG!已经发送的消息中不能使用未上传的文件')).toHaveLength(1)
  })

  it('binds every local name to its fileID, also two uploads given the same fileID', async () => {
    await uploaded(1, 'same')
    await uploaded(2, 'same')
    expect([f.am.uploadCache.get(local(1)), f.am.uploadCache.get(local(2))]).toEqual(['same', 'same'])
    await sent(2, { content: json({ fileID: 'same' }) })
    // Both names lead to the same fileID, and the copy comes from the one bound last: bytes-2, not
    // bytes-1.
    expect(await cached('same')).toEqual(['file', 'bytes-2'])
    expect(f.heard()).toBe(0)
  })

  // Each row spoils one of the two arguments and leaves the other valid, so a row fails if its own
  // check is missing. The name must be lower case, and a fileID may be neither empty nor contain a
  // slash.
  it.each([
    ['a path that is no local upload name', '../secret', 'f1'],
    ['a local name with upper-case letters', `tmpfiles/${uuid(1).toUpperCase()}`, 'f1'],
    ['a fileID with a slash', local(1), 'a/b'],
    ['an empty fileID', local(1), ''],
    ['no path', undefined, 'f1'],
    ['no fileID', local(1), undefined],
  ])('binds nothing for %s', async (_, path, fileID) => {
    await f.am.onUploadFileCompleted(path, fileID)
    expect(f.am.uploadCache.size).toBe(0)
  })

  it('ends the handling at a local copy that cannot be read, after the update in place', async () => {
    // Binds the name without writing a file, so the copy attempted during the send has nothing to
    // read.
    await f.am.onUploadFileCompleted(local(1), 'gone')
    const images = [json({ fileID: 'gone', aspectRatio: 1.5 })]
    await expect(sent(2, { payload: images }, ChannelType.MomentChannel)).rejects.toThrow()
    // The position was already updated to 9n when the copy failed. The error then leaves before
    // the listeners are told, so the count stays at 0.
    expect(at(f.am.momentMessages.get(ME) ?? [])).toEqual([9n])
    expect(f.heard()).toBe(0)
  })

  it('a deleted temporary file leaves the cache and the upload cache as they are', async () => {
    await uploaded(1, 'kept')
    await f.am.onDeleteTempFile(local(1), 'kept')
    // A path that is no upload name must be tolerated here, without an exception and without a
    // change.
    await f.am.onDeleteTempFile('not/a/name', 'kept')
    expect(f.am.uploadCache.get(local(1))).toBe('kept')
    expect(f.heard()).toBe(0)
  })
})

describe('the upload cache', () => {
  it('looks names up both ways and moves a rebound name', () => {
    const c = new UploadCache()
    // The cache itself accepts any name; the form of the name is checked in onUploadFileCompleted.
    c.set('tmpfiles/a', 'f1')
    c.set('tmpfiles/b', 'f1')
    // Names of one fileID come latest first, and keyOf gives the first of them.
    expect([c.keyOf('f1'), c.namesOf('f1')]).toEqual(['tmpfiles/b', ['tmpfiles/b', 'tmpfiles/a']])
    // Rebinding b has to take it out of the names of f1, so keyOf('f1') falls back to a. The size
    // stays 2 because it counts names, not bindings made.
    c.set('tmpfiles/b', 'f2')
    expect([c.get('tmpfiles/b'), c.keyOf('f1'), c.keyOf('f2'), c.size]).toEqual(['f2', 'tmpfiles/a', 'tmpfiles/b', 2])
    // The last name leaves f1, which then has no key at all, and a goes ahead of b as the latest
    // name of f2.
    c.set('tmpfiles/a', 'f2')
    expect([c.keyOf('f1'), c.namesOf('f2')]).toEqual([undefined, ['tmpfiles/a', 'tmpfiles/b']])
  })
})

describe('withdrawn and deleted messages', () => {
  // Appends in the order given, so callers must pass positions from newest to oldest, as the
  // handlers expect.
  function load(list: Message[], subTimelines: bigint[], channelID = FRIEND) {
    for (const s of subTimelines) list.push(msg({ channelID, subTimeline: s }))
  }

  it('marks a received unread message read, then removes it', async () => {
    load(chat(), [5n, 4n, 3n])
    await f.emit('onMessageCancelled', {
      uid: ME,
      channelID: FRIEND,
      channelType: 1n,
      subTimeline: 4n,
      isSender: false,
      read: false,
    })
    await settle()
    // The range covers the one withdrawn position, start and end both 4n, so the neighbours 5n and
    // 3n are not marked.
    expect(f.bed.engine.argsOf('setMessageRead')).toEqual([
      { uid: ME, channelID: FRIEND, channelType: 1n, start: 4n, end: 4n },
    ])
    expect(at(chat())).toEqual([5n, 3n])
    expect(f.heard()).toBe(1)
  })

  // Either reason alone is enough to skip the call to the engine, but the message is removed in
  // both cases.
  it.each([
    [true, false],
    [false, true],
  ])('marks nothing when the message is own (%s) or read (%s)', async (isSender, read) => {
    load(chat(), [5n])
    await f.am.onMessageCancelled(ME, FRIEND, ChannelType.P2PChannel, 5n, isSender, read)
    expect(f.bed.engine.argsOf('setMessageRead')).toEqual([])
    expect(chat()).toEqual([])
  })

  it('removes the withdrawn message even when marking it read fails', async () => {
    // The engine call is made to fail, which must neither reject the handler nor keep the message
    // in the list.
    f.bed.engine.fail('setMessageRead')
    load(chat(), [5n, 4n])
    await f.am.onMessageCancelled(ME, FRIEND, ChannelType.P2PChannel, 5n, false, false)
    expect(at(chat())).toEqual([4n])
    expect(f.heard()).toBe(1)
  })

  // A deletion takes out all entries at the position, so both 5n entries go. A position below the
  // window, or in a gap such as 5n between 6n and 4n, changes nothing, and then nobody is
  // notified.
  it.each([
    ['removes every entry of that position', [6n, 5n, 5n, 3n], 5n, [6n, 3n], 1],
    ['keeps a list whose window lies above it', [6n, 5n], 4n, [6n, 5n], 0],
    ['removes the oldest loaded one', [6n, 5n], 5n, [6n], 1],
    ['notifies nobody when the position is not loaded', [6n, 4n], 5n, [6n, 4n], 0],
  ])('a deletion %s', async (_, loaded, subTimeline, left, heard) => {
    load(chat(ME, GROUP), loaded, GROUP)
    await f.am.onMessageDeleted(ME, GROUP, ChannelType.GroupChannel, subTimeline)
    expect(at(chat(ME, GROUP))).toEqual(left)
    expect(f.heard()).toBe(heard)
  })

  it('removes a moment within the loaded window', async () => {
    const moments = f.am.momentMessages.get(ME) ?? []
    load(moments, [8n, 6n], ME)
    // Position 5n lies below the loaded [8n, 6n] and is ignored without a notification; deleting
    // 8n accounts for the single one.
    await f.am.onMessageDeleted(ME, ME, ChannelType.MomentChannel, 5n)
    await f.am.onMessageDeleted(ME, ME, ChannelType.MomentChannel, 8n)
    expect([at(moments), f.heard()]).toEqual([[6n], 1])
  })

  it('removes a comment from the unread list whether or not the moment’s comments are loaded', async () => {
    const comment = (subID: bigint, subTimeline: bigint) => msg({ channelID: subID, subID, subTimeline })
    const unread = f.am.unreadMomentComments.get(ME) ?? []
    // The unread list mixes comments of several moments, so position alone is not enough: 3n
    // occurs under moment 5n and under moment 8n.
    unread.push(comment(5n, 3n), comment(8n, 3n), comment(5n, 2n))
    await f.am.onMessageCancelled(ME, 5n, ChannelType.MomentCommentChannel, 3n, false, false)
    expect(unread.map((m) => [m.subID, m.subTimeline])).toEqual([
      [8n, 3n],
      [5n, 2n],
    ])
    expect(f.heard()).toBe(1)
    // The comment was received and unread, yet the engine is not asked to mark it read, unlike in
    // a conversation.
    expect(f.bed.engine.argsOf('setMessageRead')).toEqual([])

    // Now the moment's comments are loaded as well. Position 2n must leave both lists, with one
    // notification for the two changes.
    const loaded = [comment(5n, 4n), comment(5n, 2n)]
    f.am.identities.get(ME)?.momentCommentMessages.set(5n, loaded)
    await f.am.onMessageDeleted(ME, 5n, ChannelType.MomentCommentChannel, 2n)
    expect([at(loaded), unread.map((m) => [m.subID, m.subTimeline])]).toEqual([[4n], [[8n, 3n]]])
    expect(f.heard()).toBe(2)
  })

  it.each([0, 7])('changes nothing on channel type %i', async (type) => {
    load(chat(), [5n])
    await f.am.onMessageDeleted(ME, FRIEND, type, 5n)
    expect([at(chat()), f.heard()]).toEqual([[5n], 0])
  })
})

describe('cleared conversations and unread counts', () => {
  it('empties a conversation in place and notifies for every channel type', async () => {
    const list = chat()
    list.push(msg({ channelID: FRIEND, subTimeline: 1n }))
    f.am.momentMessages.get(ME)?.push(msg({ channelID: ME, subTimeline: 1n }))
    await f.am.onMessageCleared(ME, FRIEND, ChannelType.P2PChannel)
    await f.am.onMessageCleared(ME, ME, ChannelType.MomentChannel)
    await f.am.onMessageCleared(ME, 99n, ChannelType.GroupChannel)
    // The moment is still there, so clearing acts on conversations alone. The count of 3 includes
    // that call and the one for unknown channel 99n.
    expect([chat(), list, f.am.momentMessages.get(ME)?.length, f.heard()]).toEqual([[], [], 1, 3])
    // The array must be emptied, not replaced, so that holders of the old reference see the
    // cleared conversation.
    expect(chat()).toBe(list)
  })

  it('stores each count where it belongs and sets the badge for the account', async () => {
    const badge = vi.spyOn(f.bed.messenger.push, 'setBadgeNumber')
    await f.emit('onUnreadMessagesCountChanged', { uid: ME, channelID: FRIEND, channelType: 1n, value: 3n })
    await f.emit('onUnreadMessagesCountChanged', { uid: ME, channelID: GROUP, channelType: 2n, value: 4n })
    // A count for a comment channel is not stored on the identity, whose unread stays undefined
    // below, but listeners still hear of it.
    await f.emit('onUnreadMessagesCountChanged', { uid: ME, channelID: 5n, channelType: 4n, value: 9n })
    // With channel 0n the count belongs to the identity itself, and with uid 0n as well it belongs
    // to the whole account and sets the badge.
    await f.emit('onUnreadMessagesCountChanged', { uid: OTHER, channelID: 0n, channelType: 0n, value: 7n })
    await f.emit('onUnreadMessagesCountChanged', { uid: 0n, channelID: 0n, channelType: 0n, value: 12n })
    await f.emit('onUnreadMessagesCountChanged', { uid: ME, channelID: 99n, channelType: 1n, value: 1n })
    await settle()
    expect(f.am.friends.get(ME)?.get(FRIEND)?.unread).toBe(3)
    expect(group().unread).toBe(4)
    expect([f.am.identities.get(OTHER)?.unread, f.am.identities.get(ME)?.unread]).toEqual([7, undefined])
    expect(badge.mock.calls).toEqual([[12]])
    // Six events, six notifications, including the one for channel 99n, which has nowhere to store
    // its count.
    expect(f.heard()).toBe(6)
  })
})

describe('moments', () => {
  it('go to the front of the moment list whatever their position', async () => {
    const moments = f.am.momentMessages.get(ME) ?? []
    moments.push(msg({ channelID: ME, subTimeline: 9n }))
    await receive(ChannelType.MomentChannel, { channelID: ME, subTimeline: 3n, subID: 3n, friendChannelID: FRIEND })
    // Position 3n stands ahead of 9n: moments go in by arrival, without the ordering used for
    // conversations.
    expect([at(moments), f.heard()]).toEqual([[3n, 9n], 1])
  })

  it('give an identity without a list a new one', async () => {
    f.am.momentMessages.delete(OTHER)
    await receive(ChannelType.MomentChannel, { channelID: OTHER, subTimeline: 3n }, { uid: OTHER })
    expect(at(f.am.momentMessages.get(OTHER) ?? [])).toEqual([3n])
  })
})

describe('comments', () => {
  // A comment carries its moment's id as both channelID and subID, and the identity's comment
  // lists are keyed by that id.
  const MOMENT = 500n
  const ownMoment = (isSender: boolean) => messageMap({ channelID: ME, subTimeline: 2n, subID: MOMENT, isSender })
  const comment = (subTimeline: bigint, fields: Partial<Parameters<typeof messageMap>[0]> = {}) => ({
    channelID: MOMENT,
    subID: MOMENT,
    subTimeline,
    ...fields,
  })
  // Stays undefined until a list exists for the moment, so a test can tell a missing list from an
  // empty one.
  const comments = () => f.am.identities.get(ME)?.momentCommentMessages.get(MOMENT)
  const unread = () => f.am.unreadMomentComments.get(ME) ?? []

  it('load the earlier comments first when the moment has no list yet', async () => {
    f.bed.engine.answer('getMomentMessage', ownMoment(false))
    // The engine answers in ascending order, while the list runs newest first, so the handler has
    // to turn the batch round.
    f.bed.engine.answer('getLastMessages', () =>
      [1n, 2n, 3n, 4n].map((s) => messageMap({ channelID: MOMENT, subID: MOMENT, subTimeline: s })),
    )
    await receive(ChannelType.MomentCommentChannel, comment(5n))
    // For a comment at 5n the request covers 1n to 4n, everything before it, so the comment itself
    // is not loaded a second time.
    expect(f.bed.engine.argsOf('getLastMessages')).toMatchObject([
      { channelID: MOMENT, channelType: 4n, start: 1n, end: 4n },
    ])
    expect(at(comments() ?? [])).toEqual([5n, 4n, 3n, 2n, 1n])
  })

  it('start an empty list with the first comment', async () => {
    f.bed.engine.answer('getMomentMessage', ownMoment(false))
    await receive(ChannelType.MomentCommentChannel, comment(1n))
    expect(at(comments() ?? [])).toEqual([1n])
    // Nothing can precede position 1n, so the engine must not be asked for an empty range.
    expect(f.bed.engine.argsOf('getLastMessages')).toEqual([])
  })

  it('on a foreign moment that does not mention the identity stay out of the unread list', async () => {
    f.bed.engine.answer('getMomentMessage', ownMoment(false))
    await receive(ChannelType.MomentCommentChannel, comment(1n))
    // Listeners still hear once, because the comment was added to the moment's own list.
    expect([unread(), f.bed.notifications.shown, f.heard()]).toEqual([[], [], 1])
  })

  it('by a stranger on an own moment go into both lists with friend channel 0, linking mentions', async () => {
    f.bed.engine.answer('getMomentMessage', ownMoment(true))
    const c = await receive(
      ChannelType.MomentCommentChannel,
      comment(1n, {
        sender: { mid: STRANGER_MID, uid: STRANGER_UID, nickname: '路人' },
        at: [
          { mid: MID, uid: ME },
          { mid: 31n, uid: PEER_UID },
        ],
      }),
    )
    expect(comments()).toEqual([c])
    expect(unread()).toEqual([c])
    // The stranger has no friend channel and gets 0n. Among the mentions, the identity itself also
    // gets 0n, while PEER_UID leads to FRIEND.
    expect([c.friendChannelID, c.at?.map((p) => p.friendChannelID)]).toEqual([0n, [0n, FRIEND]])
  })

  it('by a friend mentioning the identity on a foreign moment are unread, with the friend’s channel', async () => {
    f.bed.engine.answer('getMomentMessage', ownMoment(false))
    const c = await receive(ChannelType.MomentCommentChannel, comment(1n, { at: [{ mid: MID, uid: ME }] }))
    // The mention alone makes the comment unread here, since the moment belongs to someone else.
    expect([unread(), c.friendChannelID]).toEqual([[c], FRIEND])
  })

  it('of the identity itself stay out of the unread list', async () => {
    f.bed.engine.answer('getMomentMessage', ownMoment(true))
    // The comment brings friend channel 3n, which must survive: for an own comment the sender's
    // channel is not looked up.
    const c = await receive(ChannelType.MomentCommentChannel, comment(1n, { isSender: true, friendChannelID: 3n }))
    expect([comments(), unread(), c.friendChannelID]).toEqual([[c], [], 3n])
  })

  it('for an identity not in the state are dropped with a log line', async () => {
    await receive(ChannelType.MomentCommentChannel, comment(1n), { uid: 404n })
    expect(logged().some((l) => l.startsWith('❌ 评论所属的身份不存在'))).toBe(true)
    // No unread list may be created for the unknown identity, although listeners are still
    // notified.
    expect([f.am.unreadMomentComments.has(404n), f.heard()]).toEqual([false, 1])
  })

  it('for an identity removed while the moment was fetched are dropped', async () => {
    // Removes the identity while the handler waits for the moment. The handler has to check again
    // after the wait, or it would bring back an unread list for an identity that is gone.
    f.bed.engine.answer('getMomentMessage', () => {
      f.am.identities.delete(ME)
      f.am.unreadMomentComments.delete(ME)
      return ownMoment(true)
    })
    await receive(ChannelType.MomentCommentChannel, comment(1n))
    expect(f.am.unreadMomentComments.has(ME)).toBe(false)
    expect(logged().some((l) => l.startsWith('❌ 评论所属的身份不存在'))).toBe(true)
  })
})

describe('through the dispatch', () => {
  it('one bad message is dropped and the others still arrive', async () => {
    const good = (s: bigint) => ({
      uid: ME,
      channelID: FRIEND,
      channelType: 1n,
      isDirectForward: false,
      message: messageMap({ channelID: FRIEND, subTimeline: s }),
    })
    await f.emit('onMessageReceived', good(1n))
    // The bad event rejects for its own caller, but the dispatch must go on, so 3n still arrives
    // and the list ends as [3n, 1n].
    await expect(
      f.emit('onMessageReceived', {
        ...good(2n),
        message: { ...messageMap({ channelID: FRIEND, subTimeline: 2n }), type: 'x' },
      }),
    ).rejects.toThrow()
    await f.emit('onMessageReceived', good(3n))
    await settle()
    expect(at(chat())).toEqual([3n, 1n])
    expect(f.heard()).toBe(2)
  })

  it('a notification whose icon cannot be had still shows the message, without the icon', async () => {
    // Needs an account of its own, since the failing fetch is passed in when the account is
    // loaded.
    const failing = await loadedAccount({ fetch: async () => new Response('', { status: 500 }) })
    // Notifications are expected to show once the messenger is in the background, so tests that
    // look for one set this first.
    failing.am.messenger.background = true
    await failing.am.onNewMessage(
      ME,
      FRIEND,
      ChannelType.P2PChannel,
      1n,
      msg({ channelID: FRIEND, subTimeline: 1n }),
      true,
    )
    expect(at(failing.am.dialogues.get(ME)?.get(FRIEND)?.messages ?? [])).toEqual([1n])
    expect(failing.heard()).toBe(1)
    expect(failing.bed.notifications.shown.map((n) => [n.title, n.body, n.largeIcon])).toEqual([
      ['李四 工作', '你好', undefined],
    ])
  })

  // The body falls back to the fixed label of the message kind when the place is incomplete, is
  // not JSON, or is an array instead of an object.
  it.each([
    [8, '{"latitude": 1}', '[位置]'],
    [8, 'not json', '[位置]'],
    [16, '[1, 2]', '[关闭了实时位置的分享]'],
  ])('a kind %i message whose place cannot be read still shows and notifies: %s', async (type, content, body) => {
    f.am.messenger.background = true
    await receive(ChannelType.P2PChannel, { channelID: FRIEND, subTimeline: 1n, type, content })
    expect(at(chat())).toEqual([1n])
    expect(f.heard()).toBe(1)
    expect(f.bed.notifications.shown.map((n) => n.body)).toEqual([body])
  })

  it('the listeners hear of a message even when its notification step fails', async () => {
    vi.spyOn(f.am.notificationManager, 'sendLocalNotification').mockRejectedValue(new Error('door broke'))
    f.am.messenger.background = true
    // The error is passed on to the caller, but not before the message is in the list and the
    // listeners have heard of it.
    await expect(receive(ChannelType.P2PChannel, { channelID: FRIEND, subTimeline: 1n })).rejects.toThrow('door broke')
    expect([at(chat()), f.heard()]).toEqual([[1n], 1])
  })
})

describe('an identity replaced while earlier comments load', () => {
  it('gets the new comment on its new object', async () => {
    f.bed.engine.answer('getMomentMessage', messageMap({ channelID: ME, subTimeline: 2n, subID: 9n, isSender: true }))
    f.bed.engine.answer('getLastMessages', () => {
      // Swaps the identity object while the handler waits for the earlier comments, so an object
      // fetched before the wait is no longer the one in the state.
      f.am.identities.set(ME, new Identity({ mid: MID, uid: ME, isLocking: false }))
      return [messageMap({ channelID: 9n, subID: 9n, subTimeline: 1n })]
    })
    const c = await receive(ChannelType.MomentCommentChannel, { channelID: 9n, subID: 9n, subTimeline: 2n })
    // The list on the new object holds the new comment alone; the earlier one at 1n, loaded for
    // the replaced object, does not appear there.
    expect(f.am.identities.get(ME)?.momentCommentMessages.get(9n)).toEqual([c])
  })
})
