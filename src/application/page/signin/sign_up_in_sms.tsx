/*
 * Takes a six-digit SMS code, signs in with it as soon as the sixth digit is there, and offers a
 * resend button with a 60-second countdown. Typed text goes through onChange, which starts
 * onSmsCode; the outcome comes back through the sign-in manager's state, which the page's effect
 * turns into an error mark or the move to '/MainScreen'. The manager also holds the phone number
 * used for signing in, which a successful resend replaces. Requests that reject are handled where
 * they are awaited, by returning to Initial and showing a notice.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react'
import { Messenger } from '../../../messenger/messenger.ts'
import { SigninState } from '../../../messenger/provider/signin.ts'
import { useListenable } from '../../../ui/listenable.ts'
import { type RouteArguments, type RouteBuilder, useBackHandler } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { useSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { ProgressOverlay } from '../../../ui/widgets/progress_overlay.tsx'
import { useSigninManager } from '../../app_context.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { PageBackButton, WideButton } from '../../widgets/index.ts'
import type { SigninBridge } from './signin_bridge.ts'

const CODE_LENGTH = 6
const COUNTDOWN_SECONDS = 60
/** Shown when the page is opened without a number. */
const NO_NUMBER = '00000000000'

const countdownLabel = (seconds: number): string => `${seconds}秒后重新获取密码`

export interface GetSmsBtnProps {
  messenger: SigninBridge
  phoneNum: string
}

