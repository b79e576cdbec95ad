// The development flavour (StrictMode) as a person first tries it: sign in, a chat with pictures,
// the album picker's carousel and the moments tab. StrictMode mounts every component twice, so a
// resource made in a render and freed in an effect (an object URL) shows here as a blank picture.
import { expect, type Locator, type Page, test } from '@playwright/test'
import { DEMO_PHONE, jpegBase64, routePage, SMS_CODE } from '../e2e/support.ts'

interface Handles {
  orviaNavigator: { openPage(name: string): void; pop(): boolean }
  orviaStandIn: {
    signIn(phoneNumber: string, smsCode: string): Promise<void>
    setLively(on: boolean): void | Promise<void>
    gallery: { replace(files: { name: string; base64: string }[]): Promise<void> }
  }
}

/** Every picture in `where` has drawn: decoded, with a size of its own. */
async function drawn(where: Locator): Promise<void> {
  await expect(where.first()).toBeVisible()
  await expect
    .poll(() =>
      where.evaluateAll((imgs) =>
        Promise.all(
          (imgs as HTMLImageElement[]).map((img) =>
            img.decode().then(
              () => img.naturalWidth > 0,
              () => false,
            ),
          ),
        ),
      ),
    )
    .not.toContain(false)
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/')
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  await page.evaluate(
    async ([phone, code]) => {
      await (window as unknown as Handles).orviaStandIn.setLively(false)
      await (window as unknown as Handles).orviaStandIn.signIn(phone, code)
    },
    [DEMO_PHONE, SMS_CODE] as const,
  )
  await page.reload()
  await expect(page.getByTestId('sessionListTabHeaderAvatar')).toBeVisible()
  // The other accounts of the development world act on their own; not during the smoke.
  await page.evaluate(() => (window as unknown as Handles).orviaStandIn.setLively(false))
}

test('signed in: a chat’s pictures, the album picker’s carousel and the moments tab draw under StrictMode', async ({
  page,
}) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await signIn(page)

  await page
    .getByTestId('sessionList.row')
    .filter({ has: page.getByTestId('sessionList.row.title').getByText('陈一鸣', { exact: true }) })
    .getByRole('button', { name: '陈一鸣' })
    .click()
  await expect(page.getByTestId('chat.appbar.name')).toHaveText('陈一鸣')
  const bubble = page.getByTestId('chat.bubble.image').first()
  await bubble.scrollIntoViewIfNeeded()
  await drawn(bubble.locator('img'))
  await page.keyboard.press('Escape')
  await expect(routePage(page, '/MainScreen')).toBeVisible()

  // Two small pictures make the gallery quick to open.
  const pictures = [
    { name: 'a.jpg', base64: await jpegBase64(page, 10, 480, 360) },
    { name: 'b.jpg', base64: await jpegBase64(page, 200, 480, 360) },
  ]
  await page.evaluate((files) => (window as unknown as Handles).orviaStandIn.gallery.replace(files), pictures)
  await page.evaluate(() => (window as unknown as Handles).orviaNavigator.openPage('pickers'))
  await page.getByTestId('debug.pickers.photos').click()
  const items = page.getByTestId('picker.item')
  await expect(items).toHaveCount(2)
  await drawn(page.getByTestId('picker.thumbnail'))
  for (const i of [0, 1]) await items.nth(i).getByTestId('picker.badge').click()
  await page.getByTestId('picker.next').click()
  await expect(page.getByTestId('carousel.image')).toHaveCount(2)
  await drawn(page.getByTestId('carousel.image'))
  await page.getByTestId('carousel.next').click()
  await expect(page.getByTestId('debug.pickers.outcome')).toHaveAttribute('data-count', '2')
  await page.evaluate(() => (window as unknown as Handles).orviaNavigator.pop())
  await expect(routePage(page, '/MainScreen')).toBeVisible()

  await page.getByRole('button', { name: '动态', exact: true }).click()
  await expect(page.getByTestId('momentListTab')).toBeInViewport({ ratio: 1 })
  await expect(page.getByTestId('momentItem').first()).toBeVisible()
  await drawn(page.getByTestId('momentListTab').locator('img[src^="blob:"]'))
  expect(errors).toEqual([])
})
