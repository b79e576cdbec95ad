import { Component, type ErrorInfo, memo, type ReactNode, useEffect, useState } from 'react'
import type { Message } from '../../../messenger/model/message.ts'
import {
  ColorTextMomentKind,
  colorTextIsShort,
  ImageMomentKind,
  isPendingMoment,
  markMomentReadRequest,
  readMomentVideo,
  TextMomentKind,
  VideoMomentKind,
} from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import type { NavigatorState } from '../../../ui/navigator/index.ts'
import { h, screenWidth, sp, w } from '../../../ui/units.ts'
import { H } from '../../utils/helper_func.ts'
import { AuthorAvatar, friendAuthor, type MomentAuthor, ownAuthor } from './author.tsx'
import { LikeAndCommentToolbar } from './like_and_comment_toolbar.tsx'
import { popupConfigMoment } from './moment_action_sheet.tsx'
import { MomentCarouselImg } from './moment_carousel_img.tsx'
import { MoreVertIcon } from './moment_icons.tsx'
import { type MomentStates, momentStateOf } from './moment_states.ts'
import { MomentTxtShow } from './moment_txt_show.tsx'
import { FeedMomentVideo } from './moment_video.tsx'
import type { RedrawStream } from './redraw_stream.ts'
import { exceedsLines } from './text_measure.ts'

export const MAX_LINES = 12
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Whether the moment's text needs more than the fold allows, as the text view shows it. */
export function measureMomentText(moment: Message): boolean {
  const content = moment.content ?? ''
  const large = moment.type === ColorTextMomentKind && colorTextIsShort(content)
  return exceedsLines(content, MAX_LINES, {
    fontSize: large ? sp(64) : sp(32),
    width: screenWidth() - 2 * w(32),
    fontFamily: H.getFontFamily(),
    fontWeight: large || moment.type === ColorTextMomentKind ? 600 : 500,
  })
}

/** A person who is no friend of ours: asked of the engine each time the header is built. */
function useStranger(am: AccountManager, moment: Message, enabled: boolean): MomentAuthor {
  const [answer, setAnswer] = useState<{ nickname: string; avatar: string } | null>(null)
  const mid = moment.sender?.mid
  const uid = moment.sender?.uid
  useEffect(() => {
    if (!enabled || mid === undefined || uid === undefined) return
    let live = true
    am.queryIdentityByID(mid, uid).then(
      (q) => {
        if (!live || !q) return
        const nickname = typeof q.nickname === 'string' ? q.nickname : ''
        const avatar = typeof q.avatar === 'string' ? q.avatar : ''
        setAnswer({ nickname, avatar })
      },
      (e: unknown) => H.log(`❌ queryIdentityByID 失败：${describe(e)}`),
    )
    return () => {
      live = false
    }
  }, [am, mid, uid, enabled])
  if (!answer) return { name: '???', avatar: '', letter: '?' }
  return { name: answer.nickname, avatar: answer.avatar, letter: answer.nickname }
}

interface ItemProps {
  moment: Message
  am: AccountManager
  navigator: NavigatorState
  momentStates: MomentStates
  toolbarRedraw: RedrawStream
  locale: string
}

