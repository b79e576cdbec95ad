/*
 * Exercises the conversation list tab from the account model down to the screen, against an engine
 * whose answers each test sets. A test builds conversations with friend, group and say, hands them
 * to account, mounts the tab through renderTab and then reads the rows by test id or the calls
 * that the engine recorded. Some tests of listing and order call the selecting functions directly,
 * without rendering. Changes made after mounting go through changeAccount, and most checks behind
 * it do not wait, so the screen has to be up to date when it returns. Answers held back with
 * deferred let a test look at the state between a request and its reply.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChannelMap } from '../../../base/json.ts'
import { ChannelType } from '../../../messenger/model/channel.ts'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { Group } from '../../../messenger/model/group.ts'
import { MessageKind } from '../../../messenger/model/message.ts'
import { entryOf } from '../../../messenger/provider/account.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { deferred, settle } from '../../../test/recording_engine.ts'
import {
  account,
  changeAccount,
  friend,
  group,
  identity,
  ME,
  MID,
  message,
  renderWithAccount,
  say,
  tearDown,
} from '../../../test/session_list_fixture.tsx'
import { installPointerEvents } from '../../../test/test_dom.ts'
import { w } from '../../../ui/units.ts'
import { TabController } from '../../../ui/widgets/tab_view.tsx'
import { H } from '../../utils/helper_func.ts'
import { type Conversation, getCurrentIdentityDialogs, selectListedConversations } from './session_list/dialogues.ts'
import { msgContentSummary } from './session_list/preview.ts'
import { TabStreamController } from './session_list/tab_stream.ts'
import { SessionListTab } from './session_list_tab.tsx'

// Taps on the avatar and long presses are played as pointer events, so these have to be in place
// before a tab is rendered.
beforeEach(() => installPointerEvents())
afterEach(() => tearDown())

/**
 * The two controllers are handed back with the harness, so that a test can send a value into the
 * stream or read which tab is selected.
 */
function renderTab(am: AccountManager) {
  const tabController = new TabController(2, 0)
  const stream = new TabStreamController()
  const harness = renderWithAccount(am, {
    '/MainScreen': () => <SessionListTab tabController={tabController} streamController={stream} />,
  })
  return { ...harness, tabController, stream }
}

const titles = () => screen.queryAllByTestId('sessionList.row.title').map((t) => t.textContent)
/**
 * Compares the whole title, and takes the first match, so titles within a test should differ.
 * Throwing names the missing row instead of failing later on undefined.
 */
const rowOf = (title: string) => {
  const row = screen
    .getAllByTestId('sessionList.row')
    .find((r) => within(r).getByTestId('sessionList.row.title').textContent === title)
  if (!row) throw new Error(`no row ${title}`)
  return row
}
const tapTarget = (title: string) => within(rowOf(title)).getByRole('button', { name: title })
const previewOf = (title: string) => within(rowOf(title)).getByTestId('sessionList.row.preview').textContent

/**
 * Holds the pointer down for 550 ms of real time before letting go. The wait runs inside act, so
 * that state set by the gesture's timer is rendered before the test goes on.
 */
async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 })
  await act(() => new Promise((r) => setTimeout(r, 550)))
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 })
}

/**
 * Only a group has a name property; a friend is told by its nickname.
 */
const names = (list: readonly Conversation[]) => list.map((d) => ('name' in d ? d.name : d.nickname))

describe('which conversations are listed', () => {
  // Each case varies one conversation. An undefined isSwitchFriend or hidden keeps a friend out
  // just as true does. With status 7 it depends on who ended the friendship: the friend stays
  // listed when the other side did, and goes when the user did.
  it.each<{ what: string; d: Friend | Group; listed: boolean }>([
    { what: 'a friend', d: friend(1n), listed: true },
    { what: 'a friend moved to another identity', d: friend(1n, { isSwitchFriend: true }), listed: false },
    { what: 'a friend of unknown switch', d: friend(1n, { isSwitchFriend: undefined }), listed: false },
    { what: 'a former friend who ended it', d: friend(1n, { status: 7, isInitiator: false }), listed: true },
    { what: 'a former friend the user ended', d: friend(1n, { status: 7, isInitiator: true }), listed: false },
    { what: 'a former friend (8)', d: friend(1n, { status: 8, isInitiator: false }), listed: true },
    { what: 'a pending request', d: friend(1n, { status: 3 }), listed: false },
    { what: 'an ended request', d: friend(1n, { status: 4 }), listed: false },
    { what: 'a hidden friend', d: friend(1n, { hidden: true }), listed: false },
    { what: 'a friend of unknown hidden', d: friend(1n, { hidden: undefined }), listed: false },
    { what: 'a group member', d: group(2n, { status: 1 }), listed: true },
    { what: 'a group manager', d: group(2n, { status: 2 }), listed: true },
    { what: 'a removed member', d: group(2n, { status: 5 }), listed: true },
    { what: 'an invited member', d: group(2n, { status: 3 }), listed: false },
    { what: 'a member who left', d: group(2n, { status: 6 }), listed: false },
    { what: 'a hidden group', d: group(2n, { hidden: true }), listed: false },
  ])('$what: $listed', ({ d, listed }) => {
    const { am } = account([identity(ME)], [d])
    expect(getCurrentIdentityDialogs(am)).toEqual(listed ? [d] : [])
  })

  // Two separate reasons for an empty list: the first account has a friend but a locked identity,
  // the second is switched to an identity that owns no conversations.
  it('lists nothing while the current identity is hidden or has no conversations', () => {
    const { am } = account([identity(ME, { isLocking: true })], [friend(1n)])
    expect(getCurrentIdentityDialogs(am)).toEqual([])
    const other = account([identity(ME), identity(102n)], [friend(1n)]).am
    other.currentIdentityUID = 102n
    expect(getCurrentIdentityDialogs(other)).toEqual([])
  })
})

