/*
 * Sorts a comment by who wrote it and whom it answers, then draws it as a row of avatar, name,
 * time and text. The sorting needs nothing but the message, the author's friend record and the
 * account state, while drawing also needs names for strangers, which useIdentityAnswers fetches
 * from the engine. Until those answers arrive the row is drawn with ??? in their place, and it is
 * rendered again once they do. The resulting case steers the rest: which people are asked, what
 * the avatar opens and logs, and which text runs make up the line.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { Message } from '../../../messenger/model/message.ts'
import type { Person } from '../../../messenger/model/person.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import type { NavigatorState } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { sp } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { H } from '../../utils/helper_func.ts'
import { firstCharacter, Letter } from './author.tsx'
import { useIdentityAnswers } from './identity_answers.ts'
import { type Answered, personOf, remarkOrNickname } from './moment_author.ts'
import { black50, linkColour } from './moment_colours.ts'

const BLACK87 = palette.text
const BLACK50 = black50

/** Where the links of a line come back to. */
export type CommentRefer = '/MomentDetail' | '/NewCommentAndLike'

/** What the line reads of the account state. */
export type CommentLineAccount = Pick<
  AccountManager,
  'currentIdentity' | 'getFriendsOfCurrentIdentity' | 'queryIdentityByID'
>

/**
 * These strings are more than captions: they key the log tables, select the branch of the switch
 * in CommentItemDetail and appear as data-case. Changing one means changing it in all those
 * places.
 */
export type CaseLabel =
  | '我单独发表的评论'
  | '我对朋友的回复'
  | '我对陌生人的回复'
  | '朋友单独发表的评论'
  | '朋友对我的回复'
  | '朋友对我的朋友的回复'
  | '朋友对陌生人的回复'
  | '陌生人单独发表的评论'
  | '陌生人对我的回复'
  | '陌生人对我的朋友的回复'
  | '陌生人对陌生人的回复'

type Author = { kind: 'me' } | { kind: 'friend'; friend: Friend } | { kind: 'stranger' }
/**
 * The stranger variant carries the message's own at entry, because its mid and uid are what the
 * engine is asked with later.
 */
type Target = { kind: 'none' } | { kind: 'me' } | { kind: 'friend'; friend: Friend } | { kind: 'stranger'; at: Person }

/**
 * The label follows from the two kinds. Author and target are kept beside it because they carry
 * the friend or person records that drawing and navigation need.
 */
export interface CommentCase {
  label: CaseLabel
  author: Author
  target: Target
}

/**
 * Three authors by four targets give twelve cells but only eleven labels: me/me repeats me/none,
 * and commentCase never produces a me target for an own comment. The satisfies clause makes a
 * missing pair a compile error while the literal label types are kept.
 */
const LABELS = {
  me: { none: '我单独发表的评论', me: '我单独发表的评论', friend: '我对朋友的回复', stranger: '我对陌生人的回复' },
  friend: {
    none: '朋友单独发表的评论',
    me: '朋友对我的回复',
    friend: '朋友对我的朋友的回复',
    stranger: '朋友对陌生人的回复',
  },
  stranger: {
    none: '陌生人单独发表的评论',
    me: '陌生人对我的回复',
    friend: '陌生人对我的朋友的回复',
    stranger: '陌生人对陌生人的回复',
  },
} as const satisfies Record<Author['kind'], Record<Target['kind'], CaseLabel>>

/** Which of the eleven lines a comment is: who wrote it and whom it answers (only at[0] counts). */
export function commentCase(message: Message, friend: Friend | undefined, am: CommentLineAccount): CommentCase {
  // isSender is tested first, so a comment by the user counts as own even when a friend record is
  // passed in. Anything other than true, undefined included, falls through to friend or stranger.
  const author: Author =
    message.isSender === true ? { kind: 'me' } : friend ? { kind: 'friend', friend } : { kind: 'stranger' }
  const at = message.at?.[0]
  let target: Target = { kind: 'none' }
  if (at) {
    // A channel ID of 0n skips the search. A match must also be a current friend: with
    // at.friendChannelID 7n and a friend on channel 7n whose isCurrentFriend is false, nothing is
    // found, and the target ends up a stranger unless it is the user.
    const targetFriend =
      at.friendChannelID !== 0n
        ? am.getFriendsOfCurrentIdentity().find((f) => f.channelID === at.friendChannelID && f.isCurrentFriend)
        : undefined
    // The user's own comments never answer the user.
    if (author.kind !== 'me' && at.uid === am.currentIdentity?.uid) target = { kind: 'me' }
    else if (targetFriend) target = { kind: 'friend', friend: targetFriend }
    else target = { kind: 'stranger', at }
  }
  // For example, a friend's comment whose at.uid equals the current identity's uid gives
  // LABELS.friend.me, which is 朋友对我的回复.
  return { label: LABELS[author.kind][target.kind], author, target }
}

