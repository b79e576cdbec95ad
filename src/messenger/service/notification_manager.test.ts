/*
 * Sends notifications through NotificationManager into a recorder and checks what arrives there:
 * channel settings, body text, id, payload, icon and the cancel after 15 seconds. A new recorder
 * is installed as the platform's notifications before each test, and the test then builds its own
 * manager. The tap tests follow the way back: a payload text, handed over by the recorder's tap or
 * given directly to onSelectNotification, must reach the messenger's callback as a
 * NotificationPayload or be dropped. Failures on either way are expected as log lines, not as
 * rejected sends, so console.log is spied on as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseJson, stringifyJson } from '../../base/json.ts'
import { base64Decode } from '../../platform/crypto.ts'
import {
  type NotificationIcon,
  RecordingNotifications,
  setLocalNotificationsForTest,
} from '../../platform/local_notifications.ts'
import { ChannelType } from '../model/channel.ts'
import { Message } from '../model/message.ts'
import { NotificationPayload } from '../model/notification_payload.ts'
import { type IconFileStore, NotificationManager, type TapTarget } from './notification_manager.ts'

/**
 * Replaced before every test. The first notification a test shows has id 10001, which the cancel
 * and tap tests use as a literal.
 */
let door: RecordingNotifications
let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  door = new RecordingNotifications()
  setLocalNotificationsForTest(door)
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

// Real timers come back here because the cancel tests switch to fake ones, which would otherwise
// stay in force for the tests after them.
afterEach(() => {
  setLocalNotificationsForTest(null)
  vi.useRealTimers()
})

/**
 * The large ids lie beyond what a number holds exactly: 9007199254740993 is 2^53 + 1 and would
 * round to ...992. A payload that passed through numbers on its way would come back changed.
 * `timeline` is left unset, yet its key is still expected in the payload text.
 */
const payload = new NotificationPayload({
  uid: (1n << 62n) + 1n,
  channelID: (1n << 62n) + 2n,
  channelType: ChannelType.P2PChannel,
  subID: 0n,
  peerMid: 9007199254740993n,
  peerUid: 42n,
  subTimeline: 17n,
  type: 1,
})

const iconFile = (path: string): NotificationIcon => ({ path, readFile: async () => new Blob(['png']) })

const text = (content: string | undefined, type: number | undefined) => new Message(content, type)

/**
 * By default the manager runs as the android release variant, with no file store and a messenger
 * that has no tap callback. A test names only what it is about.
 */
function manager(
  options: { debug?: boolean; platform?: 'android' | 'ios'; files?: IconFileStore; messenger?: TapTarget } = {},
) {
  return new NotificationManager(options.messenger ?? {}, options.debug ?? false, {
    platform: options.platform ?? 'android',
    files: options.files,
  })
}

describe('channels', () => {
  // Columns: channel type, channel id, name, description, ticker, importance, priority, sound.
  const rows = [
    [ChannelType.P2PChannel, 'p2p_message', '好友消息', '好友发来的消息通知', '收到一条新消息', 5, 2, true],
    [ChannelType.GroupChannel, 'group_message', '群消息', '群里的消息通知', '收到一条新消息', 5, 1, true],
    [ChannelType.MomentChannel, 'moment_message', '动态消息', '好友发来的动态通知', '收到一条新动态', 2, 1, false],
    [
      ChannelType.MomentCommentChannel,
      'moment_comment_message',
      '评论消息',
      '好友发来的评论通知',
      '收到一条新评论',
      2,
      1,
      false,
    ],
  ] as const

  // Each of the four rows runs once per variant, eight cases in all. Only the id and the name take
  // the suffix; the description and the ticker stay the same.
  it.each(rows.flatMap((r) => [false, true].map((debug) => [...r, debug] as const)))(
    'channel type %i → %s (development variant: %s)',
    async (type, id, name, description, ticker, importance, priority, sound, debug) => {
      await manager({ debug }).sendLocalNotification(type, 'T', text('hi', 1), payload, '', 'S')
      const shown = door.shown[0]
      const suffix = debug ? '_dev' : ''
      expect(shown?.channel).toEqual({
        id: id + suffix,
        name: name + suffix,
        description,
        importance,
        priority,
        sound,
        vibration: true,
        lights: false,
        showBadge: true,
      })
      expect(shown?.ticker).toBe(ticker)
      expect(shown?.accentColor).toBe(0xff2cb9b0)
    },
  )
})

