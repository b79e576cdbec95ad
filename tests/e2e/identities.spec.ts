/*
 * Browser tests that drive the identity list, the identity editors and the account card, checking
 * both what the page shows and what orviaStandIn recorded. Each test starts with signedIn, and
 * uids turns nicknames into the uids from which row locators are built. The window handles supply
 * the other half of a check: requests lists the calls made, and world holds the stored state.
 * Expectations on locators and expect.poll retry, while a plain expect on an awaited value reads
 * once, so those single reads come after a retrying check has shown that the action took effect.
 */
import { expect, type Locator, type Page, test } from '@playwright/test'
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs'
import {
  answerPicture as answerPictureNamed,
  DEMO_PHONE,
  openLeftDrawer as openDrawer,
  signedIn as signInDemo,
} from './support.ts'

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } })

interface WorldIdentity {
  mid: bigint
  uid: bigint
  nickname: string
  remark: string
  isPrivate: boolean
  isLocking: boolean
  avatar: string
}
/**
 * Both handles are optional because a window may not carry them. signedIn throws without
 * orviaStandIn when it has names to mark, while the reading helpers fall back to empty or
 * undefined values.
 */
interface Handles {
  orviaStandIn?: {
    signIn(phone: string, code: string): Promise<void>
    signedIn(): string | null
    world(): Promise<{ identities: WorldIdentity[]; accounts: { mid: bigint; avatar: string }[] }>
    seed(world: unknown): Promise<void>
    requests(): { method: string; json: string }[]
    mediaPicker: {
      answerNext(files: { name: string; base64: string; mimeType?: string }[] | null): void
      calls(): { max: number; crop: boolean; video: boolean }[]
    }
  }
  orviaNavigator?: { current(): { name: string | null } | null }
}

/** Signs the demo account in, gives the named identities a passphrase, and starts on the main screen. */
async function signedIn(page: Page, privateNicknames: string[] = []): Promise<void> {
  await signInDemo(page, async () => {
    if (privateNicknames.length === 0) return
    await page.evaluate(async (names) => {
      const control = (window as unknown as Handles).orviaStandIn
      if (!control) throw new Error('no stand-in control')
      const world = await control.world()
      // The match is by nickname over all identities in the world, whatever account they belong
      // to, and only isPrivate changes. A name that matches nothing is passed over silently.
      for (const i of world.identities) if (names.includes(i.nickname)) i.isPrivate = true
      await control.seed(world)
    }, privateNicknames)
  })
}

/** The demo account's identities by nickname. */
async function uids(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const control = (window as unknown as Handles).orviaStandIn
    // signedIn gives the account's mid as text while the world uses bigint, so it is converted
    // before the strict comparison. When signed out, or without the control, it becomes 0n.
    const mid = BigInt(control?.signedIn() ?? '0')
    const world = await control?.world()
    // Keys are nicknames, so two identities of the account with the same nickname would leave only
    // the later uid. The uid becomes decimal text, which fits both a test id and the JSON compared
    // in the tests.
    return Object.fromEntries(
      (world?.identities ?? []).filter((i) => i.mid === mid).map((i) => [i.nickname, String(i.uid)]),
    )
  })
}

/**
 * Gives the raw JSON text of one method's calls, in the order requests lists them. Where a test
 * compares whole strings, key order and spacing count; parsing instead would round a numeric id
 * above 2^53.
 */
async function requestsOf(page: Page, method: string): Promise<string[]> {
  return page.evaluate(
    (m) =>
      ((window as unknown as Handles).orviaStandIn?.requests() ?? []).filter((r) => r.method === m).map((r) => r.json),
    method,
  )
}

const openLeftDrawer = (page: Page) => openDrawer(page, 'sidebarLeftCarousel1')

/**
 * A locator is looked up anew at each use, so one made before the list rebuilds still finds the
 * current row.
 */
const row = (page: Page, uid: string) => page.getByTestId(`identityList.row.${uid}`)

/**
 * Holds the press until the sheet is up, so no press duration is written down here. Releasing
 * sooner could count as a tap, which selects the identity and closes the drawer, as the first test
 * shows.
 */
async function longPress(page: Page, target: Locator) {
  // The box is in viewport coordinates, as page.mouse expects: a box at x 20, y 100, 200 wide and
  // 60 high is pressed at 120, 130. It is null when the element is not visible, and nothing here
  // scrolls the row into view.
  const box = await target.boundingBox()
  if (!box) throw new Error('row not laid out')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(page.getByTestId('identitySheet')).toBeVisible()
  await page.mouse.up()
}

const titles = (page: Page) => page.getByTestId('sessionList.row.title')

