// Owned resources: every object URL the app makes has one owner that revokes it. A page's own
// URLs go when the page closes (the bounded caches of pictures, thumbnails and downloads keep
// theirs, by design), and at sign-out none is left at all.
import { expect, type Page, test } from '@playwright/test'
import { answerPicture, jpegBase64, openLeftDrawer, routePage, signedIn } from './support.ts'

/**
 * The bookkeeping the init script leaves on window. `live` maps each URL not yet revoked to its
 * serial number, counted from 1, and `made()` gives the last number handed out, revoked URLs
 * included.
 */
interface UrlRecord {
  live: Map<string, number>
  made(): number
}

/**
 * The parts of window these tests reach from inside `page.evaluate`. The casts to this type check
 * nothing at run time.
 */
interface Handles {
  __orviaUrls: UrlRecord
  orviaNavigator: { openPage(name: string): void }
  orviaStandIn: {
    cachedObjectUrls(): string[]
    setLively(on: boolean): void | Promise<void>
    gallery: { replace(files: { name: string; base64: string }[]): Promise<void> }
    mediaPicker: { holdNext(): Promise<string> | string; release(hold: string): Promise<void> | void }
    requests(): { method: string }[]
  }
}

// Before the app: every object URL made, in order, until it is revoked.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so no URL is made ahead of the wrappers. It
  // runs again for each new document, which therefore starts with an empty map and a count of 0.
  await page.addInitScript(() => {
    const live = new Map<string, number>()
    let made = 0
    // The originals are taken, bound to URL, before the wrappers replace them; a wrapper that
    // looked the function up later would call itself without end.
    const make = URL.createObjectURL.bind(URL)
    const revoke = URL.revokeObjectURL.bind(URL)
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = make(obj)
      // The count is raised before it is stored, so the first URL is number 1 and a mark of 0 lets
      // it through the `n > from` test.
      live.set(url, ++made)
      return url
    }
    URL.revokeObjectURL = (url: string) => {
      live.delete(url)
      revoke(url)
    }
    ;(window as unknown as { __orviaUrls: UrlRecord }).__orviaUrls = { live, made: () => made }
  })
})

/** How many URLs have been made so far: URLs after this mark belong to what comes next. */
const mark = (page: Page) => page.evaluate(() => (window as unknown as Handles).__orviaUrls.made())

/** URLs made since `since` that are still live and held by no cache. */
const leftOver = (page: Page, since: number) =>
  page.evaluate((from) => {
    const h = window as unknown as Handles
    const cached = new Set(h.orviaStandIn.cachedObjectUrls())
    return [...h.__orviaUrls.live].filter(([url, n]) => n > from && !cached.has(url)).map(([url]) => url)
  }, since)

/**
 * Unlike `leftOver`, this makes no exception for cached URLs and takes no mark, as the sign-out
 * test needs.
 */
const allLive = (page: Page) => page.evaluate(() => [...(window as unknown as Handles).__orviaUrls.live.keys()])

async function openChenPicture(page: Page): Promise<void> {
  await page
    .getByTestId('sessionList.row')
    .filter({ has: page.getByTestId('sessionList.row.title').getByText('陈一鸣', { exact: true }) })
    .getByRole('button', { name: '陈一鸣' })
    .click()
  await expect(page.getByTestId('chat.appbar.name')).toHaveText('陈一鸣')
  await page.getByTestId('chat.list').hover()
  const image = page.getByTestId('chat.bubble.image').first()
  await image.scrollIntoViewIfNeeded()
  // Waiting for the blob picture means its URL has been made before the caller goes on, so a mark
  // taken after this function leaves it out.
  await expect(image.locator('img[src^="blob:"]')).toBeVisible()
}

