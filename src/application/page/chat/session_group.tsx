import { useEffect, useMemo, useState } from 'react'
import { Group } from '../../../messenger/model/group.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { useRoute } from '../../../ui/navigator/index.ts'
import { useAccountManager } from '../../app_context.tsx'
import { H } from '../../utils/helper_func.ts'
import { clearSpecifiedGroupMembers } from '../../utils/member_info.ts'
import { ChatScreen } from './chat_core.tsx'
import { GroupChatContext } from './group/group_context.tsx'
import { PendingMention } from './group/mention.ts'
import { MemberNames } from './group/names.ts'
import { groupVariant } from './group/variant.tsx'

/** The one member request of an opened group; only logged, names are looked up per member. */
async function logGroupMembers(am: AccountManager, group: Group): Promise<void> {
  const members = await am.getGroupMembers({ uid: am.currentIdentityUID, channelID: group.channelID })
  for (const m of members ?? []) H.log(`⛑ 群成员 status: ${m.status}; nickname: ${m.nickname}; avatar: ${m.avatar}`)
}

function GroupChat({ group, am }: { group: Group; am: AccountManager }) {
  // Before the first rows ask for names: this group's member list is fetched anew, no other's.
  const [names] = useState(() => {
    clearSpecifiedGroupMembers(am.currentIdentityUID, group.channelID)
    return new MemberNames(am, group)
  })
  const [mention] = useState(() => new PendingMention())
  const variant = useMemo(() => groupVariant(group, am, mention), [group, am, mention])
  const shared = useMemo(() => ({ group, names, mention }), [group, names, mention])
  useEffect(() => {
    H.log('⛑---SessionGroup-------initState')
    logGroupMembers(am, group).catch((e: unknown) => H.log(`❌ getGroupMembers: ${String(e)}`))
    return () => H.log('⛑---SessionGroup-------dispose')
  }, [am, group])
  return (
    <GroupChatContext.Provider value={shared}>
      <ChatScreen variant={variant} />
    </GroupChatContext.Provider>
  )
}

/** "/SessionGroup": the conversation of the route's "group", the very object the account state changes. */
export function SessionGroup() {
  const am = useAccountManager()
  const group = useRoute().settings.arguments.group
  if (!(group instanceof Group)) throw new Error('/SessionGroup: no group in the arguments')
  return <GroupChat key={String(group.channelID)} group={group} am={am} />
}
