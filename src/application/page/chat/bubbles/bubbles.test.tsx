/*
 * Renders the bubbles through the chat that openChat opens and checks what a user sees or reaches:
 * box sizes, placeholders, selection, pushed routes and the buttons of the app bar. The returned
 * bed holds the account state, a recording engine and the navigator. Tests change that state, call
 * notifyListeners inside act so that the chat redraws, and then read the DOM, the current route or
 * the arguments the engine recorded. Engine answers are set before the step that asks for them,
 * which is either the mounting of a card or a click.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Group } from '../../../../messenger/model/group.ts'
import { MessageKind } from '../../../../messenger/model/message.ts'
import { entryOf } from '../../../../messenger/provider/account.ts'
import { launchedUrls, setUrlLauncherForTest } from '../../../../platform/url_launcher.ts'
import { type ChatBed, chatMessage, ME, openChat, tearDown } from '../../../../test/chat_fixture.tsx'
import { deferred } from '../../../../test/recording_engine.ts'
import { friend, MID } from '../../../../test/session_list_fixture.tsx'
import { h, w } from '../../../../ui/units.ts'
import { liveLocationText } from './live_location.tsx'
import { imageBubbleBox, videoBubbleBox } from './sizes.ts'

// The URL launcher is shared by all tests here, so a replacement that writes into one test's array
// must be removed before the next test runs.
afterEach(() => {
  setUrlLauncherForTest(null)
  tearDown()
})

describe('bubble sizes', () => {
  // Both the boxes and the expected values are computed while the table is built. The longer side
  // gets the fixed length and the other follows the ratio: 1000 × 200 has the ratio 5, so 400 w
  // wide gives 400 / 5 = 80 w high. A tall video measures both sides in h instead of w: 200 × 1000
  // gives 400 h high and 400 × 0.2 = 80 h wide.
  it.each([
    ['wide image 1000 × 200: 400 w wide', imageBubbleBox(1000, 200), { width: w(400), height: w(80) }],
    ['tall image 200 × 1000: 400 w high', imageBubbleBox(200, 1000), { width: w(80), height: w(400) }],
    ['square image: 400 w', imageBubbleBox(500, 500), { width: w(400), height: w(400) }],
    ['ratio 0.2 exactly stays in the bounds', imageBubbleBox(200, 1000), { width: w(80), height: w(400) }],
    // Fitted to 300 w, a 100 × 600 picture would stand 1800 w high: the box shows its top 400 w.
    [
      'ratio under 0.2 (100 × 600): 300 w wide, at most 400 w high',
      imageBubbleBox(100, 600),
      { width: w(300), height: w(400) },
    ],
    [
      'ratio under 0.2 (30 × 1000): 300 w wide, at most 400 w high',
      imageBubbleBox(30, 1000),
      { width: w(300), height: w(400) },
    ],
    ['tall video 200 × 1000: 400 h high', videoBubbleBox(200, 1000), { width: h(80), height: h(400) }],
    ['wide video 1000 × 200: 400 w wide', videoBubbleBox(1000, 200), { width: w(400), height: w(80) }],
  ])('%s', (_, box, expected) => {
    // The sizes are scaled floating-point numbers, so they are compared to six decimals rather
    // than for equality.
    expect(box.width).toBeCloseTo(expected.width, 6)
    expect(box.height).toBeCloseTo(expected.height, 6)
  })

  it('draws a very tall picture 300 w wide, filling that width from its top, in a box 400 w high', async () => {
    openChat([chatMessage(MessageKind.Image, { fileID: 'p', type: 'jpg', width: 100n, height: 600n })])
    const picture = (await screen.findByTestId('chat.bubble.image')).querySelector<HTMLElement>('[data-state]')
    expect(picture?.style.width).toBe(`${w(300)}px`)
    expect(picture?.style.height).toBe(`${w(400)}px`)
    // The img element appears only after its file has arrived; waitFor tries again as long as the
    // callback throws.
    const img = await waitFor(() => {
      const found = picture?.querySelector('img')
      if (!found) throw new Error('no picture yet')
      return found
    })
    // With cover alone the crop would be centred; the position keeps the start of the picture in
    // view.
    expect(img).toHaveStyle({ objectFit: 'cover', objectPosition: 'top center' })
  })
})

/** The drawn box of a bubble's picture, once its file has been handed over (and, given a size, has loaded). */
async function pictureBox(testId: string, natural?: { width: number; height: number }) {
  const bubble = await screen.findByTestId(testId)
  const img = await waitFor(() => {
    const found = bubble.querySelector('img')
    if (!found) throw new Error('no picture yet')
    return found
  })
  if (natural) {
    // The natural sizes are read-only getters on the prototype, so own properties on this element
    // shadow them. They must stand before the load event fires, because that event is what makes
    // the bubble take them over.
    Object.defineProperty(img, 'naturalWidth', { value: natural.width })
    Object.defineProperty(img, 'naturalHeight', { value: natural.height })
    fireEvent.load(img)
  }
  // Read after the load event, since that may have resized the box. If no box is found,
  // parseFloat('') gives NaN, which is close to no expected number, so the test fails instead of
  // passing by accident.
  const box = bubble.querySelector<HTMLElement>('[data-state]')
  return { width: Number.parseFloat(box?.style.width ?? ''), height: Number.parseFloat(box?.style.height ?? '') }
}

