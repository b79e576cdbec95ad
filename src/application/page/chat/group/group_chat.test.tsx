/*
 * Drives the group chat screen on a recording engine and checks both what is drawn and what is
 * sent. Each test opens a chat with `openGroupChat`, acts through DOM events, then compares rows,
 * chips and pages, or the engine calls read back with `argsOf`. Member names arrive
 * asynchronously, so a test waits for the resolved avatar before making a gesture on it.
 * `tearDown` runs after each test but does not touch the module variable `answer`, so a test that
 * uses `MemberPage` sets it first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { ChannelMap, ChannelValue } from '../../../../base/json.ts'
import { GroupMember } from '../../../../messenger/model/member.ts'
import { MessageKind } from '../../../../messenger/model/message.ts'
import {
  CHEN,
  GROUP_CHANNEL,
  groupMessage,
  ME,
  MID,
  MY_OTHER,
  openGroupChat,
  SUN,
  tearDown,
  ZHOU,
} from '../../../../test/group_chat_fixture.tsx'
import { deferred, settle } from '../../../../test/recording_engine.ts'
import { useNavigator, useRoute } from '../../../../ui/navigator/index.ts'
import { AtInfo } from '../../../utils/at_info.ts'
import { getMemberDisplayName, specifiedGroupMembers } from '../../../utils/member_info.ts'

afterEach(() => tearDown())

const rows = () => screen.queryAllByTestId('chat.row')
/**
 * Returns the first row that contains the text, so message order matters when one text is part of
 * another: '悄悄话' also occurs in '自己的悄悄话' and is found correctly because its row comes first.
 */
const rowOf = (text: string) => {
  const row = rows().find((r) => r.textContent?.includes(text))
  if (!row) throw new Error(`no row with ${text}`)
  return row
}
/**
 * Waits in real time, inside `act` so that state changes made by timers meanwhile are applied
 * before the test goes on.
 */
const sleep = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)))

/**
 * Down and up share a pointer id and a position, so the pair reads as one still press and not as a
 * drag.
 */
function tap(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 })
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 })
}
function doubleTap(el: HTMLElement) {
  tap(el)
  tap(el)
}
/** The resolved avatar of a row (it takes gestures once the sender's name is known). */
async function avatarOf(text: string) {
  // `waitFor` retries on any throw, so this also covers a row that is not drawn yet, for which
  // `rowOf` throws.
  return waitFor(() => {
    const a = within(rowOf(text)).getByTestId('chat.group.avatar')
    expect(a.getAttribute('role')).toBe('button')
    return a
  })
}
/**
 * An unresolved chip reads '???', so comparing with real names also waits for the lookups to
 * finish.
 */
const chips = () => screen.queryAllByTestId('chat.group.chip').map((c) => c.textContent)

/**
 * Resolves after the click, not after the engine call, which is why callers then wait for the
 * number of sent messages.
 */
async function send(text: string) {
  fireEvent.input(screen.getByTestId('chat.input.field'), { target: { value: text } })
  fireEvent.click(await screen.findByTestId('chat.input.send'))
}
const sent = (engine: { argsOf(m: string): unknown[] }) => engine.argsOf('sendMessage') as ChannelMap[]
const ids = (at: unknown) => (at as ChannelMap[] | null)?.map((p) => [p.mid, p.uid])

