// "/GlobalFriendReply" ("验证申请"): a friend request to an account as a whole (identity uid 0).
import { Person } from '../../../messenger/model/person.ts'
import { AccountManager } from '../../../messenger/provider/index.ts'
import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'
import { FriendRequestForm } from './friend_request_form.tsx'
import { ArgumentsRefused } from './parts.tsx'

/** The target's account id from "friendInfo", or null. */
export function targetMid(friendInfo: unknown): bigint | null {
  if (typeof friendInfo !== 'object' || friendInfo === null) return null
  const mid = (friendInfo as Record<string, unknown>).mid
  return typeof mid === 'bigint' ? mid : null
}

export function GlobalFriendReply({ args }: { args: RouteArguments }) {
  const mid = targetMid(args.friendInfo)
  if (mid === null || !(args.am instanceof AccountManager)) return <ArgumentsRefused text="出错啦!" />
  return (
    <FriendRequestForm
      am={args.am}
      // Only the account id is known: uid 0 stands for the account itself.
      target={() => new Person({ mid, uid: 0n, avatar: '', nickname: '', signature: '', version: 0 })}
      testId="globalFriendReply"
      logLine={(uid) => `GlobalFriendReply 发送 uid ${uid} → ${mid}`}
    />
  )
}

export const buildGlobalFriendReply: RouteBuilder = (args) => <GlobalFriendReply args={args} />
