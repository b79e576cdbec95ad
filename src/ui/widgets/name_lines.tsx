import { palette } from '../palette.ts'
import { h, sp } from '../units.ts'
import { KeywordText } from './keyword_text.tsx'

export interface NameLinesProps {
  remark: string | null | undefined
  nickname: string | null | undefined
  /** Design sizes of the first and the second line. */
  sizes?: readonly [first: number, second: number]
  firstColor?: string
  /** The first line's weight (medium in the identity choosers); the second is always regular. */
  firstWeight?: number
  secondColor?: string
  /** Space between the lines, in design units. */
  gap?: number
  /** Highlighted where it first occurs in either line (plain text search). */
  keyword?: string
  /** The lines grow with the system's font scale. */
  followSystemFontScale?: boolean
  testId?: string
}

/**
 * A person's name as the lists show it: the nickname alone, or the remark over the nickname
 * when a remark is set (a remark of spaces is a remark). Each line is cut with an ellipsis.
 */
export function NameLines({
  remark,
  nickname,
  sizes = [30, 22],
  firstColor = palette.text,
  firstWeight,
  secondColor = palette.textHint,
  gap = 5,
  keyword = '',
  followSystemFontScale = false,
  testId,
}: NameLinesProps) {
  const scale = { followSystemFontScale }
  const hasRemark = remark !== null && remark !== undefined && remark !== ''
  return (
    <div data-testid={testId} style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <KeywordText
        text={(hasRemark ? remark : nickname) ?? ''}
        keyword={keyword}
        maxLines={1}
        style={{ fontSize: sp(sizes[0], scale), color: firstColor, fontWeight: firstWeight }}
      />
      {hasRemark && (
        <KeywordText
          text={nickname ?? ''}
          keyword={keyword}
          maxLines={1}
          style={{ marginTop: h(gap), fontSize: sp(sizes[1], scale), color: secondColor }}
        />
      )}
    </div>
  )
}
