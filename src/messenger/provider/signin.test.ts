// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { SigninManager, SigninState } from './signin.ts'

/**
 * The starting state is written straight to the field, which notifies nobody, so the listener's
 * call count begins at zero.
 */
function watched(state: SigninState = SigninState.Initial) {
  const m = new SigninManager()
  m.signinState = state
  const listener = vi.fn()
  m.addListener(listener)
  return { m, listener }
}

describe('SigninManager', () => {
  it('starts Initial with country code 86', () => {
    const m = new SigninManager()
    expect([m.signinState, m.countryCode, m.phoneNumber]).toEqual([SigninState.Initial, '86', undefined])
  })

  const events = [
    ['onSMS', (m: SigninManager) => m.onSMS(), SigninState.SMSSent],
    ['onSigninFailed', (m: SigninManager) => m.onSigninFailed(), SigninState.SigninFailed],
    ['onSignin', (m: SigninManager) => m.onSignin(7n), SigninState.SigninOK],
  ] as const
  // SigninState is a plain const object, so its values are the six states. Crossed with the three
  // events they give 18 cases: an event sets its state whatever the state was before.
  const from = Object.values(SigninState)

  it.each(events.flatMap(([name, run, to]) => from.map((f) => [name, f, run, to] as const)))(
    '%s from %s sets its state and notifies once',
    (_, f, run, to) => {
      const { m, listener } = watched(f)
      run(m)
      expect(m.signinState).toBe(to)
      expect(listener).toHaveBeenCalledTimes(1)
    },
  )

  it('setSigninState sets and notifies', () => {
    const { m, listener } = watched(SigninState.SigninFailed)
    m.setSigninState(SigninState.Initial)
    expect(m.signinState).toBe(SigninState.Initial)
    expect(listener).toHaveBeenCalledTimes(1)
  })

  // reset writes the fields directly instead of going through move, which is why the listener
  // stays silent.
  it('reset returns to Initial without telling the listeners', () => {
    const { m, listener } = watched(SigninState.SigninOK)
    m.phoneNumber = '13800138000'
    m.reset()
    expect([m.signinState, m.phoneNumber]).toEqual([SigninState.Initial, undefined])
    expect(listener).not.toHaveBeenCalled()
  })
})

describe('an event that arrives before the answer to "getSmsCode"', () => {
  it.each([
    ['onSMS', (m: SigninManager) => m.onSMS(), SigninState.SMSSent],
    ['onSigninFailed', (m: SigninManager) => m.onSigninFailed(), SigninState.SigninFailed],
  ] as const)('%s is not overwritten by the page setting SMSPending afterwards', (_, event, expected) => {
    const { m, listener } = watched()
    // This opens the request, the event then marks it overtaken, and the late SMSPending returns
    // before move. The one notification counted below is therefore the event's own.
    m.smsCodeRequested()
    event(m)
    m.setSigninState(SigninState.SMSPending)
    expect(m.signinState).toBe(expected)
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('in the usual order the state goes Initial → SMSPending → SMSSent', () => {
    const { m } = watched()
    const seen: SigninState[] = []
    // The listener reads the state at the moment it is told, so `seen` records the order of the
    // changes and not just the last one.
    m.addListener(() => seen.push(m.signinState))
    m.smsCodeRequested()
    m.setSigninState(SigninState.SMSPending)
    m.onSMS()
    expect(seen).toEqual([SigninState.SMSPending, SigninState.SMSSent])
  })

  it('an earlier request overtaken by its event does not hold back the next one (resend)', () => {
    const { m } = watched()
    m.smsCodeRequested()
    m.onSMS()
    // This SMSPending is dropped, but it still closes the first request.
    m.setSigninState(SigninState.SMSPending)
    // Resend after the countdown: the new request is answered before its "onSMS".
    m.smsCodeRequested()
    // smsCodeRequested has cleared the overtaken mark. Were the mark kept, this SMSPending would
    // be dropped too and the state would stay SMSSent.
    m.setSigninState(SigninState.SMSPending)
    expect(m.signinState).toBe(SigninState.SMSPending)
    m.onSMS()
    expect(m.signinState).toBe(SigninState.SMSSent)
  })

  it('an event before any request leaves a later SMSPending alone', () => {
    const { m } = watched()
    // No request is open yet, so the failure marks nothing as overtaken and the SMSPending below
    // goes through.
    m.onSigninFailed()
    m.setSigninState(SigninState.Initial)
    m.smsCodeRequested()
    m.setSigninState(SigninState.SMSPending)
    expect(m.signinState).toBe(SigninState.SMSPending)
  })
})
