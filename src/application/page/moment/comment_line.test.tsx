/*
 * Checks how a comment line names its author and reply target, and what a tap on each part opens.
 * Every test starts from one identity with two current friends and a former one, and an engine
 * whose identity queries wait at a gate. A test renders a comment, may look at the waiting form,
 * then opens the gate and compares the answered form. Taps are judged by the navigator's stack and
 * by a counter on the surrounding row, so a tap that leaks through to the row is noticed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChannelMap } from '../../../base/json.ts'
import { Friend } from '../../../messenger/model/friend.ts'
import { Identity } from '../../../messenger/model/identity.ts'
import { Message } from '../../../messenger/model/message.ts'
import { Person } from '../../../messenger/model/person.ts'
import { closePageBed, freshPageBed, type PageBed, type Shown, showPage } from '../../../test/account_page_test_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { friendRecord } from '../../../test/requests_fixture.ts'
import { useNavigator } from '../../../ui/navigator/index.ts'
import { type CaseLabel, CommentItemDetail, type CommentRefer } from './comment_line.tsx'
import { entryFriend } from './moment_author.ts'

const MY_MID = 7n
const MY_UID = 100n
// Text that would be markup if anything parsed it.
const TEXT = 'hi </comment><onTap>x & "y"'

/**
 * A friendChannelID of 0n stands for no friend channel, which is what makes JIA and YI strangers
 * while MING carries 10n. It is set after construction, apart from the mid and uid.
 */
const personAt = (mid: bigint, uid: bigint, friendChannelID = 0n) => {
  const p = new Person({ mid, uid })
  p.friendChannelID = friendChannelID
  return p
}
const ME = personAt(MY_MID, MY_UID)
const MING = personAt(30n, 201n, 10n) // a friend with a remark
const HONG = personAt(31n, 202n, 11n) // a friend shown by nickname
const JIA = personAt(300n, 301n) // strangers
const YI = personAt(400n, 401n)
const SELF2 = personAt(MY_MID, 101n) // another identity of the user's own account
/**
 * Keyed by the uid as a string, because the stubbed engine looks answers up with String(args.uid).
 * A uid that is not listed is answered with null.
 */
const answers: Record<string, ChannelMap> = {
  '301': { nickname: '路人甲', avatar: '', signature: '甲的签名' },
  '401': { nickname: '路人乙', avatar: '', signature: '乙的签名' },
  '101': { nickname: '另一个我', avatar: '', signature: '' },
}

let bed: PageBed
let gate: ReturnType<typeof deferred>
let failing: boolean
let rowTaps: number
let ming: Friend
let hong: Friend

beforeEach(() => {
  bed = freshPageBed()
  bed.am.identities.set(MY_UID, new Identity({ mid: MY_MID, uid: MY_UID, nickname: '林晓', remark: '', avatar: '' }))
  bed.am.currentIdentityUID = MY_UID
  ming = friendRecord(MY_UID, 10n, { peerMid: 30n, peerUid: 201n, remark: '阿明', nickname: 'Ming', avatar: '' })
  hong = friendRecord(MY_UID, 11n, { peerMid: 31n, peerUid: 202n, remark: '', nickname: '小红', avatar: '' })
  // A former friend: a comment of that channel is a stranger's.
  const former = friendRecord(MY_UID, 12n, { peerMid: 32n, peerUid: 203n, status: 7, remark: '旧友' })
  bed.am.friends.set(
    MY_UID,
    new Map([
      [10n, ming],
      [11n, hong],
      [12n, former],
    ]),
  )
  // A new gate for each test: once resolved, a promise stays resolved, and an old gate would let
  // the next test's queries through before it had seen the waiting form.
  gate = deferred()
  failing = false
  rowTaps = 0
  bed.engine.answer('queryIdentityByID', async (args) => {
    await gate.promise
    // Read only after the gate opens, so a failing query also spends time waiting first, and the
    // line has drawn its placeholders by the time the error arrives.
    if (failing) throw new Error('engine says no')
    return answers[String(args.uid)] ?? null
  })
})
afterEach(closePageBed)

interface Written {
  isSender?: boolean
  sender?: Person
  friendChannelID?: bigint
  at?: Person[]
}

function comment({ isSender = false, sender = ME, friendChannelID = 0n, at }: Written): Message {
  return new Message(TEXT, 1, {
    channelID: 5n,
    subID: 5n,
    subTimeline: 3n,
    isSender,
    sender,
    friendChannelID,
    at,
    timestamp: new Date(),
  })
}