// A size of 0 or none is no reason to hide the message (the album sends its videos so): the box
// follows the declared ratio, else the picture's own size once it has loaded.
describe('pictures and videos without a usable size', () => {
  const picture = { fileID: 'p', type: 'jpg' }
  // The thumbnailID is needed in every video row: without it the bubble would be the
  // "incompatible" box and have no picture to measure.
  const video = { fileID: 'v', type: 'video', thumbnailID: 't', size: 5n }
  // The expected boxes are functions, so their units are read while the test runs. A loaded 300 ×
  // 150 picture has the ratio 2 and becomes 400 w × 200 w; a 720 × 1280 thumbnail has the ratio
  // 0.5625 and becomes 225 h × 400 h. Where no natural size is given, no load event is fired: the
  // declared ratio 0.5 gives 200 h × 400 h, and with nothing to go by the box is a square of 400
  // w.
  it.each([
    [
      'picture 0 × 600, loads 300 × 150',
      MessageKind.Image,
      { ...picture, width: 0n, height: 600n },
      'image',
      { width: 300, height: 150 },
      () => ({ width: w(400), height: w(200) }),
    ],
    [
      'picture without a size, loads 100 × 600',
      MessageKind.Image,
      picture,
      'image',
      { width: 100, height: 600 },
      () => ({ width: w(300), height: w(400) }),
    ],
    [
      'animated picture 0 × 0, loads 200 × 400',
      MessageKind.GIF,
      { ...picture, width: 0n, height: 0n },
      'image',
      { width: 200, height: 400 },
      () => ({ width: w(200), height: w(400) }),
    ],
    [
      'video 0 × 0 as the album sends it, thumbnail 1280 × 720',
      MessageKind.Video,
      { ...video, width: 0n, height: 0n },
      'video',
      { width: 1280, height: 720 },
      () => ({ width: w(400), height: w(225) }),
    ],
    [
      'video without a size, thumbnail 720 × 1280',
      MessageKind.Video,
      video,
      'video',
      { width: 720, height: 1280 },
      () => ({ width: h(225), height: h(400) }),
    ],
    [
      'video 0 × 0 with the ratio 0.5',
      MessageKind.Video,
      { ...video, width: 0n, height: 0n, aspectRatio: 0.5 },
      'video',
      undefined,
      () => ({ width: h(200), height: h(400) }),
    ],
    [
      'video -5 × 10 with no ratio, thumbnail not loaded',
      MessageKind.Video,
      { ...video, width: -5n, height: 10n },
      'video',
      undefined,
      () => ({ width: w(400), height: w(400) }),
    ],
  ] as const)('%s', async (_, kind, content, bubble, natural, expected) => {
    openChat([chatMessage(kind, content)])
    const box = await pictureBox(`chat.bubble.${bubble}`, natural)
    expect(screen.queryByTestId('chat.bubble.incompatible')).toBeNull()
    expect(box.width).toBeCloseTo(expected().width, 6)
    expect(box.height).toBeCloseTo(expected().height, 6)
  })

  // Both messages declare a usable 10 × 10, so only the lacking fileID and the lacking thumbnailID
  // can be the reason for the box.
  it('still shows the "incompatible" box for a picture without a file and a video without a thumbnail', async () => {
    openChat([
      chatMessage(MessageKind.Image, { type: 'jpg', width: 10n, height: 10n }),
      chatMessage(MessageKind.Video, { fileID: 'v', type: 'video', width: 10n, height: 10n }),
    ])
    await waitFor(() => expect(screen.getAllByTestId('chat.bubble.incompatible')).toHaveLength(2))
  })
})

