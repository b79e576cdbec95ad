/*
 * Drives the page in a real browser to check things that only layout and computed style can show:
 * how a link inside a message is drawn and opened, and how a photo's badge looks before and after
 * a tap. The link test signs in through the page's control object, opens one chat by its row and
 * has the friend send the text, so the bubble under test is a received one. The badge test needs
 * no sign-in and opens its page straight from the phone sign-up route.
 */
import { expect, type Page, test } from '@playwright/test'

// Links in message text as the browser lays them out, and the gallery picker's badge.

interface BubblesWindow {
  orviaStandIn: {
    signIn(phoneNumber: string, smsCode: string): Promise<void>
    world(): Promise<{
      accounts: { mid: bigint; phone: string }[]
      identities: { mid: bigint; uid: bigint; nickname: string; remark: string }[]
      friendChannels: { channelID: bigint; sides: { uid: bigint; status: number }[] }[]
    }>
    sendMessage(fromUid: string, channelID: string, content: string, type?: number): Promise<void>
    launchedUrls(): string[]
  }
  orviaNavigator: { openPage(name: string, args?: Record<string, unknown>): void }
}

const rowOf = (page: Page, title: string) =>
  page
    .getByTestId('sessionList.row')
    .filter({ has: page.getByTestId('sessionList.row.title').getByText(title, { exact: true }) })

async function openChen(page: Page): Promise<{ chen: string; channelID: string }> {
  await page.goto('/')
  // The control object appears only once the page's script has run, so calling signIn before this
  // wait could hit undefined.
  await page.waitForFunction(() => (window as unknown as Partial<BubblesWindow>).orviaStandIn !== undefined)
  await page.evaluate(([phone, code]) => (window as unknown as BubblesWindow).orviaStandIn.signIn(phone, code), [
    '13800000000',
    '123456',
  ] as const)
  await page.reload()
  await rowOf(page, '陈一鸣').getByRole('button', { name: '陈一鸣' }).click()
  await expect(page.getByTestId('chat.appbar.name')).toHaveText('陈一鸣')
  return page.evaluate(async () => {
    const w = await (window as unknown as BubblesWindow).orviaStandIn.world()
    const me = w.accounts.find((a) => a.phone === '13800000000')
    const work = w.identities.find((i) => i.mid === me?.mid && i.remark === '工作')
    const chen = w.identities.find((i) => i.nickname === '陈一鸣' && i.mid !== me?.mid)
    // No check for a missing account is needed: `work` would then be undefined, no side's uid
    // would equal it, `ch` would stay undefined and the throw below would fire.
    const ch = w.friendChannels.find(
      (c) => c.sides.some((s) => s.uid === work?.uid) && c.sides.some((s) => s.uid === chen?.uid),
    )
    if (!chen || !ch) throw new Error('demo world changed')
    return { chen: String(chen.uid), channelID: String(ch.channelID) }
  })
}

test('a link among bidirectional controls is drawn as the address it opens, and other schemes stay text', async ({
  page,
}) => {
  // The tab a web link opens goes nowhere.
  await page.context().route(/example\.com/, (r) => r.abort())
  const { chen, channelID } = await openChen(page)
  // U+202E forces right-to-left order until U+202C ends it. Of the three addresses only the first
  // may become a link: ftp is another scheme, and 0x7f.1 is a numeric host that URL parsers read
  // as 127.0.0.1.
  const text = '看\u202Ewww.example.com/pay\u202C 或 ftp://files.example.com/a.zip 或 http://0x7f.1/a.html'
  await page.evaluate(([from, ch, t]) => (window as unknown as BubblesWindow).orviaStandIn.sendMessage(from, ch, t), [
    chen,
    channelID,
    text,
  ] as const)
  const paragraph = page.getByTestId('chat.row').last().getByTestId('extendedText')
  await expect(paragraph).toHaveText(text)
  const link = paragraph.getByRole('link')
  await expect(link).toHaveCount(1)
  await expect(link).toHaveText('www.example.com/pay')
  await expect(link).toHaveAttribute('href', 'http://www.example.com/pay')
  // Laid out left to right despite the override before it: each character right of the one before.
  const lefts = await link.evaluate((a) => {
    const node = a.firstChild
    if (!node) return []
    // A range over one character at a time gives that character's own box, so the result holds 19
    // left edges for the 19 characters of the address.
    return Array.from({ length: node.textContent?.length ?? 0 }, (_, i) => {
      const r = document.createRange()
      r.setStart(node, i)
      r.setEnd(node, i + 1)
      return r.getBoundingClientRect().left
    })
  })
  expect(lefts.length).toBe('www.example.com/pay'.length)
  // The copy is needed because sort works in place, and the comparator because the default order
  // is textual (100 before 20). Characters drawn right to left would give falling edges and fail
  // here.
  expect(lefts).toEqual([...lefts].sort((a, b) => a - b))
  expect(await link.evaluate((a) => [getComputedStyle(a).unicodeBidi, getComputedStyle(a).direction])).toEqual([
    'isolate',
    'ltr',
  ])

  await link.click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as BubblesWindow).orviaStandIn.launchedUrls()))
    .toEqual(['http://www.example.com/pay'])
  // A tap on the text that names another scheme, or a numeric host, opens nothing.
  await paragraph.getByText('ftp://files.example.com', { exact: false }).click()
  expect(await page.evaluate(() => (window as unknown as BubblesWindow).orviaStandIn.launchedUrls())).toEqual([
    'http://www.example.com/pay',
  ])
})

test("the gallery picker's badge of an unselected photo is an empty white circle", async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-testid="nav.route"][data-route-name="/SignUpInPhone"]')).toBeVisible()
  await page.evaluate(() => (window as unknown as BubblesWindow).orviaNavigator.openPage('pickers'))
  await page.getByTestId('debug.pickers.photos').click()
  const badge = page.getByTestId('picker.item').first().getByTestId('picker.badge')
  await expect(badge).toBeVisible()
  const circle = badge.locator('circle')
  expect(await circle.evaluate((c) => [getComputedStyle(c).fill, getComputedStyle(c).stroke])).toEqual([
    'none',
    'rgb(255, 255, 255)',
  ])
  // One tap swaps the circle for the number 1, as this is the first photo picked.
  await badge.click()
  await expect(badge.locator('circle')).toHaveCount(0)
  await expect(badge).toHaveText('1')
})
