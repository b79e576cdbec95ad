// The passphrase form of the set and reset pages: two fields typed twice, their checks and
// the counter slot that shows a field's error.
import { useEffect, useRef, useState } from 'react'
import { ErrorIcon } from '../../../ui/icons.tsx'
import { palette } from '../../../ui/palette.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { CounterTextField, characterCount, counterText } from '../../../ui/widgets/counter_text_field.tsx'
import { MyThemes } from '../../utils/my_themes.tsx'

/** The longest passphrase, in characters. */
export const PASSPHRASE_MAX_LENGTH = 20

const EMPTY = '不能为空'
const UNEQUAL = '前后输入口令不一致'

/**
 * Returns the error text, with '' meaning valid; `validate` and the fields rely on that
 * convention.
 */
export function validatePassword(value: string): string {
  // Judged as typed: a passphrase of spaces is not empty.
  return value === '' ? EMPTY : ''
}

/**
 * The empty check comes first, so an untouched confirmation reads as empty and not as unequal.
 * With an empty passphrase and "a" as confirmation, the first field reports empty and this one
 * unequal.
 */
export function validatePasswordConfirm(passphrase: string, confirmation: string): string {
  if (confirmation === '') return EMPTY
  return passphrase === confirmation ? '' : UNEQUAL
}

/** The counter slot: the length as in 7/20, or the field's error with a warning icon. */
export function ErrMsgBox({
  errorText,
  currentLength,
  maxLength,
}: {
  errorText: string
  currentLength: number
  maxLength: number
}) {
  // Applies to the counter and the error text alike; the icon below is sized without it.
  const scale = { followSystemFontScale: true }
  if (errorText === '') {
    return (
      <span style={{ color: palette.textHint, fontSize: sp(24, scale) }}>{counterText(currentLength, maxLength)}</span>
    )
  }
  // Takes the full width of the slot, so the text sits at the left and the icon at the right. The
  // alert role lets screen readers announce the error when it appears.
  return (
    <span
      role="alert"
      style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <span style={{ color: palette.error, fontSize: sp(24, scale) }}>{errorText}</span>
      <ErrorIcon size={sp(36)} color={palette.error} />
    </span>
  )
}

export interface PassphraseForm {
  passphrase: string
  confirmation: string
  setPassphrase(value: string): void
  setConfirmation(value: string): void
  passphraseError: string
  confirmationError: string
  /**
   * Saves and validates the form. Answers the passphrase when it is valid; otherwise the errors
   * show and, once in the page's life, a timer starts that validates again every 500 ms.
   */
  submit(): string | null
}

/** The two-field passphrase form's state, shared by the set and reset pages. */
export function usePassphraseForm(): PassphraseForm {
  const [passphrase, setPassphrase] = useState('')
  const [confirmation, setConfirmation] = useState('')
  const [errors, setErrors] = useState({ passphrase: '', confirmation: '' })
  // Mirrors the fields on each render. The interval keeps calling the `validate` of the render
  // that started it, and through this ref that old closure still reads what is typed now.
  const saved = useRef({ passphrase: '', confirmation: '' })
  saved.current = { passphrase, confirmation }
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  // Never reset, unlike `timer`, which is what limits the timer to one start. After a valid submit
  // has stopped it, errors change only on the next submit.
  const timerStarted = useRef(false)

  const stopTimer = (): void => {
    if (timer.current !== null) clearInterval(timer.current)
    timer.current = null
  }
  // Clears the interval on unmount; otherwise it would go on validating for a page that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current)
    },
    [],
  )

  // Shared by `submit` and the timer, so an error shown after a failed submit disappears within
  // about 500 ms of being corrected, without another press.
  const validate = (): boolean => {
    const { passphrase: p, confirmation: c } = saved.current
    const next = { passphrase: validatePassword(p), confirmation: validatePasswordConfirm(p, c) }
    // Keeping the old object when nothing changed lets React skip the redraw; a new object every
    // 500 ms would redraw the form on each tick.
    setErrors((before) =>
      before.passphrase === next.passphrase && before.confirmation === next.confirmation ? before : next,
    )
    // Answers from `next`, because the state just set is not readable until the next render.
    return next.passphrase === '' && next.confirmation === ''
  }

  return {
    passphrase,
    confirmation,
    setPassphrase,
    setConfirmation,
    passphraseError: errors.passphrase,
    confirmationError: errors.confirmation,
    submit() {
      if (!validate()) {
        // Before the first failed submit no timer runs, so a user still typing sees no errors.
        if (!timerStarted.current) {
          timerStarted.current = true
          timer.current = setInterval(validate, 500)
        }
        return null
      }
      stopTimer()
      // Returned as typed, without trimming, and from the same saved values that `validate` has
      // just checked.
      return saved.current.passphrase
    },
  }
}

/**
 * One obscured field whose counter slot switches between length and error. An empty `errorText`
 * means no error, both for the slot and for the field's error look.
 */
function PassphraseField({
  label,
  value,
  onChange,
  errorText,
  autoFocus,
  testId,
}: {
  label: string
  value: string
  onChange: (value: string) => void
  errorText: string
  autoFocus?: boolean
  testId: string
}) {
  return (
    <CounterTextField
      value={value}
      onChange={onChange}
      label={label}
      testId={testId}
      obscure
      maxLength={PASSPHRASE_MAX_LENGTH}
      counter={
        <ErrMsgBox errorText={errorText} currentLength={characterCount(value)} maxLength={PASSPHRASE_MAX_LENGTH} />
      }
      autoFocus={autoFocus}
      error={errorText !== ''}
      underlineColor={palette.accent}
      underlineWidth={MyThemes.textFieldWidth}
      fontSize={32}
      followSystemFontScale
      style={{ marginTop: h(30) }}
    />
  )
}

/** The hint line, divider and both fields. */
export function PassphraseFormView({ form, hint }: { form: PassphraseForm; hint: string }) {
  // Enter in a field would make the browser submit the form and reload the page. Preventing that
  // leaves `form.submit`, called from outside this view, as the way to validate.
  return (
    <form onSubmit={(e) => e.preventDefault()} style={{ paddingTop: h(40) }}>
      <p style={{ margin: 0, textAlign: 'center', fontSize: sp(32), color: palette.notice, fontWeight: 500 }}>{hint}</p>
      <hr
        style={{
          margin: `${h(30)}px ${w(60)}px 0`,
          border: 0,
          borderTop: `${Math.max(1, h(2))}px solid rgba(0, 0, 0, 0.12)`,
        }}
      />
      <div style={{ paddingInline: w(60) }}>
        <PassphraseField
          label="设置唤醒口令"
          value={form.passphrase}
          onChange={form.setPassphrase}
          errorText={form.passphraseError}
          autoFocus
          testId="passphrase.first"
        />
        <p style={{ margin: `${h(6)}px 0 0`, fontSize: sp(24), color: palette.black }}>
          尽量使用容易记住的口令，可以是文字、字母或者数字
        </p>
        <PassphraseField
          label="再次输入口令"
          value={form.confirmation}
          onChange={form.setConfirmation}
          errorText={form.confirmationError}
          testId="passphrase.confirm"
        />
      </div>
    </form>
  )
}
