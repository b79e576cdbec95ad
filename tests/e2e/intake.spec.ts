/*
 * Checks what the app does with an incoming message: a notification while the page is hidden, and
 * a single download for a picture file sent more than once. An init script records the
 * notifications made, signedIn brings the demo account to the main screen, and friendChannel
 * supplies the ids with which orviaStandIn sends a message as the friend. Results are read back
 * through the recorded notifications, the navigator and the request log. A reload starts the
 * recorded list afresh, so it covers only the time since the last one.
 */
import { expect, type Page, test } from '@playwright/test'

// What the page offers tests in the builds with the stand-ins' control; ids travel as decimal text.
interface IntakeWindow {
  orviaStandIn: {
    signIn(phoneNumber: string, smsCode: string): Promise<void>
    world(): Promise<{
      accounts: { mid: bigint; phone: string; nickname: string }[]
      identities: { mid: bigint; uid: bigint; nickname: string; remark: string }[]
      friendChannels: { channelID: bigint; sides: { uid: bigint; remark: string }[] }[]
      files: Record<string, unknown>[]
    }>
    seed(world: unknown): Promise<void>
    sendMessage(fromUid: string, channelID: string, content: string, type?: number): Promise<void>
    requests(): { method: string; json: string }[]
  }
  orviaNavigator: { current(): { name: string | null; arguments: Record<string, string> } | null }
  /** Every Notification the page made, in order. */
  __notes: Notification[]
}

const DEMO_PHONE = '13800000000'
const SMS_CODE = '123456'
/** The work identity's friend 陈一鸣. */
const FRIEND_PHONE = '13800000001'

// Grants the permission to the browser context, so no prompt stands between the message and its
// notification.
test.use({ permissions: ['notifications'] })

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on every navigation, so the app finds the
  // recording class in place after the reload in signedIn too.
  await page.addInitScript(() => {
    const Real = window.Notification
    const made: Notification[] = []
    ;(window as unknown as IntakeWindow).__notes = made
    // Extending the native class, held in Real before the replacement, keeps real instances and
    // inherited statics such as permission.
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        made.push(this)
      }
    } as typeof Notification
  })
})

/** Signs the demo account in and starts the app again from its stored login record. */
async function signedIn(page: Page): Promise<void> {
  await page.goto('/')
  // The control exists only once the page has set it, so calling signIn straight after goto could
  // find it undefined.
  await page.waitForFunction(() => (window as unknown as Partial<IntakeWindow>).orviaStandIn !== undefined)
  await page.evaluate(([phone, code]) => (window as unknown as IntakeWindow).orviaStandIn.signIn(phone, code), [
    DEMO_PHONE,
    SMS_CODE,
  ] as const)
  await page.reload()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as IntakeWindow).orviaNavigator.current()?.name ?? null))
    .toBe('/MainScreen')
}

/** The friend's identity uid, its channel with the work identity, and the title a notification of it bears. */
function friendChannel(page: Page, friendPhone: string) {
  return page.evaluate(
    async ([me, friendPhone]) => {
      const w = await (window as unknown as IntakeWindow).orviaStandIn.world()
      const account = (phone: string) => w.accounts.find((a) => a.phone === phone)
      const mine = account(me)
      const theirs = account(friendPhone)
      // An account may hold several identities, so the remark picks the one meant; for the friend,
      // the account's first identity is taken. An unknown phone leaves mid undefined, which
      // matches no identity and ends in the error below.
      const work = w.identities.find((i) => i.mid === mine?.mid && i.remark === '工作')
      const friend = w.identities.find((i) => i.mid === theirs?.mid)
      const channel = w.friendChannels.find(
        (c) => c.sides.some((s) => s.uid === work?.uid) && c.sides.some((s) => s.uid === friend?.uid),
      )
      if (!work || !friend || !channel) throw new Error('the demo world has no such friendship')
      // Both bigints leave as decimal text, the form sendMessage takes.
      return { from: String(friend.uid), channelID: String(channel.channelID) }
    },
    [DEMO_PHONE, friendPhone] as const,
  )
}

