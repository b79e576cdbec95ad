/*
 * Plays out a one-to-one chat in the browser: listing and paging messages, sending and receiving
 * text, opening images, maps, the track and video, and losing the input bar when a friendship
 * ends. Each test signs in the demo account, opens the same friend's chat from the conversation
 * list, then acts through the visible controls or through the control object on the page. What the
 * chat asked of the engine is read back from the request log, while screens are told apart by the
 * navigator's current route name. Ids found in the world are specific to the page's data, so tests
 * look them up by nickname and remark instead of fixing them.
 */
import { expect, type Page, test } from '@playwright/test'

// What these tests use of the handles the test build puts on the page; ids travel as decimal text.
interface ChatWindow {
  orviaStandIn: {
    signIn(phoneNumber: string, smsCode: string): Promise<void>
    signedIn(): string | null
    world(): Promise<{
      accounts: { mid: bigint; phone: string }[]
      identities: { mid: bigint; uid: bigint; nickname: string; remark: string }[]
      friendChannels: { channelID: bigint; sides: { uid: bigint; status: number }[] }[]
    }>
    seed(world: unknown): Promise<void>
    sendMessage(fromUid: string, channelID: string, content: string, type?: number): Promise<void>
    requests(): { method: string; json: string }[]
  }
  orviaNavigator: { current(): { name: string | null; arguments: Record<string, string> } | null }
}

const DEMO_PHONE = '13800000000'
const SMS_CODE = '123456'

/**
 * Binding keeps `this` on the page, which evaluate loses when it is passed round as a bare
 * function.
 */
const control = (page: Page) => page.evaluate.bind(page)
const routeName = (page: Page) =>
  page.evaluate(() => (window as unknown as ChatWindow).orviaNavigator.current()?.name ?? null)
/**
 * A row counts only if its title element holds exactly this text, so the same name inside a
 * message preview or a longer title doesn't match.
 */
const rowOf = (page: Page, title: string) =>
  page
    .getByTestId('sessionList.row')
    .filter({ has: page.getByTestId('sessionList.row.title').getByText(title, { exact: true }) })

/** Signs the demo account in; `change` edits the world first (runs in the page). */
async function signedIn(page: Page, change?: (nickname: string) => void | Promise<void>, nickname = ''): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => (window as unknown as Partial<ChatWindow>).orviaStandIn !== undefined)
  // The function is serialised and run in the browser, so it can't see variables of the test; the
  // nickname has to travel as its argument. It runs before signIn, so the account loads from the
  // world as edited.
  if (change) await page.evaluate(change, nickname)
  await page.evaluate(([phone, code]) => (window as unknown as ChatWindow).orviaStandIn.signIn(phone, code), [
    DEMO_PHONE,
    SMS_CODE,
  ] as const)
  // The chat list is reached by a fresh start with the stored login, and the wait for a known row
  // below tells that the conversations are in.
  await page.reload()
  await expect(rowOf(page, '陈一鸣')).toBeVisible()
}

/** The friend's identity uid and the channel the work identity shares with him. */
function channelWith(page: Page, nickname: string) {
  return control(page)(async (nick) => {
    const w = await (window as unknown as ChatWindow).orviaStandIn.world()
    const me = w.accounts.find((a) => a.phone === '13800000000')
    const work = w.identities.find((i) => i.mid === me?.mid && i.remark === '工作')
    // The mid test keeps the account's own identities out, should one of them carry the nickname
    // searched for.
    const peer = w.identities.find((i) => i.nickname === nick && i.mid !== me?.mid)
    const ch = w.friendChannels.find(
      (c) => c.sides.some((s) => s.uid === work?.uid) && c.sides.some((s) => s.uid === peer?.uid),
    )
    // A missing account, work identity, peer or shared channel all end here, because an undefined
    // uid equals no side's uid.
    if (!peer || !ch) throw new Error(`no channel with ${nick}`)
    return { uid: String(peer.uid), channelID: String(ch.channelID) }
  }, nickname)
}

