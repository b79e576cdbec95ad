/*
 * Drives the whole messenger through a recording engine: tests script the engine's answers, emit
 * its events, and then look at the calls it received, the stored sign-in record, the account state
 * and the log. Each test gets a new test bed, and the groups follow an account's life from
 * start-up through sign-in and loading to deletion and logout. Order is the main subject, since
 * events may overtake answers or storage writes. settle gives work that nobody awaits the chance
 * to run before a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelMap, ChannelValue } from '../base/json.ts'
import { Logger } from '../base/logger.ts'
import { settings } from '../base/settings.ts'
import { pushStandIn } from '../native/push/stand_ins.ts'
import { setConnectivityForTest } from '../platform/connectivity.ts'
import { MemorySecureStorage, setSecureStorageForTest } from '../platform/secure_storage.ts'
import { deferred, type RecordingEngine, settle } from '../test/recording_engine.ts'
import { ANDROID_XIAOMI, freshTestBed, IPHONE, restoreDoors, type TestBed } from '../test/test_bed.ts'
import type { Messenger } from './messenger.ts'
import { ChannelType } from './model/channel.ts'
import { Identity } from './model/identity.ts'
import { Message } from './model/message.ts'
import { NotificationPayload } from './model/notification_payload.ts'
import { SigninState } from './provider/signin.ts'
import { KeyStore } from './store/key_store.ts'
import { SecureKey } from './store/secure_key.ts'

const GW = 'gw.test:1081'
/**
 * After a start with this record, 7 is the mid, 5 the current identity and 9 the current
 * conversation; the start-up test checks each of them.
 */
const RECORD = new SecureKey(7n, 'tok-secret', '13800000000', 5n, 9n)

let bed: TestBed
let engine: RecordingEngine
let messenger: Messenger
let log: ReturnType<typeof vi.spyOn>

/**
 * Takes the first argument of each console.log call, so a test can search the whole output for a
 * line, or for a secret that must not be there.
 */
const logged = (): string => log.mock.calls.map((c: unknown[]) => String(c[0])).join('\n')

/**
 * The default storage is looked up at call time and so belongs to the current bed. To act as an
 * earlier sign-in, the record must be stored before init.
 */
async function storeRecord(key: SecureKey, storage = bed.storage): Promise<void> {
  await new KeyStore(settings.loginRecordKey, settings.loginRecordIv, storage).putKey(key)
}

/**
 * Opens a key store of its own, so the result comes from the storage and not from the messenger's
 * record in memory.
 */
async function readRecord(): Promise<SecureKey | null> {
  return new KeyStore(settings.loginRecordKey, settings.loginRecordIv, bed.storage).getKey()
}

function identity(uid: bigint, isLocking: boolean): Identity {
  return new Identity({ uid, isLocking, nickname: `i${uid}` })
}

/** A small account: two identities, no friends; what the load asks for answers nothing else. */
function answerSmallAccount(): void {
  // Both identities are unlocked. The sign-in tests rely on the first one, 11, becoming the
  // current identity after the load.
  engine.answer('getUserInfo', { avatar: '', nickname: 'me', signature: '', unread: 0n, locationPublicNumber: 0n })
  engine.answer('getAllIdentities', [
    { uid: 11n, nickname: 'a', isLocking: false },
    { uid: 12n, nickname: 'b', isLocking: false },
  ])
}

