// The friends page of the left drawer: the current identity's real friends, a live search over
// remark and nickname, unread badges, the live-location pin, and a sheet on a long press.
import { memo, useCallback, useEffect, useRef, useState } from 'react'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { ClearIcon, LocationPin, SearchIcon } from '../../../ui/icons.tsx'
import { useListenable } from '../../../ui/listenable.ts'
import { useRoute } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { showModalBottomSheet } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { Badge } from '../../../ui/widgets/badge.tsx'
import { FixedRowList } from '../../../ui/widgets/fixed_row_list.tsx'
import { Gesture } from '../../../ui/widgets/gesture.tsx'
import { LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import { NameLines } from '../../../ui/widgets/name_lines.tsx'
import { iconButtonStyle, searchFieldStyle } from '../../../ui/widgets/search_field.ts'
import { useAccountManager } from '../../app_context.tsx'
import { type AppNavigator, useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { describeError } from './failure.ts'
import { AddIcon } from './icons.tsx'
import { isRealFriend } from './relation.ts'

const ACCENT = palette.accent
const GREY = '#F2F2F2'
/**
 * A number for `h`, not pixels. The row's own box and the list's `rowHeight` both use it and have
 * to agree, or rows would overlap or leave gaps.
 */
export const ROW_HEIGHT = 120

/**
 * Decides the filter, the header and the highlighting together. The typed text is separate state,
 * so it outlives a change of mode.
 */
type Mode = 'friendListGeneral' | 'friendListSearch'

/** The real friends of the current identity, in the order of its friend map. */
export function realFriends(am: AccountManager): Friend[] {
  // `filter` makes a new array at each call, so the list's reference says nothing about a change;
  // the rows rely on their own values for that.
  return am.getFriendsOfCurrentIdentity().filter(isRealFriend)
}

/** Plain substring search on remark and nickname as they are: case-sensitive, no normalising. */
export function searchFriends(friends: readonly Friend[], keyword: string): Friend[] {
  // A missing remark or nickname counts as empty text. An empty keyword matches every friend, so a
  // search just opened shows the full list. Inner spaces count: "a b" finds "xa by" but not "ab".
  return friends.filter((f) => (f.remark ?? '').includes(keyword) || (f.nickname ?? '').includes(keyword))
}

/**
 * A copy of what a row draws. Friend records are changed in place, so comparing the record with
 * itself would reveal nothing, while comparing two copies does. A new field that the row draws has
 * to be added here, in `rowValues` and in `sameValues`, or the row keeps showing the old value.
 */
interface RowValues {
  channelID: bigint | undefined
  remark: string
  nickname: string
  avatar: string
  unread: number
  sharing: boolean
}

/**
 * Fills in defaults so that a missing value and its default compare equal: a remark going from
 * undefined to '' causes no render. `=== true` does the same for a sharing flag that was not set.
 */
const rowValues = (f: Friend): RowValues => ({
  channelID: f.channelID,
  remark: f.remark ?? '',
  nickname: f.nickname ?? '',
  avatar: f.avatar ?? '',
  unread: f.unread ?? 0,
  sharing: f.isSharedLocationWithFriend === true,
})

function FriendNameLines({ v, keyword, mode }: { v: RowValues; keyword: string; mode: Mode }) {
  return (
    <NameLines
      remark={v.remark}
      nickname={v.nickname}
      keyword={mode === 'friendListSearch' ? keyword : ''}
      sizes={[30, 24]}
      secondColor="rgba(0, 0, 0, 0.45)"
      gap={0}
    />
  )
}

interface RowProps {
  /**
   * Serves the handlers only. The drawing reads `v`, because the record can change while its
   * reference stays the same.
   */
  friend: Friend
  /**
   * Has to keep its reference while the values are equal, since `memo` compares props by
   * reference; the page's `values` map takes care of that.
   */
  v: RowValues
  keyword: string
  mode: Mode
  /** Stable for the page's life: a row renders again only when its own values change. */
  onTap: (friend: Friend) => void
  onLongPress: (friend: Friend) => void
}

/**
 * Skips the render when all six props are the same references as before. If one friend's unread
 * count goes from 0 to 3, only that friend gets a new `v`, so only that row draws again.
 */
const FriendRow = memo(function FriendRow({ friend, v, keyword, mode, onTap: tap, onLongPress: press }: RowProps) {
  const onTap = useCallback(() => tap(friend), [tap, friend])
  const onLongPress = useCallback(() => press(friend), [press, friend])
  return (
    <div data-testid="friendList.row" data-channel-id={v.channelID === undefined ? undefined : String(v.channelID)}>
      <Gesture
        label={v.remark || v.nickname}
        onTap={onTap}
        onLongPress={onLongPress}
        style={{
          height: h(ROW_HEIGHT),
          display: 'flex',
          alignItems: 'center',
          background: '#FFFFFF',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ position: 'relative', marginLeft: w(32), flex: 'none' }}>
          <Avatar
            fileKey={v.avatar}
            size={w(90)}
            placeholder={<LetterAvatar name={v.remark || v.nickname} size={w(90)} fontSize={sp(40)} />}
          />
          {v.unread > 0 && (
            <Badge
              count={v.unread}
              testId="friendList.row.badge"
              style={{ position: 'absolute', top: -sp(10), right: -sp(15) }}
            />
          )}
          {v.sharing && (
            <LocationPin
              size={sp(34)}
              color={ACCENT}
              label="正在共享位置"
              testId="friendList.row.location"
              style={{ position: 'absolute', left: -3, bottom: 0 }}
            />
          )}
        </div>
        <div
          data-testid="friendList.row.names"
          style={{
            marginLeft: w(28),
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            justifyContent: 'center',
          }}
        >
          <FriendNameLines v={v} keyword={keyword} mode={mode} />
        </div>
      </Gesture>
    </div>
  )
})

/**
 * Has to compare each field of `RowValues`; one left out would let a changed row pass as
 * unchanged. Bigints compare by value under `===`, so equal ids match even when they were created
 * separately.
 */
function sameValues(a: RowValues, b: RowValues): boolean {
  return (
    a.channelID === b.channelID &&
    a.remark === b.remark &&
    a.nickname === b.nickname &&
    a.avatar === b.avatar &&
    a.unread === b.unread &&
    a.sharing === b.sharing
  )
}

/**
 * Reads its own route, so that both buttons can tell whether the sheet is still the top route
 * before they act on the navigator.
 */
function DetailSheet({ navigator, friend, am }: { navigator: AppNavigator; friend: Friend; am: AccountManager }) {
  const route = useRoute()
  const close = () => {
    // `pop` takes whatever route is on top, so it fits only while that is the sheet. A sheet
    // covered by another route is removed by reference, and one that is already gone is left
    // alone, so a second tap on 取消 does not close the drawer.
    if (route.isCurrent) navigator.pop()
    else if (route.isActive) navigator.removeRoute(route)
  }
  const entry = {
    flex: '1 1 0',
    width: '100%',
    border: 0,
    background: '#FFFFFF',
    fontFamily: 'inherit',
    fontSize: sp(32),
    cursor: 'pointer',
  } as const
  return (
    <div data-testid="friendSheet" style={{ height: h(240), display: 'flex', flexDirection: 'column' }}>
      <button
        type="button"
        data-testid="friendSheet.detail"
        style={entry}
        onClick={() => {
          // A replacement acts on the top route. After the first tap that is no longer the sheet,
          // so a quick second tap would otherwise replace the detail page just opened.
          if (!route.isCurrent) return
          // The detail page takes the sheet's place instead of lying over it, so going back from
          // it returns to the drawer and not to an open sheet.
          void navigator.pushReplacementNamed('/DetailFriend', {
            refer: 'LeftSidebarCarousel2',
            state: 'old',
            friend,
            am,
          })
        }}
      >
        好友详情
      </button>
      <div style={{ height: h(12), background: GREY, flex: 'none' }} />
      <button type="button" data-testid="friendSheet.cancel" style={entry} onClick={close}>
        取消
      </button>
      <div style={{ height: 'env(safe-area-inset-bottom, 0px)', flex: 'none' }} />
    </div>
  )
}

/**
 * Returns as soon as the sheet is requested; the sheet handles its own buttons and hands nothing
 * back to the caller. The manager is passed through because the detail page expects it among its
 * arguments.
 */
export function popupFriendConfig(navigator: AppNavigator, friend: Friend, am: AccountManager): void {
  void showModalBottomSheet(navigator, () => <DetailSheet navigator={navigator} friend={friend} am={am} />)
}

/**
 * With `onTap` the whole pill is one button. Without it the pill stays a plain container, because
 * the search state puts an input and two buttons inside, and HTML does not allow those within a
 * button.
 */
function SearchPill({ children, onTap }: { children: React.ReactNode; onTap?: () => void }) {
  const pill = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        height: h(64),
        padding: `0 ${w(20)}px`,
        borderRadius: h(32),
        background: '#FFFFFF',
      }}
    >
      {children}
    </div>
  )
  return (
    <div style={{ padding: `${h(16)}px ${w(24)}px`, background: GREY, flex: 'none' }}>
      {onTap ? (
        <button
          type="button"
          aria-label="搜索好友"
          data-testid="friendList.searchBox"
          onClick={onTap}
          style={{
            appearance: 'none',
            display: 'block',
            width: '100%',
            padding: 0,
            border: 0,
            background: 'none',
            cursor: 'pointer',
          }}
        >
          {pill}
        </button>
      ) : (
        pill
      )}
    </div>
  )
}

