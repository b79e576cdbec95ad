import { type CSSProperties, type MouseEvent, type PointerEvent, type SyntheticEvent, useMemo } from 'react'
import { launchUrl } from '../../platform/url_launcher.ts'
import { palette } from '../../ui/palette.ts'
import { sp } from '../../ui/units.ts'
import { useGestures } from '../../ui/widgets/gesture.tsx'
import { door } from '../doors.ts'
import { H } from './helper_func.ts'

/**
 * The text of a text message: runs of emoji drawn larger, web links tappable. Everything is
 * rendered as text; nothing of the message ever becomes markup.
 */

// Each \u escape is one UTF-16 code unit (no "u" flag): a surrogate pair is written as two.
const EMOJI =
  // biome-ignore lint/suspicious/noMisleadingCharacterClass: code-unit classes are what the pattern means
  /(?:[\u2700-\u27bf]|(?:\ud83c[\udde6-\uddff]){2}|[\ud800-\udbff][\udc00-\udfff]|[\u0023-\u0039]\ufe0f?\u20e3|\u3299|\u3297|\u303d|\u3030|\u24c2|\ud83c[\udd70-\udd71]|\ud83c[\udd7e-\udd7f]|\ud83c\udd8e|\ud83c[\udd91-\udd9a]|\ud83c[\udde6-\uddff]|[\ud83c\ude01-\ude02]|\ud83c\ude1a|\ud83c\ude2f|[\ud83c\ude32-\ude3a]|[\ud83c\ude50-\ude51]|\u203c|\u2049|[\u25aa-\u25ab]|\u25b6|\u25c0|[\u25fb-\u25fe]|\u00a9|\u00ae|\u2122|\u2139|\ud83c\udc04|[\u2600-\u26FF]|\u2b05|\u2b06|\u2b07|\u2b1b|\u2b1c|\u2b50|\u2b55|\u231a|\u231b|\u2328|\u23cf|[\u23e9-\u23f3]|[\u23f8-\u23fa]|\ud83c\udccf|\u2934|\u2935|[\u2190-\u21ff])+/g

