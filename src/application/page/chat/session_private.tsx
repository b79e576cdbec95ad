// The private chat's own half (app bar, actions, gating); the frame it shares is chat_core.tsx.
import { useEffect, useMemo, useRef, useState } from 'react'
import type { Location } from '../../../geolocation/location.ts'
import { ChannelType } from '../../../messenger/model/channel.ts'
import { Friend } from '../../../messenger/model/friend.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { launchUrl } from '../../../platform/url_launcher.ts'
import { LocationPin } from '../../../ui/icons.tsx'
import { usePageFlow, useRoute } from '../../../ui/navigator/index.ts'
import { useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { screenHeight, screenWidth } from '../../../ui/units.ts'
import { useAccountManager } from '../../app_context.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import type { RouteName } from '../../route/route_pages.tsx'
import { openableLink } from '../../utils/extended_text.tsx'
import { H } from '../../utils/helper_func.ts'
import { RoundPicture } from './bubbles/pictures.tsx'
import { barButton, ChatScreen, GatingStrip } from './chat_core.tsx'
import { PRIVATE_LISTED_KINDS } from './kinds.ts'
import { black, sp, w } from './palette.ts'
import type { ChatVariant } from './variant.ts'

/**
 * Passed as `refer` to the friend's detail page and set as the variant's own `refer`, so both name
 * the same route.
 */
const SESSION_PRIVATE: RouteName = '/SessionPrivate'
/**
 * Two hours, 7,200,000 ms; the notice for an empty track names the same span, so the two must
 * change together.
 */
const TRACK_WINDOW_MS = 2 * 60 * 60 * 1000
const PHONE_LOCK_MS = 2000

/**
 * Drawn in `currentColor`, so it takes its colour from the button around it.
 */
function PhoneIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z" />
    </svg>
  )
}

