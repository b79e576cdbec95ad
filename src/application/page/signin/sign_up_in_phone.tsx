/*
 * Renders a phone number form, asks the bridge for an SMS code and follows the shared sign-in
 * state to decide when to go on. A tap on the button runs the request; on success the page stores
 * the number in the manager and sets SMSPending, and once the state goes past that, the effect
 * pushes '/SignUpInSms' with the number. The loading flag is local, while the sign-in state and
 * the stored number are shared with the code page. A failed request puts the manager back to
 * Initial if this page is still on top.
 */
import { useEffect, useRef, useState } from 'react'
import { Messenger } from '../../../messenger/messenger.ts'
import { SigninState } from '../../../messenger/provider/signin.ts'
import { ClearIcon, DropDownIcon } from '../../../ui/icons.tsx'
import { useListenable } from '../../../ui/listenable.ts'
import { type RouteBuilder, useBackHandler, useRoute } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { useSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { ProgressOverlay } from '../../../ui/widgets/progress_overlay.tsx'
import { useSigninManager } from '../../app_context.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { AndroidBackTop } from '../../utils/android_back_desktop.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { WideButton } from '../../widgets/index.ts'
import type { SigninBridge } from './signin_bridge.ts'

const PHONE_LENGTH = 11

/**
 * Used as the field's input filter: '12a3 45' becomes '12345'. Full-width digits are dropped too,
 * since the class covers just ASCII 0 to 9.
 */
const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '')

/** The field's validator; with at most 11 digits accepted it never fires, but guards the rule. */
export function validatePhoneNum(value: string): string | undefined {
  // A number that is too short is no error here: '138' gives undefined, and it is the disabled
  // button that holds it back.
  return value.trim().length > PHONE_LENGTH ? '请正确输入11位手机号' : undefined
}

function ConsentLine() {
  const navigator = useAppNavigator()
  const grey = { color: 'rgba(0, 0, 0, 0.3)' }
  // Strips the browser's button look so that the two links run on within the sentence while
  // staying real, focusable buttons.
  const link = {
    appearance: 'none',
    border: 0,
    background: 'none',
    padding: 0,
    font: 'inherit',
    color: palette.accent,
    cursor: 'pointer',
  } as const
  return (
    <p style={{ margin: 0, textAlign: 'center', fontSize: sp(24) }}>
      <span style={grey}>注册即同意</span>
      <button type="button" style={link} onClick={() => void navigator.pushNamed('/AgreementService')}>
        《服务条款》
      </button>
      <span style={grey}>和</span>
      <button type="button" style={link} onClick={() => void navigator.pushNamed('/AgreementPrivacy')}>
        《隐私政策》
      </button>
    </p>
  )
}

export interface SignUpInPhoneProps {
  messenger: SigninBridge
}

