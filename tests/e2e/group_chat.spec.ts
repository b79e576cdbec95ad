/*
 * Drives the group chat page in a real browser and checks both what is drawn and what the app
 * asked of its engine. A test signs the demo account in through handles on `window`, reaches a
 * group by its list row, an invitation card or a route, then taps and types as a user would.
 * Messages from other members are injected with `sendMessage`, and outgoing calls are read back
 * from a request log, which has to be cleared before a send that is to be counted alone. Ids are
 * looked up by name in the world and compared as strings.
 */
import { expect, type Locator, type Page, test } from '@playwright/test'
import { longPress, routePage } from './support.ts'

// What these tests use of the handles the test build puts on the page; ids travel as decimal text.
interface WorldGroup {
  channelID: bigint
  name: string
  members: { mid: bigint; uid: bigint; status: number }[]
}
/**
 * The handles are not part of the global `Window` type, so each callback casts `window` to this.
 * The cast is gone at run time, which lets it be used inside `evaluate` callbacks that run in the
 * page.
 */
interface GroupWindow {
  orviaStandIn: {
    signIn(phoneNumber: string, smsCode: string): Promise<void>
    world(): Promise<{
      accounts: { mid: bigint; phone: string }[]
      identities: { mid: bigint; uid: bigint; nickname: string; remark: string }[]
      groups: WorldGroup[]
    }>
    seed(world: unknown): Promise<void>
    /**
     * Speaks as the member given by `fromUid`, so a test can let a message arrive from someone
     * else.
     */
    sendMessage(fromUid: string, channelID: string, content: string, type?: number): Promise<void>
    requests(): { method: string; json: string }[]
    clearRequests(): void
    /**
     * The answer has to be set before the picker is opened; the album test does so ahead of its
     * tap.
     */
    mediaPicker: { answerNext(files: { name: string; base64: string }[] | null): void }
  }
  orviaNavigator: {
    current(): { name: string | null; arguments: Record<string, string> } | null
    pushNamed(name: string, args?: Record<string, unknown>): void
  }
}

const DEMO_PHONE = '13800000000'

// Applies to all tests of the file: the copy test reads the clipboard back, and the location test
// needs a position for the picker's rows.
test.use({
  permissions: ['clipboard-read', 'clipboard-write', 'geolocation'],
  geolocation: { latitude: 39.9087, longitude: 116.3975 },
})

const routeName = (page: Page) =>
  page.evaluate(() => (window as unknown as GroupWindow).orviaNavigator.current()?.name ?? null)
/**
 * The method name is passed as an argument because the callback runs in the page and cannot see
 * variables of the test. Ids inside the parsed JSON may be numbers or strings, so callers put them
 * through `String` before comparing.
 */
const requestsOf = (page: Page, method: string) =>
  page.evaluate(
    (m) =>
      (window as unknown as GroupWindow).orviaStandIn
        .requests()
        .filter((r) => r.method === m)
        .map((r) => JSON.parse(r.json) as Record<string, unknown>),
    method,
  )
/** The read marks sent for group channels (the moments tab marks its own). */
const groupReads = async (page: Page) =>
  (await requestsOf(page, 'setMessageRead')).filter((r) => String(r.channelType) === '2')
/**
 * Matches the whole title, so a row whose last message or longer title merely contains the name is
 * not picked.
 */
const listRow = (page: Page, title: string) =>
  page
    .getByTestId('sessionList.row')
    .filter({ has: page.getByTestId('sessionList.row.title').getByText(title, { exact: true }) })
/**
 * Matches a substring of the entire row, header included. Assertions on a single element fail if
 * two rows contain the text, so pass wording that occurs once in the chat.
 */
const chatRow = (page: Page, text: string) => page.getByTestId('chat.row').filter({ hasText: text })
const senderOf = (row: Locator) => row.getByTestId('chat.group.header.sender')

