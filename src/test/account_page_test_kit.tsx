// Renders the account pages in a navigator under a notice host, over a recording engine, for their component tests.
import { act, render, screen } from '@testing-library/react'
import { vi } from 'vitest'
import { AppProviders } from '../application/app_context.tsx'
import type { ChannelMap, ChannelValue } from '../base/json.ts'
import type { Messenger } from '../messenger/messenger.ts'
import { Identity } from '../messenger/model/identity.ts'
import { AccountManager } from '../messenger/provider/index.ts'
import {
  createNavigatorKey,
  Navigator,
  type NavigatorState,
  type RouteArguments,
  type RouteTable,
  useRoute,
} from '../ui/navigator/index.ts'
import { SnackBarHost } from '../ui/scaffold/index.ts'
import type { RecordingEngine } from './recording_engine.ts'
import { freshTestBed, restoreDoors } from './test_bed.ts'

/** A stand-in page that shows its route's name. */
export function Probe() {
  const { name } = useRoute().settings
  return <div data-testid={`probe:${name}`}>{name}</div>
}

export const probe = () => <Probe />

export interface PageBed {
  engine: RecordingEngine
  messenger: Messenger
  am: AccountManager
}

/** Fresh doors and channels, a Messenger taking the engine's events, and an empty account state. */
export function freshPageBed(): PageBed {
  const { engine, messenger } = freshTestBed()
  const am = new AccountManager(messenger.channel, false, messenger)
  messenger._accountManager = am
  messenger._addMethodCallHandler()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  return { engine, messenger, am }
}

export function closePageBed(): void {
  restoreDoors()
}

export interface Shown {
  nav: NavigatorState
  /** The route names on the stack, bottom first. */
  names(): string[]
}

/**
 * Renders a navigator whose first route is "/Home" (a probe) and opens `name` over it with
 * `args`, so that the page can be left. `routes` adds or replaces pages of the table.
 */
export function showPage(
  bed: PageBed,
  name: string,
  args: RouteArguments | undefined,
  routes: RouteTable,
  options: { atRoot?: boolean } = {},
): Shown {
  const key = createNavigatorKey()
  const table: RouteTable = {
    '/Home': probe,
    '/MainScreen': probe,
    '/SignUpInPhone': probe,
    '/SignUpInSms': probe,
    '/AgreementService': probe,
    '/AgreementPrivacy': probe,
    ...routes,
  }
  render(
    <AppProviders signinManager={bed.messenger.signinManager} accountManager={bed.am}>
      <SnackBarHost>
        <Navigator routes={table} initialRoute={options.atRoot ? name : '/Home'} navigatorKey={key} />
      </SnackBarHost>
    </AppProviders>,
  )
  const nav = key.current
  if (!nav) throw new Error('navigator key not set after mount')
  if (!options.atRoot) act(() => void nav.pushNamed(name, args))
  return { nav, names: () => nav.stack.map((r) => r.settings.name ?? '(unnamed)') }
}

/** The arguments of each request of `method`, as maps. */
export function requestsOf(engine: RecordingEngine, method: string): ChannelMap[] {
  return engine.argsOf(method).map((a) => (a !== null && typeof a === 'object' && !Array.isArray(a) ? a : {}))
}

/** The keys of a request's map in the order sent, and its values. */
export function entries(args: ChannelValue): [string, ChannelValue][] {
  return args !== null && typeof args === 'object' && !Array.isArray(args) ? Object.entries(args) : []
}

/** Puts identities into the account state in this order; the first uid given as current. */
export function seedIdentities(
  am: AccountManager,
  list: readonly { uid: bigint; hidden?: boolean; nickname?: string }[],
  current: bigint,
): Identity[] {
  const made = list.map(
    ({ uid, hidden = false, nickname = `身份${uid}` }) =>
      new Identity({ mid: 7n, uid, nickname, isPrivate: hidden, isLocking: hidden, remark: '', avatar: '' }),
  )
  for (const identity of made) if (identity.uid !== undefined) am.identities.set(identity.uid, identity)
  for (const identity of made) if (identity.uid !== undefined) am.friends.set(identity.uid, new Map())
  am.currentIdentityUID = current
  return made
}

/** The notice now shown, if any. */
export function notice(): string | null {
  return screen.queryByTestId('snackbar')?.textContent ?? null
}
