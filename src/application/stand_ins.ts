// In a browser every native channel is answered by its stand-in. Builds with the stand-ins'
// control also put that control and the navigator on the page, for tests and for trying the app.
import { parseJson } from '../base/json.ts'
import { ObjectUrlCache } from '../base/object_url_cache.ts'
import { Location } from '../geolocation/location.ts'
import { Messenger } from '../messenger/messenger.ts'
import { Person } from '../messenger/model/person.ts'
import { SigninState } from '../messenger/provider/signin.ts'
import { portraitLocksAsked } from '../platform/screen_orientation.ts'
import { bindNativeStandIns, type NativeControl, type WindowCall } from '../platform/stand_ins.ts'
import { type StatusBarCall, statusBarCalls } from '../platform/status_bar.ts'
import type { RouteTable } from '../ui/navigator/index.ts'
import { LOCATION_PICKER_TEST_ROUTE, TRAJECTORY_TEST_ROUTE } from './page/control/map_test_route_names.ts'
import { lazyPage } from './route/lazy_page.tsx'
import { navigatorKey } from './route/navigator_key.ts'
import { describeArguments } from './route/route_arguments_text.ts'
import { guardedPage } from './route/route_pages.tsx'

/** A page that fails while it renders, to try the crash reporting. */
export const THROWING_PAGE_ROUTE = '/DebugThrowingPage'
/** Opens a page without a route name of its own, by its name in the test pages. */
export const TEST_PAGE_ROUTE = '/DebugTestPage'
/** A page that shows one inline video between two screens of blank space, for trying it out. */
export const INLINE_VIDEO_TEST_ROUTE = '/DebugInlineVideo'

const SIGN_IN_WAIT_MS = 10_000

export interface NavigatorControl {
  /**
   * Pushes a route of the table. Model objects cannot cross page.evaluate, so arguments name
   * them: "am" stands for the AccountManager; "identity" is a uid, "friend" and "group" a
   * channelID and "moment" a subID, in digits, of the current identity's records.
   */
  pushNamed(name: string, args?: Record<string, unknown>): void
  /** Opens a page that has no route name (one of the test pages), with arguments as pushNamed takes them. */
  openPage(name: string, args?: Record<string, unknown>): void
  /** Pops the top route; false on the first route. */
  pop(): boolean
  /** The top route's name and its arguments as texts; null before the navigator is up. */
  current(): { name: string | null; arguments: Record<string, string> } | null
}

export interface ShellControl {
  /** Signs in by SMS as the sign-in pages do; resolves once the account has been loaded. */
  signIn(phoneNumber: string, smsCode: string): Promise<void>
  /** Route name of a page that throws while it renders. */
  readonly throwingPageRoute: string
  /** What the app asked of the channel "window", in order. */
  windowCalls(): WindowCall[]
  /** Logs out as the account card does: the engine's answer, then the state and the record emptied. */
  logout(): Promise<void>
  /** What the account state holds, as texts: the mid and, per identity uid, its conversation ids. */
  accountSummary(): AccountSummary
  /** What the app asked of the status bar, in order. */
  statusBarCalls(): StatusBarCall[]
  /** How often the app asked to hold the screen upright. */
  portraitLocks(): number
  /**
   * The object URLs the bounded caches hold now (pictures, thumbnails, downloads): live by
   * design; any other URL still live after its page has closed is a leak.
   */
  cachedObjectUrls(): string[]
}

export interface AccountSummary {
  mid: string
  currentIdentity: string
  identities: { uid: string; nickname: string; dialogues: string[] }[]
}

function accountSummary(): AccountSummary {
  const messenger = Messenger.instance()
  const am = messenger.accountManager
  return {
    mid: String(messenger.mid),
    currentIdentity: String(am.currentIdentityUID),
    identities: [...am.identities.values()].map((identity) => {
      const uid = identity.uid ?? 0n
      return {
        uid: String(uid),
        nickname: identity.nickname ?? '',
        dialogues: [...(am.dialogues.get(uid)?.keys() ?? [])].map(String),
      }
    }),
  }
}

export type StandInControl = NativeControl & ShellControl

declare global {
  interface Window {
    orviaNavigator?: NavigatorControl
  }
}

/** A map test page, fetched with the map when it first opens. */
function mapTestPage(name: string) {
  return lazyPage(
    () => import('./page/control/map_test_routes.tsx'),
    (m) => m.mapTestRoutes(() => Messenger.instance().accountManager)[name] ?? (() => null),
  )
}

/** The routes the control adds beside the table; their pages are fetched when first opened. */
export const controlRoutes: RouteTable = {
  [THROWING_PAGE_ROUTE]: guardedPage(lazyPage(() => import('./control_pages.tsx'), 'buildThrowingPage')),
  [TEST_PAGE_ROUTE]: guardedPage(lazyPage(() => import('./control_pages.tsx'), 'buildTestPage')),
  [INLINE_VIDEO_TEST_ROUTE]: guardedPage(
    lazyPage(() => import('./utils/video_player_wrapper_test_page.tsx'), 'buildInlineVideoTestPage'),
  ),
  ...Object.fromEntries([TRAJECTORY_TEST_ROUTE, LOCATION_PICKER_TEST_ROUTE].map((name) => [name, mapTestPage(name)])),
}

