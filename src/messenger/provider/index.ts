export { AccountManager, MAX_SUBTIMELINE } from './account.ts'
export type { GetMessagesOptions } from './account_loading.ts'
