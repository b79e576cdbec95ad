// Pieces the pages of finding friends share: the round picture with its letter, the rows'
// text styles, the app-bar text action and the reading of route arguments.
import type { CSSProperties, ReactNode } from 'react'
import { Friend } from '../../../messenger/model/friend.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { firstLetter, LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import { GradientText } from '../../utils/gradient_text.tsx'
import { H } from '../../utils/helper_func.ts'

export const TEXT87 = 'rgba(0, 0, 0, 0.87)'
export const TEXT40 = 'rgba(0, 0, 0, 0.4)'
export const PAGE_GREY = '#F2F2F2'

/** A letter in a grey circle; without a letter, the default avatar where the page asks for it. */
export function LetterCircle({ name, size, gradient = false }: { name: string; size: number; gradient?: boolean }) {
  const letter = firstLetter(name)
  if (letter === '' && gradient) return <GradientText size={size * 0.8} />
  return <LetterAvatar name={letter} size={size} fontSize={size * 0.45} color={TEXT87} testId="letterCircle" />
}

/** The picture of a fileID, the letter circle while it loads or without one, the red mark on failure. */
export function PictureCircle({
  fileKey,
  name,
  size = w(90),
  gradient = false,
  testId,
}: {
  fileKey: string | undefined
  name: string
  size?: number
  gradient?: boolean
  testId?: string
}) {
  return (
    <Avatar
      fileKey={fileKey ?? ''}
      size={size}
      placeholder={<LetterCircle name={name} size={size} gradient={gradient} />}
      testId={testId}
    />
  )
}

/** A text action at the right of an app bar ("发送", "完成"). */
export function TextAction({
  label,
  onPress,
  enabled = true,
  testId,
}: {
  label: string
  onPress: () => void
  enabled?: boolean
  testId?: string
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPress}
      style={{
        appearance: 'none',
        border: 0,
        background: 'none',
        marginInline: w(40),
        padding: 0,
        fontSize: sp(32),
        color: enabled ? TEXT87 : 'rgba(0, 0, 0, 0.3)',
        fontFamily: 'inherit',
      }}
    >
      {label}
    </button>
  )
}

/** The page that stands for arguments no opener passes. */
export function ArgumentsRefused({ text }: { text: string }) {
  return (
    <div
      data-testid="findFriend.refused"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', background: '#fff' }}
    >
      {text}
    </div>
  )
}

export const rowStyle = (height: number): CSSProperties => ({
  appearance: 'none',
  border: 0,
  display: 'flex',
  alignItems: 'center',
  gap: w(24),
  width: '100%',
  height: h(height),
  padding: `0 ${w(32)}px`,
  background: '#fff',
  textAlign: 'start',
  fontFamily: 'inherit',
  boxSizing: 'border-box',
  cursor: 'pointer',
})

export const nameStyle: CSSProperties = { fontSize: sp(30), fontWeight: 500, color: TEXT87 }
export const secondLineStyle: CSSProperties = { fontSize: sp(24), color: TEXT40 }

export function RowTexts({ first, second }: { first: ReactNode; second: ReactNode }) {
  return (
    <span style={{ display: 'flex', flexDirection: 'column', gap: h(8), minWidth: 0, flex: '1 1 auto' }}>
      {first}
      {second}
    </span>
  )
}

/** A Friend record handed over as a route argument, or null. */
export function friendArgument(value: unknown): Friend | null {
  return value instanceof Friend ? value : null
}

/** The message of a failure for the log: never another person's text. */
export function failureName(e: unknown): string {
  return e instanceof Error ? e.name : 'error'
}

export const logFailure = (what: string, e: unknown) => H.log(`❌ ${what} 失败：${failureName(e)}`)
