/*
 * Tests the chat page as a whole. Each test opens a chat with given messages, acts on it through
 * DOM events, and then checks what is drawn, which route is on top, or which calls the engine
 * recorded. Messages are handed to openChat oldest first, and rows are found again by the kind and
 * position in their data attributes. Many steps end in act, waitFor or settle, because the page
 * answers some events later; a check made too early would see the old state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import type { ChannelMap } from '../../../base/json.ts'
import { MessageKind } from '../../../messenger/model/message.ts'
import { setMediaPermissionsForTest } from '../../../platform/media_permissions.ts'
import { chatMessage, FRIEND_CHANNEL, ME, openChat, tearDown } from '../../../test/chat_fixture.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'

// Runs after a failed test too, so one failure does not leave its chat open for the next test.
afterEach(() => tearDown())

/**
 * Uses queryAll, which gives an empty array where getAll would throw, so tests can also expect no
 * rows.
 */
const rows = () => screen.queryAllByTestId('chat.row')
const kinds = () => rows().map((r) => Number(r.dataset.kind))
/**
 * The position is a bigint but the attribute is text, so both are compared as strings. A missing
 * row throws here, with its position in the message, instead of failing later on undefined.
 */
const rowOf = (sub: bigint | undefined) => {
  const row = rows().find((r) => r.dataset.sub === String(sub))
  if (!row) throw new Error(`no row ${sub}`)
  return row
}
/**
 * A bubble with gestures of its own stops the events before the row sees them, so the press has to
 * start on its button. A plain text bubble has no button, and the row itself is pressed.
 */
const tapTarget = (row: HTMLElement) => row.querySelector<HTMLElement>('[role="button"]') ?? row

/** A tap as a finger makes it: press and release without a click event. */
function tap(el: HTMLElement) {
  // Both events share the pointer id and the spot, so they read as one finger that did not move.
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 })
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 })
}

async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 })
  // Holds the finger down for 550 ms of real time, so that the long press fires before the
  // release. Inside act, the state it changes is drawn before the next step.
  await act(() => new Promise((r) => setTimeout(r, 550)))
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 })
}

/**
 * Whole numbers in these contents are bigint; ratios and coordinates are plain numbers.
 */
const image = { fileID: 'ph-1', type: 'jpg', width: 240n, height: 180n }
/**
 * Declares a size as well as a ratio; the bubble takes the size first.
 */
const video = {
  fileID: 'vd-1',
  type: 'video',
  width: 192n,
  height: 144n,
  thumbnailID: 'vd-1-thumb',
  size: 1000n,
  aspectRatio: 1.33,
}
const place = { latitude: 39.99, longitude: 116.18, address: '北京市海淀区买卖街40号', timestamp: 1n, aoi: '香山公园' }

/** Oldest first: one message of every kind the demo's conversation has, and two that are never listed. */
function everyKind() {
  // Twelve messages, of which File and CreateChannel get no row, so ten rows are expected. The
  // order matters, because the first test compares the row kinds with it.
  return [
    chatMessage(MessageKind.Text, '你好呀'),
    chatMessage(MessageKind.Image, image),
    chatMessage(MessageKind.GIF, { ...image, fileID: 'gif-1', type: 'gif' }),
    chatMessage(MessageKind.Voice, { fileID: 'vo-1', duration: 3000n }),
    chatMessage(MessageKind.Video, video),
    chatMessage(MessageKind.File, { name: '清单.pdf', size: 1n }),
    chatMessage(MessageKind.Location, place, { isSender: true }),
    chatMessage(MessageKind.NameCard, { peerMid: 9n, peerUid: 99n }, { isSender: true }),
    chatMessage(MessageKind.LocationSharing, { enabled: true }),
    chatMessage(MessageKind.GroupInvited, { channel_id: 42n, name: '读书会', avatar: '' }),
    chatMessage(MessageKind.CreateChannel, { name: 'x' }),
    chatMessage(MessageKind.Text, '记得带水', { read: false }),
  ]
}

