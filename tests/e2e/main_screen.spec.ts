/*
 * Drives the conversation list in a browser and checks what a user would see: order, previews,
 * badges, press colours, scrolling, the long-press sheet and the behaviour of the back key. The
 * tests sign in through `window.orviaStandIn`, change the demo world through the same handle or
 * through the page, and then wait for the page to follow. Rows are found by their title, and those
 * locators are looked up again at each use, so they still fit after the list has changed its
 * order. Helpers that read a value once, such as `indexOf` and `boundingBox`, need the page to be
 * settled or a poll around them.
 */
import { expect, type Locator, type Page, test } from '@playwright/test'
import { seedFriends } from '../../scripts/page_bench.mjs'

// What these tests use of the handles the test build puts on the page.
interface WorldSide {
  mid: bigint
  uid: bigint
}
interface Handles {
  orviaStandIn: {
    signIn(phoneNumber: string, smsCode: string): Promise<void>
    signedIn(): string | null
    world(): Promise<{
      identities: { mid: bigint; uid: bigint; nickname: string; isLocking: boolean }[]
      friendChannels: { channelID: bigint; sides: WorldSide[] }[]
    }>
    /**
     * Ids go in as decimal strings although `world()` gives bigints; `peer` does the conversion.
     */
    sendMessage(fromUid: string, channelID: string, content: string): Promise<void>
    deleteSignedInAccountElsewhere(): Promise<void>
    windowCalls(): { method: string }[]
  }
}

const DEMO_PHONE = '13800000000'
const SMS_CODE = '123456'

const routePage = (page: Page, name: string) => page.locator(`[data-testid="nav.route"][data-route-name="${name}"]`)
/**
 * Counts the pages on the stack: a count of 1 next to a visible main screen shows that nothing
 * lies above or below it.
 */
const routes = (page: Page) => page.locator('[data-testid="nav.route"]')
const rows = (page: Page) => page.getByTestId('sessionList.row')
const titles = (page: Page) => page.getByTestId('sessionList.row.title')
/**
 * The title must match as a whole, so a row whose title or preview merely contains the name is not
 * taken.
 */
const rowOf = (page: Page, title: string) =>
  rows(page).filter({ has: page.getByTestId('sessionList.row.title').getByText(title, { exact: true }) })

/**
 * Waits for the sign-in page before using the handle, and for a first row at the end, so that
 * callers may measure or read the list at once.
 */
async function signedIn(page: Page): Promise<void> {
  await page.goto('/')
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  await page.evaluate(([phone, code]) => (window as unknown as Handles).orviaStandIn.signIn(phone, code), [
    DEMO_PHONE,
    SMS_CODE,
  ] as const)
  // The sign-in went past the page's own form, so the app is started anew and has to come up on
  // the main screen from the kept sign-in.
  await page.reload()
  await expect(routePage(page, '/MainScreen')).toBeVisible()
  await expect(rows(page).first()).toBeVisible()
}

/** The uid of a character of the demo world and the channel the first identity shares with him. */
async function peer(page: Page, nickname: string): Promise<{ uid: string; channelID: string }> {
  // The callback runs in the browser and sees nothing of this module, so the nickname is passed in
  // as an argument.
  return page.evaluate(async (nick) => {
    const control = (window as unknown as Handles).orviaStandIn
    const world = await control.world()
    // `BigInt(null)` would throw, so with nobody signed in the search goes on with 0n and ends in
    // the error below if no identity has that mid.
    const mid = BigInt(control.signedIn() ?? '0')
    // One account can hold several identities under the same mid. This takes the first that is not
    // locking, and the channel is then matched by uid, which tells them apart.
    const me = world.identities.find((i) => i.mid === mid && !i.isLocking)
    const other = world.identities.find((i) => i.nickname === nick && i.mid !== mid)
    if (!me || !other) throw new Error(`no identity ${nick}`)
    // Both uids must be among the sides, since either of them may also occur in channels with
    // others.
    const channel = world.friendChannels.find(
      (c) => c.sides.some((s) => s.uid === me.uid) && c.sides.some((s) => s.uid === other.uid),
    )
    if (!channel) throw new Error(`no channel with ${nick}`)
    return { uid: String(other.uid), channelID: String(channel.channelID) }
  }, nickname)
}

