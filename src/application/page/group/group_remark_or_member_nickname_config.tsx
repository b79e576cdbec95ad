/*
 * A page with one text field that serves two texts: the user's own nickname in a group, or the
 * remark on the group. The route arguments choose the text and with it the request that stores it;
 * the field is filled from the group at first and then lives in local state. The app bar action
 * and the field's submit both go through one run, which sends the request and closes the page on
 * success. A failure keeps the page open with the typed text and shows a notice.
 */
import { useState } from 'react'
import { type RouteArguments, type RouteBuilder, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBarTextAction } from '../../../ui/scaffold/app_bar_action.tsx'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, PageAppBar } from '../../widgets/index.ts'
import { groupArgument, textArgument } from './arguments.ts'

export const TEXT_LIMIT = 20

/** Edits the own nickname in a group (accepting an invitation from the chat) or the private remark. */
export function GroupRemarkOrMemberNicknameConfig({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const group = groupArgument(args)
  const nickname = textArgument(args, 'nicknameType') === 'memberNickname'
  // With 'memberNickname', refer '/SessionGroup' makes done() call acceptGroup and any other refer
  // makes it call modifyGroupNickname. A remark ignores refer.
  const accepting = nickname && textArgument(args, 'refer') === '/SessionGroup'
  const flow = usePageFlow()
  const notify = useRouteSnackBar()
  // The initializer runs on the first render only, so a group that changes later does not
  // overwrite what the user is typing.
  const [text, setText] = useState(() =>
    nickname ? (group.nickname ?? '') : H.getGroupRemark(group, am.currentIdentityUID),
  )
  const [, run] = useSingleRun()

  const done = () =>
    run(async () => {
      const uid = am.currentIdentityUID
      const channelID = group.channelID
      try {
        if (accepting) await am.acceptGroup({ uid, channelID, nickname: text })
        else if (nickname) await am.modifyGroupNickname({ uid, channelID, nickname: text })
        else await H.modifyGroupRemark(am, group, text, uid)
      } catch (e) {
        H.log(`❌️ 修改失败：${String(e)}`)
        notify(FAILED_NOTICE)
        // Without this return the page would close over the failure and the typed text would be
        // gone.
        return
      }
      // Left meanwhile, nothing more happens.
      flow.close()
    })

  return (
    <Scaffold
      backgroundColor={palette.white}
      appBar={
        <PageAppBar
          title={nickname ? '群里的名称' : '群组的备注'}
          actions={<AppBarTextAction label="完成" onPress={() => void done()} testId="groupNickname.done" />}
        />
      }
    >
      <div data-testid="groupNickname" style={{ padding: `${h(30)}px ${w(40)}px` }}>
        <p
          data-testid="groupNickname.note"
          style={{
            margin: `0 0 ${h(20)}px`,
            textAlign: 'center',
            fontSize: sp(26),
            color: palette.textHint,
            minHeight: sp(26),
          }}
        >
          {nickname ? '' : '群组的备注仅对自己可见'}
        </p>
        <CounterTextField
          value={text}
          onChange={setText}
          maxLength={TEXT_LIMIT}
          ariaLabel={nickname ? '群里的名称' : '群组的备注'}
          testId="groupNickname.field"
          underlineColor={palette.accent}
          autoFocus
          onSubmit={() => void done()}
        />
      </div>
    </Scaffold>
  )
}

export const buildGroupRemarkOrMemberNicknameConfig: RouteBuilder = (args) => (
  <GroupRemarkOrMemberNicknameConfig args={args} />
)
