/*
 * Shows a single moment as a scrolling page: the moment itself and its likes form the header of a
 * virtualised list whose rows are the comments. Likes and comments are both selected by type from
 * one list loaded for the moment's subID, and a mount effect of the page asks for that list. The
 * page creates one CommentInput and shares it between the list, the reply bar, the field and the
 * publish button, so a tap on a row can start a reply below and a sent comment can scroll the
 * list. Entries from others are marked read as their cells mount, the moment itself once when the
 * page first mounts.
 */
import { type MouseEvent, useCallback, useEffect, useRef, useState } from 'react'
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso'
import { Message } from '../../../messenger/model/message.ts'
import {
  MomentCommentKind,
  MomentLikeKind,
  markCommentReadRequest,
  markMomentReadRequest,
  readMomentVideo,
} from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { useSelector } from '../../../ui/listenable.ts'
import { type NavigatorState, type RouteArguments, useNavigator } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBar, BackButton, Scaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { useAccountManager } from '../../app_context.tsx'
import { H } from '../../utils/helper_func.ts'
import { AuthorAvatar } from './author.tsx'
import { CommentItemDetail } from './comment_line.tsx'
import { useIdentityAnswers } from './identity_answers.ts'
import { askMomentComments, LikeAndCommentToolbar, loadedComments } from './like_and_comment_toolbar.tsx'
import { type AuthorHead, authorHead, detailAuthorRecord, detailFriendArgs, entryFriend } from './moment_author.ts'
import { MomentBoundary } from './moment_boundary.tsx'
import { black30, black50 } from './moment_colours.ts'
import { Incompatible, MAX_LINES, MomentKindContent, measureMomentText } from './moment_content.tsx'
import { CommentField, CommentInput, PublishButton, ReplyBar } from './moment_detail_input.tsx'
import { popupConfigMomentOfDetail } from './moment_detail_sheet.tsx'
import { MoreVertIcon } from './moment_icons.tsx'
import { type MomentStates, momentStateOf } from './moment_states.ts'
import { MomentTxtShow } from './moment_txt_show.tsx'
import { DETAIL_VISIBLE_THRESHOLD, MomentVideoView } from './moment_video.tsx'
import { RedrawStream } from './redraw_stream.ts'

const LOCALE = 'zh_CN'
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Equal lists of the same entries, each compared as messages are. */
export function sameEntries(a: readonly Message[], b: readonly Message[]): boolean {
  // Order counts: the same entries in another order are unequal. Selections built with filter are
  // new arrays at each call, so comparing them by reference would report a change every time.
  return (
    a.length === b.length &&
    a.every((m, i) => {
      const o = b[i]
      return o !== undefined && m.equals(o)
    })
  )
}

/**
 * Likes and comments arrive mixed in one list, so each selector filters by type. The filter also
 * makes a copy, which lets the comment selector reverse in place without turning round the list it
 * was given.
 */
const likesOf = (am: AccountManager, subID: bigint | undefined) =>
  loadedComments(am, subID).filter((m) => m.type === MomentLikeKind)
/** Oldest first: the account state keeps them newest first. */
const commentsOf = (am: AccountManager, subID: bigint | undefined) =>
  loadedComments(am, subID)
    .filter((m) => m.type === MomentCommentKind)
    .reverse()

/** Marks a like or comment of someone else read once, as it is first shown. */
function markEntryRead(am: AccountManager, entry: Message, what: '点赞' | '评论'): void {
  // Only an explicit false counts as unread: an entry whose read is undefined is left alone, and
  // so is one's own.
  if (entry.isSender === true || entry.read !== false) return
  H.log(
    what === '点赞'
      ? `🍎--------------设置 点赞 为已读 subTimeline: ${String(entry.subTimeline)}`
      : `🍎--------------设置评论为已读 subTimeline: ${String(entry.subTimeline)}`,
  )
  // Set before the request goes out, so a cell that scrolls away and mounts again stops at the
  // guard above instead of sending twice. A failed request is only logged, and the flag stays
  // true.
  entry.read = true
  const request = markCommentReadRequest(am.currentIdentityUID, entry)
  if (request) am.setMessageRead(request).catch((e: unknown) => H.log(`❌ 标记已读失败：${describe(e)}`))
}

/**
 * Everything the parts of the page share, handed down as props and as the list's context. The page
 * builds a new object at each render, but momentStates, toolbarRedraw and input inside it stay the
 * same instances while the page is mounted.
 */
interface PageContext {
  am: AccountManager
  navigator: NavigatorState
  moment: Message
  momentStates: MomentStates
  toolbarRedraw: RedrawStream
  input: CommentInput
}

// ---- app bar ----

