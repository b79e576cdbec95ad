// Edits the remark, the private name the current identity gives one friend.
import { useRef, useState } from 'react'
import { Friend } from '../../../messenger/model/friend.ts'
import { type RouteArguments, useNavigator } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { accountArgument, dropFocus, PageAppBar } from '../account/account_page_parts.tsx'
import { describeError, FAILED_NOTICE, usePageNotice } from './page_notice.ts'

const ACCENT = palette.accent
export const REMARK_MAX = 20

export function FriendRemarkUpdate({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const friend = args.friend
  if (!(friend instanceof Friend)) throw new TypeError('route argument "friend" is no friend record')
  const navigator = useNavigator()
  const notice = usePageNotice()
  const [text, setText] = useState(() => friend.remark ?? '')
  const [locked, setLocked] = useState(true)
  const running = useRef(false)
  const enabled = !locked

  const done = () => {
    if (!enabled || running.current) return
    dropFocus()
    const channelID = friend.channelID
    if (channelID === undefined) return
    running.current = true
    // Whose friend it is: the identity current at this tap.
    am.modifyFriendRemark({ uid: am.currentIdentityUID, channelID, remark: text.trim() }).then(
      () => {
        running.current = false
        if (notice.alive()) navigator.pop()
      },
      (e: unknown) => {
        running.current = false
        H.log(`❌ 修改备注失败：${describeError(e)}`)
        notice.show(FAILED_NOTICE)
      },
    )
  }

  const action = (
    <button
      type="button"
      data-testid="friendRemark.done"
      aria-disabled={!enabled}
      onClick={done}
      style={{
        appearance: 'none',
        marginRight: w(24),
        padding: `${h(8)}px ${w(26)}px`,
        borderRadius: w(30),
        border: enabled ? '1px solid transparent' : '1px solid rgba(0, 0, 0, 0.12)',
        background: enabled ? ACCENT : '#EEEEEE',
        color: enabled ? '#FFFFFF' : 'rgba(0, 0, 0, 0.26)',
        fontFamily: 'inherit',
        fontSize: sp(28),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      完成
    </button>
  )

  return (
    <Scaffold appBar={<PageAppBar title="设置好友备注" actions={action} />}>
      <div style={{ padding: `${h(30)}px ${w(40)}px` }}>
        <CounterTextField
          value={text}
          onChange={(v) => {
            setText(v)
            if (locked) setLocked(false)
          }}
          maxLength={REMARK_MAX}
          label="备注"
          testId="friendRemark.field"
          underlineColor={ACCENT}
          underlineWidth={MyThemes.textFieldWidth}
          style={{ fontFamily: H.getFontFamily(), caretColor: ACCENT }}
        />
      </div>
    </Scaffold>
  )
}
