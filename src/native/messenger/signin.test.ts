// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ChannelValue } from '../../base/json.ts'
import { asList, field, rig, signIn, until } from './harness.ts'
import { MemoryWorldStore } from './store.ts'

const phone = (phoneNumber: string, smsCode?: string): ChannelValue =>
  smsCode === undefined ? { countryCode: '86', phoneNumber } : { countryCode: '86', phoneNumber, smsCode }

describe('asking for an SMS code', () => {
  // The numbers that fail each break one part of isPhoneNumber: ten digits instead of eleven, a
  // first digit other than 1, and a letter at the end.
  it.each([
    ['13800000000', 'event:onSMS'],
    ['13912345678', 'event:onSMS'],
    ['1380000000', 'event:onSigninFailed'],
    ['23800000000', 'event:onSigninFailed'],
    ['1380000000a', 'event:onSigninFailed'],
  ])('%s is answered first, then %s', async (number, event) => {
    const r = rig()
    await r.call('getSmsCode', phone(number))
    await r.settle()
    expect(r.seen).toEqual(['answer:getSmsCode', event])
  })
})

describe('signing in with the code', () => {
  it('answers, then sends onSignin, and onInitCompleted only after the app has answered onSignin', async () => {
    // Starts as a no-op and is replaced once onSignin arrives, so the test decides when the app's
    // answer to that event is given.
    let answerSignin = () => {}
    const r = rig({
      onEvent: (method) =>
        method === 'onSignin' ? new Promise<null>((res) => (answerSignin = () => res(null))) : null,
    })
    await r.call('signinBySmsCode', phone('13800000000', '123456'))
    // Waiting for the event matters: calling answerSignin earlier would run the no-op and leave
    // the real promise pending.
    await until(() => r.seen.includes('event:onSignin'))
    // Leaves 20 ms in which a too early onInitCompleted would show up in seen.
    await new Promise((res) => setTimeout(res, 20))
    expect(r.seen).toEqual(['answer:signinBySmsCode', 'event:onSignin'])
    answerSignin()
    await r.settle()
    expect(r.seen).toEqual(['answer:signinBySmsCode', 'event:onSignin', 'event:onInitCompleted'])
    const signin = r.events[0]?.args
    // Compares the keys in order, so adding, dropping or reordering a field of the event fails
    // here.
    expect(Object.keys(signin as object)).toEqual(['isFirstLogin', 'mid', 'token'])
    expect(field(signin, 'isFirstLogin')).toBe(false)
    expect(field(signin, 'mid')).toBe(10001n)
    expect(field(signin, 'token')).toMatch(/^[0-9a-f]{32}$/)
    // The control gives the mid as a string, while the event carries it as a bigint.
    expect(r.control.signedIn()).toBe('10001')
  })

  it('reports a wrong code with onSigninFailed and signs nobody in', async () => {
    const r = rig()
    // The number is well formed, so the failure can come only from the code.
    await r.call('signinBySmsCode', phone('13800000000', '000000'))
    await r.settle()
    expect(r.seen).toEqual(['answer:signinBySmsCode', 'event:onSigninFailed'])
    // The wording of the error is left open; the test asks only that there is one.
    expect(field(r.events[0]?.args, 'error')).toBeTypeOf('string')
    expect(r.control.signedIn()).toBeNull()
    await expect(r.call('getAllIdentities')).rejects.toMatchObject({ code: 'not-signed-in' })
  })

  it('takes the code a test sets instead of 123456', async () => {
    const r = rig()
    r.control.setSmsCode('654321')
    await r.call('signinBySmsCode', phone('13800000000', '123456'))
    // Sent without settling in between, so the list below also pins that the first attempt's
    // failure comes before the second attempt's events.
    await r.call('signinBySmsCode', phone('13800000000', '654321'))
    await r.settle()
    expect(r.events.map((e) => e.method)).toEqual(['onSigninFailed', 'onSignin', 'onInitCompleted'])
  })

  it('makes a new number a new account with one identity and a friend who greets it', async () => {
    const r = rig()
    // This number must be unknown to the rig's world, since createAccount runs only when
    // findAccountByPhone finds nothing.
    await r.call('signinBySmsCode', phone('13712345678', '123456'))
    await r.settle()
    expect(field(r.events[0]?.args, 'isFirstLogin')).toBe(true)
    const identities = asList(await r.call('getAllIdentities'))
    expect(identities).toHaveLength(1)
    const uid = field(identities[0], 'uid') as bigint
    const friends = asList(await r.call('getAllFriends', { uid }))
    // createAccount sets both sides of the channel active at once, so the greeter is a friend
    // without any request to accept.
    expect(friends.map((f) => [field(f, 'nickname'), field(f, 'status')])).toEqual([['Orvia 小助手', 1n]])
    const messages = asList(
      await r.call('getLastMessages', {
        uid,
        channelID: field(friends[0], 'channelID') as bigint,
        friendChannelID: 0n,
        channelType: 1n,
        start: 1n,
        end: 9223372036854775807n,
        limit: -1n,
        withCancelledMessage: false,
        onlyUnreadMessage: false,
      }),
    )
    // Both messages come from the greeter, hence isSender false twice. createAccount sets the new
    // side's readUpTo to 1n before appending the welcome, so the opening message counts as read
    // and the welcome does not.
    expect(messages.map((m) => [field(m, 'isSender'), field(m, 'read')])).toEqual([
      [false, true],
      [false, false],
    ])
    expect(field(messages[1], 'content')).toContain('欢迎')
    // Two messages with readUpTo at 1 leave one unread.
    expect(field(friends[0], 'unread')).toBe(1n)
  })
})

