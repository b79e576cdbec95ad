import { expect, type Page, test } from '@playwright/test'
import { GIF_1X1, longPress, webmBase64 } from './support.ts'

// The chat's album, place and selection actions against the stand-ins, in Chromium (canvas,
// video decoding and the clipboard are real here).

interface FileSpec {
  name: string
  base64: string
}

/**
 * Ids are bigint in `world()` but strings in `sendMessage`, which is why `demo` turns them into
 * strings before handing them out.
 */
interface SelectionWindow {
  orviaStandIn: {
    signIn(phoneNumber: string, smsCode: string): Promise<void>
    world(): Promise<{
      accounts: { mid: bigint; phone: string }[]
      identities: { mid: bigint; uid: bigint; nickname: string; remark: string }[]
      friendChannels: { channelID: bigint; sides: { uid: bigint; status: number }[] }[]
    }>
    sendMessage(
      fromUid: string,
      channelID: string,
      content: string,
      type?: number,
      payload?: null,
      timestamp?: number,
    ): Promise<void>
    requests(): { method: string; json: string }[]
    clearRequests(): void
    mediaPicker: { answerNext(files: FileSpec[] | null): void }
  }
}

const DEMO_PHONE = '13800000000'
const SMS_CODE = '123456'

// The clipboard permissions let the copy test read the text back with `navigator.clipboard`, and
// the coordinates give the page a fixed position that does not depend on the machine.
test.use({
  permissions: ['clipboard-read', 'clipboard-write', 'geolocation'],
  geolocation: { latitude: 39.9087, longitude: 116.3975 },
})

/**
 * The title must match exactly, so a conversation whose title merely contains the name is not
 * picked up.
 */
const rowOf = (page: Page, title: string) =>
  page
    .getByTestId('sessionList.row')
    .filter({ has: page.getByTestId('sessionList.row.title').getByText(title, { exact: true }) })

async function openChen(page: Page): Promise<void> {
  await page.goto('/')
  // The control object appears on window only when the app's script has put it there, so signing
  // in has to wait for it.
  await page.waitForFunction(() => (window as unknown as Partial<SelectionWindow>).orviaStandIn !== undefined)
  await page.evaluate(([phone, code]) => (window as unknown as SelectionWindow).orviaStandIn.signIn(phone, code), [
    DEMO_PHONE,
    SMS_CODE,
  ] as const)
  // The sign-in happens behind the interface; the reload makes the app start again and find the
  // stored login, which leads to the conversation list.
  await page.reload()
  await rowOf(page, '陈一鸣').getByRole('button', { name: '陈一鸣' }).click()
  await expect(page.getByTestId('chat.appbar.name')).toHaveText('陈一鸣')
}

/** Uids of the demo account's identities and of 陈一鸣, and the channel of the work identity with him. */
function demo(page: Page) {
  return page.evaluate(async () => {
    const w = await (window as unknown as SelectionWindow).orviaStandIn.world()
    const me = w.accounts.find((a) => a.phone === '13800000000')
    // Identities are told apart by their remark within the demo account. If the account is not
    // found, `me?.mid` is undefined and matches no identity, so the lookup ends in the error below
    // instead of using somebody else's.
    const mine = (remark: string) => w.identities.find((i) => i.mid === me?.mid && i.remark === remark)
    const work = mine('工作')
    const life = mine('生活')
    const chen = w.identities.find((i) => i.nickname === '陈一鸣' && i.mid !== me?.mid)
    // A channel qualifies only when both uids are among its sides, in either order.
    const ch = w.friendChannels.find(
      (c) => c.sides.some((s) => s.uid === work?.uid) && c.sides.some((s) => s.uid === chen?.uid),
    )
    if (!work || !life || !chen || !ch) throw new Error('demo world changed')
    return { work: String(work.uid), life: String(life.uid), chen: String(chen.uid), channelID: String(ch.channelID) }
  })
}

/**
 * Gives the logged bodies of one method, in log order, parsed from JSON. The method name is passed
 * as an argument because the callback runs in the page and cannot see the test's variables.
 */
const requests = (page: Page, method: string) =>
  page.evaluate(
    (m) =>
      (window as unknown as SelectionWindow).orviaStandIn
        .requests()
        .filter((r) => r.method === m)
        .map((r) => JSON.parse(r.json) as Record<string, unknown>),
    method,
  )

const textRow = (page: Page, text: string) =>
  page.getByTestId('chat.row').filter({ has: page.getByText(text, { exact: true }) })