// ---- drawing ----

export interface Run {
  text: string
  style: CSSProperties
  /** A tap area of its own. */
  onTap?: (() => void) | undefined
  testId?: string
}

/**
 * Keeps a tap on an inner button from also reaching click handlers on the elements around it.
 */
const stop = (e: MouseEvent) => e.stopPropagation()

/** Text runs as plain text nodes: nothing in a name or a comment is ever read as markup. */
function RunsLine({ runs, base, testId }: { runs: readonly Run[]; base: CSSProperties; testId: string }) {
  // pre-wrap keeps the line breaks and repeated spaces of a comment, and overflowWrap breaks a
  // long unbroken word instead of letting it push the row wider.
  return (
    <div data-testid={testId} style={{ ...base, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', lineHeight: 1.4 }}>
      {runs.map((r, i) =>
        r.onTap ? (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs of a line never move
            key={i}
            type="button"
            data-testid={r.testId}
            onClick={(e) => {
              stop(e)
              r.onTap?.()
            }}
            style={{ ...r.style, border: 0, padding: 0, background: 'none', font: 'inherit', cursor: 'pointer' }}
          >
            <span style={r.style}>{r.text}</span>
          </button>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of a line never move
          <span key={i} data-testid={r.testId} style={r.style}>
            {r.text}
          </span>
        ),
      )}
    </div>
  )
}

interface LineProps {
  message: Message
  friend: Friend | undefined
  /**
   * commentCase needs just a few members of this, but the whole manager is handed on to the detail
   * page when a tap navigates.
   */
  am: AccountManager
  locale: string
  navigator: NavigatorState
  refer: CommentRefer
}

interface Head {
  name: string
  avatar: string
  /**
   * Feeds the placeholder behind the avatar and can differ from the name: the user's row is named
   * 我, yet its letter comes from the remark or nickname.
   */
  letter: string | undefined
  /** Undefined: the avatar's tap only logs. */
  onTap?: (() => void) | undefined
  log: string
}

const FRIEND_LOGS: Partial<Record<CaseLabel, string>> = {
  朋友单独发表的评论: '😁------朋友单独发表评论-----朋友详情',
  朋友对我的回复: '😁------朋友对我的回复-----朋友详情',
  朋友对我的朋友的回复: '😁------朋友对我的朋友的回复-----朋友详情',
  朋友对陌生人的回复: '😁------朋友对陌生人的回复-----朋友详情',
}
/**
 * Each pair is picked by whether the author's answer has arrived: index 0 once it has, index 1
 * while the head still shows ???.
 */
const STRANGER_LOGS: Partial<Record<CaseLabel, readonly [answered: string, waiting: string]>> = {
  陌生人单独发表的评论: ['😁------陌生人单独发表评论-----陌生人的详情', '😁------陌生人单独发表评论-----陌生人的详情'],
  陌生人对我的回复: [
    '😁------陌生人对我的回复-----陌生人的详情',
    '😁-----陌生人对我的回复-还未获取到数据-----陌生人的详情',
  ],
  陌生人对我的朋友的回复: [
    '😁------陌生人对我的朋友的回复-----陌生人的详情',
    '😁------陌生人对我的朋友的回复---还未获取到数据-----陌生人的详情',
  ],
  陌生人对陌生人的回复: ['😁------陌生人对陌生人的回复-----陌生人的详情', '😁-----------陌生人的详情'],
}

/** One comment as its line: avatar, name and time, then the text or the reply line. */
export function CommentItemDetail({ message, friend, am, locale, navigator, refer }: LineProps) {
  const c = commentCase(message, friend, am)
  const content = message.content ?? ''
  const at = message.at?.[0]
  const sender = message.sender
  const identity = am.currentIdentity
  const myMid = identity?.mid

  // These logs run during rendering, so every redraw of the row writes them again.
  if (at) {
    H.log(`_comment at friendChannelID: ${at.friendChannelID}; atUid ${String(at.uid)} content: ${content}`)
    if (refer === '/NewCommentAndLike')
      H.log(`---sender.uid: ${String(sender?.uid)}; sender.mid: ${String(sender?.mid)}; content: ${content}`)
  }
  H.log(`🥁🥁🥁---------${c.label}---${content}`)

  // Who is asked: the stranger author, else a stranger target of the user or a friend.
  const asked: Person[] = []
  // Order matters here, because answers are read back by position. A stranger answering a stranger
  // asks [sender, at], so the author is at index 0 and the target at index 1; a friend answering a
  // stranger asks just [at], where the last index is 0.
  if (c.author.kind === 'stranger' && sender) asked.push(sender)
  if (c.target.kind === 'stranger' && (c.author.kind !== 'stranger' || c.label === '陌生人对陌生人的回复'))
    asked.push(c.target.at)
  // Being a hook, this must run on every render, even with nobody to ask; an empty list sends no
  // request and yields null. The list is answered as a whole, so one failure leaves both names
  // unknown and the row stays in its waiting form.
  const answers = useIdentityAnswers(am, asked)
  const senderAnswer = c.author.kind === 'stranger' ? answers?.[0] : undefined
  const atAnswer = c.target.kind === 'stranger' ? answers?.[answers.length - 1] : undefined

  const openFriend = (f: Friend) => void navigator.pushNamed('/DetailFriend', { refer, friend: f, am })
  // Strangers open the same route as friends, but with friend set to null and the person passed
  // instead.
  const openPerson = (person: Person) => void navigator.pushNamed('/DetailFriend', { refer, friend: null, person, am })

  const size = (n: number) => sp(n)
  const fixed = (n: number) => sp(n, { followSystemFontScale: true })
  const font = H.getFontFamily()

  // ---- the head: avatar and name ----
  let head: Head
  if (c.author.kind === 'me') {
    const remark = identity?.remark ?? ''
    head = {
      name: '我',
      avatar: identity?.avatar ?? '',
      letter: remark !== '' ? remark : identity?.nickname,
      log: '😁-----------我的详情',
    }
  } else if (c.author.kind === 'friend') {
    const f = c.author.friend
    head = {
      name: remarkOrNickname(f.remark, f.nickname),
      avatar: f.avatar ?? '',
      letter: remarkOrNickname(f.remark, f.nickname),
      onTap: () => openFriend(f),
      log: FRIEND_LOGS[c.label] ?? '',
    }
  } else {
    const logs = STRANGER_LOGS[c.label] ?? ['', '']
    // readAnswer turns a missing nickname into an empty string, hence || rather than ?? for the
    // ??? fallback. The tap is left out while unanswered, and also when the sender has the user's
    // own mid.
    head = senderAnswer
      ? {
          name: senderAnswer.nickname || '???',
          avatar: senderAnswer.avatar,
          letter: senderAnswer.nickname,
          onTap: sender?.mid === myMid ? undefined : () => openPerson(personOf(sender, senderAnswer)),
          log: logs[0],
        }
      : { name: '???', avatar: '', letter: '?', log: logs[1] }
  }

  // ---- the comment line ----
  const black = (n: number, weight?: number): CSSProperties => ({ fontSize: n, color: BLACK87, fontWeight: weight })
  const grey = (n: number, weight?: number): CSSProperties => ({ fontSize: n, color: BLACK50, fontWeight: weight })
  const link = (n: number, weight?: number): CSSProperties => ({ fontSize: n, color: linkColour, fontWeight: weight })
  // Colour and tap go together: with onTap the name is link coloured and RunsLine makes it a
  // button, without it the name is black and a plain span.
  const tagged = (name: string, onTap: (() => void) | undefined): Run[] => [
    { text: '回复 ', style: grey(size(28), 500) },
    {
      text: name,
      style: onTap ? link(size(28), 700) : black(size(28), 700),
      onTap,
      testId: 'commentLine.target',
    },
    { text: ` ${content}`, style: black(size(28)) },
  ]
  const replyToMe = (n: number): Run[] => [
    { text: '回复 ', style: grey(n, 500) },
    { text: '我', style: black(n, 700), testId: 'commentLine.target' },
    { text: ` ${content}`, style: black(n) },
  ]
  const plain = (n: number): Run[] => [{ text: content, style: black(n) }]
  // Gives no tap while the answer is pending or when the target has the user's own mid, so tagged
  // then draws the name in black.
  const strangerTarget = (answer: Answered | undefined): (() => void) | undefined =>
    answer && at && at.mid !== myMid
      ? () => {
          if (c.label === '陌生人对陌生人的回复') H.log('🍄-----陌生人对陌生人回复---查看被@的陌生人详情')
          openPerson(personOf(at, answer))
        }
      : undefined

  let runs: Run[]
  // Default text style for the line. Branches that use tagged reset it to an empty object, so
  // there the font family is inherited and sizes come from the runs alone.
  let base: CSSProperties = { fontSize: size(28), fontFamily: font, color: BLACK87 }
  let waiting = false
  switch (c.label) {
    case '我单独发表的评论':
      runs = plain(size(28))
      break
    case '朋友单独发表的评论':
      runs = plain(fixed(28))
      break
    case '陌生人单独发表的评论':
      runs = plain(fixed(28))
      // The text is already in the message, so waiting here concerns just the name and avatar in
      // the head.
      waiting = !senderAnswer
      break
    case '朋友对我的回复':
      runs = replyToMe(size(28))
      break
    case '陌生人对我的回复':
      runs = replyToMe(fixed(28))
      waiting = !senderAnswer
      break
    case '我对朋友的回复':
    case '朋友对我的朋友的回复':
    case '陌生人对我的朋友的回复': {
      // The three labels above imply a friend target, but the compiler cannot link label to kind,
      // so the check narrows the type.
      const f = c.target.kind === 'friend' ? c.target.friend : undefined
      const name = f ? remarkOrNickname(f.remark, f.nickname) : ''
      // The friend's name is known locally even while the author is not, so it is shown at once,
      // in link colour but without a tap until the author's answer is in.
      if (c.label === '陌生人对我的朋友的回复' && !senderAnswer) {
        waiting = true
        runs = [
          { text: '回复 ', style: grey(fixed(28), 500) },
          { text: name, style: link(fixed(28), 700), testId: 'commentLine.target' },
          { text: ` ${content}`, style: black(fixed(28)) },
        ]
      } else {
        runs = tagged(name, f ? () => openFriend(f) : undefined)
        base = {}
      }
      break
    }
    case '我对陌生人的回复':
    case '朋友对陌生人的回复':
    case '陌生人对陌生人的回复':
      // When the user or a friend is the author, the target's answer is enough; a stranger author
      // must be answered too before the tagged form is used.
      if (atAnswer && (c.label !== '陌生人对陌生人的回复' || senderAnswer)) {
        runs = tagged(atAnswer.nickname || '???', strangerTarget(atAnswer))
        base = {}
      } else if (c.label === '我对陌生人的回复') {
        waiting = true
        runs = [
          { text: '回复 ', style: grey(fixed(28), 500) },
          { text: '???', style: link(fixed(28), 700), testId: 'commentLine.target' },
          { text: ` ${content}`, style: black(fixed(28)) },
        ]
      } else if (c.label === '朋友对陌生人的回复') {
        waiting = true
        const f = c.author.kind === 'friend' ? c.author.friend : undefined
        runs = [
          { text: f ? remarkOrNickname(f.remark, f.nickname) : '', style: link(size(28)) },
          { text: '回复 ', style: grey(size(28)) },
          { text: '???', style: link(size(28)), testId: 'commentLine.target' },
          { text: ` ${content}`, style: black(size(28)) },
        ]
      } else {
        waiting = true
        runs = [
          { text: '回复 ', style: grey(fixed(28), 500) },
          { text: '???', style: black(fixed(28), 700), testId: 'commentLine.target' },
          { text: ` ${content}`, style: black(fixed(28)) },
        ]
      }
      break
    default: {
      // Adding a label without a case above makes this assignment fail to compile.
      const missing: never = c.label
      throw new Error(`no line for ${String(missing)}`)
    }
  }

  // A missing or zero timestamp leaves the time blank.
  const time = message.timestamp ? H.getPrettyDateTime(locale, message.timestamp) : ''
  const diameter = size(60)
  const avatar: ReactNode = (
    <Avatar
      fileKey={head.avatar}
      size={diameter}
      alt={head.name}
      placeholder={<Letter text={firstCharacter(head.letter)} size={size(25)} />}
    />
  )
  // React omits attributes whose value is undefined, so data-waiting and data-opens are either
  // "true" or absent.
  return (
    <div
      data-testid="commentLine"
      data-case={c.label}
      data-waiting={waiting ? 'true' : undefined}
      style={{ display: 'flex', alignItems: 'flex-start', gap: size(16) }}
    >
      <button
        type="button"
        data-testid="commentLine.avatar"
        aria-label={head.name}
        data-opens={head.onTap ? 'true' : undefined}
        // The avatar's tap is its own, even where it opens nothing.
        onClick={(e) => {
          stop(e)
          H.log(head.log)
          head.onTap?.()
        }}
        style={{
          flex: 'none',
          border: 0,
          padding: 0,
          background: 'none',
          borderRadius: '50%',
          cursor: head.onTap ? 'pointer' : 'default',
        }}
      >
        {avatar}
      </button>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: size(12) }}>
          <span
            data-testid="commentLine.name"
            style={{
              fontSize: size(28),
              fontWeight: 700,
              color: BLACK87,
              fontFamily: font,
              minWidth: 0,
              ...oneLine,
            }}
          >
            {head.name}
          </span>
          <span data-testid="commentLine.time" style={{ flex: 'none', fontSize: size(22), color: BLACK50 }}>
            {time}
          </span>
        </div>
        <RunsLine runs={runs} base={base} testId="commentLine.text" />
      </div>
    </div>
  )
}
