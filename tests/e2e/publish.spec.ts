/*
 * End-to-end checks of publishing a moment: text with its colour and length limits, three pictures
 * with the viewer that deletes them, a publish under two identities, a failed upload and a video.
 * The path runs from the kind sheet, through the picker for pictures and video, to the composer
 * and then the page that chooses identities. The tests compare what the screen shows with the
 * engine's request log, read through `control`. That log is cleared shortly before a publish, so
 * that the sends and uploads counted afterwards belong to it.
 */
import { expect, type Locator, type Page, test } from '@playwright/test'
import { controlOf, onMomentsTab, routePage } from './support.ts'

// What these tests use of the handles the test build puts on the page.
interface Control {
  signIn(phoneNumber: string, smsCode: string): Promise<void>
  signedIn(): string | null
  world(): Promise<{ identities: { mid: bigint; uid: bigint; nickname: string }[] }>
  holdNextEvent(name: string): string
  release(hold: string): void
  failNext(method: string, message?: string): void
  requests(): { method: string; json: string }[]
  clearRequests(): void
}
const control = controlOf<Control>()

/** The demo account's own identities, nickname → uid as decimal text. */
const ownUids = (page: Page) =>
  control(
    page,
    async (c) => {
      const mid = BigInt(c.signedIn() ?? '0')
      const w = await c.world()
      return Object.fromEntries(w.identities.filter((i) => i.mid === mid).map((i) => [i.nickname, String(i.uid)]))
    },
    null,
  )

/** The moment sends, each as its parsed argument text. */
const momentSends = (page: Page) =>
  control(
    page,
    (c) =>
      c
        .requests()
        .filter((r) => r.method === 'sendMessage')
        .map((r) => r.json),
    null,
  )

const swatches = (page: Page) => page.getByTestId('momentEdit.swatch')
const word = (page: Page) => page.getByTestId('momentEdit.word')
const next = (page: Page) => page.getByTestId('momentEdit.next')

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('momentListTab.publish').click()
  await expect(page.getByTestId('momentKindSheet')).toBeVisible()
}

async function expectPalette(page: Page, disabled: boolean): Promise<void> {
  // The count comes first because all() does not wait: on a palette not yet rendered the loop
  // would check nothing and pass.
  await expect(swatches(page)).toHaveCount(7)
  for (const s of await swatches(page).all()) await expect(s).toHaveAttribute('aria-disabled', String(disabled))
  await expect(page.getByTestId('momentEdit.swatch.noEntry')).toHaveCount(disabled ? 7 : 0)
}

/**
 * The computed size is a text such as "32px"; parseFloat drops the unit.
 */
const fontSize = (l: Locator) => l.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize))

