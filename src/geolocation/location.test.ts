// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { type ChannelValue, parseJson, stringifyJson } from '../base/json.ts'
import { ModelFormatError } from '../base/readers.ts'
import { Location, Poi } from './location.ts'

describe('Location', () => {
  it('reads the five keys, ignores others, and writes them back in order', () => {
    // The keys stand in the reverse of the expected order, with an unknown one among them, so the
    // order checked below can come only from toJson.
    const map = {
      aoi: '天安门',
      extra: 1n,
      timestamp: 1700000000123n,
      address: '北京市东城区东长安街',
      longitude: 116.3975,
      latitude: 39.9087,
    }
    const json = Location.fromJson(map).toJson()
    // Compared as a list of entries because comparing objects would ignore the order of the keys.
    expect(Object.entries(json)).toEqual([
      ['latitude', 39.9087],
      ['longitude', 116.3975],
      ['address', '北京市东城区东长安街'],
      ['timestamp', 1700000000123n],
      ['aoi', '天安门'],
    ])
  })

  it('leaves missing and null keys empty, and writes them as null', () => {
    // Latitude is null and longitude is missing, and both read as undefined. The empty aoi is a
    // real value and must not be turned into null on the way out.
    const loc = Location.fromJson({ latitude: null, aoi: '' })
    expect(loc).toMatchObject({ latitude: undefined, longitude: undefined, timestamp: undefined, aoi: '' })
    expect(loc.toJson()).toStrictEqual({ latitude: null, longitude: null, address: null, timestamp: null, aoi: '' })
  })

  it('keeps whole-degree coordinates as reals through a JSON text (a place message)', () => {
    const text = stringifyJson(new Location({ latitude: 40, longitude: -116, timestamp: 5 }).toJson())
    // The coordinates 40 and -116 keep a ".0" so they read back as reals, while the timestamp 5 is
    // written as an integer.
    expect(text).toBe('{"latitude":40.0,"longitude":-116.0,"address":null,"timestamp":5,"aoi":null}')
    expect(Location.fromJson(parseJson(text))).toMatchObject({ latitude: 40, longitude: -116, timestamp: 5 })
  })

  it('takes whole degrees written as integers: a real place can sit there', () => {
    // Integers arrive as bigints and become plain numbers, so 39n reads as 39.
    expect(Location.fromJson({ latitude: 39n, longitude: -116n })).toMatchObject({ latitude: 39, longitude: -116 })
    expect(Poi.fromJson({ latitude: 1n, longitude: 0n, name: 'x' })).toMatchObject({ latitude: 1, longitude: 0 })
  })

  // The last column is the key the error must name. It is empty when the value as a whole is not a
  // map, since no single field is to blame.
  it.each<[string, ChannelValue, string]>([
    ['a latitude past the pole', { latitude: 90.5 }, 'latitude'],
    ['a longitude past the date line', { longitude: -180.01 }, 'longitude'],
    ['a text latitude', { latitude: '39.9' }, 'latitude'],
    ['a real timestamp', { timestamp: 1.5 }, 'timestamp'],
    ['a numeric address', { address: 3n }, 'address'],
    ['a boolean aoi', { aoi: true }, 'aoi'],
    ['a list', [39.9, 116.4], ''],
    ['null', null, ''],
  ])('rejects %s', (_name, value, key) => {
    // Two checks on the same input: the first fixes the error's class, the second the field it
    // names.
    expect(() => Location.fromJson(value)).toThrow(ModelFormatError)
    expect(() => Location.fromJson(value)).toThrow(expect.objectContaining({ key }))
  })
})

describe('Poi', () => {
  it('round-trips its four keys in order', () => {
    // Given with the keys out of order, so the written order has to come from Poi.toJson.
    const map = { name: '故宫博物院', address: '北京市东城区景山前街4号', longitude: 116.3972, latitude: 39.9163 }
    expect(Object.entries(Poi.fromJson(map).toJson())).toEqual([
      ['latitude', 39.9163],
      ['longitude', 116.3972],
      ['address', '北京市东城区景山前街4号'],
      ['name', '故宫博物院'],
    ])
  })

  // The range check also covers integers: 91n is refused just as 90.5 is for a Location.
  it.each<[string, ChannelValue, string]>([
    ['a latitude out of range', { latitude: 91n, name: 'x' }, 'latitude'],
    ['a numeric name', { name: 7n }, 'name'],
  ])('rejects %s', (_name, value, key) => {
    expect(() => Poi.fromJson(value)).toThrow(expect.objectContaining({ key }))
  })
})
