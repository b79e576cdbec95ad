/*
 * Turns the maps that cross the native channel into typed places and back. Reading first checks
 * that the value is a map, then reads the fields one by one, and a wrong type or a coordinate out
 * of range throws an error naming the key. Missing and null fields both become undefined; writing
 * puts null in their place, so the set of keys and their order stay fixed.
 */
import type { ChannelMap, ChannelValue } from '../base/json.ts'
import { readLatitude, readLongitude } from '../base/place.ts'
import { expectMap, intOut, out, readInt, readText } from '../base/readers.ts'

export interface LocationFields {
  latitude?: number | undefined
  longitude?: number | undefined
  address?: string | undefined
  /**
   * Milliseconds as a plain number; on the channel it is an integer.
   */
  timestamp?: number | undefined
  aoi?: string | undefined
}

/** A place with a time: a position fix, a reverse-geocoded point, or the content of a place message. */
export class Location {
  /** Degrees. */
  latitude: number | undefined
  /** Degrees. */
  longitude: number | undefined
  /** The postal address as the map service writes it. */
  address: string | undefined
  /** Milliseconds since the epoch. */
  timestamp: number | undefined
  /** The name of the place. */
  aoi: string | undefined

  constructor(fields: LocationFields = {}) {
    this.latitude = fields.latitude
    this.longitude = fields.longitude
    this.address = fields.address
    this.timestamp = fields.timestamp
    this.aoi = fields.aoi
  }

  /**
   * Throws ModelFormatError on the first bad field, so no half-read Location gets out. Keys it
   * doesn't know are ignored.
   */
  static fromJson(value: ChannelValue): Location {
    const map = expectMap(value)
    return new Location({
      latitude: readLatitude(map),
      longitude: readLongitude(map),
      address: readText(map, 'address'),
      timestamp: readInt(map, 'timestamp'),
      aoi: readText(map, 'aoi'),
    })
  }

  /**
   * The timestamp goes through intOut, not out, so that 5 is written as 5 while a latitude of 40
   * becomes 40.0.
   */
  toJson(): ChannelMap {
    return {
      latitude: out(this.latitude),
      longitude: out(this.longitude),
      address: out(this.address),
      timestamp: intOut(this.timestamp),
      aoi: out(this.aoi),
    }
  }
}

export interface PoiFields {
  latitude?: number | undefined
  longitude?: number | undefined
  address?: string | undefined
  name?: string | undefined
}

/** A place offered by a search. */
export class Poi {
  latitude: number | undefined
  longitude: number | undefined
  address: string | undefined
  name: string | undefined

  constructor(fields: PoiFields = {}) {
    this.latitude = fields.latitude
    this.longitude = fields.longitude
    this.address = fields.address
    this.name = fields.name
  }

  /**
   * Follows the same rules as Location.fromJson; a place without coordinates or a name is still
   * accepted.
   */
  static fromJson(value: ChannelValue): Poi {
    const map = expectMap(value)
    return new Poi({
      latitude: readLatitude(map),
      longitude: readLongitude(map),
      address: readText(map, 'address'),
      name: readText(map, 'name'),
    })
  }

  /**
   * Keeps all four keys, with null for the empty ones, in this fixed order.
   */
  toJson(): ChannelMap {
    return {
      latitude: out(this.latitude),
      longitude: out(this.longitude),
      address: out(this.address),
      name: out(this.name),
    }
  }
}
