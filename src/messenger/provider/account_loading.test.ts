import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelMap, ChannelValue } from '../../base/json.ts'
import { settings } from '../../base/settings.ts'
import { getDocumentsDirectory } from '../../platform/files.ts'
import { deferred, type RecordingEngine, settle } from '../../test/recording_engine.ts'
import { freshTestBed, restoreDoors, type TestBed } from '../../test/test_bed.ts'
import type { Messenger } from '../messenger.ts'
import { ChannelType } from '../model/channel.ts'
import { Friend } from '../model/friend.ts'
import { Identity } from '../model/identity.ts'
import { Message } from '../model/message.ts'
import { CustomFileService, FileStorage } from '../store/file_storage.ts'
import { KeyStore } from '../store/key_store.ts'
import { SecureKey } from '../store/secure_key.ts'
import { AccountManager, MAX_SUBTIMELINE } from './index.ts'

const MID = 42n

let bed: TestBed
let engine: RecordingEngine
let messenger: Messenger
let am: AccountManager
let log: ReturnType<typeof vi.spyOn>

const logged = (): string => log.mock.calls.map((c: unknown[]) => String(c[0])).join('\n')

function message(subTimeline: bigint, fields: ChannelMap = {}): ChannelMap {
  return {
    channelID: 1n,
    subTimeline,
    subID: 0n,
    timestamp: 1700000000000n + subTimeline,
    isSender: false,
    read: true,
    type: 1n,
    content: `m${subTimeline}`,
    sender: { mid: 9n, uid: 201n },
    ...fields,
  }
}

const friendMap = (uid: bigint, channelID: bigint, peerUid: bigint, fields: ChannelMap = {}): ChannelMap => ({
  uid,
  channelID,
  peerMid: 9n,
  peerUid,
  nickname: `f${channelID}`,
  status: 1n,
  isSwitchFriend: false,
  ...fields,
})

const groupMap = (channelID: bigint, status: bigint): ChannelMap => ({ channelID, name: `g${channelID}`, status })

type Answer = (a: ChannelMap) => ChannelValue | Promise<ChannelValue>

// The first map carries a mid of its own, which the load replaces with the account's.
const IDENTITIES: ChannelValue = [
  { uid: 11n, nickname: 'work', isLocking: false, mid: 1n },
  { uid: 12n, nickname: 'secret', isLocking: true },
  { uid: 13n, nickname: 'empty', isLocking: false },
]

/**
 * Three identities: 11 (shown) with friends, requests, groups, moments and unread comments;
 * 12 (hidden) with one friend; 13 (shown) for which the engine answers nothing. One request
 * to the account itself.
 */
const ACCOUNT: Record<string, Answer> = {
  getUserInfo: () => ({ avatar: 'av', nickname: 'me', signature: 'sig', unread: 3n, locationPublicNumber: 0n }),
  getAllIdentities: () => IDENTITIES,
  getAllFriends: ({ uid }) => {
    if (uid === 11n)
      return [friendMap(11n, 101n, 201n, { historyPeerUid: [301n] }), friendMap(11n, 102n, 202n, { status: 3n })]
    if (uid === 12n) return [friendMap(12n, 111n, 211n)]
    return null
  },
  getInvitedFriends: ({ uid }) => {
    if (uid === 11n) return [friendMap(11n, 103n, 203n, { status: 0n })]
    if (uid === 0n) return [friendMap(0n, 199n, 299n, { status: 0n })]
    return uid === 13n ? null : []
  },
  getAllGroups: ({ uid }) => (uid === 11n ? [groupMap(501n, 1n), groupMap(502n, 6n)] : uid === 12n ? [] : null),
  getLastMessages: ({ channelID, channelType }) => {
    if (channelType === 1n && channelID === 101n) return [message(1n, { content: '' }), message(2n)]
    if (channelType === 2n && channelID === 501n) return [message(1n, { channelID: 501n, content: '' })]
    if (channelType === 3n && channelID === 11n) return [message(4n, { channelID: 201n, subID: 70n, type: 12n })]
    return []
  },
  getUnreadMomentCommentMessage: ({ uid }) =>
    uid === 11n
      ? [
          message(1n, { channelID: 11n, subID: 80n, sender: { mid: 9n, uid: 201n } }),
          message(2n, {
            channelID: 11n,
            subID: 80n,
            sender: { mid: 8n, uid: 777n },
            at: [
              { mid: MID, uid: 11n },
              { mid: 9n, uid: 203n },
            ],
          }),
        ]
      : null,
}