describe('the order of the list', () => {
  // By time alone the order would be b (1), e (2), c (10), a (30). Muting sends b and e to the
  // back, and d has no message, so c and a lead.
  it('puts the newest first and muted or empty conversations last', () => {
    const a = friend(1n, { nickname: 'a' })
    const b = friend(2n, { nickname: 'b', muted: true })
    const c = group(3n, { name: 'c' })
    const d = friend(4n, { nickname: 'd' })
    const e = group(5n, { name: 'e', muted: true })
    say(a, 'x', { ago: 30 })
    say(b, 'newest of all, but muted', { ago: 1 })
    say(c, 'x', { ago: 10 })
    say(e, 'x', { ago: 2 })
    const { am } = account([identity(ME)], [a, b, c, d, e])
    const order = names(selectListedConversations(am))
    expect(order.slice(0, 2)).toEqual(['c', 'a'])
    // Compared as a set, because the order among the muted and empty conversations is left open
    // here.
    expect(new Set(order.slice(2))).toEqual(new Set(['b', 'd', 'e']))
  })

  // The first sort reads b's flag as false and caches it. Setting the record to true afterwards
  // changes nothing, so code that mutes a conversation has to update the cache as well as the
  // record.
  it('keeps sorting by the cached mute flag once it is read, whatever the record says later', () => {
    const a = friend(1n, { nickname: 'a' })
    const b = friend(2n, { nickname: 'b' })
    say(a, 'x', { ago: 5 })
    say(b, 'x', { ago: 1 })
    const { am } = account([identity(ME)], [a, b])
    expect(names(selectListedConversations(am))).toEqual(['b', 'a'])
    b.muted = true
    expect(names(selectListedConversations(am))).toEqual(['b', 'a'])
  })

  it('shows the rows in that order and moves a conversation to the top when a message arrives', async () => {
    const a = friend(1n, { nickname: '甲' })
    const b = friend(2n, { nickname: '乙' })
    const c = friend(3n, { nickname: '丙' })
    say(a, '早', { ago: 30 })
    say(b, '午', { ago: 20 })
    say(c, '晚', { ago: 10 })
    const { am } = account([identity(ME)], [a, b, c])
    renderTab(am)
    await waitFor(() => expect(titles()).toEqual(['丙', '乙', '甲']))
    changeAccount(am, () => {
      say(a, '新消息', { ago: 0 })
      a.unread = 1
    })
    // No waitFor here: the row must have moved by the time changeAccount returns. With ago 0 the
    // new message is younger than those at 10 and 20.
    expect(titles()).toEqual(['甲', '丙', '乙'])
    expect(previewOf('甲')).toBe('新消息')
  })
})