describe('body texts', () => {
  // A well-formed place. The body shows its `aoi`, not its `address`.
  const place =
    '{"latitude":39.9087,"longitude":116.3975,"address":"北京市东城区东长安街","timestamp":1,"aoi":"天安门"}'
  // Private bodies stand alone, while ordinary group messages get the sender's name in front, as
  // in "张三: 大家好". Group kinds 100 and 101 have the name inside a sentence instead, and 102 to 104
  // raise nothing. A place is judged as a whole: latitude 91 or a latitude given as text costs it
  // its name even though the `aoi` is fine, whereas whole degrees such as 39 are accepted. A
  // sharing notice that cannot be read counts as sharing switched off.
  const P2P = ChannelType.P2PChannel
  const GROUP = ChannelType.GroupChannel
  // [channel, kind, content, expected body; null: nothing is raised]
  const cases: [string, ChannelType, number | undefined, string | undefined, string | null][] = [
    ['text', P2P, 1, '你好', '你好'],
    ['image', P2P, 2, '{}', '[图片]'],
    ['animated image', P2P, 3, '{}', ''],
    ['voice', P2P, 4, '{}', '[语音]'],
    ['video', P2P, 5, '{}', '[视频]'],
    ['file', P2P, 6, undefined, '[文件]'],
    ['place', P2P, 8, place, '[位置: 天安门]'],
    ['place with empty aoi', P2P, 8, '{"latitude":1.5,"longitude":2.5,"aoi":""}', '[位置]'],
    ['place without aoi', P2P, 8, '{"latitude":1.5,"longitude":2.5}', '[位置]'],
    ['place that is not JSON', P2P, 8, '{"aoi": "天安', '[位置]'],
    ['place with a text latitude', P2P, 8, '{"latitude":"39.9","aoi":"天安门"}', '[位置]'],
    ['place at whole degrees', P2P, 8, '{"latitude":39,"longitude":116,"aoi":"天安门"}', '[位置: 天安门]'],
    ['place with a latitude past the pole', P2P, 8, '{"latitude":91,"aoi":"天安门"}', '[位置]'],
    ['place with no content', P2P, 8, undefined, '[位置]'],
    ['sharing on', P2P, 16, '{"enabled":true}', '[分享了实时位置]'],
    ['sharing off', P2P, 16, '{"enabled":false}', '[关闭了实时位置的分享]'],
    ['sharing notice that is not JSON', P2P, 16, 'enabled', '[关闭了实时位置的分享]'],
    ['sharing notice that is a list', P2P, 16, '[true]', '[关闭了实时位置的分享]'],
    ['name card', P2P, 17, '{"peerMid":1,"peerUid":2}', ''],
    ['group invitation card', P2P, 18, '{}', '[创建了群]'],
    ['unknown kind', P2P, 99, 'x', ''],
    ['group created', GROUP, 100, '{}', '张三邀请您加入新的群聊'],
    ['members added', GROUP, 101, '{}', '张三邀请您加入新的群聊'],
    ['group info changed', GROUP, 102, '{}', null],
    ['member identity changed', GROUP, 103, undefined, null],
    ['member info changed', GROUP, 104, '{}', null],
    ['group text', GROUP, 1, '大家好', '张三: 大家好'],
    ['group animated image', GROUP, 3, '{}', '张三: '],
    ['group place', GROUP, 8, place, '张三: [位置: 天安门]'],
    ['group malformed place', GROUP, 8, 'null', '张三: [位置]'],
    ['moment', ChannelType.MomentChannel, 12, '红色', '新的动态'],
    ['like', ChannelType.MomentCommentChannel, 7, undefined, '点了个赞'],
    ['comment', ChannelType.MomentCommentChannel, 1, '好看', '新的评论：好看'],
    ['invalid channel', ChannelType.InvalidChannel, 1, 'x', null],
  ]

  // The send must resolve for malformed content too, so a bad message from a peer cannot reject
  // the caller's promise.
  it.each(cases)('%s', async (_name, channel, kind, content, body) => {
    await expect(
      manager().sendLocalNotification(channel, '标题', text(content, kind), payload, '', '张三'),
    ).resolves.toBeUndefined()
    // null stands for no notification at all, which differs from one whose body has no text: that
    // one is still shown and compared below.
    if (body === null) expect(door.shown).toEqual([])
    else expect(door.shown.map((s) => [s.title, s.body])).toEqual([['标题', body]])
  })
})