function Line({ message, refer }: { message: Message; refer: CommentRefer }) {
  const navigator = useNavigator()
  // The friend is looked up from the message among the current identity's friends, then passed in.
  // A comment whose sender is MING therefore needs friendChannelID 10n as well to count as a
  // friend's.
  const friend = entryFriend(bed.am.getFriendsOfCurrentIdentity(), message)
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the row's tap of a test
    <div data-testid="row" onClick={() => rowTaps++}>
      <CommentItemDetail
        message={message}
        friend={friend}
        am={bed.am}
        locale="zh_CN"
        navigator={navigator}
        refer={refer}
      />
    </div>
  )
}

function show(message: Message, refer: CommentRefer = '/MomentDetail'): Shown {
  return showPage(
    bed,
    '/Line',
    {},
    { '/Line': () => <Line message={message} refer={refer} />, '/DetailFriend': () => <p /> },
  )
}

const line = () => screen.getByTestId('commentLine')
const text = () => screen.getByTestId('commentLine.text').textContent
const name = () => screen.getByTestId('commentLine.name').textContent
const top = (s: Shown) => s.nav.stack.at(-1)?.settings

/** What a tap on the element opens: the friend page's friend or person, "row" or nothing. */
function tap(s: Shown, el: HTMLElement): string {
  // Both the stack depth and the row counter are noted before the click, since the result is told
  // from their change, not from their absolute values.
  const depth = s.nav.stack.length
  const taps = rowTaps
  fireEvent.click(el)
  // Asked before the stack, so a click that opened a page and also bubbled to the row is reported
  // as "row". A result such as "friend 10" thus proves that the event was stopped as well.
  if (rowTaps > taps) return 'row'
  if (s.nav.stack.length === depth) return 'nothing'
  const args = top(s)?.arguments ?? {}
  // Goes back at once, so that the next tap in the same test finds the line on top again and
  // compares against the same depth.
  act(() => s.nav.pop())
  expect(args.refer).toBe('/MomentDetail')
  if (args.friend instanceof Friend) return `friend ${args.friend.channelID}`
  const p = args.person as Person
  // A person built from an answer must carry version 0 and no friend channel; the check sits here
  // so that each stranger's tap passes through it.
  expect([p.version, p.friendChannelID]).toEqual([0, 0n])
  return `person ${p.uid} ${p.nickname} ${p.signature}`
}

const target = () => screen.queryByTestId('commentLine.target')

interface Row {
  label: CaseLabel
  written: Written
  /** The waiting form's name and text; absent when nothing is asked. */
  waiting?: [string, string]
  answered: [string, string]
  /** Taps once answered: the avatar, then the target name (absent when the line has none). */
  avatar: string
  /**
   * Leaving this out is itself a claim: the test then expects the line to have no target element
   * at all.
   */
  target?: string
  queries: number
}

/**
 * Just the first entry of at is the target: with [JIA, MING] the line answers 路人甲 and asks once. A
 * line asks for its strangers only, so queries is 0 between friends and 2 when author and target
 * are both strangers. In 朋友对陌生人的回复 the two texts differ by more than the placeholder: the waiting
 * one has 阿明 before 回复, the answered one does not.
 */