/** The resend button: counts down 60 seconds before it lets the user ask for a new code. */
export function GetSmsBtn({ messenger, phoneNum }: GetSmsBtnProps) {
  const showSnackBar = useSnackBar()
  const manager = useSigninManager()
  const [label, setLabel] = useState('')
  const [disabled, setDisabled] = useState(true)
  // Null means that no countdown is running; startCountdown and stop both rely on that.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  // The interval keeps calling the tick of the render that started it. Since tick touches just
  // refs and state setters, that old closure still works on current values.
  const secondsLeft = useRef(COUNTDOWN_SECONDS)

  // May be called repeatedly: at zero, after a failed request and on unmount. Resetting to null is
  // what lets the next startCountdown create an interval.
  const stop = (): void => {
    if (timer.current !== null) clearInterval(timer.current)
    timer.current = null
  }

  // Counts before it shows: the first tick, after one second, turns 60 into 59, and the 60th
  // reaches 0, stops the interval and unlocks the button.
  const tick = (): void => {
    secondsLeft.current--
    if (secondsLeft.current > 0) {
      setLabel(countdownLabel(secondsLeft.current))
      return
    }
    stop()
    setLabel('重新获取密码')
    setDisabled(false)
  }

  const startCountdown = (): void => {
    secondsLeft.current = COUNTDOWN_SECONDS
    setLabel(countdownLabel(COUNTDOWN_SECONDS))
    // An interval that is already running is kept, so a restart resets the seconds without making
    // two intervals count at double speed.
    timer.current ??= setInterval(tick, 1000)
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the countdown starts once, when the button appears
  useEffect(() => {
    startCountdown()
    return stop
  }, [])

  const resend = async (): Promise<void> => {
    if (disabled) return
    // The countdown starts before the request is awaited, so the button is locked while the
    // request is in flight; the catch block undoes both steps.
    startCountdown()
    setDisabled(true)
    try {
      await messenger.getSmsCode('86', phoneNum)
    } catch (e) {
      H.log(`❌ getSmsCode 失败：${e instanceof Error ? e.name : 'error'}`)
      // No code went out: the user may ask again at once.
      stop()
      setLabel('重新获取密码')
      setDisabled(false)
      manager.setSigninState(SigninState.Initial)
      showSnackBar(FAILED_NOTICE)
      return
    }
    // The sign-in reads its number from the manager, so it has to match the number that the newest
    // code was sent to.
    manager.phoneNumber = phoneNum
    manager.setSigninState(SigninState.SMSPending)
  }

  return (
    <WideButton
      label={label}
      enabled={!disabled}
      onPress={() => void resend()}
      height={96}
      fontSize={28}
      testId="getSmsButton"
    />
  )
}

type CellMark = 'error' | 'filled' | 'empty'

function CodeCells({ code, error, focused }: { code: string; error: boolean; focused: boolean }) {
  const cells: CellMark[] = []
  // Being empty wins over the error: '123' gives three filled and three empty cells, and with the
  // error flag three error and three empty ones.
  for (let i = 0; i < CODE_LENGTH; i++) cells.push(i >= code.length ? 'empty' : error ? 'error' : 'filled')
  const colour: Record<CellMark, string> = { error: palette.error, filled: palette.accent, empty: 'rgba(0, 0, 0, 0.1)' }
  // The cells are just a drawing of the code and are hidden from assistive technology; the
  // transparent input laid over them takes the focus and the typing.
  return (
    <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'space-between' }}>
      {cells.map((mark, i) => {
        const selected = focused && i === Math.min(code.length, CODE_LENGTH - 1) && mark === 'empty'
        const style: CSSProperties = {
          width: 40,
          height: 50,
          boxSizing: 'border-box',
          borderRadius: 5,
          background: palette.white,
          borderBottom: `2px solid ${selected ? colour.empty : colour[mark]}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 24,
          color: mark === 'error' ? palette.error : palette.text,
          transition: 'color 100ms, border-color 100ms',
        }
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: six fixed cells
          <div key={i} data-testid="smsTextField.cell" data-mark={mark} style={style}>
            {code[i] ?? ''}
          </div>
        )
      })}
    </div>
  )
}

export interface SignUpInSmsProps {
  messenger: SigninBridge
  args: RouteArguments
}

/** The SMS code page: signs in with the six digits, then the main screen is the only page. */
export function SignUpInSms({ messenger, args }: SignUpInSmsProps) {
  const navigator = useAppNavigator()
  const showSnackBar = useSnackBar()
  const manager = useListenable(useSigninManager())
  // The argument is checked at run time. The fallback is shown and used for resending, but signing
  // in still takes the manager's number.
  const phoneNum = typeof args.phoneNum === 'string' ? args.phoneNum : NO_NUMBER
  const [code, setCode] = useState('')
  const [errorMark, setErrorMark] = useState(false)
  const [loading, setLoading] = useState(false)
  const [focused, setFocused] = useState(false)
  // Set once the move to the main screen is scheduled. As a ref it survives re-renders without
  // causing one.
  const movedOn = useRef(false)
  const input = useRef<HTMLInputElement>(null)

  const state = manager.signinState
  // Runs after every render, as it has no dependency array, so each case must bear being repeated
  // with an unchanged state.
  useEffect(() => {
    switch (state) {
      case SigninState.Initial:
      case SigninState.SMSPending:
      case SigninState.SMSSent:
        return
      case SigninState.SigninFailed:
        // The failure is copied into local state and the shared state goes straight back to
        // Initial. The Initial case does nothing, so the red mark stays until the user edits the
        // code or a new sign-in is pending.
        setLoading(false)
        setErrorMark(true)
        manager.setSigninState(SigninState.Initial)
        return
      case SigninState.SigninPending:
        setErrorMark(false)
        return
      case SigninState.SigninOK:
        setLoading(false)
        // The state stays SigninOK during the wait, so any re-render comes through here again;
        // without this check each one would schedule another move.
        if (movedOn.current) return
        movedOn.current = true
        input.current?.blur()
        // Signed in: the main screen comes even if the page is left meanwhile.
        setTimeout(() => void navigator.pushNamedAndRemoveUntil('/MainScreen', () => false), 500)
        return
      default:
        throw new Error(`unknown sign-in state ${state satisfies never}`)
    }
  })

  useBackHandler(() => {
    // Back at Initial, the phone page does not open this page again.
    manager.setSigninState(SigninState.Initial)
    // Returning true lets the page close, unlike on the phone page.
    return true
  })

  const onSmsCode = async (smsCode: string): Promise<void> => {
    try {
      // Reads the number at the moment of sending, so a resend that has completed meanwhile is
      // taken into account.
      await messenger.signinBySms('86', manager.phoneNumber ?? '', smsCode)
    } catch (e) {
      H.log(`❌ signinBySmsCode 失败：${e instanceof Error ? e.name : 'error'}`)
      // The sign-in has already succeeded through the manager's state, so a late rejection must
      // not reset it or show a notice.
      if (movedOn.current) return
      setLoading(false)
      manager.setSigninState(SigninState.Initial)
      showSnackBar(FAILED_NOTICE)
    }
  }

  const onChange = (raw: string): void => {
    const next = raw.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH)
    // A seventh digit is cut off: '1234567' becomes '123456' again and stops here, so the same
    // code is not sent twice.
    if (next === code) return
    setCode(next)
    // Reached both on the way up and when deleting from a full code: after a refused 111111, one
    // backspace leaves five digits and clears the red mark. Pasting six digits skips this step.
    if (next.length === CODE_LENGTH - 1) {
      manager.setSigninState(SigninState.Initial)
      setErrorMark(false)
    }
    // There is no submit button. The new value is passed on directly, because `code` in this
    // closure still holds the previous one.
    if (next.length === CODE_LENGTH) {
      setLoading(true)
      void onSmsCode(next)
    }
  }

  return (
    <div
      data-testid="signUpInSms"
      style={{
        position: 'relative',
        height: '100%',
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top)',
        background: palette.white,
      }}
    >
      <div style={{ display: 'flex' }}>
        <PageBackButton />
      </div>
      <div style={{ paddingInline: w(60) }}>
        <h1 style={{ margin: `${h(60)}px 0 0`, fontSize: sp(40), color: palette.text, fontWeight: 500 }}>输入验证码</h1>
        <p style={{ margin: `${h(16)}px 0 0`, fontSize: sp(24), color: palette.textSecondary, fontWeight: 500 }}>
          已发送到：{phoneNum}
        </p>
        <div style={{ position: 'relative', marginTop: h(80) }}>
          <CodeCells code={code} error={errorMark} focused={focused} />
          <input
            ref={input}
            data-testid="smsTextField"
            aria-label="验证码"
            aria-invalid={errorMark || undefined}
            value={code}
            onChange={(e) => onChange(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            inputMode="numeric"
            autoComplete="one-time-code"
            // biome-ignore lint/a11y/noAutofocus: the code is what this page is for
            autoFocus
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              border: 0,
              outline: 'none',
              background: 'transparent',
              color: 'transparent',
              caretColor: 'transparent',
              fontSize: 24,
            }}
          />
        </div>
        <p
          data-testid="smsTextField.error"
          style={{ margin: `${h(20)}px 0`, minHeight: sp(32), fontSize: sp(24), color: palette.error }}
        >
          {errorMark ? '验证码错误，请重新输入' : ''}
        </p>
        <GetSmsBtn messenger={messenger} phoneNum={phoneNum} />
      </div>
      {loading && <ProgressOverlay />}
    </div>
  )
}

/** The route table's entry: the page gets the one bridge and reads "phoneNum". */
export const buildSignUpInSms: RouteBuilder = (args) => <SignUpInSms messenger={Messenger.instance()} args={args} />
