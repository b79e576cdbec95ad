/*
 * Checks how describeArguments turns mixed route arguments into text, key by key.
 */
import { describe, expect, it } from 'vitest'
import { Friend } from '../../messenger/model/friend.ts'
import { describeArguments } from './route_arguments_text.ts'

describe("a route's arguments as texts", () => {
  it('writes ids in digits, model objects by class and ids, and outside text as it is', () => {
    // The channel id is 2^62 + 1, beyond what a number holds exactly; a detour through Number
    // would end in 904 instead of 905.
    const friend = Friend.fromJson({ uid: 11n, channelID: (1n << 62n) + 1n, peerMid: 7n, peerUid: 31n })
    expect(
      describeArguments({ friend, state: '<img src=x onerror=alert(1)>', triggerPosition: 2, list: [1n, 'a'] }),
    ).toEqual({
      friend: 'Friend(uid: 11, channelID: 4611686018427387905, peerMid: 7, peerUid: 31)',
      state: '<img src=x onerror=alert(1)>',
      triggerPosition: '2',
      list: '[1, a]',
    })
  })
})
