// In a browser every native channel is answered by its stand-in, bound here before the
// Messenger starts. Nothing is bound on a device.
import { Capacitor } from '@capacitor/core'
import { contactsStandIn, createContactsStandIn } from '../native/contacts.ts'
import { bindGeolocationStandIn } from '../native/geolocation.ts'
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

export type { WindowCall }
export type NativeControl = MessengerControl &
  typeof pushStandIn &
  typeof contactsStandIn & { windowCalls(): WindowCall[] }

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
  bindContactsStandIn(createContactsStandIn())
  return {
    expose(extra, { lively }) {
      const windowCalls = { windowCalls: () => windowStandIn.calls.map((c) => structuredClone(c)) }
      exposeControl(
        merge(createControl(engine, { lively }), pushStandIn, contactsStandIn, windowCalls, extra) as MessengerControl,
      )
    },
  }
}