/** Signs the demo account in; `change` edits the world first (runs in the page). */
async function signedIn(page: Page, change?: () => Promise<void>): Promise<void> {
  await page.goto('/')
  // The handles may be set only after the page has loaded, so calling them straight after `goto`
  // could hit undefined.
  await page.waitForFunction(() => (window as unknown as Partial<GroupWindow>).orviaStandIn !== undefined)
  // The edit runs before signing in, so the app starts from the changed world. It is serialized
  // into the page and can use nothing from the test's scope.
  if (change) await page.evaluate(change)
  await page.evaluate((phone) => (window as unknown as GroupWindow).orviaStandIn.signIn(phone, '123456'), DEMO_PHONE)
  // The app starts afresh as a signed-in user. Both the sign-in and an edited world must outlive
  // this reload, as the list is only checked after it.
  await page.reload()
  await expect(listRow(page, '周末登山队')).toBeVisible()
}

async function openGroup(page: Page, name: string) {
  await listRow(page, name).getByRole('button', { name }).click()
  // Waiting for the kind and the name here means callers can look at rows at once without meeting
  // the list page or another chat.
  await expect(page.getByTestId('chat')).toHaveAttribute('data-chat-kind', 'group')
  await expect(page.getByTestId('chat.appbar.name')).toHaveText(name)
}

/** The persons' uids by nickname, and the group's channel. */
function ids(page: Page, group: string) {
  // A name that is not found gives the text "undefined" rather than an error, so a misspelt one
  // shows up only in a later comparison.
  return page.evaluate(async (name) => {
    const w = await (window as unknown as GroupWindow).orviaStandIn.world()
    const uid = (nick: string) => String(w.identities.find((i) => i.nickname === nick)?.uid)
    const mid = (nick: string) => String(w.identities.find((i) => i.nickname === nick)?.mid)
    const g = w.groups.find((x) => x.name === name)
    // 陈一鸣 needs both ids because the `at` entries of a sent message are checked as pairs of `mid`
    // and `uid`.
    return { channelID: String(g?.channelID), wang: uid('王思远'), chenUid: uid('陈一鸣'), chenMid: mid('陈一鸣') }
  }, group)
}

