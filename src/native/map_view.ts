// Stand-in of the native map view "MapRendererView": each view answers its own channel
// "map_<viewId>" and is drawn by Leaflet, which is loaded with the first view. Every call is
// recorded per view for tests to read.
import { type ChannelMap, type ChannelValue, isChannelMap } from '../base/json.ts'
import { bindMethodStandIn, type MethodStandIn, type NativePeer, PlatformException } from '../platform/channel.ts'
import { type PlatformViewFactory, type PlatformViewInstance, registerViewFactory } from '../platform/platform_views.ts'
import type { LatLng, LeafletMapView } from './map_view_leaflet.ts'
import { MAP_VIEW_TYPE } from './map_view_type.ts'

export { MAP_VIEW_TYPE }

export interface MapCall {
  viewId: number
  method: string
  args: ChannelValue
}

export interface MapViewInfo {
  viewId: number
  creationParams: ChannelValue
  /** False once the page has removed the view. */
  alive: boolean
}

export interface MapViewControl {
  /** What the app asked of the map views (of one view when given), in order. */
  mapCalls(viewId?: number): MapCall[]
  /** Every map view made so far, oldest first. */
  mapViews(): MapViewInfo[]
  /** Moves a view's map as a user's drag would; the view reports the new centre. */
  dragMap(viewId: number, latitude: number, longitude: number): void
}

function real(map: ChannelMap, key: string): number {
  const v = map[key]
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new PlatformException('invalid_argument', `"${key}" must be a real number`)
  }
  return v
}

function text(map: ChannelMap, key: string): string {
  const v = map[key]
  if (typeof v !== 'string') throw new PlatformException('invalid_argument', `"${key}" must be a text`)
  return v
}

function latLng(v: ChannelValue): LatLng {
  if (!isChannelMap(v)) throw new PlatformException('invalid_argument', 'a point must be a map')
  return { latitude: real(v, 'latitude'), longitude: real(v, 'longitude') }
}

class MapViewChannel implements MethodStandIn {
  private peer: NativePeer | null = null
  alive = true

  constructor(
    readonly info: MapViewInfo,
    private readonly view: LeafletMapView,
    private readonly record: (call: MapCall) => void,
  ) {}

  attach(peer: NativePeer): void {
    this.peer = peer
  }

  handle(method: string, args: ChannelValue): ChannelValue {
    this.record({ viewId: this.info.viewId, method, args: structuredClone(args) })
    if (!this.alive) throw new PlatformException('viewGone', `map view ${this.info.viewId} was removed`)
    switch (method) {
      case 'setCenterPoint':
        this.view.setCenter(latLng(args))
        return null
      case 'displayPoint': {
        if (!isChannelMap(args)) throw new PlatformException('invalid_argument', 'arguments must be a map')
        this.view.showPoint(latLng(args), text(args, 'aoi'), text(args, 'address'))
        return null
      }
      case 'displayTrack': {
        if (!Array.isArray(args)) throw new PlatformException('invalid_argument', 'a track must be a list')
        this.view.showTrack(args.map(latLng))
        return null
      }
      default:
        throw new PlatformException('notImplemented', `"map_${this.info.viewId}" has no method "${method}"`)
    }
  }

  /** The user moved the map: the page hears of its new centre, if it listens. */
  moved(center: LatLng): void {
    if (!this.alive) return
    this.peer?.invokeApp('moveToPoint', { latitude: center.latitude, longitude: center.longitude }).catch(() => {
      // No page listens on this view: a device answers "not implemented" and nothing happens.
    })
  }
}

export class MapViewStandIn implements PlatformViewFactory {
  readonly calls: MapCall[] = []
  private readonly views = new Map<number, { channel: MapViewChannel; view: LeafletMapView }>()
  private readonly infos: MapViewInfo[] = []

  async create(viewId: number, creationParams: ChannelValue, host: HTMLElement): Promise<PlatformViewInstance> {
    if (!isChannelMap(creationParams)) throw new PlatformException('invalid_argument', 'creation params must be a map')
    const center = latLng(creationParams)
    const info: MapViewInfo = { viewId, creationParams: structuredClone(creationParams), alive: true }
    this.infos.push(info)
    const { LeafletMapView } = await import('./map_view_leaflet.ts')
    let channel: MapViewChannel | null = null
    const view = new LeafletMapView(host, center, (c) => channel?.moved(c))
    channel = new MapViewChannel(info, view, (call) => this.calls.push(call))
    bindMethodStandIn(`map_${viewId}`, channel)
    this.views.set(viewId, { channel, view })
    return {
      dispose: () => {
        info.alive = false
        if (channel) channel.alive = false
        this.views.delete(viewId)
        view.remove()
      },
    }
  }

  readonly control: MapViewControl = {
    mapCalls: (viewId) =>
      this.calls.filter((c) => viewId === undefined || c.viewId === viewId).map((c) => structuredClone(c)),
    mapViews: () => this.infos.map((i) => structuredClone(i)),
    dragMap: (viewId, latitude, longitude) => {
      const v = this.views.get(viewId)
      if (!v) throw new Error(`no map view ${viewId}`)
      v.view.dragTo({ latitude, longitude })
    },
  }
}

/** Fills the platform's view registry with the stand-in map view. */
export function bindMapViewStandIn(): MapViewStandIn {
  const standIn = new MapViewStandIn()
  registerViewFactory(MAP_VIEW_TYPE, standIn)
  return standIn
}
