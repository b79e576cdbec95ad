// The marks of the publishing pages that the shared icons lack.
interface MarkProps {
  size: number
  color: string
  testId?: string
}

function Mark({ size, color, testId, d }: MarkProps & { d: string }) {
  return (
    <svg data-testid={testId} aria-hidden="true" width={size} height={size} viewBox="0 0 24 24" fill={color}>
      <path d={d} />
    </svg>
  )
}

const CHECK = 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z'
const NO_ENTRY =
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM4 12a8 8 0 0 1 12.9-6.3L5.7 16.9A7.9 7.9 0 0 1 4 12zm8 8a7.9 7.9 0 0 1-4.9-1.7L18.3 7.1A8 8 0 0 1 12 20z'
const UNDO = 'M12.5 8c-2.6 0-5 1-6.9 2.6L2 7v9h9l-3.6-3.6A8 8 0 0 1 20.1 16l2.4-.8A10.5 10.5 0 0 0 12.5 8z'
const CHECK_CIRCLE = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9z'
const BIN_OUTLINE = 'M16 9v10H8V9h8m-1.5-6h-5l-1 1H5v2h14V4h-3.5l-1-1zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7z'

export const CheckMark = (p: MarkProps) => <Mark {...p} d={CHECK} />
export const NoEntryMark = (p: MarkProps) => <Mark {...p} d={NO_ENTRY} />
export const UndoMark = (p: MarkProps) => <Mark {...p} d={UNDO} />
export const CheckCircleMark = (p: MarkProps) => <Mark {...p} d={CHECK_CIRCLE} />
export const BinOutlineMark = (p: MarkProps) => <Mark {...p} d={BIN_OUTLINE} />
