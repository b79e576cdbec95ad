/*
 * Drives the SMS code page through a test bed whose engine records requests and can be told to
 * answer, fail or emit events. Every test gets a fresh bed with a phone number already in the
 * sign-in manager, opens the page above '/Home', and then checks the visible text, the shared
 * sign-in state, the recorded requests or the route names. Tests about time switch to a fake clock
 * before opening the page, because the countdown's interval starts on mount. The code entry tests
 * run on real timers with simulated typing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SigninState } from '../../../messenger/provider/signin.ts'
import { closePageBed, freshPageBed, type PageBed, requestsOf, showPage } from '../../../test/account_page_test_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import type { RouteArguments } from '../../../ui/navigator/index.ts'
import { SignUpInSms } from './sign_up_in_sms.tsx'

let bed: PageBed

beforeEach(() => {
  bed = freshPageBed()
  bed.messenger.signinManager.phoneNumber = '13800000000'
})
afterEach(() => {
  // Harmless for the tests that never installed the fake clock, and needed so that the fake one
  // does not leak into them.
  vi.useRealTimers()
  closePageBed()
})

const resend = () => screen.getByTestId<HTMLButtonElement>('getSmsButton')
const code = () => screen.getByTestId<HTMLInputElement>('smsTextField')
const marks = () => screen.getAllByTestId('smsTextField.cell').map((c) => c.dataset.mark)
const overlay = () => screen.queryByTestId('progress.overlay')
const state = () => bed.messenger.signinManager.signinState

/** null: pushed without arguments. */
function open(args: RouteArguments | null = { phoneNum: '13800000000' }) {
  return showPage(bed, '/SignUpInSms', args ?? undefined, {
    '/SignUpInSms': (a) => <SignUpInSms messenger={bed.messenger} args={a} />,
  })
}

