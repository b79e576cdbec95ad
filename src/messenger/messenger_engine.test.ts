/*
 * Runs a real Messenger end to end against an in-memory engine bound to the 'messenger' channel,
 * and compares the state the core builds with what the engine answers when asked directly. A
 * process start is restart and then startApp: restart renews the channels, the engine and the
 * Messenger, while world and storage carry over, so a later start finds what an earlier one left.
 * Sign-in comes after that, and engine.settled() is awaited before the two sides are compared.
 * World and storage are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type ChannelValue, isChannelMap } from '../base/json.ts'
import {
  createMessengerStandIn,
  DEMO_PHONE,
  MemoryWorldStore,
  type MessengerEngine,
} from '../native/messenger/index.ts'
import { bindPushStandIns } from '../native/push/stand_ins.ts'
import { bindMethodStandIn, MethodChannel, resetChannelsForTest } from '../platform/channel.ts'
import type { MemorySecureStorage } from '../platform/secure_storage.ts'
import { freshTestBed, restoreDoors } from '../test/test_bed.ts'
import { Messenger } from './messenger.ts'
import { isVisibleIdentity } from './model/identity.ts'
import { checkedMessage, quickMessage } from './model/message.ts'
import { SigninState } from './provider/signin.ts'

// The core against the stand-in engine: sign-in with the demo number, the load, a restart
// with the stored record, and logout.

const GW = 'gw.test:1081'
/**
 * Date.UTC counts months from zero, so this is 10 January 2026, 04:00 UTC. The engine's clock
 * stands still here, across restarts too.
 */
const T0 = Date.UTC(2026, 0, 10, 4, 0, 0)

let world: MemoryWorldStore
let storage: MemorySecureStorage
/**
 * The engine bound last. Each restart replaces it, so requests() then begins with the calls of
 * that start.
 */
let engine: MessengerEngine

function bindEngine(): MessengerEngine {
  engine = createMessengerStandIn({ store: world, now: () => T0, readLocal: async () => null, fileUrls: 'data' })
  bindMethodStandIn('messenger', engine)
  return engine
}

/** A process start: fresh channels and a fresh Messenger, the same storage and engine world. */
function restart(): Messenger {
  resetChannelsForTest()
  bindPushStandIns()
  bindEngine()
  return Messenger.resetForTest()
}

async function startApp(m: Messenger): Promise<void> {
  await m.init({ version: 'release', gwaddr: GW })
  // Not awaited: the caller gets to see the state while the load is still running, which the
  // reload's check of ready === false depends on.
  void m.start()
}

/**
 * Goes to the engine over the channel and past the Messenger, so the answer does not depend on the
 * state being checked.
 */
const ask = (method: string, args: ChannelValue = null) => new MethodChannel('messenger').invokeMethod(method, args)
/**
 * A non-list gives an empty list, and entries without a bigint under the key drop out, so an odd
 * answer shows as a difference in the comparison and not as a throw.
 */
const ids = (list: ChannelValue, key: string): bigint[] =>
  (Array.isArray(list) ? list : []).map((v) => (isChannelMap(v) ? v[key] : null)).filter((v) => typeof v === 'bigint')

async function signInWithDemoNumber(m: Messenger): Promise<void> {
  await m.getSmsCode('86', DEMO_PHONE)
  await vi.waitFor(() => expect(m.signinManager.signinState).toBe(SigninState.SMSSent))
  await m.signinBySms('86', DEMO_PHONE, '123456')
  // The sign-in goes on after signinBySms resolves, so the state is polled, with more time than
  // the one second waitFor gives by default.
  await vi.waitFor(() => expect(m.signinManager.signinState).toBe(SigninState.SigninOK), { timeout: 5000 })
  await engine.settled()
}

/** Every message the engine sends takes the quick read, and it reads as the checked readers do. */
function expectReadQuickly(answer: ChannelValue): void {
  for (const record of Array.isArray(answer) ? answer : []) {
    // The quick read gives undefined where it gives up, which no checked message equals, so giving
    // up on a record fails here just as a wrong value does.
    expect(quickMessage(record)).toStrictEqual(checkedMessage(record))
  }
}