test('a text moment: the 141st character disables the swatches, a colour caps the text, short coloured text is big', async ({
  page,
}) => {
  await onMomentsTab(page)
  await openSheet(page)
  await page.getByTestId('momentKindSheet.word').click()
  await expect(routePage(page, '/MomentEdit')).toBeVisible()
  await expect(page.getByTestId('momentKindSheet')).toHaveCount(0)
  await expect(word(page)).toBeFocused()
  await expect(next(page)).toBeDisabled()
  // Blanks alone do not count as text, so 下一步 stays disabled.
  await word(page).fill('   ')
  await expect(next(page)).toBeDisabled()

  await word(page).fill('字'.repeat(140))
  await expectPalette(page, false)
  // Real key presses go to the focused field with the caret at the end, as fill() left them.
  // Without a colour the 141st character is accepted and disables the swatches instead.
  await page.keyboard.type('多')
  await expect(word(page)).toHaveValue('字'.repeat(140) + '多')
  await expectPalette(page, true)
  // Taps on a disabled swatch are ignored; the no-colour button still works.
  await swatches(page).nth(2).click({ force: true })
  await expect(swatches(page).nth(2)).toHaveAttribute('aria-pressed', 'false')
  await page.getByTestId('momentEdit.noColor').click()
  // The tap on the button took the focus away. Pressing End on the field brings it back and puts
  // the caret last, so Backspace removes the 141st character.
  await word(page).press('End')
  await page.keyboard.press('Backspace')
  await expectPalette(page, false)

  // With a colour the field takes no 141st character.
  await swatches(page).first().click()
  await expect(swatches(page).first()).toHaveAttribute('aria-pressed', 'true')
  await expect(swatches(page).first().getByTestId('momentEdit.swatch.check')).toBeVisible()
  await expect(page.getByTestId('momentEdit.wordArea')).toHaveCSS('background-color', 'rgb(239, 124, 124)')
  await word(page).press('End')
  await page.keyboard.type('多')
  await expect(word(page)).toHaveValue('字'.repeat(140))
  // 140 characters are far above the limit of 85, so the coloured text is still in the normal
  // font.
  await expect(word(page)).toHaveAttribute('data-big-font', 'false')

  // The big font at 85 characters or fewer, the normal one from the 86th.
  await word(page).fill('短'.repeat(85))
  await expect(word(page)).toHaveAttribute('data-big-font', 'true')
  const big = await fontSize(word(page))
  await page.keyboard.type('短')
  await expect(word(page)).toHaveAttribute('data-big-font', 'false')
  const normal = await fontSize(word(page))
  // The big font is twice the normal one; a precision of 0 digits allows a difference of less than
  // half a pixel.
  expect(big).toBeCloseTo(normal * 2, 0)
  await page.keyboard.press('Backspace')
  await expect(word(page)).toHaveAttribute('data-big-font', 'true')

  // Published under the current identity alone: a colour text of kind 12 with the colour in decimal.
  const uids = await ownUids(page)
  await control(page, (c) => c.clearRequests(), null)
  await next(page).click()
  await expect(routePage(page, '/MomentPubToSpecifiedIdentities')).toBeVisible()
  await page.getByTestId('pubIdentity.publish').click()
  await expect(routePage(page, '/MainScreen')).toBeVisible()
  await expect(routePage(page, '/MomentEdit')).toHaveCount(0)
  await expect.poll(() => momentSends(page)).toHaveLength(1)
  const [sent] = await momentSends(page)
  // A moment is sent to the channel with the same number as the identity that posts it.
  expect(sent).toContain(`"uid":${uids['林晓']},"channelID":${uids['林晓']}`)
  // 4293885052 is 0xFFEF7C7C: full opacity in the top byte, then 239, 124 and 124, the same colour
  // as the background checked above.
  expect(sent).toContain(`"messageType":12,"content":"${'短'.repeat(85)}","payload":["4293885052"]`)
})

/**
 * Goes from the moments tab to the composer with the gallery's first three pictures, leaving the
 * crop ratio as it is. It expects the tab on screen and no sheet open.
 */
async function pickThreePictures(page: Page): Promise<void> {
  await openSheet(page)
  await page.getByTestId('momentKindSheet.image').click()
  await expect(page.getByTestId('picker.title.name')).toHaveText('所有照片')
  const items = page.getByTestId('picker.item')
  for (const i of [0, 1, 2]) await items.nth(i).getByTestId('picker.badge').click()
  await page.getByTestId('picker.next').click()
  await expect(page.getByTestId('carousel.title')).toHaveText('1/3')
  await page.getByTestId('carousel.next').click()
  await expect(routePage(page, '/MomentEdit')).toBeVisible()
}

const tiles = (page: Page) => page.getByTestId('momentEdit.tile')
const position = (page: Page) => page.getByTestId('momentPubCarousel.position')