function answerAccount(overrides: Partial<typeof ACCOUNT> = {}): void {
  for (const [method, answer] of Object.entries({ ...ACCOUNT, ...overrides })) {
    if (answer) engine.answer(method, answer)
  }
}

const lastMessagesArgs = (uid: bigint, channelID: bigint, channelType: bigint): ChannelMap => ({
  uid,
  channelID,
  friendChannelID: 0n,
  channelType,
  start: 1n,
  end: MAX_SUBTIMELINE,
  limit: 10n,
  withCancelledMessage: false,
  onlyUnreadMessage: false,
})

beforeEach(() => {
  bed = freshTestBed()
  engine = bed.engine
  messenger = bed.messenger
  messenger.mid = MID
  am = new AccountManager(messenger.channel, false, messenger)
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  restoreDoors()
})

describe('loading an account of several identities', () => {
  it('asks for everything in order: identity after identity, then the account’s own requests', async () => {
    answerAccount()
    await am.init()
    const perIdentity = (uid: bigint, conversations: [bigint, bigint][]) => {
      const convs = (type: bigint) =>
        conversations
          .filter(([, t]) => t === type)
          .map(([ch, t]) => ({ method: 'getLastMessages', args: lastMessagesArgs(uid, ch, t) }))
      return [
        { method: 'getAllFriends', args: { uid } },
        ...convs(1n),
        { method: 'getInvitedFriends', args: { uid } },
        { method: 'getAllGroups', args: { uid } },
        ...convs(2n),
        { method: 'getLastMessages', args: lastMessagesArgs(uid, uid, 3n) },
        { method: 'getUnreadMomentCommentMessage', args: { uid } },
      ]
    }
    expect(engine.calls).toEqual([
      { method: 'getUserInfo', args: null },
      { method: 'getAllIdentities', args: null },
      ...perIdentity(11n, [
        [101n, 1n],
        [102n, 1n],
        [501n, 2n],
        [502n, 2n],
      ]),
      ...perIdentity(12n, [[111n, 1n]]),
      ...perIdentity(13n, []),
      { method: 'getInvitedFriends', args: { uid: 0n } },
    ])
    expect(Object.keys(engine.argsOf('getLastMessages')[0] as ChannelMap)).toEqual(
      Object.keys(lastMessagesArgs(0n, 0n, 0n)),
    )
  })

  it('fills every map of each identity, sharing the friend and group objects with the conversations', async () => {
    answerAccount()
    await am.init()
    await settle()
    expect([...am.identities.keys()]).toEqual([11n, 12n, 13n])
    expect([...am.identities.values()].map((i) => i.mid)).toEqual([MID, MID, MID])
    expect([am.userAvatar, am.userNickname, am.userSignature]).toEqual(['av', 'me', 'sig'])
    expect(am.currentIdentityUID).toBe(11n)

    expect([...(am.friends.get(11n)?.keys() ?? [])]).toEqual([101n, 102n])
    expect([...(am.dialogues.get(11n)?.keys() ?? [])]).toEqual([101n, 501n, 502n])
    expect(am.dialogues.get(11n)?.get(101n)).toBe(am.friends.get(11n)?.get(101n))
    expect(am.dialogues.get(11n)?.get(501n)).toBe(am.groups.get(11n)?.get(501n))
    expect([...(am.friends.get(12n)?.keys() ?? [])]).toEqual([111n])
    for (const map of [am.friends, am.groups, am.dialogues, am.invitedFriends]) expect(map.get(13n)?.size).toBe(0)

    expect([...(am.invitedFriends.get(11n)?.keys() ?? [])]).toEqual([103n])
    expect([...(am.invitedFriends.get(0n)?.keys() ?? [])]).toEqual([199n])
    expect(am.peerUidChannels.get(11n)).toEqual(
      new Map([
        [301n, 101n],
        [201n, 101n],
        [202n, 102n],
        [203n, 103n],
      ]),
    )
    expect(am.peerUidChannels.get(0n)).toEqual(new Map([[299n, 199n]]))

    const chat = am.friends.get(11n)?.get(101n)?.messages ?? []
    expect(chat.map((m) => [m.subTimeline, m.content])).toEqual([
      [2n, 'm2'],
      [1n, '请求添加好友'],
    ])
    expect(
      am.groups
        .get(11n)
        ?.get(501n)
        ?.messages.map((m) => m.content),
    ).toEqual([''])
    expect(am.momentMessages.get(11n)?.map((m) => m.subID)).toEqual([70n])
    expect(am.momentMessages.get(13n)).toEqual([])

    const unread = am.unreadMomentComments.get(11n) ?? []
    expect(unread.map((m) => [m.subTimeline, m.friendChannelID])).toEqual([
      [2n, 0n],
      [1n, 101n],
    ])
    expect(unread[0]?.at?.map((p) => p.friendChannelID)).toEqual([0n, 103n])
    expect(am.unreadMomentComments.get(13n)).toEqual([])
  })

  it('becomes ready at the end, notifies only once ready, and logs the time taken', async () => {
    answerAccount()
    const readyAtNotice: boolean[] = []
    am.addListener(() => readyAtNotice.push(messenger.ready))
    await am.init()
    expect(messenger.ready).toBe(true)
    expect(readyAtNotice).toContain(true)
    expect(readyAtNotice.every(Boolean)).toBe(true)
    expect(logged()).toMatch(/‼️ 初始化完成，时间：\d+毫秒/)
  })

  it('notifies for each conversation answer that arrives after it is ready', async () => {
    const held = deferred<ChannelValue>()
    answerAccount({
      getLastMessages: (a) => (a.channelID === 101n ? held.promise : (ACCOUNT.getLastMessages?.(a) ?? [])),
    })
    await am.init()
    await settle()
    const heard = vi.fn()
    am.addListener(heard)
    held.resolve([message(5n)])
    await settle()
    expect(heard).toHaveBeenCalledTimes(1)
    expect(
      am.friends
        .get(11n)
        ?.get(101n)
        ?.messages.map((m) => m.subTimeline),
    ).toEqual([5n])
  })

  it('puts a late conversation answer into the record that replaced the loaded one', async () => {
    const held = deferred<ChannelValue>()
    answerAccount({
      getLastMessages: (a) => (a.channelID === 101n ? held.promise : (ACCOUNT.getLastMessages?.(a) ?? [])),
    })
    await am.init()
    await settle()
    await am.onNewFriend(Friend.fromJson(friendMap(11n, 101n, 201n, { nickname: '新的' })))
    await settle()
    held.resolve([message(5n)])
    await settle()
    const friend = am.friends.get(11n)?.get(101n)
    expect(friend?.nickname).toBe('新的')
    expect(friend?.messages.map((m) => m.subTimeline)).toEqual([5n])
  })

  it('creates the local upload directory', async () => {
    answerAccount()
    await am.init()
    expect(await (await getDocumentsDirectory()).exists('tmpfiles')).toBe(true)
  })

  it('asks for friend recommendations 5 seconds after it is ready', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answerAccount()
    await am.init()
    vi.advanceTimersByTime(4999)
    await settle()
    expect(engine.methods()).not.toContain('requestFriendRecommendations')
    vi.advanceTimersByTime(1)
    await settle()
    expect(engine.argsOf('requestFriendRecommendations')).toEqual([null])
  })
})

