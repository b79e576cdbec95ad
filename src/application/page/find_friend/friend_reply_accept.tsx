// "/FriendReplyAccept" ("朋友验证"): accepting a request the current identity received.
import { useState } from 'react'
import type { Friend } from '../../../messenger/model/friend.ts'
import { AccountManager } from '../../../messenger/provider/index.ts'
import { type RouteArguments, type RouteBuilder, usePageFlow } from '../../../ui/navigator/index.ts'
import { useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { dropFocus } from '../../widgets/index.ts'
import { AcceptPage, closeBackTo, FormHint, RemarkField } from './form_parts.tsx'
import { ArgumentsRefused, friendArgument, logFailure } from './parts.tsx'

/**
 * The opener must name itself as one of these two routes in `refer`; '/FriendNameCard', for one,
 * is refused here although the request form in friend_reply.tsx takes it.
 */
const REFERS = ['/NewFriendRequest', '/DetailFriend']
export const NEW_FRIEND_REQUEST = '/NewFriendRequest'

/**
 * Narrows the untyped route arguments step by step and gives null at the first one that does not
 * fit, so AcceptForm can rely on a real friend and account state. `state` must be exactly 'new'.
 */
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
      // The identity is read at the press, not when the form was built, so the request is accepted
      // by whichever identity is current at that moment.
      const uid = am.currentIdentity?.uid
      const { peerMid, peerUid, channelID } = friend
      // Compared with undefined and not by truthiness: ids are bigints, and 0n is falsy though it
      // is a value.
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
        // A failed acceptance leaves the form open with the remark still typed, so the user can
        // press again.
        return
      }
      // Reached only once the acceptance has succeeded.
      closeBackTo(flow, NEW_FRIEND_REQUEST)
    })

  return (
    <AcceptPage testId="friendReplyAccept" onDone={() => void done()}>
      <FormHint text="为朋友设置备注" />
      <RemarkField value={remark} onChange={setRemark} testId="friendReplyAccept.remark" />
    </AcceptPage>
  )
}

export function FriendReplyAccept({ args }: { args: RouteArguments }) {
  const checked = friendReplyAcceptArguments(args)
  return checked ? <AcceptForm {...checked} /> : <ArgumentsRefused text="出错啦!" />
}

export const buildFriendReplyAccept: RouteBuilder = (args) => <FriendReplyAccept args={args} />