describe('rows', () => {
  it('lists the group kinds and notices only, with sender avatars and names on received rows', async () => {
    openGroupChat([
      groupMessage(MessageKind.CreateChannel, { name: '周末登山队' }, { isSender: true }),
      groupMessage(MessageKind.Text, '大家好', { sender: CHEN }),
      groupMessage(MessageKind.Image, { fileID: 'ph-1', type: 'jpg', width: 240n, height: 180n }, { sender: SUN }),
      groupMessage(MessageKind.File, { name: '清单.pdf' }),
      groupMessage(MessageKind.ModifyMemberIdentity, { member: { ...SUN, status: 1n } }),
      groupMessage(MessageKind.GroupInvited, { channel_id: 1n, name: '别的群', avatar: '' }),
      groupMessage(MessageKind.Location, { latitude: 39.9, longitude: 116.2, timestamp: 1n }, { sender: ZHOU }),
      groupMessage(MessageKind.LocationSharing, { enabled: true }, { sender: ZHOU }),
      groupMessage(MessageKind.Text, '我到了', { isSender: true }),
    ])
    // Nine messages give six rows: the file, the identity change and the group invitation are
    // dropped, and the others keep their order.
    await waitFor(() => expect(rows().map((r) => Number(r.dataset.kind))).toEqual([100, 1, 2, 8, 16, 1]))
    // A friend by the remark, a stranger by the group nickname, one without by the engine's nickname.
    for (const [text, name] of [
      ['大家好', '老陈'],
      ['位置', '周小北'],
    ] as const) {
      // The location message has no place name, so its row is found by '位置', the default that
      // `readLocation` fills in. The sharing row contains the same word but comes later.
      await waitFor(() => expect(within(rowOf(text)).getByTestId('chat.group.header.sender')).toHaveTextContent(name))
    }
    // An image row has no text to search for, so it is taken by position: index 2, after the
    // creation notice and the first text.
    const image = rows()[2]
    if (!image) throw new Error('no image row')
    await waitFor(() => expect(within(image).getByTestId('chat.group.header.sender')).toHaveTextContent('小孙'))
    // Own messages have neither avatar nor header; centred rows have no avatar.
    expect(within(rowOf('我到了')).queryByTestId('chat.group.avatar')).toBeNull()
    expect(within(rowOf('我到了')).queryByTestId('chat.group.header')).toBeNull()
    expect(within(rowOf('好友正在向你分享实时位置')).queryByTestId('chat.group.avatar')).toBeNull()
    expect(within(rowOf('好友正在向你分享实时位置')).getByTestId('chat.group.header')).toHaveTextContent('周小北')
  })

  it('shows the default avatar until the name is known, and a letter once it is', async () => {
    // Holds the member answer back until `resolve`, so the state before the name is known can be
    // checked without a race.
    const members = deferred<ChannelValue>()
    openGroupChat([groupMessage(MessageKind.Text, '在吗', { sender: SUN })], { members: () => members.promise })
    expect(await screen.findByTestId('gradientText')).toBeInTheDocument()
    members.resolve([{ mid: SUN.mid, uid: SUN.uid, nickname: '小孙', status: 1n }])
    const avatar = await avatarOf('在吗')
    expect(within(rowOf('在吗')).queryByTestId('gradientText')).toBeNull()
    // The member's picture is still loading: its letter shows meanwhile.
    expect(avatar).toHaveTextContent('小')
  })

  it('opens the sender by avatar and by name: a friend as the friend, a stranger as a person, own identities not', async () => {
    const { nav } = openGroupChat([
      groupMessage(MessageKind.Text, '朋友说', { sender: CHEN }),
      groupMessage(MessageKind.Text, '陌生人说', { sender: SUN }),
      groupMessage(MessageKind.Text, '另一个我说', { sender: MY_OTHER }),
    ])
    const opened: unknown[] = []
    const first = await avatarOf('朋友说')
    tap(first)
    // The avatar takes double taps as well, so this tap is given time to count as a single one.
    await sleep(350)
    await screen.findByText('/DetailFriend')
    // Read before the pop, because afterwards the current route is no longer the detail page.
    opened.push(nav.currentRoute?.settings.arguments)
    act(() => nav.pop())
    tap(within(rowOf('陌生人说')).getByTestId('chat.group.header.sender'))
    await screen.findByText('/DetailFriend')
    opened.push(nav.currentRoute?.settings.arguments)
    act(() => nav.pop())
    const [friendArgs, personArgs] = opened as Record<string, unknown>[]
    expect(friendArgs?.refer).toBe('/SessionGroup')
    expect(friendArgs?.friend).toMatchObject({ remark: '老陈', peerUid: CHEN.uid })
    // For a stranger `friend` is passed as null and not left out; `toBeNull` would fail on
    // undefined.
    expect(personArgs?.friend).toBeNull()
    // The person carries the nickname '孙悦', not the group nickname '小孙' that the row shows.
    expect(personArgs?.person).toMatchObject({
      mid: SUN.mid,
      uid: SUN.uid,
      nickname: '孙悦',
      avatar: 'av-sun',
      version: 0,
    })

    // The avatar of another own identity still becomes a button once its name is known, so the
    // test has to show that tapping it leads nowhere.
    const mine = await avatarOf('另一个我说')
    tap(mine)
    tap(within(rowOf('另一个我说')).getByTestId('chat.group.header.sender'))
    // A page that must not open cannot be awaited, so a fixed pause gives a late opening the
    // chance to show.
    await sleep(350)
    expect(screen.queryByText('/DetailFriend')).toBeNull()
  })
})