describe('edge cases of the load', () => {
  it.each([
    ['nothing', null, ['getUserInfo', 'getAllIdentities']],
    ['an empty list', [], ['getUserInfo', 'getAllIdentities', 'getInvitedFriends']],
  ])('an account whose identity answer is %s is still ready and notified', async (_, identities, methods) => {
    answerAccount({ getAllIdentities: () => identities })
    const heard = vi.fn()
    am.addListener(heard)
    await am.init()
    expect(engine.methods()).toEqual(methods)
    expect([am.currentIdentityUID, messenger.ready]).toEqual([0n, true])
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['none stored: the first identity, even a hidden one', 0n, 0n, [{ uid: 12n, isLocking: true }], 12n, 0n],
    ['a stored identity that no longer exists stays', 99n, 0n, IDENTITIES, 99n, 0n],
    ['a shown identity keeps its last conversation', 11n, 101n, IDENTITIES, 11n, 101n],
    // A hidden identity's conversation is never reopened at start.
    ['a hidden identity drops its last conversation', 12n, 111n, IDENTITIES, 12n, 0n],
  ])('current identity, %s', async (_, lastIdentity, lastDialogue, identities, uid, dialogue) => {
    answerAccount({ getAllIdentities: () => identities })
    const store = new KeyStore(settings.loginRecordKey, settings.loginRecordIv, bed.storage)
    am.setLastLaunchInformation(store, new SecureKey(MID, 't', 'p', lastIdentity, lastDialogue))
    await am.init()
    expect([am.currentIdentityUID, am.currentDialogueChannelID]).toEqual([uid, dialogue])
  })

  it.each([
    [1n, true],
    [0n, false],
    [null, false],
  ])('a locationPublicNumber of %s starts location sharing: %s', async (number, starts) => {
    answerAccount({ getUserInfo: () => ({ avatar: '', nickname: 'n', signature: '', locationPublicNumber: number }) })
    const start = vi.fn(async () => {})
    am.onEnableLocationUpdate = start
    await am.init()
    expect(start).toHaveBeenCalledTimes(starts ? 1 : 0)
  })

  it('drops a record its reader rejects, with a log line, and keeps the others', async () => {
    answerAccount({
      getAllFriends: ({ uid }) =>
        uid === 11n ? [friendMap(11n, 'c' as never, 1n), friendMap(11n, 104n, 204n), 'not a map'] : null,
      getLastMessages: () => [message(1n), message(2n, { sender: 'nobody' })],
    })
    await am.init()
    await settle()
    expect([...(am.friends.get(11n)?.keys() ?? [])]).toEqual([104n])
    expect(
      am.friends
        .get(11n)
        ?.get(104n)
        ?.messages.map((m) => m.subTimeline),
    ).toEqual([1n])
    expect(logged()).toContain('❌ getAllFriends[0]已丢弃')
    expect(logged()).toContain('❌ getAllFriends[2]已丢弃')
    expect(logged()).toContain('"sender" must be a map')
  })

  it('skips a hole in a list answer without a log line', async () => {
    const answer: ChannelValue[] = [message(1n)]
    answer[2] = message(3n)
    engine.answer('getLastMessages', answer)
    const read = await am.getMessages({ uid: 1n, channelID: 1n, type: ChannelType.GroupChannel, start: 1n })
    expect(read.map((m) => m.subTimeline)).toEqual([3n, 1n])
    expect(logged()).not.toContain('已丢弃')
  })

  it('an answer that is no list at all counts as nothing', async () => {
    answerAccount({ getAllIdentities: () => ({ uid: 11n }) })
    await am.init()
    expect(am.identities.size).toBe(0)
    expect(logged()).toContain('getAllIdentities：应答不是列表')
  })

  it('stops at a request that fails, keeping what was loaded and leaving ready unset', async () => {
    answerAccount()
    engine.fail('getAllGroups')
    await expect(am.init()).rejects.toThrow('engine says no')
    expect(am.identities.size).toBe(3)
    expect(am.friends.get(11n)?.size).toBe(2)
    expect(messenger.ready).toBe(false)
  })

  it('a second load keeps the entries it does not replace', async () => {
    answerAccount()
    await am.init()
    am.friends.get(11n)?.delete(102n)
    answerAccount({ getAllIdentities: () => [{ uid: 11n, isLocking: false }] })
    await am.init()
    await settle()
    expect([...am.identities.keys()]).toEqual([11n, 12n, 13n])
    expect(am.friends.get(11n)?.size).toBe(2)
    expect(am.momentMessages.get(11n)).toHaveLength(1)
  })
})