test('周末登山队: notices and senders, a mention of me in yellow, a member’s message with its header, a mention sent', async ({
  page,
}) => {
  await signedIn(page)
  await openGroup(page, '周末登山队')
  // Notices, centred, with names.
  const notices = page.getByTestId('chat.group.notice')
  await expect(notices.filter({ hasText: '更新群信息' })).toHaveCount(1)
  await expect(notices.filter({ hasText: '"我" 邀请  "孙浩然" 加入群聊' })).toHaveCount(1)
  await expect(notices.filter({ hasText: '"王思远" 被设置为管理员' })).toHaveCount(1)
  // Senders by remark or nickname, above every kind of bubble.
  await expect(senderOf(chatRow(page, '这周六去香山'))).toHaveText('王思远')
  // An assertion on one element needs exactly one match, so the rows drawn at this point may
  // include just one of kind 2, and likewise one of kind 4 and one of kind 8 below.
  await expect(senderOf(page.locator('[data-testid="chat.row"][data-kind="2"]'))).toHaveText('浩然（设计）')
  await expect(senderOf(page.locator('[data-testid="chat.row"][data-kind="4"]'))).toHaveText('周婷')
  await expect(senderOf(page.locator('[data-testid="chat.row"][data-kind="8"]'))).toHaveText('陈一鸣')
  const toMe = chatRow(page, '你带相机吗')
  await expect(toMe.getByTestId('chat.group.header.mention')).toHaveText('@我')
  // The bubble's colour is the `fill` attribute of its outline, so the attribute is compared as
  // written and not as a computed style.
  await expect(toMe.getByTestId('chat.bubble.text.outline')).toHaveAttribute('fill', '#FFCC02')
  const toAll = chatRow(page, '别忘了带水')
  await expect(toAll.getByTestId('chat.group.header.mention')).toHaveText('@大家')
  await expect(toAll.getByTestId('chat.bubble.text.outline')).toHaveAttribute('fill', '#FFCC02')
  // A manager marks both unread messages read.
  await expect.poll(async () => (await groupReads(page)).length).toBe(2)

  const g = await ids(page, '周末登山队')
  await page.evaluate(
    ([uid, channelID]) => (window as unknown as GroupWindow).orviaStandIn.sendMessage(uid, channelID, '我先出发了'),
    [g.wang, g.channelID] as const,
  )
  // `last()` is evaluated anew at each use. This locator means the injected message only until the
  // next row is added, so all checks on it come before the own message is sent.
  const arrived = page.getByTestId('chat.row').last()
  await expect(arrived).toContainText('我先出发了')
  await expect(senderOf(arrived)).toHaveText('王思远')
  await expect(arrived.getByTestId('chat.group.avatar')).toBeVisible()

  // A double tap on 陈一鸣's avatar mentions him in the next message.
  await toMe.getByTestId('chat.group.avatar').dblclick()
  await expect(page.getByTestId('chat.group.chip')).toHaveText('陈一鸣')
  await page.getByTestId('chat.input.field').fill('带了')
  await page.getByTestId('chat.input.send').click()
  await expect(page.getByTestId('chat.group.chip')).toHaveCount(0)
  const own = page.getByTestId('chat.row').last()
  await expect(own).toContainText('带了')
  await expect(own.getByTestId('chat.group.header.mention')).toHaveText('@陈一鸣')
  // The log was not cleared in this test, so the first entry must already be the typed message.
  // The one injected as 王思远 through the handle of the same name may not appear ahead of it.
  const [sent] = await requestsOf(page, 'sendMessage')
  expect(sent?.content).toBe('带了')
  expect(((sent?.at ?? []) as { mid: unknown; uid: unknown }[]).map((p) => [String(p.mid), String(p.uid)])).toEqual([
    [g.chenMid, g.chenUid],
  ])
  // A plain mention of one person is neither a whisper nor a call to everyone, so both flags must
  // be false and not merely absent.
  expect([sent?.privateAt, sent?.atAll, String(sent?.channelID)]).toEqual([false, false, g.channelID])

  // The oldest notice comes in from the top.
  await page.getByTestId('chat.list').hover()
  // Older rows appear as the list is scrolled, and one turn of the wheel may not reach the top.
  // Each attempt scrolls 3000 pixels up and looks for half a second, until the notice shows. The
  // hover before it matters because wheel events go to whatever lies under the pointer.
  await expect(async () => {
    await page.mouse.wheel(0, -3000)
    await expect(notices.filter({ hasText: '"我" 创建了群聊 "登山队"' })).toBeVisible({ timeout: 500 })
  }).toPass()
})

test('in a group, a long press selects; notices take no check mark; the voice bubble shows its length', async ({
  page,
}) => {
  await signedIn(page)
  await openGroup(page, '周末登山队')
  await expect(page.getByTestId('chat.bubble.voice')).toHaveText('00:05')
  await longPress(page, chatRow(page, '这周六去香山').getByTestId('chat.bubble.text'))
  await expect(page.getByTestId('chat.appbar.selectionTitle')).toHaveText('已选择 1 条信息')
  await expect(chatRow(page, '这周六去香山').getByTestId('chat.row.check')).toHaveAttribute('data-selected', 'true')
  // Checked while the selection is still on; without a selection no row would need a check mark
  // and the zero would prove nothing.
  await expect(page.locator('[data-testid="chat.row"][data-kind="104"] [data-testid="chat.row.check"]')).toHaveCount(0)
  await page.getByTestId('chat.appbar.clear').click()
  // Leaving the selection must bring the ordinary input bar back, with its mention button and no
  // chips.
  await expect(page.getByTestId('chat.group.chips')).toHaveCount(0)
  await expect(page.getByTestId('chat.input.mention')).toBeVisible()
})