function Header({ moment, am, navigator, momentStates }: ItemProps) {
  const own = moment.isSender === true
  const friend = own ? undefined : momentStateOf(momentStates, moment.subID).friend
  const stranger = useStranger(am, moment, !own && !friend)
  const author: MomentAuthor = own
    ? ownAuthor(am)
    : friend
      ? friendAuthor(friend, () => void navigator.pushNamed('/DetailFriend', { refer: '/MomentListTab', friend, am }))
      : stranger
  const time = moment.timestamp ? H.getPrettyDateTime('zh_CN', moment.timestamp) : ''
  return (
    <div
      data-testid="momentItem.header"
      style={{ display: 'flex', alignItems: 'center', padding: `${h(20)}px ${w(24)}px`, gap: w(16) }}
    >
      <AuthorAvatar author={author} size={w(72)} letterSize={sp(own ? 33 : 35)} testId="momentItem.avatar" />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div
          data-testid="momentItem.name"
          style={{
            fontSize: sp(32),
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {author.name}
        </div>
        <div data-testid="momentItem.time" style={{ fontSize: sp(22), color: 'rgba(0, 0, 0, 0.3)' }}>
          {time}
        </div>
      </div>
      <button
        type="button"
        data-testid="momentItem.more"
        aria-label="更多"
        onClick={() => popupConfigMoment(navigator, moment, am)}
        style={{ border: 0, background: 'none', padding: w(8), cursor: 'pointer', color: 'rgba(0, 0, 0, 0.54)' }}
      >
        <MoreVertIcon size={24} />
      </button>
    </div>
  )
}

/** The video's still with a play mark, at the size the payload gives. */
function MomentVideo({ moment }: { moment: Message }) {
  const video = readMomentVideo(moment.payload)
  H.log(`🏀____momentVideoInfo-----_momentVideoSubID: ${String(moment.subID)}`)
  return video ? <FeedMomentVideo subID={moment.subID} video={video} /> : <Incompatible />
}

export function Incompatible() {
  return (
    <div
      data-testid="momentItem.incompatible"
      style={{
        margin: `${h(10)}px ${w(24)}px`,
        padding: `${h(30)}px ${w(24)}px`,
        background: '#F5F5F5',
        color: 'rgba(0, 0, 0, 0.54)',
        fontSize: sp(28),
        textAlign: 'center',
      }}
    >
      该动态的内容无法显示
    </div>
  )
}

const gap = <div style={{ height: h(20) }} />

function Caption({ moment, exceed }: { moment: Message; exceed: boolean }) {
  if ((moment.content ?? '').trim() === '') return gap
  return (
    <div style={{ padding: `${h(6)}px ${w(14)}px ${h(20)}px` }}>
      <MomentTxtShow moment={moment} maxLines={MAX_LINES} exceedMaxLines={exceed} kind="pureTxt" />
    </div>
  )
}

/** A moment's parts in the order its kind shows them; the feed and the detail page differ in the parts. */
export function MomentKindContent({
  moment,
  exceed,
  toolbar,
  video,
  caption,
  afterText,
}: {
  moment: Message
  exceed: boolean
  toolbar: ReactNode
  video: ReactNode
  /** The text under the toolbar of a picture or a video moment. */
  caption: (kind: 'picture' | 'video') => ReactNode
  /** What follows the toolbar of a text moment. */
  afterText?: ReactNode
}) {
  switch (moment.type) {
    case TextMomentKind:
      return (
        <>
          <div style={{ padding: `0 ${w(14)}px` }}>
            <MomentTxtShow moment={moment} maxLines={MAX_LINES} exceedMaxLines={exceed} kind="pureTxt" />
          </div>
          {toolbar}
          {afterText}
        </>
      )
    case ColorTextMomentKind:
      return (
        <>
          <MomentTxtShow
            moment={moment}
            maxLines={MAX_LINES}
            exceedMaxLines={exceed}
            kind="colorTxt"
            color={moment.payload?.[0]}
          />
          {toolbar}
          {afterText}
        </>
      )
    case ImageMomentKind:
      return (
        <>
          {moment.payload ? <MomentCarouselImg images={moment.payload} /> : <Incompatible />}
          {toolbar}
          {caption('picture')}
        </>
      )
    case VideoMomentKind:
      return (
        <>
          {video}
          {toolbar}
          {caption('video')}
        </>
      )
    default:
      return <p style={{ textAlign: 'center' }}>Impossible to happen</p>
  }
}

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
  record.exceedMaxLines = measureMomentText(moment)

  useEffect(() => {
    if (moment.isSender === true || moment.read !== false) return
    H.log(`🍎--------------set read 已读 subTimeline: ${String(moment.subTimeline)}; ${moment.content ?? ''}`)
    // Set first, so later builds with this object ask nothing again.
    moment.read = true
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
  return (
    <article
      data-testid="momentItem"
      data-sub-id={String(moment.subID)}
      data-kind={moment.type}
      data-pending={isPendingMoment(moment) ? 'true' : undefined}
      style={{ background: '#FFFFFF' }}
    >
      <Header {...props} />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the content opens the moment like the bubble, which is the focusable way there */}
      <div data-testid="momentItem.content" onClick={open} style={{ cursor: 'pointer' }}>
        <Content {...props} />
      </div>
      <div style={{ height: h(16), background: '#F5F5F5' }} />
    </article>
  )
}

/** Keeps one moment's fault in its own item. */
class ItemBoundary extends Component<{ children: ReactNode; subID: string }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    H.log(`❌ 动态 ${this.props.subID} 无法显示：${describe(error)} ${info.componentStack ?? ''}`)
  }

  override render(): ReactNode {
    return this.state.failed ? <Incompatible /> : this.props.children
  }
}

export const MomentItem = memo(function MomentItem(props: ItemProps) {
  return (
    <ItemBoundary subID={String(props.moment.subID)}>
      <MomentItemBody {...props} />
    </ItemBoundary>
  )
})
