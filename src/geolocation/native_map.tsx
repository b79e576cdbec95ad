import { type CSSProperties, useEffect, useRef } from 'react'
import type { ChannelMap } from '../base/json.ts'
import { Logger } from '../base/logger.ts'
import { platformProfile } from '../platform/device_info.ts'
import { createPlatformView } from '../platform/platform_views.ts'
import type { Location } from './location.ts'
import { MapController } from './map_controller.ts'

export const MAP_VIEW_TYPE = 'MapRendererView'

export interface NativeMapProps {
  /** Called once the native view exists. */
  onMapCreated?: (controller: MapController) => void
  /** Where the map opens. */
  center: Location
  /** Keys the view: the same id keeps the same native view, another id makes a new one. */
  id: bigint | number
  /** Logical pixels; only the iOS view is told them, the Android one fills its parent. */
  width: number
  height: number
}

// A stacking context of its own keeps the native view's layers under what the page draws over it.
const hostStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' }

function creationParams({ center, width, height }: NativeMapProps): ChannelMap {
  const latitude = center.latitude ?? null
  const longitude = center.longitude ?? null
  return platformProfile() === 'ios' ? { width, height, latitude, longitude } : { latitude, longitude }
}

function MapHost(props: NativeMapProps) {
  const host = useRef<HTMLDivElement>(null)
  const latest = useRef(props)
  latest.current = props

  useEffect(() => {
    const el = host.current
    if (!el) return
    const view = createPlatformView(MAP_VIEW_TYPE, creationParams(latest.current), el)
    el.dataset.viewId = String(view.viewId)
    let live = true
    view.created.then(
      () => {
        const onMapCreated = latest.current.onMapCreated
        if (!live || !onMapCreated) return
        onMapCreated(new MapController(view.viewId))
      },
      (e: unknown) => {
        if (live) Logger.output(`❌ map view ${view.viewId}: ${e instanceof Error ? e.message : String(e)}`)
      },
    )
    return () => {
      live = false
      view.dispose()
    }
  }, [])

  return <div ref={host} data-testid="map.view" style={hostStyle} />
}

/** A native map view filling its parent, with its controller handed over once it exists. */
export function NativeMap(props: NativeMapProps) {
  Logger.output(
    `❗️ 生成NativeView，屏幕尺寸：${window.innerWidth} * ${window.innerHeight}，View尺寸：${props.width} * ${props.height}`,
  )
  return <MapHost key={String(props.id)} {...props} />
}