describe('bubble colours', () => {
  // The bubble is an SVG outline whose colour is a plain attribute, so hex strings compare
  // directly; the chip tests read a CSS style and get rgb() values.
  const fill = (text: string) => within(rowOf(text)).getByTestId('chat.bubble.text.outline').getAttribute('fill')

  it('colours whispers, own messages and mentions of everyone or of me', async () => {
    openGroupChat([
      groupMessage(MessageKind.Text, '悄悄话', { privateAt: true, at: [{ mid: MID, uid: ME }] }),
      groupMessage(MessageKind.Text, '自己的悄悄话', { isSender: true, privateAt: true, at: [SUN] }),
      groupMessage(MessageKind.Text, '我发的', { isSender: true, atAll: true }),
      groupMessage(MessageKind.Text, '全体', { atAll: true }),
      groupMessage(MessageKind.Text, '提到我', { at: [SUN, { mid: MID, uid: ME }] }),
      groupMessage(MessageKind.Text, '同号不同人', { at: [{ mid: 1n, uid: ME }] }),
      groupMessage(MessageKind.Text, '提到别人', { at: [SUN] }),
      groupMessage(MessageKind.Text, '普通', {}),
    ])
    await screen.findByText('普通')
    // The cases pin the order of the rules in `groupBubbleColour`. An own whisper takes the
    // whisper colour, and an own message to everyone takes the own colour, not the mention colour.
    // '同号不同人' has my uid but mid 1n, so it stays the received grey: both ids must match.
    expect(['悄悄话', '自己的悄悄话', '我发的', '全体', '提到我', '同号不同人', '提到别人', '普通'].map(fill)).toEqual([
      '#E1FFC7',
      '#E1FFC7',
      '#86E2DB',
      '#FFCC02',
      '#FFCC02',
      '#F0F0F0',
      '#F0F0F0',
      '#F0F0F0',
    ])
  })
})

describe('header lines', () => {
  const header = (text: string) => within(rowOf(text)).queryByTestId('chat.group.header')
  const items = (text: string) =>
    within(rowOf(text))
      .queryAllByTestId('chat.group.header.mention')
      .map((m) => m.textContent)

  it('shows the mentions of each case', async () => {
    openGroupChat([
      groupMessage(MessageKind.Text, '自己悄悄全体', { isSender: true, atAll: true, privateAt: true }),
      groupMessage(MessageKind.Text, '自己全体', { isSender: true, atAll: true }),
      groupMessage(MessageKind.Text, '自己三人', { isSender: true, at: [ZHOU, CHEN, SUN] }),
      groupMessage(MessageKind.Text, '收到全体', { sender: SUN, atAll: true, at: [CHEN] }),
      groupMessage(MessageKind.Text, '收到悄悄全体', { sender: SUN, atAll: true, privateAt: true }),
      groupMessage(MessageKind.Text, '收到悄悄两人', {
        sender: SUN,
        privateAt: true,
        at: [{ mid: MID, uid: ME }, CHEN],
      }),
    ])
    await screen.findByText('收到悄悄两人')
    // The names come from lookups, hence the wait, but the line must keep the order of `at`: ZHOU,
    // CHEN, SUN.
    await waitFor(() => expect(items('自己三人')).toEqual(['@周小北', '@老陈', '@小孙']))
    // Each name is isolated, so bidi controls in it cannot pull the "@" across.
    const isolated = within(rowOf('自己三人'))
      .getAllByTestId('chat.group.header.mention')
      .map((m) => m.querySelector('bdi')?.textContent)
    expect(isolated).toEqual(['周小北', '老陈', '小孙'])
    // "大家" is a fixed word that needs no lookup, so the mentions of everyone are checked without
    // waiting.
    expect(items('自己悄悄全体')).toEqual(['悄悄@大家'])
    expect(items('自己全体')).toEqual(['@大家'])
    // A received mention of everyone does not list its "at".
    expect(items('收到全体')).toEqual(['@大家'])
    // A whisper to everyone reads differently on each side: the sender sees '大家', a receiver sees
    // '我'.
    expect(items('收到悄悄全体')).toEqual(['悄悄@我'])
    // In a received list the own identity becomes '我', while the others keep their names.
    expect(items('收到悄悄两人')).toEqual(['悄悄@我', '悄悄@老陈'])
    for (const t of ['收到全体', '收到悄悄全体', '收到悄悄两人']) {
      await waitFor(() => expect(within(rowOf(t)).getByTestId('chat.group.header.sender')).toHaveTextContent('小孙'))
    }
    expect(within(rowOf('自己三人')).queryByTestId('chat.group.header.sender')).toBeNull()
    // Own rows lay the header out in reverse, so it starts from the right.
    expect(header('自己三人')?.style.flexDirection).toBe('row-reverse')
  })
})