describe('messages that arrive while the load is under way', () => {
  it.each([
    ['a friend conversation', (a: ChannelMap) => a.channelType === 1n && a.channelID === 101n],
    ['a group conversation', (a: ChannelMap) => a.channelType === 2n && a.channelID === 501n],
  ])('are merged with the answer of %s, newest first', async (_, isHeld) => {
    const held = deferred<ChannelValue>()
    answerAccount({ getLastMessages: (a) => (isHeld(a) ? held.promise : []) })
    await am.init()
    const channelID = engine.calls.map((c) => c.args as ChannelMap).find((a) => a && isHeld(a))?.channelID
    const conversation = am.dialogues.get(11n)?.get(channelID as bigint)
    // What the intake puts in while the answer is on its way.
    conversation?.messages.unshift(Message.fromJson(message(12n)))
    held.resolve([message(10n), message(11n)])
    await settle()
    expect(conversation?.messages.map((m) => m.subTimeline)).toEqual([12n, 11n, 10n])
  })

  it('keep their place in front of the loaded moments', async () => {
    const held = deferred<ChannelValue>()
    answerAccount({ getLastMessages: (a) => (a.channelType === 3n && a.channelID === 11n ? held.promise : []) })
    await am.init()
    const arrived = Message.fromJson(message(9n, { channelID: 202n, subID: 90n }))
    am.momentMessages.get(11n)?.unshift(arrived)
    held.resolve([message(3n, { channelID: 201n, subID: 70n }), message(9n, { channelID: 202n, subID: 90n })])
    await settle()
    expect(am.momentMessages.get(11n)?.map((m) => m.subID)).toEqual([90n, 70n])
    expect(am.momentMessages.get(11n)?.[0]).toBe(arrived)
  })

  it("do not bring a signed-out account's moments back when the answer comes after logout", async () => {
    const held = deferred<ChannelValue>()
    answerAccount({ getLastMessages: (a) => (a.channelType === 3n && a.channelID === 11n ? held.promise : []) })
    await am.init()
    await am.clearAllData()
    held.resolve([message(3n, { channelID: 201n, subID: 70n })])
    await settle()
    expect(am.momentMessages.size).toBe(0)
  })

  it('stay in the unread comments, which the answer otherwise replaces', async () => {
    const held = deferred<ChannelValue>()
    answerAccount()
    engine.answer('getUnreadMomentCommentMessage', ({ uid }) => (uid === 11n ? held.promise : null))
    am.unreadMomentComments.set(11n, [Message.fromJson(message(1n, { subID: 50n }))])
    const loading = am.init()
    await vi.waitFor(() => expect(engine.argsOf('getUnreadMomentCommentMessage')).toHaveLength(1))
    am.unreadMomentComments.get(11n)?.unshift(Message.fromJson(message(3n, { subID: 80n })))
    held.resolve([message(2n, { subID: 80n }), message(1n, { subID: 81n })])
    await loading
    expect(am.unreadMomentComments.get(11n)?.map((m) => [m.subTimeline, m.subID])).toEqual([
      [3n, 80n],
      [1n, 81n],
      [2n, 80n],
    ])
  })
})

