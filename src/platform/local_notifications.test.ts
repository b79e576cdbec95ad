/*
 * Exercises the browser's notification door and the control that taps its notifications, with a
 * fake Notification class in place of the page's. A test sets the fake's permission, initializes
 * the door and shows requests, then reads the instances the fake collected or fires events on
 * them. The door is dropped around each test, but the control's list of shown notifications
 * belongs to the module and lives on from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  type LocalNotificationRequest,
  localNotifications,
  type NotificationIcon,
  NotificationsUnavailableError,
  notificationsControl,
  setLocalNotificationsForTest,
} from './local_notifications.ts'

/** The page's Notification API as a browser gives it, without putting anything on screen. */
class FakeNotification extends EventTarget {
  static permission: NotificationPermission = 'default'
  static made: FakeNotification[] = []
  /**
   * Answers the permission as it stands and doesn't change it, so asking while it is 'default'
   * grants nothing.
   */
  static requestPermission = vi.fn(async () => FakeNotification.permission)
  closed = false

  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    super()
    // Collected in order of creation, so made[0] is the first one the current test showed.
    FakeNotification.made.push(this)
  }

  close(): void {
    // The close event fires once, however often close is called. It is dispatched synchronously,
    // so the door's clean-up is done by the time close returns.
    if (this.closed) return
    this.closed = true
    this.dispatchEvent(new Event('close'))
  }
}

const request = (id: number, largeIcon?: NotificationIcon): LocalNotificationRequest => ({
  id,
  title: '张三',
  body: '你好',
  ticker: '收到一条新消息',
  channel: {
    id: 'p2p_message',
    name: '好友消息',
    description: '好友发来的消息通知',
    importance: 5,
    priority: 2,
    sound: true,
    vibration: true,
    lights: false,
    showBadge: true,
  },
  largeIcon,
  payload: 'cGF5bG9hZA==',
  accentColor: 0xff2cb9b0,
})

const setup = () => ({ androidSmallIcon: 'message_icon', onTap: vi.fn(), onForeground: vi.fn() })

beforeEach(() => {
  // With no door set, the next localNotifications() call builds a fresh one that knows no ids from
  // an earlier test.
  setLocalNotificationsForTest(null)
  FakeNotification.permission = 'default'
  FakeNotification.made = []
  // Clears the recorded calls but keeps the implementation.
  FakeNotification.requestPermission.mockClear()
  vi.stubGlobal('Notification', FakeNotification)
})

afterEach(() => {
  vi.unstubAllGlobals()
  setLocalNotificationsForTest(null)
})

