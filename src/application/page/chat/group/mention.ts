import { Listenable } from '../../../../base/listenable.ts'
import { GroupMember } from '../../../../messenger/model/member.ts'
import type { Message } from '../../../../messenger/model/message.ts'
import { Person } from '../../../../messenger/model/person.ts'
import type { SendMessageOptions } from '../../../../messenger/provider/requests_messages.ts'
import { AtInfo } from '../../../utils/at_info.ts'
import { H } from '../../../utils/helper_func.ts'

export interface MemberRef {
  mid: bigint | undefined
  uid: bigint | undefined
}

const same = (a: MemberRef, b: MemberRef) => a.mid === b.mid && a.uid === b.uid

/** Takes the member out of the list in place: the member page may hold the same list. */
function takeOut(list: GroupMember[], member: MemberRef): void {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]
    if (m && same(m, member)) list.splice(i, 1)
  }
}

/**
 * The pending mention of a group chat's next message. Every change notifies, the reset after a
 * send included, so the chip strip never shows a mention that has already gone out.
 */
export class PendingMention extends Listenable {
  atInfo = new AtInfo()

  /** The member page's answer replaces the mention; without one its edits in place stand. */
  replace(answer: unknown): void {
    if (answer instanceof AtInfo) this.atInfo = answer
    H.log(`🍁 ----- isAtAll:${this.atInfo.isAtAll}`)
    H.log(`🍁 ----- isPrivateAt: ${this.atInfo.isPrivateAt}`)
    H.log(`🍁 ----- atLen: ${this.atInfo.selectedAtGroupMemberList.length}`)
    this.notifyListeners()
  }

  /** A double tap on a sender's avatar: adds that member, or takes it out again. */
  toggleSender(message: Message): void {
    const sender = message.sender
    if (!sender) return
    const info = this.atInfo
    if (info.isAtAll) {
      info.isAtAll = false
      info.selectedAtGroupMemberList.length = 0
    }
    const list = info.selectedAtGroupMemberList
    if (list.some((m) => same(m, sender))) {
      takeOut(list, sender)
    } else {
      list.push(new GroupMember({ mid: sender.mid, uid: sender.uid }))
      info.isPrivateAt = message.privateAt === true
    }
    this.notifyListeners()
  }

  /**
   * A tap on a chip: the "大家" chip clears everything, a member chip takes out that member. The
   * chip names its member rather than a position, so a chip drawn before a change can only take
   * out its own member, or nothing.
   */
  removeChip(member: MemberRef | 'all'): void {
    const info = this.atInfo
    if (info.isAtAll || member === 'all') {
      this.reset()
      return
    }
    takeOut(info.selectedAtGroupMemberList, member)
    if (info.selectedAtGroupMemberList.length === 0) this.reset()
    else this.notifyListeners()
  }

  /** The persons a send mentions: none for everyone or nobody. */
  assembleAtList(): Person[] | undefined {
    if (this.atInfo.isAtAll) return undefined
    const at = this.atInfo.selectedAtGroupMemberList.map((m) => new Person({ mid: m.mid, uid: m.uid }))
    return at.length > 0 ? at : undefined
  }

  /** What a send carries of the mention; read once per send, just before it. */
  sendOptions(): Partial<SendMessageOptions> {
    const at = this.assembleAtList()
    return {
      ...(at ? { at } : {}),
      privateAt: this.atInfo.isPrivateAt,
      atAll: this.atInfo.isAtAll,
    }
  }

  reset(): void {
    const info = this.atInfo
    info.selectedAtGroupMemberList.length = 0
    info.isAtAll = false
    info.isPrivateAt = false
    this.notifyListeners()
  }
}