beforeEach(() => {
  bed = freshTestBed()
  engine = bed.engine
  messenger = bed.messenger
  // Keeps the output quiet and at the same time feeds logged().
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => restoreDoors())

describe('start-up', () => {
  it('without a stored record sends create, device information and the gateway, and is ready at once', async () => {
    await messenger.init({ version: 'release', gwaddr: GW })
    expect(engine.calls).toEqual([
      { method: 'create', args: { debug: false } },
      {
        method: 'setDeviceInfo',
        args: { deviceName: '', deviceType: 'M2012K11AC', deviceBrand: 'Xiaomi', systemVersion: 'Android 10 (API 29)' },
      },
      { method: 'setGWAddr', args: { addr: GW } },
    ])
    // toEqual does not look at the order of keys, so the order is checked on its own.
    expect(Object.keys(engine.argsOf('setDeviceInfo')[0] as ChannelMap)).toEqual([
      'deviceName',
      'deviceType',
      'deviceBrand',
      'systemVersion',
    ])
    // With no account there is nothing to load, so ready does not wait for onInitCompleted.
    expect(messenger.ready).toBe(true)
    expect(messenger.mid).toBe(0n)
    expect(messenger.key).toEqual(SecureKey.empty())
  })

  it('with a stored record sends setMID and then setToken before the device information, and waits', async () => {
    await storeRecord(RECORD)
    await messenger.init({ version: 'release', gwaddr: GW })
    expect(engine.methods()).toEqual(['create', 'setMID', 'setToken', 'setDeviceInfo', 'setGWAddr'])
    expect(engine.argsOf('setMID')).toEqual([{ mid: 7n }])
    expect(engine.argsOf('setToken')).toEqual([{ token: 'tok-secret' }])
    // The account is known but not loaded yet; ready has to wait for the engine's onInitCompleted.
    expect(messenger.ready).toBe(false)
    expect(messenger.mid).toBe(7n)
    // The stored number goes to the account state only; the messenger's own phone is filled by a
    // sign-in in this run.
    expect(messenger.phone).toBe('')
    const am = messenger.accountManager
    expect(am.userPhone).toBe('13800000000')
    expect([am.currentIdentityUID, am.currentDialogueChannelID]).toEqual([5n, 9n])
    // Must be the same object, not an equal one: logout empties the shared record in place, and
    // both holders have to see it.
    expect(am.secureKey).toBe(messenger.key)
    expect(am.keyStore).toBe(messenger.keyStore)
  })

  it('treats an unreadable record as none: deleted, logged, and on to sign-in', async () => {
    // Puts text under the record's storage key that the key store cannot read back.
    bed.storage.entries.set('data', 'this is no record')
    await messenger.init({ version: 'debug', gwaddr: GW })
    expect(engine.methods()).toEqual(['create', 'setDeviceInfo', 'setGWAddr'])
    expect(messenger.ready).toBe(true)
    expect(bed.storage.entries.size).toBe(0)
    expect(logged()).toContain('登录记录无法读取')
  })

  it.each([
    ['debug', true, settings.appGroupDevelopment],
    ['release', false, settings.appGroupProduction],
  ])('in the flavour %s sends create {debug: %s} and starts push with its app group', async (version, debug, group) => {
    // The outer engine and messenger still belong to the bed made in beforeEach, so this test goes
    // through bed throughout.
    bed = freshTestBed(IPHONE)
    await bed.messenger.init({ version, gwaddr: GW })
    await settle()
    expect(bed.engine.argsOf('create')).toEqual([{ debug }])
    expect(pushStandIn.appGroup).toBe(group)
    expect(bed.messenger.debug).toBe(debug)
  })

  it.each([
    ['mobile', '❗目前处在移动网络'],
    ['wifi', '❗目前处在WiFi网络'],
    ['none', '❌ 没有网络连接'],
  ] as const)('on iOS logs a %s connection', async (state, line) => {
    bed = freshTestBed(IPHONE)
    // Has to be in place before init, which is when the connection is read.
    setConnectivityForTest({ read: async () => state })
    await bed.messenger.init({ version: 'debug', gwaddr: GW })
    expect(logged()).toContain(line)
  })

  it('does not read the network on Android', async () => {
    const read = vi.fn(async () => 'wifi' as const)
    setConnectivityForTest({ read })
    await messenger.init({ version: 'debug', gwaddr: GW })
    expect(read).not.toHaveBeenCalled()
  })

  it('hands every push token to the engine without logging it', async () => {
    // This token exists before init and must still arrive; the second one, set afterwards, shows
    // that later changes are passed on as well.
    pushStandIn.setToken('push-token-123')
    await messenger.init({ version: 'debug', gwaddr: GW })
    await settle()
    expect(engine.argsOf('setPushToken')).toEqual([{ token: 'push-token-123' }])
    pushStandIn.setToken('push-token-456')
    await settle()
    expect(engine.argsOf('setPushToken')).toEqual([{ token: 'push-token-123' }, { token: 'push-token-456' }])
    expect(logged()).not.toContain('push-token')
  })

  it.each([
    ['an engine error', (e: RecordingEngine) => e.fail('setDeviceInfo')],
    ['an answer that is neither a map nor nothing', (e: RecordingEngine) => e.answer('setDeviceInfo', [1n])],
  ])('stops at a step that fails with %s: later steps are not taken, ready is not set', async (_, breakIt) => {
    breakIt(engine)
    await expect(messenger.init({ version: 'release', gwaddr: GW })).rejects.toThrow()
    // setGWAddr is missing from the list: the failed step ended the sequence.
    expect(engine.methods()).toEqual(['create', 'setDeviceInfo'])
    expect(messenger.ready).toBe(false)
  })

  it('sends "start" only when asked, and "downloadFile" for a download address', async () => {
    await messenger.init({ version: 'release', gwaddr: GW })
    // Drops the start-up calls, so the list below holds only what this test causes. In it, start
    // is not sent by init itself.
    engine.clear()
    await messenger.start()
    engine.answer('downloadFile', ({ id }) => ({ url: `https://files.test/${String(id)}` }))
    expect(await messenger.getFileDownloadURL('f1')).toBe('https://files.test/f1')
    expect(engine.calls).toEqual([
      { method: 'start', args: null },
      { method: 'downloadFile', args: { id: 'f1' } },
    ])
    // An answer without url rejects with an error that names the key, instead of giving an
    // undefined address.
    engine.answer('downloadFile', {})
    await expect(messenger.getFileDownloadURL('f2')).rejects.toThrow('url')
  })
})

describe('the app life cycle', () => {
  // Columns are the states reported, the flags sent and the final background value. A repeated
  // "resumed" is sent again, not filtered out, while "inactive" and "detached" send nothing.
  it.each([
    [['resumed'], [], false],
    [['paused'], [true], true],
    [['paused', 'resumed', 'resumed'], [true, false, false], false],
    [['inactive', 'detached'], [], false],
  ] as const)('%j sends setBackgroundState %j', async (states, sent, background) => {
    await messenger.init({ version: 'release', gwaddr: GW })
    engine.clear()
    // The states follow each other without a pause, so the flags must leave in the order of the
    // calls.
    for (const s of states) messenger.didChangeAppLifecycleState(s)
    await settle()
    expect(engine.argsOf('setBackgroundState')).toEqual(sent.map((enabled) => ({ enabled })))
    expect(messenger.background).toBe(background)
  })
})

describe('push messages and notification taps', () => {
  // A complete payload in which just uid and channelType vary: uid selects a shown, hidden or
  // unknown identity, and channelType 9 makes the payload invalid.
  const payload = (uid: bigint, channelType = 1n): ChannelMap => ({
    uid,
    channelID: 21n,
    channelType,
    subID: 0n,
    peerMid: 3n,
    peerUid: 4n,
    timeline: 0n,
    subTimeline: 8n,
    type: 1n,
  })

  async function started(): Promise<NotificationPayload[]> {
    const tapped: NotificationPayload[] = []
    await messenger.init({ version: 'release', gwaddr: GW, onTapNotification: (p) => tapped.push(p) })
    await settle()
    const am = messenger.accountManager
    // Identity 1 is shown and 2 is locked; 3 is never added and so stands for an unknown one.
    am.identities.set(1n, identity(1n, false))
    am.identities.set(2n, identity(2n, true))
    return tapped
  }

  it('stores a launching push as the launch payload and opens nothing', async () => {
    // Delivered before init, as for an app that was launched by the push. It is only kept for
    // later, even though uid 1 would be shown.
    pushStandIn.deliverLaunch(payload(1n))
    const tapped = await started()
    expect(messenger.accountManager.launchPayload?.channelID).toBe(21n)
    expect(tapped).toEqual([])
  })

  it.each([
    ['a message', 'deliverMessage'],
    ['a resume', 'deliverResume'],
  ] as const)('opens %s of a shown identity, never one of a hidden or unknown identity', async (_, deliver) => {
    const tapped = await started()
    // Three deliveries and one tap: uid 2 is locked and uid 3 unknown, so neither gets through.
    pushStandIn[deliver](payload(1n))
    pushStandIn[deliver](payload(2n))
    pushStandIn[deliver](payload(3n))
    await settle()
    expect(tapped.map((p) => p.uid)).toEqual([1n])
  })

  it('drops a push that is no notification payload', async () => {
    const tapped = await started()
    pushStandIn.deliverMessage(payload(1n, 9n))
    await settle()
    expect(tapped).toEqual([])
  })

  it('opens a tapped notification of a hidden identity nowhere', async () => {
    const tapped = await started()
    const am = messenger.accountManager
    // Makes the locked identity the current one, to show that being current does not lift the
    // lock.
    am.currentIdentityUID = 2n
    messenger.onTapNotification?.(
      new NotificationPayload({ uid: 2n, channelID: 21n, channelType: ChannelType.P2PChannel }),
    )
    expect(tapped).toEqual([])
  })
})

describe('sign-in', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the tests here begin with a messenger that is ready and
    // has no account, and with an empty call list.
    await messenger.init({ version: 'debug', gwaddr: GW })
    engine.clear()
  })

  it('keeps an "onSMS" that overtook the answer to "getSmsCode" against the later SMSPending', async () => {
    // Emits the event from inside the answer, so onSMS has been handled before getSmsCode returns.
    engine.answer('getSmsCode', async () => {
      await engine.emit('onSMS')
      return null
    })
    const signin = messenger.signinManager
    await messenger.getSmsCode('1', '13800000000')
    // This is the late step of a caller that only now learns that its request went out; it must
    // not take SMSSent back to SMSPending.
    signin.setSigninState(SigninState.SMSPending)
    expect(signin.signinState).toBe(SigninState.SMSSent)
    expect(engine.argsOf('getSmsCode')).toEqual([{ countryCode: '86', phoneNumber: '13800000000' }])
  })

  it.each([
    ['onSMS', null, SigninState.SMSSent],
    ['onSigninFailed', { error: 'bad code' }, SigninState.SigninFailed],
  ])('"%s" moves the sign-in state', async (event, args, state) => {
    await engine.emit(event, args)
    expect(messenger.signinManager.signinState).toBe(state)
  })

  it('"onSignin" stores the record of the number signed in with and hands it to the account state', async () => {
    // Needed before the event, since onSignin carries only mid and token; the phone number in the
    // record comes from this call.
    await messenger.signinBySms('1', '13800000000', '123456')
    expect(engine.argsOf('signinBySmsCode')).toEqual([
      { countryCode: '86', phoneNumber: '13800000000', smsCode: '123456' },
    ])
    await engine.emit('onSignin', { isFirstLogin: true, mid: 42n, token: 'tok-secret' })
    expect(messenger.mid).toBe(42n)
    // The last two zeros are the identity and the conversation, which a new sign-in does not know
    // yet.
    expect(await readRecord()).toEqual(new SecureKey(42n, 'tok-secret', '13800000000', 0n, 0n))
    const am = messenger.accountManager
    expect(am.secureKey).toBe(messenger.key)
    expect(am.userPhone).toBe('13800000000')
    expect(messenger.signinManager.signinState).toBe(SigninState.Initial)
    expect(logged()).toContain('‼️ 注册成功')
    expect(logged()).not.toContain('tok-secret')
    expect(logged()).not.toContain('123456')
  })

  it('"onSignin" while an account is known only logs', async () => {
    await engine.emit('onSignin', { mid: 42n, token: 't1' })
    // A copy of the entries; comparing the live map with itself could not show a change.
    const stored = new Map(bed.storage.entries)
    await engine.emit('onSignin', { mid: 43n, token: 't2' })
    expect(messenger.mid).toBe(42n)
    expect(bed.storage.entries).toEqual(stored)
    expect(logged()).toContain('‼️ 登录成功')
  })

  it('loads the account at the "onInitCompleted" after sign-in, then reaches SigninOK', async () => {
    answerSmallAccount()
    await engine.emit('onSignin', { mid: 42n, token: 't' })
    // Sign-in alone loads nothing; the account is fetched at this event, after which the state can
    // become SigninOK.
    await engine.emit('onInitCompleted')
    expect(engine.methods().slice(0, 2)).toEqual(['getUserInfo', 'getAllIdentities'])
    expect(messenger.signinManager.signinState).toBe(SigninState.SigninOK)
    expect(messenger.accountManager.currentIdentityUID).toBe(11n)
  })

  it('lets an "onInitCompleted" that arrives while the record is being stored wait for it', async () => {
    const write = deferred()
    class SlowStorage extends MemorySecureStorage {
      override async write(key: string, value: string): Promise<void> {
        // Holds the write of the record until the test releases it, which keeps onSignin
        // unfinished for as long as needed.
        await write.promise
        await super.write(key, value)
      }
    }
    setSecureStorageForTest(new SlowStorage())
    answerSmallAccount()
    // Not awaited, because it cannot finish before write is resolved further down.
    const signin = engine.emit('onSignin', { mid: 42n, token: 't' })
    await settle()
    const init = engine.emit('onInitCompleted')
    await settle()
    // The second event has arrived, but the load must not have started while the record is still
    // being written.
    expect(engine.methods()).not.toContain('getUserInfo')
    write.resolve()
    // Both are awaited, so a failure in either of them fails the test.
    await Promise.all([signin, init])
    // Without the wait, handing over the record after the load would reset the identity to 0.
    expect(messenger.accountManager.currentIdentityUID).toBe(11n)
    expect(messenger.signinManager.signinState).toBe(SigninState.SigninOK)
  })
})

