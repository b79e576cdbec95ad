// "/FriendReply" ("验证申请"): a friend request from the current identity to one identity of
// another account.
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

const REFERS = ['/NewFriendRequest', '/DetailFriend', '/FriendNameCard', '/PhoneContacts']

/** The person and the account state when the opener passed what the form takes; null otherwise. */
export function friendReplyArguments(args: RouteArguments): { person: Person; am: AccountManager } | null {
  if (typeof args.refer !== 'string' || !REFERS.includes(args.refer)) return null
  if (args.state !== 'new') return null
  if (!(args.person instanceof Person) || !(args.am instanceof AccountManager)) return null
  return { person: args.person, am: args.am }
}

function FriendReplyForm({ person, am }: { person: Person; am: AccountManager }) {
  const navigator = useNavigator()
  const showSnackBar = useSnackBar()
  const once = useOneAtATime()
  const [greeting, setGreeting] = useState('')
  const [remark, setRemark] = useState('')

  const send = () =>
    once(async () => {
      // Back on the opener before the engine answers.
      dropFocus()
      navigator.pop()
      const uid = am.currentIdentity?.uid
      if (uid === undefined) {
        showSnackBar(FAILED_NOTICE)
        return
      }
      H.log(`FriendReply 发送 uid ${uid} → ${person.mid}/${person.uid}`)
      try {
        await am.addFriend(uid, remark.trim(), greeting.trim(), person)
      } catch (e) {
        // The form is gone: without a word the user would think the request went out.
        logFailure('addFriend', e)
        showSnackBar(FAILED_NOTICE)
      }
    })

  return (
    <Scaffold
      appBar={
        <PageAppBar
          title="验证申请"
          actions={<TextAction label="发送" testId="friendReply.send" onPress={() => void send()} />}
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
          multiline
          testId="friendReply.greeting"
        />
        <FormField
          label="备注"
          value={remark}
          onChange={setRemark}
          maxLength={REMARK_MAX}
          multiline
          testId="friendReply.remark"
        />
      </div>
    </Scaffold>
  )
}

export function FriendReply({ args }: { args: RouteArguments }) {
  H.log(`FriendReply refer ${String(args.refer)}`)
  const checked = friendReplyArguments(args)
  return checked ? <FriendReplyForm {...checked} /> : <ArgumentsRefused text="Unknown!" />
}

export const buildFriendReply: RouteBuilder = (args) => <FriendReply args={args} />
