import { Person } from '../../../../messenger/model/person.ts'
import type { GroupMemberInfo } from '../../../utils/at_info.ts'
import type { ChatContextValue } from '../chat_context.tsx'

/** Opens a sender's detail page: as a friend when one, else as a person from the member's answer. */
export function openSender(chat: ChatContextValue, sender: Person, info: GroupMemberInfo): void {
  const friend = sender.uid === undefined ? undefined : chat.am.getFriendOfCurrentIdentityByUID(sender.uid)
  if (friend) {
    void chat.navigator.pushNamed('/DetailFriend', { refer: chat.variant.refer, friend, am: chat.am })
    return
  }
  const person = new Person({
    mid: sender.mid,
    uid: sender.uid,
    avatar: info.avatar,
    nickname: info.nickname,
    signature: info.signature,
    version: 0,
  })
  void chat.navigator.pushNamed('/DetailFriend', { refer: chat.variant.refer, friend: null, person, am: chat.am })
}