/** The header's height: its padding around the add button (the icon and the button's padding). */
const headerHeight = () => 2 * h(10) + sp(40) + 2 * 4

/** The list's header, scrolled with the rows. */
const FriendListHeader = memo(function FriendListHeader({
  navigator,
  am,
}: {
  navigator: AppNavigator
  am: AccountManager
}) {
  // Fills the height the list reserves through `headerHeight`, so the paddings and the icon size
  // here have to match that sum. At a scale of 1 it is 2 × 10 + 40 + 2 × 4 = 68.
  return (
    <div
      data-testid="friendList.header"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: '100%',
        boxSizing: 'border-box',
        padding: `${h(10)}px ${w(24)}px`,
        background: GREY,
      }}
    >
      <span style={{ fontSize: sp(24), color: 'rgba(0, 0, 0, 0.45)' }}>好友</span>
      <button
        type="button"
        aria-label="添加好友"
        data-testid="friendList.add"
        onClick={() => void navigator.pushNamed('/NewFriend', { refer: 'sidebar_left_carousel2', am })}
        style={{
          appearance: 'none',
          border: 0,
          background: 'none',
          padding: 4,
          display: 'flex',
          cursor: 'pointer',
        }}
      >
        <AddIcon size={sp(40)} />
      </button>
    </div>
  )
})

