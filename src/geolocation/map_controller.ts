import type { ChannelValue } from '../base/json.ts'
import { type MethodCallHandler, MethodChannel } from '../platform/channel.ts'
import type { Location } from './location.ts'

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface DisplayPointOptions extends MapPoint {
  aoi?: string
  address?: string
}

/** Talks to one native map view over its own channel, "map_" and the view id. */
export class MapController {
  readonly channel: MethodChannel

  constructor(readonly viewId: number) {
    this.channel = new MethodChannel(`map_${viewId}`)
  }

  async setCenterPoint({ latitude, longitude }: MapPoint): Promise<void> {
    await this.channel.invokeMethod('setCenterPoint', { latitude, longitude })
  }

  /** Marks one place with its name and address. */
  async displayPoint({ latitude, longitude, aoi = '', address = '' }: DisplayPointOptions): Promise<void> {
    await this.channel.invokeMethod('displayPoint', { latitude, longitude, aoi, address })
  }

  /** Draws the track through the points, in their order. */
  async displayTrack(points: readonly Location[]): Promise<void> {
    const list: ChannelValue[] = points.map((p) => ({ latitude: p.latitude ?? null, longitude: p.longitude ?? null }))
    await this.channel.invokeMethod('displayTrack', list)
  }

  /** Calls from the native side ("moveToPoint" when the user moves the map); null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.channel.setMethodCallHandler(handler)
  }
}