/** The head of the app bar: the user, the author's friend record of any status, or the engine's answer. */
function useAuthor({ am, moment }: PageContext): AuthorHead {
  const own = moment.isSender === true
  const friend = detailAuthorRecord(am.getFriendsOfCurrentIdentity(), moment)
  const sender = moment.sender
  // The hook has to run on every render, so the condition sits in its argument: the list is empty
  // for one's own moment, for a known friend or without a sender. Otherwise it holds the one
  // sender, whose answer is read at index 0.
  const answer = useIdentityAnswers(am, !own && !friend && sender ? [sender] : [])?.[0]
  return authorHead(
    { own, friend, answer, sender, viewer: am.currentIdentity },
    { friendName: 'trimmed', waitingName: '???' },
  )
}

function DetailTitle(props: PageContext) {
  const head = useAuthor(props)
  const { moment, am, navigator } = props
  const link = head.link
  // A missing or zero timestamp gives an empty line rather than a date.
  const time = moment.timestamp ? H.getPrettyDateTime(LOCALE, moment.timestamp) : ''
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(16), minWidth: 0, textAlign: 'start' }}>
      <AuthorAvatar
        head={head}
        onTap={
          link
            ? () => void navigator.pushNamed('/DetailFriend', detailFriendArgs(link, '/MomentDetail', am))
            : undefined
        }
        size={w(72)}
        letterSize={sp(35)}
        testId="momentDetail.avatar"
      />
      <div style={{ minWidth: 0 }}>
        <div
          data-testid="momentDetail.name"
          style={{
            fontSize: sp(32),
            fontWeight: 500,
            fontFamily: H.getFontFamily(),
            ...oneLine,
          }}
        >
          {head.name}
        </div>
        <div data-testid="momentDetail.time" style={{ fontSize: sp(22), fontWeight: 400, color: black30 }}>
          {time}
        </div>
      </div>
    </div>
  )
}

// ---- content ----

/** The video's still at the detail page's box: the page width over the ratio held to 0.75..2. */
function DetailVideo({ moment }: { moment: Message }) {
  const video = readMomentVideo(moment.payload)
  if (!video) return <Incompatible />
  return (
    <MomentVideoView
      video={video}
      keyText={`${String(moment.subID)}-`}
      visibleThreshold={DETAIL_VISIBLE_THRESHOLD}
      testId="momentDetail.video"
    />
  )
}

function Caption({ moment, exceed, white }: { moment: Message; exceed: boolean; white: boolean }) {
  // A caption of nothing but white space is dropped whole, so its padding leaves no gap.
  if ((moment.content ?? '').trim() === '') return null
  return (
    <div style={{ padding: `${h(6)}px ${w(14)}px`, background: white ? palette.white : undefined }}>
      <MomentTxtShow moment={moment} maxLines={MAX_LINES} exceedMaxLines={exceed} kind="pureTxt" />
    </div>
  )
}

function MomentContent({ am, moment, momentStates, toolbarRedraw }: PageContext) {
  // The record is changed in place during rendering, which triggers no redraw by itself; the
  // content and the caption get the fresh value through the exceed prop instead.
  const record = momentStateOf(momentStates, moment.subID)
  // Measured at every build, before the text view folds by it.
  record.exceedMaxLines = measureMomentText(moment)
  const exceed = record.exceedMaxLines
  return (
    <MomentKindContent
      moment={moment}
      exceed={exceed}
      toolbar={<LikeAndCommentToolbar momentStates={momentStates} redraw={toolbarRedraw} moment={moment} am={am} />}
      video={<DetailVideo moment={moment} />}
      caption={(kind) => <Caption moment={moment} exceed={exceed} white={kind === 'picture'} />}
    />
  )
}

// ---- likes ----

function LikeCell({ like, ctx }: { like: Message; ctx: PageContext }) {
  const { am, navigator } = ctx
  // Runs on mounting, and the strip mounts cells up to w(150) beyond its visible part, so a like
  // may be marked read slightly before it scrolls into view.
  useEffect(() => markEntryRead(am, like, '点赞'), [am, like])
  const own = like.isSender === true
  const friend = entryFriend(am.getFriendsOfCurrentIdentity(), like)
  const sender = like.sender
  const answer = useIdentityAnswers(am, !own && !friend && sender ? [sender] : [])?.[0]
  const head = authorHead(
    { own, friend, answer, sender, viewer: am.currentIdentity },
    { friendName: 'asIs', waitingName: '?' },
  )
  const link = head.link
  // Three cases: a head with a link opens the friend page, a stranger without one only logs the
  // tap, and any other head gets no tap handler at all.
  const onTap = link
    ? () => void navigator.pushNamed('/DetailFriend', detailFriendArgs(link, '/MomentDetail', am))
    : head.who === 'stranger'
      ? () => H.log('🥊-------点击自己的其他身份-------')
      : undefined
  return (
    <div style={{ width: w(75), display: 'flex', justifyContent: 'center' }}>
      <AuthorAvatar
        head={head}
        onTap={onTap}
        size={w(60)}
        letterSize={sp(28)}
        testId="momentDetail.liker"
        stillAsImage
      />
    </div>
  )
}