describe('"onInitCompleted"', () => {
  it('with no account and no deletion only logs', async () => {
    await messenger.init({ version: 'debug', gwaddr: GW })
    // Start-up without an account has already set ready. Resetting it shows that the event leaves
    // it alone.
    messenger.ready = false
    engine.clear()
    await engine.emit('onInitCompleted')
    expect(engine.calls).toEqual([])
    expect(messenger.ready).toBe(false)
    expect(logged()).toContain('✔️ 初始化成功')
  })

  it('after "onDeleteAccount" sets ready, tells the screens and loads nothing', async () => {
    await storeRecord(RECORD)
    // The stored record makes an account known, so ready is still unset when the deletion is
    // reported.
    await messenger.init({ version: 'release', gwaddr: GW })
    const am = messenger.accountManager
    const heard = vi.fn()
    am.addListener(heard)
    engine.clear()
    await engine.emit('onDeleteAccount')
    await settle()
    expect([messenger.accountDeleted, am.accountDeleted]).toEqual([true, true])
    // The deletion may notify listeners itself; clearing the mock leaves just the call made by
    // onInitCompleted.
    heard.mockClear()
    await engine.emit('onInitCompleted')
    expect(messenger.ready).toBe(true)
    expect(heard).toHaveBeenCalledTimes(1)
    // Neither event may ask the engine for anything, as the account no longer exists there.
    expect(engine.calls).toEqual([])
  })

  it('fails with the load, leaving ready unset and the sign-in state where it was', async () => {
    await storeRecord(RECORD)
    await messenger.init({ version: 'release', gwaddr: GW })
    // Fails the second request of the load, after getUserInfo.
    engine.fail('getAllIdentities')
    // The failure of the load comes back as the answer to the event, unlike a failure in a handler
    // started through _run, which is only logged.
    await expect(engine.emit('onInitCompleted')).rejects.toThrow()
    expect(messenger.ready).toBe(false)
    expect(messenger.signinManager.signinState).toBe(SigninState.Initial)
  })
})