/** What the account state holds agrees with what the engine answers, identity by identity. */
async function expectLoadedAsTheEngineSays(m: Messenger): Promise<void> {
  const am = m.accountManager
  expect([...am.identities.keys()]).toEqual(ids(await ask('getAllIdentities'), 'uid'))
  // With several identities the loop below cannot pass by having nothing to compare.
  expect(am.identities.size).toBeGreaterThan(1)
  for (const uid of am.identities.keys()) {
    const friends = ids(await ask('getAllFriends', { uid }), 'channelID')
    const groups = ids(await ask('getAllGroups', { uid }), 'channelID')
    expect([...(am.friends.get(uid)?.keys() ?? [])]).toEqual(friends)
    expect([...(am.groups.get(uid)?.keys() ?? [])]).toEqual(groups)
    for (const channelID of groups) expect(am.dialogues.get(uid)?.has(channelID)).toBe(true)
    for (const [channelID, conversation] of am.dialogues.get(uid) ?? []) {
      // The dialogues map holds friends and groups together, so the type to ask for comes from the
      // groups map: 2 is GroupChannel, 1 is P2PChannel.
      const type = am.groups.get(uid)?.has(channelID) ? 2n : 1n
      const answer = await ask('getLastMessages', {
        uid,
        channelID,
        friendChannelID: 0n,
        channelType: type,
        start: 1n,
        end: 9223372036854775807n,
        limit: 10n,
        withCancelledMessage: false,
        onlyUnreadMessage: false,
      })
      // The engine answers oldest first and a conversation is kept newest first: an answer of 3,
      // 4, 5 must be listed as 5, 4, 3. The limit of 10 above has to match the window the core
      // loads.
      expect(conversation.messages.map((x) => x.subTimeline)).toEqual(ids(answer, 'subTimeline').reverse())
      expectReadQuickly(answer)
    }
    // Type 3 is MomentChannel, where the identity's own uid serves as the channel. Here only the
    // reading of the records is checked, not the account state.
    const moments = await ask('getLastMessages', {
      uid,
      channelID: uid,
      friendChannelID: 0n,
      channelType: 3n,
      start: 1n,
      end: 9223372036854775807n,
      limit: 10n,
      withCancelledMessage: false,
      onlyUnreadMessage: false,
    })
    expectReadQuickly(moments)
    expectReadQuickly(await ask('getUnreadMomentCommentMessage', { uid }))
  }
  const messages = [...am.dialogues.values()].flatMap((d) => [...d.values()]).flatMap((c) => c.messages)
  // Empty conversations would pass every comparison above, so at least one loaded message is
  // required.
  expect(messages.length).toBeGreaterThan(0)
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  storage = freshTestBed().storage
  world = new MemoryWorldStore()
})

afterEach(() => restoreDoors())

describe('the core against the stand-in engine', () => {
  it('signs in with the demo number, loads the account, starts again signed in, and signs out', async () => {
    let m = restart()
    await startApp(m)
    // Without a stored record there is no load to wait for: ready at once, with mid 0 for no
    // account.
    expect([m.ready, m.mid]).toEqual([true, 0n])
    await signInWithDemoNumber(m)

    expect(m.mid).not.toBe(0n)
    expect(m.ready).toBe(true)
    await expectLoadedAsTheEngineSays(m)
    const first = [...m.accountManager.identities.values()][0]
    expect(first && isVisibleIdentity(first)).toBe(true)
    expect(m.accountManager.currentIdentityUID).toBe(first?.uid)
    expect(storage.entries.has('data')).toBe(true)
    const mid = m.mid

    // A reload: the stored record names the account, the engine is told who it is.
    m = restart()
    await startApp(m)
    expect(m.ready).toBe(false)
    const sent = engine.requests().map((r) => r.method)
    // Only the first five calls are pinned, in order, since the running load may already have
    // added more. setMID at index 1 is the call whose arguments are checked next.
    expect(sent.slice(0, 5)).toEqual(['create', 'setMID', 'setToken', 'setDeviceInfo', 'setGWAddr'])
    expect(engine.requests()[1]?.args).toEqual({ mid })
    await vi.waitFor(() => expect(m.ready).toBe(true), { timeout: 5000 })
    expect(m.signinManager.signinState).toBe(SigninState.SigninOK)
    await engine.settled()
    await expectLoadedAsTheEngineSays(m)

    // Logout: the engine signs out, the state and the storage are empty.
    const am = m.accountManager
    await am.logout()
    for (const map of [am.identities, am.friends, am.groups, am.dialogues, am.invitedFriends, am.momentMessages]) {
      expect(map.size).toBe(0)
    }
    expect(storage.entries.size).toBe(0)
    expect([m.mid, m.ready, m.key?.token]).toEqual([0n, false, ''])
    expect(engine.requests().at(-1)?.method).toBe('logout')

    // And the next start is a first start again.
    m = restart()
    // The engine world still carries over. It is the emptied storage that makes this a first
    // start, with no setMID sent.
    await startApp(m)
    expect(m.ready).toBe(true)
    expect(engine.requests().map((r) => r.method)).not.toContain('setMID')
  })

  it('writes neither the token nor the SMS code into the core’s log during a real sign-in', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const m = restart()
    await m.init({ version: 'debug', gwaddr: GW })
    void m.start()
    await signInWithDemoNumber(m)
    const token = m.key?.token ?? ''
    // Every string contains the empty one, so without this an empty token would fail the check
    // below for a misleading reason.
    expect(token).not.toBe('')
    const lines = log.mock.calls.map((c: unknown[]) => String(c[0])).join('\n')
    // Shows that the log was written and caught; the two absences below would hold for an empty
    // log as well.
    expect(lines).toContain('‼️ 初始化完成')
    expect(lines).not.toContain(token)
    expect(lines).not.toContain('123456')
  })
})