async function openChen(page: Page) {
  await rowOf(page, '陈一鸣').getByRole('button', { name: '陈一鸣' }).click()
  await expect(page.getByTestId('chat')).toBeVisible()
  await expect(page.getByTestId('chat.appbar.name')).toHaveText('陈一鸣')
}

const list = (page: Page) => page.getByTestId('chat.list')

test("陈一鸣's chat shows every listed kind of its newest messages, and pages older ones in at the top", async ({
  page,
}) => {
  await signedIn(page)
  await openChen(page)
  await expect(page.getByTestId('chat.appbar.signature')).toHaveText('户外摄影')
  const newest = page.getByTestId('chat.row').last()
  await expect(newest).toContainText('记得带水和外套')
  await expect(page.getByTestId('chat.bubble.liveLocation')).toHaveText('好友正在向你分享实时位置')
  await expect(page.getByTestId('chat.bubble.nameCard')).toContainText('王思远')
  await expect(page.getByTestId('chat.bubble.location.aoi')).toHaveText('香山公园')
  await expect(page.getByTestId('chat.bubble.video')).toBeAttached()
  await expect(page.getByTestId('chat.bubble.voice')).toBeAttached()
  // The animated image; the photo is older than the ten messages loaded at start.
  await expect(page.locator('[data-testid="chat.row"][data-kind="3"]')).toHaveCount(1)
  await expect(page.getByTestId('chat.bubble.image')).toHaveCount(1)
  // The file message (kind 6) is never listed.
  await expect(page.locator('[data-testid="chat.row"][data-kind="6"]')).toHaveCount(0)
  await expect(page.getByText('登山装备清单.pdf')).toHaveCount(0)
  // Both unread messages were marked read as their rows were built.
  await expect
    .poll(
      async () =>
        (await page.evaluate(() => (window as unknown as ChatWindow).orviaStandIn.requests())).filter(
          (r) => r.method === 'setMessageRead',
        ).length,
    )
    .toBe(2)

  // The absence check comes first to prove that this old message wasn't loaded at start; otherwise
  // finding it after the scroll would say nothing about paging.
  await expect(page.getByText('你好呀，周末有空一起爬山吗？')).toHaveCount(0)
  await list(page).hover()
  // One turn of the wheel may only trigger the next page, whose rows then push the view away from
  // the top. The block therefore scrolls again until the message shows, with a short inner timeout
  // so that each try ends quickly.
  await expect(async () => {
    await page.mouse.wheel(0, -3000)
    await expect(page.getByText('你好呀，周末有空一起爬山吗？')).toBeVisible({ timeout: 500 })
  }).toPass()
  await expect(page.getByText('好啊，去哪里？')).toBeVisible()
  await expect(page.locator('[data-testid="chat.row"][data-kind="2"]')).toHaveCount(1)
})

