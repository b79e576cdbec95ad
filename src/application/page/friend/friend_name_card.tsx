// The name card of an account met outside the friend list: found by phone or keyword, from the
// phone book, recommended, or the sender of a request addressed to the account itself.
import { type ReactNode, useEffect, useState } from 'react'
import { Friend } from '../../../messenger/model/friend.ts'
import { RecommendFriendType } from '../../../messenger/model/recommend_friend.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import {
  type PageFlow,
  type RouteArguments,
  type RouteBuilder,
  usePageFlow,
  useRoute,
  withName,
} from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { showConfirmDialog } from '../../../ui/scaffold/confirm_dialog.tsx'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { GradientTextOnWhite } from '../../utils/gradient_text.tsx'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, PageAppBar } from '../../widgets/index.ts'
import type { PageNotice } from './detail_menu.tsx'
import { describeError, logFailure } from './failure.ts'
import { nameCardRelation, personFromRecord } from './relation.ts'

/**
 * Stands in for the signature on either road, the record's or the found account's. It is applied
 * with ||, so an empty signature gets it as well as an undefined one.
 */
export const NO_INTRODUCTION = '此人很懒，签名都没有'
const GREY = palette.pageGrey
const ACCENT = palette.accent

/** The found account as the finding pages hand it over. */
export interface FoundAccount {
  /**
   * Undefined when the handed value can't be read as an id. The card still opens then, but the
   * own-account check can't match and the ignore row does nothing.
   */
  mid: bigint | undefined
  phone: string
  nickname: string
  avatar: string
  signature: string
  isFriend: boolean
  isDeletedFriend: boolean
  /**
   * Serves as the card's record on the phone-contacts path only. The other openers have their
   * record looked up in the account or passed as friendInfo.
   */
  friendDetailInfo: Friend | null
}

/**
 * Anything but a string becomes '', so a missing or wrongly typed field falls through the ||
 * fallbacks further down like an empty one.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * Reads an id without throwing, where a bare BigInt() would throw on 1.5 or 'abc'. A number must
 * be a safe integer, because a larger one may already have been rounded to a different id. A
 * string must be digits only: '12' gives 12n, while '', '-1' and '1.5' give undefined.
 */
function id(v: unknown): bigint | undefined {
  if (typeof v === 'bigint') return v
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v)
  if (typeof v === 'string' && /^\d+$/.test(v)) return BigInt(v)
  return undefined
}

/**
 * Route arguments are untyped, so each field is checked on its own and one bad field doesn't spoil
 * the rest. Null or a non-object gives a blank account, which cardState relies on for requests.
 * The flags count only when exactly true: 1 or 'true' reads as false.
 */
export function readFoundAccount(v: unknown): FoundAccount {
  const m = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  return {
    mid: id(m.mid),
    phone: text(m.phone),
    nickname: text(m.nickname),
    avatar: text(m.avatar),
    signature: text(m.signature),
    isFriend: m.isFriend === true,
    isDeletedFriend: m.isDeletedFriend === true,
    friendDetailInfo: m.friendDetailInfo instanceof Friend ? m.friendDetailInfo : null,
  }
}

/**
 * Present only when the opener passed a recommendation; its mere presence, whatever the type,
 * brings the ignore row.
 */
export interface RecommendInfo {
  type: RecommendFriendType
  sameFriends: Friend[]
}

/**
 * Null means no recommendation at all. An object with an unreadable type still counts as one,
 * under InvalidRecommendType: it gets the ignore row but no common friends. A numeric type is
 * taken as it is, without a check against the enum's members. Entries of sameFriends that aren't
 * Friend instances are dropped.
 */
function readRecommendInfo(v: unknown): RecommendInfo | null {
  if (v === null || typeof v !== 'object') return null
  const m = v as Record<string, unknown>
  const type = typeof m.type === 'number' ? (m.type as RecommendFriendType) : RecommendFriendType.InvalidRecommendType
  const same = Array.isArray(m.sameFriends) ? m.sameFriends.filter((f): f is Friend => f instanceof Friend) : []
  return { type, sameFriends: same }
}

/**
 * Worked out once per build by cardState and then only read. The road picks the action component,
 * the relation flags pick the main row inside CardActions, and record and found are the two
 * possible sources of the displayed profile.
 */