describe('logout', () => {
  async function signedIn(): Promise<void> {
    await messenger.init({ version: 'release', gwaddr: GW })
    // The answers must be ready before onInitCompleted, which starts the load. Then come the
    // number, the record and the load, in the order of a real sign-in.
    answerSmallAccount()
    await messenger.signinBySms('1', '13800000000', '123456')
    await engine.emit('onSignin', { mid: 42n, token: 't' })
    await engine.emit('onInitCompleted')
  }

  it('empties the storage and the shared record, and no later write brings it back', async () => {
    await signedIn()
    const am = messenger.accountManager
    // Kept from before the logout, to show that this very object is emptied and not replaced by a
    // new one.
    const key = messenger.key
    const heard = vi.fn()
    messenger.signinManager.addListener(heard)
    await am.clearAllData()
    expect(bed.storage.entries.size).toBe(0)
    expect(key).toEqual(SecureKey.empty())
    expect(am.secureKey).toBe(key)
    expect([messenger.mid, messenger.phone, messenger.ready]).toEqual([0n, '', false])
    expect(messenger.signinManager.signinState).toBe(SigninState.Initial)
    // The sign-in state goes back to Initial silently, without calling its listeners.
    expect(heard).not.toHaveBeenCalled()
    // The chat screen still sets the conversation as it leaves.
    am.currentDialogueChannelID = 77n
    // Store operations run in call order: once this read is done, that write would be too.
    await messenger.keyStore.getKey()
    expect(bed.storage.entries.size).toBe(0)
  })

  it('changes nothing when the stored record cannot be deleted: the account is still signed in', async () => {
    await signedIn()
    const am = messenger.accountManager
    const key = messenger.key
    // A copy, because messenger.key stays the same object: a partly emptied key would still equal
    // itself.
    const record = { ...key }
    const state = [messenger.mid, messenger.phone, messenger.ready, messenger.signinManager.signinState]
    class Locked extends MemorySecureStorage {
      override async deleteAll(): Promise<void> {
        throw new Error('storage locked')
      }
    }
    // Swapped in only after sign-in, which needs a storage that works.
    setSecureStorageForTest(new Locked())
    await expect(am.logout()).rejects.toThrow('storage locked')
    // Makes sure the copy holds a real account; if it were empty, the comparison below would prove
    // little.
    expect(record.mid).toBe(42n)
    expect({ ...messenger.key }).toEqual(record)
    expect(am.secureKey).toBe(key)
    expect([messenger.mid, messenger.phone, messenger.ready, messenger.signinManager.signinState]).toEqual(state)
    // The loaded identities stay as well, so the user can go on or try the logout again.
    expect(am.identities.size).toBeGreaterThan(0)
  })

  it('after an account deleted elsewhere lets the next sign-in load normally', async () => {
    await signedIn()
    // Brings the messenger into the state after a deletion from elsewhere; clearAllData then has
    // to reset the flag, or the next onInitCompleted would again skip the load.
    await engine.emit('onDeleteAccount')
    await engine.emit('onInitCompleted')
    await messenger.accountManager.clearAllData()
    expect(messenger.accountDeleted).toBe(false)
    engine.clear()
    // Another mid than before, so this is a new account and not the old one coming back.
    await engine.emit('onSignin', { mid: 43n, token: 't2' })
    await engine.emit('onInitCompleted')
    expect(engine.methods()).toContain('getAllIdentities')
    expect(messenger.signinManager.signinState).toBe(SigninState.SigninOK)
  })

  it('a new sign-in clears a deletion reported while no account was known', async () => {
    await messenger.init({ version: 'release', gwaddr: GW })
    answerSmallAccount()
    // The flag is set even though no account is known. The sign-in must clear it in both places,
    // or the onInitCompleted after it would take the deletion path and load nothing.
    await engine.emit('onDeleteAccount')
    await engine.emit('onSignin', { mid: 42n, token: 't' })
    expect([messenger.accountDeleted, messenger.accountManager.accountDeleted]).toEqual([false, false])
    await engine.emit('onInitCompleted')
    expect(engine.methods()).toContain('getAllIdentities')
  })
})