test('tapping another identity closes the drawer and lists its conversations', async ({ page }) => {
  await signedIn(page)
  const id = await uids(page)
  await expect(titles(page).filter({ hasText: '陈一鸣' })).toBeVisible()
  await openLeftDrawer(page)
  await expect(row(page, id['林晓'] ?? '')).toHaveAttribute('data-current', 'true')
  // The hidden identity has no row.
  await expect(row(page, id['夜航船'] ?? '')).toHaveCount(0)
  await row(page, id['晓晓'] ?? '').click()
  await expect(page.getByTestId('sidebarLeft')).toHaveCount(0)
  // An entry of the new list is awaited first; checking only that the old entry is gone would also
  // pass on a list that is briefly empty.
  await expect(titles(page).filter({ hasText: '郑佳怡' })).toBeVisible()
  await expect(titles(page).filter({ hasText: '陈一鸣' })).toHaveCount(0)
  await openLeftDrawer(page)
  await expect(row(page, id['晓晓'] ?? '')).toHaveAttribute('data-current', 'true')
})

test('"开启静音" mutes the pressed identity; its mark shows when the page next rebuilds', async ({ page }) => {
  await signedIn(page)
  const id = await uids(page)
  const life = id['晓晓'] ?? ''
  await openLeftDrawer(page)
  // The unmuted start is checked so that the mark seen later must come from the sheet's action.
  await expect(row(page, life).getByTestId('identityList.row.muted')).toHaveCount(0)
  await longPress(page, row(page, life))
  await page.getByTestId('identitySheet').getByText('开启静音').click()
  await expect(page.getByTestId('identitySheet')).toHaveCount(0)
  // The engine's identity update rebuilds the list.
  await expect(row(page, life).getByTestId('identityList.row.muted')).toBeVisible()
  // The current identity stays unmarked, so the change went to the pressed row and not to
  // whichever identity is current.
  await expect(row(page, id['林晓'] ?? '').getByTestId('identityList.row.muted')).toHaveCount(0)
  expect(await requestsOf(page, 'changeIdentityMutedFlag')).toEqual([`{"uid":${life},"muted":true}`])
  await longPress(page, row(page, life))
  await expect(page.getByTestId('identitySheet').getByText('取消静音')).toBeVisible()
})

test('hiding the private current identity makes the next visible one current', async ({ page }) => {
  await signedIn(page, ['林晓'])
  const id = await uids(page)
  await openLeftDrawer(page)
  const work = row(page, id['林晓'] ?? '')
  await expect(work.getByTestId('identityList.row.lock')).toBeVisible()
  await longPress(page, work)
  await expect(page.getByTestId('identitySheet').getByText('重置隐藏密码')).toBeVisible()
  await page.getByTestId('identitySheet').getByText('隐藏身份').click()
  await expect(page.getByTestId('identitySheet')).toHaveCount(0)
  await expect(work).toHaveCount(0)
  // Nothing taps this row: the current mark moves by itself because the identity just hidden was
  // the current one.
  await expect(row(page, id['晓晓'] ?? '')).toHaveAttribute('data-current', 'true')
  // The drawer stays open.
  await expect(page.getByTestId('sidebarLeft')).toBeVisible()
})

test('"新建身份" → nickname → "继续" → "以后再说": the identity appears once the engine reports it', async ({
  page,
}) => {
  await signedIn(page)
  await openLeftDrawer(page)
  await page.getByTestId('identityList.newIdentity').click()
  await expect(page.getByTestId('newIdentity.next')).toHaveText('请完善身份信息')
  // The padded input must come out without its spaces: the uids lookup, the row text and the
  // addIdentity request below all use the trimmed form.
  await page.getByTestId('newIdentity.nickname').fill('  旅行者 ')
  await page.getByTestId('newIdentity.label').fill('旅行')
  await page.getByTestId('newIdentity.next').click()
  await page.getByTestId('newIdentity.finish').click()
  // uids reads once and does not retry, so the avatar step has to be gone before the lookup.
  await expect(page.getByTestId('newIdentity.avatarStep')).toHaveCount(0)
  const id = await uids(page)
  // If the lookup found nothing, the locator asks for a row ending in "none", which fails the
  // visibility check.
  const made = row(page, id['旅行者'] ?? 'none')
  await expect(made).toBeVisible()
  // The remark over the nickname.
  await expect(made.getByTestId('identity.names').locator(':scope > *')).toHaveText(['旅行', '旅行者'])
  // Skipping the picture sends an empty avatar instead of leaving the key out.
  expect(await requestsOf(page, 'addIdentity')).toEqual(['{"nickname":"旅行者","remark":"旅行","avatar":""}'])
})

test("editing the identity's nickname is followed by the right drawer's header", async ({ page }) => {
  await signedIn(page)
  await page.getByTestId('sessionList.newFriends').click()
  await expect(page.getByTestId('sidebarRight.nickname')).toHaveText('昵称: 林晓')
  await page.getByTestId('sidebarRight.identity').click()
  // The done button follows the edit: absent before any change, there to click after the fill, and
  // absent again once clicked.
  await expect(page.getByTestId('identityInfoUpdate.done')).toHaveCount(0)
  await page.getByTestId('identityInfoUpdate.nickname').fill(' 小林 ')
  await page.getByTestId('identityInfoUpdate.done').click()
  await expect(page.getByTestId('identityInfoUpdate.done')).toHaveCount(0)
  await page.getByTestId('appbar.back').click()
  await expect(page.getByTestId('sidebarRight.nickname')).toHaveText('昵称: 小林')
})

