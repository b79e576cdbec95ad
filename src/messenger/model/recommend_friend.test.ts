// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ChannelMap } from '../../base/json.ts'
import { ModelFormatError } from '../../base/readers.ts'
import { RecommendFriend, RecommendFriendType } from './recommend_friend.ts'

/**
 * rtype and arg are left out so that a test adds its own; version is present to show that it is
 * not taken over.
 */
const base: ChannelMap = { mid: 3n, uid: 4n, avatar: 'a', nickname: 'nick', signature: 'sig', version: 9n }

/**
 * Returns the key that a refused map is blamed on. Other errors are thrown on, so a programming
 * mistake does not pass for a refusal, and "accepted" matches none of the expected keys.
 */
function keyOf(map: ChannelMap): string {
  try {
    RecommendFriend.fromJson(map)
  } catch (e) {
    if (e instanceof ModelFormatError) return e.key
    throw e
  }
  return 'accepted'
}

describe('RecommendFriend.fromJson', () => {
  it('gives uid 0 when missing and never reads a version', () => {
    const r = RecommendFriend.fromJson({ mid: 3n, rtype: 0n, arg: 'x' })
    // Person itself would leave a missing uid undefined; the 0n comes from the fallback in
    // RecommendFriend.fromJson.
    expect(r.friend.uid).toBe(0n)
    expect(RecommendFriend.fromJson({ ...base, rtype: 0n }).friend.version).toBeUndefined()
    expect(r.friend.friendChannelID).toBe(0n)
    expect(r).toMatchObject({
      type: RecommendFriendType.InvalidRecommendType,
      arg: 'x',
      commonFriends: [],
      markedWords: [],
    })
  })

  it('same friends: the friends in common from the JSON list in arg, ids exact', () => {
    // The ids 9223372036854775807 and 4611686018427387905 would both change if the text in arg
    // were decoded into plain numbers.
    const arg = '[{"mid":9223372036854775807,"uid":1,"nickname":"甲"},{"mid":2,"uid":4611686018427387905}]'
    const r = RecommendFriend.fromJson({ ...base, rtype: 1n, arg })
    expect(r.type).toBe(RecommendFriendType.SameFriendsRecommendType)
    expect(r.commonFriends.map((p) => [p.mid, p.uid])).toStrictEqual([
      [2n ** 63n - 1n, 1n],
      [2n, 2n ** 62n + 1n],
    ])
    expect(r.markedWords).toStrictEqual([])
    expect(r.arg).toBe(arg)
  })

  // The second span holds a line break and the third is empty; both still count as words, the
  // empty one as an empty text. The span in arg is not searched.
  it.each([2n, 3n])('tags (rtype %s): marked words from nickname then signature, markers kept', (rtype) => {
    const r = RecommendFriend.fromJson({
      ...base,
      rtype,
      nickname: '<mark>张</mark>三',
      signature: '爱好 <mark>登山\n和</mark> 茶 <mark></mark>',
      arg: '<mark>ignored</mark>',
    })
    expect(r.markedWords).toStrictEqual(['张', '登山\n和', ''])
    expect(r.friend.nickname).toBe('<mark>张</mark>三')
    expect(r.commonFriends).toStrictEqual([])
  })

  it('finds a marked span that runs from the nickname into the signature', () => {
    const r = RecommendFriend.fromJson({ ...base, rtype: 2n, nickname: 'a<mark>b', signature: 'c</mark>d' })
    // The two texts are joined by one space before the search, giving "a<mark>b c</mark>d", so the
    // space ends up inside the word.
    expect(r.markedWords).toStrictEqual(['b c'])
  })

  // The key shows how deep the fault lies: the number 2 in the list is blamed on arg[1], a text as
  // mid on arg[0].mid. A null signature or missing nickname is refused only for the tag types,
  // whereas a bad uid is refused even for rtype 0n.
  it.each([
    [{ ...base }, 'rtype'],
    [{ ...base, rtype: 4n }, 'rtype'],
    [{ ...base, rtype: '1' }, 'rtype'],
    [{ ...base, rtype: 1n }, 'arg'],
    [{ ...base, rtype: 1n, arg: 'not json' }, 'arg'],
    [{ ...base, rtype: 1n, arg: '{"mid":1}' }, 'arg'],
    [{ ...base, rtype: 1n, arg: '[{"mid":1}, 2]' }, 'arg[1]'],
    [{ ...base, rtype: 1n, arg: '[{"mid":"1"}]' }, 'arg[0].mid'],
    [{ ...base, rtype: 1n, arg: ['x'] }, 'arg'],
    [{ ...base, rtype: 2n, signature: null }, 'signature'],
    [{ ...base, rtype: 3n, nickname: undefined }, 'nickname'],
    [{ ...base, rtype: 0n, uid: 1.5 }, 'uid'],
  ] as [ChannelMap, string][])('rejects %o naming %s', (map, key) => {
    expect(keyOf(map)).toBe(key)
  })
})