describe('starting with a stored account', () => {
  // Plays a new run of the app: a fresh rig with a new session over the same store. setMID and
  // setToken must come before start, which takes both from the session to decide whether the
  // account signs in.
  async function restart(store: MemoryWorldStore, mid: ChannelValue, token: ChannelValue) {
    const r = rig({ store })
    await r.call('create', { debug: true })
    await r.call('setMID', { mid })
    await r.call('setToken', { token })
    await r.call('setDeviceInfo', {
      deviceName: '',
      deviceType: 'Pixel',
      deviceBrand: 'xiaomi',
      systemVersion: 'Android 14 (API 34)',
    })
    await r.call('setGWAddr', { addr: 'gw.example:1081' })
    await r.call('start')
    await r.settle()
    return r
  }

  it('signs the account in again with the token it was given', async () => {
    const store = new MemoryWorldStore()
    const first = rig({ store })
    const mid = await signIn(first)
    // The token has to be taken from the event, because the world keeps only its digest.
    const token = field(first.events.find((e) => e.method === 'onSignin')?.args, 'token') ?? null
    const r = await restart(store, mid, token)
    // Signing in again by token sends no onSignin; the app learns only that the engine has
    // started.
    expect(r.events.map((e) => e.method)).toEqual(['onInitCompleted'])
    expect(r.control.signedIn()).toBe(String(mid))
    expect(asList(await r.call('getAllIdentities'))).toHaveLength(3)
  })

  it('reports the account deleted when the token is no longer valid', async () => {
    const store = new MemoryWorldStore()
    const first = rig({ store })
    const mid = await signIn(first)
    // The mid is right but the token's digest differs from the stored one, which start treats like
    // a missing account: onDeleteAccount first, then onInitCompleted.
    const r = await restart(store, mid, 'a token of long ago')
    expect(r.events.map((e) => e.method)).toEqual(['onDeleteAccount', 'onInitCompleted'])
    expect(r.control.signedIn()).toBeNull()
  })

  it('only reports the start when no account was named', async () => {
    // Without setMID the session's mid stays null, so start skips the account lookup and emits
    // only its last event.
    const r = rig()
    await r.call('create', { debug: false })
    await r.call('start')
    await r.settle()
    expect(r.seen).toEqual(['answer:create', 'answer:start', 'event:onInitCompleted'])
  })
})

it('keeps the token and the code out of the request log, but keeps their keys', async () => {
  const r = rig()
  await r.call('setToken', { token: 'secret-token' })
  await r.call('signinBySmsCode', phone('13800000000', '123456'))
  const log = r.control.requests()
  // Compared as JSON text, so the order of keys counts too. The phone number stays readable; only
  // the values of token and smsCode are masked.
  expect(log.map((e) => e.json)).toEqual([
    '{"token":"***"}',
    '{"countryCode":"86","phoneNumber":"13800000000","smsCode":"***"}',
  ])
})
