// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseJson, stringifyJson } from '../../base/json.ts'
import { ModelFormatError } from '../../base/readers.ts'
import { ChannelMember, GroupMember } from './member.ts'
import { Person } from './person.ts'

/**
 * The largest signed 64-bit integer, 9223372036854775807; a number would round it up to 2 ** 63.
 */
const MAX = 2n ** 63n - 1n

describe('Person', () => {
  it('writes its six keys in order, absent fields as null, never friendChannelID', () => {
    // The map offers friendChannelID 99n, which fromJson does not read, so the constructor's 0n
    // stays.
    const p = Person.fromJson({ uid: 7n, mid: 3n, friendChannelID: 99n, version: 2n, nickname: '' })
    expect(p.friendChannelID).toBe(0n)
    // Object.keys follows the order in which toJson lists its properties, so moving a line there
    // fails this check.
    expect(Object.keys(p.toJson())).toStrictEqual(['mid', 'uid', 'avatar', 'nickname', 'signature', 'version'])
    expect(stringifyJson(p.toJson())).toBe('{"mid":3,"uid":7,"avatar":null,"nickname":"","signature":null,"version":2}')
  })

  it('keeps the largest ids exactly through a JSON text', () => {
    const p = new Person({ mid: MAX, uid: 2n ** 62n + 1n, avatar: 'f1', nickname: '小明', signature: 's', version: 0 })
    const back = Person.fromJson(parseJson(stringifyJson(p.toJson())))
    // toStrictEqual also compares the class, so a plain object with the same fields would not
    // pass.
    expect(back).toStrictEqual(p)
    expect(back.mid).toBe(MAX)
    expect(back.uid).not.toBe(2n ** 62n + 2n)
  })

  it('leaves missing and null fields absent, distinct from zero and the empty text', () => {
    // A null uid and a missing nickname both become undefined, while 0n and the empty text are
    // real values. Code that tests these fields by truthiness would mix the two cases up.
    const p = Person.fromJson({ mid: 0n, uid: null, avatar: '' })
    expect(p.mid).toBe(0n)
    expect(p.uid).toBeUndefined()
    expect(p.avatar).toBe('')
    expect(p.nickname).toBeUndefined()
    expect(p.version).toBeUndefined()
  })
})

describe('group members', () => {
  // Integers arrive as bigints, the small ones such as version and status included.
  const map = { mid: 1n, uid: 2n, avatar: 'a', nickname: 'n', signature: 's', version: 3n, status: 2n }

  it('GroupMember writes the seven keys in order and reads them back', () => {
    const m = GroupMember.fromJson(map)
    expect(Object.keys(m.toJson())).toStrictEqual([
      'mid',
      'uid',
      'avatar',
      'nickname',
      'signature',
      'version',
      'status',
    ])
    expect(GroupMember.fromJson(parseJson(stringifyJson(m.toJson())))).toStrictEqual(m)
  })

  it('ChannelMember reads the same keys', () => {
    const m = ChannelMember.fromJson(map)
    // The ids stay bigints, while version 3n and status 2n are held as the numbers 3 and 2.
    expect([m.mid, m.uid, m.avatar, m.nickname, m.signature, m.version, m.status]).toStrictEqual([
      1n,
      2n,
      'a',
      'n',
      's',
      3,
      2,
    ])
    // A status given as a word is refused, not translated into an index.
    expect(() => ChannelMember.fromJson({ ...map, status: 'manager' })).toThrow(ModelFormatError)
  })
})
