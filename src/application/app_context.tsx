import { createContext, type ReactNode, useContext, useState } from 'react'
import type { AccountManager } from '../messenger/provider/index.ts'
import type { SigninManager } from '../messenger/provider/signin.ts'

// The root hands the Messenger's two observable objects to every page. The hooks only look them
// up; a page that must rebuild on changes subscribes with useListenable or useSelector.

const SigninManagerContext = createContext<SigninManager | null>(null)
const AccountManagerContext = createContext<AccountManager | null>(null)

/** What the pages remember while the app runs, beyond the life of one page. */
export class PageMemory {
  /** The left drawer's page last shown, so that it opens where the user left it. */
  leftDrawerIndex = 0
}

const PageMemoryContext = createContext<PageMemory | null>(null)

export interface AppProvidersProps {
  signinManager: SigninManager
  accountManager: AccountManager
  /** One is made for the root when none is given. */
  pageMemory?: PageMemory
  children?: ReactNode
}

export function AppProviders({ signinManager, accountManager, pageMemory, children }: AppProvidersProps) {
  const [ownMemory] = useState(() => new PageMemory())
  return (
    <SigninManagerContext.Provider value={signinManager}>
      <AccountManagerContext.Provider value={accountManager}>
        <PageMemoryContext.Provider value={pageMemory ?? ownMemory}>{children}</PageMemoryContext.Provider>
      </AccountManagerContext.Provider>
    </SigninManagerContext.Provider>
  )
}

export function usePageMemory(): PageMemory {
  const memory = useContext(PageMemoryContext)
  if (!memory) throw new Error('usePageMemory: not below the app root')
  return memory
}

export function useSigninManager(): SigninManager {
  const signinManager = useContext(SigninManagerContext)
  if (!signinManager) throw new Error('useSigninManager: not below the app root')
  return signinManager
}

export function useAccountManager(): AccountManager {
  const accountManager = useContext(AccountManagerContext)
  if (!accountManager) throw new Error('useAccountManager: not below the app root')
  return accountManager
}
