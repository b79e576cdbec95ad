// In a browser every native channel is answered by its stand-in, bound here before the
// Messenger starts. Nothing is bound on a device.
import { Capacitor } from '@capacitor/core'
import { bindGalleryStandIn, type GalleryControl, galleryControl } from '../native/gallery/index.ts'
import { bindGeolocationStandIn } from '../native/geolocation.ts'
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
import { mediaPermissionsControl } from './media_permissions.ts'

export type { WindowCall }
export type NativeControl = MessengerControl &
  typeof pushStandIn & { windowCalls(): WindowCall[] } & {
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
  bindGeolocationStandIn()
  bindWindowStandIn()
  bindGalleryStandIn()
  bindMediaPickerStandIn()
  const media = { gallery: galleryControl, mediaPicker: mediaPickerControl, permissions: mediaPermissionsControl }
  return {
    expose(extra, { lively }) {
      const windowCalls = { windowCalls: () => windowStandIn.calls.map((c) => structuredClone(c)) }
      exposeControl(
        merge(createControl(engine, { lively }), pushStandIn, windowCalls, media, extra) as MessengerControl,
      )
    },
  }
}