describe('getMessages', () => {
  it('sends the defaults: every position, no limit, no cancelled and not only unread messages', async () => {
    await am.getMessages({ uid: 1n, channelID: 2n, type: ChannelType.GroupChannel, start: 3n })
    expect(engine.argsOf('getLastMessages')).toEqual([
      {
        uid: 1n,
        channelID: 2n,
        friendChannelID: 0n,
        channelType: 2n,
        start: 3n,
        end: 9223372036854775807n,
        limit: -1n,
        withCancelledMessage: false,
        onlyUnreadMessage: false,
      },
    ])
  })

  it.each([
    [ChannelType.P2PChannel, 1n, '', '请求添加好友'],
    [ChannelType.P2PChannel, 1n, null, '请求添加好友'],
    [ChannelType.P2PChannel, 2n, '', ''],
    [ChannelType.GroupChannel, 1n, '', ''],
    [ChannelType.MomentChannel, 1n, '', ''],
  ])('on channel type %s, position %s, content %j reads %j', async (type, subTimeline, content, expected) => {
    engine.answer('getLastMessages', [message(subTimeline, { content })])
    const [m] = await am.getMessages({ uid: 1n, channelID: 2n, type, start: 1n })
    expect(m?.content).toBe(expected)
  })

  it('reads a sender the answer repeats into one person, and the same sender of another answer into another', async () => {
    const answer = [message(1n), message(2n, { sender: { mid: 9n, uid: 202n } }), message(3n)]
    engine.answer('getLastMessages', answer)
    const options = { uid: 1n, channelID: 1n, type: ChannelType.GroupChannel, start: 1n }
    const [third, second, first] = await am.getMessages(options)
    expect(third?.sender).toBe(first?.sender)
    expect(second?.sender).not.toBe(first?.sender)
    expect(second?.sender?.uid).toBe(202n)
    const [again] = await am.getMessages(options)
    expect(again?.sender).toStrictEqual(third?.sender)
    expect(again?.sender).not.toBe(third?.sender)
  })

  it('links comment authors and mentions to the identity’s friends, but not its own comments or mid', async () => {
    am.updatePeerUidInfo(1n, 101n, 201n, undefined)
    engine.answer('getLastMessages', [
      message(1n, { sender: { mid: 9n, uid: 201n }, friendChannelID: 55n }),
      message(2n, { sender: { mid: MID, uid: 1n }, isSender: true, friendChannelID: 55n }),
      message(3n, {
        sender: { mid: 8n, uid: 999n },
        at: [
          { mid: 9n, uid: 201n },
          { mid: MID, uid: 201n },
        ],
      }),
    ])
    const got = await am.getMessages({ uid: 1n, channelID: 70n, type: ChannelType.MomentCommentChannel, start: 1n })
    expect(got.map((m) => [m.subTimeline, m.friendChannelID])).toEqual([
      [3n, 0n],
      [2n, 55n],
      [1n, 101n],
    ])
    expect(got[0]?.at?.map((p) => p.friendChannelID)).toEqual([101n, 0n])
  })
})

