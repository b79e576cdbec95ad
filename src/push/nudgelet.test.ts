import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelMap } from '../base/json.ts'
import { Logger } from '../base/logger.ts'
import { bindPushStandIns, pushStandIn } from '../native/push/stand_ins.ts'
import { setBadgeForTest } from '../platform/badge.ts'
import { resetChannelsForTest } from '../platform/channel.ts'
import { base64Encode } from '../platform/crypto.ts'
import { type DeviceInformation, fixedDevice, setDeviceInfoForTest } from '../platform/device_info.ts'
import { postTurn } from '../platform/turns.ts'
import { decodeVendorData, Nudgelet } from './nudgelet.ts'

const android = (brand: string): DeviceInformation => ({
  platform: 'android',
  model: 'M1',
  brand,
  release: '12',
  sdkInt: 31,
})
const ios: DeviceInformation = {
  platform: 'ios',
  name: 'iPhone',
  machine: 'iPhone13,4',
  model: 'iPhone',
  systemVersion: '17.2',
}

/**
 * The uid is 2^62 + 1, which a JavaScript number cannot hold: it would round to
 * 4611686018427387904. A delivery that passed through a plain number anywhere would therefore fail
 * the equality checks.
 */
const PAYLOAD: ChannelMap = {
  uid: 4611686018427387905n,
  channelID: 12n,
  channelType: 1n,
  subID: 0n,
  peerMid: 3n,
  peerUid: 4n,
  timeline: 9n,
  subTimeline: 8n,
  type: 1n,
}

/** Lets every answer and event already under way arrive. */
async function settle(): Promise<void> {
  // One turn is not enough, since a delivery crosses several asynchronous hops, among them the
  // channel's answer and the promise in `callLater`. A path that grew longer than these twenty
  // turns would make assertions run too early.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => postTurn(r))
}

function start(info: DeviceInformation) {
  // The device must be fixed before `init`, which reads it to choose between the vendor plugins
  // and the iOS channel. `init` itself is left to the test, so that a token or launch payload can
  // be put in place first.
  setDeviceInfoForTest(fixedDevice(info))
  const n = new Nudgelet()
  const got = {
    tokens: [] as string[],
    message: [] as ChannelMap[],
    resume: [] as ChannelMap[],
    launch: [] as ChannelMap[],
  }
  n.tokenHandler = (t) => got.tokens.push(t)
  n.messageHandler = (p) => got.message.push(p)
  n.resumeHandler = (p) => got.resume.push(p)
  n.launchHandler = (p) => got.launch.push(p)
  return { n, got, init: () => n.init('group.test') }
}

const badges: number[] = []
beforeEach(() => {
  resetChannelsForTest()
  bindPushStandIns()
  // Emptied in place, because the badge door installed below pushes into this same array.
  badges.length = 0
  setBadgeForTest({ set: async (n) => void badges.push(n) })
})
afterEach(() => {
  setDeviceInfoForTest(null)
  setBadgeForTest(null)
  // Undoes the switch to "release" made by one test; left in place, it would silence the log lines
  // that later tests expect.
  Logger.version = 'debug'
})

describe('choice of the push service', () => {
  // Honor appears in two spellings to show that case does not matter, and "huawei-test" shows that
  // the whole brand is compared, not its beginning. Rows with null expect no plugin, no request
  // and no token.
  it.each([
    ['HUAWEI', 'hw_push', 'hwPush'],
    ['HONOR', 'hw_push', 'hwPush'],
    ['Honor', 'hw_push', 'hwPush'],
    ['Xiaomi', 'mi_push', 'miPush'],
    ['Redmi', 'mi_push', 'miPush'],
    ['OPPO', 'oppo_push', 'oppoPush'],
    ['vivo', 'vivo_push', 'vivoPush'],
    ['samsung', null, null],
    ['OnePlus', null, null],
    ['huawei-test', null, null],
  ] as const)('an Android phone of brand %s registers on %s', async (brand, channel, field) => {
    const { n, got, init } = start(android(brand))
    pushStandIn.setToken('T1')
    await init()
    await settle()
    expect(n.brand).toBe(brand.toLowerCase())
    expect(pushStandIn.registered).toBe(channel)
    expect(pushStandIn.calls).toEqual(channel ? [{ channel, method: 'create', args: null }] : [])
    // Collects every plugin field that is set, so a second plugin created by mistake fails the
    // test as well as a wrong one.
    const set = (['hwPush', 'miPush', 'oppoPush', 'vivoPush'] as const).filter((f) => n[f] !== undefined)
    expect(set).toEqual(field ? [field] : [])
    expect(got.tokens).toEqual(channel ? ['T1'] : [])
  })

  it('iOS starts its own native side with the app group, whatever the brand setting', async () => {
    const { n, init } = start(ios)
    await init()
    await settle()
    // On iOS `brand` is the device's name as it stands; only the Android brand is lower-cased.
    expect(n.brand).toBe('iPhone')
    expect(pushStandIn.registered).toBe('nudgelet')
    expect(pushStandIn.calls).toEqual([{ channel: 'nudgelet', method: 'create', args: { app_group: 'group.test' } }])
  })
})

