// Edits the remark, the private name the current identity gives one friend.
import { useState } from 'react'
import { Friend } from '../../../messenger/model/friend.ts'
import { type RouteArguments, type RouteBuilder, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, dropFocus, PageAppBar } from '../../widgets/index.ts'
import { logFailure } from './failure.ts'

const ACCENT = palette.accent
/**
 * The limit handed to the field as its maxLength; done itself does not check the length again.
 */
export const REMARK_MAX = 20

export function FriendRemarkUpdate({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const friend = args.friend
  if (!(friend instanceof Friend)) throw new TypeError('route argument "friend" is no friend record')
  const flow = usePageFlow()
  const notice = useRouteSnackBar()
  const [, runOnce] = useSingleRun()
  // The initializer runs once, so a remark changed elsewhere while the editor is open does not
  // replace what the user is typing. A friend without a remark starts with an empty field.
  const [text, setText] = useState(() => friend.remark ?? '')
  // Starts locked so that an untouched remark cannot be submitted. The first change unlocks it for
  // good: typing a letter and deleting it again leaves the button enabled.
  const [locked, setLocked] = useState(true)
  const enabled = !locked

  // Has to test `enabled` itself, because the button is only marked aria-disabled and still
  // delivers clicks. runOnce then keeps a second tap from starting another request while the first
  // runs.
  const done = () => {
    if (!enabled) return
    const channelID = friend.channelID
    // A record without a channel id cannot be addressed, so the tap ends here without a request or
    // a notice.
    if (channelID === undefined) return
    void runOnce(async () => {
      dropFocus()
      // Only the request sits inside the try; closing comes after it and so happens on success
      // alone. The remark is trimmed on the way out: " 老同学 " is sent as "老同学", and a field of
      // spaces is sent as an empty string.
      try {
        // Whose friend it is: the identity current at this tap.
        await am.modifyFriendRemark({ uid: am.currentIdentityUID, channelID, remark: text.trim() })
      } catch (e) {
        logFailure('修改备注', e)
        notice(FAILED_NOTICE)
        // Leaving here skips flow.close(), so after a failure the editor stays open with the typed
        // text and the user can tap again.
        return
      }
      // Ends this page only; once the user has left it, nothing.
      flow.close()
    })
  }

  // Built on each render, so its colours, border and cursor follow `enabled` as soon as the first
  // change unlocks it.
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
        border: `1px solid ${enabled ? 'transparent' : palette.divider}`,
        background: enabled ? ACCENT : palette.rowLine,
        color: enabled ? palette.white : palette.textDisabled,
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

export const buildFriendRemarkUpdate: RouteBuilder = (args) => <FriendRemarkUpdate args={args} />