describe('the preview line', () => {
  const other = { mid: 70n, uid: 71n }
  // Takes any value for enabled, so that cases can pass something other than a boolean. Only a
  // real true counts as sharing; the string 'yes' and content that is not JSON both read as
  // stopped.
  const live = (enabled: unknown) => JSON.stringify({ enabled })
  // Each text is what a friend's row shows; the group's text is derived from it in the test body.
  // Kinds without a label of their own fall back to [消息], and an own message is headed by "我: ".
  it.each<{ kind: number; content?: string; own: boolean; friendText: string }>([
    { kind: MessageKind.Text, content: '你好', own: false, friendText: '你好' },
    { kind: MessageKind.Text, content: '你好', own: true, friendText: '我: 你好' },
    { kind: MessageKind.Image, own: false, friendText: '[图片]' },
    { kind: MessageKind.GIF, own: true, friendText: '我: [动图]' },
    { kind: MessageKind.Voice, own: false, friendText: '[语音]' },
    { kind: MessageKind.Video, own: false, friendText: '[视频]' },
    { kind: MessageKind.File, own: false, friendText: '[消息]' },
    { kind: MessageKind.Like, own: false, friendText: '[消息]' },
    { kind: MessageKind.Location, own: true, friendText: '我: [位置]' },
    { kind: 9, own: false, friendText: '[消息]' },
    { kind: MessageKind.ColorText, own: false, friendText: '[消息]' },
    { kind: MessageKind.VideoMoment, own: false, friendText: '[消息]' },
    { kind: MessageKind.LocationSharing, content: live(false), own: false, friendText: '[好友停止向你分享实时位置]' },
    { kind: MessageKind.LocationSharing, content: live(true), own: false, friendText: '[好友正在向你分享实时位置]' },
    { kind: MessageKind.LocationSharing, content: live(true), own: true, friendText: '我: [正在向好友分享实时位置]' },
    { kind: MessageKind.LocationSharing, content: live('yes'), own: true, friendText: '我: [停止向好友分享实时位置]' },
    { kind: MessageKind.LocationSharing, content: 'not json', own: false, friendText: '[好友停止向你分享实时位置]' },
    { kind: MessageKind.NameCard, own: false, friendText: '[推荐好友]' },
    { kind: MessageKind.GroupInvited, own: false, friendText: '[创建了群]' },
    ...[100, 101, 102, 103, 104].map((kind) => ({ kind, own: false, friendText: '[群通知]' })),
  ])('kind $kind, own $own: $friendText', async ({ kind, content, own, friendText }) => {
    // The same message goes into a friend's and a group's conversation, so that every case checks
    // both ways of building the line.
    const f = friend(1n, { nickname: '好友' })
    const g = group(2n, { name: '群' })
    f.messages.unshift(message(1n, content ?? '{}', { type: kind, isSender: own, ago: 2 }))
    g.messages.unshift(
      message(2n, content ?? '{}', { type: kind, isSender: own, ago: 1, sender: own ? { mid: MID, uid: ME } : other }),
    )
    const { am, engine } = account([identity(ME)], [f, g])
    // The member's nickname and the identity's nickname differ on purpose: the expected 群友 shows
    // that the name from the group's member list is the one used.
    engine.answer('getGroupMembers', () => [{ mid: other.mid, uid: other.uid, nickname: '群友' }])
    engine.answer('queryIdentityByID', () => ({ nickname: '引擎昵称', avatar: '' }))
    renderTab(am)
    // The summary function still has a text for this kind, so it is called directly, while both
    // rows must stay blank.
    if (kind === MessageKind.ModifyMemberIdentity) {
      // A notice of kind 103 is never a conversation's last message.
      expect(msgContentSummary(f.messages[0], '')).toBe(friendText)
      await waitFor(() => expect([previewOf('好友'), previewOf('群')]).toEqual(['', '']))
      return
    }
    await waitFor(() => expect(previewOf('好友')).toBe(friendText))
    // A group's live-location notice has no sentence.
    const summary = own ? friendText.slice(3) : friendText
    // The three characters of "我: " were cut off above, so "我: [位置]" leaves "[位置]". For live
    // location only the empty brackets remain, giving "群友: []" or "我: []" in the group.
    const groupSummary = kind === MessageKind.LocationSharing ? '[]' : summary
    await waitFor(() => expect(previewOf('群')).toBe(own ? `我: ${groupSummary}` : `群友: ${groupSummary}`))
  })

  it('heads a group message with "???: " until its sender is resolved, and when he cannot be', async () => {
    const g = group(2n, { name: '群' })
    const h2 = group(3n, { name: '另一群' })
    say(g, '大家好', { sender: { mid: 70n, uid: 71n }, ago: 1 })
    say(h2, '在吗', { sender: { mid: 80n, uid: 81n }, ago: 2 })
    const { am, engine } = account([identity(ME)], [g, h2])
    const members = deferred<ChannelMap[]>()
    // One group's member list is held back and the other's is refused, so that the waiting and the
    // failed state can be seen side by side.
    engine.answer('getGroupMembers', (args) =>
      args.channelID === 2n ? members.promise : Promise.reject(new Error('engine says no')),
    )
    engine.answer('queryIdentityByID', () => ({ nickname: '引擎昵称', avatar: '' }))
    renderTab(am)
    await waitFor(() => expect(previewOf('群')).toBe('???: 大家好'))
    // Both lookups must have been sent before the second row is checked; otherwise its "???: "
    // might only mean that nothing had been asked yet.
    await waitFor(() => expect(engine.methods().filter((m) => m === 'getGroupMembers')).toHaveLength(2))
    expect(previewOf('另一群')).toBe('???: 在吗')
    await act(async () => members.resolve([{ mid: 70n, uid: 71n, nickname: '老王' }]))
    await waitFor(() => expect(previewOf('群')).toBe('老王: 大家好'))
    // The answer for one group must not leak into the other row, whose lookup failed.
    expect(previewOf('另一群')).toBe('???: 在吗')
  })

  it("asks for the sender's name again when the row changes, after a lookup that failed", async () => {
    const g = group(2n, { name: '群' })
    say(g, '在吗', { sender: { mid: 80n, uid: 81n } })
    const { am, engine } = account([identity(ME)], [g])
    // Switched off later in the test, so that the same lookup first fails and then succeeds.
    let refuse = true
    engine.answer('getGroupMembers', () =>
      refuse ? Promise.reject(new Error('engine says no')) : [{ mid: 80n, uid: 81n, nickname: '老李' }],
    )
    engine.answer('queryIdentityByID', () => ({ nickname: '引擎昵称', avatar: '' }))
    renderTab(am)
    await waitFor(() => expect(engine.methods()).toContain('getGroupMembers'))
    // Gives the refusal time to arrive; the row must still show the placeholder after it, not only
    // before it.
    await settle()
    expect(previewOf('群')).toBe('???: 在吗')
    refuse = false
    // The unread count has nothing to do with the sender. Any change that renders the row again is
    // enough for useSenderName to repeat its lookup, with the message and its sender unchanged.
    changeAccount(am, () => {
      g.unread = 3
    })
    await waitFor(() => expect(previewOf('群')).toBe('老李: 在吗'))
  })

  // A conversation with no last message still gets its row; only the preview and the time are
  // blank.
  it('is empty, with no time, for a conversation without messages', async () => {
    const { am } = account([identity(ME)], [friend(1n, { nickname: '新朋友' })])
    renderTab(am)
    await waitFor(() => expect(previewOf('新朋友')).toBe(''))
    expect(within(rowOf('新朋友')).getByTestId('sessionList.row.time').textContent).toBe('')
  })
})