// A host name with a lower-case top-level domain, with or without a scheme, and what follows it.
const LINK = /[(http(s)?)://(www.)?a-zA-Z0-9@:._+~#=]{2,256}\.[a-z]{2,6}\b([-a-zA-Z0-9@:_+.~#?&//=]*)/g

export type RunKind = 'emoji' | 'link' | 'text'

export interface Run {
  kind: RunKind
  text: string
  /** Offset of the run in the whole text. */
  start: number
  /** For a link: the address it opens, its text with "http://" in front of a bare host. */
  href?: string
}

// Dial characters of a phone number; blanks, dashes, dots and brackets only group them.
const DIAL = /^\+?[0-9*#]+$/
const DIAL_GROUPING = /[\s\-.()]/g
const MAIL = /^[^\s@<>()[\]\\,;:"'?&=]+@[^\s@<>()[\]\\,;:"'?&=]+\.[^\s@<>()[\]\\,;:"'?&=]+$/

function decoded(part: string): string | null {
  try {
    return decodeURIComponent(part)
  } catch {
    return null
  }
}

/**
 * The address a link may be opened at, or null when it must not be: only web addresses, phone
 * numbers made of dial characters, and plain mail addresses.
 */
export function openableLink(address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  switch (url.protocol) {
    case 'http:':
    case 'https:':
      // "http://good.com@evil.com" shows one site and opens another.
      if (url.username !== '' || url.password !== '') return null
      return url.host === '' ? null : url.href
    case 'tel:': {
      const number = decoded(url.pathname)?.replace(DIAL_GROUPING, '') ?? ''
      return url.search === '' && url.hash === '' && DIAL.test(number) ? `tel:${number}` : null
    }
    case 'mailto:': {
      const mail = decoded(url.pathname) ?? ''
      return url.search === '' && url.hash === '' && MAIL.test(mail) ? `mailto:${mail}` : null
    }
    default:
      return null
  }
}

// A scheme at the start of a link run: letters, then a colon that does not begin a port number
// ("example.com:8080" is a host and its port, "ftp:" and "user:" are not).
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?!\d*(?:[?#]|$)|\d+\/)/
const WEB_SCHEME = /^https?$/i
// The written authority of a web address: what lies between "//" and the path.
const AUTHORITY = /^[a-zA-Z]+:\/\/([^/?#]*)/
const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' }

/**
 * What a tap on a link run opens, or null when the run is no link. A run that names a scheme
 * opens only as http or https; a bare host gets "http://" in front. The address opened is the
 * run's text (with that prefix), and the host the browser goes to is the host as written:
 * user names ("good.com@evil.com") and numeric hosts that the URL parser rewrites ("0x7f.1",
 * "127.1", "2130706433") are no links.
 */
export function webLink(runText: string): string | null {
  const scheme = SCHEME.exec(runText)?.[1]
  if (scheme !== undefined && !WEB_SCHEME.test(scheme)) return null
  const address = scheme === undefined ? `http://${runText}` : runText
  const authority = AUTHORITY.exec(address)?.[1]
  if (authority === undefined || authority.includes('@')) return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.username !== '' || url.password !== '') return null
  const colon = authority.lastIndexOf(':')
  const host = (colon < 0 ? authority : authority.slice(0, colon)).toLowerCase()
  const port = colon < 0 ? '' : authority.slice(colon + 1)
  if (url.hostname === '' || url.hostname !== host) return null
  if (url.port !== port && !(url.port === '' && (port === '' || port === DEFAULT_PORTS[url.protocol]))) return null
  return address
}

function pushText(runs: Run[], text: string, start: number): void {
  const last = runs.at(-1)
  if (last?.kind === 'text' && last.start + last.text.length === start) last.text += text
  else runs.push({ kind: 'text', text, start })
}

// Links are looked for only in stretches of ASCII: a host name running on into Chinese text
// would otherwise be read as an international domain, and the tap would open another site.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the whole ASCII range is meant
const ASCII = /[\u0000-\u007f]+/g

/**
 * Links are looked for in the text's first characters only: the pattern's work grows with the
 * length of a stretch, and a huge text would hold up its render for seconds. A link that the
 * limit would cut short stays text.
 */
export const LINK_SCAN_LIMIT = 16 * 1024

function linkRuns(text: string, offset: number, runs: Run[]): void {
  let at = 0
  const scanned = Math.max(0, Math.min(text.length, LINK_SCAN_LIMIT - offset))
  const cut = scanned < text.length
  for (const stretch of text.slice(0, scanned).matchAll(ASCII)) {
    for (const m of stretch[0].matchAll(LINK)) {
      const index = stretch.index + m.index
      if (cut && index + m[0].length === scanned) break
      const href = webLink(m[0])
      // What opens nothing is no link: it stays plain text and does not look like one.
      if (href === null) continue
      if (index > at) pushText(runs, text.slice(at, index), offset + at)
      runs.push({ kind: 'link', text: m[0], start: offset + index, href })
      at = index + m[0].length
    }
  }
  if (at < text.length) pushText(runs, text.slice(at), offset + at)
}

/** Cuts the text into runs: emoji first, then links in what lies between, the rest plain. */
export function splitRuns(text: string): Run[] {
  const runs: Run[] = []
  let at = 0
  for (const m of text.matchAll(EMOJI)) {
    if (m.index > at) linkRuns(text.slice(at, m.index), at, runs)
    runs.push({ kind: 'emoji', text: m[0], start: m.index })
    at = m.index + m[0].length
  }
  if (at < text.length) linkRuns(text.slice(at), at, runs)
  return runs
}

export type LinkLauncher = (href: string) => void

// The platform's launcher: a web link in a new tab, "tel:" and "mailto:" to the dialler and mail app.
const platformLauncher: LinkLauncher = (href) => {
  void launchUrl(href)
}

const TEXT_COLOUR = palette.text
const LINK_STYLE: CSSProperties = {
  color: palette.link,
  textDecoration: 'underline',
  unicodeBidi: 'isolate',
  direction: 'ltr',
}

export interface ExtendedTextProps {
  text: string
  /** Whether the viewing identity sent the message; the view looks the same either way. */
  isSender?: boolean
  /** A long press on a link: what a long press on the text around it does (a chat row selects). */
  onLinkLongPress?: () => void
}

const stopped =
  <E extends SyntheticEvent>(run: (e: E) => void) =>
  (e: E) => {
    // The row around takes presses too, and would capture the pointer and with it this tap.
    e.stopPropagation()
    run(e)
  }

/** A link: a tap opens its address; it is isolated left to right, so nothing around it reorders it. */
function LinkRun({ text, href, onLongPress }: { text: string; href: string; onLongPress?: (() => void) | undefined }) {
  const open = () => (door('openLink') ?? platformLauncher)(href)
  const g = useGestures(onLongPress ? { onTap: open, onLongPress } : { onTap: open })
  return (
    <a
      data-run="link"
      dir="ltr"
      href={href}
      rel="noopener noreferrer"
      style={LINK_STYLE}
      onPointerDown={stopped((e: PointerEvent<Element>) => g.onPointerDown(e))}
      onPointerMove={stopped((e: PointerEvent<Element>) => g.onPointerMove(e))}
      onPointerUp={stopped((e: PointerEvent<Element>) => g.onPointerUp(e))}
      onPointerCancel={stopped((e: PointerEvent<Element>) => g.onPointerCancel(e))}
      onContextMenu={stopped(g.onContextMenu)}
      // The browser never follows it; a click that no press made (keyboard, assistive tech) opens it.
      onClick={stopped((e: MouseEvent) => {
        e.preventDefault()
        g.onClick(e)
      })}
    >
      {text}
    </a>
  )
}

export function ExtendedText({ text, onLinkLongPress }: ExtendedTextProps) {
  const runs = useMemo(() => splitRuns(text), [text])
  const paragraph: CSSProperties = {
    margin: 0,
    fontFamily: H.getFontFamily(),
    color: TEXT_COLOUR,
    fontSize: sp(32),
    textAlign: 'start',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    overflow: 'hidden',
    textSizeAdjust: 'none',
  }
  return (
    <p data-testid="extendedText" style={paragraph}>
      {runs.map((run) => {
        switch (run.kind) {
          case 'emoji':
            return (
              <span key={run.start} data-run="emoji" style={{ fontSize: sp(40) }}>
                {run.text}
              </span>
            )
          case 'link': {
            const href = run.href
            if (href === undefined) return <span key={run.start}>{run.text}</span>
            return <LinkRun key={run.start} text={run.text} href={href} onLongPress={onLinkLongPress} />
          }
          case 'text':
            return <span key={run.start}>{run.text}</span>
          default: {
            const missing: never = run.kind
            throw new Error(`unknown run kind ${String(missing)}`)
          }
        }
      })}
    </p>
  )
}
