// In a browser every native channel is answered by its stand-in, bound here before the
// Messenger starts. Nothing is bound on a device.
import { Capacitor } from '@capacitor/core'
import { type Deferred, deferred } from '../base/deferred.ts'
import { contactsStandIn, createContactsStandIn } from '../native/contacts.ts'
import type { DeviceStandIns, videoControl } from '../native/device_stand_ins.ts'
import type { GalleryControl } from '../native/gallery/index.ts'
import type { GeolocationControl } from '../native/geolocation.ts'
import type { MapViewControl } from '../native/map_view.ts'
import { MAP_VIEW_TYPE } from '../native/map_view_type.ts'
import { mediaElementsControl, recordMediaElements } from '../native/media_elements.ts'
import type { mediaPickerControl } from '../native/media_picker.ts'
import {
  ACTOR_CALLS,
  type ActorControl,
  createEngineControl,
  exposeControl,
  type MessengerControl,
} from '../native/messenger/control.ts'
import { createMessengerStandIn } from '../native/messenger/stand_in.ts'
import { bindPushStandIns, pushStandIn } from '../native/push/stand_ins.ts'
import { bindWindowStandIn, type WindowCall, windowStandIn } from '../native/window.ts'
import { bindEventStandIn, bindMethodStandIn } from './channel.ts'
import { bindContactsStandIn } from './contacts.ts'
import { lazyControl, lazyEventStandIn, lazyMethodStandIn, lazyViewFactory, setLazyStandIns } from './lazy_stand_ins.ts'
import { notificationsControl } from './local_notifications.ts'
import { permissionsControl } from './permission_states.ts'
import { registerViewFactory } from './platform_views.ts'
import { launchedUrls } from './url_launcher.ts'

export type { WindowCall }
export type NativeControl = MessengerControl &
  typeof pushStandIn &
  typeof contactsStandIn & { windowCalls(): WindowCall[] } & MapViewControl &
  GeolocationControl &
  typeof mediaElementsControl &
  typeof notificationsControl &
  typeof videoControl &
  typeof urlControl & {
    gallery: GalleryControl
    mediaPicker: typeof mediaPickerControl
    permissions: typeof permissionsControl
  }

const urlControl = {
  /** The addresses the app handed to the URL launcher, in order. */
  launchedUrls: (): string[] => [...launchedUrls()],
}

export interface BoundStandIns {
  /** Puts the stand-ins' control, with the app's own additions, on the page as window.orviaStandIn. */
  expose<E extends object>(extra: E, options: { lively: boolean }): void
  /**
   * Once the first screen is up: has the engine's world ready (made, on a first start), fetches
   * the control's part of the other accounts, and lets the device stand-ins come (their use
   * before waits for this).
   */
  warm(): void
}

/** Keeps getters live: the push control reads its state when asked. */
function merge(...parts: object[]): object {
  const merged = {}
  for (const part of parts) Object.defineProperties(merged, Object.getOwnPropertyDescriptors(part))
  return merged
}

/**
 * The device stand-ins no first screen needs, held by placeholders until their first use fetches
 * them, though not before `started` (the first screen is up); then they take their channels over.
 */
function bindDeviceStandInsLazily(started: Promise<void>) {
  const device = deferred<DeviceStandIns>(() =>
    started.then(() => import('../native/device_stand_ins.ts')).then((m) => m.bindDeviceStandIns()),
  )
  const get = device.get
  setLazyStandIns(() => get().then(() => undefined))
  bindMethodStandIn(
    'gallery',
    lazyMethodStandIn(async () => (await get()).gallery),
  )
  bindMethodStandIn(
    'media_picker',
    lazyMethodStandIn(async () => (await get()).mediaPicker),
  )
  bindMethodStandIn(
    'geolocation',
    lazyMethodStandIn(async () => (await get()).geolocation),
  )
  bindEventStandIn(
    'geolocation_event',
    lazyEventStandIn(async () => (await get()).geolocation.events),
  )
  registerViewFactory(
    MAP_VIEW_TYPE,
    lazyViewFactory(async () => (await get()).maps),
  )
  const part = <T>(pick: (d: DeviceStandIns) => T): Deferred<T> => ({
    get loaded() {
      return device.loaded && pick(device.loaded)
    },
    get: () => get().then(pick),
  })
  const gallery = lazyControl<GalleryControl>(
    { items: true, add: true, addVideo: true, replace: true, reset: true, failNext: true, calls: true },
    part((d) => d.galleryControl),
  )
  const mediaPicker = lazyControl<typeof mediaPickerControl>(
    {
      answerNext: true,
      answerRawNext: true,
      failNext: true,
      holdNext: true,
      release: true,
      calls: true,
      requests: true,
    },
    part((d) => d.mediaPickerControl),
  )
  const maps = lazyControl<MapViewControl>(
    { mapCalls: true, mapViews: true, dragMap: true },
    part((d) => d.maps.control),
  )
  const geolocation = lazyControl<GeolocationControl>(
    { geolocationCalls: true, failNextGeolocation: true, holdNextGeolocation: true, releaseGeolocation: true },
    part((d) => d.geolocation.control),
  )
  const video = lazyControl<typeof videoControl>(
    { makeVideo: true },
    part((d) => d.videoControl),
  )
  return { gallery, mediaPicker, maps, geolocation, video }
}

export function bindNativeStandIns(): BoundStandIns | undefined {
  if (Capacitor.isNativePlatform()) return undefined
  const engine = createMessengerStandIn()
  // Read while the app's start-up asks what needs no world.
  engine.prefetch()
  bindMethodStandIn('messenger', engine)
  bindPushStandIns()
  bindWindowStandIn()
  bindContactsStandIn(createContactsStandIn())
  let warmed = () => {}
  const started = new Promise<void>((resolve) => {
    warmed = resolve
  })
  const device = bindDeviceStandInsLazily(started)
  const media = { gallery: device.gallery, mediaPicker: device.mediaPicker, permissions: permissionsControl }
  let actors: Deferred<ActorControl> | null = null
  return {
    expose(extra, { lively }) {
      // The other accounts' part is fetched on its first call; before, its calls answer a promise.
      const part = deferred(() =>
        import('../native/messenger/control_actors.ts').then((m) => m.createActorControl(engine, { lively })),
      )
      actors = part
      if (lively) void part.get().catch(() => {})
      const windowCalls = { windowCalls: () => windowStandIn.calls.map((c) => structuredClone(c)) }
      recordMediaElements()
      const parts = [
        pushStandIn,
        contactsStandIn,
        windowCalls,
        device.maps,
        device.geolocation,
        device.video,
        media,
        mediaElementsControl,
        notificationsControl,
        urlControl,
        extra,
      ]
      const control = merge(createEngineControl(engine), lazyControl(ACTOR_CALLS, part), ...parts)
      exposeControl(control as MessengerControl)
    },
    warm() {
      engine.warm()
      warmed()
      void actors?.get().catch(() => {})
    },
  }
}