/**
 * Holds the pointer for 550 ms of real time without moving it. The wait runs inside act so that
 * the state set by the long press is rendered before the pointer is released.
 */
async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 })
  await act(() => new Promise((r) => setTimeout(r, 550)))
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 })
}

const voice = { fileID: 'vo-1', duration: 8000n }
/**
 * The map key is the friend's own id, but a card finds its friend by peerMid and peerUid together,
 * so 71n and 72n must equal the ids in the card's content. The remark is what the test looks for,
 * as it is shown in place of the nickname.
 */
const knownFriend = (bed: ChatBed) =>
  entryOf(bed.am.friends, ME).set(
    8001n,
    friend(8001n, { nickname: '王思远', remark: '思远', peerMid: 71n, peerUid: 72n }),
  )
const answeringStranger = (bed: ChatBed) =>
  bed.engine.answer('queryIdentityByID', { nickname: '陌生人', avatar: '', signature: '' })

// A part with a tap of its own keeps it; a long press anywhere on the bubble selects the message.
describe('a long press selects the message, by the part pressed', () => {
  // Each row names the message kind, its content, how to find the pressed part and, where needed,
  // a step that prepares the account or the engine.
  it.each([
    ['text bubble', MessageKind.Text, '你好', () => screen.findByTestId('chat.bubble.text')],
    ["text bubble's link", MessageKind.Text, '看 www.example.com', () => screen.findByRole('link')],
    [
      'picture',
      MessageKind.Image,
      { fileID: 'p', type: 'jpg', width: 20n, height: 10n },
      () => screen.findByTestId('chat.bubble.image'),
    ],
    [
      'video',
      MessageKind.Video,
      { fileID: 'v', type: 'video', width: 20n, height: 10n, thumbnailID: 't' },
      () => screen.findByTestId('chat.bubble.video'),
    ],
    [
      'location card',
      MessageKind.Location,
      { latitude: 39.9, longitude: 116.4, timestamp: 1n },
      () => screen.findByTestId('chat.bubble.location'),
    ],
    [
      "name card's person row, a friend",
      MessageKind.NameCard,
      { peerMid: 71n, peerUid: 72n },
      () => screen.findByText('思远'),
      knownFriend,
    ],
    [
      "name card's person row, a stranger",
      MessageKind.NameCard,
      { peerMid: 3n, peerUid: 4n },
      () => screen.findByText('陌生人'),
      answeringStranger,
    ],
    [
      "name card's person row, still asking",
      MessageKind.NameCard,
      { peerMid: 3n, peerUid: 4n },
      () => screen.findByText('???'),
    ],
    [
      "name card's label",
      MessageKind.NameCard,
      { peerMid: 71n, peerUid: 72n },
      () => screen.findByText('推荐好友'),
      knownFriend,
    ],
    ["voice bubble's play button", MessageKind.Voice, voice, () => screen.findByTestId('chat.bubble.voice.play')],
    [
      "voice bubble's slider before it plays",
      MessageKind.Voice,
      voice,
      () => screen.findByTestId('chat.bubble.voice.slider'),
    ],
    ["voice bubble's time", MessageKind.Voice, voice, () => screen.findByTestId('chat.bubble.voice.time')],
  ] as const)(
    '%s',
    async (...[, kind, content, part, prepare]: readonly [
      string,
      number,
      unknown,
      () => Promise<HTMLElement>,
      ((bed: ChatBed) => void)?,
    ]) => {
      // The chat opens empty so that the preparation is done before the card exists: a stranger's
      // row asks the engine as soon as it is mounted, and an answer set later would miss that
      // question.
      const bed = openChat([])
      // The "still asking" row prepares nothing. Its card keeps showing ???, since neither an open
      // query nor a failed one changes the row's state.
      prepare?.(bed)
      act(() => {
        bed.friend.messages.unshift(chatMessage(kind, content))
        bed.am.notifyListeners()
      })
      const target = await part()
      // The selection mark sits on the row around the bubble, not on the pressed part, so the row
      // is looked up before pressing.
      const row = target.closest<HTMLElement>('[data-testid="chat.row"]')
      expect(row).not.toBeNull()
      await longPress(target)
      expect(row).toHaveAttribute('data-selected', 'true')
      // The press selected and nothing else: no page opened, nothing began to play.
      expect(bed.nav.currentRoute?.settings.name).toBe('/SessionPrivate')
      // Only voice bubbles have this face; for the other kinds the fallback 'false' lets the same
      // check pass.
      expect(screen.queryByTestId('chat.bubble.voice.face')?.dataset.current ?? 'false').toBe('false')
      // This matters for the link row, where a release taken as a tap would launch the address.
      expect(launchedUrls()).toEqual([])
    },
  )
})