function LikesBlock({ ctx }: { ctx: PageContext }) {
  const { am, moment } = ctx
  const subID = moment.subID
  // The selector is kept between renders and changes only with subID, so a redraw of the page does
  // not hand the hook a new function each time.
  const select = useCallback((x: AccountManager) => likesOf(x, subID), [subID])
  const likes = useSelector(am, select, sameEntries)
  // Stays below the hooks, which must run in the same order whether or not there are likes.
  if (likes.length === 0) return null
  return (
    <div data-testid="momentDetail.likes" style={{ background: palette.white, padding: `${h(10)}px ${w(24)}px` }}>
      <div style={{ fontSize: sp(25), color: black50, textAlign: 'left' }}>点赞</div>
      {/* Cells are built only as they come near the visible part of the strip. */}
      <Virtuoso
        horizontalDirection
        data={likes}
        style={{ height: w(76), width: '100%' }}
        computeItemKey={(_, like) => like.hashKey}
        increaseViewportBy={w(150)}
        itemContent={(_, like) => <LikeCell like={like} ctx={ctx} />}
      />
    </div>
  )
}

function CommentsHeader({ ctx }: { ctx: PageContext }) {
  const { am, moment } = ctx
  const subID = moment.subID
  // Selects just the number, which compares by value, so no list comparison is needed here.
  const select = useCallback((x: AccountManager) => commentsOf(x, subID).length, [subID])
  const count = useSelector(am, select)
  if (count === 0) return null
  return (
    <div
      data-testid="momentDetail.commentsHeader"
      style={{
        fontSize: sp(25),
        color: black50,
        textAlign: 'left',
        background: palette.white,
        padding: `${h(10)}px ${w(24)}px 0`,
      }}
    >
      评论
    </div>
  )
}

function DetailHeader({ context }: { context?: PageContext }) {
  // The list types its context as optional for the header, hence the check before the props are
  // spread.
  if (!context) return null
  return (
    <div data-testid="momentDetail.content" style={{ background: palette.white }}>
      <MomentContent {...context} />
      <LikesBlock ctx={context} />
      <CommentsHeader ctx={context} />
    </div>
  )
}

// ---- comments ----

function CommentRow({ comment, ctx }: { comment: Message; ctx: PageContext }) {
  const { am, navigator, moment, input } = ctx
  useEffect(() => markEntryRead(am, comment, '评论'), [am, comment])
  const friend = entryFriend(am.getFriendsOfCurrentIdentity(), comment)
  const onTap = (e: MouseEvent) => {
    // The row's tap is its own: the content's tap would take the focus away again.
    e.stopPropagation()
    // The friend found above decides how the reply is labelled: with a record the bar shows the
    // friend's display name, with undefined it starts from "???" until an identity answer brings a
    // nickname. One's own comment opens the deletion dialog instead.
    input.tapComment(comment, friend, navigator, am, moment)
  }
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the row's tap starts a reply; its links are buttons of their own
    <div
      data-testid="momentDetail.comment"
      data-sub-timeline={String(comment.subTimeline)}
      onClick={onTap}
      style={{ background: palette.white, padding: `${h(14)}px ${w(24)}px`, cursor: 'pointer' }}
    >
      <CommentItemDetail
        message={comment}
        friend={friend}
        am={am}
        locale={LOCALE}
        navigator={navigator}
        refer="/MomentDetail"
      />
    </div>
  )
}

/**
 * Kept outside the component so that the header has one identity across renders. A header
 * component created inside DetailBody would be a new type each time, and React would remount the
 * whole moment, video included. Changing data reaches it through the list's context.
 */
const listComponents = { Header: DetailHeader }