/** Holds the press until the sheet is there, as a person holds a finger on the row. */
async function longPress(page: Page, target: Locator): Promise<Locator> {
  const sheet = page.getByTestId('sessionSheet')
  // A sheet still on its way out must not be taken for the new one.
  await expect(sheet).toHaveCount(0)
  // The box is in viewport coordinates and nothing is scrolled here, so the row must already be
  // within the window for the mouse to hit it.
  const box = await target.boundingBox()
  if (!box) throw new Error('the row is not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(sheet).toBeVisible()
  // Released only once the sheet is visible, so no press duration is written into the test, and
  // the sheet has to outlive the release.
  await page.mouse.up()
  return sheet
}

/**
 * A single reading without retry, -1 for a title that is not listed; wrap it in a poll when the
 * list is about to change.
 */
const indexOf = async (page: Page, title: string) => (await titles(page).allTextContents()).indexOf(title)

test("the first identity's conversations are listed newest first, and a new message moves one to the top", async ({
  page,
}) => {
  await signedIn(page)
  await expect(page.getByTestId('currentIdentityDisplayName')).toHaveText('工作')
  await expect(titles(page)).toHaveText([
    '周末登山队',
    '陈一鸣',
    '产品讨论组',
    '王思远',
    '浩然（设计）',
    '周婷',
    'Orvia 小助手',
    '赵小雨',
  ])
  const hike = rowOf(page, '周末登山队')
  await expect(hike.getByTestId('sessionList.row.preview')).toHaveText('周婷: @所有人 别忘了带水')
  await expect(hike.getByTestId('sessionList.row.badge')).toHaveText('2')
  const chen = rowOf(page, '陈一鸣')
  await expect(chen.getByTestId('sessionList.row.preview')).toHaveText('记得带水和外套')
  await expect(chen.getByTestId('sessionList.row.badge')).toHaveText('2')
  await expect(rowOf(page, '王思远').getByTestId('sessionList.row.preview')).toHaveText('收到 👍')
  await expect(rowOf(page, '王思远').getByTestId('sessionList.row.badge')).toHaveCount(0)
  await expect(rowOf(page, '浩然（设计）').getByTestId('sessionList.row.preview')).toHaveText('我: 很棒！')
  await expect(rowOf(page, '赵小雨').getByTestId('sessionList.row.muted')).toBeVisible()

  const wang = await peer(page, '王思远')
  await page.evaluate(
    ([uid, channelID]) => (window as unknown as Handles).orviaStandIn.sendMessage(uid, channelID, '明天见'),
    [wang.uid, wang.channelID] as const,
  )
  // The row was fourth before the message, and its badge goes from absent to 1.
  await expect(titles(page).first()).toHaveText('王思远')
  const row = rowOf(page, '王思远')
  await expect(row.getByTestId('sessionList.row.preview')).toHaveText('明天见')
  await expect(row.getByTestId('sessionList.row.badge')).toHaveText('1')

  // The back key moves the app to the background; the main screen stays.
  await page.keyboard.press('Escape')
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Handles).orviaStandIn.windowCalls().map((c) => c.method)))
    .toContain('backDesktop')
  await expect(routes(page)).toHaveCount(1)
})

test('a row is white, and grey while a finger is on it', async ({ page }) => {
  await signedIn(page)
  const pressable = (title: string) => rowOf(page, title).getByRole('button', { name: title })
  // Reads the colour once, without retry, so the change must be complete as soon as the mouse
  // event has been handled.
  const ground = (title: string) => pressable(title).evaluate((el) => getComputedStyle(el).backgroundColor)
  const white = 'rgb(255, 255, 255)'
  expect(await ground('陈一鸣')).toBe(white)
  const box = await pressable('陈一鸣').boundingBox()
  if (!box) throw new Error('the row is not on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Away past the slop at once: the press stays on the row but makes neither a tap nor a long press.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 40)
  expect(await ground('陈一鸣')).toBe('rgb(238, 238, 238)')
  expect(await ground('周末登山队')).toBe(white)
  await page.mouse.up()
  expect(await ground('陈一鸣')).toBe(white)
  await expect(routes(page)).toHaveCount(1)
  await expect(page.getByTestId('sessionSheet')).toHaveCount(0)
})

test('a long list keeps the screen covered with rows while it scrolls down by steps, jumps and scrolls back', async ({
  page,
}) => {
  await page.goto('/')
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  // Seeded before `signedIn`, which loads the page twice; the friends have to survive those loads
  // to be in the list.
  await page.evaluate(seedFriends, [300, 2] as [number, number])
  await signedIn(page)
  await expect(titles(page).getByText('朋友0000', { exact: true })).toBeVisible()
  // Each scroll is set in one frame and looked at in the next: the rows must be there already.
  const misses = await page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('[data-testid="sessionList.list"]')
    if (!el) throw new Error('no list')
    const box = el.getBoundingClientRect()
    // Scroll events are dispatched before the animation callbacks of the same frame, so the app's
    // scroll handling has had its turn when this resolves.
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
    const found: string[] = []
    const lookAt = () => {
      for (const at of [0.02, 0.5, 0.97]) {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * at)
        if (!hit?.closest('[data-testid="sessionList.row"]')) found.push(`${el.scrollTop}@${at}`)
      }
    }
    // The largest `scrollTop` the list can take, measured once before the scrolling starts.
    const end = el.scrollHeight - el.clientHeight
    const tops = [] as number[]
    for (let t = 0; t < end; t += 600) tops.push(t)
    // With an end of 18000 the positions are 0, 600 … 17400, then jumps to 18000, 9000 and 4500,
    // then 4500, 4050 … 450 on the way back up.
    tops.push(end, end / 2, end / 4)
    for (let t = end / 4; t > 0; t -= 450) tops.push(t)
    for (const t of tops) {
      el.scrollTop = t
      await frame()
      lookAt()
    }
    return found
  })
  expect(misses).toEqual([])
  await page.getByTestId('sessionList.list').evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
  // The seeded friends follow the account's own ones: the last is listed at the end.
  const seeded = await page.evaluate(
    async () =>
      (await (window as unknown as Handles).orviaStandIn.world()).identities.filter((i) =>
        i.nickname.startsWith('朋友'),
      ).length,
  )
  // Numbering starts at 0 with four digits, so 300 seeded friends end with 朋友0299.
  await expect(titles(page).getByText(`朋友${String(seeded - 1).padStart(4, '0')}`, { exact: true })).toBeVisible()
})