describe('getMomentMessage', () => {
  async function run(answers: ChannelValue[]): Promise<{ found: Message | undefined; waited: number }> {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let n = 0
    engine.answer('getMomentMessage', () => answers[n++] ?? null)
    let found: Message | undefined
    let done = false
    const pending = am.getMomentMessage({ uid: 1n, subID: 70n }).then((m) => {
      found = m
      done = true
    })
    let waited = 0
    while (!done) {
      await settle(4)
      if (done) break
      vi.advanceTimersByTime(200)
      waited += 200
    }
    await pending
    return { found, waited }
  }

  it('asks again every 200 ms until the engine has the moment', async () => {
    const { found, waited } = await run([null, null, message(5n, { subID: 70n })])
    expect(found?.subID).toBe(70n)
    expect(waited).toBe(400)
    expect(engine.argsOf('getMomentMessage')).toHaveLength(3)
    expect(engine.argsOf('getMomentMessage')[0]).toEqual({ uid: 1n, subID: 70n })
  })

  it('gives up after 50 empty answers', async () => {
    const { found, waited } = await run([])
    expect(found).toBeUndefined()
    expect(engine.argsOf('getMomentMessage')).toHaveLength(50)
    expect(waited).toBe(50 * 200)
  })
})

describe('the comments of one moment', () => {
  it('are loaded into the identity’s list for the moment, and notified when there are any', async () => {
    const identity = new Identity({ uid: 1n })
    am.identities.set(1n, identity)
    const heard = vi.fn()
    am.addListener(heard)
    engine.answer('getLastMessages', [])
    await am._getMomentCommentMessages(1n, 70n, 4n)
    expect(identity.momentCommentMessages.get(70n)).toEqual([])
    expect(heard).not.toHaveBeenCalled()
    engine.answer('getLastMessages', [message(1n), message(2n)])
    await am._getMomentCommentMessages(1n, 70n, 4n)
    expect(identity.momentCommentMessages.get(70n)?.map((m) => m.subTimeline)).toEqual([2n, 1n])
    expect(heard).toHaveBeenCalledTimes(1)
    expect(engine.argsOf('getLastMessages')[1]).toMatchObject({ channelID: 70n, channelType: 4n, end: 4n, limit: -1n })
  })

  it('are not asked for an identity the state does not hold', async () => {
    await am._getMomentCommentMessages(1n, 70n)
    expect(engine.calls).toEqual([])
  })
})

