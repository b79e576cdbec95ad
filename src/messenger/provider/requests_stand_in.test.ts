// The requests against the stand-in engine: each family's effect comes back as the engine's
// events and shows in the account state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type ChannelMap, parseJson, stringifyJson } from '../../base/json.ts'
import { createControl, createMessengerStandIn, DEMO_PHONE, MemoryWorldStore } from '../../native/messenger/index.ts'
import { bindMethodStandIn } from '../../platform/channel.ts'
import { freshTestBed, restoreDoors } from '../../test/test_bed.ts'
import type { Messenger } from '../messenger.ts'
import { ChannelType } from '../model/channel.ts'
import type { Friend } from '../model/friend.ts'
import { isVisibleIdentity } from '../model/identity.ts'
import type { AccountManager } from './account.ts'
import { SigninState } from './signin.ts'

let messenger: Messenger
let am: AccountManager

/**
 * Engine effects arrive as events after the call has completed, so the tests poll every 5 ms for
 * up to 5 seconds instead of checking once.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 })

// Every test gets its own in-memory world and its own sign-in, so friends, groups or flags changed
// by one test do not reach the next.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const bed = freshTestBed()
  const engine = createMessengerStandIn({ store: new MemoryWorldStore(), fileUrls: 'data' })
  // Has to come before init and start, so that the messenger's calls find this engine.
  bindMethodStandIn('messenger', engine)
  createControl(engine)
  messenger = bed.messenger
  await messenger.init({ version: 'debug', gwaddr: 'gw.test:1' })
  // Not awaited; the state check further down is what tells that the messenger is ready.
  void messenger.start()
  await messenger.getSmsCode('86', DEMO_PHONE)
  await messenger.signinBySms('86', DEMO_PHONE, '123456')
  // The tests read account state straight away, so setup ends only once the sign-in has been
  // reported as complete.
  await waitFor(() => expect(messenger.signinManager.signinState).toBe(SigninState.SigninOK))
  am = messenger.accountManager
})

afterEach(() => restoreDoors())

const me = () => am.currentIdentityUID
const presentFriends = () => am.getFriendsOfCurrentIdentity().filter((f) => f.isCurrentFriend)
/**
 * Throws a plain message when the demo world lacks a usable friend, instead of letting a later
 * expectation fail obscurely.
 */
const firstFriend = (): Friend => {
  const friend = presentFriends()[0]
  if (!friend?.channelID) throw new Error('the demo identity has no friend')
  return friend
}
/**
 * Compares with true, so a conversation whose hidden flag is undefined counts as shown.
 */
const shownConversations = () => [...(am.dialogues.get(me())?.values() ?? [])].filter((d) => d.hidden !== true)

describe('against the stand-in engine', () => {
  it('a sent text shows in its conversation, sent', async () => {
    const friend = firstFriend()
    await am.sendMessage({
      uid: me(),
      channelID: friend.channelID,
      channelType: ChannelType.P2PChannel,
      messageType: 1,
      content: '明天见',
    })
    await waitFor(() => {
      // Index 0 is the newest message, because new messages go to the front of the list.
      const shown = friend.messages[0]
      expect(shown?.content).toBe('明天见')
      expect(shown?.isPending).toBe(false)
    })
  })

  it('an uploaded picture goes out as its fileID', async () => {
    const friend = firstFriend()
    const name = await am.uploadFile({ path: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])]), type: 2 })
    // sendMessage looks the name up in uploadCache when it is called, so the upload must have
    // completed before the message is sent.
    await waitFor(() => expect(am.uploadCache.get(name)).toBeDefined())
    const content = stringifyJson({ fileID: name, type: 'png', width: 2n, height: 2n })
    await am.sendMessage({
      uid: me(),
      channelID: friend.channelID,
      channelType: ChannelType.P2PChannel,
      messageType: 2,
      content,
    })
    await waitFor(() => {
      const shown = friend.messages[0]
      expect(shown?.type).toBe(2)
      // Compares with the cached fileID, which proves that the local name in the content was
      // replaced on the way out.
      expect((parseJson(shown?.content ?? '{}') as ChannelMap).fileID).toBe(am.uploadCache.get(name))
    })
  })

  it('a hidden conversation leaves the list, and the engine keeps it hidden', async () => {
    const friend = firstFriend()
    const uid = me()
    expect(shownConversations()).toContain(friend)
    await am.setFriendHiddenFlag(uid, friend.channelID ?? 0n, true)
    // No polling here: the local flag is already set when the awaited call returns.
    expect(shownConversations()).not.toContain(friend)
    // Asks the engine directly, past the account state, to show that the flag was stored there
    // too.
    const stored = (await messenger.channel.invokeMethod('getAllFriends', { uid })) as ChannelMap[]
    expect(stored.find((f) => f.channelID === friend.channelID)?.hidden).toBe(true)
  })

  it('an accepted friend request becomes a friend in the list', async () => {
    const uid = me()
    const request = [...(am.invitedFriends.get(uid)?.values() ?? [])][0]
    if (!request?.channelID || request.peerMid === undefined || request.peerUid === undefined) {
      throw new Error('the demo identity has no friend request')
    }
    await am.acceptFriend(uid, request.peerMid, request.peerUid, request.channelID, '登山认识的')
    await waitFor(() => {
      const friend = am.friends.get(uid)?.get(request.channelID ?? 0n)
      expect(friend?.status).toBe(1)
      // toBe demands the same object in both maps, so a change to the friend also shows in its
      // conversation.
      expect(am.dialogues.get(uid)?.get(request.channelID ?? 0n)).toBe(friend)
      expect(am.invitedFriends.get(uid)?.has(request.channelID ?? 0n)).toBe(false)
    })
  })

  it('a created group appears among the groups and conversations', async () => {
    const uid = me()
    await am.createGroup({ uid, name: '周末登山', members: presentFriends().slice(0, 2) })
    await waitFor(() => {
      // Found by name, since the test does not use the answer of createGroup.
      const group = [...(am.groups.get(uid)?.values() ?? [])].find((g) => g.name === '周末登山')
      expect(group).toBeDefined()
      expect(shownConversations()).toContain(group)
    })
  })

  it('a new identity appears, visible, with its own empty maps', async () => {
    const before = am.identities.size
    await am.addIdentity({ nickname: '跑者', remark: '运动' })
    await waitFor(() => expect(am.identities.size).toBe(before + 1))
    // A Map iterates in insertion order, so the last value is the identity just added.
    const added = [...am.identities.values()].at(-1)
    expect(added?.nickname).toBe('跑者')
    expect(added && isVisibleIdentity(added)).toBe(true)
    // Expecting 0 also proves that the map exists; a missing one would give undefined.
    expect(am.friends.get(added?.uid ?? 0n)?.size).toBe(0)
  })

  it('logout empties everything, signs the engine out and runs the logout hooks', async () => {
    const hook = vi.fn()
    am.addLogoutHook(hook)
    expect(am.identities.size).toBeGreaterThan(0)
    await am.logout()
    for (const map of [am.identities, am.friends, am.groups, am.dialogues, am.invitedFriends, am.momentMessages]) {
      expect(map.size).toBe(0)
    }
    expect([am.currentIdentityUID, messenger.mid, messenger.ready]).toEqual([0n, 0n, false])
    expect(hook).toHaveBeenCalledTimes(1)
    // The engine refusing this call shows that it was signed out as well, beyond the clearing of
    // local state.
    await expect(messenger.channel.invokeMethod('getAllIdentities')).rejects.toThrow()
  })
})