describe('live-location notice', () => {
  // The sender decides whose sharing the sentence speaks of, and the flag decides between sharing
  // and stopped.
  it.each([
    [false, true, '好友正在向你分享实时位置'],
    [false, false, '好友停止向你分享实时位置'],
    [true, true, '正在向好友分享实时位置'],
    [true, false, '停止向好友分享实时位置'],
  ])('own %s, enabled %s: %s', (own, enabled, text) => {
    expect(liveLocationText(own, enabled)).toBe(text)
  })

  // Only the boolean true counts as sharing. The string 'true', 1n, null and a missing key all
  // read as stopped, and none of them leads to the "incompatible" box.
  it.each([
    [{ enabled: true }, '好友正在向你分享实时位置'],
    [{ enabled: false }, '好友停止向你分享实时位置'],
    [{ enabled: 'true' }, '好友停止向你分享实时位置'],
    [{ enabled: 1n }, '好友停止向你分享实时位置'],
    [{ enabled: null }, '好友停止向你分享实时位置'],
    [{}, '好友停止向你分享实时位置'],
  ])('reads %o as %s', async (content, text) => {
    openChat([chatMessage(MessageKind.LocationSharing, content)])
    expect(await screen.findByTestId('chat.bubble.liveLocation')).toHaveTextContent(text)
  })

  // A bare string has no keys to read, which differs from a map that merely lacks the flag.
  it('shows the "incompatible" box for a content that is no JSON map', async () => {
    openChat([chatMessage(MessageKind.LocationSharing, 'enabled')])
    expect(await screen.findByTestId('chat.bubble.incompatible')).toBeInTheDocument()
  })
})

