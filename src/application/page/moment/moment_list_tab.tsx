/*
 * Draws a feed of moments under a strip of recent posters, either for the current identity and all
 * its friends or for one chosen friend. The unfiltered list is derived from the account state,
 * while a friend's list comes from a query of its own. Both routes pass messages through
 * `takeRecord` into one shared `momentStates` map, which the drawn items receive too, before
 * messages of other kinds are dropped. Reaching the end in the unfiltered mode loads older moments
 * and then bumps `walks`, which makes the list be derived again. Scrolling drives the app bar and
 * the system bars, independently of the data.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { ChannelType } from '../../../messenger/model/channel.ts'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { Message } from '../../../messenger/model/message.ts'
import { listMomentsRequest, momentKinds } from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { useSelector } from '../../../ui/listenable.ts'
import { useNavigator } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { EndReachList, type EndReachListHandle } from '../../../ui/widgets/end_reach_list.tsx'
import { useGestures } from '../../../ui/widgets/gesture.tsx'
import { Spinner } from '../../../ui/widgets/spinner.tsx'
import type { TabController } from '../../../ui/widgets/tab_view.tsx'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { useAccountManager } from '../../app_context.tsx'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { firstCharacter, Letter } from './author.tsx'
import { remarkOrNickname } from './moment_author.ts'
import {
  barShadow,
  bellColour,
  bellDot,
  black10,
  black50,
  loadingGrey,
  plusColour,
  posterVeil,
} from './moment_colours.ts'
import { BellIcon, PlusIcon } from './moment_icons.tsx'
import { MomentItem } from './moment_item.tsx'
import type { MomentStates } from './moment_states.ts'
import { countsForStrip, posterUids, takeRecord, wrapGetMessages } from './recent_posters.ts'
import { RedrawStream } from './redraw_stream.ts'

/**
 * Friend mode asks once from position 0 and `loadMore` returns early there, so this is also the
 * most a filtered list can hold. The kind filter runs on the answer, so 50 messages may draw fewer
 * than 50 items.
 */
const FRIEND_LIST_LIMIT = 50
/**
 * In plain pixels, and shared by the app bar, the spacer at the top of the list header and the
 * scroll threshold. The spacer must match the bar, or the bar would cover part of the strip.
 */
const BAR_HEIGHT = 56
const LOCALE = 'zh_CN'
/**
 * A rejection may carry any value, so one that is not an Error is turned into a string for the
 * log.
 */
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e))

type LoadStatus = 'normal' | 'loading'

/**
 * `peerUid` decides the mode, with 0n meaning no filter, and `channelID` decides whether a friend
 * query is sent.
 */
interface Selection {
  peerUid: bigint
  channelID: bigint
}
/**
 * One shared object, so setting it while it is already selected keeps the same reference and React
 * has no state change to draw.
 */
const ALL: Selection = { peerUid: 0n, channelID: 0n }

/** Lists that hold the same moments at the same positions, compared by value. */
function sameMoments(a: readonly Message[], b: readonly Message[]): boolean {
  // Position counts as well as membership: the same two moments in swapped order compare as
  // different. Content is not looked at, so a message that changed under the same three
  // identifiers still counts as equal.
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const x = a[i]
    const y = b[i]
    if (!x || !y || x.channelID !== y.channelID || x.subTimeline !== y.subTimeline || x.subID !== y.subID) return false
  }
  return true
}

/**
 * Built from the message and not from its index, so an item keeps its key when newer moments are
 * put in front of it. A `subID` of 7 with a `subTimeline` of 3 gives "7:3".
 */
const momentKey = (_: number, m: Message) => `${String(m.subID)}:${String(m.subTimeline)}`

/**
 * The selector reduces the unread list to a boolean, so going from one unread message to two gives
 * the same value, and an absent list counts as none. The dot and the label both follow that
 * boolean.
 */