test('three pictures: the viewer shows 2/3, a deletion leaves 2/2, deleting all disables 下一步', async ({ page }) => {
  await onMomentsTab(page)
  await pickThreePictures(page)
  await expect(tiles(page)).toHaveCount(3)
  const paths = await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))
  // Each picture has been given a new name, a random version 4 UUID with the ending .jpeg, so a
  // path says nothing of the gallery's file.
  for (const p of paths)
    expect(p).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpeg$/)
  await expect(next(page)).toBeEnabled()

  await tiles(page).nth(1).click()
  // The tile at index 1 opens the viewer on the second picture; the label counts from 1.
  await expect(position(page)).toHaveText('2/3')
  // 取消 keeps the list.
  await page.getByTestId('momentPubCarousel.delete').click()
  await page.getByTestId('momentPubCarousel.dialog.cancel').click()
  await expect(page.getByTestId('momentPubCarousel.dialog')).toHaveCount(0)
  await expect(position(page)).toHaveText('2/3')
  await page.getByTestId('momentPubCarousel.delete').click()
  await expect(page.getByText('确定删除本张图片吗？')).toBeVisible()
  await page.getByTestId('momentPubCarousel.dialog.delete').click()
  await expect(page.getByTestId('momentPubCarousel.dialog')).toHaveCount(0)
  await expect(position(page)).toHaveText('2/2')
  // The former third picture took the second's place.
  await expect(page.getByTestId('momentPubCarousel')).toHaveAttribute('data-selected', '1')

  await page.getByTestId('momentPubCarousel.back').click()
  // The viewer stays on screen while it slides away; the next one must not meet it.
  await expect(routePage(page, '/MomentPubCarouselImages')).toHaveCount(0)
  await expect(tiles(page)).toHaveCount(2)
  // Only the middle path is gone; the other two keep their names and their order.
  expect(await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))).toEqual([
    paths[0],
    paths[2],
  ])

  // Deleting every picture returns to the composer with nothing to publish, whatever the caption.
  await page.getByTestId('momentEdit.caption').fill('留言')
  await tiles(page).first().click()
  await expect(position(page)).toHaveText('1/2')
  // The first deletion leaves one picture, 1/1. The second leaves none and closes the viewer, so
  // null marks that there is no label to read.
  for (const after of ['1/1', null]) {
    await page.getByTestId('momentPubCarousel.delete').click()
    await page.getByTestId('momentPubCarousel.dialog.delete').click()
    // The dialog fades out; the next 删除 must not meet it still on screen.
    await expect(page.getByTestId('momentPubCarousel.dialog')).toHaveCount(0)
    if (after) await expect(position(page)).toHaveText(after)
  }
  await expect(routePage(page, '/MomentPubCarouselImages')).toHaveCount(0)
  await expect(tiles(page)).toHaveCount(0)
  await expect(next(page)).toBeDisabled()
})

/** Turns to the chats, chooses the identity in the left drawer and comes back to the moments. */
async function switchIdentity(page: Page, uid: string): Promise<void> {
  await page.getByTestId('momentListTab.back').click()
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  await page.getByTestId(`identityList.row.${uid}`).click()
  // The drawer has to be gone before the tap on 动态, or it could still cover the button.
  await expect(page.getByTestId('sidebarLeft')).toHaveCount(0)
  await page.getByRole('button', { name: '动态', exact: true }).click()
  // Wholly in view: the tab has come to rest, so a click in it scrolls nothing into view.
  await expect(page.getByTestId('momentListTab')).toBeInViewport({ ratio: 1 })
}