describe('the list', () => {
  it('shows the listed kinds oldest at the top, and leaves files and notices out', async () => {
    openChat(everyKind())
    await waitFor(() => expect(rows()).toHaveLength(10))
    // Follows the order of the messages, not of the numbers: the name card (17) was sent before
    // the live location (16).
    expect(kinds()).toEqual([1, 2, 3, 4, 5, 8, 17, 16, 18, 1])
    // The picture and the GIF are drawn by the same bubble, hence two.
    expect(screen.getAllByTestId('chat.bubble.image')).toHaveLength(2)
    expect(screen.getByTestId('chat.bubble.video')).toBeInTheDocument()
    expect(screen.getByTestId('chat.bubble.location.aoi')).toHaveTextContent('香山公园')
    expect(screen.getByTestId('chat.bubble.liveLocation')).toHaveTextContent('好友正在向你分享实时位置')
    expect(screen.getByTestId('chat.bubble.groupInvited')).toHaveTextContent('读书会')
    expect(screen.queryByText('清单.pdf')).toBeNull()
  })

  it('shows an empty list and the input bar for a conversation with nothing listed', async () => {
    openChat([chatMessage(MessageKind.File, { name: 'a' })])
    // Waits for the input field first; otherwise zero rows could just mean that the page is not
    // drawn yet.
    await screen.findByTestId('chat.input.field')
    expect(rows()).toHaveLength(0)
  })

  it('puts the incompatible box in the row of a content it cannot read, and shows the others', async () => {
    // Four ways to be unreadable: blank content, a video without a thumbnail, broken JSON, and an
    // id that is not a number. The texts before and after show that a bad row leaves its
    // neighbours standing.
    openChat([
      chatMessage(MessageKind.Text, '前面'),
      chatMessage(MessageKind.Image, '   '),
      chatMessage(MessageKind.Video, { ...video, thumbnailID: null }),
      chatMessage(MessageKind.Location, '{not json'),
      chatMessage(MessageKind.NameCard, { peerMid: 'x' }),
      chatMessage(MessageKind.Text, '后面'),
    ])
    await waitFor(() => expect(screen.getAllByTestId('chat.bubble.incompatible')).toHaveLength(4))
    expect(screen.getByText('前面')).toBeInTheDocument()
    expect(screen.getByText('后面')).toBeInTheDocument()
  })

  it('shows a hostile text as text', async () => {
    const hostile = '<img src=x onerror=alert(1)>'
    openChat([chatMessage(MessageKind.Text, hostile)])
    const text = await screen.findByTestId('extendedText')
    expect(text).toHaveTextContent(hostile)
    // Had the text been parsed as markup, there would be an img element here.
    expect(text.querySelector('img')).toBeNull()
  })

  it('shows a message that arrives, at the bottom', async () => {
    const { am, friend } = openChat([chatMessage(MessageKind.Text, '早')])
    await screen.findByText('早')
    act(() => {
      // The account's list is newest first, so unshift adds at the newest end, which the page
      // draws at the bottom. The array is changed in place, so the page learns of it only through
      // notifyListeners.
      friend.messages.unshift(chatMessage(MessageKind.Text, '刚到的'))
      am.notifyListeners()
    })
    await screen.findByText('刚到的')
    expect(rows().at(-1)).toHaveTextContent('刚到的')
  })
})

describe('read marking', () => {
  it('sends one setMessageRead per unread received message, and none again on later builds', async () => {
    const unread = [
      chatMessage(MessageKind.Text, '一', { read: false }),
      chatMessage(MessageKind.Image, image, { read: false }),
    ]
    // The last three must cause no call: one is already read, one is the user's own, and one is a
    // file, which has no row.
    const { am, engine } = openChat([
      ...unread,
      chatMessage(MessageKind.Text, '已读'),
      chatMessage(MessageKind.Text, '自己的', { isSender: true, read: false }),
      chatMessage(MessageKind.File, { name: 'f' }, { read: false }),
    ])
    await screen.findByText('已读')
    // Makes the page build again after the first marking. A second round of calls would make the
    // list below longer than two.
    act(() => am.notifyListeners())
    await settle()
    const sent = engine.argsOf('setMessageRead') as ChannelMap[]
    // Start and end are the same position, so each call marks a single message. The comparison
    // also fixes the order, oldest first.
    expect(sent).toEqual(
      unread.map((m) => ({
        uid: ME,
        channelID: FRIEND_CHANNEL,
        channelType: 1n,
        start: m.subTimeline,
        end: m.subTimeline,
      })),
    )
    // The local messages are marked too, not just reported to the engine.
    expect(unread.every((m) => m.read)).toBe(true)
  })
})

