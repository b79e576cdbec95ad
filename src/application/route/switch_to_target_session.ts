import { Messenger } from '../../messenger/messenger.ts'
import { ChannelType } from '../../messenger/model/channel.ts'
import type { Friend } from '../../messenger/model/friend.ts'
import type { Group } from '../../messenger/model/group.ts'
import type { Identity } from '../../messenger/model/identity.ts'
import type { Message } from '../../messenger/model/message.ts'
import type { NotificationPayload } from '../../messenger/model/notification_payload.ts'
import { launchFriend, launchGroup, visibleIdentityPosition } from '../../messenger/provider/selectors.ts'
import { type NavigatorState, Transitions, withName } from '../../ui/navigator/index.ts'
import { H } from '../utils/helper_func.ts'
import { navigatorKey } from './navigator_key.ts'

const MAIN_SCREEN = '/MainScreen'
/** Own membership statuses of a group that can be opened: member, manager, invited. */

/** What opening a target reads and does of the account state. */
export interface SessionTargetAccount {
  /** Makes the identity at `index` of `identities` (hidden ones counted) current. */
  switchIdentity(index: number): Promise<void>
  /** Every friend record of the identity, whatever its status, in stored order. */
  getFriendsOfSpecifiedIdentity(uid: bigint): readonly Friend[]
  readonly currentIdentity: Identity | undefined
  readonly identities: ReadonlyMap<bigint, Identity>
  readonly groups: ReadonlyMap<bigint, ReadonlyMap<bigint, Group>>
  launchPayload: NotificationPayload | undefined
  getMomentMessage(options: { uid: bigint; subID: bigint }): Promise<Message | undefined>
}

export interface SessionTargetContext {
  account: SessionTargetAccount
  /** Read at each step, since the navigator may change while the opening waits. */
  navigator: () => NavigatorState | null
}

const appContext = (): SessionTargetContext => ({
  account: Messenger.instance().accountManager,
  navigator: () => navigatorKey.current,
})

type Target = { route: string; args: Record<string, unknown> }

async function findTarget(am: SessionTargetAccount, payload: NotificationPayload): Promise<Target | undefined> {
  const uid = payload.uid
  switch (payload.channelType) {
    case ChannelType.P2PChannel: {
      H.log('🍄 本地通知---payload------私聊')
      const friend = launchFriend(am, payload)
      if (!friend) {
        H.log('🍄 _pushToTargetSession-----_friendList.length == 0')
        return undefined
      }
      return { route: '/SessionPrivate', args: { refer: 'main', friend } }
    }
    case ChannelType.GroupChannel: {
      H.log('🍄 本地通知---payload------群聊')
      const group = launchGroup(am, payload)
      if (!group) {
        H.log('🍄 _pushToTargetSession-----_groupList.length == 0')
        return undefined
      }
      return { route: '/SessionGroup', args: { refer: 'main', group } }
    }
    case ChannelType.MomentChannel:
    case ChannelType.MomentCommentChannel: {
      const moment = payload.channelType === ChannelType.MomentChannel
      H.log(`🍄 本地通知--payload----${moment ? '新动态' : '新评论或者点赞'}`)
      const found =
        uid === undefined || payload.subID === undefined
          ? undefined
          : await am.getMomentMessage({ uid, subID: payload.subID })
      if (!found) {
        H.log('❌-------本地通知 _moment: null')
        return undefined
      }
      return { route: '/MomentDetail', args: { refer: 'main', moment: found } }
    }
    case ChannelType.InvalidChannel:
      return undefined
    default: {
      const missing: never = payload.channelType
      H.log(`❌ 本地通知：未知的 channelType ${String(missing)}`)
      return undefined
    }
  }
}

const hasMainScreen = (nav: NavigatorState | null): nav is NavigatorState =>
  nav?.stack.some(withName(MAIN_SCREEN)) === true

/**
 * Follows a tapped notification or an opened push: makes its identity current, returns to the
 * main screen and opens the conversation or moment on top of it, at once. A hidden identity's
 * target is never opened, current or not. Without a main screen on the stack (start-up, signed
 * out) nothing is popped: the payload is left for the main screen as the launch payload.
 */
export async function switchToTargetSession(
  payload: NotificationPayload,
  context: SessionTargetContext = appContext(),
): Promise<void> {
  const am = context.account
  if (!hasMainScreen(context.navigator())) {
    H.log('🍄 本地通知-----主页尚未打开，留给主页处理')
    am.launchPayload = payload
    return
  }
  const current = am.currentIdentity
  if (!current) return
  if (current.uid !== payload.uid) H.log('🍄 本地通知-----切换身份')
  const position = visibleIdentityPosition(am, payload.uid)
  if (position < 0) {
    H.log('🍄 _pushToTargetSession-----identityList.length == 0')
    return
  }
  if (current.uid !== payload.uid) await am.switchIdentity(position)

  const target = await findTarget(am, payload)
  if (!target) return

  const nav = context.navigator()
  if (!hasMainScreen(nav)) {
    H.log('🍄 本地通知-----主页已不在，留给主页处理')
    am.launchPayload = payload
    return
  }
  nav.popUntil(withName(MAIN_SCREEN))
  void nav.pushNamed(target.route, target.args, { transition: Transitions.instant })
}
