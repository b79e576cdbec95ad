import '../chat.css'
// Pieces every bubble shares: the time line, the side column, the "incompatible" box and the
// pictures fetched from the file store.
import { type CSSProperties, type ReactNode, useState } from 'react'
import type { Message } from '../../../../messenger/model/message.ts'
import { palette } from '../../../../ui/palette.ts'
import { LetterAvatar as SharedLetterAvatar } from '../../../../ui/widgets/letter_avatar.tsx'
import { Bubble, BubbleEdges } from '../../../utils/bubble.tsx'
import { H } from '../../../utils/helper_func.ts'
import { usePicture } from '../chat_context.tsx'
import {
  ACCENT,
  black,
  ERROR_RED,
  h,
  INCOMPATIBLE,
  RECEIVED_BUBBLE,
  screenFraction,
  sizes,
  sp,
  surfaceShadow,
  w,
} from '../palette.ts'

export function TimeLine({ message, align }: { message: Message; align: 'start' | 'end' | 'center' }) {
  const time = message.timestamp ? H.getPrettyDateTime('zh_CN', message.timestamp) : ''
  // Alignment ±0.93 of the column: 3.5 % of the free width stays on the sender's side.
  const inset = align === 'center' ? undefined : '3.5%'
  return (
    <div
      data-testid="chat.bubble.time"
      style={{
        alignSelf: 'stretch',
        textAlign: align,
        paddingLeft: align === 'start' ? inset : undefined,
        paddingRight: align === 'end' ? inset : undefined,
        fontStyle: 'italic',
        fontSize: sp(14),
        color: black(0.4),
        whiteSpace: 'nowrap',
      }}
    >
      {time}
    </div>
  )
}

/** Bubble, gap and time line in a column at the sender's side. */
export function SideColumn({
  message,
  children,
  maxWidth,
  sideInset = false,
}: {
  message: Message
  children: ReactNode
  maxWidth?: number
  /** Keep 10 w on the sender's side (pictures and cards). */
  sideInset?: boolean
}) {
  const own = message.isSender === true
  const side = sideInset ? sizes.sideInset() : 0
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: own ? 'flex-end' : 'flex-start',
        gap: sizes.gap(),
        maxWidth,
        marginTop: sizes.rowTop(),
        paddingLeft: own ? 0 : side,
        paddingRight: own ? side : 0,
        minWidth: 0,
      }}
    >
      {children}
      <TimeLine message={message} align={own ? 'end' : 'start'} />
    </div>
  )
}

/** A centred grey notice bubble with its time under it, on both sides of the chat. */
export function CentredNotice({
  message,
  elevation,
  testId,
  header,
  children,
}: {
  message: Message
  elevation: number
  testId: string
  header?: ReactNode
  children: ReactNode
}) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: sizes.gap(),
        maxWidth: screenFraction(0.8),
        marginTop: sizes.rowTop(),
      }}
    >
      {header}
      <Bubble
        testId={testId}
        color={RECEIVED_BUBBLE}
        elevation={elevation}
        nip="no"
        radius={{ x: sp(15), y: sp(15) }}
        padding={new BubbleEdges(8, 6, 8, 6)}
        alignment="center"
      >
        {children}
      </Bubble>
      <TimeLine message={message} align="center" />
    </div>
  )
}

export function IncompatibleBox() {
  return (
    <div
      data-testid="chat.bubble.incompatible"
      style={{
        width: w(400),
        height: h(80),
        background: INCOMPATIBLE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
      }}
    >
      incompatible
    </div>
  )
}

export function Spinner({ size = 24 }: { size?: number }) {
  return (
    <svg
      role="progressbar"
      aria-label="加载中"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className="orvia-chat-spin"
      style={{ display: 'block' }}
    >
      <circle cx="12" cy="12" r="10" fill="none" stroke={ACCENT} strokeWidth="2" strokeDasharray="46 20" />
    </svg>
  )
}

