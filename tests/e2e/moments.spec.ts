/*
 * End-to-end checks of the moments feed: its order and poster strip, the like button, comments and
 * the bell, inline video, paging and the sheet behind each moment. Each test reaches the tab
 * through onMomentsTab and then works with locators, while `control` runs callbacks against the
 * page's handles to post, comment or hold something back. A hold is set before the tap or scroll
 * that sets off the held step, and released once the state in between has been checked. The
 * expected names and counts rest on the demo data.
 */
import { expect, type Locator, type Page, test } from '@playwright/test'
import { controlOf, onMomentsTab, routePage, subIDOf, uidOf } from './support.ts'

// What these tests use of the handles the test build puts on the page.
interface WorldMoment {
  subID: bigint
  authorUid: bigint
  content: string | null
  comments: { readBy: bigint[] }[]
}
interface World {
  identities: { mid: bigint; uid: bigint; nickname: string; isLocking: boolean }[]
  moments: WorldMoment[]
}
interface Control {
  signIn(phoneNumber: string, smsCode: string): Promise<void>
  signedIn(): string | null
  world(): Promise<World>
  seed(world: World): Promise<void>
  postMoment(asUid: string, content: string, type?: number, payload?: string[], timestamp?: number): Promise<string>
  comment(asUid: string, subID: string, text: string): Promise<void>
  /**
   * Returns a token for the hold it puts on the next call of `method`; holdNextEvent does the same
   * for an event. Keep the token, as release() needs it to let the held step go on.
   */
  holdNext(method: string): string
  holdNextEvent(name: string): string
  release(hold: string): void
  requests(): { method: string; json: string }[]
  clearRequests(): void
}
const control = controlOf<Control>()

const items = (page: Page) => page.getByTestId('momentItem')
/**
 * Finds moments by their author's exact name. An author with two moments yields two items, so a
 * tap or a single-element check on the result needs an author with just one in the feed.
 */
const itemOf = (page: Page, name: string) =>
  items(page).filter({ has: page.getByTestId('momentItem.name').getByText(name, { exact: true }) })
const names = (page: Page) => page.getByTestId('momentItem.name')
const posters = (page: Page) => page.getByTestId('momentListTab.poster')

const heart = (item: Locator) => item.getByTestId('momentToolbar.like')
const likeCount = (item: Locator) => item.getByTestId('momentToolbar.likeCount')