/** A JPEG of w × h drawn in the page (top half red, bottom half blue), with an EXIF orientation when given. */
const jpegBase64 = (page: Page, w: number, h: number, orientation?: number) =>
  page.evaluate(
    ([w, h, orientation]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')
      if (!g) throw new Error('no canvas')
      g.fillStyle = '#f00'
      g.fillRect(0, 0, w, h / 2)
      g.fillStyle = '#00f'
      g.fillRect(0, h / 2, w, h / 2)
      const url = c.toDataURL('image/jpeg', 0.9)
      // Everything up to the comma is the data URL's header. The rest is decoded to a string with
      // one character per byte, so that bytes can be spliced in and `btoa` can encode the result
      // again.
      let bin = atob(url.slice(url.indexOf(',') + 1))
      // A missing orientation arrives as 0, which is falsy, so such a picture gets no EXIF segment
      // at all.
      if (orientation) {
        // APP1 "Exif" with one big-endian IFD entry: 0x0112 (orientation), SHORT, 1.
        const app1 = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8]
        // These 18 numbers and the 18 above make 36 bytes. The length field, 0x0022 or 34, covers
        // all but the two marker bytes, so a change in the number of entries must change that
        // field too.
        app1.push(0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0)
        // A JPEG has to begin with its two-byte start marker, so the segment goes in right after
        // it and not at the very front.
        bin = bin.slice(0, 2) + String.fromCharCode(...app1) + bin.slice(2)
      }
      return btoa(bin)
    },
    [w, h, orientation ?? 0] as const,
  )

/**
 * The picker's answer is queued before the album button is clicked, since that click is what asks
 * for it. The function returns without waiting for the sending, so callers poll the request log.
 */
async function sendAlbum(page: Page, files: FileSpec[]): Promise<void> {
  await page.evaluate((f) => (window as unknown as SelectionWindow).orviaStandIn.mediaPicker.answerNext(f), files)
  await page.getByTestId('chat.input.plus').click()
  await page.getByTestId('chat.extension.album').click()
}

/**
 * Kinds are read in DOM order over all rows in the page, including messages that were there
 * before, so a test looks only at the last ones it caused.
 */
const kindsOfRows = (page: Page) =>
  page.getByTestId('chat.row').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-kind'))))

test.describe('sending from the album', () => {
  test('a jpg, a gif and a video become kinds 2, 3 and 5 in that order, uploaded as 2, 2, 2, 4', async ({ page }) => {
    await openChen(page)
    const files = [
      { name: 'a.jpg', base64: await jpegBase64(page, 640, 480) },
      { name: 'b.gif', base64: GIF_1X1 },
      { name: 'c.webm', base64: await webmBase64(page) },
    ]
    await page.evaluate(() => (window as unknown as SelectionWindow).orviaStandIn.clearRequests())
    await sendAlbum(page, files)
    // Once the third message is logged, the uploads and message bodies can be read from the log in
    // one go.
    await expect.poll(async () => (await requests(page, 'sendMessage')).length, { timeout: 15_000 }).toBe(3)
    await expect.poll(async () => (await kindsOfRows(page)).slice(-3)).toEqual([2, 3, 5])
    const uploads = await requests(page, 'uploadFile')
    // Three files make four uploads, because the video needs its still picture as well as the
    // video itself.
    expect(uploads.map((u) => u.type)).toEqual([2, 2, 2, 4])
    const sent = await requests(page, 'sendMessage')
    expect(sent.map((s) => s.messageType)).toEqual([2, 3, 5])
    const contents = sent.map((s) => JSON.parse(String(s.content)) as Record<string, unknown>)
    expect(contents[0]).toMatchObject({ type: 'jpg', width: 640, height: 480 })
    expect(contents[1]).toMatchObject({ type: 'gif', width: 1, height: 1 })
    // The width and height are those of the test video, and the ratio is width over height: 160 /
    // 120, about 1.33.
    expect(contents[2]).toMatchObject({ type: 'video', width: 160, height: 120, aspectRatio: 160 / 120 })
    expect(Number(contents[2]?.size)).toBeGreaterThan(0)
    // The video's still is its first frame, a JPEG.
    await expect(page.getByTestId('chat.bubble.video').last().locator('img')).toHaveJSProperty('naturalWidth', 160)
  })

  test('a still is compressed towards 1080 upright, without its EXIF, and sent with the picked size', async ({
    page,
  }) => {
    await openChen(page)
    // Stored 4000 × 3000, to be shown turned a quarter clockwise: upright it is 3000 × 4000.
    const rotated = await jpegBase64(page, 4000, 3000, 6)
    await page.evaluate(() => (window as unknown as SelectionWindow).orviaStandIn.clearRequests())
    await sendAlbum(page, [{ name: 'tall.jpg', base64: rotated }])
    await expect.poll(async () => (await requests(page, 'sendMessage')).length, { timeout: 15_000 }).toBe(1)
    const [sent] = await requests(page, 'sendMessage')
    // The message carries the size of the picked picture, turned upright, and not that of the
    // compressed file, which is checked below as 1080 × 1440.
    expect(JSON.parse(String(sent?.content))).toMatchObject({ type: 'jpg', width: 3000, height: 4000 })
    const picture = page.getByTestId('chat.bubble.image').last().locator('img')
    // The short side of the upright picture goes from 3000 to 1080, a factor of 0.36, and 4000 ×
    // 0.36 gives the height of 1440.
    await expect(picture).toHaveJSProperty('naturalWidth', 1080)
    await expect(picture).toHaveJSProperty('naturalHeight', 1440)
    const look = await picture.evaluate(async (img: HTMLImageElement) => {
      // The file behind the image is fetched as bytes, since decoded pixels could not tell whether
      // an EXIF segment is still in it.
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer())
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')
      if (!g) throw new Error('no canvas')
      g.drawImage(img, 0, 0)
      // Turned clockwise, the red top of the stored picture is now on the right.
      const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))
      // The colours should meet at x = 540 in the 1080-wide picture. Samples at 1000 and 80,
      // halfway down, stay well clear of that border, where JPEG compression blurs the two
      // together.
      return {
        exif: new TextDecoder('latin1').decode(bytes).includes('Exif'),
        soi: bytes[0] === 0xff && bytes[1] === 0xd8,
        right: at(1000, 720),
        left: at(80, 720),
      }
    })
    expect(look.soi).toBe(true)
    expect(look.exif).toBe(false)
    // Index 0 is red and index 2 is blue. The limit is 200 and not 255 because JPEG does not keep
    // colours exactly.
    expect(look.right[0]).toBeGreaterThan(200)
    expect(look.left[2]).toBeGreaterThan(200)
  })
})

