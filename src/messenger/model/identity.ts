import type { ChannelValue } from '../../base/json.ts'
import { expectMap, readBool, readId, readInt, readText } from '../../base/readers.ts'
import type { Message } from './message.ts'

export interface IdentityFields {
  mid?: bigint | undefined
  uid?: bigint | undefined
  version?: number | undefined
  nickname?: string | undefined
  remark?: string | undefined
  signature?: string | undefined
  isPrivate?: boolean | undefined
  isLocking?: boolean | undefined
  muted?: boolean | undefined
  unread?: number | undefined
  avatar?: string | undefined
}

/** One persona of the signed-in account. */
export class Identity {
  mid: bigint | undefined
  uid: bigint | undefined
  version: number | undefined
  nickname: string | undefined
  /** The user's own label of the identity. */
  remark: string | undefined
  signature: string | undefined
  /** A hiding passphrase is set. */
  isPrivate: boolean | undefined
  /** Hidden now; see isVisibleIdentity. */
  isLocking: boolean | undefined
  muted: boolean | undefined
  unread: number | undefined
  avatar: string | undefined
  /** Loaded comments and likes per moment, keyed by the moment's subID. */
  readonly momentCommentMessages: Map<bigint, Message[]> = new Map()

  constructor(fields: IdentityFields = {}) {
    this.mid = fields.mid
    this.uid = fields.uid
    this.version = fields.version
    this.nickname = fields.nickname
    this.remark = fields.remark
    this.signature = fields.signature
    this.isPrivate = fields.isPrivate
    this.isLocking = fields.isLocking
    this.muted = fields.muted
    this.unread = fields.unread
    this.avatar = fields.avatar
  }

  static fromJson(value: ChannelValue): Identity {
    const map = expectMap(value)
    return new Identity({
      mid: readId(map, 'mid'),
      uid: readId(map, 'uid'),
      version: readInt(map, 'version'),
      nickname: readText(map, 'nickname'),
      remark: readText(map, 'remark'),
      signature: readText(map, 'signature'),
      isPrivate: readBool(map, 'isPrivate'),
      isLocking: readBool(map, 'isLocking'),
      muted: readBool(map, 'muted'),
      unread: readInt(map, 'unread'),
      avatar: readText(map, 'avatar'),
    })
  }
}

/**
 * The single test of whether an identity may be shown. An absent isLocking counts as hidden, so
 * an identity the engine has not described fully never leaks.
 */
export function isVisibleIdentity(identity: Identity): boolean {
  return identity.isLocking === false
}
