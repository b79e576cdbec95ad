import { useState } from 'react'
import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'
import { Scaffold, useSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import {
  ACCENT,
  accountArgument,
  FAILED_NOTICE,
  GroupAppBar,
  groupArgument,
  TextAction,
  text38,
  textArgument,
  useSingleRun,
} from './parts.tsx'

export const TEXT_LIMIT = 20

/** Edits the own nickname in a group (accepting an invitation from the chat) or the private remark. */
export function GroupRemarkOrMemberNicknameConfig({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const group = groupArgument(args)
  const nickname = textArgument(args, 'nicknameType') === 'memberNickname'
  const accepting = nickname && textArgument(args, 'refer') === '/SessionGroup'
  const navigator = useAppNavigator()
  const showSnackBar = useSnackBar()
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
        showSnackBar(FAILED_NOTICE)
        return
      }
      navigator.pop()
    })

  return (
    <Scaffold
      backgroundColor="#FFFFFF"
      appBar={
        <GroupAppBar
          title={nickname ? '群里的名称' : '群组的备注'}
          actions={<TextAction label="完成" enabled onPress={() => void done()} testId="groupNickname.done" />}
        />
      }
    >
      <div data-testid="groupNickname" style={{ padding: `${h(30)}px ${w(40)}px` }}>
        <p
          data-testid="groupNickname.note"
          style={{ margin: `0 0 ${h(20)}px`, textAlign: 'center', fontSize: sp(26), color: text38, minHeight: sp(26) }}
        >
          {nickname ? '' : '群组的备注仅对自己可见'}
        </p>
        <CounterTextField
          value={text}
          onChange={setText}
          maxLength={TEXT_LIMIT}
          ariaLabel={nickname ? '群里的名称' : '群组的备注'}
          testId="groupNickname.field"
          underlineColor={ACCENT}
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