test.describe('a page’s object URLs go with the page', () => {
  test('the album picker and its carousel', async ({ page }) => {
    await page.goto('/')
    await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
    const files = [
      { name: 'a.jpg', base64: await jpegBase64(page, 20) },
      { name: 'b.jpg', base64: await jpegBase64(page, 220) },
    ]
    await page.evaluate((f) => (window as unknown as Handles).orviaStandIn.gallery.replace(f), files)
    await page.evaluate(() => (window as unknown as Handles).orviaNavigator.openPage('pickers'))
    // Taken once the pickers page is asked for but before the picker opens, so what the picker and
    // the carousel make is counted.
    const since = await mark(page)
    await page.getByTestId('debug.pickers.photos').click()
    const items = page.getByTestId('picker.item')
    await expect(items).toHaveCount(2)
    for (const i of [0, 1]) await items.nth(i).getByTestId('picker.badge').click()
    await page.getByTestId('picker.next').click()
    await expect(page.getByTestId('carousel.image')).toHaveCount(2)
    await page.getByTestId('carousel.back').click()
    await expect(page.getByTestId('carousel')).toHaveCount(0)
    await page.getByTestId('picker.cancel').click()
    await expect(page.getByTestId('picker')).toHaveCount(0)
    // Polled because a URL may be revoked a little after its element has left the page.
    await expect.poll(() => leftOver(page, since)).toEqual([])
  })

  test('the identity picture page, closed after the pick and closed while the picker is open', async ({ page }) => {
    await signedIn(page)
    await page.getByTestId('sessionList.newFriends').click()
    await page.getByTestId('sidebarRight.identity').click()
    let since = await mark(page)
    await answerPicture(page, 10, 'avatar.jpg')
    await page.getByTestId('identityInfoUpdate.avatar').click()
    await expect(page.getByTestId('identityInfoUpdate.avatar.picked')).toBeVisible()
    await page.getByTestId('appbar.back').click()
    await expect(page.getByTestId('identityInfoUpdate.avatar')).toHaveCount(0)
    await expect.poll(() => leftOver(page, since)).toEqual([])

    await page.getByTestId('sidebarRight.identity').click()
    // The page is opened a second time, so a fresh mark keeps this half apart from the URLs of the
    // first.
    since = await mark(page)
    // The hold has to be in place before the avatar is clicked: the page is then closed while its
    // pick is still unanswered, and `release` delivers the answer to a page that is gone.
    const hold = await page.evaluate(() => (window as unknown as Handles).orviaStandIn.mediaPicker.holdNext())
    await answerPicture(page, 120, 'avatar.jpg')
    await page.getByTestId('identityInfoUpdate.avatar').click()
    await page.getByTestId('appbar.back').click()
    await expect(page.getByTestId('identityInfoUpdate.avatar')).toHaveCount(0)
    await page.evaluate((h) => (window as unknown as Handles).orviaStandIn.mediaPicker.release(h), hold)
    // Whatever the page does with the late answer, it keeps no URL of it.
    await page.waitForTimeout(500)
    // The poll passes on its first empty result, and before the late answer is handled the list
    // may be empty anyway. The pause above gives a URL made from that answer time to appear.
    await expect.poll(() => leftOver(page, since)).toEqual([])
  })

  test('the chat’s image viewer', async ({ page }) => {
    await signedIn(page)
    await openChenPicture(page)
    // Marked after the bubble has drawn its picture, so only URLs made from the opening of the
    // viewer on count.
    const since = await mark(page)
    await page.getByTestId('chat.bubble.image').first().click()
    await expect(page.getByTestId('imageViewer.picture')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('imageViewer')).toHaveCount(0)
    await expect.poll(() => leftOver(page, since)).toEqual([])
  })
})

test('after sign-out no object URL is left live', async ({ page }) => {
  await signedIn(page)
  await page.evaluate(() => (window as unknown as Handles).orviaStandIn.setLively(false))
  await openChenPicture(page)
  await page.keyboard.press('Escape')
  await page.getByRole('button', { name: '动态', exact: true }).click()
  await expect(page.getByTestId('momentListTab')).toBeInViewport({ ratio: 1 })
  await expect(page.getByTestId('momentListTab').locator('img[src^="blob:"]').first()).toBeVisible()
  await page.getByTestId('momentListTab.back').click()
  // Shows that there is something to revoke; without it the empty list after sign-out could pass
  // for a session that never had a live URL.
  expect((await allLive(page)).length).toBeGreaterThan(0)

  await openLeftDrawer(page)
  await page.getByTestId('sideBarLeftCarousel1HeaderAvatar').click()
  await page.getByTestId('signOut').click()
  await page.getByTestId('confirmSignOut').click()
  await expect(page.getByTestId('phoneTextField')).toBeVisible()
  await expect.poll(() => allLive(page)).toEqual([])
})
