import { sp } from '../../../ui/units.ts'
import { letterOf } from './identity_rows.ts'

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
    <div
      aria-hidden="true"
      data-testid="letterCircle"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#E0E0E0',
        color: 'rgba(0, 0, 0, 0.87)',
        fontSize: sp(fontSize),
      }}
    >
      {letterOf(remark, nickname)}
    </div>
  )
}