describe('a row', () => {
  // The values sit on both sides of each limit: from 9 to 10 the badge turns to the narrower
  // padding, and from 99 to 100 the number gives way to dots. At 0 there is no badge at all.
  it.each([
    { unread: 0, text: null, padding: null },
    { unread: 9, text: '9', padding: w(10.5) },
    { unread: 10, text: '10', padding: w(6) },
    { unread: 99, text: '99', padding: w(6) },
    { unread: 100, text: '•••', padding: w(6) },
  ])('with $unread unread shows $text', async ({ unread, text, padding }) => {
    const { am } = account([identity(ME)], [friend(1n, { nickname: '朋友', unread })])
    renderTab(am)
    await screen.findByText('朋友')
    const badge = within(rowOf('朋友')).queryByTestId('sessionList.row.badge')
    // A missing badge is turned into null, so that one comparison covers both the row with a badge
    // and the row without.
    expect(badge?.textContent ?? null).toBe(text)
    if (badge) expect(badge.style.padding).toBe(`${padding}px`)
  })

  // An empty remark must count as no remark, so the first friend falls back to the nickname.
  it("titles a friend by the remark, else the nickname, with that name's first character as avatar", async () => {
    const { am } = account(
      [identity(ME)],
      [friend(1n, { remark: '', nickname: 'Zoe 佐伊' }), friend(2n, { remark: '老李', nickname: 'li' })],
    )
    renderTab(am)
    await screen.findByText('Zoe 佐伊')
    // getByText matches an element's whole text, so "Z" finds the letter in the avatar circle and
    // not the title that begins with it.
    expect(within(rowOf('Zoe 佐伊')).getByText('Z')).toBeInTheDocument()
    expect(within(rowOf('老李')).getByText('老')).toBeInTheDocument()
  })

  // The remark is cached when it is first read, and an empty one is cached too. That is why 读书会
  // keeps its name after the record gets the remark 书友.
  it("titles a group by the identity's remark, and keeps the cached remark over a later change", async () => {
    const g = group(2n, { name: '登山队', remark: '周末' })
    const g2 = group(3n, { name: '读书会', remark: '' })
    const { am } = account([identity(ME)], [g, g2])
    renderTab(am)
    await screen.findByText('周末')
    expect(screen.getByText('读书会')).toBeInTheDocument()
    changeAccount(am, () => {
      g2.remark = '书友'
    })
    expect(screen.getByText('读书会')).toBeInTheDocument()
    expect(screen.queryByText('书友')).toBeNull()
  })

  // Rendering the row reads the flag into the cache; the later change of the record alone must not
  // take the mark away.
  it('shows the muted mark from the cache, not from a later change of the record', async () => {
    const f = friend(1n, { nickname: '朋友', muted: true })
    const { am } = account([identity(ME)], [f])
    renderTab(am)
    await screen.findByText('朋友')
    expect(within(rowOf('朋友')).getByTestId('sessionList.row.muted')).toBeInTheDocument()
    changeAccount(am, () => {
      f.muted = false
    })
    expect(within(rowOf('朋友')).getByTestId('sessionList.row.muted')).toBeInTheDocument()
  })

  it('opens the chat of a friend or a group on a tap', async () => {
    const f = friend(1n, { nickname: '朋友' })
    const g = group(2n, { name: '群' })
    const { am } = account([identity(ME)], [f, g])
    const h = renderTab(am)
    await screen.findByText('朋友')
    fireEvent.click(tapTarget('朋友'))
    await waitFor(() => expect(h.nav.currentRoute?.settings.name).toBe('/SessionPrivate'))
    expect(h.nav.currentRoute?.settings.arguments).toEqual({ refer: 'sessionList', friend: f })
    // Back to the list first, since the group's row has to be reached from there. The second check
    // waits for the arguments to carry the group.
    h.run((nav) => nav.pop())
    fireEvent.click(tapTarget('群'))
    await waitFor(() => expect(h.nav.currentRoute?.settings.arguments).toEqual({ refer: 'sessionList', group: g }))
  })
})