test('two identities: 发表 runs the overlay to 100, and each feed shows the moment pending, then sent', async ({
  page,
}) => {
  await onMomentsTab(page)
  const uids = await ownUids(page)
  const work = uids['林晓'] ?? ''
  const life = uids['晓晓'] ?? ''
  await pickThreePictures(page)
  await page.getByTestId('momentEdit.caption').fill('  三张风景  ')
  await next(page).click()
  await expect(routePage(page, '/MomentPubToSpecifiedIdentities')).toBeVisible()

  const rows = page.getByTestId('pubIdentity.row')
  await expect(rows).toHaveCount(2)
  // The hidden identity is not offered; the current one is chosen.
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')))).toEqual([work, life])
  await expect(rows.nth(0)).toHaveAttribute('aria-pressed', 'true')
  await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'false')
  // Tapping the only chosen identity takes it out and leaves nobody to publish under, so 发表 is
  // disabled. Afterwards it is chosen again, followed by the second one.
  await rows.nth(0).click()
  await expect(page.getByTestId('pubIdentity.publish')).toBeDisabled()
  await rows.nth(0).click()
  await rows.nth(1).click()
  await expect(page.getByTestId('pubIdentity.check')).toHaveCount(2)

  // Every label the overlay shows, recorded in the page as it changes.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { overlaySeen: string[] }).overlaySeen = seen
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="pubIdentity.progress"]')?.textContent
      if (t && seen.at(-1) !== t) seen.push(t)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  // One hold for each of the two sends, in sending order: holds[0] keeps back the first identity's
  // onMessageSent and holds[1] the second's. Each feed's pending state can thus be ended on its
  // own.
  const holds = await control(
    page,
    (c) => {
      c.clearRequests()
      return [c.holdNextEvent('onMessageSent'), c.holdNextEvent('onMessageSent')]
    },
    null,
  )
  await page.getByTestId('pubIdentity.publish').click()
  await expect(routePage(page, '/MainScreen')).toBeVisible()
  await expect(routePage(page, '/MomentEdit')).toHaveCount(0)
  await expect(page.getByTestId('picker')).toHaveCount(0)
  // One step for each finished upload out of three, rounded down: 100 / 3 gives 33 and 200 / 3
  // gives 66.
  expect(await page.evaluate(() => (window as unknown as { overlaySeen: string[] }).overlaySeen)).toEqual([
    '上传中 0%',
    '上传中 33%',
    '上传中 66%',
    '上传中 100%',
  ])

  const requests = await control(page, (c) => c.requests(), null)
  // Three uploads and not six: the pictures are uploaded once and both moments share them.
  expect(requests.filter((r) => r.method === 'uploadFile')).toHaveLength(3)
  const sends = requests.filter((r) => r.method === 'sendMessage').map((r) => r.json)
  expect(sends).toHaveLength(2)
  expect(sends[0]).toContain(`"uid":${work},"channelID":${work}`)
  expect(sends[1]).toContain(`"uid":${life},"channelID":${life}`)
  // One payload for both: the same three picture texts, with the caption trimmed.
  const payloadOf = (s: string | undefined) => s?.slice(s.indexOf('"payload"'), s.indexOf(',"at"'))
  expect(payloadOf(sends[0])).toBe(payloadOf(sends[1]))
  expect(sends[0]).toContain('"messageType":2,"content":"三张风景"')
  // Each picture is a JSON text inside the JSON array, hence the escaped quotes. The ratio must be
  // written as 1.0, with its decimal, which a check on parsed numbers could not tell from 1.
  expect(payloadOf(sends[0])).toMatch(
    /^"payload":\["\{\\"fileID\\":\\"[^"\\]+\\",\\"aspectRatio\\":1\.0,\\"width\\":\d+,\\"height\\":\d+\}"(,|])/,
  )

  const mine = page.getByTestId('momentItem').filter({ hasText: '三张风景' })
  // The moment is listed before the engine reports it as sent, and counts as pending until the
  // held event is released.
  await expect(mine).toHaveAttribute('data-pending', 'true')
  await control(page, (c, h) => c.release(h), holds[0] ?? '')
  await expect(mine).not.toHaveAttribute('data-pending', 'true')

  await switchIdentity(page, life)
  const theirs = page.getByTestId('momentItem').filter({ hasText: '三张风景' })
  // Releasing the first hold has not touched this feed: its own moment is still waiting for the
  // second.
  await expect(theirs).toHaveAttribute('data-pending', 'true')
  await control(page, (c, h) => c.release(h), holds[1] ?? '')
  await expect(theirs).not.toHaveAttribute('data-pending', 'true')
  await expect(theirs.getByTestId('momentCarousel.dots').locator('span')).toHaveCount(3)
})