/** Sign-up and sign-in by a mainland number: asks for the SMS code, then opens the code page. */
export function SignUpInPhone({ messenger }: SignUpInPhoneProps) {
  const navigator = useAppNavigator()
  const route = useRoute()
  const showSnackBar = useSnackBar()
  const manager = useListenable(useSigninManager())
  const [text, setText] = useState('')
  const [loading, setLoading] = useState(false)
  // A ref changes at once, whereas a second tap before the next render would still see the old
  // value of a state variable.
  const requesting = useRef(false)

  const trimmed = text.trim()
  const buttonDisabled = trimmed.length !== PHONE_LENGTH
  const fieldEmpty = trimmed === ''
  const error = validatePhoneNum(text)

  // The reaction to the sign-in state: only while this page is on top, so it opens the code page once.
  const state = manager.signinState
  // There is no dependency array, so this runs after every render and has to be repeatable. It is:
  // setting loading to the value it already has changes nothing, and after the push isCurrent is
  // false.
  useEffect(() => {
    if (!route.isCurrent) return
    switch (state) {
      case SigninState.Initial:
        return
      case SigninState.SMSPending:
        setLoading(true)
        return
      // All four mean the wait for the SMS is over. Even a sign-in that has already run ahead
      // opens the code page, which reacts to the same shared state itself.
      case SigninState.SMSSent:
      case SigninState.SigninPending:
      case SigninState.SigninOK:
      case SigninState.SigninFailed:
        setLoading(false)
        void navigator.pushNamed('/SignUpInSms', { phoneNum: trimmed })
        return
      default:
        // The `satisfies never` makes a newly added SigninState member a type error here until it
        // gets its own case.
        throw new Error(`unknown sign-in state ${state satisfies never}`)
    }
  })

  // The back key moves the app to the background; the page itself never closes.
  useBackHandler(() => {
    AndroidBackTop.backDeskTop().catch(() => H.log('❌ backDesktop 失败'))
    // Returning false refuses the pop. The move to the background is not awaited, and its failure
    // is just logged.
    return false
  })

  const requestCode = async (): Promise<void> => {
    if (buttonDisabled || requesting.current) return
    requesting.current = true
    setLoading(true)
    // Fixed before the await, so the number stored afterwards is the one the code was requested
    // for, whatever the field holds by then.
    const phone = trimmed
    try {
      // The country code is constant and has no plus sign; the number follows without any prefix.
      await messenger.getSmsCode('86', phone)
    } catch (e) {
      H.log(`❌ getSmsCode 失败：${e instanceof Error ? e.name : 'error'}`)
      setLoading(false)
      // An event may have moved the sign-in on already; then the code page deals with it.
      if (route.isCurrent) {
        manager.setSigninState(SigninState.Initial)
        showSnackBar(FAILED_NOTICE)
      }
      return
    } finally {
      // Runs after the early return in the catch block as well, so a failed request can be retried
      // with the next tap.
      requesting.current = false
    }
    // The number goes in before the state changes, so whoever reacts to SMSPending finds it there;
    // the code page signs in with manager.phoneNumber, not with its route argument. Loading is
    // left on here: the effect ends it when the state moves past SMSPending.
    manager.phoneNumber = phone
    manager.setSigninState(SigninState.SMSPending)
  }

  return (
    <div
      data-testid="signUpInPhone"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        paddingInline: w(60),
        paddingTop: `calc(env(safe-area-inset-top) + ${h(160)}px)`,
        paddingBottom: `calc(env(safe-area-inset-bottom) + ${h(60)}px)`,
        background: palette.white,
      }}
    >
      <h1 data-testid="signUpInPhonePage" style={{ margin: 0, fontSize: sp(50), color: palette.text, fontWeight: 500 }}>
        欢迎登录Orvia
      </h1>
      <p style={{ margin: `${h(16)}px 0 0`, fontSize: sp(28), color: palette.textSecondary }}>
        未注册手机验证后自动登录
      </p>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          marginTop: h(100),
          fontSize: sp(32),
          color: palette.text,
        }}
      >
        中国
        <DropDownIcon size={sp(32)} color={palette.text} />
      </div>
      <div style={{ position: 'relative', marginTop: h(20) }}>
        <CounterTextField
          value={text}
          onChange={setText}
          inputFilter={digitsOnly}
          maxLength={PHONE_LENGTH}
          hideCounter
          counter={
            error && <span style={{ color: palette.error, fontSize: sp(24), marginRight: 'auto' }}>{error}</span>
          }
          hint="手机号"
          ariaLabel="手机号"
          testId="phoneTextField"
          inputMode="numeric"
          underlineColor={palette.accent}
          underlineWidth={w(4)}
          fontSize={32}
          style={{ paddingRight: sp(48) }}
        />
        {!fieldEmpty && (
          <button
            type="button"
            aria-label="清除"
            onClick={() => setText('')}
            style={{
              position: 'absolute',
              right: 0,
              top: 0,
              bottom: 0,
              appearance: 'none',
              border: 0,
              background: 'none',
              padding: 0,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <ClearIcon size={sp(40)} color="#4C4C4C" />
          </button>
        )}
      </div>
      <div style={{ marginTop: h(80) }}>
        <WideButton
          label="获取验证码"
          enabled={!buttonDisabled}
          onPress={() => void requestCode()}
          height={96}
          fontSize={28}
          testId="phoneLoginButton"
        />
      </div>
      <div style={{ flex: '1 1 auto' }} />
      <ConsentLine />
      {loading && <ProgressOverlay />}
    </div>
  )
}

/** The route table's entry: the page gets the one bridge. */
export const buildSignUpInPhone: RouteBuilder = () => <SignUpInPhone messenger={Messenger.instance()} />