describe('the conversation sheet', () => {
  // The sheet is found by waiting, because the long press only starts opening it.
  async function openSheet(title: string) {
    await longPress(tapTarget(title))
    return screen.findByTestId('sessionSheet')
  }

  // 乙 has the newer message and leads at first; muting must both send the engine the flipped flag
  // and sort the row below 甲.
  it('"开启静音" mutes a friend, which moves down with the muted mark', async () => {
    const a = friend(1n, { nickname: '甲' })
    const b = friend(2n, { nickname: '乙' })
    say(a, 'x', { ago: 10 })
    say(b, 'y', { ago: 5 })
    const { am, engine } = account([identity(ME)], [a, b])
    renderTab(am)
    await waitFor(() => expect(titles()).toEqual(['乙', '甲']))
    const sheet = await openSheet('乙')
    fireEvent.click(within(sheet).getByText('开启静音'))
    await waitFor(() => expect(titles()).toEqual(['甲', '乙']))
    expect(engine.argsOf('muteFriend')).toEqual([{ uid: ME, channelID: 2n, muted: true }])
    expect(within(rowOf('乙')).getByTestId('sessionList.row.muted')).toBeInTheDocument()
    await waitFor(() => expect(screen.queryByTestId('sessionSheet')).toBeNull())
  })

  it('"取消静音" unmutes a muted group', async () => {
    const g = group(2n, { name: '群', muted: true })
    const { am, engine } = account([identity(ME)], [g])
    renderTab(am)
    await screen.findByText('群')
    fireEvent.click(within(await openSheet('群')).getByText('取消静音'))
    await waitFor(() => expect(engine.argsOf('muteGroup')).toEqual([{ uid: ME, channelID: 2n, muted: false }]))
    await waitFor(() => expect(within(rowOf('群')).queryByTestId('sessionList.row.muted')).toBeNull())
    // The record has to follow as well, not just the cached flag that the row displays.
    expect(g.muted).toBe(false)
  })

  it('puts the flag back and says so when the engine refuses to mute', async () => {
    const f = friend(1n, { nickname: '朋友' })
    const { am, engine } = account([identity(ME)], [f])
    // Makes the call fail, which leads toggleMuted into its catch branch.
    engine.fail('muteFriend')
    renderTab(am)
    await screen.findByText('朋友')
    fireEvent.click(within(await openSheet('朋友')).getByText('开启静音'))
    // Waits longer than the library's default of one second for the notice to come up.
    expect(await screen.findByText('操作失败，请稍后重试', {}, { timeout: 2000 })).toBeInTheDocument()
    expect(within(rowOf('朋友')).queryByTestId('sessionList.row.muted')).toBeNull()
    // Checks both places that hold the flag, the record and the identity's cache; restoring only
    // one of them would leave the two at odds.
    expect([f.muted, H.getFriendMutedStatus(f, ME)]).toEqual([false, false])
  })

  it('"不显示" hides the conversation once the engine has answered', async () => {
    const a = friend(1n, { nickname: '甲' })
    const g = group(2n, { name: '群' })
    const { am, engine } = account([identity(ME)], [a, g])
    // Holding the answer back separates the closing of the sheet from the disappearance of the
    // row.
    const answer = deferred<null>()
    engine.answer('setGroupHiddenFlag', () => answer.promise)
    renderTab(am)
    await screen.findByText('群')
    fireEvent.click(within(await openSheet('群')).getByText('不显示'))
    await waitFor(() => expect(screen.queryByTestId('sessionSheet')).toBeNull())
    expect(engine.argsOf('setGroupHiddenFlag')).toEqual([{ uid: ME, channelID: 2n, hidden: true }])
    // The sheet is closed and the request sent, yet the row stays until the engine has agreed;
    // hiding it early would need a way back after a refusal.
    expect(titles()).toContain('群')
    await act(async () => answer.resolve(null))
    await waitFor(() => expect(titles()).toEqual(['甲']))
  })

  it('"不显示" that the engine refuses keeps the conversation and says so once the sheet has closed', async () => {
    const g = group(2n, { name: '群' })
    const { am, engine } = account([identity(ME)], [g])
    const answer = deferred<null>()
    engine.answer('setGroupHiddenFlag', () => answer.promise)
    renderTab(am)
    await screen.findByText('群')
    fireEvent.click(within(await openSheet('群')).getByText('不显示'))
    // The refusal is sent only after the sheet has gone, to prove that the notice does not depend
    // on the sheet still being open.
    await waitFor(() => expect(screen.queryByTestId('sessionSheet')).toBeNull())
    await act(async () => answer.reject(new Error('refused')))
    expect(await screen.findByText('操作失败，请稍后重试', {}, { timeout: 2000 })).toBeInTheDocument()
    expect(titles()).toEqual(['群'])
  })

  it('"仍然清空" takes no second tap while the clear runs, and says when it failed', async () => {
    const f = friend(1n, { nickname: '对话' })
    const { am, engine } = account([identity(ME)], [f])
    const answer = deferred<null>()
    engine.answer('clearMessage', () => answer.promise)
    renderTab(am)
    await screen.findByText('对话')
    fireEvent.click(within(await openSheet('对话')).getByText('清空消息'))
    await screen.findByTestId('clearDialog')
    fireEvent.click(screen.getByText('仍然清空'))
    // Follows the first tap without any wait, while the engine's answer is still pending, so the
    // dialog's own guard has to stop it.
    fireEvent.click(screen.getByText('仍然清空'))
    await settle()
    expect(engine.argsOf('clearMessage')).toHaveLength(1)
    await act(async () => answer.reject(new Error('refused')))
    expect(await screen.findByText('操作失败，请稍后重试', {}, { timeout: 2000 })).toBeInTheDocument()
    // Still open, and a new tap tries again.
    engine.answer('clearMessage', null)
    // The failure must have released the guard, or this tap would be swallowed and the dialog
    // would stay open.
    fireEvent.click(screen.getByText('仍然清空'))
    await waitFor(() => expect(screen.queryByTestId('clearDialog')).toBeNull())
    expect(engine.argsOf('clearMessage')).toHaveLength(2)
  })

  // The conversation is built inside each case by a function, so the cases share no object. Friend
  // and group differ in the wording of the question and in the channel type that is sent.
  it.each([
    { what: 'friend', d: () => friend(1n, { nickname: '对话' }), middle: '和此好友', type: ChannelType.P2PChannel },
    { what: 'group', d: () => group(1n, { name: '对话' }), middle: '该群', type: ChannelType.GroupChannel },
  ])('"清空消息" of a $what asks first, then clears with "仍然清空"', async ({ d, middle, type }) => {
    const c = d()
    say(c, '旧消息', { isSender: true })
    const { am, engine } = account([identity(ME)], [c])
    // The first attempt is made to fail and the answer is replaced later, so one run covers both
    // the refusal and the retry.
    engine.fail('clearMessage')
    renderTab(am)
    await screen.findByText('我: 旧消息')
    fireEvent.click(within(await openSheet('对话')).getByText('清空消息'))
    const dialog = await screen.findByTestId('clearDialog')
    expect(dialog).toHaveTextContent(`清空消息会在你的所有设备上永久删除${middle}的所有聊天消息，消息记录不能恢复`)
    // A failed clearing leaves the dialog open.
    fireEvent.click(screen.getByText('仍然清空'))
    await waitFor(() => expect(engine.argsOf('clearMessage')).toHaveLength(1))
    // The dialog is open before the failure arrives as well, so the check below means something
    // only after the refusal has been handled.
    await settle()
    expect(screen.getByTestId('clearDialog')).toBeInTheDocument()
    engine.answer('clearMessage', null)
    fireEvent.click(screen.getByText('仍然清空'))
    await waitFor(() => expect(screen.queryByTestId('clearDialog')).toBeNull())
    // The second recorded call is the retry. The engine receives the channel type as a bigint,
    // hence the conversion of the expected value.
    expect(engine.argsOf('clearMessage')[1]).toEqual({ uid: ME, channelID: 1n, channelType: BigInt(type) })
    // The preview empties when the engine reports the clearing.
    changeAccount(am, () => c.messages.splice(0))
    expect(previewOf('对话')).toBe('')
  })
})

