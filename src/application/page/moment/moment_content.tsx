// A moment's content by its kind, as the feed and the detail page show it: the text views, the
// carousel or the video, with the toolbar between. Each page gives the parts that differ.
import type { ReactNode } from 'react'
import type { Message } from '../../../messenger/model/message.ts'
import {
  ColorTextMomentKind,
  colorTextIsShort,
  ImageMomentKind,
  TextMomentKind,
  VideoMomentKind,
} from '../../../messenger/model/moment_payload.ts'
import { palette } from '../../../ui/palette.ts'
import { h, screenWidth, sp, w } from '../../../ui/units.ts'
import { H } from '../../utils/helper_func.ts'
import { MomentCarouselImg } from './moment_carousel_img.tsx'
import { lightGrey } from './moment_colours.ts'
import { MomentTxtShow } from './moment_txt_show.tsx'
import { exceedsLines } from './text_measure.ts'

export const MAX_LINES = 12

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

/** What shows in place of content (or a whole item) that cannot be read. */
export function Incompatible() {
  return (
    <div
      data-testid="momentItem.incompatible"
      style={{
        margin: `${h(10)}px ${w(24)}px`,
        padding: `${h(30)}px ${w(24)}px`,
        background: lightGrey,
        color: palette.textSecondary,
        fontSize: sp(28),
        textAlign: 'center',
      }}
    >
      该动态的内容无法显示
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
