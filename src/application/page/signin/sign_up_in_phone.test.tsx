/*
 * Drives the phone number page through its real messenger, while a recording engine plays the
 * native side. Each test opens the page on a fresh bed, types and clicks as a user would, then
 * compares three things: the requests the engine received, the sign-in state and the names on the
 * navigation stack. Engine answers are set before the click that needs them, and events such as
 * "onSMS" are emitted by hand, so a test decides when each step of the sign-in goes on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SigninState } from '../../../messenger/provider/signin.ts'
import { bindMethodStandIn } from '../../../platform/channel.ts'
import { closePageBed, freshPageBed, type PageBed, requestsOf, showPage } from '../../../test/account_page_test_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import type { RouteTable } from '../../../ui/navigator/index.ts'
import { SignUpInPhone } from './sign_up_in_phone.tsx'
import { SignUpInSms } from './sign_up_in_sms.tsx'

/**
 * Replaced before each test, so recorded requests and sign-in state do not carry over. Read it
 * inside a test or helper, not while the file loads, when it is still unset.
 */
let bed: PageBed

beforeEach(() => {
  bed = freshPageBed()
})
afterEach(() => closePageBed())

/**
 * `getBy` throws when the element is absent, so these two also assert that it is there. The two
 * below use `queryBy`, which gives null and lets a test assert absence. All four look the element
 * up anew on each call.
 */
const field = () => screen.getByTestId<HTMLInputElement>('phoneTextField')
const button = () => screen.getByTestId<HTMLButtonElement>('phoneLoginButton')
const clearIcon = () => screen.queryByRole('button', { name: '清除' })
const overlay = () => screen.queryByTestId('progress.overlay')

/**
 * `routes` is spread last, so a test can add pages or replace the phone page itself.
 */
function open(routes: RouteTable = {}) {
  return showPage(bed, '/SignUpInPhone', undefined, {
    '/SignUpInPhone': () => <SignUpInPhone messenger={bed.messenger} />,
    ...routes,
  })
}

describe('the phone field', () => {
  it('keeps digits only and enables the button at exactly 11', async () => {
    const user = userEvent.setup()
    open()
    expect(screen.getByText('欢迎登录Orvia')).toBeInTheDocument()
    expect(clearIcon()).toBeNull()
    expect(button()).toBeDisabled()

    // Fifteen characters of which ten are digits: 138, 0000 and 000. The letters, the space and
    // the dash are dropped, and the button stays off one digit short.
    await user.type(field(), '138abc 0000-000')
    expect(field()).toHaveValue('1380000000')
    expect(button()).toBeDisabled()
    expect(clearIcon()).toBeInTheDocument()

    await user.type(field(), '0')
    expect(button()).toBeEnabled()
    // A twelfth digit is ignored: the value remains the eleven digits typed before it, without the
    // 9.
    await user.type(field(), '9')
    expect(field()).toHaveValue('13800000000')
    expect(screen.queryByText('请正确输入11位手机号')).toBeNull()

    await user.type(field(), '{Backspace}')
    expect(button()).toBeDisabled()
  })

  it('takes a pasted number written with spaces as its 11 digits', async () => {
    const user = userEvent.setup()
    open()
    await user.click(field())
    // The pasted text has 13 characters. Cutting it to 11 before dropping the spaces would leave
    // only nine digits, 138001380, so the order of the two steps matters.
    await user.paste('138 0013 8000')
    expect(field()).toHaveValue('13800138000')
    expect(button()).toBeEnabled()
  })

  it('is emptied by the clear icon, which goes with the text and disables the button', async () => {
    const user = userEvent.setup()
    open()
    await user.type(field(), '13800000000')
    // Fetched once and checked, because `queryByRole` may return null and `user.click` needs an
    // element.
    const clear = clearIcon()
    if (!clear) throw new Error('no clear icon')
    await user.click(clear)
    expect(field()).toHaveValue('')
    expect(clearIcon()).toBeNull()
    expect(button()).toBeDisabled()
  })
})

