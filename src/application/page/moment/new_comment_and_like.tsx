import { Component, type ErrorInfo, type MouseEvent, type ReactNode, useEffect } from 'react'
import { Virtuoso } from 'react-virtuoso'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { Message } from '../../../messenger/model/message.ts'
import { MomentCommentKind, MomentLikeKind } from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type NavigatorState, type RouteArguments, useNavigator, useRoute } from '../../../ui/navigator/index.ts'
import { AppBar, BackButton, Scaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { H } from '../../utils/helper_func.ts'
import { accountArgument } from '../account/account_page_parts.tsx'
import { firstCharacter, friendDisplayName, Letter } from './author.tsx'
import { CommentItemDetail, friendOfEntry, personOf, useIdentityAnswers } from './comment_line.tsx'
import { Incompatible } from './moment_item.tsx'

const LOCALE = 'zh_CN'
const BLACK87 = 'rgba(0, 0, 0, 0.87)'
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Newest first, in place; entries without a time come last. */
export function sortNewestFirst(list: Message[]): Message[] {
  return list.sort((a, b) => (b.timestamp?.getTime() ?? -Infinity) - (a.timestamp?.getTime() ?? -Infinity) || 0)
}

/** Fetches the entry's moment and opens it; an empty fetch opens nothing. */
async function openMoment(navigator: NavigatorState, am: AccountManager, entry: Message): Promise<void> {
  H.log(`🍄 NewCommentAndLike tap row subID ${String(entry.subID)}`)
  if (entry.subID === undefined) return
  try {
    const moment = await am.getMomentMessage({ uid: am.currentIdentityUID, subID: entry.subID })
    if (!moment) return
    void navigator.pushNamed('/MomentDetail', { refer: '/NewCommentAndLike', moment })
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
  let name: string
  let avatar = ''
  let letter: string | undefined
  let onTap: (() => void) | undefined
  if (own) {
    const identity = am.currentIdentity
    const remark = identity?.remark ?? ''
    name = '我'
    avatar = identity?.avatar ?? ''
    letter = remark !== '' ? remark : identity?.nickname
  } else if (friend) {
    const remark = friend.remark ?? ''
    name = friendDisplayName(friend)
    avatar = friend.avatar ?? ''
    letter = remark !== '' ? remark : friend.nickname
    onTap = () => void navigator.pushNamed('/DetailFriend', { refer: '/NewCommentAndLike', friend, am })
  } else if (answer) {
    name = answer.nickname
    avatar = answer.avatar
    letter = answer.nickname
    onTap =
      sender?.mid === am.currentIdentity?.mid
        ? () => {}
        : () =>
            void navigator.pushNamed('/DetailFriend', {
              refer: '/NewCommentAndLike',
              friend: null,
              person: personOf(sender, answer),
              am,
            })
  } else {
    name = '?'
    letter = '?'
  }
  const picture = (
    <Avatar
      fileKey={avatar}
      size={sp(60)}
      alt={name}
      placeholder={<Letter text={firstCharacter(letter)} size={sp(own || friend ? 25 : 28)} />}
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
          <span style={{ flex: 'none', fontSize: sp(22), color: 'rgba(0, 0, 0, 0.5)' }}>{time}</span>
        </div>
        <div style={{ fontSize: sp(28), color: BLACK87, fontFamily: font }}>点了个赞</div>
      </div>
    </div>
  )
}

class RowBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    H.log(`❌ 新评论无法显示：${describe(error)} ${info.componentStack ?? ''}`)
  }

  override render(): ReactNode {
    return this.state.failed ? <Incompatible /> : this.props.children
  }
}

function EntryRow({ entry, am, navigator }: Omit<RowProps, 'friend'>) {
  H.log(`🍄 NewCommentAndLike row type ${String(entry.type)}`)
  if (entry.type !== MomentLikeKind && entry.type !== MomentCommentKind)
    return (
      <div data-testid="newComment.unknown" style={{ textAlign: 'center', padding: h(20) }}>
        unknown
      </div>
    )
  const friend = friendOfEntry(am, entry)
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the whole row opens the moment; its links are buttons of their own
    <div
      data-testid="newComment.row"
      data-kind={entry.type}
      onClick={() => void openMoment(navigator, am, entry)}
      style={{ padding: `${h(20)}px ${w(24)}px`, background: '#FFFFFF', cursor: 'pointer' }}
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
            <RowBoundary>
              <EntryRow entry={entry} am={am} navigator={navigator} />
            </RowBoundary>
          )}
        />
      )}
    </Scaffold>
  )
}

export const buildNewCommentAndLike = (args: RouteArguments) => <NewCommentAndLike args={args} />