describe('fetching a new message’s media', () => {
  const image = JSON.stringify({ fileID: 'img', width: 1, height: 1 })
  it.each([
    ['an image in a chat', 2n, ChannelType.P2PChannel, { content: image }, ['img']],
    [
      'an image moment',
      2n,
      ChannelType.MomentChannel,
      {
        payload: [JSON.stringify({ fileID: 'a', aspectRatio: 1.5 }), JSON.stringify({ fileID: 'b', aspectRatio: 1.0 })],
      },
      ['a', 'b'],
    ],
    ['an animated image', 3n, ChannelType.GroupChannel, { content: image }, ['img']],
    ['a voice message', 4n, ChannelType.P2PChannel, { content: JSON.stringify({ fileID: 'v', duration: 3 }) }, ['v']],
    [
      'a video',
      5n,
      ChannelType.P2PChannel,
      { content: JSON.stringify({ fileID: 'mv', thumbnailID: 'th' }) },
      ['mv', 'th'],
    ],
    [
      'a video moment',
      13n,
      ChannelType.MomentChannel,
      {
        payload: [
          JSON.stringify({ thumbnail: { fileID: 't', aspectRatio: 1.0 }, video: { fileID: 'v', aspectRatio: 1.0 } }),
        ],
      },
      ['t', 'v'],
    ],
    ['a text', 1n, ChannelType.P2PChannel, { content: 'hello' }, []],
    ['a bad image content, which is only logged', 2n, ChannelType.P2PChannel, { content: '{' }, []],
  ])('%s', async (_, type, channelType, fields, keys) => {
    const fetched: string[] = []
    FileStorage.setInstanceForTest({
      service: new CustomFileService(),
      getSingleFile: async (key: string) => fetched.push(key),
    } as unknown as FileStorage)
    const local = new AccountManager(messenger.channel, false, messenger)
    await local._messagePrefetch(channelType, Message.fromJson(message(1n, { type, ...fields })))
    expect(fetched).toEqual(keys)
  })
})