describe('browser notifications', () => {
  it('asks for permission once at start when it was never given or refused', async () => {
    await localNotifications().initialize(setup())
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1)
    // A fresh door starts up again, now with the permission refused. The count below stays at 1
    // because only 'default' leads to a question.
    setLocalNotificationsForTest(null)
    FakeNotification.permission = 'denied'
    await localNotifications().initialize(setup())
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1)
  })

  it.each(['default', 'denied'] as const)('refuses to show while permission is %s', async (permission) => {
    FakeNotification.permission = permission
    const door = localNotifications()
    await door.initialize(setup())
    await expect(door.show(request(10001))).rejects.toBeInstanceOf(NotificationsUnavailableError)
    expect(FakeNotification.made).toEqual([])
  })

  it('refuses to show where there is no Notification API', async () => {
    // Takes the fake away again; the case relies on the test environment having no Notification of
    // its own.
    vi.unstubAllGlobals()
    const door = localNotifications()
    await door.initialize(setup())
    await expect(door.show(request(10001))).rejects.toBeInstanceOf(NotificationsUnavailableError)
  })

  it('shows with permission, hands the payload back on a tap and is gone at once', async () => {
    FakeNotification.permission = 'granted'
    // Lets the test see the click handler bring the window to the front, without a real focus
    // call.
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {})
    const s = setup()
    const door = localNotifications()
    await door.initialize(s)
    await door.show(request(10001))
    const n = FakeNotification.made[0]
    expect(n?.title).toBe('张三')
    expect(n?.options).toMatchObject({
      body: '你好',
      tag: '10001',
      data: 'cGF5bG9hZA==',
      silent: false,
    })
    // The door's click listener runs within this call, so the checks below need no waiting.
    n?.dispatchEvent(new Event('click'))
    expect(s.onTap).toHaveBeenCalledWith('cGF5bG9hZA==')
    expect(n?.closed).toBe(true)
    expect(focus).toHaveBeenCalled()
    // The tap has already taken this id out of the door, so cancel finds nothing to close and
    // still resolves.
    await expect(door.cancel(10001)).resolves.toBeUndefined()
  })

  it('cancel closes the notification of that id only', async () => {
    FakeNotification.permission = 'granted'
    const door = localNotifications()
    await door.initialize(setup())
    await door.show(request(10001))
    await door.show(request(10002))
    await door.cancel(10001)
    expect(FakeNotification.made.map((n) => n.closed)).toEqual([true, false])
    expect(FakeNotification.made[0]?.options.icon).toBeUndefined()
  })

  it('shows the icon from an object URL that goes with the notification', async () => {
    FakeNotification.permission = 'granted'
    const revoked: string[] = []
    // Replaces the whole URL global; making and revoking object URLs is all the door uses it for.
    vi.stubGlobal('URL', {
      createObjectURL: () => 'blob:icon-1',
      revokeObjectURL: (url: string) => void revoked.push(url),
    })
    const door = localNotifications()
    await door.initialize(setup())
    await door.show(request(10001, { path: '/cache/a', readFile: async () => new Blob(['png']) }))
    expect(FakeNotification.made[0]?.options.icon).toBe('blob:icon-1')
    // The URL must stay valid while the notification is shown; its close event is what releases
    // it.
    expect(revoked).toEqual([])
    await door.cancel(10001)
    expect(revoked).toEqual(['blob:icon-1'])
  })

  it('shows without the icon when its file cannot be read', async () => {
    FakeNotification.permission = 'granted'
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const door = localNotifications()
    await door.initialize(setup())
    // The door catches this rejection while preparing the icon and goes on with none, so the
    // message itself still gets through.
    const unreadable = { path: '/cache/a', readFile: () => Promise.reject(new Error('gone')) }
    await door.show(request(10001, unreadable))
    expect(FakeNotification.made.map((n) => [n.options.body, n.options.icon])).toEqual([['你好', undefined]])
  })
})

describe('the control’s tap of a browser notification', () => {
  const withPayload = (id: number, payload: string): LocalNotificationRequest => ({ ...request(id), payload })

  it('taps the one asked for as the user would: the app gets its payload, and it leaves the screen', async () => {
    FakeNotification.permission = 'granted'
    vi.stubGlobal('focus', vi.fn())
    const door = localNotifications()
    const s = setup()
    await door.initialize(s)
    await door.show(withPayload(20001, 'chat'))
    await door.show(withPayload(20002, 'moment:3'))
    await door.show(withPayload(20003, 'chat'))
    // Without an id the payload decides: of the three on screen, only 20002 holds 'moment'.
    notificationsControl.tapNotification(null, 'moment')
    expect(s.onTap).toHaveBeenCalledWith('moment:3')
    // With neither id nor payload part the newest on screen is taken, which is 20003. Its payload
    // equals that of 20001, so the list below has to show which of them was tapped.
    notificationsControl.tapNotification()
    expect(s.onTap).toHaveBeenLastCalledWith('chat')
    // Notifications of earlier tests are still in the module's list, so they are filtered out by
    // id.
    const now = notificationsControl.notifications().filter((n) => n.id >= 20001)
    expect(now.map((n) => [n.id, n.onScreen])).toEqual([
      [20001, true],
      [20002, false],
      [20003, false],
    ])
    // One that has left the screen cannot be tapped again.
    expect(() => notificationsControl.tapNotification(20002)).toThrow(/no such notification/)
    // Cancelling closes the notification, which marks it as off screen without calling onTap; the
    // count therefore stays at the two real taps.
    await door.cancel(20001)
    expect(() => notificationsControl.tapNotification(20001)).toThrow(/no such notification/)
    expect(s.onTap).toHaveBeenCalledTimes(2)
  })
})