describe('pictures', () => {
  it('opens the viewer with the image content, and a failed picture shows the error icon', async () => {
    const content = { fileID: 'broken-1', type: 'jpg', width: 240n, height: 180n }
    const { nav } = openChat([chatMessage(MessageKind.Image, content)])
    const bubble = await screen.findByTestId('chat.bubble.image')
    // Waiting for the error icon makes sure that the tap comes after the failure: a picture that
    // could not be loaded still opens the viewer.
    await within(bubble).findByRole('img', { name: '图片加载失败' })
    fireEvent.click(bubble)
    expect(nav.currentRoute?.settings.name).toBe('/FullScreenImageViewInChat')
    // The whole content has to arrive, with the sizes still bigint.
    expect(nav.currentRoute?.settings.arguments.msgContent).toEqual(content)
  })

  it('opens the video player with the payload', async () => {
    const video = { fileID: 'v', type: 'video', width: 10n, height: 20n, thumbnailID: 't', size: 5n, aspectRatio: 0.5 }
    const { nav } = openChat([chatMessage(MessageKind.Video, video)])
    fireEvent.click(await screen.findByTestId('chat.bubble.video'))
    expect(nav.currentRoute?.settings.name).toBe('/FullScreenVideoPlayerInChat')
    expect(nav.currentRoute?.settings.arguments.msgContent).toMatchObject({ fileID: 'v', thumbnailID: 't' })
  })
})

describe('cards', () => {
  it('shows a friend of the card from the state, and opens the detail page with it', async () => {
    const peer = friend(8001n, { nickname: '王思远', remark: '', peerMid: 71n, peerUid: 72n })
    const bed = openChat([chatMessage(MessageKind.NameCard, { peerMid: 71n, peerUid: 72n })])
    // The friend joins the state after the chat was opened, so the card has to pick it up from the
    // notification.
    act(() => {
      entryOf(bed.am.friends, ME).set(8001n, peer)
      bed.am.notifyListeners()
    })
    const card = await screen.findByTestId('chat.bubble.nameCard')
    await waitFor(() => expect(card).toHaveTextContent('王思远'))
    // Looked up again because the asking row and the friend's row are different components; a
    // change between them replaces the element.
    fireEvent.click(screen.getByTestId('chat.bubble.nameCard'))
    expect(bed.nav.currentRoute?.settings.arguments).toMatchObject({
      refer: '/SessionPrivate',
      triggerPosition: 'nameCard',
      friend: peer,
    })
  })

  it('asks the engine for a stranger: ??? until answered, and a card of the own account opens nothing', async () => {
    const bed = openChat([])
    // Holds back both answers, so the ??? state lasts until the test releases it.
    const held = deferred<null>()
    bed.engine.answer('queryIdentityByID', async (args) => {
      await held.promise
      // The uid goes into the nickname so that the two cards can be told apart once answered.
      return { nickname: `陌生人${String(args.uid)}`, avatar: '', signature: '' }
    })
    act(() => {
      bed.friend.messages.unshift(chatMessage(MessageKind.NameCard, { peerMid: 3n, peerUid: 4n }))
      // MID is the mid of the current identity, which makes this the card of the own account
      // although its uid differs.
      bed.friend.messages.unshift(chatMessage(MessageKind.NameCard, { peerMid: MID, peerUid: 5n }))
      bed.am.notifyListeners()
    })
    expect(await screen.findAllByText('???')).toHaveLength(2)
    await act(async () => held.resolve(null))
    // The own card is tapped first, while the chat is still the current route; after the
    // stranger's card has opened a page, an unchanged route could no longer be checked.
    fireEvent.click(await screen.findByText('陌生人5'))
    expect(bed.nav.currentRoute?.settings.name).toBe('/SessionPrivate')
    fireEvent.click(screen.getByText('陌生人4'))
    expect(bed.nav.currentRoute?.settings.arguments).toMatchObject({ friend: null })
    // The ids come from the card and the nickname from the engine's answer.
    expect(bed.nav.currentRoute?.settings.arguments.person).toMatchObject({
      mid: 3n,
      uid: 4n,
      nickname: '陌生人4',
      version: 0,
    })
  })

  it('opens a group invitation only for a group of the current identity, above the main screen', async () => {
    const bed = openChat([
      chatMessage(MessageKind.GroupInvited, { channel_id: 42n, name: '读书会', avatar: '' }),
      chatMessage(MessageKind.GroupInvited, { channel_id: 43n, name: '别的群', avatar: '' }),
    ])
    const g = new Group({
      channelID: 42n,
      name: '读书会',
      avatar: '',
      hidden: false,
      muted: false,
      status: 3,
      unread: 0,
    })
    // No notification follows, and none is needed: the card looks for the group at the moment of
    // the tap.
    entryOf(bed.am.groups, ME).set(42n, g)
    await screen.findByText('别的群')
    // The unknown group 43n goes first, because a tap that succeeds removes the chat from the
    // stack.
    fireEvent.click(screen.getByText('别的群'))
    expect(bed.nav.currentRoute?.settings.name).toBe('/SessionPrivate')
    fireEvent.click(screen.getByText('读书会'))
    // The private chat is gone from the stack, so going back from the group leads to the main
    // screen.
    expect(bed.nav.stack.map((r) => r.settings.name)).toEqual(['/MainScreen', '/SessionGroup'])
    expect(bed.nav.currentRoute?.settings.arguments).toEqual({ refer: '/SessionPrivate', group: g })
  })
})

