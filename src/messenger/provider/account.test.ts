/*
 * Checks the state an AccountManager holds, what signing out does to it, and how loaded messages
 * are merged into a list. Before each test a new test bed and manager are made, and restoreDoors
 * runs afterwards. The account tests mostly put entries straight into the manager's maps, then
 * look at its getters, the secure storage, the recorded engine calls or the listeners. The merge
 * tests at the end work on plain arrays and do not touch the manager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../../base/settings.ts'
import { MemorySecureStorage, setSecureStorageForTest } from '../../platform/secure_storage.ts'
import { settle } from '../../test/recording_engine.ts'
import { freshTestBed, restoreDoors, type TestBed } from '../../test/test_bed.ts'
import type { Messenger } from '../messenger.ts'
import { Friend } from '../model/friend.ts'
import { Group } from '../model/group.ts'
import { Identity } from '../model/identity.ts'
import { Message } from '../model/message.ts'
import { NotificationPayload } from '../model/notification_payload.ts'
import { Person } from '../model/person.ts'
import { RecommendFriend, RecommendFriendType } from '../model/recommend_friend.ts'
import { KeyStore } from '../store/key_store.ts'
import { SecureKey } from '../store/secure_key.ts'
import { mergeAcrossChannels, mergeConversation } from './account.ts'
import { AccountManager } from './index.ts'

/**
 * Assigned anew before each test; the helpers below read bed when they are called, not when they
 * are defined.
 */
let bed: TestBed
let messenger: Messenger
let am: AccountManager

/**
 * Each call makes another KeyStore over the same storage, so a record read through it must have
 * been written and not just kept in an earlier store's memory.
 */
const store = () => new KeyStore(settings.loginRecordKey, settings.loginRecordIv, bed.storage)
/**
 * Messages with the same arguments are still separate objects, which the identity checks in the
 * merge tests depend on.
 */
const msg = (subTimeline: bigint, channelID = 2n, subID = 0n) =>
  new Message(`m${subTimeline}`, 1, { channelID, subTimeline, subID, timestamp: new Date(0), sender: new Person() })
const friend = (uid: bigint, channelID: bigint) =>
  new Friend({
    uid,
    channelID,
    avatar: '',
    description: '',
    hidden: false,
    isInitiator: false,
    isSwitchFriend: false,
    muted: false,
    nickname: 'f',
    peerMid: 3n,
    peerUid: 4n,
    remark: '',
    signature: '',
    status: 1,
    unread: 0,
  })