/** The member page in mention mode, answering `answer` (else the mention it was given). */
let answer: AtInfo | null = null
/**
 * `answer` is read at the click and not at render, so a test can change it between two openings.
 * While it is null, the page pops the very object it was given.
 */
function MemberPage() {
  const nav = useNavigator()
  const info = useRoute().settings.arguments.atInfo as AtInfo
  return (
    <button type="button" onClick={() => nav.pop(answer ?? info)}>
      选好了
    </button>
  )
}

describe('mentions', () => {
  it('adds a chip by a double tap on the avatar, sends the at list, and clears the chips with the send', async () => {
    const { engine } = openGroupChat([
      groupMessage(MessageKind.Text, '老陈的', { sender: CHEN }),
      groupMessage(MessageKind.Text, '小孙的', { sender: SUN }),
    ])
    doubleTap(await avatarOf('老陈的'))
    doubleTap(await avatarOf('小孙的'))
    await waitFor(() => expect(chips()).toEqual(['老陈', '小孙']))
    // Not whispers: both chips in the mention colour.
    expect(screen.getAllByTestId('chat.group.chip').map((c) => c.style.background)).toEqual([
      'rgb(255, 204, 2)',
      'rgb(255, 204, 2)',
    ])
    // The mention has to be complete before this point, since the send takes the chips as they are
    // and then resets them.
    await send('出发')
    await waitFor(() => expect(sent(engine)).toHaveLength(1))
    const [first] = sent(engine)
    expect(ids(first?.at)).toEqual([
      [CHEN.mid, CHEN.uid],
      [SUN.mid, SUN.uid],
    ])
    // Only mid and uid of each person.
    expect(((first?.at ?? []) as ChannelMap[]).every((p) => p.nickname === null && p.avatar === null)).toBe(true)
    expect([first?.privateAt, first?.atAll, first?.channelType, first?.channelID]).toEqual([
      false,
      false,
      2n,
      GROUP_CHANNEL,
    ])
    // The engine has not answered yet; the strip shows the reset mention at once.
    expect(chips()).toEqual([])
    // A second send shows that the mention was really reset and not just hidden: its `at` is null,
    // not an empty list.
    await send('第二条')
    await waitFor(() => expect(sent(engine)).toHaveLength(2))
    expect([sent(engine)[1]?.at, sent(engine)[1]?.privateAt, sent(engine)[1]?.atAll]).toEqual([null, false, false])
  })

  it('keeps the whisper of a double tap, also when a second double tap takes the member out', async () => {
    const { engine } = openGroupChat([
      groupMessage(MessageKind.Text, '悄悄的', { sender: SUN, privateAt: true, at: [{ mid: MID, uid: ME }] }),
    ])
    const avatar = await avatarOf('悄悄的')
    doubleTap(avatar)
    await waitFor(() => expect(chips()).toEqual(['小孙']))
    expect(screen.getByTestId('chat.group.chip').style.background).toBe('rgb(225, 255, 199)')
    // Separates the two double taps, so the third press is not taken as a continuation of the
    // first pair.
    await sleep(350)
    doubleTap(avatar)
    await waitFor(() => expect(chips()).toEqual([]))
    await send('好')
    await waitFor(() => expect(sent(engine)).toHaveLength(1))
    // Taking the member out by a double tap leaves the whisper on, so the message goes out with no
    // list and `privateAt` true. Removing the last chip by a tap, as in the next test, clears it.
    expect([sent(engine)[0]?.at, sent(engine)[0]?.privateAt]).toEqual([null, true])
  })

  it('removes a member by its chip; the last one clears the whisper; "大家" clears everything', async () => {
    answer = null
    const { engine } = openGroupChat([groupMessage(MessageKind.Text, '小孙的', { sender: SUN, privateAt: true })], {
      routes: { '/GroupMembersConfig': () => <MemberPage /> },
    })
    // The double tap on a whispered message makes the mention a whisper too, so the false
    // `privateAt` checked below can come from the chip's removal.
    doubleTap(await avatarOf('小孙的'))
    await waitFor(() => expect(chips()).toEqual(['小孙']))
    fireEvent.click(screen.getByTestId('chat.group.chip'))
    await waitFor(() => expect(chips()).toEqual([]))
    await send('一')
    await waitFor(() => expect(sent(engine)).toHaveLength(1))
    expect(sent(engine)[0]?.privateAt).toBe(false)

    // Everyone, with members listed: one chip, "大家", and a send without a list.
    answer = new AtInfo()
    // With `isAtAll` set, the two members added next stay in the list but are not drawn as chips
    // of their own.
    answer.isAtAll = true
    answer.selectedAtGroupMemberList.push(new GroupMember({ mid: SUN.mid, uid: SUN.uid }))
    answer.selectedAtGroupMemberList.push(new GroupMember({ mid: CHEN.mid, uid: CHEN.uid }))
    fireEvent.click(screen.getByTestId('chat.input.mention'))
    fireEvent.click(await screen.findByText('选好了'))
    await waitFor(() => expect(chips()).toEqual(['大家']))
    fireEvent.click(screen.getByTestId('chat.group.chip'))
    await waitFor(() => expect(chips()).toEqual([]))
    // Checked on `answer` itself: the chat goes on with the object the page popped, so clearing
    // the mention empties that object's list.
    expect(answer.selectedAtGroupMemberList).toEqual([])

    // Everyone with an empty list: no chip, but the send still mentions everyone.
    answer = new AtInfo()
    answer.isAtAll = true
    fireEvent.click(screen.getByTestId('chat.input.mention'))
    fireEvent.click(await screen.findByText('选好了'))
    // The strip is already empty here, so a `waitFor` would pass at once; settling lets a wrongly
    // added chip appear first.
    await settle()
    expect(chips()).toEqual([])
    await send('全体注意')
    await waitFor(() => expect(sent(engine)).toHaveLength(2))
    // Everyone is carried by the flag and not by a list, so `at` is null.
    expect([sent(engine)[1]?.at, sent(engine)[1]?.atAll]).toEqual([null, true])
  })

  it('hands the member page its own mention and keeps its edits when it answers nothing', async () => {
    const { nav } = openGroupChat([])
    fireEvent.click(await screen.findByTestId('chat.input.mention'))
    const page = await screen.findByText('/GroupMembersConfig')
    expect(page.dataset.keys).toBe('am,atInfo,group,refer')
    const args = nav.currentRoute?.settings.arguments as { atInfo: AtInfo; refer: string }
    expect(args.refer).toBe('/SessionGroup')
    // Edits the mention in place and pops without a result. The chip can appear just because the
    // page got the live object; a copy would lose the edit.
    act(() => {
      args.atInfo.selectedAtGroupMemberList.push(new GroupMember({ mid: ZHOU.mid, uid: ZHOU.uid }))
      nav.pop()
    })
    await waitFor(() => expect(chips()).toEqual(['周小北']))
  })

  it('a chip drawn before its member went takes out nothing else', async () => {
    openGroupChat([
      groupMessage(MessageKind.Text, '老陈的', { sender: CHEN }),
      groupMessage(MessageKind.Text, '小孙的', { sender: SUN }),
    ])
    doubleTap(await avatarOf('老陈的'))
    doubleTap(await avatarOf('小孙的'))
    await waitFor(() => expect(chips()).toEqual(['老陈', '小孙']))
    const chen = screen.getAllByTestId('chat.group.chip')[0]
    if (!chen) throw new Error('no chip')
    // Two clicks on the same chip before the strip redraws: the second finds its member gone.
    act(() => {
      chen.click()
      chen.click()
    })
    // Removal by position would fail here: after the first click 小孙 is at index 0, and the second
    // click would take it out.
    await waitFor(() => expect(chips()).toEqual(['小孙']))
  })
})

