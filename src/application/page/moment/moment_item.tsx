/*
 * Renders one moment of the feed, memoised and placed under its own MomentBoundary. The parts
 * share a record per moment in momentStates: the body writes the measured text overflow there
 * before its children render, Content reads it back, and Header takes from it the friend that the
 * list has recorded. An effect marks a received, unread moment as read, first on the object and
 * then through the account manager. Tapping the content opens the detail page unless the moment is
 * still pending.
 */
import { memo, useEffect } from 'react'
import type { Message } from '../../../messenger/model/message.ts'
import { isPendingMoment, markMomentReadRequest, readMomentVideo } from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import type { NavigatorState } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { H } from '../../utils/helper_func.ts'
import { AuthorAvatar } from './author.tsx'
import { useIdentityAnswers } from './identity_answers.ts'
import { LikeAndCommentToolbar } from './like_and_comment_toolbar.tsx'
import { popupConfigMoment } from './moment_action_sheet.tsx'
import { authorHead, detailFriendArgs } from './moment_author.ts'
import { MomentBoundary } from './moment_boundary.tsx'
import { black30, lightGrey } from './moment_colours.ts'
import { Incompatible, MAX_LINES, MomentKindContent, measureMomentText } from './moment_content.tsx'
import { MoreVertIcon } from './moment_icons.tsx'
import { type MomentStates, momentStateOf } from './moment_states.ts'
import { MomentTxtShow } from './moment_txt_show.tsx'
import { FeedMomentVideo } from './moment_video.tsx'
import type { RedrawStream } from './redraw_stream.ts'

/**
 * A rejection can carry any value, not just an Error.
 */
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e))

interface ItemProps {
  moment: Message
  am: AccountManager
  navigator: NavigatorState
  momentStates: MomentStates
  toolbarRedraw: RedrawStream
  locale: string
}

function Header({ moment, am, navigator, momentStates }: ItemProps) {
  // An isSender that is undefined counts as someone else's moment.
  const own = moment.isSender === true
  // The list writes the author's record; one of another moment's channel is none of this one's.
  const recorded = own ? undefined : momentStateOf(momentStates, moment.subID).friend
  // Records are found by subID, and two identities can hold different moments under the same
  // number. If 900 was recorded with a friend on channel 10 and the moment shown now has
  // friendChannelID 0, the record is ignored.
  const friend = recorded && recorded.channelID === moment.friendChannelID ? recorded : undefined
  // Without a friend record the author is headed as the engine knows the person.
  const sender = moment.sender
  // A hook has to run on every render, so an own moment, a known friend or a missing sender passes
  // an empty list instead of skipping the call.
  const answer = useIdentityAnswers(am, !own && !friend && sender ? [sender] : [])?.[0]
  const head = authorHead(
    { own, friend, answer, sender, viewer: am.currentIdentity },
    { friendName: 'trimmed', waitingName: '???' },
  )
  // Without a link the avatar gets no tap handler, so it leads nowhere.
  const link = head.link
  // A moment without a timestamp keeps its time line, but empty.
  const time = moment.timestamp ? H.getPrettyDateTime('zh_CN', moment.timestamp) : ''
  return (
    <div
      data-testid="momentItem.header"
      style={{ display: 'flex', alignItems: 'center', padding: `${h(20)}px ${w(24)}px`, gap: w(16) }}
    >
      <AuthorAvatar
        head={head}
        onTap={
          link
            ? () => void navigator.pushNamed('/DetailFriend', detailFriendArgs(link, '/MomentListTab', am))
            : undefined
        }
        size={w(72)}
        letterSize={sp(33)}
        testId="momentItem.avatar"
      />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div
          data-testid="momentItem.name"
          style={{
            fontSize: sp(32),
            fontWeight: 500,
            ...oneLine,
          }}
        >
          {head.name}
        </div>
        <div data-testid="momentItem.time" style={{ fontSize: sp(22), color: black30 }}>
          {time}
        </div>
      </div>
      <button
        type="button"
        data-testid="momentItem.more"
        aria-label="更多"
        onClick={() => popupConfigMoment(navigator, moment, am)}
        style={{ border: 0, background: 'none', padding: w(8), cursor: 'pointer', color: palette.textSecondary }}
      >
        <MoreVertIcon size={24} />
      </button>
    </div>
  )
}

