/*
 * Compares the account state the app has built with what the engine's world holds, across sign-in,
 * reload and logout. Tests sign in through the control object, then read the app's side from
 * accountSummary and the engine's side from world or the request log. Conversation ids are sorted
 * on both sides, so their order doesn't matter, while the order of the identities does. The reload
 * tests lean on the login and the world being kept by the browser between page loads.
 */
import { expect, type Page, test } from '@playwright/test'

// The account state against the stand-in engine, seen through the page's test hooks.
interface Summary {
  mid: string
  currentIdentity: string
  identities: { uid: string; nickname: string; dialogues: string[] }[]
}
interface CoreWindow {
  orviaStandIn: {
    signIn(phone: string, code: string): Promise<void>
    logout(): Promise<void>
    accountSummary(): Summary
    requests(): { method: string; json: string }[]
    world(): Promise<{
      accounts: { mid: bigint; phone: string }[]
      identities: { mid: bigint; uid: bigint; nickname: string }[]
      friendChannels: { channelID: bigint; sides: { uid: bigint; status: number }[] }[]
      groups: { channelID: bigint; members: { uid: bigint }[] }[]
    }>
    sendMessage(fromUid: string, channelID: string, content: string): Promise<void>
  }
}

const main = (page: Page) => page.locator('[data-testid="nav.route"][data-route-name="/MainScreen"]')

/**
 * Waiting for the sign-up route first shows that the app has started signed out. The function
 * doesn't wait for the main screen, so a test that needs it checks for it itself.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('[data-testid="nav.route"][data-route-name="/SignUpInPhone"]')).toBeVisible()
  await page.evaluate(() => (window as unknown as CoreWindow).orviaStandIn.signIn('13800000000', '123456'))
}

/** What the engine's world says the demo account's identities and conversations are. */
async function expectedFromWorld(page: Page) {
  return page.evaluate(async () => {
    const w = await (window as unknown as CoreWindow).orviaStandIn.world()
    const mid = w.accounts.find((a) => a.phone === '13800000000')?.mid
    // An identity's conversations are its friend channels, except those where its own side has
    // status 3, plus the groups that list it as a member. The other side's status plays no part.
    return w.identities
      .filter((i) => i.mid === mid)
      .map((i) => ({
        uid: String(i.uid),
        nickname: i.nickname,
        dialogues: [
          ...w.friendChannels
            .filter((c) => c.sides.some((s) => s.uid === i.uid && s.status !== 3))
            .map((c) => String(c.channelID)),
          ...w.groups.filter((g) => g.members.some((m) => m.uid === i.uid)).map((g) => String(g.channelID)),
        ].sort(),
      }))
  })
}

const summary = (page: Page) =>
  page.evaluate(() => {
    // The ids are copied before sorting, since sort would reorder the summary's own array. They
    // compare as text, the same way as in expectedFromWorld.
    const s = (window as unknown as CoreWindow).orviaStandIn.accountSummary()
    return { ...s, identities: s.identities.map((i) => ({ ...i, dialogues: [...i.dialogues].sort() })) }
  })

test('signing in loads every identity with its conversations, as the engine holds them', async ({ page }) => {
  await signIn(page)
  await expect(main(page)).toBeVisible()
  const got = await summary(page)
  expect(got.identities).toEqual(await expectedFromWorld(page))
  // Comparing the two sides would also pass if both were empty; the fixed names rule that out and
  // pin the order.
  expect(got.identities.map((i) => i.nickname)).toEqual(['林晓', '晓晓', '夜航船'])
  expect(got.currentIdentity).toBe(got.identities[0]?.uid)
})

test('a reload starts signed in: the stored mid and token go to the engine, never the token in the log', async ({
  page,
}) => {
  await signIn(page)
  const before = await summary(page)
  await page.reload()
  await expect(main(page)).toBeVisible()
  const log = await page.evaluate(() => (window as unknown as CoreWindow).orviaStandIn.requests())
  const methods = log.map((r) => r.method)
  // Together these lines fix the start as create, setMID, setToken at places 0, 1 and 2. They
  // count on the log beginning anew with the page load, as requests from before the reload would
  // shift every place.
  expect(methods.slice(0, 2)).toEqual(['create', 'setMID'])
  expect(methods.indexOf('setToken')).toBe(2)
  // The mid is a string in the summary but must stand in the request as a bare number, hence no
  // quotes around it.
  expect(log[1]?.json).toBe(`{"mid":${before.mid}}`)
  expect(log[2]?.json).toBe('{"token":"***"}')
  expect((await summary(page)).identities).toEqual(before.identities)
})

test('the world survives a reload: a message received before it is still there after', async ({ page }) => {
  await signIn(page)
  const { friendUid, channelID } = await page.evaluate(async () => {
    const w = await (window as unknown as CoreWindow).orviaStandIn.world()
    const mid = w.accounts.find((a) => a.phone === '13800000000')?.mid
    // Bigints of equal value are the same member of a Set, so uids taken from different objects
    // match here.
    const own = new Set(w.identities.filter((i) => i.mid === mid).map((i) => i.uid))
    // Picks a channel where both sides have status 1 and one side belongs to the account; the side
    // not in the set is then the sender.
    const ch = w.friendChannels.find((c) => c.sides.every((s) => s.status === 1) && c.sides.some((s) => own.has(s.uid)))
    const peer = ch?.sides.find((s) => !own.has(s.uid))
    return { friendUid: String(peer?.uid), channelID: String(ch?.channelID) }
  })
  await page.evaluate(
    ([uid, ch]) => (window as unknown as CoreWindow).orviaStandIn.sendMessage(uid, ch, '重新加载后还在吗'),
    [friendUid, channelID] as const,
  )
  await page.reload()
  await expect(main(page)).toBeVisible()
  const texts = await page.evaluate(async (ch) => {
    const w = await (window as unknown as CoreWindow).orviaStandIn.world()
    // The messages are in the world but not in the type declared above, so the cast goes through
    // unknown.
    const c = w.friendChannels.find((x) => String(x.channelID) === ch) as unknown as { messages: { content: string }[] }
    return c.messages.map((m) => m.content)
  }, channelID)
  expect(texts).toContain('重新加载后还在吗')
})

test('logout empties the account state and the stored login record', async ({ page }) => {
  await signIn(page)
  await expect(main(page)).toBeVisible()
  await page.evaluate(() => (window as unknown as CoreWindow).orviaStandIn.logout())
  const got = await summary(page)
  // A mid and current identity of '0' stand for nobody being signed in.
  expect(got).toEqual({ mid: '0', currentIdentity: '0', identities: [] })
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('OrviaSecureStorage')))
  expect(stored).toEqual([])
  // The empty state could still be in memory only; starting again at the sign-up route shows that
  // no login was left to restore.
  await page.reload()
  await expect(page.locator('[data-testid="nav.route"][data-route-name="/SignUpInPhone"]')).toBeVisible()
})

test('the pictures of the conversation list come from the file store, none broken', async ({ page }) => {
  await signIn(page)
  await expect(main(page)).toBeVisible()
  const pictures = main(page).locator('img[src^="blob:"]')
  await expect(pictures.first()).toBeVisible()
  // naturalWidth is 0 while a picture is loading as well as when it is broken, so this polls. The
  // visible first picture is checked before, because `every` is true for an empty list.
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
  await expect(main(page).getByRole('img', { name: '图片加载失败' })).toHaveCount(0)
})
