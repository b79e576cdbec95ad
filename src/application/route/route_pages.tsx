import type { ReactNode } from 'react'
import type { Friend } from '../../messenger/model/friend.ts'
import type { Group } from '../../messenger/model/group.ts'
import type { Identity } from '../../messenger/model/identity.ts'
import type { Message } from '../../messenger/model/message.ts'
import type { Person } from '../../messenger/model/person.ts'
import type { AccountManager } from '../../messenger/provider/index.ts'
import type { RouteArguments, RouteBuilder, RouteTable } from '../../ui/navigator/index.ts'
import { CrashBoundary } from '../utils/crash.ts'
import { isLazy, lazyPage } from './lazy_page.tsx'
import { PlaceholderPage } from './placeholder_page.tsx'

export interface RoutePage {
  /** "/" followed by the page's class name. */
  readonly name: string
  /** The argument keys its openers pass; empty for pages opened without arguments. */
  readonly keys: readonly string[]
  /** Builds the page; a route without one opens the placeholder until its page is built. */
  readonly page?: RouteBuilder
}

/** Every named page of the app, in the table's order. */
export const routePages = [
  { name: '/SessionPrivate', keys: ['refer', 'friend'] },
  { name: '/SessionGroup', keys: ['refer', 'group'] },
  { name: '/FullScreenImageViewInChat', keys: ['msgContent'] },
  { name: '/FullScreenMap', keys: ['refer', 'geoInfo'] },
  // Registered only: its opener builds the page directly with constructor arguments.
  { name: '/FullScreenTrajectory', keys: [] },
  { name: '/NewFriend', keys: ['refer', 'am'] },
  { name: '/NewFriendRequest', keys: [] },
  { name: '/DetailFriend', keys: ['refer', 'am', 'friend', 'person', 'state', 'triggerPosition'] },
  { name: '/FriendPermission', keys: ['refer', 'friend', 'am'] },
  { name: '/GlobalNameCardConfig', keys: [] },
  { name: '/Logoff', keys: ['refer', 'am'], page: lazyPage(() => import('../page/logoff.tsx'), 'buildLogoff') },
  { name: '/AboutOrvia', keys: [], page: lazyPage(() => import('../page/about.tsx'), 'buildAboutOrvia') },
  // Registered only: nothing opens it.
  { name: '/SearchContact', keys: [] },
  { name: '/SearchContactWithCategory', keys: ['category'] },
  // Registered only: nothing opens it.
  { name: '/IndividualConfig', keys: [] },
  {
    name: '/QRCode',
    keys: [],
    page: lazyPage(
      () => import('../page/qr_code.tsx'),
      (m) => () => <m.QRCode />,
    ),
  },
  // Built with the Messenger.
  {
    name: '/SignUpInPhone',
    keys: [],
    page: lazyPage(() => import('../page/sign_up_in_phone.tsx'), 'buildSignUpInPhone'),
  },
  // Built with the Messenger.
  {
    name: '/SignUpInSms',
    keys: ['phoneNum'],
    page: lazyPage(() => import('../page/sign_up_in_sms.tsx'), 'buildSignUpInSms'),
  },
  { name: '/NewIdentity', keys: ['am'] },
  { name: '/PhoneContacts', keys: ['refer', 'am'] },
  { name: '/FriendRemarkUpdate', keys: ['refer', 'friend', 'am'] },
  { name: '/FriendReply', keys: ['refer', 'state', 'person', 'am'] },
  { name: '/FriendReplyAccept', keys: ['refer', 'state', 'friend', 'am'] },
  {
    name: '/WakeupSetPassword',
    keys: ['am', 'refer', 'identity'],
    page: lazyPage(() => import('../page/wakeup_set_password.tsx'), 'buildWakeupSetPassword'),
  },
  {
    name: '/WakeupResetPassword',
    keys: ['am', 'identity'],
    page: lazyPage(() => import('../page/wakeup_reset_password.tsx'), 'buildWakeupResetPassword'),
  },
  { name: '/Wakeup', keys: ['am'], page: lazyPage(() => import('../page/wakeup.tsx'), 'buildWakeup') },
  { name: '/IdentityInfoUpdate', keys: [] },
  { name: '/MomentEdit', keys: ['momentType', 'files', 'video'] },
  {
    name: '/MomentPubToSpecifiedIdentities',
    keys: ['refer', 'momentType', 'wordType', 'word', 'color', 'imgMemoryArr', 'videoMemory', 'am'],
  },
  { name: '/MomentDetail', keys: ['refer', 'moment'] },
  // The moment pages add subID.
  {
    name: '/Complaint',
    keys: ['refer', 'am', 'friendUid', 'friendMid', 'subID'],
    page: lazyPage(() => import('../page/complaint.tsx'), 'buildComplaint'),
  },
  // Registered only: nothing opens it.
  { name: '/MomentListSpecifiedUser', keys: [] },
  { name: '/MomentPubCarouselImages', keys: [] },
  {
    name: '/MainScreen',
    keys: [],
    page: lazyPage(
      () => import('../page/main_screen.tsx'),
      (m) => () => <m.MainScreen />,
    ),
  },
  { name: '/NewCommentAndLike', keys: ['refer', 'am'] },
  // The recommendation list adds recommendFriendInfo.
  { name: '/FriendNameCard', keys: ['refer', 'am', 'friendInfo', 'recommendFriendInfo'] },
  { name: '/GlobalNewFriendRequest', keys: ['refer', 'am'] },
  { name: '/GlobalFriendReply', keys: ['refer', 'am', 'friendInfo'] },
  { name: '/GlobalFriendReplyAccept', keys: ['refer', 'friendInfo', 'am'] },
  { name: '/FullScreenVideoPlayerInChat', keys: ['msgContent'] },
  {
    name: '/AgreementPrivacy',
    keys: [],
    page: lazyPage(() => import('../page/agreement_privacy.tsx'), 'buildAgreementPrivacy'),
  },
  {
    name: '/AgreementService',
    keys: [],
    page: lazyPage(() => import('../page/agreement_service.tsx'), 'buildAgreementService'),
  },
  // From the member page: refer, group, groupMembers, am.
  { name: '/NewGroupChat', keys: ['refer', 'am', 'group', 'groupMembers'] },
  { name: '/NewGroupChatFinish', keys: ['refer', 'selectedList', 'am'] },
  { name: '/DetailGroup', keys: ['refer', 'group', 'am'] },
  // Either action or atInfo.
  { name: '/GroupMembersConfig', keys: ['refer', 'group', 'am', 'action', 'atInfo'] },
  { name: '/GroupRemarkOrMemberNicknameConfig', keys: ['refer', 'nicknameType', 'group', 'am'] },
  { name: '/GroupConfig', keys: ['refer', 'group', 'am'] },
  { name: '/GroupSetNickNameAndAvatar', keys: ['refer', 'group', 'am'] },
] as const satisfies readonly RoutePage[]

