// Stand-in of the app's own channel "window". A browser has neither system bars to enable nor a
// task to move to the background, so each call is only recorded and answered with nothing: the
// page stays where it is.
import type { ChannelValue } from '../base/json.ts'
import { bindMethodStandIn, type MethodStandIn, PlatformException } from '../platform/channel.ts'

export interface WindowCall {
  method: 'enableStatusBar' | 'backDesktop'
  args: ChannelValue
}

export class WindowStandIn implements MethodStandIn {
  readonly calls: WindowCall[] = []

  handle(method: string, args: ChannelValue): ChannelValue {
    switch (method) {
      case 'enableStatusBar':
      case 'backDesktop':
        this.calls.push({ method, args: structuredClone(args) })
        return null
      default:
        throw new PlatformException('notImplemented', `"window" has no method "${method}"`)
    }
  }
}

let standIn = new WindowStandIn()

/** Binds a fresh stand-in to "window" and answers it, for tests to read. */
export function bindWindowStandIn(): WindowStandIn {
  standIn = new WindowStandIn()
  bindMethodStandIn('window', standIn)
  return standIn
}

/** The control interface of the stand-in: what the app asked of the window, in order. */
export const windowStandIn = {
  get calls(): readonly WindowCall[] {
    return standIn.calls
  },
}
