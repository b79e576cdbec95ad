// The one rule for the coordinates of a place, shared by every reader of one (position fixes,
// places searched or picked, place messages, a friend's track): degrees as a real or a whole
// number, the latitude within −90..90 and the longitude within −180..180.
import type { ChannelMap } from './json.ts'
import { ModelFormatError, readReal } from './readers.ts'

export const MAX_LATITUDE = 90
export const MAX_LONGITUDE = 180

/**
 * A coordinate in degrees, or undefined when the key is missing or null. A whole number counts:
 * a real place can sit at whole degrees, and the channel's JSON hands those back as integers.
 */
function readDegrees(map: ChannelMap, key: string, limit: number): number | undefined {
  const degrees = readReal(map, key)
  if (degrees === undefined) return undefined
  if (Math.abs(degrees) > limit) throw new ModelFormatError(key, `must be within −${limit}..${limit} degrees`)
  return degrees
}

export function readLatitude(map: ChannelMap, key = 'latitude'): number | undefined {
  return readDegrees(map, key, MAX_LATITUDE)
}

export function readLongitude(map: ChannelMap, key = 'longitude'): number | undefined {
  return readDegrees(map, key, MAX_LONGITUDE)
}

export interface Point {
  latitude: number
  longitude: number
}

const isDegrees = (v: unknown): v is number | bigint => typeof v === 'number' || typeof v === 'bigint'

/** Coordinates already in hand (a map view's event, a stand-in's arguments): a point, or null. */
export function pointOf(latitude: unknown, longitude: unknown): Point | null {
  if (!isDegrees(latitude) || !isDegrees(longitude)) return null
  try {
    const lat = readLatitude({ latitude })
    const lng = readLongitude({ longitude })
    return lat === undefined || lng === undefined ? null : { latitude: lat, longitude: lng }
  } catch (e) {
    if (e instanceof ModelFormatError) return null
    throw e
  }
}
