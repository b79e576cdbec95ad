// "/FriendReplyAccept" ("朋友验证"): accepting a request the current identity received.
import { useState } from 'react'
import type { Friend } from '../../../messenger/model/friend.ts'
import { AccountManager } from '../../../messenger/provider/index.ts'
import { type RouteArguments, type RouteBuilder, usePageFlow, withName } from '../../../ui/navigator/index.ts'
import { AppBarTextAction } from '../../../ui/scaffold/app_bar_action.tsx'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { dropFocus, PageAppBar } from '../../widgets/index.ts'
import { FormField, FormHint, formBody, REMARK_MAX } from './form_parts.tsx'
import { ArgumentsRefused, friendArgument, logFailure } from './parts.tsx'

const REFERS = ['/NewFriendRequest', '/DetailFriend']
export const NEW_FRIEND_REQUEST = '/NewFriendRequest'

export function friendReplyAcceptArguments(args: RouteArguments): { friend: Friend; am: AccountManager } | null {
  if (typeof args.refer !== 'string' || !REFERS.includes(args.refer)) return null
  if (args.state !== 'new') return null
  const friend = friendArgument(args.friend)
  if (!friend || !(args.am instanceof AccountManager)) return null
  return { friend, am: args.am }
}

function AcceptForm({ friend, am }: { friend: Friend; am: AccountManager }) {
  const flow = usePageFlow()
  const showSnackBar = useRouteSnackBar()
  const [, runOnce] = useSingleRun()
  const [remark, setRemark] = useState('')

  const done = () =>
    runOnce(async () => {
      dropFocus()
      const uid = am.currentIdentity?.uid
      const { peerMid, peerUid, channelID } = friend
      if (uid === undefined || peerMid === undefined || peerUid === undefined || channelID === undefined) {
        showSnackBar(FAILED_NOTICE)
        return
      }
      H.log(`FriendReplyAccept uid ${uid} channel ${channelID}`)
      try {
        await am.acceptFriend(uid, peerMid, peerUid, channelID, remark.trim())
      } catch (e) {
        logFailure('acceptFriend', e)
        showSnackBar(FAILED_NOTICE)
        return
      }
      // Left meanwhile: the routes now on the stack are not the form's to close.
      const navigator = flow.navigator()
      if (!navigator) return
      if (navigator.stack.some(withName(NEW_FRIEND_REQUEST))) navigator.popUntil(withName(NEW_FRIEND_REQUEST))
      else flow.close()
    })

  return (
    <Scaffold
      appBar={
        <PageAppBar
          title="朋友验证"
          actions={
            <AppBarTextAction label="完成" inset={40} testId="friendReplyAccept.done" onPress={() => void done()} />
          }
        />
      }
      backgroundColor="#fff"
    >
      <div style={formBody}>
        <FormHint text="为朋友设置备注" />
        <FormField
          label="备注"
          value={remark}
          onChange={setRemark}
          maxLength={REMARK_MAX}
          testId="friendReplyAccept.remark"
        />
      </div>
    </Scaffold>
  )
}

export function FriendReplyAccept({ args }: { args: RouteArguments }) {
  const checked = friendReplyAcceptArguments(args)
  return checked ? <AcceptForm {...checked} /> : <ArgumentsRefused text="出错啦!" />
}

export const buildFriendReplyAccept: RouteBuilder = (args) => <FriendReplyAccept args={args} />