function BellButton({ am, onTap }: { am: AccountManager; onTap: () => void }) {
  const unread = useSelector(am, (x: AccountManager) => (x.unreadMomentCommentMessages?.length ?? 0) > 0)
  return (
    <button
      type="button"
      data-testid="momentListTab.bell"
      aria-label={unread ? '新的评论和点赞' : '评论和点赞'}
      onClick={onTap}
      style={{ position: 'relative', border: 0, background: 'none', padding: w(8), cursor: 'pointer' }}
    >
      <BellIcon size={w(40)} colour={bellColour} />
      {unread && (
        <span
          data-testid="momentListTab.bell.dot"
          style={{
            position: 'absolute',
            top: w(6),
            right: w(6),
            width: w(14),
            height: w(14),
            borderRadius: '50%',
            background: bellDot,
          }}
        />
      )}
    </button>
  )
}

/**
 * Without a filter both flags are false. With one, the chosen friend is `selected` and the others
 * are `dimmed`, so the two are not set together.
 */
interface PosterProps {
  friend: Friend
  selected: boolean
  dimmed: boolean
  onTap: (f: Friend) => void
}

/** A column of the strip (the publish button, a poster): picture over its name. */
const stripColumn = (tappable: boolean): CSSProperties => ({
  flex: 'none',
  border: 0,
  background: 'none',
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  cursor: tappable ? 'pointer' : 'default',
})

/**
 * A dimmed poster gets no click handler and is marked with `aria-disabled` instead of being
 * disabled, so it can still take keyboard focus. While a filter is on, the selected poster is
 * therefore the one that answers a tap, and that tap lifts the filter.
 */
function PosterAvatar({ friend, selected, dimmed, onTap }: PosterProps) {
  // The remark when there is one, even of blanks, as the strip names and letters its posters.
  const name = remarkOrNickname(friend.remark, friend.nickname)
  // Used for the picture and for the veil, so the veil covers the picture exactly. The ring around
  // them has a border of 4 in either state, transparent when unselected, so selecting a poster
  // moves nothing.
  const size = w(80)
  const veil = posterVeil
  const tappable = !dimmed
  return (
    <button
      type="button"
      data-testid="momentListTab.poster"
      data-peer-uid={String(friend.peerUid)}
      aria-pressed={selected}
      aria-disabled={!tappable}
      aria-label={name}
      onClick={tappable ? () => onTap(friend) : undefined}
      style={stripColumn(tappable)}
    >
      <span
        style={{
          width: w(94),
          height: w(94),
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '50%',
          border: selected ? `${w(4)}px solid ${palette.accent}` : `${w(4)}px solid transparent`,
          position: 'relative',
        }}
      >
        <Avatar
          fileKey={friend.avatar}
          size={size}
          alt={name}
          placeholder={<Letter text={firstCharacter(name)} size={sp(35)} ground={dimmed ? veil : undefined} />}
        />
        {dimmed && (
          <span
            aria-hidden="true"
            style={{ position: 'absolute', width: size, height: size, borderRadius: '50%', background: veil }}
          />
        )}
      </span>
      <span
        data-testid="momentListTab.poster.name"
        style={{
          marginTop: h(4),
          maxWidth: w(90),
          fontSize: sp(20),
          color: black50,
          fontFamily: H.getFontFamily(),
          ...oneLine,
          textAlign: 'center',
        }}
      >
        {name}
      </span>
    </button>
  )
}

interface StripProps {
  am: AccountManager
  posters: readonly bigint[]
  selection: Selection
  onPublish: () => void
  onTap: (f: Friend) => void
}

/**
 * Joins the poster uids with the friends of the current identity, keeping the order of `posters`.
 * Friends are read again at each render, so a changed name or avatar shows whenever the strip is
 * drawn anew.
 */