function Title({ friend, am }: { friend: Friend; am: AccountManager }) {
  const navigator = useAppNavigator()
  // `||` rather than `??`: an empty remark falls back to the nickname too.
  const name = friend.remark || friend.nickname || ''
  const openDetail = () =>
    void navigator.pushNamed('/DetailFriend', {
      refer: SESSION_PRIVATE,
      triggerPosition: 'appBar',
      friend,
      am,
    })
  // `minWidth: 0` here and on the text column lets long names shrink and end in an ellipsis
  // instead of pushing the actions out of the bar.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(15), minWidth: 0 }}>
      <button
        type="button"
        aria-label="好友详情"
        data-testid="chat.appbar.avatar"
        onClick={openDetail}
        style={{ ...barButton, padding: 0 }}
      >
        <RoundPicture fileKey={friend.avatar} name={name} radius={sp(40)} fontSize={sp(36)} />
      </button>
      <div style={{ minWidth: 0 }}>
        <div
          data-testid="chat.appbar.name"
          style={{
            fontSize: sp(32, { followSystemFontScale: true }),
            fontWeight: 500,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </div>
        {friend.signature ? (
          <div
            data-testid="chat.appbar.signature"
            style={{
              fontSize: sp(24),
              fontWeight: 400,
              color: black(0.6),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {friend.signature}
          </div>
        ) : null}
      </div>
    </div>
  )
}

/**
 * Both handlers follow one pattern: ask the account manager, check that the chat is still open,
 * then act on the answer. The check has to come after each wait, because the page may close in the
 * meantime.
 */
function Actions({ friend, am }: { friend: Friend; am: AccountManager }) {
  // A chat closed while a request runs opens, dials and tells nothing when it answers.
  const flow = usePageFlow()
  const notify = useRouteSnackBar()
  const [phoneLocked, setPhoneLocked] = useState(false)
  // Kept in a ref because the timer's id is not shown, and changing it need not render anything.
  const unlock = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // Stops a running lock timer when the chat closes, so it does not set state on a component that
  // is gone.
  useEffect(() => () => clearTimeout(unlock.current), [])

  const track = async () => {
    // Read once, so both ends of the window come from the same moment and lie exactly two hours
    // apart.
    const now = Date.now()
    // Stays empty when the query fails, and a null answer becomes empty as well; both cases end in
    // the same notice as a track without points.
    let locations: Location[] = []
    try {
      locations =
        (await am.queryFriendLocation(am.currentIdentityUID, friend.channelID ?? 0n, now - TRACK_WINDOW_MS, now)) ?? []
    } catch (e) {
      H.log(`❌ queryFriendLocation: ${String(e)}`)
    }
    if (!flow.alive()) return
    if (locations.length === 0) {
      notify('近2小时无轨迹记录，请稍后再试', { delay: 0, duration: 2000 })
      return
    }
    // The track page, with its map, is loaded only when a track is first opened.
    const { pushFullScreenTrajectory } = await import('../viewer/full_screen_trajectory.tsx')
    // Loading the module is another wait, so the navigator is fetched afterwards and may be
    // missing.
    const navigator = flow.navigator()
    if (!navigator) return
    await pushFullScreenTrajectory(navigator, {
      am,
      friend,
      points: locations,
      width: screenWidth(),
      height: screenHeight(),
    })
  }

  // A failed request is not caught here: it rejects to the click handler, which logs it.
  const call = async () => {
    // Disabled for 2 s whatever the request does, so a second press starts no second call.
    setPhoneLocked(true)
    // Started before the request, so the button unlocks even when the request fails or does not
    // answer.
    unlock.current = setTimeout(() => setPhoneLocked(false), PHONE_LOCK_MS)
    const answer = await am.queryUserPhoneNumber(
      am.currentIdentityUID,
      friend.peerMid ?? 0n,
      friend.peerUid ?? 0n,
      friend.channelID ?? 0n,
    )
    if (!flow.alive()) return
    const phone = answer?.phone
    // Only a number of dial characters reaches the dialler.
    const url = typeof phone === 'string' ? openableLink(`tel:${phone}`) : null
    // A missing phone, one that is not text, or one `openableLink` turns into something other than
    // a tel: link ends here with a log entry and no notice.
    if (url === null || !url.startsWith('tel:')) {
      H.log('❌ 没有可拨打的电话号码')
      return
    }
    await launchUrl(url)
  }

  return (
    <div style={{ display: 'flex', alignItems: 'center', paddingRight: w(15) }}>
      {friend.isSharedLocationWithMe === true && (
        <button
          type="button"
          aria-label="好友轨迹"
          data-testid="chat.appbar.track"
          style={barButton}
          onClick={() => void track()}
        >
          <LocationPin size={24} />
        </button>
      )}
      <button
        type="button"
        aria-label="拨打电话"
        data-testid="chat.appbar.phone"
        disabled={phoneLocked}
        style={{ ...barButton, opacity: phoneLocked ? 0.38 : 1 }}
        onClick={() => void call().catch((e: unknown) => H.log(`❌ 拨打电话失败：${String(e)}`))}
      >
        <PhoneIcon />
      </button>
    </div>
  )
}

/** The private chat as a variant of the chat core. */
export function privateVariant(friend: Friend, am: AccountManager): ChatVariant {
  // Builds what the shared chat frame needs to show a private conversation. The title, actions and
  // strip are functions over `friend`, so they read its fields when called, not when the variant
  // is built.
  return {
    chatKind: 'private',
    channelType: ChannelType.P2PChannel,
    dialogue: friend,
    refer: SESSION_PRIVATE,
    listedKinds: PRIVATE_LISTED_KINDS,
    // No condition is set for private chats.
    mayMarkRead: () => true,
    appBarTitle: () => <Title friend={friend} am={am} />,
    appBarActions: () => <Actions friend={friend} am={am} />,
    // Any status other than 1, including an unset one, shows the strip.
    gatingStrip: () => (friend.status === 1 ? null : <GatingStrip text="不是对方好友，不能发送消息" />),
    extensionEntries: [
      { label: '位置', testId: 'chat.extension.location' },
      { label: '相册', testId: 'chat.extension.album' },
    ],
  }
}

/** "/SessionPrivate": the conversation with the route's "friend". */
export function SessionPrivate() {
  const am = useAccountManager()
  const friend = useRoute().settings.arguments.friend
  // Memoised so that re-renders hand the chat frame the same variant object; a new one is built
  // only when the friend or the account manager changes.
  const variant = useMemo(() => (friend instanceof Friend ? privateVariant(friend, am) : null), [friend, am])
  useEffect(() => {
    H.log('⛑---Session-------initState')
    return () => H.log('⛑---Session-------dispose')
  }, [])
  // Thrown only after the hooks above have run, which keeps their order the same on every render.
  if (!variant) throw new Error('/SessionPrivate: no friend in the arguments')
  return <ChatScreen variant={variant} />
}
