import { createContext, useContext, useEffect, useMemo, useState } from 'react'
import { isUsableFileKey } from '../../../base/file_key.ts'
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

/** Turns a file key into an address an <img> can show. */
export type PictureResolver = (fileKey: string) => Promise<string>

const PictureContext = createContext<PictureResolver | null>(null)
/** Provided once per page, with a resolver that keeps its identity. */
export const PictureSource = PictureContext.Provider

/** The resolver given above the page (tests give their own), else the file store's. */
export function usePictureResolver(fileStore: { getObjectUrl(key: string): Promise<string> }): PictureResolver {
  const outer = useContext(PictureContext)
  const own = useMemo(() => (key: string) => fileStore.getObjectUrl(key), [fileStore])
  return outer ?? own
}

export type PicturePhase = 'resolving' | 'ready' | 'error'

/** The address of a file store picture; a failed fetch is tried again when a view asks anew. */
export function usePicture(fileKey: string): { phase: PicturePhase; url: string | null } {
  const resolve = useContext(PictureContext)
  if (!resolve) throw new Error('usePicture: no picture source')
  const [state, setState] = useState<{ key: string; phase: PicturePhase; url: string | null } | null>(null)
  const usable = fileKey !== '' && isUsableFileKey(fileKey)
  useEffect(() => {
    if (!usable) return
    let live = true
    resolve(fileKey).then(
      (url) => live && setState({ key: fileKey, phase: 'ready', url }),
      () => live && setState({ key: fileKey, phase: 'error', url: null }),
    )
    return () => {
      live = false
    }
  }, [fileKey, usable, resolve])
  if (!usable) return { phase: 'error', url: null }
  const own = state?.key === fileKey ? state : null
  return { phase: own?.phase ?? 'resolving', url: own?.url ?? null }
}