describe('membership', () => {
  it.each([
    [6, '已退出群聊，不能发送消息'],
    [5, '已被移出群聊，不能发送消息'],
    [3, '还未入群，不能发送消息'],
  ])('status %i shows its strip, no controls, and marks nothing read', async (status, text) => {
    // The message is unread and received, so there is something that could be marked; otherwise
    // the check below would prove nothing.
    const { engine } = openGroupChat([groupMessage(MessageKind.Text, '未读', { read: false })], { group: { status } })
    expect(await screen.findByTestId('chat.input.gating')).toHaveTextContent(text)
    expect(screen.queryByTestId('chat.input.field')).toBeNull()
    expect(screen.queryByTestId('chat.input.mention')).toBeNull()
    await settle()
    expect(engine.methods()).not.toContain('setMessageRead')
  })

  it.each([1, 2])('status %i shows the bar and marks each unread received message once, no notice', async (status) => {
    // Four unread messages lead to two calls: the notice and the own message are skipped, '一' and
    // '二' are marked.
    const { engine, am } = openGroupChat(
      [
        groupMessage(MessageKind.Text, '一', { read: false }),
        groupMessage(MessageKind.AddGroup, { members: [] }, { read: false }),
        groupMessage(MessageKind.Text, '自己的', { read: false, isSender: true }),
        groupMessage(MessageKind.Text, '二', { read: false }),
      ],
      { group: { status } },
    )
    await screen.findByTestId('chat.input.mention')
    await waitFor(() => expect(engine.argsOf('setMessageRead')).toHaveLength(2))
    // Forces another redraw with the same messages; the count must stay at two, so a message
    // already marked is not sent again.
    act(() => am.notifyListeners())
    await settle()
    expect(engine.argsOf('setMessageRead')).toHaveLength(2)
    expect(engine.argsOf('setMessageRead')[0]).toMatchObject({ uid: ME, channelID: GROUP_CHANNEL, channelType: 2n })
  })

  it('shows "同意入群" while invited, opens the editor with its keys, and drops it when the status changes', async () => {
    // The empty remark also tests the title, which has to fall back to the group's name.
    const { am, group } = openGroupChat([], { group: { status: 3, remark: '' } })
    expect(screen.getByTestId('chat.appbar.name')).toHaveTextContent('周末登山队')
    fireEvent.click(await screen.findByTestId('chat.appbar.acceptGroup'))
    const page = await screen.findByText('/GroupRemarkOrMemberNicknameConfig')
    expect(page.dataset.keys).toBe('am,group,nicknameType,refer')
    // The group is changed in place, which React cannot see, so the listeners must be notified for
    // the button to go.
    act(() => {
      group.status = 1
      am.notifyListeners()
    })
    expect(screen.queryByTestId('chat.appbar.acceptGroup')).toBeNull()
  })

  it('titles by the remark and opens the group detail from the picture', async () => {
    openGroupChat([], { group: { remark: '周末' } })
    expect(await screen.findByTestId('chat.appbar.name')).toHaveTextContent('周末')
    expect(screen.queryByTestId('chat.appbar.acceptGroup')).toBeNull()
    fireEvent.click(screen.getByTestId('chat.appbar.avatar'))
    expect((await screen.findByText('/DetailGroup')).dataset.keys).toBe('am,group,refer')
  })
})