test("older messages paged in at the top keep the view there when the newest message is one's own", async ({
  page,
}) => {
  await signedIn(page)
  await openChen(page)
  // The newest message has to be the account's own for this case, so one is sent before scrolling
  // up. A list that follows its end for own messages could mistake rows added at the top for new
  // output and jump down.
  await page.getByTestId('chat.input.field').fill('我先出发了')
  await page.getByTestId('chat.input.send').click()
  const own = page.getByTestId('chat.bubble.text').filter({ hasText: '我先出发了' })
  await expect(own).toBeInViewport()
  const pagesAsked = async () =>
    (await page.evaluate(() => (window as unknown as ChatWindow).orviaStandIn.requests())).filter(
      (r) => r.method === 'getLastMessages',
    ).length
  // Opening the chat may already have asked for pages, so only a count above this one shows that
  // the scroll caused a request.
  const before = await pagesAsked()
  await list(page).hover()
  await expect(async () => {
    await page.mouse.wheel(0, -600)
    expect(await pagesAsked()).toBeGreaterThan(before)
  }).toPass()
  await expect(page.getByText('你好呀，周末有空一起爬山吗？')).toBeAttached()
  // The list follows its output a frame after the rows come in: past a few frames it has moved if it will.
  await page.evaluate(async () => {
    // Each turn waits for one animation frame, which gives a late jump to the bottom four frames
    // to happen before the position is read.
    for (let i = 0; i < 4; i++) await new Promise<void>((r) => requestAnimationFrame(() => r()))
  })
  await expect(own).not.toBeInViewport()
  // Distance left below the view: a scrollHeight of 1500, a scrollTop of 200 and a clientHeight of
  // 700 would give 600, while a list resting at its end gives about 0.
  const fromBottom = await list(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
  expect(fromBottom).toBeGreaterThan(300)
})

test("text is sent as typed and shows after the engine's events; a peer's message arrives at the bottom, as text", async ({
  page,
}) => {
  await signedIn(page)
  await openChen(page)
  const field = page.getByTestId('chat.input.field')
  await field.fill('  你好\n')
  await page.getByTestId('chat.input.send').click()
  await expect(field).toHaveValue('')
  const own = page.getByTestId('chat.bubble.text').last()
  // Given a string, toHaveText evens out white space, so this line alone doesn't prove that the
  // spaces and the newline survived. The comparison with the logged request below is the exact
  // one.
  await expect(own.getByTestId('extendedText')).toHaveText('  你好\n', { useInnerText: false })
  const sent = (await page.evaluate(() => (window as unknown as ChatWindow).orviaStandIn.requests())).filter(
    (r) => r.method === 'sendMessage',
  )
  // The array comparison also proves that one tap made exactly one sendMessage request.
  expect(sent.map((r) => JSON.parse(r.json).content)).toEqual(['  你好\n'])

  // Were this put into the page as markup, the image would fail to load and its handler would
  // raise an alert. The test looks for both traces: an img element in the row and a dialog.
  const hostile = '<img src=x onerror=alert(1)>'
  let dialogs = 0
  // A registered dialog listener must answer the dialog itself, or the page stays blocked and the
  // test would hang instead of failing on the count.
  page.on('dialog', (d) => {
    dialogs++
    void d.dismiss()
  })
  const chen = await channelWith(page, '陈一鸣')
  // Sending under the friend's uid makes this an incoming message, unlike the one typed above.
  await page.evaluate(
    ([uid, channelID, text]) => (window as unknown as ChatWindow).orviaStandIn.sendMessage(uid, channelID, text),
    [chen.uid, chen.channelID, hostile] as const,
  )
  const last = page.getByTestId('chat.row').last()
  await expect(last.getByTestId('extendedText')).toHaveText(hostile)
  await expect(last.locator('img')).toHaveCount(0)
  await expect(last).toBeInViewport()
  expect(dialogs).toBe(0)
})

test('an image opens the viewer and back returns; the location card opens the full-screen map', async ({ page }) => {
  await signedIn(page)
  await openChen(page)
  await list(page).hover()
  const image = page.getByTestId('chat.bubble.image').first()
  // The image may lie outside the visible part of the list, above the newest messages.
  await image.scrollIntoViewIfNeeded()
  await image.click()
  await expect(page.getByTestId('imageViewer.picture')).toBeVisible()
  expect(await routeName(page)).toBe('/FullScreenImageViewInChat')
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('imageViewer')).toHaveCount(0)
  expect(await routeName(page)).toBe('/SessionPrivate')

  const card = page.getByTestId('chat.bubble.location')
  await card.scrollIntoViewIfNeeded()
  // The card's own map marks the place.
  await expect(card.getByTestId('map.point.name')).toHaveText('香山公园')
  // A tap on the map itself is a tap on the card.
  await card.getByTestId('chat.bubble.location.map').click()
  // The tap resolves before the new route is necessarily current, so the name is polled rather
  // than read once.
  await expect.poll(() => routeName(page)).toBe('/FullScreenMap')
  const args = await page.evaluate(() => (window as unknown as ChatWindow).orviaNavigator.current()?.arguments)
  // The map is told which route it was opened from and receives the place as text in its
  // arguments.
  expect(args?.refer).toBe('/SessionPrivate')
  expect(args?.geoInfo).toContain('香山公园')
  const full = page.getByTestId('fullScreenMap')
  await expect(full.getByTestId('map.point.name')).toHaveText('香山公园')
  await expect(full.getByTestId('map.point.address')).not.toBeEmpty()
  await full.getByTestId('fullScreenMap.back').click()
  await expect.poll(() => routeName(page)).toBe('/SessionPrivate')
})

