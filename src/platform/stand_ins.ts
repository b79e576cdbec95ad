// In a browser every native channel is answered by its stand-in, bound here before the
// Messenger starts. Nothing is bound on a device.
import { Capacitor } from '@capacitor/core'
import { contactsStandIn, createContactsStandIn } from '../native/contacts.ts'
import { bindGalleryStandIn, type GalleryControl, galleryControl } from '../native/gallery/index.ts'
import { bindGeolocationStandIn, type GeolocationControl } from '../native/geolocation.ts'
import { bindMapViewStandIn, type MapViewControl } from '../native/map_view.ts'
import { bindMediaPickerStandIn, mediaPickerControl } from '../native/media_picker.ts'
import {
  createControl,
  createMessengerStandIn,
  exposeControl,
  type MessengerControl,
} from '../native/messenger/index.ts'
import { bindPushStandIns, pushStandIn } from '../native/push/stand_ins.ts'
import { bindWindowStandIn, type WindowCall, windowStandIn } from '../native/window.ts'
import { bindMethodStandIn } from './channel.ts'
import { bindContactsStandIn } from './contacts.ts'
import { mediaPermissionsControl } from './media_permissions.ts'

export type { WindowCall }
export type NativeControl = MessengerControl &
  typeof pushStandIn &
  typeof contactsStandIn & { windowCalls(): WindowCall[] } & MapViewControl &
  GeolocationControl & {
    gallery: GalleryControl
    mediaPicker: typeof mediaPickerControl
    permissions: typeof mediaPermissionsControl
  }

export interface BoundStandIns {
  /** Puts the stand-ins' control, with the app's own additions, on the page as window.orviaStandIn. */
  expose<E extends object>(extra: E, options: { lively: boolean }): void
}

/** Keeps getters live: the push control reads its state when asked. */
function merge(...parts: object[]): object {
  const merged = {}
  for (const part of parts) Object.defineProperties(merged, Object.getOwnPropertyDescriptors(part))
  return merged
}

export function bindNativeStandIns(): BoundStandIns | undefined {
  if (Capacitor.isNativePlatform()) return undefined
  const engine = createMessengerStandIn()
  bindMethodStandIn('messenger', engine)
  bindPushStandIns()
  const geolocation = bindGeolocationStandIn()
  const maps = bindMapViewStandIn()
  bindWindowStandIn()
  bindGalleryStandIn()
  bindMediaPickerStandIn()
  bindContactsStandIn(createContactsStandIn())
  const media = { gallery: galleryControl, mediaPicker: mediaPickerControl, permissions: mediaPermissionsControl }
  return {
    expose(extra, { lively }) {
      const windowCalls = { windowCalls: () => windowStandIn.calls.map((c) => structuredClone(c)) }
      const parts = [pushStandIn, contactsStandIn, windowCalls, maps.control, geolocation.control, media, extra]
      exposeControl(merge(createControl(engine, { lively }), ...parts) as MessengerControl)
    },
  }
}