// Testing Library's async helpers wait on the timers they would have to advance, so under the
// fake clock the page is driven by plain events.
function fakeClock() {
  // Just the timeout and interval functions are replaced; promises and Date stay real, so requests
  // still settle without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}

/**
 * Sets the whole value in one change, as a paste would, so the page never passes through the
 * five-digit step.
 */
const typeCode = (value: string) => fireEvent.change(code(), { target: { value } })

describe('the resend button', () => {
  it('counts down 60 seconds, then asks again for the route’s number', async () => {
    fakeClock()
    open()
    expect(resend()).toHaveTextContent('60秒后重新获取密码')
    expect(resend()).toBeDisabled()
    act(() => vi.advanceTimersByTime(1000))
    expect(resend()).toHaveTextContent('59秒后重新获取密码')
    // 1 + 58 seconds make 59 ticks, and 60 - 59 leaves the label at 1 with the button still
    // locked.
    act(() => vi.advanceTimersByTime(58_000))
    expect(resend()).toHaveTextContent('1秒后重新获取密码')
    expect(resend()).toBeDisabled()
    act(() => vi.advanceTimersByTime(1000))
    expect(resend()).toHaveTextContent('重新获取密码')
    expect(resend()).toBeEnabled()

    fireEvent.click(resend())
    expect(resend()).toHaveTextContent('60秒后重新获取密码')
    expect(resend()).toBeDisabled()
    // SMSPending is set after the awaited request, so its promise has to settle before the state
    // is checked.
    await act(() => settle())
    expect(state()).toBe(SigninState.SMSPending)
    expect(requestsOf(bed.engine, 'getSmsCode')).toEqual([{ countryCode: '86', phoneNumber: '13800000000' }])
    // The first interval was cleared at zero, so this tick proves that the click started a new
    // one.
    act(() => vi.advanceTimersByTime(1000))
    expect(resend()).toHaveTextContent('59秒后重新获取密码')
  })

  it('comes back at once with a notice when the new code cannot be requested', async () => {
    fakeClock()
    bed.engine.fail('getSmsCode')
    open()
    // Moves the state away from Initial, so that finding Initial later shows the failure put it
    // there.
    act(() => bed.messenger.signinManager.setSigninState(SigninState.SMSSent))
    act(() => vi.advanceTimersByTime(60_000))
    fireEvent.click(resend())
    await act(() => settle())
    expect(resend()).toBeEnabled()
    expect(resend()).toHaveTextContent('重新获取密码')
    expect(state()).toBe(SigninState.Initial)
    act(() => vi.advanceTimersByTime(500))
    expect(screen.getByTestId('snackbar')).toHaveTextContent('操作失败，请稍后重试')
  })

  it('stops counting when the back icon closes the page', async () => {
    fakeClock()
    const shown = open()
    act(() => bed.messenger.signinManager.setSigninState(SigninState.SMSSent))
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    await act(() => settle())
    expect(state()).toBe(SigninState.Initial)
    expect(shown.names()).toEqual(['/Home'])
    // One-off timers run out within this second, but an interval keeps rearming itself, so a count
    // of 0 proves that the countdown was cleared.
    act(() => vi.advanceTimersByTime(1000))
    expect(vi.getTimerCount()).toBe(0)
  })
})

it('without arguments shows 00000000000 and resends for it, while signing in with the manager’s number', async () => {
  fakeClock()
  open(null)
  expect(screen.getByText('已发送到：00000000000')).toBeInTheDocument()
  act(() => vi.advanceTimersByTime(60_000))
  fireEvent.click(resend())
  // Typed before the resend has settled. Once it settles, the resend overwrites
  // manager.phoneNumber with the route's number, and the sign-in below would carry 00000000000
  // instead.
  typeCode('123456')
  await act(() => settle())
  expect(requestsOf(bed.engine, 'getSmsCode')[0]?.phoneNumber).toBe('00000000000')
  expect(requestsOf(bed.engine, 'signinBySmsCode')[0]).toEqual({
    countryCode: '86',
    phoneNumber: '13800000000',
    smsCode: '123456',
  })
})

describe('the code entry', () => {
  it('keeps digits only; the sixth sends the code under the overlay', async () => {
    const user = userEvent.setup()
    // Never resolved, so the sign-in stays in flight and the overlay can be observed.
    const answer = deferred<null>()
    bed.engine.answer('signinBySmsCode', () => answer.promise)
    open()
    expect(code()).toHaveFocus()
    await user.type(code(), '12a3-45')
    expect(code()).toHaveValue('12345')
    expect(overlay()).toBeNull()
    // The 6 completes the code and sends it. The 7 is cut off, which leaves the value unchanged,
    // so just one request is expected.
    await user.type(code(), '67')
    expect(code()).toHaveValue('123456')
    expect(overlay()).toBeInTheDocument()
    await waitFor(() => expect(requestsOf(bed.engine, 'signinBySmsCode')).toHaveLength(1))
  })

  it('marks a wrong code in red with its text, and clears the mark at five digits', async () => {
    const user = userEvent.setup()
    // The request itself succeeds; the refusal arrives as an event. That is a different path from
    // the rejected request in the next test.
    bed.engine.answer('signinBySmsCode', () => {
      void bed.engine.emit('onSigninFailed', { error: '验证码错误' })
      return null
    })
    open()
    await user.type(code(), '111111')
    await screen.findByText('验证码错误，请重新输入')
    expect(marks()).toEqual(Array(6).fill('error'))
    expect(code()).toHaveValue('111111')
    expect(overlay()).toBeNull()
    expect(state()).toBe(SigninState.Initial)

    await user.type(code(), '{Backspace}')
    expect(screen.queryByText('验证码错误，请重新输入')).toBeNull()
    expect(marks()).toEqual(['filled', 'filled', 'filled', 'filled', 'filled', 'empty'])
  })

  it('ends loading with a notice when the sign-in request fails outright', async () => {
    const user = userEvent.setup()
    bed.engine.fail('signinBySmsCode')
    open()
    await user.type(code(), '123456')
    // The timeout is raised above Testing Library's default of one second to leave the notice time
    // to appear.
    await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
    expect(overlay()).toBeNull()
    expect(state()).toBe(SigninState.Initial)
    // A failed request says nothing about the code, so the cells must not be marked as wrong.
    expect(screen.queryByText('验证码错误，请重新输入')).toBeNull()
  })
})

it('after SigninOK waits 500 ms, then leaves the main screen as the only route, once', async () => {
  fakeClock()
  const shown = open()
  // Gives the field focus explicitly, so that losing it after SigninOK is a real change.
  code().focus()
  typeCode('123456')
  act(() => bed.messenger.signinManager.onSignin(9n))
  expect(overlay()).toBeNull()
  expect(code()).not.toHaveFocus()
  // A rebuild during the wait schedules no second move.
  act(() => bed.messenger.signinManager.notifyListeners())
  // 499 ms and then 1 ms pin the delay to exactly 500 ms.
  act(() => vi.advanceTimersByTime(499))
  expect(shown.names()).toEqual(['/Home', '/SignUpInSms'])
  act(() => vi.advanceTimersByTime(1))
  expect(shown.names()).toEqual(['/MainScreen'])
  act(() => bed.messenger.signinManager.notifyListeners())
  act(() => vi.advanceTimersByTime(1000))
  expect(shown.names()).toEqual(['/MainScreen'])
})