test("the feed lists the first identity's moments of every kind, newest first, under its recent posters", async ({
  page,
}) => {
  await onMomentsTab(page)
  await expect(names(page)).toHaveText(['浩然（设计）', '周婷', '我', '陈一鸣'])
  // evaluateAll reads once and does not retry, so the retrying check of the names has to come
  // first: it waits until the four moments are rendered.
  expect(await items(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual([
    '13',
    '12',
    '1',
    '2',
  ])
  await expect(itemOf(page, '浩然（设计）').getByTestId('video.inline')).toBeAttached()
  await expect(itemOf(page, '周婷').getByTestId('momentText')).toHaveAttribute('data-kind', 'colorTxt')
  await expect(itemOf(page, '周婷').getByTestId('momentText')).toHaveCSS('background-color', 'rgb(239, 124, 124)')
  const hills = itemOf(page, '陈一鸣')
  await expect(hills.getByTestId('momentCarousel.dots').locator('span')).toHaveCount(3)
  await expect(hills.getByTestId('momentCarousel.dot.0')).toHaveAttribute('aria-current', 'true')
  // 陈一鸣's moment: two likes, one the viewer's own, and two comments.
  await expect(heart(hills)).toHaveAttribute('aria-pressed', 'true')
  await expect(likeCount(hills)).toHaveText('2')
  await expect(hills.getByTestId('momentToolbar.commentCount')).toHaveText('2')

  // The strip: the friends who posted, newest first, never the viewer.
  await expect(posters(page)).toHaveCount(3)
  expect(await posters(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
    '浩然（设计）',
    '周婷',
    '陈一鸣',
  ])
  // A moment of 47 hours ago is still in the window and, being the newest, puts its author first.
  const chen = await uidOf(page, '陈一鸣')
  await control(page, (c, uid) => c.postMoment(uid, '前天的照片', 1, [], Date.now() - 47 * 3600_000), chen)
  await expect(names(page).first()).toHaveText('陈一鸣')
  await expect(posters(page).first()).toHaveAccessibleName('陈一鸣')
  // 陈一鸣 now has two moments in the feed but still a single poster, so the count stays at 3.
  await expect(posters(page)).toHaveCount(3)
})

test('a tap on a poster shows only that friend, others are veiled and ignore taps, a second tap shows all', async ({
  page,
}) => {
  await onMomentsTab(page)
  await expect(names(page)).toHaveCount(4)
  const zhou = posters(page).filter({ hasText: '周婷' })
  await zhou.click()
  await expect(names(page)).toHaveText(['周婷'])
  await expect(zhou).toHaveAttribute('aria-pressed', 'true')
  const other = posters(page).filter({ hasText: '陈一鸣' })
  await expect(other).toHaveAttribute('aria-disabled', 'true')
  // `force` skips Playwright's wait for an enabled element, which aria-disabled would hold up
  // until the timeout. The click is delivered all the same and must leave the filter on 周婷 alone.
  await other.click({ force: true })
  await expect(names(page)).toHaveText(['周婷'])
  await zhou.click()
  await expect(names(page)).toHaveText(['浩然（设计）', '周婷', '我', '陈一鸣'])
})

test('the heart fills at once, the count grows with the engine, and it is inert for a second', async ({ page }) => {
  await onMomentsTab(page)
  const own = itemOf(page, '我')
  await expect(likeCount(own)).toHaveText('1')
  await expect(heart(own)).toHaveAttribute('aria-pressed', 'false')
  // The hold is set before the tap, so onMessagePrepared cannot arrive early and the filled heart
  // can be seen with the count still at 1. Clearing the log in the same step leaves only the
  // requests made from here on.
  const hold = await control(
    page,
    (c) => {
      c.clearRequests()
      return c.holdNextEvent('onMessagePrepared')
    },
    null,
  )
  await heart(own).click()
  await expect(heart(own)).toHaveAttribute('aria-pressed', 'true')
  await expect(likeCount(own)).toHaveText('1')
  // Tapped again while inert: nothing more is sent. Looked at and tapped in one step in the page,
  // since on a busy host two of the driver's actions can lie more than the inert second apart.
  const tappedWhileInert = await heart(own).evaluate((b) => {
    const inert = b.getAttribute('aria-disabled') === 'true'
    ;(b as HTMLElement).click()
    return inert
  })
  // Shows that the second tap fell within the inert time; without this check a tap that came too
  // late would surface only as a puzzling list of requests below.
  expect(tappedWhileInert).toBe(true)
  await control(page, (c, h) => c.release(h), hold)
  await expect(likeCount(own)).toHaveText('2')
  await expect(heart(own)).toHaveAttribute('aria-disabled', 'false')
  const sent = await control(
    page,
    (c) => c.requests().filter((r) => r.method === 'sendMessage' || r.method === 'cancelMessage'),
    null,
  )
  // One send and no cancel: a second tap that got through would add an entry of either method.
  expect(sent.map((r) => r.method)).toEqual(['sendMessage'])
  expect(sent[0]?.json).toMatch(/"channelType":4,"messageType":7,"content":null,"payload":null/)
  // Taken back: outline at once, the count drops when the engine withdraws it.
  await heart(own).click()
  await expect(heart(own)).toHaveAttribute('aria-pressed', 'false')
  await expect(likeCount(own)).toHaveText('1')
})

test('the bubble opens the moment, and a comment from a friend on an own moment lights the bell', async ({ page }) => {
  await onMomentsTab<Control>(page, async (c) => {
    // Everything the demo left unread is read, so the bell starts dark.
    const w = await c.world()
    const all = w.identities.map((i) => i.uid)
    // Every comment gets all the identities as its readers, the viewer's own included, so none is
    // left to light the bell.
    for (const m of w.moments) for (const x of m.comments) x.readBy = all
    await c.seed(w)
  })
  await expect(names(page)).toHaveCount(4)
  await expect(page.getByTestId('momentListTab.bell.dot')).toHaveCount(0)
  const [chen, monday] = await Promise.all([uidOf(page, '陈一鸣'), subIDOf(page, '新的一周，加油！')])
  // `as const` keeps the pair typed as a tuple, so that uid and subID each arrive as a plain
  // string.
  await control(page, (c, [uid, subID]) => c.comment(uid, subID, '周一快乐'), [chen, monday] as const)
  await expect(page.getByTestId('momentListTab.bell.dot')).toBeVisible()
  await expect(itemOf(page, '我').getByTestId('momentToolbar.commentCount')).toHaveText('2')

  await itemOf(page, '我').getByTestId('momentToolbar.comment').click()
  await expect(routePage(page, '/MomentDetail')).toBeVisible()
  await expect(routePage(page, '/MomentDetail').getByTestId('momentDetail.name')).toHaveText('我')
  await expect(routePage(page, '/MomentDetail').getByTestId('momentText')).toContainText('新的一周，加油！')
})

test("the demo's video moment plays while all of it is shown, and pauses when half of it is scrolled away", async ({
  page,
}) => {
  await onMomentsTab(page)
  const list = page.getByTestId('momentListTab.list')
  const inline = itemOf(page, '浩然（设计）').getByTestId('video.inline')
  await expect(inline).toHaveAttribute('data-key', await subIDOf(page, '新作品的制作过程'))
  const video = inline.locator('video')
  const state = () =>
    video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, muted: v.muted || v.volume === 0, loop: v.loop }))
  /** Scrolls the list so that the video is wholly inside it, or half of it above its top edge. */
  const place = (where: 'whole' | 'half') =>
    list.evaluate((el, to) => {
      const box = el.querySelector('[data-testid="video.inline"]')?.getBoundingClientRect()
      if (!box) throw new Error('no inline video')
      const view = el.getBoundingClientRect()
      // With the list's top at 100, its height 600 and a video 300 high, 'whole' aims the video's
      // top at 100 + 150 = 250 and 'half' at 100 - 150 = -50. Adding box.top - target to scrollTop
      // moves it there, as far as the list can scroll. Math.max aligns a video taller than the
      // list with the list's top edge.
      const target = to === 'whole' ? view.top + Math.max(0, (view.height - box.height) / 2) : view.top - box.height / 2
      el.scrollTop += box.top - target
    }, where)

  await place('whole')
  await expect.poll(async () => (await state()).paused, { timeout: 5000 }).toBe(false)
  expect(await state()).toMatchObject({ muted: true, loop: true })
  await place('half')
  await expect.poll(async () => (await state()).paused, { timeout: 5000 }).toBe(true)
  await place('whole')
  await expect.poll(async () => (await state()).paused, { timeout: 5000 }).toBe(false)
})