describe('the app bar', () => {
  it('shows the remark or the nickname, and hides an empty signature', async () => {
    openChat([], { remark: '一鸣', signature: '' })
    expect(await screen.findByTestId('chat.appbar.name')).toHaveTextContent('一鸣')
    expect(screen.queryByTestId('chat.appbar.signature')).toBeNull()
  })

  it('shows the track button while the friend shares the location, and says so when there is no track', async () => {
    const bed = openChat([], { isSharedLocationWithMe: false })
    await screen.findByTestId('chat.appbar.phone')
    expect(screen.queryByTestId('chat.appbar.track')).toBeNull()
    act(() => {
      // The friend is changed in place, so the button appears only once the listeners are told.
      bed.friend.isSharedLocationWithMe = true
      bed.am.notifyListeners()
    })
    // An empty list is a successful answer without any points, and it leads to the message instead
    // of a page.
    bed.engine.answer('queryLocation', [])
    fireEvent.click(screen.getByTestId('chat.appbar.track'))
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('近2小时无轨迹记录，请稍后再试')
    const [args] = bed.engine.argsOf('queryLocation') as { startTime: bigint; endTime: bigint }[]
    // The window asked for is two hours, 7,200,000 ms. The difference is taken in bigint before it
    // becomes a number; with no recorded query it would be 0 and fail.
    expect(Number((args?.endTime ?? 0n) - (args?.startTime ?? 0n))).toBe(2 * 60 * 60 * 1000)
  })

  // The spaces in '138 0000 0001' are dropped, which gives tel:13800000001. An answer with
  // letters, without a phone or of null launches nothing.
  it.each([
    ['a number', { phone: '138 0000 0001' }, ['tel:13800000001']],
    ['letters', { phone: 'javascript:alert(1)' }, []],
    ['no phone', {}, []],
    ['nothing', null, []],
  ])('calls only a number of dial characters: %s', async (_, answer, launched) => {
    const urls: string[] = []
    setUrlLauncherForTest(async (url) => {
      urls.push(url)
      return true
    })
    const bed = openChat([])
    bed.engine.answer('queryUserPhoneNumber', answer)
    const phone = await screen.findByTestId('chat.appbar.phone')
    fireEvent.click(phone)
    // The second click comes before the first query is answered and must not ask again, hence
    // exactly one recorded query below.
    fireEvent.click(phone)
    await waitFor(() => expect(bed.engine.argsOf('queryUserPhoneNumber')).toHaveLength(1))
    // That nothing was launched can't be waited for, so the answer gets 20 ms to take effect
    // before the list is read.
    await act(() => new Promise((r) => setTimeout(r, 20)))
    expect(urls).toEqual(launched)
    // The button stays disabled after the answer, also when there was no number to call.
    expect(phone).toBeDisabled()
  })
})
