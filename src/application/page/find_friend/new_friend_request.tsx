// "/NewFriendRequest" ("新的朋友"): the phone book entry, the requests the current identity
// received and the account's recommendations. It rebuilds on every change of the account state.
import { memo } from 'react'
import { Virtuoso } from 'react-virtuoso'
import type { Friend } from '../../../messenger/model/friend.ts'
import { isVisibleIdentity } from '../../../messenger/model/identity.ts'
import { type RecommendFriend, RecommendFriendType } from '../../../messenger/model/recommend_friend.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { requestContactsPermission } from '../../../platform/contacts.ts'
import { useListenable } from '../../../ui/listenable.ts'
import { type RouteBuilder, useNavigator, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { stripMarks, TaggedText } from '../../../ui/widgets/keyword_text.tsx'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { useAccountManager } from '../../app_context.tsx'
import { H } from '../../utils/helper_func.ts'
import { PageAppBar } from '../../widgets/index.ts'
import {
  chevron,
  FriendRequestRow,
  logFailure,
  nameStyle,
  PictureCircle,
  RowTexts,
  rowStyle,
  secondLineStyle,
} from './parts.tsx'

const REFUSED_NOTICE = '没有授权获取通讯录信息'

/** Asks for the contacts permission; a failing ask counts as refused. */
export async function _checkContactPermission(): Promise<boolean> {
  try {
    // The await matters: without it a rejected promise would leave the function past the catch,
    // and the caller would get the error instead of false.
    return await requestContactsPermission()
  } catch (e) {
    logFailure('通讯录授权', e)
    return false
  }
}

/**
 * One row of the list each. `kind` picks what itemContent draws, so fixed rows, requests and
 * recommendations can share a single virtual list.
 */
type Item =
  | { kind: 'phoneBook' }
  | { kind: 'title'; text: string }
  | { kind: 'request'; friend: Friend }
  | { kind: 'recommend'; recommend: RecommendFriend }
  | { kind: 'bottom' }

/** The received requests of the current identity; a hidden identity shows none of its data. */
export function receivedRequests(am: AccountManager): Friend[] {
  const current = am.currentIdentity
  // No identity and a hidden one both give an empty list, which also removes the section's title
  // from the page.
  if (!current || !isVisibleIdentity(current)) return []
  // A strict comparison: a record whose isInitiator is undefined does not count as received.
  return am.getInviteFriendsOfCurrentIdentity().filter((f) => f.isInitiator === false)
}

/** The recommendation's name as shown and handed on: same-friends names carry no tags. */
const plain = (r: RecommendFriend, text: string | undefined) =>
  r.type === RecommendFriendType.SameFriendsRecommendType ? (text ?? '') : stripMarks(text ?? '')

/** The friends in common as this account's own friend records, the first present one per person. */
export function sameFriendsOf(am: AccountManager, r: RecommendFriend): Friend[] {
  // am.friends is a map of maps; it is flattened once here and not again for each person.
  const all = [...am.friends.values()].flatMap((m) => [...m.values()])
  const out: Friend[] = []
  for (const person of r.commonFriends) {
    // A person can have several records, and only one with isCurrentFriend qualifies. Whoever has
    // none is left out, so the result can be shorter than commonFriends: of three people, one
    // without such a record, two records are handed on, while the row's text still counts 3.
    const record = all.find((f) => f.peerMid === person.mid && f.isCurrentFriend)
    if (record) out.push(record)
  }
  return out
}

function PhoneBookIcon() {
  return (
    <svg width={sp(44)} height={sp(44)} viewBox="0 0 24 24" fill="rgba(0, 0, 0, 0.7)" aria-hidden="true">
      <path d="M22 3H2C.9 3 0 3.9 0 5v14c0 1.1.9 2 2 2h20c1.1 0 1.99-.9 1.99-2L24 5c0-1.1-.9-2-2-2zM8 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3zm6 12H2v-1c0-2 4-3.1 6-3.1s6 1.1 6 3.1v1zm3.85-4h1.64L21 16l-1.99 1.99A7.512 7.512 0 0 1 16.28 14c-.18-.64-.28-1.31-.28-2s.1-1.36.28-2a7.474 7.474 0 0 1 2.73-3.99L21 8l-1.51 2h-1.64c-.22.63-.35 1.3-.35 2s.13 1.37.35 2z" />
    </svg>
  )
}

/**
 * The row grows with its text, as the signature may take two lines: rowStyle gives the look, and
 * its height of 0 is overridden by `auto` with a minimum of 120 design units. For this reason the
 * page's list is given no fixed item height. TaggedText receives the nickname with its marks, the
 * picture receives it through plain().
 */
const RecommendRow = memo(function RecommendRow({
  recommend,
  onOpen,
}: {
  recommend: RecommendFriend
  onOpen: (r: RecommendFriend) => void
}) {
  const person = recommend.friend
  const nickname = person.nickname ?? ''
  const signature = person.signature ?? ''
  // Decides whether the number of friends in common stands beside the name; other types show the
  // name alone.
  const sameFriends = recommend.type === RecommendFriendType.SameFriendsRecommendType
  return (
    <button
      type="button"
      data-testid={`newFriendRequest.recommend.${person.mid ?? ''}`}
      onClick={() => onOpen(recommend)}
      style={{ ...rowStyle(0), height: 'auto', minHeight: h(120), padding: `${h(20)}px ${w(32)}px` }}
    >
      <PictureCircle fileKey={person.avatar} name={plain(recommend, nickname)} gradient />
      <RowTexts
        first={
          <span style={{ display: 'flex', alignItems: 'baseline', minWidth: 0, gap: w(12) }}>
            {nickname === '' ? (
              <span style={nameStyle}>未设置名称</span>
            ) : (
              <TaggedText
                text={nickname}
                style={{ ...nameStyle, overflow: 'hidden', whiteSpace: 'nowrap' }}
                testId="newFriendRequest.recommend.name"
              />
            )}
            {sameFriends && (
              <span style={{ ...secondLineStyle, ...oneLine }}>{`${recommend.commonFriends.length} 位共同好友`}</span>
            )}
          </span>
        }
        second={
          signature === '' ? (
            <span style={secondLineStyle}>朋友很懒，没有签名</span>
          ) : (
            <TaggedText
              text={signature}
              maxLines={2}
              style={secondLineStyle}
              testId="newFriendRequest.recommend.reason"
            />
          )
        }
      />
    </button>
  )
})

const sectionTitle = { fontSize: sp(24), color: palette.textDisabled, padding: `${h(24)}px ${w(32)}px ${h(12)}px` }

export function NewFriendRequest() {
  const am = useListenable(useAccountManager())
  const navigator = useNavigator()
  const showSnackBar = useRouteSnackBar()
  const flow = usePageFlow()

  const requests = receivedRequests(am)
  const recommends = am.recommendFriends
  // Runs at each render. Counts and ids go to the log, while nicknames and signatures stay out of
  // it.
  H.log(
    `NewFriendRequest 申请 ${requests.length} 个，推荐 ${recommends.length} 个：${recommends
      .map((r) => `${r.friend.mid}/${r.friend.uid}`)
      .join(',')}`,
  )

  // The permission question can stay open for a while, and the page may be gone when it is
  // answered. The navigator is therefore asked of the flow after the await, and without one
  // nothing is pushed. The two handlers below push within the click itself and use the hook's
  // navigator.
  const openPhoneBook = async () => {
    if (await _checkContactPermission()) {
      void flow.navigator()?.pushNamed('/PhoneContacts', { refer: '/NewFriendRequest', am })
      return
    }
    // The page's own notice: dropped once the page has closed.
    showSnackBar(REFUSED_NOTICE, { delay: 500, duration: 1500 })
  }

  // Hands over the Friend record itself, where a recommendation is first turned into a plain map.
  const openRequest = (friend: Friend) =>
    void navigator.pushNamed('/DetailFriend', { refer: '/NewFriendRequest', friend, am })

  const openRecommend = (r: RecommendFriend) => {
    const p = r.friend
    // Both texts go through plain(): undefined becomes an empty string, and marks are removed
    // except for the same-friends type, whose texts pass unchanged.
    const friendInfo = {
      signature: plain(r, p.signature),
      nickname: plain(r, p.nickname),
      phone: '未设置名称',
      mid: p.mid,
      avatar: p.avatar,
    }
    // Looked up at the click and not while rendering the rows, so it follows the friend records as
    // they stand at that moment.
    const recommendFriendInfo = { type: r.type, sameFriends: sameFriendsOf(am, r) }
    void navigator.pushNamed('/FriendNameCard', { friendInfo, refer: '/NewFriendRequest', recommendFriendInfo, am })
  }

  // The order of the pushes is the order on screen, and a title is added only when its section has
  // rows. Two requests and no recommendations give phoneBook, title, request, request, bottom:
  // five items.
  const items: Item[] = [{ kind: 'phoneBook' }]
  if (requests.length > 0) items.push({ kind: 'title', text: '好友申请' })
  for (const friend of requests) items.push({ kind: 'request', friend })
  if (recommends.length > 0) items.push({ kind: 'title', text: '好友推荐' })
  for (const recommend of recommends) items.push({ kind: 'recommend', recommend })
  items.push({ kind: 'bottom' })

  return (
    <Scaffold appBar={<PageAppBar title="新的朋友" />} backgroundColor={palette.pageGrey}>
      <Virtuoso
        data={items}
        style={{ height: '100%' }}
        data-testid="newFriendRequest.list"
        itemContent={(_, item) => {
          switch (item.kind) {
            case 'phoneBook':
              return (
                <button
                  type="button"
                  data-testid="newFriendRequest.phoneBook"
                  onClick={() => void openPhoneBook()}
                  style={{ ...rowStyle(110), marginBottom: h(2) }}
                >
                  <PhoneBookIcon />
                  <span style={{ ...nameStyle, fontWeight: 400, flex: '1 1 auto' }}>手机通讯录</span>
                  {chevron}
                </button>
              )
            case 'title':
              return <div style={sectionTitle}>{item.text}</div>
            case 'request':
              return (
                <FriendRequestRow
                  friend={item.friend}
                  onOpen={openRequest}
                  gradient
                  testId={`newFriendRequest.request.${item.friend.channelID ?? ''}`}
                />
              )
            case 'recommend':
              return <RecommendRow recommend={item.recommend} onOpen={openRecommend} />
            case 'bottom':
              // The safe-area inset is 0 on screens without one, and Virtuoso does not cope well
              // with items of zero height, so the row keeps at least one pixel.
              return <div style={{ height: 'env(safe-area-inset-bottom, 0px)', minHeight: 1 }} />
            default:
              // Reached only by a kind that has no case above. `satisfies never` makes the type
              // check fail as soon as such a kind is added to Item; the cast back is there because
              // nothing can be read from a value of type never.
              throw new Error(`no row for ${(item satisfies never as Item).kind}`)
          }
        }}
      />
    </Scaffold>
  )
}

/**
 * Ignores the route's arguments: the page takes its account from the app context.
 */
export const buildNewFriendRequest: RouteBuilder = () => <NewFriendRequest />
