import { palette } from '../../../ui/palette.ts'
import { sp } from '../../../ui/units.ts'
import { LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'

/** A grey circle with the name's first character, shown while a picture loads or when it has none. */
export function LetterCircle({
  remark,
  nickname,
  size,
  fontSize = 40,
}: {
  remark: string | undefined
  nickname: string | undefined
  /** Diameter in CSS pixels. */
  size: number
  /** Design units. */
  fontSize?: number
}) {
  return (
    <LetterAvatar
      name={remark ? remark : nickname}
      size={size}
      fontSize={sp(fontSize)}
      color={palette.text}
      testId="letterCircle"
    />
  )
}
