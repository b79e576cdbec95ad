import { expect, type Page, test } from '@playwright/test'

const DEMO_PHONE = '13800000000'

interface Member {
  mid: bigint
  uid: bigint
  status: number
  nickname: string
}
interface WorldGroup {
  channelID: bigint
  name: string
  avatar: string
  members: Member[]
}
interface WorldIdentity {
  mid: bigint
  uid: bigint
  nickname: string
  isLocking: boolean
}
interface Handles {
  orviaStandIn?: {
    signIn(phone: string, code: string): Promise<void>
    signedIn(): string | null
    world(): Promise<{ identities: WorldIdentity[]; groups: WorldGroup[] }>
    acceptGroup(asUid: string, channelID: string): Promise<void>
    requests(): { method: string; json: string }[]
    failNext(method: string, message?: string): void
  }
  orviaNavigator?: {
    pushNamed(name: string, args?: Record<string, unknown>): void
    current(): { name: string | null; arguments: Record<string, string> } | null
  }
}

async function signedIn(page: Page): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => (window as unknown as Handles).orviaStandIn !== undefined)
  await page.evaluate(async (phone) => {
    await (window as unknown as Handles).orviaStandIn?.signIn(phone, '123456')
  }, DEMO_PHONE)
  await page.reload()
  await expect(page.getByTestId('sessionListTabHeaderAvatar')).toBeVisible()
}

/** A group of the world by name, with its members as texts. */
async function worldGroup(page: Page, name: string) {
  return page.evaluate(async (n) => {
    const world = await (window as unknown as Handles).orviaStandIn?.world()
    const g = world?.groups.find((x) => x.name === n)
    if (!g) return null
    return {
      channelID: String(g.channelID),
      avatar: g.avatar,
      members: g.members.map((m) => ({ uid: String(m.uid), mid: String(m.mid), status: m.status, nickname: m.nickname })),
    }
  }, name)
}

const current = (page: Page) => page.evaluate(() => (window as unknown as Handles).orviaNavigator?.current()?.name)

async function openGroupList(page: Page) {
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  await expect(page.getByTestId('sidebarLeft')).toBeVisible()
  const box = await page.getByTestId('sidebarLeft.pager').boundingBox()
  if (!box) throw new Error('pager not laid out')
  const y = box.y + box.height / 2
  for (let i = 0; i < 2; i++) {
    await page.mouse.move(box.x + box.width * 0.85, y)
    await page.mouse.down()
    for (const f of [0.7, 0.5, 0.3, 0.15]) await page.mouse.move(box.x + box.width * f, y)
    await page.mouse.up()
    await expect(page.getByTestId(`sidebarLeft.pager.dot.${i + 1}`)).toHaveAttribute('aria-current', 'true')
  }
  await expect(page.getByTestId('groupList')).toBeVisible()
}

const groupRow = (page: Page, name: string) =>
  page.getByTestId('groupList').getByTestId('groupList.row').filter({ hasText: name })

async function openDetailFromDrawer(page: Page, name: string) {
  await openGroupList(page)
  const row = groupRow(page, name).getByRole('button')
  const box = await row.boundingBox()
  if (!box) throw new Error('row not laid out')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(page.getByTestId('groupList.sheet')).toBeVisible()
  await page.mouse.up()
  await page.getByTestId('groupList.sheet.detail').click()
  await expect(page.getByTestId('detailGroup.name')).toHaveText(name)
}

test.beforeEach(async ({ page }) => {
  await signedIn(page)
})

test('a new group from the right drawer reaches the group list once the engine reports it', async ({ page }) => {
  await page.getByTestId('sessionList.newFriends').click()
  await page.getByTestId('sidebarRight.newGroupChat').click()
  await expect(page.getByTestId('newGroupChat')).toBeVisible()
  const next = page.getByTestId('newGroupChat.action')
  await expect(next).toHaveText('下一步')
  const friends = page.getByTestId('newGroupChat.friend')
  await friends.nth(0).getByRole('checkbox').check()
  await expect(next).toHaveAttribute('aria-disabled', 'true')
  // A grey action takes the tap and does nothing.
  await next.click({ force: true })
  await expect(page.getByTestId('newGroupChatFinish')).toHaveCount(0)
  await friends.nth(1).getByRole('checkbox').check()
  await expect(next).toHaveAttribute('aria-disabled', 'false')
  await expect(page.getByTestId('newGroupChat.strip.entry')).toHaveCount(2)
  await next.click()

  await expect(page.getByTestId('newGroupChatFinish.count')).toHaveText('成员 3')
  const done = page.getByTestId('newGroupChatFinish.done')
  await expect(done).toHaveAttribute('aria-disabled', 'true')
  await page.getByTestId('newGroupChatFinish.name').fill('春游小分队')
  await expect(done).toHaveAttribute('aria-disabled', 'false')
  await done.click()
  await expect.poll(() => current(page)).toBe('/MainScreen')

  await openGroupList(page)
  await expect(groupRow(page, '春游小分队')).toBeVisible()
  const g = await worldGroup(page, '春游小分队')
  expect(g?.members.map((m) => m.status)).toEqual([2, 3, 3])
})

test('remark and nickname set from the detail page show there', async ({ page }) => {
  await openDetailFromDrawer(page, '周末登山队')
  await page.getByTestId('detailGroup.remark').click()
  await expect(page.getByTestId('groupNickname.note')).toHaveText('群组的备注仅对自己可见')
  await page.getByRole('textbox', { name: '群组的备注' }).fill('山友')
  await page.getByTestId('groupNickname.done').click()
  await expect(page.getByTestId('detailGroup.remark.value')).toHaveText('山友')

  await page.getByTestId('detailGroup.nickname').click()
  await page.getByRole('textbox', { name: '群里的名称' }).fill('领队')
  await page.getByTestId('groupNickname.done').last().click()
  // The nickname row follows the engine's kind-104 notice.
  await expect(page.getByTestId('detailGroup.nickname.value')).toHaveText('领队')
})
