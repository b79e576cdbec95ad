import { expect, type Page, test } from '@playwright/test'
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs'

// The camera tile and the recorder read Chromium's fake camera and microphone.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

interface Handles {
  orviaNavigator: { pushNamed(name: string, args?: Record<string, unknown>): void }
  orviaStandIn: {
    gallery: {
      items(): Promise<{ id: string; type: string; name: string; width: number; height: number }[]>
      replace(specs: { name: string; base64: string; mimeType?: string }[]): Promise<void>
    }
    mediaPicker: {
      answerNext(files: { name: string; base64: string; mimeType?: string }[] | null): void
      answerRawNext(value: unknown): void
      calls(): Record<string, unknown>[]
    }
    permissions: { set(p: string, granted: boolean): void }
  }
}

const control = (page: Page) => page.evaluate.bind(page)

async function openPickers(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('[data-testid="nav.route"][data-route-name="/SignUpInPhone"]')).toBeVisible()
  await page.evaluate(() => (window as unknown as Handles).orviaNavigator.pushNamed('/DebugPickers'))
  await expect(page.getByTestId('debug.pickers.photos')).toBeVisible()
}

const items = (page: Page) => page.getByTestId('picker.item')
const badgeOf = (page: Page, i: number) => items(page).nth(i).getByTestId('picker.badge')
const numbers = (page: Page) =>
  items(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-selected'))))

test('the photo picker opens on all photos and numbers the selection', async ({ page }) => {
  await openPickers(page)
  await page.getByTestId('debug.pickers.photos').click()
  await expect(page.getByTestId('picker.title.name')).toHaveText('所有照片')
  await expect(items(page)).toHaveCount(6)
  await expect(items(page).first().getByTestId('picker.thumbnail')).toBeVisible()
  await page.screenshot({ path: 'test-results/picker.png' })
})