function DetailBody({ ctx }: { ctx: PageContext }) {
  const { am, moment, input } = ctx
  const subID = moment.subID
  const select = useCallback((x: AccountManager) => commentsOf(x, subID), [subID])
  const comments = useSelector(am, select, sameEntries)
  const list = useRef<VirtuosoHandle>(null)
  useEffect(() => {
    // Until this effect has run, scrollToEnd is a no-op. The huge offset is clamped to the end of
    // the list, so no height has to be measured. The duration only picks the behaviour: the 300 of
    // a row tap and the 100 after sending both scroll smoothly, while 0 would jump.
    input.scrollToEnd = (ms) =>
      list.current?.scrollTo({ top: Number.MAX_SAFE_INTEGER, behavior: ms > 0 ? 'smooth' : 'auto' })
  }, [input])
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the controls only closes the keyboard
    <div
      data-testid="momentDetail.body"
      onClick={() => input.field?.blur()}
      style={{ flex: '1 1 auto', minHeight: 0, background: palette.white }}
    >
      <Virtuoso<Message, PageContext>
        ref={list}
        data-testid="momentDetail.list"
        style={{ height: '100%' }}
        data={comments}
        context={ctx}
        components={listComponents}
        computeItemKey={(_, c) => c.hashKey}
        increaseViewportBy={h(200)}
        itemContent={(_, comment, context) => (
          <MomentBoundary what={`评论 ${String(comment.subTimeline)}`}>
            <CommentRow comment={comment} ctx={context} />
          </MomentBoundary>
        )}
      />
    </div>
  )
}

// ---- the page ----

function momentArgument(args: RouteArguments): Message {
  const moment = args.moment
  // Route arguments are not typed by name, so the class is checked at run time; a plain object
  // with the same fields is refused too. The error is thrown while the page renders.
  if (!(moment instanceof Message)) throw new TypeError('route argument "moment" is not a moment')
  return moment
}

/** One moment with its likes and comments, the reply bar and the comment input. */
export function MomentDetail({ args }: { args: RouteArguments }) {
  const moment = momentArgument(args)
  const am = useAccountManager()
  const navigator = useNavigator()
  // The initialiser functions run once per mount, so these three objects outlive every redraw.
  // Created in the render body, they would lose the reply target and the sending state each time.
  const [momentStates] = useState<MomentStates>(() => new Map())
  const [toolbarRedraw] = useState(() => new RedrawStream())
  const [input] = useState(() => new CommentInput())
  // The effect below runs again when the account manager or the moment changes; this ref keeps the
  // system bars and the read mark to the first run.
  const firstBuildDone = useRef(false)

  // The frame follows the current identity.
  useSelector(am, (x: AccountManager) => x.currentIdentityUID)
  momentStateOf(momentStates, moment.subID)

  useEffect(() => {
    // The cleanup closes the input, so a repeated run has to revive it. Left false, publish would
    // return right after sending, with the text still in the field and no scroll to the end.
    input.alive = true
    if (!firstBuildDone.current) {
      firstBuildDone.current = true
      // The feed may have hidden the system bars while scrolling.
      if (!H.statusBarController.barsShown) {
        H.showSystemBars(true)
        H.statusBarController.barsShown = true
      }
      // The same rule as for likes and comments: only another's moment with an explicit false is
      // marked, and the flag is set before the request is built.
      if (moment.isSender !== true && moment.read === false) {
        H.log(`🍎------设置 动态 为已读 subTimeline: ${String(moment.subTimeline)}`)
        moment.read = true
        const request = markMomentReadRequest(am.currentIdentityUID, moment)
        if (request) am.setMessageRead(request).catch((e: unknown) => H.log(`❌ 标记动态已读失败：${describe(e)}`))
      }
    }
    // The first ask for the list starts its load.
    askMomentComments(am, moment.subID)
    return () => {
      input.close()
    }
  }, [am, moment, input])

  const ctx: PageContext = { am, navigator, moment, momentStates, toolbarRedraw, input }
  return (
    <Scaffold
      appBar={
        <AppBar
          leading={<BackButton />}
          centerTitle={false}
          title={<DetailTitle {...ctx} />}
          height={h(110)}
          style={{ boxShadow: `0 1px 2px ${palette.divider}` }}
          actions={
            <button
              type="button"
              data-testid="momentDetail.more"
              aria-label="更多"
              onClick={() => popupConfigMomentOfDetail(navigator, moment, am)}
              style={{ border: 0, background: 'none', padding: w(16), cursor: 'pointer', color: palette.textSecondary }}
            >
              <MoreVertIcon size={24} />
            </button>
          }
        />
      }
    >
      <div
        data-testid="momentDetail"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        <DetailBody ctx={ctx} />
        <ReplyBar input={input} am={am} />
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: w(12),
            padding: `${h(12)}px ${w(20)}px calc(${h(12)}px + env(safe-area-inset-bottom, 0px))`,
            borderTop: `1px solid ${palette.divider}`,
            background: palette.white,
          }}
        >
          <CommentField input={input} />
          <PublishButton input={input} onPublish={() => void input.publish(am, moment)} />
        </div>
      </div>
    </Scaffold>
  )
}

/**
 * Only creates the element; the moment argument is checked later, when MomentDetail renders, so a
 * wrong one does not throw here.
 */
export const buildMomentDetail = (args: RouteArguments) => <MomentDetail args={args} />