export interface CardState {
  /** How the actions read: an account-level request, a card of another opener, or none. */
  road: 'request' | 'card' | 'unknown'
  /**
   * Set to true on the request road as well, where no relation is looked up; RequestActions reads
   * only the record. A record can also be present while this is false, as for a former friend.
   */
  isFriend: boolean
  isFormerFriend: boolean
  record: Friend | null
  found: FoundAccount
}

/** The card's reading of its arguments, again at every build. */
export function cardState(args: RouteArguments, am: AccountManager): CardState {
  // The opener's route name decides which arguments are believed, so a new opener must be added to
  // one of the branches below or its card will have no actions.
  const refer = args.refer
  // Here friendInfo is the request's own Friend record, not a found account, so found is left
  // blank. If it isn't a Friend, the record is null, the name is empty and both request buttons do
  // nothing.
  if (refer === '/GlobalNewFriendRequest') {
    const record = args.friendInfo instanceof Friend ? args.friendInfo : null
    return { road: 'request', isFriend: true, isFormerFriend: false, record, found: readFoundAccount(null) }
  }
  const found = readFoundAccount(args.friendInfo)
  // For these openers the relation comes from the current identity's friends at build time, and
  // the isFriend and isDeletedFriend flags handed over are ignored. A card rebuilt after a change
  // of identity can therefore read differently.
  if (refer === '/NewFriend' || refer === '/NewFriendRequest' || refer === '/FriendNameCard') {
    const r = nameCardRelation(am.getFriendsOfCurrentIdentity(), found.mid)
    return { road: 'card', isFriend: r.isFriend, isFormerFriend: r.isFormerFriend, record: r.record, found }
  }
  // The phone book hands over the relation ready-made, so nothing is looked up. Friend wins over
  // former friend: with both flags true, isFormerFriend is false.
  if (refer === '/PhoneContacts') {
    return {
      road: 'card',
      isFriend: found.isFriend,
      isFormerFriend: !found.isFriend && found.isDeletedFriend,
      record: found.friendDetailInfo,
      found,
    }
  }
  // The found profile is still shown for an unlisted opener, but without any action row.
  H.log('🧨---FriendNameCard----------unknown route')
  return { road: 'unknown', isFriend: false, isFormerFriend: false, record: null, found }
}

/**
 * The value keeps its own line breaks through pre-wrap, and a long unbroken word wraps instead of
 * widening the page.
 */
const field = (label: string, value: string, testId: string) => (
  <div data-field={label} style={{ display: 'block', padding: `${h(16)}px ${w(40)}px`, fontFamily: H.getFontFamily() }}>
    <span style={{ display: 'block', fontSize: sp(24), color: palette.textSecondary }}>{label}</span>
    <span
      data-testid={testId}
      style={{ display: 'block', fontSize: sp(30), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {value}
    </span>
  </div>
)

/**
 * One element shared by every place that needs a gap. It has no key of its own, so CardActions
 * wraps it in a keyed div before putting it in its list.
 */
const bar = <div style={{ height: h(20), background: GREY }} />

/**
 * Disabling is done with aria-disabled and a check in the click handler, not with the disabled
 * attribute, so clicks still reach the button and the check is what stops them. Dropping it would
 * let a greyed row act again.
 */
function ActionRow({
  label,
  testId,
  enabled = true,
  onPress,
}: {
  label: string
  testId: string
  enabled?: boolean
  onPress: () => void
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) onPress()
      }}
      style={{
        appearance: 'none',
        width: '100%',
        height: h(100),
        border: 0,
        background: palette.white,
        color: enabled ? palette.text : palette.textDisabled,
        fontFamily: 'inherit',
        fontSize: sp(30, { followSystemFontScale: true }),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  )
}

/**
 * The letter placeholder takes its name from the remark first, but the caption shows the nickname,
 * so the two can differ for a friend with a remark.
 */
function CommonFriend({ friend }: { friend: Friend }) {
  return (
    <div
      data-testid="friendNameCard.commonFriend"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: w(120), flex: 'none' }}
    >
      <Avatar
        fileKey={friend.avatar}
        size={w(90)}
        placeholder={<LetterAvatar name={friend.remark || friend.nickname} size={w(90)} fontSize={sp(40)} />}
      />
      <span
        style={{
          maxWidth: '100%',
          fontSize: sp(22),
          color: palette.textSecondary,
          ...oneLine,
        }}
      >
        {friend.nickname || '无名称'}
      </span>
    </div>
  )
}

interface ActionProps {
  args: RouteArguments
  am: AccountManager
  s: CardState
  notice: PageNotice
  flow: PageFlow
}

