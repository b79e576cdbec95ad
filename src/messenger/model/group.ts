/*
 * Holds one group channel as a typed record and builds it from a decoded channel map. The static
 * reader first insists on a map, then reads each key with the reader for its kind and passes the
 * results to the constructor. The constructor runs the Dialogue part first and copies the fields
 * across without checking them, so the kind checks happen only on the reading path.
 */
import type { ChannelValue } from '../../base/json.ts'
import { expectMap, readBool, readId, readInt, readText } from '../../base/readers.ts'
import { Dialogue } from './dialogue.ts'

export interface GroupFields {
  avatar: string | undefined
  channelID: bigint | undefined
  hidden: boolean | undefined
  muted: boolean | undefined
  name: string | undefined
  status: number | undefined
  unread: number | undefined
  /**
   * Only the nickname and the remark may be left out by a caller. The other keys must be written,
   * even as undefined.
   */
  nickname?: string | undefined
  remark?: string | undefined
}

/** One group channel of an own identity. */
export class Group extends Dialogue {
  channelID: bigint | undefined
  name: string | undefined
  unread: number | undefined
  avatar: string | undefined
  muted: boolean | undefined
  hidden: boolean | undefined
  /** The own identity's membership, see MemberStatus in member.ts. */
  status: number | undefined
  /** The user's private remark for the group. */
  remark: string | undefined
  /** The user's own nickname in the group. */
  nickname: string | undefined

  constructor(fields: GroupFields) {
    super()
    this.channelID = fields.channelID
    this.name = fields.name
    this.unread = fields.unread
    this.avatar = fields.avatar
    this.muted = fields.muted
    this.hidden = fields.hidden
    this.status = fields.status
    this.remark = fields.remark
    this.nickname = fields.nickname
  }

  static fromJson(value: ChannelValue): Group {
    const map = expectMap(value)
    return new Group({
      channelID: readId(map, 'channelID'),
      name: readText(map, 'name'),
      unread: readInt(map, 'unread'),
      avatar: readText(map, 'avatar'),
      muted: readBool(map, 'muted'),
      hidden: readBool(map, 'hidden'),
      status: readInt(map, 'status'),
      remark: readText(map, 'remark'),
      nickname: readText(map, 'nickname'),
    })
  }
}
