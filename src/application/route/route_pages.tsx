import type { ReactNode } from 'react'
import type { Friend } from '../../messenger/model/friend.ts'
import type { Group } from '../../messenger/model/group.ts'
import type { Identity } from '../../messenger/model/identity.ts'
import type { Message } from '../../messenger/model/message.ts'
import type { Person } from '../../messenger/model/person.ts'
import type { AccountManager } from '../../messenger/provider/index.ts'
import type { RouteArguments, RouteBuilder, RouteTable } from '../../ui/navigator/index.ts'
import { buildAboutOrvia } from '../page/about.tsx'
import { buildGlobalNameCardConfig } from '../page/account/global_name_card_config.tsx'
import { buildIndividualConfig } from '../page/account/individual_config.tsx'
import { buildAgreementPrivacy } from '../page/agreement/agreement_privacy.tsx'
import { buildAgreementService } from '../page/agreement/agreement_service.tsx'
import { buildFullScreenImageViewInChat, buildSessionPrivate } from '../page/chat/chat_routes.tsx'
import { buildComplaint } from '../page/complaint.tsx'
import {
  friendReplyAcceptPage,
  friendReplyPage,
  globalFriendReplyAcceptPage,
  globalFriendReplyPage,
  globalNewFriendRequestPage,
  newFriendPage,
  newFriendRequestPage,
  phoneContactsPage,
  searchContactPage,
  searchContactWithCategoryPage,
} from '../page/find_friend/routes.tsx'
import {
  buildDetailFriend,
  buildFriendNameCard,
  buildFriendPermission,
  buildFriendRemarkUpdate,
} from '../page/friend/routes.tsx'
import { buildFullScreenMap } from '../page/full_screen_map.tsx'
import { buildFullScreenVideoPlayerInChat } from '../page/full_screen_video_player_in_chat_route.tsx'
import { buildDetailGroup } from '../page/group/detail_group.tsx'
import { buildGroupConfig } from '../page/group/group_config.tsx'
import { buildGroupMembersConfig } from '../page/group/group_members_config.tsx'
import { buildGroupRemarkOrMemberNicknameConfig } from '../page/group/group_remark_or_member_nickname_config.tsx'
import { buildGroupSetNickNameAndAvatar } from '../page/group/group_set_nickname_and_avatar.tsx'
import { buildNewGroupChat } from '../page/group/new_group_chat.tsx'
import { buildNewGroupChatFinish } from '../page/group/new_group_chat_finish.tsx'
import { buildIdentityInfoUpdate } from '../page/identity/identity_info_update.tsx'
import { buildNewIdentity } from '../page/identity/new_identity.tsx'
import { buildLogoff } from '../page/logoff.tsx'
import { MainScreen } from '../page/main_screen.tsx'
import { LazyMomentDetail, LazyNewCommentAndLike } from '../page/moment/moment_detail_pages.tsx'
import {
  buildMomentEdit,
  buildMomentPubCarouselImages,
  buildMomentPubToSpecifiedIdentities,
} from '../page/moment/moment_publish_routes.tsx'
import { buildWakeup } from '../page/passphrase/wakeup.tsx'
import { buildWakeupResetPassword } from '../page/passphrase/wakeup_reset_password.tsx'
import { buildWakeupSetPassword } from '../page/passphrase/wakeup_set_password.tsx'
import { QRCode } from '../page/qr_code/qr_code.tsx'
import { buildSignUpInPhone } from '../page/sign_up_in_phone.tsx'
import { buildSignUpInSms } from '../page/sign_up_in_sms.tsx'
import { CrashBoundary } from '../utils/crash_boundary.tsx'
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
  { name: '/SessionPrivate', keys: ['refer', 'friend'], page: buildSessionPrivate },
  { name: '/SessionGroup', keys: ['refer', 'group'] },
  { name: '/FullScreenImageViewInChat', keys: ['msgContent'], page: buildFullScreenImageViewInChat },
  { name: '/FullScreenMap', keys: ['refer', 'geoInfo'], page: buildFullScreenMap },
  // Registered only: its opener builds the page directly with constructor arguments.
  { name: '/FullScreenTrajectory', keys: [] },
  { name: '/NewFriend', keys: ['refer', 'am'], page: newFriendPage },
  { name: '/NewFriendRequest', keys: [], page: newFriendRequestPage },
  { name: '/FriendPermission', keys: ['refer', 'friend', 'am'], page: buildFriendPermission },
  { name: '/GlobalNameCardConfig', keys: [], page: buildGlobalNameCardConfig },
  {
    name: '/DetailFriend',
    keys: ['refer', 'am', 'friend', 'person', 'state', 'triggerPosition'],
    page: buildDetailFriend,
  },
  { name: '/Logoff', keys: ['refer', 'am'], page: buildLogoff },
  { name: '/AboutOrvia', keys: [], page: buildAboutOrvia },
  // Registered only: nothing opens it.
  { name: '/SearchContact', keys: [], page: searchContactPage },
  { name: '/SearchContactWithCategory', keys: ['category'], page: searchContactWithCategoryPage },
  // Registered only: nothing opens it.
  { name: '/IndividualConfig', keys: [], page: buildIndividualConfig },
  { name: '/QRCode', keys: [], page: () => <QRCode /> },
  // Built with the Messenger.
  { name: '/SignUpInPhone', keys: [], page: buildSignUpInPhone },
  // Built with the Messenger.
  { name: '/SignUpInSms', keys: ['phoneNum'], page: buildSignUpInSms },
  { name: '/NewIdentity', keys: ['am'], page: buildNewIdentity },
  { name: '/PhoneContacts', keys: ['refer', 'am'], page: phoneContactsPage },
  { name: '/FriendRemarkUpdate', keys: ['refer', 'friend', 'am'], page: buildFriendRemarkUpdate },
  { name: '/FriendReply', keys: ['refer', 'state', 'person', 'am'], page: friendReplyPage },
  { name: '/FriendReplyAccept', keys: ['refer', 'state', 'friend', 'am'], page: friendReplyAcceptPage },
  { name: '/WakeupSetPassword', keys: ['am', 'refer', 'identity'], page: buildWakeupSetPassword },
  { name: '/WakeupResetPassword', keys: ['am', 'identity'], page: buildWakeupResetPassword },
  { name: '/Wakeup', keys: ['am'], page: buildWakeup },
  { name: '/IdentityInfoUpdate', keys: [], page: buildIdentityInfoUpdate },
  { name: '/MomentEdit', keys: ['momentType', 'files', 'video'], page: buildMomentEdit },
  {
    name: '/MomentPubToSpecifiedIdentities',
    keys: ['refer', 'momentType', 'wordType', 'word', 'color', 'imgMemoryArr', 'videoMemory', 'am'],
    page: buildMomentPubToSpecifiedIdentities,
  },
  { name: '/MomentDetail', keys: ['refer', 'moment'], page: (args) => <LazyMomentDetail args={args} /> },
  // The moment pages add subID.
  { name: '/Complaint', keys: ['refer', 'am', 'friendUid', 'friendMid', 'subID'], page: buildComplaint },
  // Registered only: nothing opens it.
  { name: '/MomentListSpecifiedUser', keys: [] },
  { name: '/MomentPubCarouselImages', keys: [], page: buildMomentPubCarouselImages },
  { name: '/MainScreen', keys: [], page: () => <MainScreen /> },
  { name: '/NewCommentAndLike', keys: ['refer', 'am'], page: (args) => <LazyNewCommentAndLike args={args} /> },
  // The recommendation list adds recommendFriendInfo.
  { name: '/FriendNameCard', keys: ['refer', 'am', 'friendInfo', 'recommendFriendInfo'], page: buildFriendNameCard },
  { name: '/GlobalNewFriendRequest', keys: ['refer', 'am'], page: globalNewFriendRequestPage },
  { name: '/GlobalFriendReply', keys: ['refer', 'am', 'friendInfo'], page: globalFriendReplyPage },
  { name: '/GlobalFriendReplyAccept', keys: ['refer', 'friendInfo', 'am'], page: globalFriendReplyAcceptPage },
  { name: '/FullScreenVideoPlayerInChat', keys: ['msgContent'], page: buildFullScreenVideoPlayerInChat },
  { name: '/AgreementPrivacy', keys: [], page: buildAgreementPrivacy },
  { name: '/AgreementService', keys: [], page: buildAgreementService },
  // From the member page: refer, group, groupMembers, am.
  { name: '/NewGroupChat', keys: ['refer', 'am', 'group', 'groupMembers'], page: buildNewGroupChat },
  { name: '/NewGroupChatFinish', keys: ['refer', 'selectedList', 'am'], page: buildNewGroupChatFinish },
  { name: '/DetailGroup', keys: ['refer', 'group', 'am'], page: buildDetailGroup },
  // Either action or atInfo.
  { name: '/GroupMembersConfig', keys: ['refer', 'group', 'am', 'action', 'atInfo'], page: buildGroupMembersConfig },
  {
    name: '/GroupRemarkOrMemberNicknameConfig',
    keys: ['refer', 'nicknameType', 'group', 'am'],
    page: buildGroupRemarkOrMemberNicknameConfig,
  },
  { name: '/GroupConfig', keys: ['refer', 'group', 'am'], page: buildGroupConfig },
  { name: '/GroupSetNickNameAndAvatar', keys: ['refer', 'group', 'am'], page: buildGroupSetNickNameAndAvatar },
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

/** Route name → page builder, for the navigator. */
export const allRoutePages: RouteTable = Object.freeze(
  Object.fromEntries(
    (routePages as readonly RoutePage[]).map((r) => [r.name, guardedPage(r.page ?? placeholder(r.name))]),
  ),
)