function RequestActions({ am, s, notice, flow }: ActionProps) {
  const navigator = useAppNavigator()
  // Set as soon as the dialog is confirmed, before the engine answers, so the row can't start a
  // second rejection meanwhile. Only a failure sets it back.
  const [rejected, setRejected] = useState(false)
  const record = s.record
  const reject = () => {
    if (!record) return
    H.log('------------拒绝申请')
    showConfirmDialog(navigator, {
      message: '确定拒绝该朋友申请吗?',
      messageHeight: 200,
      confirmText: '确定',
      testId: 'rejectApplyDialog',
      onConfirm: (close) => {
        H.log('🍎 -------------- 确定拒绝该朋友申请')
        close()
        setRejected(true)
        const { peerMid, peerUid, channelID } = record
        if (peerMid === undefined || peerUid === undefined || channelID === undefined) return
        // Addressed to the account, not to an identity.
        am.rejectFriend(0n, peerMid, peerUid, channelID).catch((e: unknown) => {
          // Logged before the page check, so a failure is recorded even when the card has been
          // closed by then. State and notice belong to the page and are touched only while it
          // lives.
          logFailure('拒绝申请', e)
          if (!flow.alive()) return
          setRejected(false)
          notice(FAILED_NOTICE)
        })
      },
    })
  }
  return (
    <>
      <ActionRow label="拒绝申请" testId="friendNameCard.reject" enabled={!rejected} onPress={reject} />
      {bar}
      <ActionRow
        label="接受申请"
        testId="friendNameCard.accept"
        onPress={() => {
          H.log('---------------------接受申请')
          if (record)
            void navigator.pushNamed('/GlobalFriendReplyAccept', { refer: '/FriendNameCard', friendInfo: record, am })
        }}
      />
    </>
  )
}

/**
 * Builds the rows from top to bottom: common friends, then the ignore row, then exactly one main
 * row. The three main variants share the key "main", so React treats them as the same row when the
 * relation changes between builds.
 */
function CardActions({ args, am, s, notice, flow }: ActionProps) {
  const navigator = useAppNavigator()
  const [notRecommended, setNotRecommended] = useState(false)
  const recommend = readRecommendInfo(args.recommendFriendInfo)
  const { found, record } = s
  const blocks: ReactNode[] = []
  // The type alone decides this block; with an empty sameFriends the heading appears over an empty
  // strip.
  if (recommend && recommend.type === RecommendFriendType.SameFriendsRecommendType) {
    blocks.push(
      <div key="common" data-testid="friendNameCard.commonFriends" style={{ background: palette.white }}>
        <div style={{ padding: `${h(12)}px ${w(40)}px`, fontSize: sp(24), color: palette.textSecondary }}>共同好友</div>
        <div style={{ display: 'flex', overflowX: 'auto', gap: w(16), padding: `0 ${w(40)}px ${h(16)}px` }}>
          {recommend.sameFriends.map((f) => (
            <CommonFriend key={String(f.channelID ?? f.peerUid)} friend={f} />
          ))}
        </div>
      </div>,
      <div key="common-bar">{bar}</div>,
    )
  }
  if (recommend) {
    const ignore = () => {
      H.log('------------不再推荐')
      const mid = found.mid
      // Checked before the dialog opens, as there is no one to ignore without an id. The const
      // also keeps the narrowed type inside the later callback.
      if (mid === undefined) return
      showConfirmDialog(navigator, {
        message: '确定不再推荐该朋友吗?',
        messageHeight: 200,
        confirmText: '确定',
        testId: 'noLongerRecommendDialog',
        onConfirm: (close) => {
          H.log('🍎 -------------- 确定不再推荐')
          close()
          // Same scheme as the rejection: greyed at once, and enabled again with a notice only if
          // the engine refuses while the page is open.
          setNotRecommended(true)
          am.ignoreFriendRecommend(mid).catch((e: unknown) => {
            logFailure('不再推荐', e)
            if (!flow.alive()) return
            setNotRecommended(false)
            notice(FAILED_NOTICE)
          })
        },
      })
    }
    blocks.push(
      <ActionRow
        key="ignore"
        label="不再推荐"
        testId="friendNameCard.ignore"
        enabled={!notRecommended}
        onPress={ignore}
      />,
      <div key="ignore-bar">{bar}</div>,
    )
  }
  // The record is needed as well as the flag, since the conversation page is opened with it. A
  // friend flag without a record falls through to the branches below.
  if (s.isFriend && record) {
    blocks.push(
      <ActionRow
        key="main"
        label="发消息"
        testId="friendNameCard.message"
        onPress={() => {
          H.log('🤡--friend name card---------------------发消息')
          void navigator.pushNamedAndRemoveUntil('/SessionPrivate', withName('/MainScreen'), {
            refer: '/FriendNameCard',
            friend: record,
          })
          // Makes the conversation visible again in case it was hidden. Navigation doesn't wait
          // for it, and a failure is only logged because this card is being left.
          const channelID = record.channelID
          if (channelID !== undefined) {
            am.setFriendHiddenFlag(am.currentIdentityUID, channelID, false).catch((e: unknown) =>
              H.log(`❌ 显示会话失败：${describeError(e)}`),
            )
          }
        }}
      />,
    )
  } else if (found.mid !== undefined && found.mid === am.currentIdentity?.mid) {
    // The condition tests mid for undefined first: without that, an unreadable mid and a missing
    // current identity would both be undefined, compare equal, and show a stranger as the account
    // itself.
    blocks.push(
      <ActionRow
        key="main"
        label="不能添加自己为好友"
        testId="friendNameCard.self"
        enabled={false}
        onPress={() => {}}
      />,
    )
  } else {
    blocks.push(
      <ActionRow
        key="main"
        label="添加朋友"
        testId="friendNameCard.add"
        onPress={() => {
          H.log('🤡--friend name card---------------------添加朋友')
          // A former friend has a record to build the person from, so the request goes through the
          // reply page in its "new" state. Everyone else takes the global one.
          if (s.isFormerFriend && record) {
            void navigator.pushNamed('/FriendReply', {
              refer: '/FriendNameCard',
              state: 'new',
              person: personFromRecord(record),
              am,
            })
          } else {
            // Passes friendInfo as it came in, not the parsed found account, so the next page does
            // its own reading.
            void navigator.pushNamed('/GlobalFriendReply', {
              refer: '/FriendNameCard',
              am,
              friendInfo: args.friendInfo,
            })
          }
        }}
      />,
    )
  }
  return <>{blocks}</>
}

