import type { ChannelMap } from '../../base/json.ts'
import type { GroupMember } from '../../messenger/model/member.ts'

/** The pending mention of a group chat message; the member page edits it and hands it back. */
export class AtInfo {
  isAtAll = false
  /** The mention is a whisper to the chosen members. */
  isPrivateAt = false
  selectedAtGroupMemberList: GroupMember[] = []

  toJson(): ChannelMap {
    return {
      isAtAll: this.isAtAll,
      isPrivateAt: this.isPrivateAt,
      selectedAtGroupMemberList: this.selectedAtGroupMemberList.map((m) => m.toJson()),
    }
  }
}

/** How one group member is shown. */
export class GroupMemberInfo {
  /** Which rule gave the result; for the development log only. */
  xxx = ''
  memberDisplayName = ''
  /** The fileID of the picture to show. */
  avatar = ''
  signature = ''
  nickname = ''

  toJson(): ChannelMap {
    return {
      xxx: this.xxx,
      memberDisplayName: this.memberDisplayName,
      avatar: this.avatar,
      signature: this.signature,
      nickname: this.nickname,
    }
  }
}
