import type { ChannelMap, ChannelValue } from '../../base/json.ts'
import { expectMap, intOut, out, readId, readInt, readText } from '../../base/readers.ts'

/** Membership status of the own identity (Group.status) and of one member. */
export const MemberStatus = {
  Member: 1,
  Manager: 2,
  Invited: 3,
  Removed: 5,
  Left: 6,
} as const

export interface MemberFields {
  mid?: bigint | undefined
  uid?: bigint | undefined
  avatar?: string | undefined
  nickname?: string | undefined
  signature?: string | undefined
  version?: number | undefined
  status?: number | undefined
}

function readMember(value: ChannelValue): MemberFields {
  const map = expectMap(value)
  return {
    mid: readId(map, 'mid'),
    uid: readId(map, 'uid'),
    avatar: readText(map, 'avatar'),
    nickname: readText(map, 'nickname'),
    signature: readText(map, 'signature'),
    version: readInt(map, 'version'),
    status: readInt(map, 'status'),
  }
}

abstract class MemberBase {
  mid: bigint | undefined
  uid: bigint | undefined
  avatar: string | undefined
  /** The member's nickname in the group. */
  nickname: string | undefined
  signature: string | undefined
  version: number | undefined
  /** See MemberStatus. */
  status: number | undefined

  constructor(fields: MemberFields = {}) {
    this.mid = fields.mid
    this.uid = fields.uid
    this.avatar = fields.avatar
    this.nickname = fields.nickname
    this.signature = fields.signature
    this.version = fields.version
    this.status = fields.status
  }
}

/** One member of a group, as the member list lists them. */
export class GroupMember extends MemberBase {
  static fromJson(value: ChannelValue): GroupMember {
    return new GroupMember(readMember(value))
  }

  toJson(): ChannelMap {
    return {
      mid: out(this.mid),
      uid: out(this.uid),
      avatar: out(this.avatar),
      nickname: out(this.nickname),
      signature: out(this.signature),
      version: intOut(this.version),
      status: intOut(this.status),
    }
  }
}

/** A member entry inside a group notice; read only, the engine writes those. */
export class ChannelMember extends MemberBase {
  static fromJson(value: ChannelValue): ChannelMember {
    return new ChannelMember(readMember(value))
  }
}