describe('the app bar', () => {
  const title = () => screen.getByTestId('currentIdentityDisplayName').textContent
  const avatar = () => screen.getByTestId('sessionListTabHeaderAvatar')
  // Two presses at the same point with no pause between them, which the avatar takes as one double
  // tap.
  const doubleTap = (el: HTMLElement) => {
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 })
      fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 })
    }
  }

  // An empty and an undefined remark are treated alike. Only when the nickname is empty too does
  // the fallback title appear.
  it.each([
    { remark: '工作', nickname: '林晓', shows: '工作' },
    { remark: '', nickname: '林晓', shows: '林晓' },
    { remark: undefined, nickname: '林晓', shows: '林晓' },
    { remark: '', nickname: '', shows: 'Orvia' },
  ])('is titled $shows for remark $remark and nickname $nickname', async ({ remark, nickname, shows }) => {
    const { am } = account([identity(ME, { remark, nickname })])
    renderTab(am)
    await waitFor(() => expect(title()).toBe(shows))
  })

  // Every identity is hidden here, so the shortcuts are gone and the avatar is the one way in.
  it('shows the locked view without an unhidden identity, and still offers "/Wakeup"', async () => {
    const { am } = account([
      identity(ME, { isPrivate: true, isLocking: true }),
      identity(102n, { isPrivate: true, isLocking: true }),
    ])
    const h = renderTab(am)
    await waitFor(() => expect(title()).toBe('Orvia'))
    expect(screen.queryByTestId('sessionList.moments')).toBeNull()
    expect(screen.queryByTestId('sessionList.newFriends')).toBeNull()
    expect(within(avatar()).getByRole('img', { name: 'Orvia' })).toBeInTheDocument()
    expect(screen.getByText('点击左上角图标')).toBeInTheDocument()
    expect(screen.getByText('创建身份后, 开始和好友聊天')).toBeInTheDocument()
    doubleTap(avatar())
    await longPress(avatar())
    // Exactly two routes: the long press opened "/Wakeup", and the double tap before it, with no
    // shown identity to hide, opened nothing.
    await waitFor(() => expect(h.names()).toEqual(['/MainScreen', '/Wakeup']))
    expect(h.nav.currentRoute?.settings.arguments).toEqual({ am })
  })

  // Either a set lock hides the identity, even one that is not private, or a private identity's
  // lock state is unknown. The second identity stays visible, so the tab shows the empty list with
  // its hint and not the locked view.
  it.each([
    { hidden: { isPrivate: true, isLocking: true } },
    { hidden: { isPrivate: false, isLocking: true } },
    { hidden: { isPrivate: true, isLocking: undefined } },
  ])('shows nothing of a current identity hidden as $hidden, and hints at the right drawer', async ({ hidden }) => {
    // The hidden identity has an avatar of its own, which makes the check of the default picture
    // below meaningful.
    const { am } = account([identity(ME, { ...hidden, avatar: 'f-avatar' }), identity(102n)], [friend(1n)])
    renderTab(am)
    expect(await screen.findByTestId('sessionList.empty')).toHaveTextContent('点击右上角 图标，开始添加好友')
    expect(title()).toBe('Orvia')
    expect(within(avatar()).getByRole('img', { name: 'Orvia' })).toBeInTheDocument()
    expect(screen.queryByTestId('sessionList.moments')).toBeNull()
  })

  // An identity that is not private is sent to set a passphrase first, and the engine must not be
  // asked to lock it.
  it('asks for a passphrase on a double tap when the identity has none', async () => {
    const me = identity(ME, { isPrivate: false })
    const { am, engine } = account([me])
    const h = renderTab(am)
    doubleTap(avatar())
    await waitFor(() => expect(h.nav.currentRoute?.settings.name).toBe('/WakeupSetPassword'))
    expect(h.nav.currentRoute?.settings.arguments).toEqual({ am, refer: 'session_list_tab', identity: me })
    expect(engine.methods()).not.toContain('lockIdentity')
  })

  // Identity 102 is next in the list but locked itself, so it is passed over; 103 and 104 are both
  // possible and the earlier one wins.
  it('hides a private identity on a double tap and makes the first other shown identity current', async () => {
    const { am, engine } = account([
      identity(ME, { isPrivate: true }),
      identity(102n, { isPrivate: true, isLocking: true }),
      identity(103n),
      identity(104n),
    ])
    engine.answer('getAllFriends', [])
    renderTab(am)
    expect(within(avatar()).getByTestId('sessionList.avatar.lock')).toBeInTheDocument()
    doubleTap(avatar())
    await waitFor(() => expect(am.currentIdentityUID).toBe(103n))
    expect(engine.argsOf('lockIdentity')).toEqual([{ uid: ME }])
    await waitFor(() => expect(title()).toBe('身份103'))
  })

  // Identity 103 is private as well, so a second double tap that got through could hide it in
  // turn. That would show as another lockIdentity call or as 104 becoming current.
  it('does nothing on a second double tap while the hiding runs', async () => {
    const { am, engine } = account([
      identity(ME, { isPrivate: true }),
      identity(103n, { isPrivate: true }),
      identity(104n),
    ])
    engine.answer('getAllFriends', [])
    const locked = deferred<null>()
    engine.answer('lockIdentity', () => locked.promise)
    renderTab(am)
    doubleTap(avatar())
    await waitFor(() => expect(engine.argsOf('lockIdentity')).toHaveLength(1))
    doubleTap(avatar())
    await settle()
    await act(async () => locked.resolve(null))
    await waitFor(() => expect(am.currentIdentityUID).toBe(103n))
    // Leaves time for a second hiding that was merely delayed to come to light before the final
    // checks.
    await settle()
    expect(engine.argsOf('lockIdentity')).toEqual([{ uid: ME }])
    expect(am.currentIdentityUID).toBe(103n)
  })

  // The other identity is locked, so there is none to switch to: the current uid stays as it is
  // and the listeners are told exactly once.
  it('only hides and refreshes when the private identity is the only one shown', async () => {
    const { am, engine } = account([identity(102n, { isLocking: true }), identity(ME, { isPrivate: true })])
    am.currentIdentityUID = ME
    let notified = 0
    am.addListener(() => notified++)
    renderTab(am)
    doubleTap(avatar())
    await waitFor(() => expect(engine.argsOf('lockIdentity')).toEqual([{ uid: ME }]))
    await waitFor(() => expect(notified).toBe(1))
    expect(am.currentIdentityUID).toBe(ME)
  })

  // Requests stored under uid 0 belong to the account and mark the avatar. Those under an identity
  // mark the menu, but only when someone else sent them: the one with isInitiator true leaves it
  // unmarked.
  it('marks the avatar for account-level requests and the menu for new friends', async () => {
    const { am } = account([identity(ME)])
    renderTab(am)
    expect(screen.queryByTestId('sessionList.avatar.dot')).toBeNull()
    expect(screen.queryByTestId('sessionList.newFriends.dot')).toBeNull()
    changeAccount(am, () => {
      entryOf(am.invitedFriends, 0n).set(7n, friend(7n, { status: 3, uid: 0n }))
      entryOf(am.invitedFriends, ME).set(8n, friend(8n, { status: 3, isInitiator: true }))
    })
    expect(screen.getByTestId('sessionList.avatar.dot')).toBeInTheDocument()
    expect(screen.queryByTestId('sessionList.newFriends.dot')).toBeNull()
    changeAccount(am, () => entryOf(am.invitedFriends, ME).set(9n, friend(9n, { status: 3, isInitiator: false })))
    expect(screen.getByTestId('sessionList.newFriends.dot')).toBeInTheDocument()
  })

  // The first answer holds only the user's own moment and must not raise the dot. The second,
  // fetched after a value is put into the stream, holds someone else's.
  it("marks the moments shortcut when an unread moment is another's, asking again on every tab value", async () => {
    const { am, engine } = account([identity(ME)])
    const moment = (isSender: boolean) => ({
      channelID: ME,
      subTimeline: 1n,
      subID: 5n,
      timestamp: BigInt(Date.now()),
      isSender,
      type: 1n,
      content: '动态',
      sender: { mid: 1n, uid: 1n },
    })
    engine.answer('getLastMessages', [moment(true)])
    const h = renderTab(am)
    await waitFor(() => expect(engine.argsOf('getLastMessages')).toHaveLength(1))
    // The identity's uid also serves as the channel id of its moments, and only unread ones are
    // asked for.
    expect(engine.argsOf('getLastMessages')[0]).toMatchObject({
      uid: ME,
      channelID: ME,
      channelType: BigInt(ChannelType.MomentChannel),
      start: 0n,
      onlyUnreadMessage: true,
    })
    // The request has been recorded, but its answer may still be on the way; the missing dot
    // proves something only once that answer has been taken in.
    await settle()
    expect(screen.queryByTestId('sessionList.moments.dot')).toBeNull()
    engine.answer('getLastMessages', [moment(false)])
    act(() => h.stream.add(1))
    await waitFor(() => expect(screen.getByTestId('sessionList.moments.dot')).toBeInTheDocument())
    fireEvent.click(screen.getByTestId('sessionList.moments'))
    // The tab controller started at index 0, so the change to 1 comes from the tap on the
    // shortcut.
    expect(h.tabController.index).toBe(1)
  })
})
