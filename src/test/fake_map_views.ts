// A native side for map views in unit tests: every view made is kept with its creation params,
// and its channel "map_<viewId>" is answered by a recording stand-in.

import type { ChannelValue } from '../base/json.ts'
import { bindMethodStandIn } from '../platform/channel.ts'
import { registerViewFactory } from '../platform/platform_views.ts'
import { RecordingEngine } from './recording_engine.ts'

export interface FakeMapView {
  viewId: number
  creationParams: ChannelValue
  channel: RecordingEngine
  disposed: boolean
}

export function bindFakeMapViews(): FakeMapView[] {
  const views: FakeMapView[] = []
  registerViewFactory('MapRendererView', {
    create: async (viewId, creationParams) => {
      const channel = new RecordingEngine()
      bindMethodStandIn(`map_${viewId}`, channel)
      const view: FakeMapView = { viewId, creationParams, channel, disposed: false }
      views.push(view)
      return {
        dispose: () => {
          view.disposed = true
        },
      }
    },
  })
  return views
}

/** The views still on screen. */
export const liveViews = (views: FakeMapView[]) => views.filter((v) => !v.disposed)
