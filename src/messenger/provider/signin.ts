import { Listenable } from '../../base/listenable.ts'
import { Logger } from '../../base/logger.ts'

export const SigninState = {
  Initial: 'Initial',
  SMSPending: 'SMSPending',
  SMSSent: 'SMSSent',
  SigninPending: 'SigninPending',
  SigninOK: 'SigninOK',
  SigninFailed: 'SigninFailed',
} as const
export type SigninState = (typeof SigninState)[keyof typeof SigninState]

/** The observable state of the SMS sign-in that the sign-in pages follow. */
export class SigninManager extends Listenable {
  signinState: SigninState = SigninState.Initial
  countryCode = '86'
  phoneNumber: string | undefined

  // The engine may report "onSMS" or "onSigninFailed" before it answers "getSmsCode". The pages
  // set SMSPending only after that answer, which would put the state back behind what the
  // engine already said; so an SMSPending for a request that an event has overtaken is dropped.
  private smsRequestOpen = false
  private smsRequestOvertaken = false

  /** Called just before "getSmsCode" is sent. */
  smsCodeRequested(): void {
    this.smsRequestOpen = true
    this.smsRequestOvertaken = false
  }

  /** Sets the state and notifies; used by the sign-in pages. */
  setSigninState(state: SigninState): void {
    if (state === SigninState.SMSPending) {
      const overtaken = this.smsRequestOpen && this.smsRequestOvertaken
      this.smsRequestOpen = false
      if (overtaken) return
    }
    this.move(state)
  }

  onSMS(): void {
    Logger.output('‼️ onSMS')
    this.overtake()
    this.move(SigninState.SMSSent)
  }

  onSigninFailed(): void {
    Logger.output('❌ onSigninFailed')
    this.overtake()
    this.move(SigninState.SigninFailed)
  }

  onSignin(_mid: bigint): void {
    Logger.output('‼️ onSignin')
    this.move(SigninState.SigninOK)
  }

  /** Back to Initial without telling the listeners (logout); the signed-out number goes too. */
  reset(): void {
    this.signinState = SigninState.Initial
    this.phoneNumber = undefined
    this.smsRequestOpen = false
    this.smsRequestOvertaken = false
  }

  private overtake(): void {
    if (this.smsRequestOpen) this.smsRequestOvertaken = true
  }

  private move(state: SigninState): void {
    this.signinState = state
    this.notifyListeners()
  }
}