test('scrolling to the end shows "加载中..." and loads older moments', async ({ page }) => {
  await onMomentsTab<Control>(page, async (c) => {
    const w = await c.world()
    const chen = w.identities.find((i) => i.nickname === '陈一鸣')
    // Posted in rising order, so 旧动态 24 is the newest and 旧动态 1 lies deepest in the feed.
    for (let i = 0; i < 24; i++) await c.postMoment(String(chen?.uid), `旧动态 ${i + 1}`)
  })
  await expect(names(page).first()).toHaveText('陈一鸣')
  const list = page.getByTestId('momentListTab.list')
  const firstBatch = await page.getByText(/^旧动态 \d+$/).count()
  // Holding the next getLastMessages keeps the loader on screen until the release. Set after the
  // scroll, the hold could miss the call.
  const hold = await control(page, (c) => c.holdNext('getLastMessages'), null)
  // Scroll and check are retried together, since the list's height can change after a scroll and
  // the old end is then no longer the end.
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The loader is the list's footer: pictures loading above may push it out of the rendered range.
    await expect(page.getByTestId('momentListTab.loading')).toContainText('加载中...', { timeout: 500 })
  }).toPass()
  await control(page, (c, h) => c.release(h), hold)
  await expect(page.getByTestId('momentListTab.loading')).toHaveCount(0)
  // The older moments have made the list longer, so its end has to be sought again.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Without `exact` this text would also match 旧动态 10 to 旧动态 19.
  await expect(page.getByText('旧动态 1', { exact: true })).toBeVisible()
  expect(firstBatch).toBeLessThan(24)
})

test("删除 removes an own moment; 投诉 on a friend's opens the complaint page", async ({ page }) => {
  await onMomentsTab(page)
  await itemOf(page, '我').getByTestId('momentItem.more').click()
  await expect(page.getByTestId('momentSheet.complain')).toHaveCount(0)
  await page.getByTestId('momentSheet.delete').click()
  await expect(itemOf(page, '我')).toHaveCount(0)
  await expect(names(page)).toHaveText(['浩然（设计）', '周婷', '陈一鸣'])

  await itemOf(page, '周婷').getByTestId('momentItem.more').click()
  await expect(page.getByTestId('momentSheet.delete')).toHaveCount(0)
  await page.getByTestId('momentSheet.complain').click()
  await expect(routePage(page, '/Complaint')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(routePage(page, '/Complaint')).toHaveCount(0)
  await expect(itemOf(page, '周婷')).toBeInViewport()
})