test('读书会, where 晓晓 is invited, from the invitation card: "同意入群", the strip, nothing marked read', async ({
  page,
}) => {
  await signedIn(page)
  // The invitation belongs to another identity of the same account, so 晓晓 is made current before
  // the list is searched.
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  await page.getByTestId('sidebarLeftCarousel1').getByText('晓晓').first().click()
  // An invited group is not listed; its card in 何雪's chat leads to it.
  await listRow(page, '何雪').getByRole('button', { name: '何雪' }).click()
  await page.getByTestId('chat.bubble.groupInvited').click()
  // The private chat is still on screen while it slides out, so look only inside the group's page.
  const group = routePage(page, '/SessionGroup')
  await expect(group.getByTestId('chat')).toHaveAttribute('data-chat-kind', 'group')
  await expect(group.getByTestId('chat.appbar.name')).toHaveText('读书会')
  await expect(group.getByTestId('chat.input.gating')).toHaveText('还未入群，不能发送消息')
  await expect(group.getByTestId('chat.input.field')).toHaveCount(0)
  await expect(group.getByTestId('chat.group.notice').last()).toHaveText('"何雪" 邀请 "我" 加入群聊')
  // Waits until the private chat has gone, so the route read after the next tap is not affected by
  // a transition still under way.
  await expect(routePage(page, '/SessionPrivate')).toHaveCount(0)
  await group.getByTestId('chat.appbar.acceptGroup').click()
  await expect.poll(() => routeName(page)).toBe('/GroupRemarkOrMemberNicknameConfig')
  const args = await page.evaluate(() => (window as unknown as GroupWindow).orviaNavigator.current()?.arguments)
  // The editor is told where it was opened from and that it edits the member's nickname, not the
  // group's remark.
  expect([args?.refer, args?.nicknameType]).toEqual(['/SessionGroup', 'memberNickname'])
  // Asked last, when the group's chat has been open through all the steps above and had time to
  // send a mark.
  expect(await groupReads(page)).toEqual([])
})

test('a group the identity has left shows its strip and sends no "setMessageRead"', async ({ page }) => {
  await signedIn(page, async () => {
    const control = (window as unknown as GroupWindow).orviaStandIn
    const w = await control.world()
    // The membership is found by the identity's `uid`, since the group's members carry no remark
    // to search for.
    const work = w.identities.find((i) => i.remark === '工作')
    const product = w.groups.find((g) => g.name === '产品讨论组')
    const me = product?.members.find((m) => m.uid === work?.uid)
    // Stops here if the demo data changed; otherwise the group would stay joined and the test
    // would fail later for an unclear reason.
    if (!me) throw new Error('no membership')
    // Status 6 is what the page shows as "已退出群聊"; the edited world takes effect through `seed`.
    me.status = 6
    await control.seed(w)
  })
  // A group left is not listed; the pages that still lead to it open it by route.
  await expect(listRow(page, '产品讨论组')).toHaveCount(0)
  const g = await ids(page, '产品讨论组')
  await page.evaluate(
    (channelID) =>
      (window as unknown as GroupWindow).orviaNavigator.pushNamed('/SessionGroup', { refer: 'main', group: channelID }),
    g.channelID,
  )
  await expect(page.getByTestId('chat.appbar.name')).toHaveText('产品讨论组')
  await expect(page.getByTestId('chat.input.gating')).toHaveText('已退出群聊，不能发送消息')
  // Having left blocks sending only: earlier messages can still be read.
  await expect(chatRow(page, '那我们下周一上线')).toBeVisible()
  await expect(page.getByTestId('chat.input.mention')).toHaveCount(0)
  // An absence cannot be polled for, because an empty list would pass at once. The fixed wait
  // gives a wrongly sent mark time to reach the log.
  await page.waitForTimeout(500)
  expect(await groupReads(page)).toEqual([])
})

const clearRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as GroupWindow).orviaStandIn.clearRequests())
/**
 * Gives the mentioned uids as texts, or null when the request has no `at`. An entry `{ uid: 7 }`
 * becomes `['7']`, while an empty `at` stays `[]` and so differs from null.
 */
const atOf = (r: Record<string, unknown> | undefined) =>
  ((r?.at ?? null) as { uid: unknown }[] | null)?.map((p) => String(p.uid)) ?? null