// The same cases run over both routes: on Android a payload comes as Base64 text through the
// vendor's event stream and the decoder, on iOS as a map in a method call. The handlers must see
// equal results.
describe.each([
  ['Android (Xiaomi)', android('Xiaomi')],
  ['iOS', ios],
])('deliveries on %s', (_, info) => {
  it('a token that answers "create" reaches the token handler, and each new token again', async () => {
    const { got, init } = start(info)
    pushStandIn.setToken('T1')
    await init()
    await settle()
    pushStandIn.setToken('T2')
    await settle()
    expect(got.tokens).toEqual(['T1', 'T2'])
  })

  it('message, resume and launch each reach only their handler, with the same keys and values', async () => {
    const { got, init } = start(info)
    // Given before `init`, as a launch payload can precede the app's side of the channel; it must
    // still arrive, and only once.
    pushStandIn.deliverLaunch(PAYLOAD)
    await init()
    await settle()
    expect(got).toEqual({ tokens: [], message: [], resume: [], launch: [PAYLOAD] })
    // The types 1n, 2n and 3n tell the three payloads apart, so one that landed in the wrong list
    // would show.
    pushStandIn.deliverMessage({ ...PAYLOAD, type: 2n })
    pushStandIn.deliverResume({ ...PAYLOAD, type: 3n })
    await settle()
    expect(got.message).toEqual([{ ...PAYLOAD, type: 2n }])
    expect(got.resume).toEqual([{ ...PAYLOAD, type: 3n }])
    expect(got.launch).toHaveLength(1)
  })

  it('logs neither token nor payload in the release flavour', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    Logger.version = 'release'
    const { got, init } = start(info)
    pushStandIn.setToken('secret-push-token')
    await init()
    await settle()
    pushStandIn.deliverMessage(PAYLOAD)
    await settle()
    // Proves that a delivery took place, so the silent log is not just the result of nothing
    // happening.
    expect(got.message).toHaveLength(1)
    expect(log).not.toHaveBeenCalled()
  })

  it('never writes the token itself, even in the development flavour', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { got, init } = start(info)
    pushStandIn.setToken('secret-push-token')
    await init()
    await settle()
    expect(got.tokens).toEqual(['secret-push-token'])
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(log).toHaveBeenCalled()
    expect(log.mock.calls.flat().join('\n')).not.toContain('secret-push-token')
  })
})