function PostersStrip({ am, posters, selection, onPublish, onTap }: StripProps) {
  // Indexed by `peerUid` to avoid searching the friends for each poster. If two eligible friends
  // share a `peerUid`, the later one replaces the earlier.
  const byPeer = new Map<bigint, Friend>()
  for (const f of am.getFriendsOfCurrentIdentity()) {
    if (countsForStrip(f) && f.peerUid !== undefined) byPeer.set(f.peerUid, f)
  }
  const shown: Friend[] = []
  for (const uid of posters) {
    const f = byPeer.get(uid)
    // A poster without an eligible friend is logged and left out, so the strip can be shorter than
    // `posters`.
    if (f) shown.push(f)
    else H.log(`🍁🍁🍁🍁🍁 ---------------------uid: ${uid}`)
  }
  // Also locks the sideways scrolling of the strip while one friend is chosen.
  const filtered = selection.peerUid !== 0n
  return (
    <div
      data-testid="momentListTab.strip"
      style={{
        height: h(150),
        background: palette.white,
        display: 'flex',
        alignItems: 'center',
        gap: w(16),
        padding: `0 ${w(20)}px`,
        overflowX: filtered ? 'hidden' : 'auto',
        overflowY: 'hidden',
      }}
    >
      <button
        type="button"
        data-testid="momentListTab.publish"
        aria-label="新的动态"
        onClick={onPublish}
        style={stripColumn(true)}
      >
        <span
          style={{
            width: w(96),
            height: w(96),
            borderRadius: '50%',
            background: black10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PlusIcon size={w(48)} colour={plusColour} />
        </span>
        <span style={{ fontSize: sp(20), color: black50, marginTop: h(4) }}>新的动态</span>
      </button>
      {shown.map((f) => (
        <PosterAvatar
          key={String(f.channelID)}
          friend={f}
          selected={filtered && f.peerUid === selection.peerUid}
          dimmed={filtered && f.peerUid !== selection.peerUid}
          onTap={onTap}
        />
      ))}
    </div>
  )
}

/**
 * `style` is spread last, so a caller's values win over the defaults. The list header passes a top
 * margin and the footer a fixed height.
 */
function Loading({ style }: { style?: CSSProperties }) {
  return (
    <div
      data-testid="momentListTab.loading"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(12),
        color: loadingGrey,
        fontSize: sp(32),
        ...style,
      }}
    >
      <Spinner size={sp(28)} colour={loadingGrey} />
      加载中...
    </div>
  )
}

/** Walks the current identity's moments: records are taken, and kept moments listed. */
function walkAllMode(am: AccountManager, states: MomentStates): Message[] {
  // Friends are read once for the whole walk. `takeRecord` has to see every message, including
  // those it refuses, because it fills `states` as well as answering whether to keep the message.
  // An absent message list gives an empty result.
  const friends = am.getFriendsOfCurrentIdentity()
  const kept: Message[] = []
  for (const m of am.momentMessagesOfCurrentIdentity ?? []) if (takeRecord(states, friends, m)) kept.push(m)
  return kept
}

/**
 * Carries ready-made elements to the fixed `listParts` below, which return them as they are, or
 * null when no context is given.
 */
interface ListContext {
  header: ReactNode
  footer: ReactNode
}

// Fixed parts, so that the list keeps them mounted while their content changes.
const listParts = {
  Header: ({ context }: { context?: unknown }) => (context as ListContext | undefined)?.header ?? null,
  Footer: ({ context }: { context?: unknown }) => (context as ListContext | undefined)?.footer ?? null,
}

/**
 * The back button moves this controller to tab 0; no route is popped.
 */
export interface MomentListTabProps {
  tabController: TabController
}