export function ErrorIcon({ size = 24 }: { size?: number }) {
  return (
    <svg
      role="img"
      aria-label="图片加载失败"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ display: 'block' }}
    >
      <circle cx="12" cy="12" r="9" fill="none" stroke={ERROR_RED} strokeWidth="2" />
      <path d="M12 7v6M12 16v1.5" stroke={ERROR_RED} strokeWidth="2" strokeLinecap="round" />
    </svg>
  )
}

export function Surface({
  elevation,
  radius,
  children,
  style,
  testId,
}: {
  elevation: number
  radius: number
  children: ReactNode
  style?: CSSProperties
  testId?: string
}) {
  return (
    <div
      data-testid={testId}
      style={{ borderRadius: radius, boxShadow: surfaceShadow(elevation), overflow: 'hidden', ...style }}
    >
      {children}
    </div>
  )
}

type Shown = 'loading' | 'loaded' | 'error'

/**
 * A picture of the file store in a box of the given size: a spinner while it loads, the error
 * icon when it fails. `error` replaces the error view (video thumbnails have their own).
 */
export function FilePicture({
  fileKey,
  width,
  height,
  fit = 'contain',
  position = 'top center',
  alt = '',
  error,
  imgRef,
  testId,
}: {
  fileKey: string
  width: number | string
  height: number | string
  fit?: 'contain' | 'cover'
  position?: string
  alt?: string
  error?: ReactNode
  imgRef?: (el: HTMLImageElement | null) => void
  testId?: string
}) {
  const { phase, url } = usePicture(fileKey)
  const [shown, setShown] = useState<{ url: string; state: Shown } | null>(null)
  const state: Shown = phase === 'error' ? 'error' : shown?.url === url && url !== null ? shown.state : 'loading'
  return (
    <div
      data-testid={testId}
      data-state={state}
      style={{ position: 'relative', width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {state === 'loading' && <Spinner />}
      {state === 'error' && (error ?? <ErrorIcon />)}
      {url && state !== 'error' && (
        <img
          ref={imgRef}
          src={url}
          alt={alt}
          draggable={false}
          onLoad={() => setShown({ url, state: 'loaded' })}
          onError={() => setShown({ url, state: 'error' })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            objectPosition: position,
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </div>
  )
}

/** A circle holding the first character of a name; an empty name leaves it empty. */
export function LetterAvatar({ name, radius, fontSize }: { name: string; radius: number; fontSize: number }) {
  return (
    <SharedLetterAvatar
      name={name}
      size={radius * 2}
      fontSize={fontSize}
      background={palette.placeholder}
      color={palette.white}
      style={{ flex: 'none' }}
    />
  )
}

/** A round picture by file key, with a letter avatar while it loads and an error circle when it fails. */
export function RoundPicture({
  fileKey,
  name,
  radius,
  fontSize,
  testId,
}: {
  fileKey: string | undefined
  name: string
  radius: number
  fontSize: number
  testId?: string
}) {
  const letter = <LetterAvatar name={name} radius={radius} fontSize={fontSize} />
  if (!fileKey) return <div data-testid={testId}>{letter}</div>
  return <LoadedRound fileKey={fileKey} letter={letter} radius={radius} testId={testId} />
}

function LoadedRound({
  fileKey,
  letter,
  radius,
  testId,
}: {
  fileKey: string
  letter: ReactNode
  radius: number
  testId?: string | undefined
}) {
  const { phase, url } = usePicture(fileKey)
  const [loaded, setLoaded] = useState<string | null>(null)
  const [failed, setFailed] = useState<string | null>(null)
  const error = phase === 'error' || (url !== null && failed === url)
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        width: radius * 2,
        height: radius * 2,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
      }}
    >
      {error ? (
        <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: '#EEEEEE' }}>
          <ErrorIcon size={radius} />
        </div>
      ) : (
        (url === null || loaded !== url) && letter
      )}
      {url && !error && (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: loaded === url ? 1 : 0,
          }}
        />
      )}
    </div>
  )
}

export { h, sp, w }