describe('the event dispatch', () => {
  // A full text message in which only subTimeline varies, so rows can use an ordinary position, a
  // very large one or a negative one.
  const messageMap = (subTimeline: bigint): ChannelMap => ({
    channelID: 2n,
    subTimeline,
    subID: 0n,
    timestamp: 1700000000000n,
    isSender: false,
    type: 1n,
    content: 'hi',
    sender: { mid: 3n, uid: 4n },
  })

  beforeEach(async () => {
    await messenger.init({ version: 'debug', gwaddr: GW })
    // Set directly, without a sign-in: the dispatch only needs a mid, and the identity test
    // expects to find 42 again.
    messenger.mid = 42n
  })

  type Recorded = { name: string; args: unknown[] }

  /** Puts recording stand-ins in place of the handlers of message intake and location sharing. */
  function stubIntake(): Recorded[] {
    const got: Recorded[] = []
    const am = messenger.accountManager as unknown as Record<string, unknown>
    for (const name of [
      'onNewMessage',
      'onMessageSent',
      'onMessageCancelled',
      'onMessageDeleted',
      'onMessageCleared',
      'onUnreadMessagesCountChanged',
      'onUploadFileCompleted',
      'onDeleteTempFile',
      'onEnableLocationUpdate',
      'onDisableLocationUpdate',
    ]) {
      // Put on the instance, where it hides the method of the class. This works because each event
      // entry looks the method up when it is handled and not when the table is built.
      am[name] = async (...args: unknown[]) => {
        got.push({ name, args })
      }
    }
    return got
  }

  // 2^62 is 4611686018427387904, far above the 2^53 up to which a number is exact, so these rows
  // fail if a position is ever converted to a number on its way.
  const P = 1n << 62n
  // Columns are the event, its arguments, the handler expected and the arguments it gets. Ids and
  // positions stay bigint, while channel types and counts become numbers: channelType 4n arrives
  // as 4. A prepared message shares onNewMessage with a received one and gets false as its last
  // argument.
  it.each([
    [
      'onMessageReceived',
      { message: messageMap(5n), uid: 1n, channelID: 2n, channelType: 1n, isDirectForward: true },
      'onNewMessage',
      [1n, 2n, ChannelType.P2PChannel, 5n, Message.fromJson(messageMap(5n)), true],
    ],
    [
      'onMessagePrepared',
      { message: messageMap(P), uid: 1n, channelID: 2n, channelType: 2n },
      'onNewMessage',
      [1n, 2n, ChannelType.GroupChannel, P, Message.fromJson(messageMap(P)), false],
    ],
    [
      'onMessageSent',
      { message: messageMap(6n), uid: 1n, channelID: 2n, channelType: 3n, seq: P },
      'onMessageSent',
      [1n, 2n, ChannelType.MomentChannel, 6n, P, Message.fromJson(messageMap(6n))],
    ],
    [
      'onMessageCancelled',
      { uid: 1n, channelID: 2n, channelType: 1n, subTimeline: 3n, isSender: false, read: false },
      'onMessageCancelled',
      [1n, 2n, 1, 3n, false, false],
    ],
    [
      'onMessageDeleted',
      { uid: 1n, channelID: 2n, channelType: 4n, subTimeline: 3n },
      'onMessageDeleted',
      [1n, 2n, 4, 3n],
    ],
    ['onMessageCleared', { uid: 1n, channelID: 2n, channelType: 2n }, 'onMessageCleared', [1n, 2n, 2]],
    [
      'onUnreadMessagesCountChanged',
      { uid: 0n, channelID: 0n, channelType: 0n, value: 12n },
      'onUnreadMessagesCountChanged',
      [0n, 0n, 0, 12],
    ],
    ['onEnableLocationUpdate', null, 'onEnableLocationUpdate', []],
    ['onDisableLocationUpdate', null, 'onDisableLocationUpdate', []],
    ['onUploadFileCompleted', { path: 'tmpfiles/x', fileID: 'f1' }, 'onUploadFileCompleted', ['tmpfiles/x', 'f1']],
    ['onDeleteTempFile', { path: 'tmpfiles/x', fileID: 'f1' }, 'onDeleteTempFile', ['tmpfiles/x', 'f1']],
  ] as [string, ChannelValue, string, unknown[]][])('"%s" reaches %s', async (event, args, handler, expected) => {
    const got = stubIntake()
    expect(await engine.emit(event, args)).toBeNull()
    // There is no settle before this check: the handler has to be called by the time the event is
    // answered.
    expect(got).toEqual([{ name: handler, args: expected }])
  })

  it('answers an event whose handler fails, and logs the failure', async () => {
    const am = messenger.accountManager
    am.onFriendRecommend = async () => {
      throw new Error('handler broke')
    }
    // The engine gets a normal answer, because the handler runs on its own; its failure shows up
    // only in the log.
    expect(await engine.emit('onFriendRecommend', { mid: 3n, uid: 4n, rtype: 0n })).toBeNull()
    await settle()
    expect(logged()).toContain('onFriendRecommend 失败：handler broke')
  })

  it('reads an identity with the account id of the bridge, whatever mid its map carries', async () => {
    // The 999 in the map must lose against the messenger's 42.
    await engine.emit('onNewIdentity', { mid: 999n, uid: 3n, nickname: 'n', remark: 'r', isLocking: false })
    await settle()
    expect(messenger.accountManager.identities.get(3n)?.mid).toBe(42n)
    expect(logged()).toContain('✔️ 创建身份成功，uid: 3nickname: n, remark: r')
  })

  // The first rows have a wrong type, a missing key or a value outside its range: channelType 5
  // and rtype 9 are too high, and 1.5 is no integer. Among the last ones, 2^63 is one more than
  // the largest signed 64-bit integer, 9223372036854775807; -(2^63) would still fit into 64 bits
  // but is negative and therefore no id; 2^70 does not fit at all.
  it.each([
    ['onNewIdentity', { uid: 'seven' }],
    ['onNewIdentity', null],
    ['onNewIdentity', { nickname: 'no uid' }],
    ['onUpdateIdentity', { uid: 3n, isLocking: 'no' }],
    ['onFriendInvitation', { uid: 1n, peerMid: 3n }],
    ['onNewFriend', { uid: 1n, channelID: 'c' }],
    ['onUpdateFriendInfo', [1n, 2n]],
    ['onSwitchFriend', { oldUid: 1n, channelID: 2n }],
    ['onUpdateUserInfo', { avatar: 1n, nickname: 'n', signature: 's', unread: 0n }],
    ['onFriendRecommend', { mid: 3n, uid: 4n, rtype: 9n }],
    ['onDeleteAccount', [1n]],
    ['onSignin', { mid: '42', token: 't' }],
    ['onMessageReceived', { message: messageMap(5n), uid: 1n, channelID: 2n, channelType: 5n }],
    ['onMessageReceived', { message: 'hi', uid: 1n, channelID: 2n, channelType: 1n }],
    ['onMessageReceived', { message: { ...messageMap(5n), sender: null }, uid: 1n, channelID: 2n, channelType: 1n }],
    ['onMessageSent', { message: messageMap(5n), uid: 1n, channelID: 2n, channelType: 1n }],
    ['onMessageDeleted', { uid: 1n, channelID: 2n, channelType: 1n, subTimeline: 1.5 }],
    ['onUnreadMessagesCountChanged', { uid: 1n, channelID: 2n, channelType: 1n, value: 'many' }],
    ['onUploadFileCompleted', { path: 3n, fileID: 'f' }],
    // A flag or a count the engine always sends is never guessed as false or 0.
    ['onMessageReceived', { message: messageMap(5n), uid: 1n, channelID: 2n, channelType: 1n }],
    ['onUpdateUserInfo', { avatar: 'a', nickname: 'n', signature: 's' }],
    // Ids are 0 and up, and no integer goes beyond 64 bits.
    [
      'onMessageReceived',
      { message: messageMap(-5n), uid: 1n, channelID: 2n, channelType: 1n, isDirectForward: false },
    ],
    ['onMessageDeleted', { uid: -1n, channelID: 2n, channelType: 1n, subTimeline: 1n }],
    ['onMessageCleared', { uid: 1n, channelID: -(2n ** 63n), channelType: 1n }],
    ['onMessageCancelled', { uid: 1n, channelID: 2n, channelType: 1n, subTimeline: -3n, isSender: true, read: true }],
    ['onSwitchFriend', { oldUid: 1n, newUid: -2n, channelID: 2n }],
    ['onNewFriend', { uid: 1n, channelID: 2n ** 63n }],
    ['onNewIdentity', { uid: -7n, isLocking: false }],
    ['onSignin', { mid: -42n, token: 't' }],
    ['onMessageSent', { message: messageMap(5n), uid: 1n, channelID: 2n, channelType: 1n, seq: 2n ** 70n }],
  ] as [string, ChannelValue][])(
    'drops a bad "%s" (%#): answered with the failure, logged, nothing changed',
    async (event, args) => {
      const got = stubIntake()
      const am = messenger.accountManager
      const heard = vi.fn()
      am.addListener(heard)
      // The group starts with mid 42, and with a known account onSignin only logs. With 0, a bad
      // onSignin would really change the mid if it got through.
      messenger.mid = 0n
      // A bad argument rejects the event itself, in contrast to a handler that fails later, where
      // the answer is still null.
      await expect(engine.emit(event, args)).rejects.toThrow()
      await settle()
      expect(logged()).toContain(`❌ 引擎事件已丢弃：${event}`)
      // No handler may have seen even part of the arguments, and the listener check covers changes
      // made outside the recorded handlers.
      expect(got).toEqual([])
      expect(heard).not.toHaveBeenCalled()
      expect([am.identities.size, am.recommendFriends.length, messenger.mid, messenger.accountDeleted]).toEqual([
        0,
        0,
        0n,
        false,
      ])
    },
  )

  it('answers an event of no known name with nothing, logging nothing', async () => {
    const heard = vi.fn()
    messenger.accountManager.addListener(heard)
    // Start-up has already written lines; without this the check for silence would fail on those.
    log.mockClear()
    expect(await engine.emit('onSomethingNew', { a: 1n })).toBeNull()
    expect(log).not.toHaveBeenCalled()
    expect(heard).not.toHaveBeenCalled()
  })

  // The expected lines are compared letter by letter, missing separators included. The device
  // token appears as its length, 13 characters, and never as text.
  it.each([
    ['onDeviceRegister', { id: 77n }, '✔️ 设备注册成功，设备ID: 77'],
    [
      'onUpdateDeviceInfo',
      { device_name: 'n', device_type: 't', device_brand: 'b', system_version: 'v', token: 'device-secret' },
      '✔️ 设备信息更新成功，device_name: ndevice_type: t, device_brand: bsystem_version: v, token: (13 chars)',
    ],
    ['onSigninFailed', { error: 'wrong code' }, '❌️ 登录失败，错误：wrong code'],
  ] as [string, ChannelValue, string][])('"%s" logs its line and changes nothing else', async (event, args, line) => {
    await engine.emit(event, args)
    expect(logged()).toContain(line)
    expect(logged()).not.toContain('device-secret')
  })
})

describe('one instance', () => {
  it('is what every caller gets, until a test makes a fresh one', async () => {
    // Imported here because the top of the file takes only the type, which does not exist at run
    // time.
    const { Messenger } = await import('./messenger.ts')
    expect(Messenger.instance()).toBe(messenger)
    // Making a new bed replaces the shared instance, so a reference kept from before points to the
    // old messenger.
    const fresh = freshTestBed(ANDROID_XIAOMI).messenger
    expect(Messenger.instance()).toBe(fresh)
    expect(fresh).not.toBe(messenger)
  })
})

describe('before init', () => {
  it('has no account state to hand out', () => {
    // The outer beforeEach builds the messenger but does not start it. The account state comes
    // into being during init, and asking earlier throws an error that says so, rather than giving
    // undefined.
    expect(() => messenger.accountManager).toThrow('init')
    expect(Logger.version).toBe('debug')
  })
})