describe('asking for the code', () => {
  it('sends the number with "86", covers the page while waiting and opens the code page once on "onSMS"', async () => {
    const user = userEvent.setup()
    // Keeps the request open until the test resolves it; with an immediate answer the waiting
    // state could pass before it is checked.
    const answer = deferred<null>()
    bed.engine.answer('getSmsCode', () => answer.promise)
    const shown = open()
    await user.type(field(), '13800000000')
    await user.click(button())
    expect(overlay()).toBeInTheDocument()
    // Pressed again while the request is pending. The single entry in the list below shows that
    // this sent nothing.
    await user.click(button())
    expect(requestsOf(bed.engine, 'getSmsCode')).toEqual([{ countryCode: '86', phoneNumber: '13800000000' }])

    answer.resolve(null)
    await waitFor(() => expect(bed.messenger.signinManager.signinState).toBe(SigninState.SMSPending))
    expect(bed.messenger.signinManager.phoneNumber).toBe('13800000000')
    // The answer to the request alone does not end the wait: the overlay stays and no page opens
    // until "onSMS" arrives.
    expect(overlay()).toBeInTheDocument()

    await act(() => bed.engine.emit('onSMS'))
    // The whole stack is compared, bottom page first, so a code page pushed twice would fail here.
    await waitFor(() => expect(shown.names()).toEqual(['/Home', '/SignUpInPhone', '/SignUpInSms']))
    expect(shown.nav.currentRoute?.settings.arguments).toEqual({ phoneNum: '13800000000' })
    // A later change while the code page is on top opens nothing more.
    act(() => bed.messenger.signinManager.setSigninState(SigninState.SMSSent))
    // Still home, phone page and code page: moving the state on to `SMSSent` must not push a
    // second code page.
    expect(shown.names()).toHaveLength(3)
  })

  it('ends loading, returns to Initial and says so when the request fails outright', async () => {
    const user = userEvent.setup()
    bed.engine.fail('getSmsCode')
    const shown = open()
    await user.type(field(), '13800000000')
    await user.click(button())
    // Waits up to two seconds, where Testing Library's default is one.
    await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
    expect(overlay()).toBeNull()
    expect(bed.messenger.signinManager.signinState).toBe(SigninState.Initial)
    expect(shown.names()).toEqual(['/Home', '/SignUpInPhone'])

    // The engine now answers, and the same button is pressed without retyping. The count of two
    // includes the failed request, so it proves the page can ask again after a failure.
    bed.engine.answer('getSmsCode', null)
    await user.click(button())
    expect(requestsOf(bed.engine, 'getSmsCode')).toHaveLength(2)
  })

  it('opens the code page on "onSigninFailed", which shows the code error and returns to Initial', async () => {
    const user = userEvent.setup()
    // The failure event is emitted from inside the handler, before the request has its answer, so
    // the page must cope with the event coming first.
    bed.engine.answer('getSmsCode', () => {
      void bed.engine.emit('onSigninFailed', { error: '手机号码格式不正确' })
      return null
    })
    // The real code page is mounted because the error text and the return to `Initial` checked
    // below are its doing.
    const shown = open({ '/SignUpInSms': (args) => <SignUpInSms messenger={bed.messenger} args={args} /> })
    await user.type(field(), '13800000000')
    await user.click(button())
    await screen.findByText('验证码错误，请重新输入')
    expect(shown.names()).toEqual(['/Home', '/SignUpInPhone', '/SignUpInSms'])
    expect(bed.messenger.signinManager.signinState).toBe(SigninState.Initial)
    expect(overlay()).toBeNull()
  })

  it('after the code page’s back button keeps the number, shows no overlay and asks again', async () => {
    const user = userEvent.setup()
    const shown = open({ '/SignUpInSms': (args) => <SignUpInSms messenger={bed.messenger} args={args} /> })
    await user.type(field(), '13800000000')
    await user.click(button())
    // Needed to get past the phone page: as in the first test of this group, the code page opens
    // on this event and not on the click.
    await act(() => bed.engine.emit('onSMS'))
    await screen.findByText('已发送到：13800000000')

    await user.click(screen.getByRole('button', { name: '返回' }))
    await waitFor(() => expect(shown.names()).toEqual(['/Home', '/SignUpInPhone']))
    expect(field()).toHaveValue('13800000000')
    expect(button()).toBeEnabled()
    // The overlay was up when the code page opened, so returning must not reveal it again; it
    // would cover the button pressed next.
    expect(overlay()).toBeNull()
    await user.click(button())
    // One request from before the code page opened and one after coming back.
    expect(requestsOf(bed.engine, 'getSmsCode')).toHaveLength(2)
  })
})

it('stays on the system back key and moves the app to the background', async () => {
  const windowCalls: string[] = []
  // Bound before the key press so that the call to the window channel is recorded by method name
  // instead of going unanswered.
  bindMethodStandIn('window', {
    handle: (method) => {
      windowCalls.push(method)
      return null
    },
  })
  const shown = open()
  // Escape plays the system back key here.
  fireEvent.keyDown(window, { key: 'Escape' })
  await act(() => settle())
  expect(shown.names()).toEqual(['/Home', '/SignUpInPhone'])
  // The exact list shows one call and no other; together with the unchanged stack, it means the
  // back key left the app without popping the page.
  expect(windowCalls).toEqual(['backDesktop'])
})