test('the member page whispers to 王思远: the chip, the request and the header', async ({ page }) => {
  await signedIn(page)
  await openGroup(page, '周末登山队')
  const g = await ids(page, '周末登山队')
  await page.getByTestId('chat.input.mention').click()
  await expect(page.getByTestId('groupMembers')).toHaveAttribute('data-mode', 'mention')
  await page.getByTestId('groupMembers.row').filter({ hasText: '王思远' }).click()
  // The whisper switch is set after choosing the person and before "done", which hands both back
  // to the chat.
  await page.getByTestId('groupMembers.privateAt').click()
  await page.getByTestId('groupMembers.done').click()
  const chip = page.getByTestId('chat.group.chip')
  await expect(chip).toHaveText('王思远')
  // This is the same green as the bubble's outline below: `#E1FFC7` is 225, 255, 199.
  await expect(chip).toHaveCSS('background-color', 'rgb(225, 255, 199)')
  await clearRequests(page)
  await page.getByTestId('chat.input.field').fill('嘘')
  await page.getByTestId('chat.input.send').click()
  const own = page.getByTestId('chat.row').last()
  await expect(own.getByTestId('chat.group.header.mention')).toHaveText('悄悄@王思远')
  await expect(own.getByTestId('chat.bubble.text.outline')).toHaveAttribute('fill', '#E1FFC7')
  const [sent] = await requestsOf(page, 'sendMessage')
  // A whisper still lists its target in `at`; only `privateAt` sets it apart from an ordinary
  // mention.
  expect([atOf(sent), sent?.privateAt, sent?.atAll]).toEqual([[g.wang], true, false])
})

test('in a group, an album of three and a place go out with the group, the first taking the pending mention', async ({
  page,
}) => {
  await signedIn(page)
  await openGroup(page, '周末登山队')
  const g = await ids(page, '周末登山队')
  await chatRow(page, '你带相机吗').getByTestId('chat.group.avatar').dblclick()
  await expect(page.getByTestId('chat.group.chip')).toHaveText('陈一鸣')
  // Draws a real 64 by 48 JPEG in the page, so the app has a picture it can decode. The picker
  // wants bare base64, so everything up to the first comma of the data URL is cut:
  // `data:image/jpeg;base64,AAAA` leaves `AAAA`.
  const jpeg = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 64
    c.height = 48
    const g2 = c.getContext('2d')
    if (!g2) throw new Error('no canvas')
    g2.fillStyle = '#0a0'
    g2.fillRect(0, 0, 64, 48)
    const url = c.toDataURL('image/jpeg', 0.9)
    return url.slice(url.indexOf(',') + 1)
  })
  // Goes between the two JPEGs, so the types 2, 3, 2 below prove the order of sending as well as
  // the kinds.
  const gif = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'
  await page.evaluate(
    (files) => (window as unknown as GroupWindow).orviaStandIn.mediaPicker.answerNext(files),
    [
      { name: 'a.jpg', base64: jpeg },
      { name: 'b.gif', base64: gif },
      { name: 'c.jpg', base64: jpeg },
    ],
  )
  await clearRequests(page)
  await page.getByTestId('chat.input.plus').click()
  await page.getByTestId('chat.extension.album').click()
  // The three messages go out on their own time after the tap; the log is read only once it holds
  // all of them, with a wait longer than the default.
  await expect.poll(async () => (await requestsOf(page, 'sendMessage')).length, { timeout: 15_000 }).toBe(3)
  // The mention went with the first and was reset: the strip shows nothing pending.
  await expect(page.getByTestId('chat.group.chip')).toHaveCount(0)
  const album = await requestsOf(page, 'sendMessage')
  expect(album.map((s) => [s.messageType, String(s.channelID), String(s.channelType)])).toEqual([
    [2, g.channelID, '2'],
    [3, g.channelID, '2'],
    [2, g.channelID, '2'],
  ])
  // The pending mention is used up by the first message, and the other two carry no `at` at all.
  expect(album.map(atOf)).toEqual([[g.chenUid], null, null])
  // Looks at the last three rows only, since the chat already holds earlier messages.
  await expect
    .poll(async () =>
      (await page.getByTestId('chat.row').evaluateAll((r) => r.map((x) => x.getAttribute('data-kind')))).slice(-3),
    )
    .toEqual(['2', '3', '2'])

  // A place, with a mention of 王思远 pending: the chip goes with the send.
  await page.evaluate(
    ([uid, channelID]) => (window as unknown as GroupWindow).orviaStandIn.sendMessage(uid, channelID, '收到照片'),
    [g.wang, g.channelID] as const,
  )
  // The injected message puts a row of 王思远 at hand whose avatar can be double-tapped.
  await chatRow(page, '收到照片').getByTestId('chat.group.avatar').dblclick()
  await expect(page.getByTestId('chat.group.chip')).toHaveText('王思远')
  // Drops the three album sends, so the count of 1 below can only be the place.
  await clearRequests(page)
  await page.getByTestId('chat.input.plus').click()
  await page.getByTestId('chat.extension.location').click()
  await page.getByTestId('locationPicker.row').first().click()
  await page.getByTestId('locationPicker.send').click()
  await expect.poll(async () => (await requestsOf(page, 'sendMessage')).length).toBe(1)
  const [place] = await requestsOf(page, 'sendMessage')
  expect([place?.messageType, atOf(place)]).toEqual([8, [g.wang]])
  await expect(page.getByTestId('chat.group.chip')).toHaveCount(0)
  await expect(page.getByTestId('chat.row').last().getByTestId('chat.group.header.mention')).toHaveText('@王思远')
})