type RouteOf<N> = Extract<(typeof routePages)[number], { name: N }>

/** The name of a page of the route table. */
export type RouteName = (typeof routePages)[number]['name']

/** The argument keys of a route. */
export type RouteKey<N extends RouteName> = RouteOf<N>['keys'][number]

// The values of the keys that several pages share; any other key's value is the page's to check.
interface KnownArguments {
  am: AccountManager
  refer: string
  friend: Friend
  group: Group
  identity: Identity | undefined
  moment: Message
  person: Person
  phoneNum: string
  state: string
}

/** The arguments a route's openers pass: its keys, each optional; none for a route without keys. */
export type RouteArgs<N extends RouteName> = [RouteKey<N>] extends [never]
  ? { readonly [key: string]: never }
  : { readonly [K in RouteKey<N>]?: K extends keyof KnownArguments ? KnownArguments[K] : unknown }

/** Every route of the table with its arguments, for a navigator that checks both. */
export type AppRoutes = { readonly [N in RouteName]: RouteArgs<N> }

function BuiltPage({ build, args }: { build: RouteBuilder; args: RouteArguments }): ReactNode {
  return build(args)
}

/**
 * A page builder whose page stands in a crash boundary: an error while it is built or rendered is
 * reported and leaves a small error view in its place, so the back key still leads away.
 */
export function guardedPage(build: RouteBuilder): RouteBuilder {
  return (args) => (
    <CrashBoundary>
      <BuiltPage build={build} args={args} />
    </CrashBoundary>
  )
}

const placeholder =
  (name: string): RouteBuilder =>
  () => <PlaceholderPage name={name} />

/** The pages the first screen is one of: fetched at start-up, while the engine starts. */
export const FIRST_PAGES = ['/SignUpInPhone', '/SignUpInSms', '/MainScreen'] as const satisfies readonly RouteName[]

/** Starts fetching the pages of `names` that are loaded by route; resolves once they are in. */
export function preloadPages(names: readonly RouteName[] = FIRST_PAGES): Promise<void> {
  const pages = routePages as readonly RoutePage[]
  return Promise.all(
    names.map((n) => {
      const page = pages.find((r) => r.name === n)?.page
      return isLazy(page) ? page.preload() : undefined
    }),
  ).then(() => {})
}

/** Route name → page builder, for the navigator. */
export const allRoutePages: RouteTable = Object.freeze(
  Object.fromEntries(
    (routePages as readonly RoutePage[]).map((r) => [r.name, guardedPage(r.page ?? placeholder(r.name))]),
  ),
)