test('位置 sends the chosen place as a location card', async ({ page }) => {
  await openChen(page)
  await page.evaluate(() => (window as unknown as SelectionWindow).orviaStandIn.clearRequests())
  await page.getByTestId('chat.input.plus').click()
  await page.getByTestId('chat.extension.location').click()
  const first = page.getByTestId('locationPicker.row').first()
  await expect(first).toBeVisible()
  // The name is read while the picker is still open, to be compared with the card in the chat
  // later.
  const name = await first.getByTestId('locationPicker.row.name').textContent()
  await first.click()
  await page.getByTestId('locationPicker.send').click()
  await expect(page.getByTestId('chat.bubble.location.aoi').last()).toHaveText(name ?? '')
  const sent = await requests(page, 'sendMessage')
  expect(sent.map((s) => s.messageType)).toEqual([8])
  // `Object.keys` follows the order in the JSON text and `toEqual` compares arrays by position, so
  // this fixes the order of the fields as well as their names.
  expect(Object.keys(JSON.parse(String(sent[0]?.content)))).toEqual([
    'latitude',
    'longitude',
    'address',
    'timestamp',
    'aoi',
  ])
})

test.describe('the selection', () => {
  // Makes three incoming messages from 陈一鸣. Each must be visible before the next is sent, which
  // settles their order for the tests on copying and forwarding.
  async function threeTexts(page: Page) {
    await openChen(page)
    const { chen, channelID } = await demo(page)
    for (const t of ['第一句', '第二句', '第三句']) {
      await page.evaluate(
        ([from, ch, text]) => (window as unknown as SelectionWindow).orviaStandIn.sendMessage(from, ch, text),
        [chen, channelID, t] as const,
      )
      await expect(textRow(page, t)).toBeVisible()
    }
  }

  test("a long press on the name card's person or on the voice bubble's play button selects, and opens or plays nothing", async ({
    page,
  }) => {
    await openChen(page)
    const title = page.getByTestId('chat.appbar.selectionTitle')
    await longPress(page, page.getByTestId('chat.bubble.nameCard'))
    await expect(title).toHaveText('已选择 1 条信息')
    // Selection mode is already on from the first long press, so this one has to add to it: the
    // count goes from 1 to 2.
    await longPress(page, page.getByTestId('chat.bubble.voice.play'))
    await expect(title).toHaveText('已选择 2 条信息')
    await expect(page.locator('[data-testid="nav.route"][data-route-name="/DetailFriend"]')).toHaveCount(0)
    await expect(page.getByTestId('chat.bubble.voice.face')).toHaveAttribute('data-current', 'false')
  })

  test('复制 puts three texts on the clipboard oldest first', async ({ page }) => {
    await threeTexts(page)
    // The messages are picked as third, first, second, so a copy that followed the order of
    // selection would fail the comparison below.
    await longPress(page, textRow(page, '第三句').getByText('第三句'))
    await textRow(page, '第一句').getByText('第一句').click()
    await textRow(page, '第二句').getByText('第二句').click()
    await expect(page.getByTestId('chat.appbar.selectionTitle')).toHaveText('已选择 3 条信息')
    await page.getByTestId('chat.selection.copy').click()
    await expect(page.getByTestId('chat.selection')).toHaveCount(0)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('第一句\n\n第二句\n\n第三句')
  })

  test('删除 → 确定 removes the messages once the engine answers, then 已删除 shows', async ({ page }) => {
    await threeTexts(page)
    await longPress(page, textRow(page, '第一句').getByText('第一句'))
    await textRow(page, '第二句').getByText('第二句').click()
    await page.getByTestId('chat.selection.delete').click()
    await expect(page.getByTestId('chat.deleteDialog.message')).toHaveText('确定删除')
    await page.getByTestId('chat.deleteDialog.confirm').click()
    await expect(textRow(page, '第一句')).toHaveCount(0)
    await expect(textRow(page, '第二句')).toHaveCount(0)
    // The message that was not selected must survive the deletion.
    await expect(textRow(page, '第三句')).toBeVisible()
    await expect(page.getByTestId('snackbar')).toHaveText('已删除')
  })

  test('撤回 is offered for a recent own message but not for one of 31 minutes', async ({ page }) => {
    // The clock is replaced before the app loads, so the app runs on the controlled time from its
    // start and can be moved forward without waiting.
    await page.clock.install()
    await openChen(page)
    const send = async (text: string) => {
      await page.getByTestId('chat.input.field').fill(text)
      await page.getByTestId('chat.input.send').click()
      await expect(textRow(page, text)).toBeVisible()
    }
    await send('半小时前')
    // The format is minutes and seconds, so the first message is now 31 minutes old and the next
    // one is new.
    await page.clock.fastForward('31:00')
    await send('刚刚')
    await longPress(page, textRow(page, '刚刚').getByText('刚刚'))
    await expect(page.getByTestId('chat.selection.withdraw')).toBeVisible()
    await textRow(page, '半小时前').getByText('半小时前').click()
    await expect(page.getByTestId('chat.appbar.selectionTitle')).toHaveText('已选择 2 条信息')
    // One message that is too old withdraws the offer for the whole selection, although the recent
    // one is still in it.
    await expect(page.getByTestId('chat.selection.withdraw')).toHaveCount(0)
    // A click on a selected message takes it out again. The old message is left alone, which shows
    // that it blocks the withdrawal by itself and not only in a mixed selection.
    await textRow(page, '刚刚').getByText('刚刚').click()
    await expect(page.getByTestId('chat.appbar.selectionTitle')).toHaveText('已选择 1 条信息')
    await expect(page.getByTestId('chat.selection.withdraw')).toHaveCount(0)
    await expect(page.getByTestId('chat.selection.delete')).toBeVisible()
  })

  test('转发 to a conversation of another identity sends the copies under it and keeps the current identity', async ({
    page,
  }) => {
    await threeTexts(page)
    const { life } = await demo(page)
    await page.evaluate(() => (window as unknown as SelectionWindow).orviaStandIn.clearRequests())
    // The second message is selected before the first, while the copies are expected oldest first.
    await longPress(page, textRow(page, '第二句').getByText('第二句'))
    await textRow(page, '第一句').getByText('第一句').click()
    await page.getByTestId('chat.selection.forward').click()
    await expect(page.getByTestId('forward.title')).toHaveText('转发给')
    await page.getByTestId('forward.identity.selected').click()
    await page.locator(`[data-testid="forward.identity"][data-uid="${life}"]`).click()
    const target = page.getByTestId('forward.conversation').first()
    // The channel is read before the click, because choosing the conversation sends the copies and
    // may take the list away.
    const channel = await target.getAttribute('data-channel')
    await target.click()
    await expect(page.getByTestId('snackbar')).toHaveText('已转发')
    const sent = await requests(page, 'sendMessage')
    // Every logged send is compared by identity, channel and text, so an extra copy or one sent
    // under the work identity would fail.
    expect(sent.map((s) => [String(s.uid), String(s.channelID), s.content])).toEqual([
      [life, channel, '第一句'],
      [life, channel, '第二句'],
    ])
    // Still the work identity: its conversation list is the one behind the chat.
    await page.getByTestId('chat.appbar.back').click()
    await expect(rowOf(page, '陈一鸣')).toBeVisible()
  })
})