/** The moments of the current identity and its friends, with the friends who posted lately. */
export function MomentListTab({ tabController }: MomentListTabProps) {
  const am = useAccountManager()
  const navigator = useNavigator()
  const uid = useSelector(am, (x: AccountManager) => x.currentIdentityUID)
  // Created once by the lazy initialiser and then changed in place, so writing a record does not
  // redraw the tab by itself. The same map stays in use when the identity changes.
  const [momentStates] = useState<MomentStates>(() => new Map())
  const [toolbarRedraw] = useState(() => new RedrawStream())
  const [posters, setPosters] = useState<readonly bigint[]>([])
  const [selection, setSelection] = useState<Selection>(ALL)
  const [loadStatus, setLoadStatus] = useState<LoadStatus>('normal')
  // Bumped after older moments were appended, which the account state does not announce.
  const [walks, setWalks] = useState(0)
  // A ref and not state, because it must change at once: two end-of-scroll calls before the next
  // render would both still read an old `loadStatus`.
  const loading = useRef(false)
  const list = useRef<EndReachListHandle>(null)
  const showAll = selection.peerUid === 0n

  // The stream is opened here and not when it is created, so an effect that is cleaned up and run
  // again opens the same stream once more.
  useEffect(() => {
    H.log('🍄 MomentListTab initState')
    toolbarRedraw.open()
    // The picker and the publishing pages load apart from the feed; the albums load meanwhile.
    import('./publish_kind_sheet.tsx')
      .then((m) => m.picker().init())
      .catch((e: unknown) => H.log(`❌ 相册加载失败：${describe(e)}`))
    return () => {
      toolbarRedraw.close()
      H.log('🍄 MomentListTab dispose')
    }
  }, [toolbarRedraw])

  // Another identity's feed starts unfiltered: the filter named a channel of the former one.
  useEffect(() => {
    // Read just to use the dependency: the change of `uid` is the trigger, its value is not
    // needed. The other `void` lines in these hooks serve the same end.
    void uid
    setSelection(ALL)
  }, [uid])

  // All mode: the walk runs at every change of the account state and after each load.
  const selectKept = useMemo(() => {
    // A change of `walks` or `uid` produces a new selector function, which makes the walk run
    // again even when the account state announced nothing. After the first load `walks` goes from
    // 0 to 1 and the appended moments are picked up.
    void walks
    void uid
    return (x: AccountManager) => walkAllMode(x, momentStates)
  }, [momentStates, walks, uid])
  const kept = useSelector(am, selectKept, sameMoments)
  // The kind filter comes after the walk, so messages of other kinds have already gone through
  // `takeRecord` and are merely not drawn.
  const allMode = useMemo(() => kept.filter((m) => m.type !== undefined && momentKinds.has(m.type)), [kept])

  // The strip's window query: at the start, whenever the count of moments changes, and with the tab.
  const momentCount = useSelector(am, (x: AccountManager) => x.momentMessagesOfCurrentIdentity?.length ?? 0)
  // Numbers the queries so that the latest one wins. If query 1 is pending when the count changes,
  // query 2 raises this to 2, and the late answer to query 1 finds 1 !== 2 and is dropped.
  const windowQuery = useRef(0)
  useEffect(() => {
    void uid
    void momentCount
    // Makes the query run again as a load starts and as it ends, even when the count of moments
    // stayed the same.
    void loadStatus
    const ticket = ++windowQuery.current
    wrapGetMessages(am).then(
      (moments) => {
        if (ticket !== windowQuery.current) return
        const next = posterUids(moments)
        // Returning the former array when uids and order are unchanged spares a redraw; the same
        // uids in another order do replace it.
        setPosters((before) => (before.length === next.length && before.every((u, i) => u === next[i]) ? before : next))
      },
      (e: unknown) => H.log(`❌ 最近动态查询失败：${describe(e)}`),
    )
  }, [am, uid, momentCount, loadStatus])

  // Friend mode: the chosen friend's latest moments, asked again when the newest moment changes.
  const newest = useSelector(am, (x: AccountManager) => {
    const first = x.momentMessagesOfCurrentIdentity?.[0]
    return first ? `${first.subID}:${first.subTimeline}` : '0'
  })
  // The answer is stored with the channel it was asked for, so it can be checked against the
  // selection when drawing. Null means that no answer has arrived since the last tap on a poster.
  const [friendList, setFriendList] = useState<{ channelID: bigint; moments: Message[] } | null>(null)
  const friendQuery = useRef(0)
  useEffect(() => {
    void newest
    void walks
    // Without a filter there is nothing to ask. An answer still under way may fill `friendList`
    // afterwards, which the unfiltered mode does not read.
    if (selection.channelID === 0n) return
    const ticket = ++friendQuery.current
    const { channelID } = selection
    const { uid: u, channelID: c, friendChannelID, type } = listMomentsRequest(am.currentIdentityUID, channelID)
    am.getMessages({ uid: u, channelID: c, friendChannelID, type, start: 0n, limit: FRIEND_LIST_LIMIT }).then(
      (moments) => {
        if (ticket !== friendQuery.current) return
        const friends = am.getFriendsOfCurrentIdentity()
        // Called for its records alone: unlike in the walk, the result is ignored and the kind is
        // the sole filter for a friend's list.
        for (const m of moments) takeRecord(momentStates, friends, m)
        setFriendList({ channelID, moments: moments.filter((m) => m.type !== undefined && momentKinds.has(m.type)) })
      },
      (e: unknown) => H.log(`❌ 好友动态查询失败：${describe(e)}`),
    )
  }, [am, momentStates, selection, newest, walks])

  // A tap on the chosen friend lifts the filter, a tap without a filter sets one, and a tap on
  // another friend while filtered changes nothing. Deciding inside the state updater reads the
  // current selection, so the callback needs no dependencies and stays the same function.
  const onPoster = useCallback((f: Friend) => {
    H.log(`----------------specified user peerUid: ${String(f.peerUid)}`)
    setSelection((s) => {
      if (s.peerUid !== 0n && s.peerUid === f.peerUid) {
        H.log('🍉 -----------展示全部动态')
        return ALL
      }
      if (s.peerUid !== 0n) return s
      H.log('🍉 -----------展示指定朋友的动态')
      // A friend without a `peerUid` yields 0n, which reads as no filter.
      return { peerUid: f.peerUid ?? 0n, channelID: f.channelID ?? 0n }
    })
    // Emptied so that the loader stands in the header until the new friend's answer arrives.
    setFriendList(null)
  }, [])

  const loadMore = useCallback(async () => {
    // Older moments are loaded for the unfiltered list alone, and one load at a time.
    if (!showAll || loading.current) return
    const current = am.currentIdentityUID
    H.log('✅✅✅✅✅✅ 拉取更多动态消息')
    loading.current = true
    setLoadStatus('loading')
    try {
      await am.loadMoreMessage(current, current, ChannelType.MomentChannel)
    } catch (e) {
      // The loader is put back, so the next end of scroll asks again.
      H.log(`❌ 拉取更多动态失败：${describe(e)}`)
    } finally {
      // Runs after success and failure alike. If the ref stayed true, the guard at the top would
      // turn away every later end of scroll.
      loading.current = false
      setLoadStatus('normal')
      setWalks((n) => n + 1)
    }
  }, [am, showAll])

  // The app bar and the system bars go while the user scrolls toward older moments, and come back.
  const [barShown, setBarShown] = useState(true)
  const lastTop = useRef(0)
  const [scroller, setScroller] = useState<HTMLElement | null>(null)
  // The element is kept in state, so the effect below attaches its listener once the list hands
  // the element over. A window in its place is ignored.
  const takeScroller = useCallback((node: HTMLElement | Window | null) => {
    setScroller(node instanceof HTMLElement ? node : null)
  }, [])
  useEffect(() => {
    if (!scroller) return
    const onScroll = () => {
      const top = scroller.scrollTop
      // Both flags are false when the position did not change, and then neither kind of bar is
      // touched.
      const down = top > lastTop.current
      const up = top < lastTop.current
      lastTop.current = top
      // The flag lives on a shared object outside this tab. Checking it first limits
      // `showSystemBars` to changes of direction, where otherwise each scroll event would call it.
      const bars = H.statusBarController
      if (down && bars.barsShown) {
        H.showSystemBars(false)
        bars.barsShown = false
        H.log('🥺🥺🥺------status bar-------------set false')
      } else if (up && !bars.barsShown) {
        H.showSystemBars(true)
        bars.barsShown = true
        H.log('🥺🥺🥺------status bar-------------set true')
      }
      // The app bar waits until its own height has been scrolled away. Going from 40 to 50 hides
      // the system bars but leaves this bar, 60 hides it too, and moving back to 58 brings both
      // back.
      if (down && top > BAR_HEIGHT) setBarShown(false)
      else if (up || top <= 0) setBarShown(true)
    }
    // One listener per scroller, removed with the tab.
    scroller.addEventListener('scroll', onScroll, { passive: true })
    return () => scroller.removeEventListener('scroll', onScroll)
  }, [scroller])

  const titleGestures = useGestures({
    onDoubleTap: () => list.current?.scrollTo({ top: 0, behavior: 'smooth' }),
  })

  // An answer for another channel counts as no answer, so one friend's moments are not shown under
  // another's name. An empty array is an answer: it removes the loader and leaves the list empty.
  const friendMoments = friendList && friendList.channelID === selection.channelID ? friendList.moments : null
  const data = showAll ? allMode : (friendMoments ?? [])
  // The first box is a spacer, because the app bar floats over the list and takes no room in it.
  const header = (
    <>
      <div style={{ height: BAR_HEIGHT }} />
      <PostersStrip
        am={am}
        posters={posters}
        selection={selection}
        onPublish={() => {
          // The same module was already requested when the tab was mounted, so a tap normally
          // finds it loaded.
          void import('./publish_kind_sheet.tsx').then((m) => m.popupSelectTypeOfMomentWillPub(navigator))
        }}
        onTap={onPoster}
      />
      <div style={{ height: 1, background: black10 }} />
      {!showAll && friendMoments === null && <Loading style={{ marginTop: h(30) }} />}
    </>
  )
  // The loader stands here during an unfiltered load; at other times a blank of 40 pixels closes
  // the list.
  const footer =
    loadStatus === 'loading' && showAll ? <Loading style={{ height: h(80) }} /> : <div style={{ height: 40 }} />

  // Kept stable across renders, so the list gets a new item renderer just when one of the shared
  // objects changes. All items share one state map and one redraw stream.
  const item = useCallback(
    (_: number, m: Message) => (
      <MomentItem
        moment={m}
        am={am}
        navigator={navigator}
        momentStates={momentStates}
        toolbarRedraw={toolbarRedraw}
        locale={LOCALE}
      />
    ),
    [am, navigator, momentStates, toolbarRedraw],
  )
  const context = useMemo(() => ({ header, footer }), [header, footer])

  return (
    <div
      data-testid="momentListTab"
      data-route-name="/MomentListTab"
      style={{ position: 'relative', height: '100%', background: palette.white, overflow: 'hidden' }}
    >
      <EndReachList<Message>
        ref={list}
        testId="momentListTab.list"
        style={{ position: 'absolute', inset: 0 }}
        data={data}
        computeItemKey={momentKey}
        itemContent={item}
        components={listParts}
        context={context}
        increaseViewportBy={400}
        onEndReached={() => void loadMore()}
        scrollerRef={takeScroller}
      />
      <header
        data-testid="momentListTab.appBar"
        data-shown={barShown ? 'true' : 'false'}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          background: palette.white,
          boxShadow: `0 0.5px 1px ${barShadow}`,
          transform: barShown ? 'translateY(0)' : 'translateY(-100%)',
          transition: 'transform 200ms ease-out',
          zIndex: 1,
        }}
      >
        <button
          type="button"
          data-testid="momentListTab.back"
          aria-label="返回"
          onClick={() => tabController.animateTo(0)}
          style={{ border: 0, background: 'none', padding: w(16), cursor: 'pointer', color: palette.text }}
        >
          {MyThemes.btnBackIcon}
        </button>
        <h1
          data-testid="momentListTab.title"
          {...titleGestures}
          style={{
            flex: '1 1 auto',
            margin: 0,
            fontSize: sp(52),
            fontWeight: 600,
            color: palette.text,
            userSelect: 'none',
          }}
        >
          动态
        </h1>
        <BellButton
          am={am}
          onTap={() => void navigator.pushNamed('/NewCommentAndLike', { refer: '/MomentListTab', am })}
        />
      </header>
    </div>
  )
}
