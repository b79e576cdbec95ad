// Native views embedded in a page. Each view gets a platform view id of its own, as a device
// would hand out; the native side makes the view in a host element the page gives it. In the
// browser the native side is a stand-in that registers its factory here.
import type { ChannelValue } from '../base/json.ts'
import { PlatformException } from './channel.ts'

/** A view the native side has made; it is removed when the page lets go of it. */
export interface PlatformViewInstance {
  dispose(): void
}

export interface PlatformViewFactory {
  /** Makes the view in `host`; the promise settles once the view exists. */
  create(viewId: number, creationParams: ChannelValue, host: HTMLElement): Promise<PlatformViewInstance>
}

export interface PlatformViewHandle {
  readonly viewId: number
  /** Settles once the view exists; fails when the native side cannot make it. */
  readonly created: Promise<void>
  /** Removes the view, also when it is still being made. */
  dispose(): void
}

const factories = new Map<string, PlatformViewFactory>()
let nextViewId = 0

export function registerViewFactory(viewType: string, factory: PlatformViewFactory): void {
  factories.set(viewType, factory)
}

/** Test hook: forgets every factory. */
export function resetPlatformViewsForTest(): void {
  factories.clear()
}

/** Asks the native side for a view of `viewType` inside `host`. */
export function createPlatformView(
  viewType: string,
  creationParams: ChannelValue,
  host: HTMLElement,
): PlatformViewHandle {
  const viewId = nextViewId++
  const factory = factories.get(viewType)
  let instance: PlatformViewInstance | null = null
  let disposed = false
  const created = factory
    ? factory.create(viewId, creationParams, host).then((made) => {
        if (disposed) {
          made.dispose()
          throw new PlatformException('disposed', `view ${viewId} was removed while it was made`)
        }
        instance = made
      })
    : Promise.reject(new PlatformException('MissingPluginException', `no view factory for "${viewType}"`))
  return {
    viewId,
    created,
    dispose() {
      if (disposed) return
      disposed = true
      instance?.dispose()
      instance = null
    },
  }
}
