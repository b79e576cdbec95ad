// "/GlobalFriendReply" ("验证申请"): a friend request to an account as a whole (identity uid 0).
import { useState } from 'react'
import { Person } from '../../../messenger/model/person.ts'
import { AccountManager } from '../../../messenger/provider/index.ts'
import { type RouteArguments, type RouteBuilder, useNavigator } from '../../../ui/navigator/index.ts'
import { Scaffold, useSnackBar } from '../../../ui/scaffold/index.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { dropFocus, PageAppBar } from '../account_page_parts.tsx'
import { FormField, FormHint, formBody, GREETING_MAX, REMARK_MAX, useOneAtATime } from './form_parts.tsx'
import { ArgumentsRefused, logFailure, TextAction } from './parts.tsx'

/** The target's account id from "friendInfo", or null. */
export function targetMid(friendInfo: unknown): bigint | null {
  if (typeof friendInfo !== 'object' || friendInfo === null) return null
  const mid = (friendInfo as Record<string, unknown>).mid
  return typeof mid === 'bigint' ? mid : null
}

function GlobalFriendReplyForm({ mid, am }: { mid: bigint; am: AccountManager }) {
  const navigator = useNavigator()
  const showSnackBar = useSnackBar()
  const once = useOneAtATime()
  const [greeting, setGreeting] = useState('')
  const [remark, setRemark] = useState('')

  const send = () =>
    once(async () => {
      dropFocus()
      navigator.pop()
      // Only the account id is known: uid 0 stands for the account itself.
      const target = new Person({ mid, uid: 0n, avatar: '', nickname: '', signature: '', version: 0 })
      const uid = am.currentIdentity?.uid
      if (uid === undefined) {
        showSnackBar(FAILED_NOTICE)
        return
      }
      H.log(`GlobalFriendReply 发送 uid ${uid} → ${mid}`)
      try {
        await am.addFriend(uid, remark.trim(), greeting.trim(), target)
      } catch (e) {
        logFailure('addFriend', e)
        showSnackBar(FAILED_NOTICE)
      }
    })

  return (
    <Scaffold
      appBar={
        <PageAppBar
          title="验证申请"
          actions={<TextAction label="发送" testId="globalFriendReply.send" onPress={() => void send()} />}
        />
      }
      backgroundColor="#fff"
    >
      <div style={formBody}>
        <FormHint text="跟好友打个招呼，等待对方通过" />
        <FormField
          label="附言"
          value={greeting}
          onChange={setGreeting}
          maxLength={GREETING_MAX}
          testId="globalFriendReply.greeting"
        />
        <FormField
          label="备注"
          value={remark}
          onChange={setRemark}
          maxLength={REMARK_MAX}
          testId="globalFriendReply.remark"
        />
      </div>
    </Scaffold>
  )
}

export function GlobalFriendReply({ args }: { args: RouteArguments }) {
  const mid = targetMid(args.friendInfo)
  if (mid === null || !(args.am instanceof AccountManager)) return <ArgumentsRefused text="出错啦!" />
  return <GlobalFriendReplyForm mid={mid} am={args.am} />
}

export const buildGlobalFriendReply: RouteBuilder = (args) => <GlobalFriendReply args={args} />