export function FriendNameCard({ args }: { args: RouteArguments }) {
  // The card rebuilds when a page comes over it or leaves it, not on changes of the account state.
  useRoute()
  const am = accountArgument(args)
  const notice = useRouteSnackBar()
  const flow = usePageFlow()
  // Without a dependency list the effect runs after each render, so the log shows rebuilds too.
  useEffect(() => {
    H.log(`😤---FriendNameCard----args-------------- ${String(args.refer)}`)
  })
  const s = cardState(args, am)
  // The record is displayed only for a request or a current friend. A former friend's record stays
  // in the state for the add action, while the card shows the profile just found.
  const record = s.road === 'request' || s.isFriend ? s.record : null
  const avatar = record ? record.avatar : s.found.avatar
  // The phone number is a fallback for found accounts only: nickname '' with phone '555' shows
  // '555', whereas a record without a nickname shows an empty name.
  const name = record ? (record.nickname ?? '') : s.found.nickname || s.found.phone
  const intro = (record ? record.signature : s.found.signature) || NO_INTRODUCTION
  return (
    <Scaffold appBar={<PageAppBar title="名片" />} backgroundColor={GREY}>
      <div data-testid="friendNameCard" data-road={s.road}>
        <div style={{ background: ACCENT, display: 'flex', justifyContent: 'center', padding: `${h(50)}px 0` }}>
          <Avatar
            fileKey={avatar}
            size={w(160)}
            testId="friendNameCard.avatar"
            placeholder={<GradientTextOnWhite size={w(120)} />}
          />
        </div>
        <div style={{ background: palette.white }}>
          {field('名称', name, 'friendNameCard.name')}
          {field('简介', intro, 'friendNameCard.introduction')}
        </div>
        {bar}
        {s.road === 'request' ? (
          <RequestActions args={args} am={am} s={s} notice={notice} flow={flow} />
        ) : s.road === 'card' ? (
          <CardActions args={args} am={am} s={s} notice={notice} flow={flow} />
        ) : null}
      </div>
    </Scaffold>
  )
}

/**
 * Adapts the component to the route table, which calls a builder with the arguments.
 */
export const buildFriendNameCard: RouteBuilder = (args) => <FriendNameCard args={args} />