describe('selection', () => {
  it('enters with a long press, toggles with taps, and leaves with the last deselection', async () => {
    const [a, b] = [chatMessage(MessageKind.Text, '甲'), chatMessage(MessageKind.Text, '乙')]
    openChat([a, b])
    await screen.findByText('乙')
    expect(screen.queryAllByTestId('chat.row.check')).toHaveLength(0)
    // The long press both starts the mode and selects the pressed message, so the count begins at
    // 1.
    await longPress(tapTarget(rowOf(a.subTimeline)))
    expect(screen.getByTestId('chat.appbar.selectionTitle')).toHaveTextContent('已选择 1 条信息')
    expect(screen.queryByTestId('chat.input')).toBeNull()
    // Both rows get a check mark as soon as the mode is on; the values stand in row order, 甲 then
    // 乙.
    expect(screen.getAllByTestId('chat.row.check').map((c) => c.dataset.selected)).toEqual(['true', 'false'])
    tap(tapTarget(rowOf(b.subTimeline)))
    expect(screen.getByTestId('chat.appbar.selectionTitle')).toHaveTextContent('已选择 2 条信息')
    // A long press on a selected row keeps it selected.
    await longPress(tapTarget(rowOf(b.subTimeline)))
    expect(screen.getByTestId('chat.appbar.selectionTitle')).toHaveTextContent('已选择 2 条信息')
    // Two taps bring the count from 2 to 0. Reaching 0 ends the mode: the title goes and the input
    // bar comes back.
    tap(tapTarget(rowOf(a.subTimeline)))
    tap(tapTarget(rowOf(b.subTimeline)))
    expect(screen.queryByTestId('chat.appbar.selectionTitle')).toBeNull()
    expect(screen.getByTestId('chat.input')).toBeInTheDocument()
  })

  it('never selects a live-location notice or a group invitation, nor gives them a check mark', async () => {
    const text = chatMessage(MessageKind.Text, '文字')
    // Own and stopped, which gives the wording checked at the end of this test.
    const notice = chatMessage(MessageKind.LocationSharing, { enabled: false }, { isSender: true })
    const invite = chatMessage(MessageKind.GroupInvited, { channel_id: 1n, name: '群', avatar: '' })
    openChat([text, notice, invite])
    await screen.findByText('文字')
    // The notice has no button, so the press goes to the first element inside its row.
    await longPress(rowOf(notice.subTimeline).firstElementChild as HTMLElement)
    expect(screen.queryByTestId('chat.appbar.selectionTitle')).toBeNull()
    // Selection is started from the text, so that the missing check marks below mean something:
    // outside the mode no row has one.
    await longPress(tapTarget(rowOf(text.subTimeline)))
    // Pressed while the mode is on, the invitation must leave the count at 1.
    await longPress(screen.getByTestId('chat.bubble.groupInvited'))
    expect(screen.getByTestId('chat.appbar.selectionTitle')).toHaveTextContent('已选择 1 条信息')
    expect(within(rowOf(notice.subTimeline)).queryByTestId('chat.row.check')).toBeNull()
    expect(within(rowOf(invite.subTimeline)).queryByTestId('chat.row.check')).toBeNull()
    expect(screen.getByTestId('chat.bubble.liveLocation')).toHaveTextContent('停止向好友分享实时位置')
  })

  it('toggles an image by its tap while selecting, but a location tap still opens the map; × clears', async () => {
    const text = chatMessage(MessageKind.Text, '文字')
    const picture = chatMessage(MessageKind.Image, image)
    // Gives coordinates alone, so the name and address must come from the defaults, 位置 and 未知地点,
    // checked below.
    const geo = chatMessage(MessageKind.Location, { latitude: 39.9, longitude: 116.4 })
    const { nav } = openChat([text, picture, geo])
    await screen.findByText('文字')
    await longPress(tapTarget(rowOf(text.subTimeline)))
    // A bare click without pointer events has to count as a tap as well.
    fireEvent.click(screen.getByTestId('chat.bubble.image'))
    expect(screen.getByTestId('chat.appbar.selectionTitle')).toHaveTextContent('已选择 2 条信息')
    // The route has not changed: the tap selected the picture instead of opening it.
    expect(nav.currentRoute?.settings.name).toBe('/SessionPrivate')
    fireEvent.click(screen.getByTestId('chat.bubble.location'))
    expect(nav.currentRoute?.settings.name).toBe('/FullScreenMap')
    expect(nav.currentRoute?.settings.arguments).toMatchObject({ refer: '/SessionPrivate' })
    const geoInfo = nav.currentRoute?.settings.arguments.geoInfo as { aoi: string; address: string }
    expect([geoInfo.aoi, geoInfo.address]).toEqual(['位置', '未知地点'])
    // Back from the map the selection is still there; without it the clear button could not be
    // found.
    act(() => nav.pop())
    fireEvent.click(screen.getByTestId('chat.appbar.clear'))
    expect(screen.queryByTestId('chat.appbar.selectionTitle')).toBeNull()
  })
})

