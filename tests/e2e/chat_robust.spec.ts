/*
 * Checks that the chat behaves when its surroundings don't cooperate: a picker that answers too
 * late, one that fails, and a send the engine refuses. Each test opens the chat, arms one outcome
 * on the control object, then works the visible buttons, so the arming has to come before the tap
 * that uses it up. The result is judged by the request log and by the notice shown to the user.
 */
import { expect, type Page, test } from '@playwright/test'
import { controlOf, jpegBase64, routePage, signedIn } from './support.ts'

// The chat under real use, against the stand-ins: a pick answered after the chat has closed, a
// pick that fails, and a text the engine refuses. (The picker stand-in itself leaves out files it
// can't decode; the chat's own check of what a file really is has its unit tests.)

interface FileSpec {
  name: string
  base64: string
  mimeType: string
}

interface RobustControl {
  requests(): { method: string; json: string }[]
  clearRequests(): void
  failNext(method: string, message?: string): void
  mediaPicker: {
    answerNext(files: FileSpec[] | null): void
    holdNext(): string
    release(name: string): void
    failNext(message?: string): void
  }
}
const control = controlOf<RobustControl>()

const rowOf = (page: Page, title: string) =>
  page
    .getByTestId('sessionList.row')
    .filter({ has: page.getByTestId('sessionList.row.title').getByText(title, { exact: true }) })

async function openChen(page: Page): Promise<void> {
  await signedIn(page)
  await rowOf(page, '陈一鸣').getByRole('button', { name: '陈一鸣' }).click()
  await expect(page.getByTestId('chat.appbar.name')).toHaveText('陈一鸣')
  // Requests made by signing in and opening the chat are dropped, so later counts cover only what
  // the test itself sets off.
  await control(page, (c) => c.clearRequests(), null)
}

/**
 * Uploads count as well as messages, since a picked photo could leave the device as a file without
 * any message following it.
 */
const sentOrUploaded = (page: Page) =>
  control(page, (c) => c.requests().filter((r) => r.method === 'sendMessage' || r.method === 'uploadFile').length, null)

test('a chat closed while its album picker is open sends nothing, and the main screen stays', async ({ page }) => {
  await openChen(page)
  const jpeg = await jpegBase64(page, 0, 32, 32)
  const hold = await control(
    page,
    (c, files) => {
      // The files are set as the answer and the pick is held back under the returned name, so the
      // answer arrives only when release is called with that name.
      c.mediaPicker.answerNext(files)
      return c.mediaPicker.holdNext()
    },
    [{ name: 'a.jpg', base64: jpeg, mimeType: 'image/jpeg' }],
  )
  await page.getByTestId('chat.input.plus').click()
  await page.getByTestId('chat.extension.album').click()
  await page.getByTestId('chat.appbar.back').click()
  // Releasing before the chat's route is gone would test an open chat, not a closed one.
  await expect(routePage(page, '/SessionPrivate')).toHaveCount(0)
  await control(page, (c, name) => c.mediaPicker.release(name), hold)
  // Nothing can be awaited when the right result is that nothing happens, so late work gets a
  // fixed 1.5 seconds to show itself.
  await page.waitForTimeout(1500)
  expect(await sentOrUploaded(page)).toBe(0)
  await expect(routePage(page, '/MainScreen')).toBeVisible()
  await expect(page.getByTestId('snackbar')).toHaveCount(0)
})

test('a pick that fails sends nothing, and the failure notice says so', async ({ page }) => {
  await openChen(page)
  await control(page, (c) => c.mediaPicker.failNext('the gallery cannot be read'), null)
  await page.getByTestId('chat.input.plus').click()
  await page.getByTestId('chat.extension.album').click()
  await expect(page.getByTestId('snackbar')).toHaveText('操作失败，请稍后重试')
  expect(await sentOrUploaded(page)).toBe(0)
})

test('a refused text comes back into the field, with the failure notice', async ({ page }) => {
  await openChen(page)
  await control(page, (c) => c.failNext('sendMessage'), null)
  const field = page.getByTestId('chat.input.field')
  await field.fill('明天几点出发？')
  await page.getByTestId('chat.input.send').click()
  await expect(page.getByTestId('snackbar')).toHaveText('操作失败，请稍后重试')
  // The notice alone would not do: the typed text has to be back so that the user can send it
  // again.
  await expect(field).toHaveValue('明天几点出发？')
})
