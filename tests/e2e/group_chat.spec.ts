import { expect, type Locator, type Page, test } from '@playwright/test'

// What these tests use of the handles the test build puts on the page; ids travel as decimal text.
interface WorldGroup {
  channelID: bigint
  name: string
  members: { mid: bigint; uid: bigint; status: number }[]
}
interface GroupWindow {
  orviaStandIn: {
    signIn(phoneNumber: string, smsCode: string): Promise<void>
    world(): Promise<{
      accounts: { mid: bigint; phone: string }[]
      identities: { mid: bigint; uid: bigint; nickname: string; remark: string }[]
      groups: WorldGroup[]
    }>
    seed(world: unknown): Promise<void>
    sendMessage(fromUid: string, channelID: string, content: string, type?: number): Promise<void>
    requests(): { method: string; json: string }[]
  }
  orviaNavigator: {
    current(): { name: string | null; arguments: Record<string, string> } | null
    pushNamed(name: string, args?: Record<string, unknown>): void
  }
}

const DEMO_PHONE = '13800000000'

const routeName = (page: Page) =>
  page.evaluate(() => (window as unknown as GroupWindow).orviaNavigator.current()?.name ?? null)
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
const listRow = (page: Page, title: string) =>
  page
    .getByTestId('sessionList.row')
    .filter({ has: page.getByTestId('sessionList.row.title').getByText(title, { exact: true }) })
const chatRow = (page: Page, text: string) => page.getByTestId('chat.row').filter({ hasText: text })
const senderOf = (row: Locator) => row.getByTestId('chat.group.header.sender')

/** Signs the demo account in; `change` edits the world first (runs in the page). */
async function signedIn(page: Page, change?: () => Promise<void>): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => (window as unknown as Partial<GroupWindow>).orviaStandIn !== undefined)
  if (change) await page.evaluate(change)
  await page.evaluate((phone) => (window as unknown as GroupWindow).orviaStandIn.signIn(phone, '123456'), DEMO_PHONE)
  await page.reload()
  await expect(listRow(page, '周末登山队')).toBeVisible()
}

async function openGroup(page: Page, name: string) {
  await listRow(page, name).getByRole('button', { name }).click()
  await expect(page.getByTestId('chat')).toHaveAttribute('data-chat-kind', 'group')
  await expect(page.getByTestId('chat.appbar.name')).toHaveText(name)
}

/** The persons' uids by nickname, and the group's channel. */
function ids(page: Page, group: string) {
  return page.evaluate(async (name) => {
    const w = await (window as unknown as GroupWindow).orviaStandIn.world()
    const uid = (nick: string) => String(w.identities.find((i) => i.nickname === nick)?.uid)
    const mid = (nick: string) => String(w.identities.find((i) => i.nickname === nick)?.mid)
    const g = w.groups.find((x) => x.name === name)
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
  await expect(senderOf(page.locator('[data-testid="chat.row"][data-kind="2"]'))).toHaveText('浩然（设计）')
  await expect(senderOf(page.locator('[data-testid="chat.row"][data-kind="4"]'))).toHaveText('周婷')
  await expect(senderOf(page.locator('[data-testid="chat.row"][data-kind="8"]'))).toHaveText('陈一鸣')
  const toMe = chatRow(page, '你带相机吗')
  await expect(toMe.getByTestId('chat.group.header.mention')).toHaveText('@我')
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
  const [sent] = await requestsOf(page, 'sendMessage')
  expect(sent?.content).toBe('带了')
  expect(((sent?.at ?? []) as { mid: unknown; uid: unknown }[]).map((p) => [String(p.mid), String(p.uid)])).toEqual([
    [g.chenMid, g.chenUid],
  ])
  expect([sent?.privateAt, sent?.atAll, String(sent?.channelID)]).toEqual([false, false, g.channelID])

  // The oldest notice comes in from the top.
  await page.getByTestId('chat.list').hover()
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
  await expect(page.getByTestId('chat.bubble.voice')).toHaveText("5''")
  const text = chatRow(page, '这周六去香山').getByTestId('chat.bubble.text')
  const box = await text.boundingBox()
  if (!box) throw new Error('no bubble')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
  await expect(page.getByTestId('chat.appbar.selectionTitle')).toHaveText('已选择 1 条信息')
  await expect(chatRow(page, '这周六去香山').getByTestId('chat.row.check')).toHaveAttribute('data-selected', 'true')
  await expect(page.locator('[data-testid="chat.row"][data-kind="104"] [data-testid="chat.row.check"]')).toHaveCount(0)
  await page.getByTestId('chat.appbar.clear').click()
  await expect(page.getByTestId('chat.group.chips')).toHaveCount(0)
  await expect(page.getByTestId('chat.input.mention')).toBeVisible()
})

test('读书会, where 晓晓 is invited, from the invitation card: "同意入群", the strip, nothing marked read', async ({
  page,
}) => {
  await signedIn(page)
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  await page.getByTestId('sidebarLeftCarousel1').getByText('晓晓').first().click()
  // An invited group is not listed; its card in 何雪's chat leads to it.
  await listRow(page, '何雪').getByRole('button', { name: '何雪' }).click()
  await page.getByTestId('chat.bubble.groupInvited').click()
  await expect(page.getByTestId('chat')).toHaveAttribute('data-chat-kind', 'group')
  await expect(page.getByTestId('chat.appbar.name')).toHaveText('读书会')
  await expect(page.getByTestId('chat.input.gating')).toHaveText('还未入群，不能发送消息')
  await expect(page.getByTestId('chat.input.field')).toHaveCount(0)
  await expect(page.getByTestId('chat.group.notice').last()).toHaveText('"何雪" 邀请 "我" 加入群聊')
  await page.getByTestId('chat.appbar.acceptGroup').click()
  await expect.poll(() => routeName(page)).toBe('/GroupRemarkOrMemberNicknameConfig')
  const args = await page.evaluate(() => (window as unknown as GroupWindow).orviaNavigator.current()?.arguments)
  expect([args?.refer, args?.nicknameType]).toEqual(['/SessionGroup', 'memberNickname'])
  expect(await groupReads(page)).toEqual([])
})

test('a group the identity has left shows its strip and sends no "setMessageRead"', async ({ page }) => {
  await signedIn(page, async () => {
    const control = (window as unknown as GroupWindow).orviaStandIn
    const w = await control.world()
    const work = w.identities.find((i) => i.remark === '工作')
    const product = w.groups.find((g) => g.name === '产品讨论组')
    const me = product?.members.find((m) => m.uid === work?.uid)
    if (!me) throw new Error('no membership')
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
  await expect(chatRow(page, '那我们下周一上线')).toBeVisible()
  await expect(page.getByTestId('chat.input.mention')).toHaveCount(0)
  await page.waitForTimeout(500)
  expect(await groupReads(page)).toEqual([])
})