describe('ids', () => {
  it('counts from 10001, taking the id only once the icon is there', async () => {
    // The promise executor runs at once, so `release` is the real resolve function before anything
    // calls it. The first value is there only so that the variable is assigned in the compiler's
    // eyes.
    let release: (file: NotificationIcon) => void = () => {}
    const slow = new Promise<NotificationIcon>((resolve) => (release = resolve))
    const files: IconFileStore = {
      getSingleFile: (key) => (key === 'slow' ? slow : Promise.resolve(iconFile(`/files/${key}`))),
    }
    const m = manager({ files })
    // Not awaited on purpose: A starts first but waits for its icon while B is shown and takes
    // 10001. A then gets 10002. Were the id taken at the start of the call, A would have 10001.
    const first = m.sendLocalNotification(ChannelType.P2PChannel, 'A', text('a', 1), payload, 'slow')
    await m.sendLocalNotification(ChannelType.P2PChannel, 'B', text('b', 1), payload, 'fast')
    release(iconFile('/files/slow'))
    await first
    await m.sendLocalNotification(ChannelType.P2PChannel, 'C', text('c', 1), payload)
    expect(door.shown.map((s) => [s.id, s.title])).toEqual([
      [10001, 'B'],
      [10002, 'A'],
      [10003, 'C'],
    ])
  })
})

describe('payload text', () => {
  it.each(['android', 'ios'] as const)('on %s carries the nine keys and a tap hands them back', async (platform) => {
    const onTapNotification = vi.fn()
    const m = manager({ platform, messenger: { onTapNotification } })
    await m.sendLocalNotification(ChannelType.P2PChannel, 'T', text('hi', 1), payload)
    const shown = door.shown[0]
    if (!shown) throw new Error('nothing shown')
    let json = shown.payload
    // On android the payload is the Base64 of the JSON text, on ios the JSON itself. Undoing the
    // Base64 here lets both platforms share the comparison below.
    if (platform === 'android') {
      expect(shown.payload).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
      json = new TextDecoder().decode(base64Decode(shown.payload))
    }
    expect(json).toBe(stringifyJson(payload.toJson()))
    // Object.keys keeps the order of the text, so this pins the order of the nine keys as well as
    // their names.
    expect(Object.keys(parseJson(json) as object)).toEqual([
      'uid',
      'channelID',
      'channelType',
      'subID',
      'peerMid',
      'peerUid',
      'timeline',
      'subTimeline',
      'type',
    ])

    // The tap goes through the recorder by id, so the text that was shown is the text that is read
    // back.
    door.tap(shown.id)
    expect(onTapNotification).toHaveBeenCalledTimes(1)
    const got = onTapNotification.mock.calls[0]?.[0]
    expect(got).toBeInstanceOf(NotificationPayload)
    // toStrictEqual also tells a missing key from an undefined one, so the unset `timeline` has to
    // survive the round trip unchanged.
    expect((got as NotificationPayload).toJson()).toStrictEqual(payload.toJson())
  })
})

describe('large icon', () => {
  const send = (m: NotificationManager, icon: string) =>
    m.sendLocalNotification(ChannelType.P2PChannel, '李四', text('在吗', 1), payload, icon)

  it('uses the file of the icon key', async () => {
    // The path is built from the key, so '/cache/avatar-1' as the icon proves that the key reached
    // the store and that its answer was used.
    const getSingleFile = vi.fn(async (key: string) => iconFile(`/cache/${key}`))
    await send(manager({ files: { getSingleFile } }), 'avatar-1')
    expect(getSingleFile).toHaveBeenCalledWith('avatar-1')
    expect(door.shown[0]?.largeIcon).toBe('/cache/avatar-1')
  })

  it('asks for nothing and sets no icon for an empty key', async () => {
    const getSingleFile = vi.fn(async () => iconFile('/x'))
    await send(manager({ files: { getSingleFile } }), '')
    expect(getSingleFile).not.toHaveBeenCalled()
    expect(door.shown[0]?.largeIcon).toBeUndefined()
  })

  it('still shows the notification, without the icon, when the picture cannot be had', async () => {
    // The picture is optional: its failure is logged and the message is shown without it. Letting
    // the rejection through would lose the notification.
    const files: IconFileStore = { getSingleFile: () => Promise.reject(new Error('download failed: 503')) }
    await expect(send(manager({ files }), 'avatar-1')).resolves.toBeUndefined()
    expect(door.shown.map((s) => [s.body, s.largeIcon])).toEqual([['在吗', undefined]])
    expect(log).toHaveBeenCalledWith(expect.stringContaining('download failed: 503'))
  })
})

