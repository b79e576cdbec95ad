/*
 * Converts one identity's ids and profile texts between a channel map and an object. fromJson
 * passes the fields it reads through the constructor, and toJson writes the same six back in a
 * fixed order, with null for an absent one. friendChannelID stays outside this path: it starts at
 * 0n and a round trip loses whatever was set later.
 */
import type { ChannelMap, ChannelValue } from '../../base/json.ts'
import { expectMap, intOut, out, readId, readInt, readText } from '../../base/readers.ts'

/**
 * friendChannelID is left out, so a caller has to assign it after construction.
 */
export interface PersonFields {
  mid?: bigint | undefined
  uid?: bigint | undefined
  avatar?: string | undefined
  nickname?: string | undefined
  signature?: string | undefined
  version?: number | undefined
}

/** A reference to one identity of some account. */
export class Person {
  mid: bigint | undefined
  uid: bigint | undefined
  /** The current identity's friendship with this person, 0n when none; never on the wire. */
  friendChannelID: bigint
  avatar: string | undefined
  nickname: string | undefined
  signature: string | undefined
  version: number | undefined

  constructor(fields: PersonFields = {}) {
    this.mid = fields.mid
    this.uid = fields.uid
    this.friendChannelID = 0n
    this.avatar = fields.avatar
    this.nickname = fields.nickname
    this.signature = fields.signature
    this.version = fields.version
  }

  /**
   * A missing or null field gives undefined, but a value of the wrong type throws a
   * ModelFormatError that names its key.
   */
  static fromJson(value: ChannelValue): Person {
    const map = expectMap(value)
    return new Person({
      mid: readId(map, 'mid'),
      uid: readId(map, 'uid'),
      avatar: readText(map, 'avatar'),
      nickname: readText(map, 'nickname'),
      signature: readText(map, 'signature'),
      version: readInt(map, 'version'),
    })
  }

  toJson(): ChannelMap {
    // The property order here is the key order of the JSON text.
    return {
      mid: out(this.mid),
      uid: out(this.uid),
      avatar: out(this.avatar),
      nickname: out(this.nickname),
      signature: out(this.signature),
      version: intOut(this.version),
    }
  }
}
