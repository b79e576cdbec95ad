import { createContext, type ReactNode, useContext } from 'react'
import type { AccountManager } from '../messenger/provider/index.ts'
import type { SigninManager } from '../messenger/provider/signin.ts'

// The root hands the Messenger's two observable objects to every page. The hooks only look them
// up; a page that must rebuild on changes subscribes with useListenable or useSelector.

const SigninManagerContext = createContext<SigninManager | null>(null)
const AccountManagerContext = createContext<AccountManager | null>(null)

export interface AppProvidersProps {
  signinManager: SigninManager
  accountManager: AccountManager
  children?: ReactNode
}

export function AppProviders({ signinManager, accountManager, children }: AppProvidersProps) {
  return (
    <SigninManagerContext.Provider value={signinManager}>
      <AccountManagerContext.Provider value={accountManager}>{children}</AccountManagerContext.Provider>
    </SigninManagerContext.Provider>
  )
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