describe('15 s cancel', () => {
  it('cancels each notification 15 s after it was shown', async () => {
    // Fake timers must be on before the send, because the cancel timer is started during it; one
    // started on the real clock would not follow the advances below.
    vi.useFakeTimers()
    const m = manager()
    await m.sendLocalNotification(ChannelType.P2PChannel, 'A', text('a', 1), payload)
    await vi.advanceTimersByTimeAsync(5_000)
    await m.sendLocalNotification(ChannelType.GroupChannel, 'B', text('b', 1), payload, '', 'S')
    // A was shown at 0 ms and B at 5,000, so the clock now reads 14,999, one short of A's cancel.
    // The next millisecond cancels A alone, and B follows at 20,000, which shows that each
    // notification has its own timer.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(door.cancelled).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(door.cancelled).toEqual([10001])
    expect([...door.onScreen]).toEqual([10002])
    await vi.advanceTimersByTimeAsync(5_000)
    expect(door.cancelled).toEqual([10001, 10002])
  })

  it('a tapped notification is gone at once; the later cancel changes nothing', async () => {
    vi.useFakeTimers()
    const onTapNotification = vi.fn()
    const m = manager({ messenger: { onTapNotification } })
    await m.sendLocalNotification(ChannelType.P2PChannel, 'A', text('a', 1), payload)
    door.tap(10001)
    expect(door.onScreen.size).toBe(0)
    await vi.advanceTimersByTimeAsync(15_000)
    // The tap does not stop the timer: the cancel still goes out for 10001 after 15 s, finds
    // nothing on screen and does not call the callback again.
    expect(door.cancelled).toEqual([10001])
    expect(onTapNotification).toHaveBeenCalledTimes(1)
  })

  it('a show the platform refuses (no permission) fails quietly and schedules no cancel', async () => {
    vi.useFakeTimers()
    // With permission denied the show fails. The cancel is scheduled only after a successful show,
    // so `cancelled` stays empty even after the full 15 s.
    door.granted = false
    await expect(
      manager().sendLocalNotification(ChannelType.P2PChannel, 'A', text('a', 1), payload),
    ).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(door.shown).toEqual([])
    expect(door.cancelled).toEqual([])
    expect(log).toHaveBeenCalledWith(expect.stringContaining('permission is denied'))
  })
})

describe('tap', () => {
  it.each([
    ['no payload', undefined],
    ['an empty payload', ''],
  ])('with %s does nothing', (_name, text) => {
    const onTapNotification = vi.fn()
    manager({ messenger: { onTapNotification } }).onSelectNotification(text)
    expect(onTapNotification).not.toHaveBeenCalled()
  })

  // The manager is the android one, so the text is read as Base64, then UTF-8, then JSON, then as
  // a payload, and each case fails one stage further on. '*' is outside the Base64 alphabet, the
  // bytes ff and fe never occur in UTF-8, the third JSON text is cut short, and 1.5 is no whole
  // id.
  it.each([
    ['not Base64', 'eyJjaGFubmVsVHlwZSI6MX0*'],
    ['not UTF-8', btoa('\xff\xfe')],
    ['not JSON', btoa('{"channelType":')],
    ['no channel type', btoa('{"uid":1}')],
    ['a real where an id belongs', btoa('{"channelType":1,"uid":1.5}')],
  ])('with a payload that is %s is dropped with a log line', (_name, text) => {
    const onTapNotification = vi.fn()
    manager({ messenger: { onTapNotification } }).onSelectNotification(text)
    expect(onTapNotification).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith(expect.stringContaining('tapped notification dropped'))
  })

  it('reads the callback at the moment of the tap, and does not wait for it', async () => {
    const messenger: TapTarget = {}
    const m = manager({ messenger })
    await m.sendLocalNotification(ChannelType.MomentChannel, 'M', text('', 1), payload)
    const failing = vi.fn(() => Promise.reject(new Error('route gone')))
    // The callback is set only after the manager was built and the notification shown. A manager
    // that had copied it earlier would call nothing here.
    messenger.onTapNotification = failing
    door.tap(10001)
    expect(failing).toHaveBeenCalledTimes(1)
    // The tap has already returned when the callback's promise rejects, so the log line comes
    // later and has to be waited for. The rejection must be caught by the manager, since nobody
    // else holds that promise.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('route gone')))
  })
})