describe('vendor data', () => {
  const b64 = (bytes: number[]) => base64Encode(Uint8Array.from(bytes))
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

  it('is Base64 of an ASCII JSON object, read one character per byte, integers exact', () => {
    // 0xc3 0xa9 is "é" in UTF-8, but reading one character per byte yields the two characters
    // U+00C3 and U+00A9.
    const data = b64([...ascii('{"uid":4611686018427387905,"n":"'), 0xc3, 0xa9, ...ascii('"}')])
    expect(decodeVendorData(data)).toEqual({ uid: 4611686018427387905n, n: '\u00c3\u00a9' })
  })

  // The rows fail at successive steps of `decodeVendorData`: the Base64 decoding, the JSON parsing
  // and the check for an object.
  it.each([
    ['a character outside Base64', 'eyJ1aWQiOjF9*'],
    ['Base64 of no JSON', btoa('uid=1')],
    ['JSON that is not an object', btoa('[1,2]')],
  ])('with %s is refused', (_, data) => {
    expect(() => decodeVendorData(data)).toThrow()
  })

  it('that cannot be read is dropped with a log line, and later deliveries go on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { got, init } = start(android('Xiaomi'))
    await init()
    await settle()
    pushStandIn.emitVendorEvent('mi_push', { event: 'onMessage', data: 'not*base64' })
    pushStandIn.emitVendorEvent('mi_push', { event: 'onResume', data: btoa('[1]') })
    // Sent after both unreadable texts on the same stream, to show that they did not end it.
    pushStandIn.deliverMessage(PAYLOAD)
    await settle()
    expect(got).toEqual({ tokens: [], message: [PAYLOAD], resume: [], launch: [] })
    expect(log).toHaveBeenCalledWith('❌ 推送数据无法解析[xiaomi]: onMessage')
    expect(log).toHaveBeenCalledWith('❌ 推送数据无法解析[xiaomi]: onResume')
  })

  // The first two rows fail the shape check in `_onData`, the next two the check that token or
  // data is text. The last is well formed and is left out for its name alone.
  it.each([
    ['not a map', 'onMessage'],
    ['without an event name', { data: btoa('{}') }],
    ['with a token that is no text', { event: 'onToken', token: 5n }],
    ['with data that is no text', { event: 'onMessage', data: 5n }],
    ['of another kind', { event: 'onSomething', data: btoa('{}') }],
  ] as const)('an event %s reaches no handler and the stream stays open', async (_, event) => {
    const { n, got, init } = start(android('vivo'))
    await init()
    await settle()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    pushStandIn.emitVendorEvent('vivo_push', event)
    pushStandIn.emitVendorEvent('vivo_push', { event: 'onToken', token: 'T' })
    await settle()
    expect(got).toEqual({ tokens: ['T'], message: [], resume: [], launch: [] })
    expect(n.vivoPush?.token).toBe('T')
  })
})

describe('iOS calls from the native side', () => {
  // Unlike a malformed vendor event, which is dropped, a malformed iOS call throws in
  // `_iosCallback`, and the native caller sees the failure.
  it.each([
    ['arguments that are not a map', 'onPushToken', 'T'],
    ['a token that is no text', 'onPushToken', { token: 1n }],
    ['a payload that is no map', 'onMessage', { payload: 'x' }],
  ] as const)('with %s fail and pass nothing on', async (_, method, args) => {
    const { got, init } = start(ios)
    await init()
    await settle()
    await expect(pushStandIn.callNudgelet(method, args)).rejects.toThrow()
    await settle()
    expect(got).toEqual({ tokens: [], message: [], resume: [], launch: [] })
  })

  it('of another name are answered with nothing', async () => {
    const { init } = start(ios)
    await init()
    // The arguments have to be a map even here, since that is checked before the method name.
    await expect(pushStandIn.callNudgelet('onWhatever', {})).resolves.toBeNull()
  })
})

describe('the app badge', () => {
  // OPPO and vivo do get a plugin, but theirs has no badge request, so they expect the same
  // nothing as samsung. The number travels as 5n and reaches the badge door as 5.
  it.each([
    ['Xiaomi', 'mi_push', android('Xiaomi')],
    ['Honor', 'hw_push', android('Honor')],
    ['iOS', 'nudgelet', ios],
    ['OPPO', null, android('OPPO')],
    ['vivo', null, android('vivo')],
    ['samsung', null, android('samsung')],
  ] as const)('on %s is set through %s', async (_, channel, info) => {
    const { n, init } = start(info)
    await init()
    n.setBadgeNumber(5)
    await settle()
    const calls = pushStandIn.calls.filter((c) => c.method === 'setBadgeNumber')
    expect(calls).toEqual(channel ? [{ channel, method: 'setBadgeNumber', args: { number: 5n } }] : [])
    expect(badges).toEqual(channel ? [5] : [])
  })

  // Without `init`, `brand` is undefined and matches no vendor, so the number is discarded and not
  // kept for later.
  it('on Android does nothing before the brand is known', async () => {
    setDeviceInfoForTest(fixedDevice(android('Xiaomi')))
    new Nudgelet().setBadgeNumber(3)
    await settle()
    expect(pushStandIn.calls).toEqual([])
  })
})
