// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { type ChannelValue, parseJson } from './json.ts'
import { pointOf, readLatitude, readLongitude } from './place.ts'
import { expectMap, ModelFormatError } from './readers.ts'

const REFUSED = 'refused'

/** What each reader makes of one value: the degrees, undefined, or refused. */
function read(reader: typeof readLatitude, value: ChannelValue | undefined): number | undefined | typeof REFUSED {
  try {
    // An undefined value leaves the key out altogether, so the table covers a missing key as well
    // as an explicit null.
    return reader(value === undefined ? {} : { at: value }, 'at')
  } catch (e) {
    if (e instanceof ModelFormatError) return REFUSED
    // Only a format error counts as a refusal; anything else must surface as a failure of the
    // test.
    throw e
  }
}

describe('coordinates of a place', () => {
  it.each([
    // value, as latitude, as longitude
    [39.9087, 39.9087, 39.9087],
    [40n, 40, 40],
    [0n, 0, 0],
    [-90n, -90, -90],
    [90, 90, 90],
    [90.0001, REFUSED, 90.0001],
    [-91n, REFUSED, -91],
    [180n, REFUSED, 180],
    [-180, REFUSED, -180],
    [180.5, REFUSED, REFUSED],
    [-181n, REFUSED, REFUSED],
    [2n ** 70n, REFUSED, REFUSED],
    ['39.9', REFUSED, REFUSED],
    [true, REFUSED, REFUSED],
    [[1], REFUSED, REFUSED],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
  ] as [ChannelValue | undefined, unknown, unknown][])('%s: latitude %s, longitude %s', (value, lat, lng) => {
    // Both readers share one range check and differ only in the limit, so 90.0001 fails as a
    // latitude but passes as a longitude. The limits themselves are accepted, as -90 and -180
    // show.
    expect(read(readLatitude, value)).toBe(lat)
    expect(read(readLongitude, value)).toBe(lng)
  })

  it('takes whole degrees as the channel JSON hands them back', () => {
    const map = expectMap(parseJson('{"latitude": 40, "longitude": 116}'))
    expect([readLatitude(map), readLongitude(map)]).toEqual([40, 116])
  })

  it.each([
    [39.9, 116.4, { latitude: 39.9, longitude: 116.4 }],
    [40n, -116n, { latitude: 40, longitude: -116 }],
    [91, 0, null],
    [0, 181, null],
    ['1', 2, null],
    [1, undefined, null],
    [Number.NaN, 1, null],
  ])('a point of %s, %s in hand: %o', (lat, lng, point) => {
    // NaN has type number and passes the first type check; the finite check in readReal then
    // throws, and pointOf turns that into null.
    expect(pointOf(lat, lng)).toEqual(point)
  })
})