/** The drawer's friends page; it takes no arguments and keeps only screen state. */
export function LeftSidebarCarousel2() {
  H.log('🎲--------LeftSidebarCarousel2 build')
  // Subscribes the page to the manager: each notification builds it again, and that is when
  // changes made inside the friend records are picked up.
  const am = useListenable(useAccountManager())
  const navigator = useAppNavigator()
  const [mode, setMode] = useState<Mode>('friendListGeneral')
  // The text exactly as typed. Going back does not clear it, so reopening the search shows it and
  // filters by it at once.
  const [text, setText] = useState('')
  // Only the ends are trimmed, and only for matching: with "  ab " the field keeps its spaces
  // while the search looks for "ab".
  const keyword = text.trim()
  // The row values of the last build, keyed by the record object. A ref rather than state, because
  // it is written during the render and must not trigger another one.
  const values = useRef(new Map<Friend, RowValues>())

  // The empty dependency list ties these two logs to mounting and unmounting; the log above runs
  // at each build.
  useEffect(() => {
    H.log('🎲--------LeftSidebarCarousel2 initState')
    return () => H.log('🎲--------LeftSidebarCarousel2 dispose')
  }, [])

  // Computed afresh at each build. Records change in place, so a result cached on the manager's
  // reference would go stale.
  const friends = realFriends(am)
  const list = mode === 'friendListSearch' ? searchFriends(friends, keyword) : friends
  if (mode === 'friendListSearch') H.log('---------------_friendListSearch')

  // One set of plain values per record, kept while they are equal, so an unchanged row skips its render.
  const seen = new Map<Friend, RowValues>()
  // Reuses the previous object while its values are equal. With four friends and one unread count
  // changed, three rows get their old object back and one gets a new one.
  for (const f of list) {
    const next = rowValues(f)
    const prev = values.current.get(f)
    seen.set(f, prev && sameValues(prev, next) ? prev : next)
  }
  // Taking over the new map, rather than adding to the old one, drops the records that are no
  // longer listed. A friend who comes back after a narrower search gets a new value object, which
  // costs one render.
  values.current = seen

  // Kept in this order: the drawer is closed, the chat is opened, then the conversation is
  // unhidden in the background.
  const open = (friend: Friend) => {
    console.log('🍎--------session')
    // Has to come before the push. Main screen and drawer become main screen and chat; the other
    // way round, the pop would close the chat and leave the drawer open.
    navigator.pop()
    void navigator.pushNamed('/SessionPrivate', { refer: '/MainScreen', friend })
    const channelID = friend.channelID
    // A record without a channel id still opens the chat, but there is no conversation to unhide.
    // The request is not awaited, so a failure is only logged and the chat stays open.
    if (channelID !== undefined) {
      // A hidden conversation comes back to the conversation list.
      am.setFriendHiddenFlag(am.currentIdentityUID, channelID, false).catch((e: unknown) =>
        H.log(`❌ 显示会话失败：${describeError(e)}`),
      )
    }
  }
  const longPress = (friend: Friend) => {
    console.log('🍎-🍎-------DetailFriend')
    popupFriendConfig(navigator, friend, am)
  }
  // The rows get handlers that never change and call the latest of these.
  const latest = useRef({ open, longPress })
  // Refreshed at each build, so a tap that comes later uses the current navigator and manager and
  // not those of the first build.
  latest.current = { open, longPress }
  // The empty dependency list gives one function for the page's life, and it looks up
  // `latest.current` only when called. Passing `open` itself would hand each row a new prop at
  // each build and defeat the `memo` of `FriendRow`.
  const onTap = useCallback((f: Friend) => latest.current.open(f), [])
  const onLongPress = useCallback((f: Friend) => latest.current.longPress(f), [])
  // Blank outside the search, so text left over from an earlier search marks nothing in the
  // general list.
  const rowKeyword = mode === 'friendListSearch' ? keyword : ''

  // The pill stays outside the list, so it does not scroll away. `minHeight: 0` lets the list's
  // box shrink to the space left over instead of growing with its rows. The header and its height
  // follow the mode together: the search passes no header and a height of 0, otherwise an empty
  // gap would stay above the first row.
  return (
    <div
      data-testid="friendList"
      data-mode={mode}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: mode === 'friendListSearch' ? GREY : '#FFFFFF',
      }}
    >
      <div style={{ height: 'env(safe-area-inset-top, 0px)', flex: 'none' }} />
      {mode === 'friendListGeneral' ? (
        <SearchPill
          onTap={() => {
            H.log('🍎--------SearchContact')
            // Leaves `text` alone, so the filter of the previous search applies again as soon as
            // the field appears.
            setMode('friendListSearch')
          }}
        >
          <SearchIcon size={sp(36)} color={palette.textSecondary} />
        </SearchPill>
      ) : (
        <SearchPill>
          <button
            type="button"
            aria-label="返回"
            data-testid="friendList.searchBack"
            onClick={() => setMode('friendListGeneral')}
            style={{ ...iconButtonStyle(0), color: 'rgba(0, 0, 0, 0.87)' }}
          >
            {MyThemes.btnBackIcon}
          </button>
          <input
            // The search takes the focus as it appears.
            // biome-ignore lint/a11y/noAutofocus: the user asked for the search by tapping it
            autoFocus
            aria-label="搜索"
            data-testid="friendList.searchField"
            value={text}
            onChange={(e) => setText(e.target.value)}
            style={searchFieldStyle(sp(28))}
          />
          <button
            type="button"
            aria-label="清除"
            data-testid="friendList.searchClear"
            onClick={() => requestAnimationFrame(() => setText(''))}
            style={iconButtonStyle(0)}
          >
            <ClearIcon size={sp(36)} color={palette.textSecondary} />
          </button>
        </SearchPill>
      )}
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <FixedRowList<Friend>
          testId="friendList.list"
          style={{ height: '100%', overscrollBehavior: 'contain' }}
          data={list}
          rowHeight={h(ROW_HEIGHT)}
          header={mode === 'friendListGeneral' ? <FriendListHeader navigator={navigator} am={am} /> : undefined}
          headerHeight={mode === 'friendListGeneral' ? headerHeight() : 0}
          itemKey={(_, f) => String(f.channelID)}
          itemContent={(_, f) => (
            <FriendRow
              friend={f}
              v={seen.get(f) ?? rowValues(f)}
              keyword={rowKeyword}
              mode={mode}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          )}
        />
      </div>
    </div>
  )
}