describe('member names', () => {
  it('asks for the members on opening, and clears only this group’s list', async () => {
    const other = { channelID: 8002n }
    let name = '小孙'
    const { engine, am, nav, group } = openGroupChat([groupMessage(MessageKind.Text, '在', { sender: SUN })], {
      // Called for each request and reads `name` at that moment, so changing the variable changes
      // the next answer; the other group gets a nickname of its own to keep the two lists apart.
      members: (a) => [
        { mid: SUN.mid, uid: SUN.uid, nickname: a.channelID === other.channelID ? '别群的孙' : name, status: 1n },
      ],
    })
    const sender = () => within(rowOf('在')).getByTestId('chat.group.header.sender')
    await waitFor(() => expect(sender()).toHaveTextContent('小孙'))
    expect(engine.argsOf('getGroupMembers')[0]).toEqual({ uid: ME, channelID: GROUP_CHANNEL })
    // The chat's lookups fill its own group's list, never another's.
    expect(specifiedGroupMembers(ME, other.channelID)).toEqual([])
    // This lookup fills the other group's list, which gives the reopening below something it could
    // wrongly clear.
    expect((await getMemberDisplayName(am, other, SUN.mid, SUN.uid)).memberDisplayName).toBe('别群的孙')

    // Opened again, the chat asks its own group anew and leaves the other's list alone.
    act(() => nav.pop())
    // Changed while the chat is closed, so the new name can reach the row just through a fresh
    // request; a kept list would still say '小孙'.
    name = '孙悦然'
    act(() => {
      void nav.pushNamed('/SessionGroup', { refer: 'sessionList', group })
    })
    await waitFor(() => expect(sender()).toHaveTextContent('孙悦然'))
    // The list is read without a new lookup, so the nickname found here is the one stored before
    // the chat was reopened.
    expect(specifiedGroupMembers(ME, other.channelID).map((m) => m.nickname)).toEqual(['别群的孙'])
  })
})