const cases: Row[] = [
  { label: '我单独发表的评论', written: { isSender: true }, answered: ['我', TEXT], avatar: 'nothing', queries: 0 },
  {
    label: '我对朋友的回复',
    written: { isSender: true, at: [MING] },
    answered: ['我', `回复 阿明 ${TEXT}`],
    avatar: 'nothing',
    target: 'friend 10',
    queries: 0,
  },
  {
    label: '我对陌生人的回复',
    written: { isSender: true, at: [JIA, MING] },
    waiting: ['我', `回复 ??? ${TEXT}`],
    answered: ['我', `回复 路人甲 ${TEXT}`],
    avatar: 'nothing',
    target: 'person 301 路人甲 甲的签名',
    queries: 1,
  },
  {
    label: '朋友单独发表的评论',
    written: { sender: MING, friendChannelID: 10n, at: [] },
    answered: ['阿明', TEXT],
    avatar: 'friend 10',
    queries: 0,
  },
  {
    label: '朋友对我的回复',
    written: { sender: MING, friendChannelID: 10n, at: [ME] },
    answered: ['阿明', `回复 我 ${TEXT}`],
    avatar: 'friend 10',
    target: 'row',
    queries: 0,
  },
  {
    label: '朋友对我的朋友的回复',
    written: { sender: HONG, friendChannelID: 11n, at: [MING] },
    answered: ['小红', `回复 阿明 ${TEXT}`],
    avatar: 'friend 11',
    target: 'friend 10',
    queries: 0,
  },
  {
    label: '朋友对陌生人的回复',
    written: { sender: MING, friendChannelID: 10n, at: [JIA] },
    waiting: ['阿明', `阿明回复 ??? ${TEXT}`],
    answered: ['阿明', `回复 路人甲 ${TEXT}`],
    avatar: 'friend 10',
    target: 'person 301 路人甲 甲的签名',
    queries: 1,
  },
  {
    label: '陌生人单独发表的评论',
    written: { sender: JIA },
    waiting: ['???', TEXT],
    answered: ['路人甲', TEXT],
    avatar: 'person 301 路人甲 甲的签名',
    queries: 1,
  },
  {
    label: '陌生人对我的回复',
    // A former friend's channel makes no friend.
    written: { sender: JIA, friendChannelID: 12n, at: [ME] },
    waiting: ['???', `回复 我 ${TEXT}`],
    answered: ['路人甲', `回复 我 ${TEXT}`],
    avatar: 'person 301 路人甲 甲的签名',
    target: 'row',
    queries: 1,
  },
  {
    label: '陌生人对我的朋友的回复',
    written: { sender: JIA, at: [HONG] },
    waiting: ['???', `回复 小红 ${TEXT}`],
    answered: ['路人甲', `回复 小红 ${TEXT}`],
    avatar: 'person 301 路人甲 甲的签名',
    target: 'friend 11',
    queries: 1,
  },
  {
    label: '陌生人对陌生人的回复',
    written: { sender: JIA, at: [YI] },
    waiting: ['???', `回复 ??? ${TEXT}`],
    answered: ['路人甲', `回复 路人乙 ${TEXT}`],
    avatar: 'person 301 路人甲 甲的签名',
    target: 'person 401 路人乙 乙的签名',
    queries: 2,
  },
]

describe('the eleven comment lines', () => {
  it.each(cases)('$label', async (row) => {
    const s = show(comment(row.written))
    expect(line().dataset.case).toBe(row.label)
    if (row.waiting) {
      // Waiting: placeholders, and nothing in the line opens a page.
      expect([name(), text()]).toEqual(row.waiting)
      expect(line().dataset.waiting).toBe('true')
      const avatarWhileWaiting = tap(s, screen.getByTestId('commentLine.avatar'))
      // A stranger's avatar has no person to open yet. For other authors the avatar already
      // behaves as it will once answered, so 阿明 opens friend 10 even while the target is still
      // ???.
      expect(avatarWhileWaiting).toBe(row.label.startsWith('陌生人') ? 'nothing' : row.avatar)
      const t = target()
      // The target may be inert or leave the tap to the row, but it must not open a page, not even
      // for a friend whose name is already known.
      if (t) expect(['row', 'nothing']).toContain(tap(s, t))
      await act(async () => gate.resolve(undefined))
      // Waits for the mark to go, not for a single answer: with two strangers the second query
      // starts only after the first has been answered.
      await waitFor(() => expect(line().dataset.waiting).toBeUndefined())
    }
    expect([name(), text()]).toEqual(row.answered)
    expect(line().dataset.waiting).toBeUndefined()
    expect(tap(s, screen.getByTestId('commentLine.avatar'))).toBe(row.avatar)
    const t = target()
    if (row.target === undefined) expect(t).toBeNull()
    else expect(t && tap(s, t)).toBe(row.target)
    // A tap on the text beside the links is the row's.
    expect(tap(s, screen.getByTestId('commentLine.text').lastElementChild as HTMLElement)).toBe('row')
    // Counted last, after the taps have opened and closed pages, so a line that asked again on the
    // way would exceed its number.
    expect(bed.engine.argsOf('queryIdentityByID')).toHaveLength(row.queries)
  })

  // Rows without a waiting form ask nothing and so cannot fail. After the gate opens the test
  // settles instead of waiting for a change, because the expected outcome is that the text stays
  // as it was.
  it.each(cases.filter((r) => r.waiting))('$label keeps its waiting form when a query fails', async (row) => {
    failing = true
    const s = show(comment(row.written))
    await act(async () => gate.resolve(undefined))
    await settle()
    expect([name(), text()]).toEqual(row.waiting)
    if (row.label.startsWith('陌生人')) expect(tap(s, screen.getByTestId('commentLine.avatar'))).toBe('nothing')
    const t = target()
    if (t) expect(['row', 'nothing']).toContain(tap(s, t))
  })
})

