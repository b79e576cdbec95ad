// The "验证申请" form both friend-request pages show: a greeting and a remark, sent from the
// current identity once "发送" is pressed.
import { useState } from 'react'
import type { Person } from '../../../messenger/model/person.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { usePageFlow } from '../../../ui/navigator/index.ts'
import { AppBarTextAction } from '../../../ui/scaffold/app_bar_action.tsx'
import { Scaffold, useSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { dropFocus, PageAppBar } from '../../widgets/index.ts'
import { FormField, FormHint, formBody, GREETING_MAX, RemarkField } from './form_parts.tsx'
import { logFailure } from './parts.tsx'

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
  const flow = usePageFlow()
  const showSnackBar = useSnackBar()
  const [, runOnce] = useSingleRun()
  const [greeting, setGreeting] = useState('')
  const [remark, setRemark] = useState('')

  const send = () =>
    runOnce(async () => {
      // Back on the opener before the engine answers: a refusal is told there, while it is open.
      dropFocus()
      const navigator = flow.navigator()
      if (!navigator) return
      const opener = navigator.stack.at(-2)
      flow.close()
      const tell = () => {
        if (opener?.isCurrent) showSnackBar(FAILED_NOTICE, { route: opener })
      }
      const person = target()
      const uid = am.currentIdentity?.uid
      if (uid === undefined) {
        tell()
        return
      }
      H.log(logLine(uid))
      try {
        await am.addFriend(uid, remark.trim(), greeting.trim(), person)
      } catch (e) {
        // The form is gone: without a word the user would think the request went out.
        logFailure('addFriend', e)
        tell()
      }
    })

  return (
    <Scaffold
      appBar={
        <PageAppBar
          title="验证申请"
          actions={<AppBarTextAction label="发送" inset={40} testId={`${testId}.send`} onPress={() => void send()} />}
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
        <RemarkField value={remark} onChange={setRemark} multiline={multiline} testId={`${testId}.remark`} />
      </div>
    </Scaffold>
  )
}