beforeEach(() => {
  bed = freshTestBed()
  messenger = bed.messenger
  // The constructor also points the file store's download requests at this messenger, so the
  // manager must be built after the bed.
  am = new AccountManager(messenger.channel, false, messenger)
  // Some tests provoke failures that are logged; this keeps them out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => restoreDoors())

describe('a new account state', () => {
  it('holds nothing but the empty account-level request list', () => {
    expect(am.currentIdentity).toBeUndefined()
    expect(am.momentMessagesOfCurrentIdentity).toBeUndefined()
    expect(am.unreadMomentCommentMessages).toBeUndefined()
    // The constructor creates the entry for uid 0n, which holds requests addressed to the account
    // itself.
    expect([...am.invitedFriends]).toEqual([[0n, new Map()]])
    expect(am.disableCurrentIdentityChatChannel).toBe(true)
    expect([am.userAvatar, am.userNickname, am.userSignature]).toEqual(['', undefined, undefined])
    expect([am.currentIdentityUID, am.currentDialogueChannelID]).toEqual([0n, 0n])
  })

  it('gives the current identity, its moments and its unread comments once they are there', () => {
    // The getters look up their map by currentIdentityUID at each read, so setting the uid last is
    // enough for them to find the entries.
    const i = new Identity({ uid: 5n })
    am.identities.set(5n, i)
    am.momentMessages.set(5n, [msg(1n)])
    am.unreadMomentComments.set(5n, [])
    am.currentIdentityUID = 5n
    expect(am.currentIdentity).toBe(i)
    expect(am.momentMessagesOfCurrentIdentity).toHaveLength(1)
    expect(am.unreadMomentCommentMessages).toEqual([])
  })
})

describe('the last launch information and the conversation on screen', () => {
  it('takes the record’s last identity and conversation without writing or notifying', async () => {
    const heard = vi.fn()
    am.addListener(heard)
    // Zeros in the record are taken over like any other value.
    am.setLastLaunchInformation(store(), new SecureKey(7n, 't', 'p', 0n, 0n))
    expect([am.currentIdentityUID, am.currentDialogueChannelID]).toEqual([0n, 0n])
    am.setLastLaunchInformation(store(), new SecureKey(7n, 't', 'p', 5n, 9n))
    expect([am.currentIdentityUID, am.currentDialogueChannelID]).toEqual([5n, 9n])
    // A write would run unawaited, so the test gives it time to show up before it checks that
    // storage is empty.
    await settle()
    expect(bed.storage.entries.size).toBe(0)
    expect(heard).not.toHaveBeenCalled()
  })

  it('writes the conversation on screen into the shared record, also when it is unchanged', async () => {
    // The manager keeps this very object, so the setter's change can be seen through key.
    const key = new SecureKey(7n, 't', 'p', 5n, 0n)
    am.setLastLaunchInformation(store(), key)
    const write = vi.spyOn(bed.storage, 'write')
    const heard = vi.fn()
    am.addListener(heard)
    // The setter does not compare with the old value, so two equal assignments cause two writes.
    am.currentDialogueChannelID = 21n
    am.currentDialogueChannelID = 21n
    // The setter cannot hand back a promise, so the test waits until both writes have started.
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(2))
    expect(key.lastDialogueChannelID).toBe(21n)
    // Only the conversation changes in the record; the last identity remains 5n.
    expect(await store().getKey()).toEqual(new SecureKey(7n, 't', 'p', 5n, 21n))
    expect(heard).not.toHaveBeenCalled()
  })

  it('only keeps the value while no record has been handed over', async () => {
    // Without a secureKey the setter returns right after storing the value, before it gets to the
    // key store.
    am.currentDialogueChannelID = 21n
    await settle()
    expect(am.currentDialogueChannelID).toBe(21n)
    expect(bed.storage.entries.size).toBe(0)
  })
})

describe('the file store of the account state', () => {
  it('asks the bridge for download addresses, and fails as the store does on a bad answer', async () => {
    bed.engine.answer('downloadFile', { url: 'https://files.test/F1' })
    // The call goes through the function that the manager's constructor installed on the file
    // store, and from there to the engine as downloadFile.
    expect(await am.fileStorage.service.requestDownloadUrl('F1')).toBe('https://files.test/F1')
    expect(bed.engine.argsOf('downloadFile')).toEqual([{ id: 'F1' }])
    // This answer has an address but no url, so it must be refused and not passed on as undefined.
    bed.engine.answer('downloadFile', { address: 'https://files.test/F2' })
    await expect(am.fileStorage.service.requestDownloadUrl('F2')).rejects.toMatchObject({ code: 'bad-answer' })
  })
})

describe('clearAllData', () => {
  // Gives the state values that differ from the cleared ones. disableCurrentIdentityChatChannel is
  // set to false because its resting value is true; otherwise a forgotten reset would go
  // unnoticed.
  function fill(): void {
    am.identities.set(5n, new Identity({ uid: 5n }))
    am.friends.set(5n, new Map([[2n, friend(5n, 2n)]]))
    am.groups.set(
      5n,
      new Map([
        [8n, new Group({ channelID: 8n, avatar: '', hidden: false, muted: false, name: 'g', status: 1, unread: 0 })],
      ]),
    )
    am.dialogues.set(5n, new Map())
    am.invitedFriends.set(5n, new Map())
    am.momentMessages.set(5n, [msg(1n)])
    am.unreadMomentComments.set(5n, [msg(1n)])
    am.peerUidChannels.set(5n, new Map([[4n, 2n]]))
    am.recommendFriends.push(new RecommendFriend(new Person({ mid: 3n }), RecommendFriendType.InvalidRecommendType, ''))
    am.uploadCache.set('tmpfiles/a', 'f1')
    am.launchPayload = new NotificationPayload({ uid: 5n, channelType: 1 })
    Object.assign(am, { userPhone: 'p', userNickname: 'n', userSignature: 's', userAvatar: 'a', accountDeleted: true })
    am.currentIdentityUID = 5n
    am.disableCurrentIdentityChatChannel = false
  }

  it('empties the state and what the process holds of the account, without notifying', async () => {
    fill()
    const stop = vi.fn(async () => {})
    // The property on the instance hides the class method, so clearAllData calls the spy. It has
    // to return a promise, because clearAllData attaches a catch to the result.
    am.onDisableLocationUpdate = stop
    const heard = vi.fn()
    am.addListener(heard)
    await am.clearAllData()
    for (const map of [
      am.friends,
      am.groups,
      am.dialogues,
      am.invitedFriends,
      am.momentMessages,
      am.unreadMomentComments,
      am.identities,
      am.peerUidChannels,
    ]) {
      // The maps are readonly fields, so they are emptied in place and not replaced.
      expect(map.size).toBe(0)
    }
    expect(am.recommendFriends).toEqual([])
    expect(am.uploadCache.size).toBe(0)
    // The main screen must not open the old account's conversation for the next one.
    expect(am.launchPayload).toBeUndefined()
    // Clearing leaves empty texts, whereas a new manager starts with nickname and signature
    // undefined.
    expect([am.userPhone, am.userNickname, am.userSignature, am.userAvatar]).toEqual(['', '', '', ''])
    expect([am.accountDeleted, am.currentIdentityUID, am.currentDialogueChannelID]).toEqual([false, 0n, 0n])
    expect(am.disableCurrentIdentityChatChannel).toBe(true)
    expect(stop).toHaveBeenCalledTimes(1)
    // Whoever calls clearAllData has to notify the listeners if the screens should follow.
    expect(heard).not.toHaveBeenCalled()
  })

  it('empties nothing when the logout step fails', async () => {
    fill()
    // A storage whose deletion fails makes the messenger's logout step reject. clearAllData awaits
    // that step before it changes anything.
    class Locked extends MemorySecureStorage {
      override async deleteAll(): Promise<void> {
        throw new Error('storage locked')
      }
    }
    setSecureStorageForTest(new Locked())
    await expect(am.clearAllData()).rejects.toThrow('storage locked')
    // One entry from a map, one from the upload cache and the launch payload stand for the state
    // that has to survive.
    expect(am.identities.size).toBe(1)
    expect(am.uploadCache.get('tmpfiles/a')).toBe('f1')
    expect(am.launchPayload?.uid).toBe(5n)
  })

  it('runs the logout hooks itself once the state is empty, and none when the logout step fails', async () => {
    fill()
    // The first hook records how many identities are left when it runs, so a 0 proves that the
    // state was emptied before the hooks. The -1 marks that the third hook was reached.
    const seen: number[] = []
    am.addLogoutHook(() => {
      seen.push(am.identities.size)
    })
    // Throws at once instead of returning a rejected promise, and sits between the other two to
    // show that the loop goes on.
    am.addLogoutHook(() => {
      throw new Error('a cache that fails')
    })
    am.addLogoutHook(() => {
      seen.push(-1)
    })
    class Locked extends MemorySecureStorage {
      override async deleteAll(): Promise<void> {
        throw new Error('storage locked')
      }
    }
    setSecureStorageForTest(new Locked())
    await expect(am.clearAllData()).rejects.toThrow('storage locked')
    expect(seen).toEqual([])
    // The hooks registered above survive the failed attempt, so the second one runs them without
    // registering again.
    setSecureStorageForTest(new MemorySecureStorage())
    await am.clearAllData()
    // A failing hook does not keep the others from running.
    expect(seen).toEqual([0, -1])
  })
})

describe('merging loaded messages into a conversation', () => {
  // A row gives the listed positions, the loaded ones and the expected result, newest first. 1n <<
  // 62n stays ahead of ordinary positions, and the last row shows that a list which was itself out
  // of order ends up sorted: 5, 12 and 9 become 12, 9, 5.
  it.each([
    ['into an empty list', [], [3n, 2n, 1n], [3n, 2n, 1n]],
    ['with one that arrived meanwhile', [11n], [10n, 9n], [11n, 10n, 9n]],
    ['with a pending send in front', [1n << 62n], [4n, 3n], [1n << 62n, 4n, 3n]],
    ['when the answer holds an arrived message too', [10n], [10n, 9n], [10n, 9n]],
    ['out of order', [5n, 12n], [9n], [12n, 9n, 5n]],
  ])('%s', (_, listed, loaded, expected) => {
    const list = listed.map((s) => msg(s))
    // toContain compares by identity, so this very object must still be listed, not a loaded copy
    // of it. The first row has no such object and skips the check.
    const keep = list[0]
    mergeConversation(
      list,
      loaded.map((s) => msg(s)),
    )
    expect(list.map((m) => m.subTimeline)).toEqual(expected)
    if (keep) expect(list).toContain(keep)
  })

  it('into an empty list gives the order a stable sort newest first gives, for answers in and out of order', () => {
    // A fixed seed makes the 500 rounds the same on each run, so a failure can be repeated. The
    // product stays below 2 ** 53 and is therefore exact, and >>> 0 cuts it to 32 bits. The first
    // step gives 1025555898, or about 0.239 after the division.
    let seed = 7
    const next = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0
      return seed / 2 ** 32
    }
    // 3n appears twice to make equal positions more frequent; undefined stands for a message
    // without one.
    const positions = [undefined, 1n, 2n, 3n, 3n, 9n, 1n << 62n]
    for (let round = 0; round < 500; round++) {
      // Makes 0 to 11 messages, so empty answers occur too; the first draw of about 0.239 gives 2.
      const loaded = Array.from({ length: Math.floor(next() * 12) }, (_, i) => {
        const m = msg(positions[Math.floor(next() * positions.length)] as bigint)
        // Numbers the messages so that a failure can tell those with equal positions apart.
        m.content = `${i}`
        return m
      })
      // Half the answers come newest first, as the engine's do.
      if (next() < 0.5) loaded.sort((a, b) => Number((b.subTimeline ?? -1n) - (a.subTimeline ?? -1n)))
      // Sorts a copy, so the merge still gets the answer in its own order. A missing position
      // counts as -1n and goes last, and equal ones return 0 so that the stable sort keeps their
      // order.
      const expected = [...loaded].sort((a, b) => {
        const x = a.subTimeline ?? -1n
        const y = b.subTimeline ?? -1n
        return x === y ? 0 : x > y ? -1 : 1
      })
      const list: Message[] = []
      mergeConversation(list, loaded)
      // Entries with equal positions inside one answer are all kept when the list starts empty.
      expect(list).toHaveLength(expected.length)
      // Identity, not equality, shows that messages at the same position also keep their order.
      for (const [i, m] of list.entries()) expect(m).toBe(expected[i])
    }
  })

  it('keeps the listed object when the answer repeats it, and the list object itself', () => {
    const list = [msg(10n)]
    const listed = list[0]
    const same = list
    // The answer's message at 10n is a separate object at a listed position, so it is dropped and
    // only 9n is added.
    mergeConversation(list, [msg(10n), msg(9n)])
    // The merge changes the array in place, so whoever already holds it sees the new messages.
    expect(list).toBe(same)
    expect(list[0]).toBe(listed)
  })

  it('across channels keeps what is listed in front and tells entries apart by the key', () => {
    const list = [msg(3n, 7n, 1n)]
    // The second loaded message shares channel 7n and position 3n with the listed one and differs
    // only in subID. With subID in the key it is kept, while the first one, equal in all three, is
    // dropped.
    mergeAcrossChannels(list, [msg(3n, 7n, 1n), msg(3n, 7n, 2n), msg(2n, 8n, 1n)], (m) => `${m.hashKey}:${m.subID}`)
    expect(list.map((m) => [m.channelID, m.subTimeline, m.subID])).toEqual([
      [7n, 3n, 1n],
      [7n, 3n, 2n],
      [8n, 2n, 1n],
    ])
  })
})