const DIGITS = /^\d+$/

/** The arguments with the names of model objects replaced by the current identity's records. */
export function resolveArguments(args: Record<string, unknown>): Record<string, unknown> {
  const am = Messenger.instance().accountManager
  const uid = am.currentIdentityUID
  const id = (key: string): bigint | undefined => {
    const v = args[key]
    return typeof v === 'string' && DIGITS.test(v) ? BigInt(v) : undefined
  }
  const resolved: Record<string, unknown> = { ...args }
  if (Object.hasOwn(args, 'am')) resolved.am = am
  const identity = id('identity')
  if (identity !== undefined) resolved.identity = am.identities.get(identity)
  const friend = id('friend')
  if (friend !== undefined) resolved.friend = am.friends.get(uid)?.get(friend)
  const group = id('group')
  if (group !== undefined) resolved.group = am.groups.get(uid)?.get(group)
  const moment = id('moment')
  if (moment !== undefined) resolved.moment = am.momentMessages.get(uid)?.find((m) => m.subID === moment)
  // A place is given as its JSON text.
  if (typeof args.geoInfo === 'string') resolved.geoInfo = Location.fromJson(parseJson(args.geoInfo))
  // A friend or request record may be named { record: { uid, channelID } }; a person by its ids.
  for (const key of ['friend', 'friendInfo']) {
    const ref = recordRef(args[key])
    if (ref)
      resolved[key] = am.invitedFriends.get(ref.uid)?.get(ref.channelID) ?? am.friends.get(ref.uid)?.get(ref.channelID)
  }
  const person = args.person
  if (person && typeof person === 'object' && 'mid' in person && 'uid' in person) {
    const p = person as Record<string, unknown>
    resolved.person = new Person({
      mid: BigInt(String(p.mid)),
      uid: BigInt(String(p.uid)),
      avatar: String(p.avatar ?? ''),
      nickname: String(p.nickname ?? ''),
      signature: String(p.signature ?? ''),
      version: 0,
    })
  }
  return resolved
}

function recordRef(v: unknown): { uid: bigint; channelID: bigint } | null {
  if (!v || typeof v !== 'object' || !('record' in v)) return null
  const r = (v as { record: { uid?: unknown; channelID?: unknown } }).record
  return { uid: BigInt(String(r.uid)), channelID: BigInt(String(r.channelID)) }
}

function navigator() {
  const nav = navigatorKey.current
  if (!nav) throw new Error('the navigator is not up yet')
  return nav
}

export const navigatorControl: NavigatorControl = {
  pushNamed(name, args = {}) {
    void navigator().pushNamed(name, resolveArguments(args))
  },
  openPage(name, args = {}) {
    void navigator().pushNamed(TEST_PAGE_ROUTE, { ...resolveArguments(args), page: name })
  },
  pop: () => navigator().pop(),
  current() {
    const route = navigatorKey.current?.currentRoute
    return route ? { name: route.settings.name, arguments: describeArguments(route.settings.arguments) } : null
  },
}

async function signIn(phoneNumber: string, smsCode: string): Promise<void> {
  const messenger = Messenger.instance()
  await messenger.getSmsCode('86', phoneNumber)
  await messenger.signinBySms('86', phoneNumber, smsCode)
  const deadline = Date.now() + SIGN_IN_WAIT_MS
  // Ready alone is no sign: it is already set before sign-in when no account was stored.
  while (messenger.signinManager.signinState !== SigninState.SigninOK || !messenger.ready) {
    if (Date.now() > deadline) throw new Error(`sign-in of ${phoneNumber} did not complete`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

export interface ShellStandIns {
  /** The test routes to add beside the table, in the builds with the control. */
  routes: RouteTable | undefined
  /** Once the first screen is up: readies what the stand-ins would otherwise make on first use. */
  warm(): void
}

/** Binds the stand-ins of every native channel, before the Messenger starts; nothing on a device. */
export function bindStandIns(): ShellStandIns | undefined {
  const bound = bindNativeStandIns()
  if (!bound) return undefined
  const warm = () => bound.warm()
  if (!__ORVIA_CONTROL__) return { routes: undefined, warm }
  const shell: Omit<ShellControl, 'windowCalls'> = {
    signIn,
    throwingPageRoute: THROWING_PAGE_ROUTE,
    logout: () => Messenger.instance().accountManager.logout(),
    accountSummary,
    statusBarCalls,
    portraitLocks: portraitLocksAsked,
    cachedObjectUrls: () => ObjectUrlCache.held(),
  }
  bound.expose(shell, { lively: import.meta.env.DEV })
  window.orviaNavigator = navigatorControl
  return { routes: controlRoutes, warm }
}