test('a failing upload takes the overlay down, shows the notice, stays and sends nothing', async ({ page }) => {
  await onMomentsTab(page)
  await pickThreePictures(page)
  await next(page).click()
  await expect(routePage(page, '/MomentPubToSpecifiedIdentities')).toBeVisible()
  // Set before the tap, so the very first upload of this publish fails.
  await control(
    page,
    (c) => {
      c.clearRequests()
      c.failNext('uploadFile')
    },
    null,
  )
  await page.getByTestId('pubIdentity.publish').click()
  await expect(page.getByTestId('snackbar')).toHaveText('操作失败，请稍后重试')
  await expect(page.getByTestId('pubIdentity.overlay')).toHaveCount(0)
  await expect(routePage(page, '/MomentPubToSpecifiedIdentities')).toBeVisible()
  expect(await momentSends(page)).toEqual([])

  // Tapped again, the same pictures go out.
  await page.getByTestId('pubIdentity.publish').click()
  await expect(routePage(page, '/MainScreen')).toBeVisible()
  await expect.poll(() => momentSends(page)).toHaveLength(1)
  const uploads = await control(page, (c) => c.requests().filter((r) => r.method === 'uploadFile'), null)
  // One failed upload and three on the second try make four. The first failure therefore ended
  // that attempt without asking for the other two pictures.
  expect(uploads).toHaveLength(4)
})

test('a video: copied with a thumbnail, its tile opens nothing, and one kind-13 moment goes out', async ({ page }) => {
  await onMomentsTab(page)
  await openSheet(page)
  await page.getByTestId('momentKindSheet.video').click()
  await expect(page.getByTestId('picker')).toHaveAttribute('data-mode', 'video')
  await page.getByTestId('picker.item').first().getByTestId('picker.badge').click()
  await page.getByTestId('picker.next').click()
  await expect(routePage(page, '/MomentEdit')).toBeVisible()
  await expect(tiles(page)).toHaveCount(1)
  // The tile shows the thumbnail, a .jpg under a name of its own, and not the video file.
  await expect(tiles(page).first()).toHaveAttribute('data-path', /^[0-9a-f-]{36}\.jpg$/)
  // The loaded phase shows that the thumbnail can really be read and not merely that a path was
  // set.
  await expect(tiles(page).first().locator('img')).toHaveAttribute('data-phase', 'loaded')
  await tiles(page).first().click()
  await expect(routePage(page, '/MomentPubCarouselImages')).toHaveCount(0)
  await expect(next(page)).toBeEnabled()
  await next(page).click()
  await control(page, (c) => c.clearRequests(), null)
  await page.getByTestId('pubIdentity.publish').click()
  await expect(routePage(page, '/MainScreen')).toBeVisible()
  await expect.poll(() => momentSends(page)).toHaveLength(1)
  const [sent] = await momentSends(page)
  // The thumbnail and the video are two uploaded files described in one payload text, and with no
  // caption the content is an empty text, not null.
  expect(sent).toMatch(
    /"messageType":13,"content":"","payload":\["\{\\"thumbnail\\":\{\\"fileID\\":\\"[^"\\]+\\",\\"aspectRatio\\":[0-9.]+\},\\"video\\":\{\\"fileID\\"/,
  )
  // The gallery still holds its video.
  const items = await page.evaluate(() =>
    (
      window as unknown as { orviaStandIn: { gallery: { items(): Promise<{ type: string }[]> } } }
    ).orviaStandIn.gallery.items(),
  )
  // Publishing works on a copy, so the gallery's one video must be neither moved away nor doubled.
  expect(items.filter((i) => i.type === 'video')).toHaveLength(1)
})
