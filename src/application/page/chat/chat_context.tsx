import { createContext, useContext } from 'react'
import type { Message } from '../../../messenger/model/message.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import type { NavigatorState } from '../../../ui/navigator/index.ts'
import type { ChatVariant } from './variant.ts'

/** What a bubble may use of its chat. */
export interface ChatContextValue {
  am: AccountManager
  navigator: NavigatorState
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

// The chat's pictures come from the one shared resolver; these names stay for the bubbles.
export {
  type PicturePhase,
  type PictureResolver,
  PictureSource,
  useFilePicture as usePicture,
  usePictureResolver,
} from '../../../ui/file_picture.ts'