test("the track button opens 陈一鸣's track; the video opens the full-screen player", async ({ page }) => {
  await signedIn(page)
  await openChen(page)
  await page.getByTestId('chat.appbar.track').click()
  const track = page.getByTestId('fullScreenTrajectory')
  await expect(track.getByTestId('map.track.end')).toHaveCount(1)
  // The demo records a point of his every 10 minutes over the last two hours.
  const points = Number(await track.getByTestId('map.view').getAttribute('data-track-points'))
  // Two hours hold 120 / 10 = 12 steps, so 12 is the least to expect; counting both ends would
  // give 13, which is why this is a lower bound.
  expect(points).toBeGreaterThanOrEqual(12)
  expect(await routeName(page)).toBe('/FullScreenTrajectory')
  await track.getByTestId('fullScreenTrajectory.back').click()
  await expect(track).toHaveCount(0)
  expect(await routeName(page)).toBe('/SessionPrivate')

  await list(page).hover()
  const video = page.getByTestId('chat.bubble.video')
  await video.scrollIntoViewIfNeeded()
  await video.click()
  const player = page.getByTestId('fullScreenVideoPlayerInChat')
  // An element that is merely present could still be stopped; `paused` being false shows that
  // playback was started by opening the screen.
  await expect(player.getByTestId('video.element')).toHaveJSProperty('paused', false)
  expect(await routeName(page)).toBe('/FullScreenVideoPlayerInChat')
})

test('the chat of a friend who ends the friendship shows the strip instead of the input bar', async ({ page }) => {
  await signedIn(page)
  await openChen(page)
  // Seeing the field first makes its later absence a result of the injected event.
  await expect(page.getByTestId('chat.input.field')).toBeVisible()
  // The lookup is repeated here because the friend record also needs the peer's mid, which
  // channelWith doesn't return.
  const ids = await page.evaluate(async () => {
    const w = await (window as unknown as ChatWindow).orviaStandIn.world()
    const me = w.accounts.find((a) => a.phone === '13800000000')
    const work = w.identities.find((i) => i.mid === me?.mid && i.remark === '工作')
    const chen = w.identities.find((i) => i.nickname === '陈一鸣')
    const ch = w.friendChannels.find(
      (c) => c.sides.some((s) => s.uid === work?.uid) && c.sides.some((s) => s.uid === chen?.uid),
    )
    return { uid: String(work?.uid), channel: String(ch?.channelID), mid: String(chen?.mid), peer: String(chen?.uid) }
  })
  // The engine tells of the ended friendship while the chat is open; the record changes in place.
  const friend = `{"uid":${ids.uid},"channelID":${ids.channel},"peerMid":${ids.mid},"peerUid":${ids.peer},"version":2,"remark":"","nickname":"陈一鸣","signature":"户外摄影","description":"","avatar":"","muted":false,"unread":0,"hidden":false,"status":8,"isInitiator":false,"isSwitchFriend":false,"isSharedLocationWithFriend":false,"isSharedLocationWithMe":false,"historyPeerUid":[]}`
  // The call enters as an engine event by its method name, with no reload or renewed opening, so
  // the open chat has to react by itself.
  await page.evaluate(
    (args) =>
      (window as unknown as { orviaStandIn: { inject(method: string, args: string): void } }).orviaStandIn.inject(
        'onUpdateFriendInfo',
        args,
      ),
    friend,
  )
  await expect(page.getByTestId('chat.input.gating')).toHaveText('不是对方好友，不能发送消息')
  await expect(page.getByTestId('chat.input.field')).toHaveCount(0)
  // The track button goes along with the input bar, although it sits in the top bar.
  await expect(page.getByTestId('chat.appbar.track')).toHaveCount(0)
})