describe('paging', () => {
  const scroller = () => screen.getByTestId('chat.list')
  // The list reports reaching its top at the frame after the scroll.
  const reachTop = async () => {
    // Setting scrollTop is followed by a scroll event sent by hand, and act draws whatever the
    // frame callback changes.
    const el = scroller()
    el.scrollTop = 0
    fireEvent.scroll(el)
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())))
  }

  it('asks for the 20 older positions once per approach, and again after a failed load', async () => {
    const loaded = chatMessage(MessageKind.Text, '二十五')
    // The oldest loaded position sets the range asked for: 25 - 20 = 5 up to 25 - 1 = 24.
    loaded.subTimeline = 25n
    const { engine } = openChat([loaded])
    await screen.findByText('二十五')
    // Keeps the first load unfinished, so the second arrival at the top falls within it and must
    // not ask again.
    const held = deferred<null>()
    engine.answer('getLastMessages', () => held.promise)
    await reachTop()
    await reachTop()
    await settle()
    expect(engine.argsOf('getLastMessages')).toHaveLength(1)
    expect(engine.argsOf('getLastMessages')[0]).toMatchObject({ start: 5n, end: 24n, limit: 100n, channelType: 1n })
    // The first load ends without messages. Position 25 stays the oldest, and the next approach
    // may ask again.
    await act(async () => held.resolve(null))
    engine.fail('getLastMessages')
    await reachTop()
    await act(() => settle())
    expect(engine.argsOf('getLastMessages')).toHaveLength(2)
    // The failed load leaves paging on: the next approach tries again.
    await reachTop()
    await act(() => settle())
    expect(engine.argsOf('getLastMessages')).toHaveLength(3)
  })

  it('shows the older messages a load appends', async () => {
    const newest = chatMessage(MessageKind.Text, '第三条')
    // With 3 as the oldest loaded position, 1 and 2 are still to be fetched.
    newest.subTimeline = 3n
    const { engine } = openChat([newest])
    await screen.findByText('第三条')
    // Builds a message in the form the engine answers with: a map with bigint numbers, here a
    // received text that is already read. The time is 600 000 ms, or ten minutes, before now.
    const wire = (sub: bigint, text: string) => ({
      channelID: FRIEND_CHANNEL,
      subTimeline: sub,
      subID: 0n,
      timestamp: BigInt(Date.now() - 600_000),
      isSender: false,
      read: true,
      type: 1n,
      content: text,
      sender: { mid: 1n, uid: 1n },
    })
    // Oldest first on the wire; the account state turns it newest first.
    engine.answer('getLastMessages', [wire(1n, '第一条'), wire(2n, '第二条')])
    await reachTop()
    await screen.findByText('第一条')
    // A row's text can also hold a time label. The pattern removes clock times such as 12:34, 周
    // with the character after it, and days such as 5日; the message texts contain none of these,
    // so they come through whole.
    expect(rows().map((r) => r.textContent?.replace(/\d+:\d+|周.|\d+日/g, '').trim())).toEqual([
      '第一条',
      '第二条',
      '第三条',
    ])
  })
})

