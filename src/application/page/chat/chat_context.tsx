import { createContext, useContext } from 'react'
import type { Message } from '../../../messenger/model/message.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import type { AppNavigator } from '../../route/app_navigator.ts'
import type { ChatVariant } from './variant.ts'

/** What a bubble may use of its chat. */
export interface ChatContextValue {
  am: AccountManager
  /** Checks the names and arguments of the pages a bubble opens. */
  navigator: AppNavigator
  variant: ChatVariant
  /** Multi-select mode: some message is selected. */
  selecting: boolean
  isSelected(message: Message): boolean
  /** Puts the message in when absent, takes it out when present. */
  toggle(message: Message): void
  /** Puts the message in; a selected one stays. */
  select(message: Message): void
  /** Jumps the list to its newest end. */
  jumpToNewest(): void
}

export const ChatContext = createContext<ChatContextValue | null>(null)

export function useChat(): ChatContextValue {
  const chat = useContext(ChatContext)
  if (!chat) throw new Error('useChat: not inside a chat')
  return chat
}
