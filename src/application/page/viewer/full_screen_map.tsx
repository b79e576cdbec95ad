/*
 * Shows a message's location centred on a native map that fills the window, and places the marker
 * once the map hands over its controller. The builder checks the route argument first, so the page
 * can rely on having a Location.
 */
import { useEffect } from 'react'
import { Location } from '../../../geolocation/location.ts'
import { NativeMap } from '../../../geolocation/native_map.tsx'
import { type RouteArguments, type RouteBuilder, usePageFlow } from '../../../ui/navigator/index.ts'
import { MapBackButton } from '../../location_picker/map_back_button.tsx'
import { reportError } from '../../utils/crash.ts'
import { H } from '../../utils/helper_func.ts'

/** The place of a location message, marked with its name and address on a full-screen map. */
export function FullScreenMap({ geoInfo }: { geoInfo: Location }) {
  const flow = usePageFlow()

  useEffect(() => {
    H.log('🍁------FullScreenMap-----initState')
    return () => H.log('🍁------FullScreenMap-----dispose')
  }, [])

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }} data-testid="fullScreenMap">
      <NativeMap
        center={geoInfo}
        width={window.innerWidth}
        height={window.innerHeight}
        id={geoInfo.timestamp ?? 0}
        onMapCreated={(controller) => {
          const { latitude, longitude, aoi, address } = geoInfo
          // Compared with undefined because 0 is a valid coordinate on the equator or the prime
          // meridian. If either value is absent, the map gets no marker.
          if (latitude === undefined || longitude === undefined) return
          controller.displayPoint({ latitude, longitude, aoi, address }).catch((e: unknown) => reportError(e))
        }}
      />
      <MapBackButton testId="fullScreenMap.back" onPress={() => flow.close()} />
    </div>
  )
}

export const buildFullScreenMap: RouteBuilder = (args: RouteArguments) => {
  const geoInfo = args.geoInfo
  // Arguments arrive untyped. A plain object with the same fields is refused too, because only a
  // real Location instance passes.
  if (!(geoInfo instanceof Location)) throw new TypeError('FullScreenMap: "geoInfo" must be a Location')
  return <FullScreenMap geoInfo={geoInfo} />
}