async function hide(page: Page): Promise<void> {
  // The property set on document shadows the browser's own getter until the page is reloaded. The
  // event comes second, so that a listener reading visibilityState already finds it hidden.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

/**
 * Plain objects are built inside the page, because a Notification's title and body are getters on
 * its prototype and would be lost in serialization.
 */
const notes = (page: Page) =>
  page.evaluate(() => (window as unknown as IntakeWindow).__notes.map((n) => ({ title: n.title, body: n.body })))

const downloadsOf = (page: Page, fileID: string) =>
  page.evaluate(
    (id) =>
      (window as unknown as IntakeWindow).orviaStandIn
        .requests()
        .filter((r) => r.method === 'downloadFile' && JSON.parse(r.json).id === id).length,
    fileID,
  )

test('a message from a friend while the page is hidden raises one notification; a tap opens the chat', async ({
  page,
}) => {
  await signedIn(page)
  const { from, channelID } = await friendChannel(page, FRIEND_PHONE)
  await hide(page)
  await page.evaluate(
    ([from, channelID]) => (window as unknown as IntakeWindow).orviaStandIn.sendMessage(from, channelID, '山顶见'),
    [from, channelID] as const,
  )
  await expect.poll(() => notes(page)).toEqual([{ title: '陈一鸣 工作', body: '山顶见' }])

  // The event goes to the recorded object itself, so the click handling runs without the system's
  // notification area.
  await page.evaluate(() => (window as unknown as IntakeWindow).__notes.at(-1)?.dispatchEvent(new Event('click')))
  await expect
    .poll(() => page.evaluate(() => (window as unknown as IntakeWindow).orviaNavigator.current()?.name ?? null))
    .toBe('/SessionPrivate')
  // Opening the chat must not raise a further notification.
  expect(await notes(page)).toHaveLength(1)
})

test('an image message’s file is downloaded once and served from the cache after a reload', async ({ page }) => {
  await signedIn(page)
  // Pictures the app has never seen, so that nothing else fetched them before.
  await page.evaluate(async () => {
    const control = (window as unknown as IntakeWindow).orviaStandIn
    const w = await control.world()
    for (const [fileID, seed] of [
      ['e2e-photo', 11],
      ['e2e-photo-2', 12],
      ['e2e-photo-3', 13],
    ] as const) {
      w.files.push({
        fileID,
        type: 2,
        mime: 'image/png',
        size: 0,
        localName: '',
        ownerMid: 0n,
        recipe: { kind: 'photo', seed, width: 120, height: 90 },
      })
    }
    await control.seed(w)
  })
  const { from, channelID } = await friendChannel(page, FRIEND_PHONE)
  // An image message's content is JSON naming the file, sent with type 2; the text message in the
  // test above leaves type out.
  const sendImage = (fileID: string) =>
    page.evaluate(
      ([from, channelID, fileID]) =>
        (window as unknown as IntakeWindow).orviaStandIn.sendMessage(
          from,
          channelID,
          JSON.stringify({ fileID, type: 'png', width: 120, height: 90 }),
          2,
        ),
      [from, channelID, fileID] as const,
    )
  // A new picture's download comes after the earlier messages' cache look-ups, which run in order:
  // once it is asked for, an earlier look-up that missed would have asked too.
  const afterLookups = async (marker: string) => expect.poll(() => downloadsOf(page, marker)).toBe(1)

  await sendImage('e2e-photo')
  await expect.poll(() => downloadsOf(page, 'e2e-photo')).toBe(1)
  await sendImage('e2e-photo')
  await sendImage('e2e-photo-2')
  // An absent request cannot be awaited, so the second picture marks the point to count at:
  // e2e-photo was sent twice but must stand at one download.
  await afterLookups('e2e-photo-2')
  expect(await downloadsOf(page, 'e2e-photo')).toBe(1)

  // A new start: the engine's request log and the file store's memory begin empty.
  await page.reload()
  // The main screen comes back without another signIn, and the ids read before the reload are used
  // again.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as IntakeWindow).orviaNavigator.current()?.name ?? null))
    .toBe('/MainScreen')
  await sendImage('e2e-photo')
  await sendImage('e2e-photo-3')
  await afterLookups('e2e-photo-3')
  // Zero, not one: the log restarted with the page, so the earlier download no longer counts, and
  // the e2e-photo-3 marker shows that this look-up has already run.
  expect(await downloadsOf(page, 'e2e-photo')).toBe(0)
})
