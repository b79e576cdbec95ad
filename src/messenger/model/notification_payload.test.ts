// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { type ChannelMap, parseJson, stringifyJson } from '../../base/json.ts'
import { ModelFormatError } from '../../base/readers.ts'
import { ChannelType } from './channel.ts'
import { NotificationPayload, readPushPayload } from './notification_payload.ts'

describe('NotificationPayload', () => {
  it('writes the nine keys in order, channelType as its index, a missing timeline as null', () => {
    // The map is written almost in reverse and leaves out timeline, so the expected text can only
    // get its key order from the literal in toJson, not from the input.
    const p = NotificationPayload.fromJson({
      type: 1n,
      subTimeline: 2n ** 62n + 1n,
      peerUid: 0n,
      peerMid: 0n,
      subID: 0n,
      channelType: 2n,
      channelID: 2n ** 63n - 1n,
      uid: 7n,
    })
    expect(p.channelType).toBe(ChannelType.GroupChannel)
    // Both large ids lie above 2 ** 53, where a number would round: 4611686018427387905 would
    // become 4611686018427387904.
    expect(stringifyJson(p.toJson())).toBe(
      '{"uid":7,"channelID":9223372036854775807,"channelType":2,"subID":0,"peerMid":0,"peerUid":0,' +
        '"timeline":null,"subTimeline":4611686018427387905,"type":1}',
    )
    // The null written for timeline has to read back as undefined, because toStrictEqual tells the
    // two apart.
    expect(NotificationPayload.fromJson(parseJson(stringifyJson(p.toJson())))).toStrictEqual(p)
  })

  // The ids may be missing, so the empty map fails on channelType. Valid indexes run from 0 to 4,
  // which puts 5n and -1n just outside, and 1.0 is a number where a bigint is required.
  it.each([
    [{}, 'channelType'],
    [{ channelType: null }, 'channelType'],
    [{ channelType: 5n }, 'channelType'],
    [{ channelType: -1n }, 'channelType'],
    [{ channelType: '1' }, 'channelType'],
    [{ channelType: 1.0 }, 'channelType'],
    [{ channelType: 1n, uid: '7' }, 'uid'],
    [{ channelType: 1n, timeline: 1.5 }, 'timeline'],
  ])('rejects %o naming %s', (map, key) => {
    expect(() => NotificationPayload.fromJson(map)).toThrow(expect.objectContaining({ key }))
    // The key check alone would accept any thrown object with a matching key, so the class is
    // checked as well.
    expect(() => NotificationPayload.fromJson(map)).toThrow(ModelFormatError)
  })

  it.each([0n, 1n, 2n, 3n, 4n])('accepts channel type %s', (channelType) => {
    expect(NotificationPayload.fromJson({ channelType }).channelType).toBe(Number(channelType))
  })
})

const PAYLOAD: ChannelMap = {
  uid: 4611686018427387905n,
  channelID: 12n,
  channelType: 1n,
  subID: 0n,
  peerMid: 3n,
  peerUid: 4n,
  timeline: 9n,
  subTimeline: 8n,
  type: 1n,
}

describe('readPushPayload', () => {
  it('reads a push map as a notification payload', () => {
    const p = readPushPayload(PAYLOAD)
    // channelType and type are numbers inside the payload and must turn into bigints again to
    // equal the input.
    expect(p?.toJson()).toEqual(PAYLOAD)
    expect(p?.channelType).toBe(ChannelType.P2PChannel)
  })

  it.each([
    ['without a channel type', { uid: 1n }],
    ['with an id that is a text', { ...PAYLOAD, uid: '1' }],
  ])('drops a map %s with a log line', (_, map) => {
    // Logger.output ends in console.log, so the spy both silences the line and records it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(readPushPayload(map)).toBeNull()
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^❌ 推送数据无法读取: /))
  })
})