describe('the input bar', () => {
  it('sends the text exactly as typed, then turns back into the plus button', async () => {
    const { engine } = openChat([])
    const field = await screen.findByTestId<HTMLTextAreaElement>('chat.input.field')
    // Spaces and a line break alone do not count as text, so the send button must stay away.
    fireEvent.input(field, { target: { value: '  \n ' } })
    expect(screen.queryByTestId('chat.input.send')).toBeNull()
    fireEvent.input(field, { target: { value: '  你好\n' } })
    fireEvent.click(screen.getByTestId('chat.input.send'))
    await settle()
    // The leading spaces and the closing line break are still there. Comparing the whole list also
    // shows that one click sent one message.
    expect(engine.argsOf('sendMessage')).toEqual([
      {
        uid: ME,
        channelID: FRIEND_CHANNEL,
        subID: 0n,
        channelType: 1n,
        messageType: 1n,
        content: '  你好\n',
        payload: null,
        at: null,
        privateAt: false,
        atAll: false,
      },
    ])
    // An emptied field is what brings the plus button back.
    expect(field.value).toBe('')
    expect(screen.getByTestId('chat.input.plus')).toBeInTheDocument()
  })

  it('keeps the typed text across voice mode and multi-select', async () => {
    const m = chatMessage(MessageKind.Text, '甲')
    // Answers yes to both permission questions, so the switch to voice mode does not depend on the
    // machine running the test.
    setMediaPermissionsForTest({ check: async () => true, request: async () => true })
    // Registered before the first expectation, so the override is removed even when the test
    // fails.
    onTestFinished(() => setMediaPermissionsForTest(null))
    openChat([m])
    await screen.findByText('甲')
    fireEvent.input(screen.getByTestId('chat.input.field'), { target: { value: '草稿' } })
    fireEvent.click(screen.getByTestId('chat.input.toggle'))
    await screen.findByTestId('chat.input.voice')
    // With text kept in voice mode the right button is the plus button.
    expect(screen.getByTestId('chat.input.plus')).toBeInTheDocument()
    fireEvent.click(screen.getByTestId('chat.input.toggle'))
    expect(await screen.findByTestId('chat.input.field')).toHaveValue('草稿')
    // Selecting takes the input bar out of the page, so the draft has to be kept somewhere other
    // than in the field itself.
    await longPress(tapTarget(rowOf(m.subTimeline)))
    fireEvent.click(screen.getByTestId('chat.appbar.clear'))
    expect(screen.getByTestId('chat.input.field')).toHaveValue('草稿')
    // The send button shows that the restored text counts as typed text, not just as something
    // displayed.
    expect(screen.getByTestId('chat.input.send')).toBeInTheDocument()
  })

  it('shows only the strip for a former friend', async () => {
    openChat([chatMessage(MessageKind.Text, '以前的')], { status: 7 })
    // The strip is awaited first, so the missing input bar below is not merely one that has yet to
    // be drawn.
    expect(await screen.findByTestId('chat.input.gating')).toHaveTextContent('不是对方好友，不能发送消息')
    expect(screen.queryByTestId('chat.input')).toBeNull()
  })

  it('opens the extension panel, whose 取消 closes it', async () => {
    const { nav } = openChat([])
    fireEvent.click(await screen.findByTestId('chat.input.plus'))
    // The text of the three entries runs together without gaps, so this checks their order as
    // well.
    expect(screen.getByTestId('chat.extension')).toHaveTextContent('位置相册取消')
    fireEvent.click(screen.getByTestId('chat.extension.cancel'))
    // The chat must be the top route again: cancelling closes the panel, not the page beneath it.
    expect(nav.currentRoute?.settings.name).toBe('/SessionPrivate')
  })
})

describe('the conversation on screen', () => {
  it('is the friend while the chat is on top, none while a page covers it, and none after back', async () => {
    const { am, nav } = openChat([chatMessage(MessageKind.Text, '甲')])
    await screen.findByText('甲')
    expect(am.currentDialogueChannelID).toBe(FRIEND_CHANNEL)
    act(() => void nav.pushNamed('/DetailFriend', {}))
    // 0n means that no conversation is on screen. The value follows the route change with a delay,
    // hence the wait here and after the pop.
    await waitFor(() => expect(am.currentDialogueChannelID).toBe(0n))
    act(() => nav.pop())
    await waitFor(() => expect(am.currentDialogueChannelID).toBe(FRIEND_CHANNEL))
    fireEvent.click(screen.getByTestId('chat.appbar.back'))
    // Checked without waiting: going back has to clear the value during the click itself.
    expect(am.currentDialogueChannelID).toBe(0n)
    expect(nav.currentRoute?.settings.name).toBe('/MainScreen')
  })
})