test('the account card signs out to the sign-in page alone, and starts the deletion', async ({ page }) => {
  await signedIn(page)
  await openLeftDrawer(page)
  await page.getByTestId('sideBarLeftCarousel1HeaderAvatar').click()
  await expect(page.getByTestId('globalNameCardConfig.phone')).toHaveText(DEMO_PHONE)

  await page.getByTestId('globalNameCardConfig.logoff').click()
  await page.getByTestId('logoffWarning.continue').click()
  await expect(page.getByText('是否确定要注销您的Orvia账号？')).toBeVisible()
  // Stacked pages can each have an appbar.back, and Playwright refuses a click that matches
  // several elements, so the last in document order is taken.
  await page.getByTestId('appbar.back').last().click()
  await expect(page.getByTestId('globalNameCardConfig')).toBeVisible()

  await page.getByTestId('signOut').click()
  await page.getByTestId('confirmSignOut').click()
  await expect(page.getByTestId('phoneTextField')).toBeVisible()
  // The earlier pages must be gone from the document, not merely covered by the sign-in page.
  await expect(page.getByTestId('sessionListTabHeaderAvatar')).toHaveCount(0)
  await expect(page.getByTestId('globalNameCardConfig')).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as Handles).orviaNavigator?.current()?.name)).toBe(
    '/SignUpInPhone',
  )
  // Signed out has to read as null; a missing control would give undefined, which toBeNull
  // rejects.
  expect(await page.evaluate(() => (window as unknown as Handles).orviaStandIn?.signedIn())).toBeNull()
})

/** The single-media picker's next answer: one small JPEG of the given hue. */
const answerPicture = (page: Page, hue: number) => answerPictureNamed(page, hue, 'avatar.jpg')

/**
 * The tests compare the whole list, so a one-element result also shows that the picker opened just
 * once.
 */
const pickerCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as Handles).orviaStandIn?.mediaPicker.calls() ?? [])

/** The avatars the world keeps for the demo's 林晓 and for the account. */
async function storedAvatars(page: Page) {
  return page.evaluate(async () => {
    const control = (window as unknown as Handles).orviaStandIn
    const world = await control?.world()
    const mid = control?.signedIn()
    // The world keeps mid as bigint and signedIn returns text, so the ids are compared as text.
    // Either avatar comes back undefined if its owner is not found.
    const me = world?.identities.find((i) => String(i.mid) === mid && i.nickname === '林晓')
    return { identity: me?.avatar, account: world?.accounts.find((a) => String(a.mid) === mid)?.avatar }
  })
}

test('a picture changed in the identity editor shows at once and is saved', async ({ page }) => {
  await signedIn(page)
  // Read before any change, because the later checks compare with it: the identity's avatar must
  // differ and the account's must stay the same.
  const before = await storedAvatars(page)
  await page.getByTestId('sessionList.newFriends').click()
  await page.getByTestId('sidebarRight.identity').click()
  // The answer has to be queued before the click below opens the picker.
  await answerPicture(page, 10)
  await page.getByTestId('identityInfoUpdate.avatar').click()
  await expect(page.getByTestId('identityInfoUpdate.avatar.picked')).toBeVisible()
  // One cropped still, as every picture editor asks.
  expect(await pickerCalls(page)).toEqual([expect.objectContaining({ max: 1, crop: true, video: false })])
  // Saved without "完成": the engine keeps the uploaded file as the identity's avatar.
  await expect.poll(async () => (await storedAvatars(page)).identity).not.toBe(before.identity)
  // A value that merely differs could be an emptied avatar, so it must also hold a non-blank
  // character.
  expect((await storedAvatars(page)).identity).toMatch(/\S/)
  expect(await requestsOf(page, 'uploadFile')).toHaveLength(1)
  // The save sends the unchanged nickname along with the picture.
  expect((await requestsOf(page, 'changeIdentityInfo')).at(-1)).toContain('"nickname":"林晓"')
  expect((await storedAvatars(page)).account).toBe(before.account)
})

test('a picture changed on the account card shows at once and is saved', async ({ page }) => {
  await signedIn(page)
  const before = await storedAvatars(page)
  await openLeftDrawer(page)
  await page.getByTestId('sideBarLeftCarousel1HeaderAvatar').click()
  await answerPicture(page, 200)
  await page.getByTestId('globalNameCardConfig.avatar').click()
  await expect(page.getByTestId('globalNameCardConfig.avatar.picked')).toBeVisible()
  expect(await pickerCalls(page)).toEqual([expect.objectContaining({ max: 1, crop: true, video: false })])
  // The reverse of the editor's test: the account's avatar changes through changeUserInfo, while
  // the identity's keeps its earlier value.
  await expect.poll(async () => (await storedAvatars(page)).account).not.toBe(before.account)
  expect((await storedAvatars(page)).account).toMatch(/\S/)
  expect(await requestsOf(page, 'uploadFile')).toHaveLength(1)
  expect(await requestsOf(page, 'changeUserInfo')).toHaveLength(1)
  expect((await storedAvatars(page)).identity).toBe(before.identity)
})
