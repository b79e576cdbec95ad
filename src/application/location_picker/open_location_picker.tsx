import { Geolocation } from '../../geolocation/geolocation.ts'
import type { Location, Poi } from '../../geolocation/location.ts'
import { type NavigatorState, PageRoute } from '../../ui/navigator/index.ts'
import { H } from '../utils/helper_func.ts'
import { LocationPicker } from './location_picker.tsx'

export const NO_POSITION_NOTICE = '无法获取当前位置'

export interface OpenLocationPickerOptions {
  navigator: NavigatorState
  /** Shows a short notice (the page's snack bar). */
  showNotice: (text: string) => void
  /** Whether the opener's page is still open; a page closed while the position came opens nothing. */
  alive?: () => boolean
  /** The map's size; the screen's unless given. */
  width?: number
  height?: number
}

async function currentPosition(): Promise<Location | undefined> {
  try {
    const location = await (H.loc ?? Geolocation.instance()).getLocation()
    return location?.latitude !== undefined && location.longitude !== undefined ? location : undefined
  } catch (e) {
    H.log(`❌ 获取当前位置失败：${e instanceof Error ? e.message : String(e)}`)
    return undefined
  }
}

/**
 * Asks for the current position and lets the user choose a place around it. Answers the chosen
 * place, or null when the page was left without one. Without a known position the picker is not
 * opened: the notice "无法获取当前位置" shows instead and the answer is null.
 */
export async function openLocationPicker(options: OpenLocationPickerOptions): Promise<Poi | null> {
  const location = await currentPosition()
  if (options.alive && !options.alive()) return null
  if (!location) {
    options.showNotice(NO_POSITION_NOTICE)
    return null
  }
  const width = options.width ?? window.innerWidth
  const height = options.height ?? window.innerHeight
  const route = new PageRoute<Poi>({
    name: null,
    builder: () => <LocationPicker location={location} width={width} height={height} />,
  })
  const poi = await options.navigator.push(route)
  return poi ?? null
}
