import type { Messenger } from '../../../messenger/messenger.ts'

/** What the two sign-in pages use of the bridge. */
export type SigninBridge = Pick<Messenger, 'getSmsCode' | 'signinBySms'>
