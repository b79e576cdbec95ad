import { type MouseEvent, useEffect } from 'react'
import { Virtuoso } from 'react-virtuoso'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { Message } from '../../../messenger/model/message.ts'
import { MomentCommentKind, MomentLikeKind } from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import {
  type NavigatorState,
  type PageFlow,
  type RouteArguments,
  useNavigator,
  usePageFlow,
  useRoute,
} from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBar, BackButton, Scaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { H } from '../../utils/helper_func.ts'
import { accountArgument } from '../../widgets/index.ts'
import { firstCharacter, Letter } from './author.tsx'
import { CommentItemDetail } from './comment_line.tsx'
import { useIdentityAnswers } from './identity_answers.ts'
import { authorHead, detailFriendArgs, entryFriend } from './moment_author.ts'
import { MomentBoundary } from './moment_boundary.tsx'
import { black50 } from './moment_colours.ts'

const LOCALE = 'zh_CN'
const BLACK87 = palette.text
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Newest first, in place; entries without a time come last. */
export function sortNewestFirst(list: Message[]): Message[] {
  return list.sort((a, b) => (b.timestamp?.getTime() ?? -Infinity) - (a.timestamp?.getTime() ?? -Infinity) || 0)
}

/** Fetches the entry's moment and opens it; an empty fetch, or a page left meanwhile, opens nothing. */
async function openMoment(flow: PageFlow, am: AccountManager, entry: Message): Promise<void> {
  H.log(`🍄 NewCommentAndLike tap row subID ${String(entry.subID)}`)
  if (entry.subID === undefined) return
  try {
    const moment = await am.getMomentMessage({ uid: am.currentIdentityUID, subID: entry.subID })
    if (!moment) return
    void flow.navigator()?.pushNamed('/MomentDetail', { refer: '/NewCommentAndLike', moment })
  } catch (e) {
    H.log(`❌ 获取动态失败：${describe(e)}`)
  }
}

interface RowProps {
  entry: Message
  friend: Friend | undefined
  am: AccountManager
  navigator: NavigatorState
}

function LikeRow({ entry, friend, am, navigator }: RowProps) {
  const own = entry.isSender === true
  const sender = entry.sender
  const answer = useIdentityAnswers(am, !own && !friend && sender ? [sender] : [])?.[0]
  const head = authorHead(
    { own, friend, answer, sender, viewer: am.currentIdentity },
    { friendName: 'asIs', waitingName: '?' },
  )
  const { name, link } = head
  // The user's own avatar and a "?" count as the row; another own identity's takes the tap and opens nothing.
  const onTap = link
    ? () => void navigator.pushNamed('/DetailFriend', detailFriendArgs(link, '/NewCommentAndLike', am))
    : head.who === 'stranger'
      ? () => {}
      : undefined
  const picture = (
    <Avatar
      fileKey={head.avatar}
      size={sp(60)}
      alt={name}
      placeholder={<Letter text={firstCharacter(head.letter)} size={sp(head.who === 'waiting' ? 28 : 25)} />}
    />
  )
  const time = entry.timestamp ? H.getPrettyDateTime(LOCALE, entry.timestamp) : ''
  const font = H.getFontFamily()
  return (
    <div data-testid="newComment.like" style={{ display: 'flex', gap: w(16), alignItems: 'flex-start' }}>
      {onTap ? (
        <button
          type="button"
          data-testid="newComment.avatar"
          aria-label={name}
          onClick={(e: MouseEvent) => {
            // An avatar with a tap of its own does not open the moment.
            e.stopPropagation()
            H.log('🍄 NewCommentAndLike tap avatar')
            onTap?.()
          }}
          style={{ flex: 'none', border: 0, padding: 0, background: 'none', borderRadius: '50%', cursor: 'pointer' }}
        >
          {picture}
        </button>
      ) : (
        <div data-testid="newComment.avatar" style={{ flex: 'none' }}>
          {picture}
        </div>
      )}
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: w(12), alignItems: 'baseline' }}>
          <span
            data-testid="newComment.name"
            style={{ fontSize: sp(28), fontWeight: 700, color: BLACK87, fontFamily: font }}
          >
            {name}
          </span>
          <span style={{ flex: 'none', fontSize: sp(22), color: black50 }}>{time}</span>
        </div>
        <div style={{ fontSize: sp(28), color: BLACK87, fontFamily: font }}>点了个赞</div>
      </div>
    </div>
  )
}

function EntryRow({ entry, am, navigator, flow }: Omit<RowProps, 'friend'> & { flow: PageFlow }) {
  H.log(`🍄 NewCommentAndLike row type ${String(entry.type)}`)
  if (entry.type !== MomentLikeKind && entry.type !== MomentCommentKind)
    return (
      <div data-testid="newComment.unknown" style={{ textAlign: 'center', padding: h(20) }}>
        unknown
      </div>
    )
  const friend = entryFriend(am.getFriendsOfCurrentIdentity(), entry)
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the whole row opens the moment; its links are buttons of their own
    <div
      data-testid="newComment.row"
      data-kind={entry.type}
      onClick={() => void openMoment(flow, am, entry)}
      style={{ padding: `${h(20)}px ${w(24)}px`, background: palette.white, cursor: 'pointer' }}
    >
      {entry.type === MomentLikeKind ? (
        <LikeRow entry={entry} friend={friend} am={am} navigator={navigator} />
      ) : (
        <CommentItemDetail
          message={entry}
          friend={friend}
          am={am}
          locale={LOCALE}
          navigator={navigator}
          refer="/NewCommentAndLike"
        />
      )}
    </div>
  )
}

/** The current identity's unread likes and comments, newest first; a row opens its moment. */
export function NewCommentAndLike({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const navigator = useNavigator()
  const flow = usePageFlow()
  // Built again whenever it starts or stops being the top page, e.g. back from a moment.
  const route = useRoute()
  void route.isCurrent
  useEffect(() => () => H.log('🍄 NewCommentAndLike dispose'), [])
  H.log('🍄 NewCommentAndLike build')
  const list = am.unreadMomentComments.get(am.currentIdentityUID) ?? []
  sortNewestFirst(list)
  // A copy for the list view: the account state's own list changes under it.
  const rows = [...list]
  return (
    <Scaffold
      appBar={
        <AppBar
          leading={<BackButton />}
          title={<span style={{ fontSize: sp(40), fontWeight: 500, color: BLACK87 }}>新的评论</span>}
        />
      }
    >
      {rows.length === 0 ? (
        <div
          data-testid="newComment.empty"
          style={{ textAlign: 'center', fontSize: sp(38), color: 'grey', paddingTop: h(120) }}
        >
          没有新的评论
        </div>
      ) : (
        <Virtuoso
          data-testid="newComment.list"
          style={{ height: '100%' }}
          data={rows}
          computeItemKey={(_, m) => `${String(m.subID)}:${m.hashKey}`}
          itemContent={(_, entry) => (
            <MomentBoundary what="新评论">
              <EntryRow entry={entry} am={am} navigator={navigator} flow={flow} />
            </MomentBoundary>
          )}
        />
      )}
    </Scaffold>
  )
}

export const buildNewCommentAndLike = (args: RouteArguments) => <NewCommentAndLike args={args} />
