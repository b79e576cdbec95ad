/*
 * Checks that the app starts with its title and splash screen.
 */
import { expect, test } from '@playwright/test'

test('the app opens on its splash with the title Orvia', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Orvia')
  await expect(page.getByTestId('splash')).toBeVisible()
})
