import type { ReactNode } from 'react'
import type { Friend } from '../../messenger/model/friend.ts'
import type { Group } from '../../messenger/model/group.ts'
import type { Identity } from '../../messenger/model/identity.ts'
import type { Message } from '../../messenger/model/message.ts'
import type { Person } from '../../messenger/model/person.ts'
import type { AccountManager } from '../../messenger/provider/index.ts'
import type { RouteArguments, RouteBuilder, RouteTable } from '../../ui/navigator/index.ts'
import { CrashBoundary } from '../utils/crash_boundary.tsx'
import { isLazy, lazyPage } from './lazy_page.tsx'

export interface RoutePage {
  /** "/" followed by the page's class name. */
  readonly name: string
  /** The argument keys its openers pass; empty for pages opened without arguments. */
  readonly keys: readonly string[]
  /** Builds the page. */
  readonly page: RouteBuilder
}

/** Every named page of the app, in the table's order. */
export const routePages = [
  {
    name: '/SessionPrivate',
    keys: ['refer', 'friend'],
    page: lazyPage(() => import('../page/chat/chat_routes.tsx'), 'buildSessionPrivate'),
  },
  {
    name: '/SessionGroup',
    keys: ['refer', 'group'],
    page: lazyPage(
      () => import('../page/chat/session_group.tsx'),
      (m) => () => <m.SessionGroup />,
    ),
  },
  {
    name: '/FullScreenImageViewInChat',
    keys: ['msgContent'],
    page: lazyPage(() => import('../page/chat/chat_routes.tsx'), 'buildFullScreenImageViewInChat'),
  },
  {
    name: '/FullScreenMap',
    keys: ['refer', 'geoInfo'],
    page: lazyPage(() => import('../page/viewer/full_screen_map.tsx'), 'buildFullScreenMap'),
  },
  // Its opener builds the page with constructor arguments; opened by name it shows the frame alone.
  {
    name: '/FullScreenTrajectory',
    keys: [],
    page: lazyPage(() => import('../page/viewer/full_screen_trajectory.tsx'), 'buildFullScreenTrajectory'),
  },
  {
    name: '/NewFriend',
    keys: ['refer', 'am'],
    page: lazyPage(() => import('../page/find_friend/new_friend.tsx'), 'buildNewFriend'),
  },
  {
    name: '/NewFriendRequest',
    keys: [],
    page: lazyPage(() => import('../page/find_friend/new_friend_request.tsx'), 'buildNewFriendRequest'),
  },
  {
    name: '/FriendPermission',
    keys: ['refer', 'friend', 'am'],
    page: lazyPage(() => import('../page/friend/friend_permission.tsx'), 'buildFriendPermission'),
  },
  {
    name: '/GlobalNameCardConfig',
    keys: [],
    page: lazyPage(() => import('../page/account/global_name_card_config.tsx'), 'buildGlobalNameCardConfig'),
  },
  {
    name: '/DetailFriend',
    keys: ['refer', 'am', 'friend', 'person', 'state', 'triggerPosition'],
    page: lazyPage(() => import('../page/friend/detail_friend.tsx'), 'buildDetailFriend'),
  },
  { name: '/Logoff', keys: ['refer', 'am'], page: lazyPage(() => import('../page/account/logoff.tsx'), 'buildLogoff') },
  { name: '/AboutOrvia', keys: [], page: lazyPage(() => import('../page/account/about.tsx'), 'buildAboutOrvia') },
  // Registered only: nothing opens it.
  {
    name: '/SearchContact',
    keys: [],
    page: lazyPage(() => import('../page/find_friend/search_contact.tsx'), 'buildSearchContact'),
  },
  {
    name: '/SearchContactWithCategory',
    keys: ['category'],
    page: lazyPage(
      () => import('../page/find_friend/search_contact_with_category.tsx'),
      'buildSearchContactWithCategory',
    ),
  },
  // Registered only: nothing opens it.
  {
    name: '/IndividualConfig',
    keys: [],
    page: lazyPage(() => import('../page/account/individual_config.tsx'), 'buildIndividualConfig'),
  },
  {
    name: '/QRCode',
    keys: [],
    page: lazyPage(
      () => import('../page/qr_code/qr_code.tsx'),
      (m) => () => <m.QRCode />,
    ),
  },
  // Built with the Messenger.
  {
    name: '/SignUpInPhone',
    keys: [],
    page: lazyPage(() => import('../page/signin/sign_up_in_phone.tsx'), 'buildSignUpInPhone'),
  },
  // Built with the Messenger.
  {
    name: '/SignUpInSms',
    keys: ['phoneNum'],
    page: lazyPage(() => import('../page/signin/sign_up_in_sms.tsx'), 'buildSignUpInSms'),
  },
  {
    name: '/NewIdentity',
    keys: ['am'],
    page: lazyPage(() => import('../page/identity/new_identity.tsx'), 'buildNewIdentity'),
  },
  {
    name: '/PhoneContacts',
    keys: ['refer', 'am'],
    page: lazyPage(() => import('../page/find_friend/phone_contacts.tsx'), 'buildPhoneContacts'),
  },
  {
    name: '/FriendRemarkUpdate',
    keys: ['refer', 'friend', 'am'],
    page: lazyPage(() => import('../page/friend/friend_remark_update.tsx'), 'buildFriendRemarkUpdate'),
  },
  {
    name: '/FriendReply',
    keys: ['refer', 'state', 'person', 'am'],
    page: lazyPage(() => import('../page/find_friend/friend_reply.tsx'), 'buildFriendReply'),
  },
  {
    name: '/FriendReplyAccept',
    keys: ['refer', 'state', 'friend', 'am'],
    page: lazyPage(() => import('../page/find_friend/friend_reply_accept.tsx'), 'buildFriendReplyAccept'),
  },
  {
    name: '/WakeupSetPassword',
    keys: ['am', 'refer', 'identity'],
    page: lazyPage(() => import('../page/passphrase/wakeup_set_password.tsx'), 'buildWakeupSetPassword'),
  },
  {
    name: '/WakeupResetPassword',
    keys: ['am', 'identity'],
    page: lazyPage(() => import('../page/passphrase/wakeup_reset_password.tsx'), 'buildWakeupResetPassword'),
  },
  { name: '/Wakeup', keys: ['am'], page: lazyPage(() => import('../page/passphrase/wakeup.tsx'), 'buildWakeup') },
  {
    name: '/IdentityInfoUpdate',
    keys: [],
    page: lazyPage(() => import('../page/identity/identity_info_update.tsx'), 'buildIdentityInfoUpdate'),
  },
  {
    name: '/MomentEdit',
    keys: ['momentType', 'files', 'video'],
    page: lazyPage(
      () => import('../page/moment/moment_edit.tsx'),
      (m) => (args) => <m.MomentEdit args={args} />,
    ),
  },
  {
    name: '/MomentPubToSpecifiedIdentities',
    keys: ['refer', 'momentType', 'wordType', 'word', 'color', 'imgMemoryArr', 'videoMemory', 'am'],
    page: lazyPage(
      () => import('../page/moment/moment_pub_to_specified_identities.tsx'),
      (m) => (args) => <m.MomentPubToSpecifiedIdentities args={args} />,
    ),
  },
  {
    name: '/MomentDetail',
    keys: ['refer', 'moment'],
    page: lazyPage(
      () => import('../page/moment/moment_detail.tsx'),
      (m) => (args) => <m.MomentDetail args={args} />,
    ),
  },
  // The moment pages add subID.
  {
    name: '/Complaint',
    keys: ['refer', 'am', 'friendUid', 'friendMid', 'subID'],
    page: lazyPage(() => import('../page/account/complaint.tsx'), 'buildComplaint'),
  },
  // Registered only: nothing opens it.
  {
    name: '/MomentListSpecifiedUser',
    keys: [],
    page: lazyPage(
      () => import('../page/moment/moment_list_specified_user.tsx'),
      (m) => () => <m.MomentListSpecifiedUser />,
    ),
  },
  {
    name: '/MomentPubCarouselImages',
    keys: [],
    page: lazyPage(
      () => import('../page/moment/moment_pub_carousel_images.tsx'),
      (m) => () => <m.MomentPubCarouselImages />,
    ),
  },
  {
    name: '/MainScreen',
    keys: [],
    page: lazyPage(
      () => import('../page/main_screen/main_screen.tsx'),
      (m) => () => <m.MainScreen />,
    ),
  },
  {
    name: '/NewCommentAndLike',
    keys: ['refer', 'am'],
    page: lazyPage(
      () => import('../page/moment/new_comment_and_like.tsx'),
      (m) => (args) => <m.NewCommentAndLike args={args} />,
    ),
  },
  // The recommendation list adds recommendFriendInfo.
  {
    name: '/FriendNameCard',
    keys: ['refer', 'am', 'friendInfo', 'recommendFriendInfo'],
    page: lazyPage(() => import('../page/friend/friend_name_card.tsx'), 'buildFriendNameCard'),
  },
  {
    name: '/GlobalNewFriendRequest',
    keys: ['refer', 'am'],
    page: lazyPage(() => import('../page/find_friend/global_new_friend_request.tsx'), 'buildGlobalNewFriendRequest'),
  },
  {
    name: '/GlobalFriendReply',
    keys: ['refer', 'am', 'friendInfo'],
    page: lazyPage(() => import('../page/find_friend/global_friend_reply.tsx'), 'buildGlobalFriendReply'),
  },
  {
    name: '/GlobalFriendReplyAccept',
    keys: ['refer', 'friendInfo', 'am'],
    page: lazyPage(() => import('../page/find_friend/global_friend_reply_accept.tsx'), 'buildGlobalFriendReplyAccept'),
  },
  {
    name: '/FullScreenVideoPlayerInChat',
    keys: ['msgContent'],
    page: lazyPage(
      () => import('../page/viewer/full_screen_video_player_in_chat_route.tsx'),
      'buildFullScreenVideoPlayerInChat',
    ),
  },
  {
    name: '/AgreementPrivacy',
    keys: [],
    page: lazyPage(() => import('../page/agreement/agreement_privacy.tsx'), 'buildAgreementPrivacy'),
  },
  {
    name: '/AgreementService',
    keys: [],
    page: lazyPage(() => import('../page/agreement/agreement_service.tsx'), 'buildAgreementService'),
  },
  // From the member page: refer, group, groupMembers, am.
  {
    name: '/NewGroupChat',
    keys: ['refer', 'am', 'group', 'groupMembers'],
    page: lazyPage(() => import('../page/group/new_group_chat.tsx'), 'buildNewGroupChat'),
  },
  {
    name: '/NewGroupChatFinish',
    keys: ['refer', 'selectedList', 'am'],
    page: lazyPage(() => import('../page/group/new_group_chat_finish.tsx'), 'buildNewGroupChatFinish'),
  },
  {
    name: '/DetailGroup',
    keys: ['refer', 'group', 'am'],
    page: lazyPage(() => import('../page/group/detail_group.tsx'), 'buildDetailGroup'),
  },
  // Either action or atInfo.
  {
    name: '/GroupMembersConfig',
    keys: ['refer', 'group', 'am', 'action', 'atInfo'],
    page: lazyPage(() => import('../page/group/group_members_config.tsx'), 'buildGroupMembersConfig'),
  },
  {
    name: '/GroupRemarkOrMemberNicknameConfig',
    keys: ['refer', 'nicknameType', 'group', 'am'],
    page: lazyPage(
      () => import('../page/group/group_remark_or_member_nickname_config.tsx'),
      'buildGroupRemarkOrMemberNicknameConfig',
    ),
  },
  {
    name: '/GroupConfig',
    keys: ['refer', 'group', 'am'],
    page: lazyPage(() => import('../page/group/group_config.tsx'), 'buildGroupConfig'),
  },
  {
    name: '/GroupSetNickNameAndAvatar',
    keys: ['refer', 'group', 'am'],
    page: lazyPage(() => import('../page/group/group_set_nickname_and_avatar.tsx'), 'buildGroupSetNickNameAndAvatar'),
  },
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
  /** Null opens "/DetailFriend" on a person without a friend record. */
  friend: Friend | null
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
  Object.fromEntries((routePages as readonly RoutePage[]).map((r) => [r.name, guardedPage(r.page)])),
)