test('in a group, the selection copies, deletes and forwards', async ({ page }) => {
  await signedIn(page)
  await openGroup(page, '周末登山队')
  const g = await ids(page, '周末登山队')
  for (const t of ['第一句', '第二句', '第三句']) {
    await page.evaluate(
      ([uid, channelID, text]) => (window as unknown as GroupWindow).orviaStandIn.sendMessage(uid, channelID, text),
      [g.wang, g.channelID, t] as const,
    )
    // Each message must be on screen before the next is sent, which fixes their order for the copy
    // check.
    await expect(chatRow(page, t)).toBeVisible()
  }
  // Finds the text element inside the row, so presses land on the bubble and not on the row's
  // header or empty side.
  const bubble = (t: string) => chatRow(page, t).getByText(t, { exact: true })
  await longPress(page, bubble('第三句'))
  // Once the long press has started a selection, a plain tap adds to it.
  await bubble('第一句').click()
  await expect(page.getByTestId('chat.appbar.selectionTitle')).toHaveText('已选择 2 条信息')
  await page.getByTestId('chat.selection.copy').click()
  // 第三句 was selected first, yet the text comes out in chat order, joined by a blank line.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('第一句\n\n第三句')

  // This starts a new selection, so copying must have ended the old one: 第一句 has to survive the
  // delete, as it is forwarded below.
  await longPress(page, bubble('第二句'))
  await page.getByTestId('chat.selection.delete').click()
  await page.getByTestId('chat.deleteDialog.confirm').click()
  await expect(chatRow(page, '第二句')).toHaveCount(0)
  await expect(page.getByTestId('snackbar')).toHaveText('已删除')
  const [deleted] = await requestsOf(page, 'deleteMessage')
  expect([String(deleted?.channelID), String(deleted?.channelType)]).toEqual([g.channelID, '2'])

  await clearRequests(page)
  await longPress(page, bubble('第一句'))
  await page.getByTestId('chat.selection.forward').click()
  await expect(page.getByTestId('forward.title')).toHaveText('转发给')
  await page.getByTestId('forward.conversation').first().click()
  await expect(page.getByTestId('snackbar')).toHaveText('已转发')
  const forwarded = await requestsOf(page, 'sendMessage')
  // One message goes out with its text only; neither a mention nor the flag for everyone may come
  // along.
  expect(forwarded.map((s) => [s.content, s.at ?? null, s.atAll])).toEqual([['第一句', null, false]])
})
