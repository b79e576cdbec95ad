// "/FriendReply" ("验证申请"): a friend request from the current identity to one identity of
// another account.
import { Person } from '../../../messenger/model/person.ts'
import { AccountManager } from '../../../messenger/provider/index.ts'
import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'
import { H } from '../../utils/helper_func.ts'
import { FriendRequestForm } from './friend_request_form.tsx'
import { ArgumentsRefused } from './parts.tsx'

const REFERS = ['/NewFriendRequest', '/DetailFriend', '/FriendNameCard', '/PhoneContacts']

/** The person and the account state when the opener passed what the form takes; null otherwise. */
export function friendReplyArguments(args: RouteArguments): { person: Person; am: AccountManager } | null {
  if (typeof args.refer !== 'string' || !REFERS.includes(args.refer)) return null
  if (args.state !== 'new') return null
  if (!(args.person instanceof Person) || !(args.am instanceof AccountManager)) return null
  return { person: args.person, am: args.am }
}

export function FriendReply({ args }: { args: RouteArguments }) {
  H.log(`FriendReply refer ${String(args.refer)}`)
  const checked = friendReplyArguments(args)
  if (!checked) return <ArgumentsRefused text="Unknown!" />
  const { person, am } = checked
  return (
    <FriendRequestForm
      am={am}
      target={() => person}
      testId="friendReply"
      multiline
      logLine={(uid) => `FriendReply 发送 uid ${uid} → ${person.mid}/${person.uid}`}
    />
  )
}

export const buildFriendReply: RouteBuilder = (args) => <FriendReply args={args} />
