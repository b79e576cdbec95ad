/*
 * Draws a moment's text in one of two looks: plain text on white, or centred white text on a
 * coloured block. Nothing is measured here: the caller says whether the text exceeds the limit,
 * and this code cuts the paragraph while folded and offers the label that flips it. Both looks
 * share a base style whose line height is also the unit of the cut, so a change to one must reach
 * the other.
 */
import { type CSSProperties, useState } from 'react'
import type { Message } from '../../../messenger/model/message.ts'
import { colorTextIsShort, readColorText } from '../../../messenger/model/moment_payload.ts'
import { palette } from '../../../ui/palette.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { H } from '../../utils/helper_func.ts'
import { fallbackColour, linkColour } from './moment_colours.ts'
import { MOMENT_LINE_HEIGHT } from './text_measure.ts'

export type MomentTextKind = 'pureTxt' | 'colorTxt'

/**
 * exceedMaxLines has to come from a measurement against the same maxLines. When it is false the
 * whole text is shown without a label, however long it is.
 */
export interface MomentTxtShowProps {
  moment: Message
  maxLines: number
  exceedMaxLines: boolean
  /** Anything but "pureTxt" is shown as colour text. */
  kind: string
  /** For colour text: the payload's first entry, the ARGB value in decimal. */
  color?: string | undefined
}

/**
 * Reads the number as 32 bits, alpha first. 4293885052 is 0xFFEF7C7C and gives rgba(239, 124, 124,
 * 1).
 */
export function argbToCss(argb: number): string {
  // The unsigned shift keeps the top byte positive. An alpha byte of 0x80 gives 128 / 255, written
  // as 0.502.
  const a = ((argb >>> 24) & 0xff) / 255
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(4))})`
}

/**
 * At most `lines` lines while folded; the text is cut after the last, without an ellipsis (a
 * line clamp would draw one), by a box that many lines high.
 */
function clamp(folded: boolean, lines: number): CSSProperties {
  // The rounding drops floating point noise: 12 lines at a line height of 1.4 come to
  // 16.799999999999997 and are written as 16.8em. The em follows the paragraph's own font size, so
  // the same cut fits large and small text.
  return folded ? { maxHeight: `${Math.round(lines * MOMENT_LINE_HEIGHT * 1000) / 1000}em`, overflow: 'hidden' } : {}
}

/**
 * pre-wrap keeps the author's line breaks and blanks; anywhere lets a long unbroken word wrap
 * instead of widening the box.
 */
const textBase: CSSProperties = {
  margin: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  lineHeight: MOMENT_LINE_HEIGHT,
}

/**
 * The label names what the next tap does, not the present state.
 */
function FoldLabel({ folded, onTap, centred }: { folded: boolean; onTap: () => void; centred: boolean }) {
  return (
    <button
      type="button"
      data-testid="momentText.fold"
      onClick={(e) => {
        // The label folds the text; it does not open the moment.
        e.stopPropagation()
        onTap()
      }}
      style={{
        alignSelf: centred ? 'center' : 'flex-start',
        border: 0,
        background: 'none',
        padding: `${h(15)}px ${centred ? w(32) : 0}px`,
        margin: 0,
        color: linkColour,
        fontFamily: H.getFontFamily(),
        fontSize: 'inherit',
        cursor: 'pointer',
      }}
    >
      {folded ? '展开' : '收起'}
    </button>
  )
}

/** A moment's text, its colour text or a caption; past the line limit folded with "展开"/"收起". */
export function MomentTxtShow({ moment, maxLines, exceedMaxLines, kind, color }: MomentTxtShowProps) {
  // Each view folds by itself; only this view redraws on a tap.
  const [folded, setFolded] = useState(true)
  const content = moment.content ?? ''
  const toggle = () => setFolded((f) => !f)
  const family = H.getFontFamily()

  // In both looks data-folded is set just for texts past the limit, so its absence means there is
  // nothing to fold.
  if (kind === 'pureTxt') {
    const text = (
      <p
        data-testid="momentText.content"
        data-folded={exceedMaxLines ? String(folded) : undefined}
        style={{
          ...textBase,
          fontSize: sp(32),
          fontWeight: 500,
          fontFamily: family,
          textAlign: 'start',
          ...clamp(exceedMaxLines && folded, maxLines),
        }}
      >
        {content}
      </p>
    )
    return (
      <div
        data-testid="momentText"
        data-kind="pureTxt"
        style={{
          background: palette.white,
          width: '100%',
          boxSizing: 'border-box',
          padding: `0 ${w(10)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        {text}
        {exceedMaxLines && <FoldLabel folded={folded} onTap={toggle} centred={false} />}
      </div>
    )
  }

  // The value is wrapped because readColorText takes the payload's list. The result is compared
  // with undefined rather than tested for truth, so that 0 would still count as a colour.
  const argb = readColorText(color === undefined ? undefined : [color])
  // The minimum height gives a text within the limit a block of some size; one past the limit
  // fills the block with its own lines.
  const block: CSSProperties = {
    background: argb === undefined ? fallbackColour : argbToCss(argb),
    width: '100%',
    boxSizing: 'border-box',
    padding: `${h(20)}px ${w(32)}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: exceedMaxLines ? undefined : h(420),
  }
  // The font size must match the one used in measuring, or exceedMaxLines would describe another
  // layout.
  const text = (
    <p
      data-testid="momentText.content"
      data-folded={exceedMaxLines ? String(folded) : undefined}
      style={{
        ...textBase,
        color: palette.white,
        fontWeight: 600,
        fontFamily: family,
        fontSize: colorTextIsShort(content) ? sp(64) : sp(32),
        textAlign: 'center',
        ...clamp(exceedMaxLines && folded, maxLines),
      }}
    >
      {content}
    </p>
  )
  // A text within the limit needs no label, so the coloured block itself is the outer element.
  // Otherwise a white box goes around it, which puts the label below the colour instead of on it.
  if (!exceedMaxLines) {
    return (
      <div
        data-testid="momentText"
        data-kind="colorTxt"
        data-colour-fallback={argb === undefined ? 'true' : undefined}
        style={block}
      >
        {text}
      </div>
    )
  }
  return (
    <div
      data-testid="momentText"
      data-kind="colorTxt"
      data-colour-fallback={argb === undefined ? 'true' : undefined}
      style={{
        background: palette.white,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div data-testid="momentText.block" style={block}>
        {text}
      </div>
      <FoldLabel folded={folded} onTap={toggle} centred />
    </div>
  )
}
