// The account state is one class written in several files; importing this module installs
// every part of it.
import './account_loading.ts'
import './account_events.ts'
import './account_intake.ts'
import './account_location.ts'
import './requests_friends.ts'
import './requests_groups.ts'
import './requests_identity.ts'
import './requests_messages.ts'

export { AccountManager, MAX_SUBTIMELINE } from './account.ts'
export type { GetMessagesOptions } from './account_loading.ts'
