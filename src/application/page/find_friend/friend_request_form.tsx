// The "验证申请" form both friend-request pages show: a greeting and a remark, sent from the
// current identity once "发送" is pressed.
import { useState } from 'react'
import type { Person } from '../../../messenger/model/person.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { useNavigator } from '../../../ui/navigator/index.ts'
import { Scaffold, useSnackBar } from '../../../ui/scaffold/index.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { dropFocus, PageAppBar } from '../account/account_page_parts.tsx'
import { FormField, FormHint, formBody, GREETING_MAX, REMARK_MAX, useOneAtATime } from './form_parts.tsx'
import { logFailure, TextAction } from './parts.tsx'

export function FriendRequestForm({
  am,
  target,
  testId,
  multiline,
  logLine,
}: {
  am: AccountManager
  /** Called at the press: the person the request goes to. */
  target: () => Person
  /** The prefix of the form's test ids. */
  testId: string
  multiline?: boolean
  logLine: (uid: bigint) => string
}) {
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
      const person = target()
      const uid = am.currentIdentity?.uid
      if (uid === undefined) {
        showSnackBar(FAILED_NOTICE)
        return
      }
      H.log(logLine(uid))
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
          actions={<TextAction label="发送" testId={`${testId}.send`} onPress={() => void send()} />}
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
          multiline={multiline}
          testId={`${testId}.greeting`}
        />
        <FormField
          label="备注"
          value={remark}
          onChange={setRemark}
          maxLength={REMARK_MAX}
          multiline={multiline}
          testId={`${testId}.remark`}
        />
      </div>
    </Scaffold>
  )
}
