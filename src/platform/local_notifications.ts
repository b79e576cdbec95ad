import { Capacitor } from '@capacitor/core'
import { type Importance, LocalNotifications } from '@capacitor/local-notifications'
import { Logger } from '../base/logger.ts'

/** An Android notification channel and the settings of what is posted on it. */
export interface NotificationChannelSettings {
  id: string
  name: string
  description: string
  /** 0 to 5; 5 is the maximum. */
  importance: Importance
  /** -2 to 2; 2 is the maximum. */
  priority: number
  sound: boolean
  vibration: boolean
  lights: boolean
  showBadge: boolean
}

/** The picture of a large icon: a file on the device, as the file store gives it. */
export interface NotificationIcon {
  readonly path: string
  readFile(): Promise<Blob>
}

export interface LocalNotificationRequest {
  id: number
  title: string
  body: string
  ticker: string
  channel: NotificationChannelSettings
  largeIcon?: NotificationIcon | undefined
  /** Handed back untouched when the notification is tapped. */
  payload: string
  /** ARGB. */
  accentColor: number
}

export interface LocalNotificationsSetup {
  /** Android's default small icon, a drawable of the app. */
  androidSmallIcon: string
  /** A notification was tapped; `payload` is what it was shown with. */
  onTap(payload: string | undefined): void
  /** iOS: a notification arrived while the app is in front. */
  onForeground(id: number, title: string, body: string, payload: string | undefined): void
}

/** Showing is refused: no permission, or no notifications on this platform. */
export class NotificationsUnavailableError extends Error {
  override readonly name = 'NotificationsUnavailableError'
}

export interface LocalNotificationsDoor {
  initialize(setup: LocalNotificationsSetup): Promise<void>
  /** Resolves once the platform has taken the notification; rejects when it will not show it. */
  show(request: LocalNotificationRequest): Promise<void>
  /** Removes the notification whether it is shown, tapped away or long gone. */
  cancel(id: number): Promise<void>
}

function rgbHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`
}

function logFailure(what: string, e: unknown): void {
  Logger.output(`${what}: ${e instanceof Error ? e.message : String(e)}`)
}

/** A notification the browser shows, as the stand-ins' control reads it. */
export interface ShownNotification {
  id: number
  title: string
  body: string
  payload: string
  /** Neither tapped, closed nor cancelled. */
  onScreen: boolean
}

const SHOWN_KEPT = 50
const browserShown: { shown: ShownNotification; notification: Notification }[] = []

/** The browser's notifications' part of the stand-ins' control interface. */
export const notificationsControl = {
  /** Every notification shown, oldest first. */
  notifications: (): ShownNotification[] => browserShown.map((s) => ({ ...s.shown })),
  /**
   * Taps a notification on screen as the user would: the one of `id`, else the newest one whose
   * payload holds `payloadPart` (e.g. a moment's channel type), else the newest one.
   */
  tapNotification(id?: number | null, payloadPart?: string): void {
    const on = browserShown.filter((s) => s.shown.onScreen)
    const hit = [...on]
      .reverse()
      .find((s) =>
        id == null ? payloadPart === undefined || s.shown.payload.includes(payloadPart) : s.shown.id === id,
      )
    if (!hit) throw new Error('no such notification on screen')
    hit.notification.dispatchEvent(new Event('click'))
  },
}

/** The Notification API. Its permission is checked before every show: nothing is claimed otherwise. */
class BrowserNotifications implements LocalNotificationsDoor {
  private setup: LocalNotificationsSetup | null = null
  private readonly shown = new Map<number, Notification>()

  /** The page shows a picture from an object URL, which lives as long as its notification. */
  private async iconUrl(icon: NotificationIcon | undefined): Promise<string | undefined> {
    if (!icon) return undefined
    try {
      return URL.createObjectURL(await icon.readFile())
    } catch (e) {
      logFailure('notification icon left out', e)
      return undefined
    }
  }

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.setup = setup
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return
    try {
      await Notification.requestPermission()
    } catch (e) {
      logFailure('notification permission request failed', e)
    }
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (typeof Notification === 'undefined') throw new NotificationsUnavailableError('no Notification API')
    if (Notification.permission !== 'granted') {
      throw new NotificationsUnavailableError(`notification permission is ${Notification.permission}`)
    }
    const options: NotificationOptions = {
      body: request.body,
      tag: String(request.id),
      data: request.payload,
      silent: !request.channel.sound,
    }
    const icon = await this.iconUrl(request.largeIcon)
    if (icon !== undefined) options.icon = icon
    let n: Notification
    try {
      n = new Notification(request.title, options)
    } catch (e) {
      if (icon !== undefined) URL.revokeObjectURL(icon)
      throw e
    }
    this.shown.set(request.id, n)
    const record: ShownNotification = {
      id: request.id,
      title: request.title,
      body: request.body,
      payload: request.payload,
      onScreen: true,
    }
    browserShown.push({ shown: record, notification: n })
    // Kept for the control only: the last few are enough.
    if (browserShown.length > SHOWN_KEPT) browserShown.shift()
    n.addEventListener('close', () => {
      record.onScreen = false
      if (icon !== undefined) URL.revokeObjectURL(icon)
      if (this.shown.get(request.id) === n) this.shown.delete(request.id)
    })
    n.addEventListener('click', () => {
      record.onScreen = false
      // Removed when tapped, and the app comes to the front as it would on a phone.
      n.close()
      this.shown.delete(request.id)
      window.focus()
      this.setup?.onTap(request.payload)
    })
  }

  async cancel(id: number): Promise<void> {
    this.shown.get(id)?.close()
    this.shown.delete(id)
  }
}

function payloadOf(extra: unknown): string | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined
  const p: unknown = (extra as { payload?: unknown }).payload
  return typeof p === 'string' ? p : undefined
}

/** The local-notifications plugin on a device. */
class DeviceNotifications implements LocalNotificationsDoor {
  private readonly android = Capacitor.getPlatform() === 'android'
  private readonly channels = new Set<string>()
  private smallIcon = ''

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.smallIcon = setup.androidSmallIcon
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
      setup.onTap(payloadOf(action.notification.extra)),
    )
    if (!this.android) {
      await LocalNotifications.addListener('localNotificationReceived', (n) =>
        setup.onForeground(n.id, n.title, n.body, payloadOf(n.extra)),
      )
    }
    await LocalNotifications.requestPermissions()
  }

  private async ensureChannel(c: NotificationChannelSettings): Promise<void> {
    if (!this.android || this.channels.has(c.id)) return
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance,
      vibration: c.vibration,
      lights: c.lights,
    })
    this.channels.add(c.id)
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    // schedule() reports success even when nothing may be shown.
    const { display } = await LocalNotifications.checkPermissions()
    if (display !== 'granted') throw new NotificationsUnavailableError(`notification permission is ${display}`)
    await this.ensureChannel(request.channel)
    await LocalNotifications.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.channel.id,
          smallIcon: this.smallIcon,
          iconColor: rgbHex(request.accentColor),
          autoCancel: true,
          extra: { payload: request.payload },
          ...(request.largeIcon !== undefined ? { largeIcon: request.largeIcon.path } : {}),
        },
      ],
    })
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] })
    await LocalNotifications.removeDeliveredNotificationsById({ ids: [id] })
  }
}

/** A shown request as a test sees it: the icon by its path. */
export type RecordedNotification = Omit<LocalNotificationRequest, 'largeIcon'> & { largeIcon?: string | undefined }

/** A door for tests: records what it is asked and lets a test tap a shown notification. */
export class RecordingNotifications implements LocalNotificationsDoor {
  setup: LocalNotificationsSetup | null = null
  /** Every request shown, in order. */
  readonly shown: RecordedNotification[] = []
  readonly cancelled: number[] = []
  /** Ids on screen now: shown, neither cancelled nor tapped. */
  readonly onScreen = new Set<number>()
  /** While false, show is refused as the platform refuses it without permission. */
  granted = true

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this.setup = setup
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (!this.granted) throw new NotificationsUnavailableError('notification permission is denied')
    const { largeIcon, ...rest } = request
    this.shown.push({ ...structuredClone(rest), largeIcon: largeIcon?.path })
    this.onScreen.add(request.id)
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id)
    this.onScreen.delete(id)
  }

  /** Taps the notification of `id` (it leaves the screen at once). */
  tap(id: number): void {
    const request = this.shown.find((r) => r.id === id)
    if (!request || !this.onScreen.has(id)) throw new Error(`notification ${id} is not on screen`)
    this.onScreen.delete(id)
    this.setup?.onTap(request.payload)
  }
}

const platformDoor = (): LocalNotificationsDoor =>
  Capacitor.isNativePlatform() ? new DeviceNotifications() : new BrowserNotifications()

let door: LocalNotificationsDoor | null = null

export function localNotifications(): LocalNotificationsDoor {
  door ??= platformDoor()
  return door
}

/** Test hook: replaces the facility; null restores the platform's. */
export function setLocalNotificationsForTest(replacement: LocalNotificationsDoor | null): void {
  door = replacement
}