describe('edge cases of the line', () => {
  it("a reply to another of the user's own identities names it as the engine does, in black and without a tap", async () => {
    // SELF2 has the user's own mid but another uid. The line still asks the engine for its name
    // and files it under strangers, yet the target is a plain SPAN where other strangers are
    // links.
    show(comment({ isSender: true, at: [SELF2] }))
    await act(async () => gate.resolve(undefined))
    await settle()
    expect(line().dataset.case).toBe('我对陌生人的回复')
    expect(text()).toBe(`回复 另一个我 ${TEXT}`)
    const t = screen.getByTestId('commentLine.target')
    expect(t.tagName).toBe('SPAN')
    expect(t.style.color).toBe('rgba(0, 0, 0, 0.87)')
  })

  it("a stranger author who is another of the user's identities shows the answer and opens nothing", async () => {
    const s = show(comment({ sender: SELF2 }))
    await act(async () => gate.resolve(undefined))
    await settle()
    expect(name()).toBe('另一个我')
    expect(tap(s, screen.getByTestId('commentLine.avatar'))).toBe('nothing')
  })

  it('the strangers of 陌生人对陌生人的回复 are asked one after the other, the target only once the sender answered', async () => {
    show(comment({ sender: JIA, at: [YI] }))
    // Settling with the gate still shut gives a second query every chance to show up; finding only
    // uid 301 proves that it depends on the first answer.
    await settle()
    expect(bed.engine.argsOf('queryIdentityByID')).toEqual([{ mid: 300n, uid: 301n }])
    // One resolve is enough for both: the gate stays open, so the query for uid 401 passes
    // straight through when it comes.
    await act(async () => gate.resolve(undefined))
    await settle()
    expect(bed.engine.argsOf('queryIdentityByID')).toEqual([
      { mid: 300n, uid: 301n },
      { mid: 400n, uid: 401n },
    ])
  })

  it('the refer of the new comments page reaches the friend page', () => {
    const s = show(comment({ sender: MING, friendChannelID: 10n }), '/NewCommentAndLike')
    // Clicked directly, because the tap helper insists on /MomentDetail as the refer.
    fireEvent.click(screen.getByTestId('commentLine.avatar'))
    expect(top(s)?.arguments.refer).toBe('/NewCommentAndLike')
  })

  it('a target friend channel that names no current friend is a stranger', () => {
    // Channel 12 does have a record in the friends map, but that of the former friend, so being in
    // the map is not enough to be named as one. The case is known at once, with the gate still
    // shut.
    show(comment({ isSender: true, at: [personAt(32n, 203n, 12n)] }))
    expect(line().dataset.case).toBe('我对陌生人的回复')
  })

  it('comment text is shown exactly as written, never as markup', () => {
    const html = '<img src=x onerror="alert(1)"><b>bold</b>\nline two'
    const m = comment({ sender: MING, friendChannelID: 10n })
    // Replaced after construction, since the helper writes TEXT into each comment. With no target
    // there is no 回复 in front, so the whole text can be compared, line break included.
    m.content = html
    show(m)
    const shown = screen.getByTestId('commentLine.text')
    expect(shown.textContent).toBe(html)
    expect(within(shown).queryByRole('img')).toBeNull()
    expect(shown.querySelector('b')).toBeNull()
  })
})

describe('a friend whose remark is made only of blanks', () => {
  // The entries are functions because the table is built before beforeEach has run; the comment
  // and the element exist only once the test calls them.
  it.each([
    ['as the author', () => comment({ sender: MING, friendChannelID: 10n }), () => name()],
    [
      'as the target',
      () => comment({ isSender: true, at: [MING] }),
      () => screen.getByTestId('commentLine.target').textContent,
    ],
  ])('is named by that remark %s, as the line keeps any remark that is not empty', (_, made, shown) => {
    // This is the very object held in the friends map, so changing it before the render is enough.
    // Two blanks are not an empty string and are kept, whereas 小红, whose remark is empty, goes by
    // her nickname.
    ming.remark = '  '
    show(made())
    expect(shown()).toBe('  ')
  })
})
