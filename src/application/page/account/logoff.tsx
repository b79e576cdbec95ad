/*
 * Lets the user delete the whole account in two steps. The page keeps one piece of state, the
 * agreement tick, which enables the delete button; that button only opens a dialog, and the
 * request is sent from there. After a successful deletion the dialog clears the stack down to the
 * sign-in page, while a failure leaves dialog and page as they were for another try. The account
 * comes in through the route arguments and is handed on to the dialog.
 */
import { useRef, useState } from 'react'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { ErrorIcon, ErrorOutlineIcon } from '../../../ui/icons.tsx'
import { type NavigatorState, type RouteArguments, type RouteBuilder, withName } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Dialog, Scaffold, showDialog } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { SheetButton } from '../../../ui/widgets/plain_button.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { reportError } from '../../utils/crash.ts'
import { H } from '../../utils/helper_func.ts'
import { accountArgument, PageAppBar, WideButton } from '../../widgets/index.ts'

const GREY_BAND = palette.greyBand

/**
 * Shared by both dialog buttons, so their text keeps one size and follows the system's font
 * scaling.
 */
function DialogRow({ text, onPress }: { text: string; onPress: () => void }) {
  return <SheetButton text={text} fontSize={sp(32, { followSystemFontScale: true })} onPress={onPress} />
}

/**
 * Carries out the deletion and owns the guard against repeated taps. It stays open while the
 * request runs.
 */
function DeleteAccountDialog({ am }: { am: AccountManager }) {
  const navigator = useAppNavigator()
  // A ref and not state: it changes at once, without waiting for a render, so a second tap handled
  // before the next render already sees it. It draws nothing, so no render is needed either.
  const deleting = useRef(false)

  const confirm = async (): Promise<void> => {
    // The deletion is under way: a second tap would send it twice.
    if (deleting.current) return
    // Must come before the await; set afterwards, a tap during the request would get through.
    deleting.current = true
    try {
      await am.deleteAccount()
    } catch (e) {
      // Released only on failure, so the user can tap again. After a success it stays set, which
      // blocks further taps while the dialog is being removed.
      deleting.current = false
      H.log('❌ 注销账号失败')
      // Reported without waiting. Nothing is shown to the user here; the dialog simply stays open.
      // The return keeps a failed deletion from reaching the navigation below.
      void reportError(e)
      return
    }
    // Reached only after the deletion succeeded. It takes away the dialog, this page and the pages
    // beneath, so going back cannot lead to screens of a deleted account.
    void navigator.pushNamedAndRemoveUntil('/SignUpInPhone', withName('/SignUpInPhone'))
  }

  return (
    <Dialog radius={w(10)} height={h(220)}>
      <DialogRow text="注销" onPress={() => void confirm()} />
      <div style={{ height: Math.max(1, h(2)), background: palette.divider, flex: 'none' }} />
      <DialogRow text="取消" onPress={() => navigator.pop()} />
    </Dialog>
  )
}

/** Shows the confirmation over the page and returns at once. */
function _deleteAccountConfirm(navigator: NavigatorState, am: AccountManager): void {
  // The account is captured by the builder, so the dialog acts on the same one the page was opened
  // with.
  void showDialog(navigator, () => <DeleteAccountDialog am={am} />)
}

/** Deletes the whole account, after an agreement tick and a confirmation. */
export function Logoff({ args }: { args: RouteArguments }) {
  // The card page's warning dialog pushes this route with the account under "am".
  const am = accountArgument(args)
  const navigator = useAppNavigator()
  // Starts unticked on each opening, so agreement is never carried over from an earlier visit. It
  // survives closing the dialog, since the page stays mounted underneath.
  const [ticked, setTicked] = useState(false)

  // The delete button follows the tick, while "取消" is enabled at all times and only pops the page.
  // The bottom padding keeps the buttons clear of the device's safe area.
  return (
    <Scaffold appBar={<PageAppBar title="注销账号" />} backgroundColor={GREY_BAND}>
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: GREY_BAND }}>
        <div
          style={{
            background: palette.white,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            paddingBlock: h(40),
          }}
        >
          <ErrorOutlineIcon size={sp(60)} color={palette.error} />
          <p style={{ margin: `${h(20)}px 0 0`, fontSize: sp(38), fontWeight: 500 }}>是否确定要注销您的Orvia账号？</p>
        </div>
        <div style={{ height: h(33), flex: 'none' }} />
        <div style={{ background: palette.white, padding: `${h(30)}px ${w(40)}px` }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
            <ErrorIcon size={sp(40)} color={palette.error} />
            <span style={{ fontSize: sp(32), color: palette.error }}>注意事项</span>
          </div>
          <p style={{ margin: `${h(20)}px 0 0`, fontSize: sp(30), fontWeight: 500 }}>
            如果注销Orvia账号，将永久删除您的身份、好友列表、聊天记录和分享。
          </p>
          <p style={{ margin: `${h(10)}px 0 0`, fontSize: sp(30), color: palette.error }}>
            这些数据一旦删除便无法恢复。
          </p>
          <hr style={{ margin: `${h(20)}px 0`, border: 0, borderTop: '1px solid rgba(0, 0, 0, 0.12)' }} />
          <label style={{ display: 'flex', alignItems: 'center', fontSize: sp(28), color: palette.black }}>
            <input
              type="checkbox"
              data-testid="logoff.agree"
              checked={ticked}
              // Every change flips the tick; the value the box reports is not consulted.
              onChange={() => setTicked((t) => !t)}
              style={{
                transform: `scale(${H.checkBoxScale})`,
                accentColor: palette.accent,
                margin: 0,
                marginRight: w(10),
              }}
            />
            我同意并已了解上述所有账号数据都将永久删除
          </label>
        </div>
        <div style={{ height: h(33), flex: 'none' }} />
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: h(22),
            paddingInline: w(40),
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          <WideButton
            label="注销账号"
            enabled={ticked}
            onPress={() => {
              // Logs that the dialog was asked for, not that anything was deleted.
              H.log('🍁 ----- 注销账号')
              _deleteAccountConfirm(navigator, am)
            }}
            height={90}
            fontSize={32}
            disabledBorder="rgba(158, 158, 158, 0.4)"
            testId="logoff.delete"
          />
          <WideButton label="取消" enabled onPress={() => navigator.pop()} height={90} fontSize={32} />
        </div>
      </div>
    </Scaffold>
  )
}

/**
 * Passes the route arguments on, because the page reads its account from them.
 */
export const buildLogoff: RouteBuilder = (args) => <Logoff args={args} />