/** The video's still with a play mark, at the size the payload gives. */
function MomentVideo({ moment }: { moment: Message }) {
  // A payload from which no video can be read shows the Incompatible notice in its place.
  const video = readMomentVideo(moment.payload)
  H.log(`🏀____momentVideoInfo-----_momentVideoSubID: ${String(moment.subID)}`)
  return video ? <FeedMomentVideo subID={moment.subID} video={video} /> : <Incompatible />
}

/**
 * React elements are immutable, so this one can be reused: in place of a blank caption and as the
 * space after a text.
 */
const gap = <div style={{ height: h(20) }} />

function Caption({ moment, exceed }: { moment: Message; exceed: boolean }) {
  if ((moment.content ?? '').trim() === '') return gap
  return (
    <div style={{ padding: `${h(6)}px ${w(14)}px ${h(20)}px` }}>
      <MomentTxtShow moment={moment} maxLines={MAX_LINES} exceedMaxLines={exceed} kind="pureTxt" />
    </div>
  )
}

/**
 * Relies on MomentItemBody having stored the measurement earlier in the same render; a record
 * without one counts as not exceeding.
 */
function Content(props: ItemProps) {
  const { moment, am, momentStates, toolbarRedraw } = props
  const exceed = momentStateOf(momentStates, moment.subID).exceedMaxLines ?? false
  return (
    <MomentKindContent
      moment={moment}
      exceed={exceed}
      toolbar={<LikeAndCommentToolbar momentStates={momentStates} redraw={toolbarRedraw} moment={moment} am={am} />}
      video={<MomentVideo moment={moment} />}
      caption={() => <Caption moment={moment} exceed={exceed} />}
      afterText={gap}
    />
  )
}

/** One moment on the feed: header, content with its toolbar, and a gap. */
function MomentItemBody(props: ItemProps) {
  const { moment, am, navigator, momentStates } = props
  const record = momentStateOf(momentStates, moment.subID)
  // Done during render and not in an effect, because Content reads the same record as soon as the
  // children render; an effect would come too late for this pass.
  record.exceedMaxLines = measureMomentText(moment)

  useEffect(() => {
    // Only an explicit false counts as unread; an undefined read is left alone, and so are own
    // moments.
    if (moment.isSender === true || moment.read !== false) return
    H.log(`🍎--------------set read 已读 subTimeline: ${String(moment.subTimeline)}; ${moment.content ?? ''}`)
    // Set first, so later builds with this object ask nothing again.
    moment.read = true
    // Nothing is sent when no request can be built. A failed one is only logged, and read stays
    // true on the object.
    const request = markMomentReadRequest(am.currentIdentityUID, moment)
    if (request) am.setMessageRead(request).catch((e: unknown) => H.log(`❌ 标记动态已读失败：${describe(e)}`))
  }, [am, moment])

  const open = () => {
    if (isPendingMoment(moment)) {
      H.log('--还未上传成功 ------------点击分享内容 啥也不做')
      return
    }
    H.log('--jump to ------------moment detail')
    void navigator.pushNamed('/MomentDetail', { moment })
  }
  // The header lies outside the clickable content, so taps on the avatar or the "更多" button do not
  // also open the detail page.
  return (
    <article
      data-testid="momentItem"
      data-sub-id={String(moment.subID)}
      data-kind={moment.type}
      data-pending={isPendingMoment(moment) ? 'true' : undefined}
      style={{ background: palette.white }}
    >
      <Header {...props} />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the content opens the moment like the bubble, which is the focusable way there */}
      <div data-testid="momentItem.content" onClick={open} style={{ cursor: 'pointer' }}>
        <Content {...props} />
      </div>
      <div style={{ height: h(16), background: lightGrey }} />
    </article>
  )
}

/**
 * memo compares the props shallowly, so a field changed on the same moment object does not redraw
 * the item by itself. The body is a separate component so that its measuring and rendering run
 * below the boundary.
 */
export const MomentItem = memo(function MomentItem(props: ItemProps) {
  return (
    <MomentBoundary what={`动态 ${String(props.moment.subID)}`}>
      <MomentItemBody {...props} />
    </MomentBoundary>
  )
})