test('the conversation sheet mutes, hides and clears a conversation', async ({ page }) => {
  await signedIn(page)

  let sheet = await longPress(page, rowOf(page, '王思远'))
  // The choice has to close the sheet as well, because the next `longPress` begins by requiring
  // that none is there.
  await sheet.getByText('开启静音').click()
  await expect(rowOf(page, '王思远').getByTestId('sessionList.row.muted')).toBeVisible()
  // Muting moves the row down: it starts at index 3, above the assistant's at 6, and has to end
  // below it.
  await expect.poll(() => indexOf(page, '王思远')).toBeGreaterThan(await indexOf(page, 'Orvia 小助手'))

  sheet = await longPress(page, rowOf(page, '周婷'))
  await sheet.getByText('不显示').click()
  await expect(rowOf(page, '周婷')).toHaveCount(0)

  sheet = await longPress(page, rowOf(page, '陈一鸣'))
  await sheet.getByText('清空消息').click()
  const dialog = page.getByTestId('clearDialog')
  await expect(dialog).toContainText('清空消息会在你的所有设备上永久删除和此好友的所有聊天消息，消息记录不能恢复')
  await page.getByText('仍然清空').click()
  await expect(dialog).toHaveCount(0)
  // Clearing empties the preview but keeps the row, unlike hiding, which removes it.
  await expect(rowOf(page, '陈一鸣').getByTestId('sessionList.row.preview')).toHaveText('')
})

test('an account deleted on another device shows its dialog once; "确定" leaves only the sign-in page', async ({
  page,
}) => {
  await signedIn(page)
  await page.evaluate(() => (window as unknown as Handles).orviaStandIn.deleteSignedInAccountElsewhere())
  const dialog = page.getByTestId('logoffDialog')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('注销账号')
  await expect(dialog).toContainText('您的账号已在其他终端上注销。')
  await expect(dialog).toHaveCount(1)
  // Neither the back key nor a tap outside closes it.
  await page.keyboard.press('Escape')
  await page.mouse.click(5, 5)
  await expect(dialog).toHaveCount(1)
  await page.getByTestId('logoffDialog.confirm').click()
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  // The main screen must be gone from the stack, not just covered by the sign-in page.
  await expect(routes(page)).toHaveCount(1)
})

test('any number of backs in one turn keep the app: the page above goes, the main screen stays', async ({ page }) => {
  await signedIn(page)
  const app = page.url()
  // More backs than the one page above can use up. Every round pushes that page again, so it also
  // needs the main screen left intact by the round before.
  for (const presses of [3, 8, 20]) {
    await page.evaluate(() =>
      (window as unknown as { orviaNavigator: { pushNamed(name: string): void } }).orviaNavigator.pushNamed(
        '/AboutOrvia',
      ),
    )
    await expect(routePage(page, '/AboutOrvia')).toBeVisible()
    // All calls are made in one synchronous loop, so the app cannot react to the first back before
    // the last has been asked for.
    await page.evaluate((n) => {
      for (let i = 0; i < n; i++) history.back()
    }, presses)
    await expect(routePage(page, '/AboutOrvia')).toHaveCount(0)
    await expect(routePage(page, '/MainScreen')).toBeVisible()
    // An unchanged address shows that the surplus backs did not leave the app's document.
    expect(page.url()).toBe(app)
  }
  const calls = await page.evaluate(() =>
    (window as unknown as Handles).orviaStandIn.windowCalls().map((c) => c.method),
  )
  expect(calls).toContain('backDesktop')
})
