/*
 * Follows a moment from the feed or the bell to its detail page and checks likes, comments,
 * replies, deletion and read marks. Friends' actions are played through `orviaStandIn`, the
 * viewer's own through the page. `control` carries small functions into the browser, and most
 * helpers are built on it. Where the engine's traffic matters, a test empties the request log,
 * acts, waits for the page to show the result and then looks at what was logged, so the order of
 * these steps counts.
 */
import { expect, type Page, test } from '@playwright/test'

// What these tests use of the handles the test build puts on the page.
interface World {
  identities: { mid: bigint; uid: bigint; nickname: string; isLocking: boolean }[]
  moments: { subID: bigint; content: string | null }[]
}
interface Control {
  signIn(phoneNumber: string, smsCode: string): Promise<void>
  signedIn(): string | null
  world(): Promise<World>
  /**
   * `asUid` says who acts, which lets a test play a friend while the viewer stays signed in. Ids
   * are decimal strings here, as `uidOf` and `subIDOf` return them.
   */
  comment(asUid: string, subID: string, text: string, replyToUid?: string): Promise<void>
  like(asUid: string, subID: string): Promise<void>
  requests(): { method: string; json: string }[]
  clearRequests(): void
}
type Handles = { orviaStandIn: Control }

const DEMO_PHONE = '13800000000'
const SMS_CODE = '123456'
const routePage = (page: Page, name: string) => page.locator(`[data-testid="nav.route"][data-route-name="${name}"]`)
/**
 * Lookups start from the page's own route, because ids such as `appbar.back` occur on other pages
 * too.
 */
const detail = (page: Page) => routePage(page, '/MomentDetail')
const comments = (page: Page) => detail(page).getByTestId('momentDetail.comment')
const commentTexts = (page: Page) => comments(page).getByTestId('commentLine.text')

/**
 * Runs `run` in the browser and gives back its result, awaited if it is a promise. As only the
 * source text travels, `run` must not use variables or imports from this file; hand values over in
 * `arg`, which has to be serialisable, as must the result.
 */
function control<T, A>(page: Page, run: (c: Control, arg: A) => T | Promise<T>, arg: A): Promise<T> {
  return page.evaluate(
    ([source, a]) => {
      // The function travels as its text; it runs in the page against the control.
      const f = new Function(`return (${source})`)() as (c: Control, arg: unknown) => T
      return f((window as unknown as Handles).orviaStandIn, a)
    },
    [run.toString(), arg as unknown] as const,
  ) as Promise<T>
}

async function onMomentsTab(page: Page): Promise<void> {
  await page.goto('/')
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  await control(page, (c, [phone, code]) => c.signIn(phone, code), [DEMO_PHONE, SMS_CODE] as const)
  await page.reload()
  await expect(routePage(page, '/MainScreen')).toBeVisible()
  await page.getByRole('button', { name: '动态', exact: true }).click()
  // Being visible does not depend on the scroll position in Playwright, so a tab beside the window
  // could pass that check; this one needs it on screen.
  await expect(page.getByTestId('momentListTab.title')).toBeInViewport()
}

/**
 * Leaves out the viewer's own identities, which share his mid. An unknown nickname gives the text
 * 'undefined', not an error.
 */
const uidOf = (page: Page, nickname: string) =>
  control(
    page,
    async (c, nick) => {
      const w = await c.world()
      const mid = BigInt(c.signedIn() ?? '0')
      return String(w.identities.find((i) => i.nickname === nick && i.mid !== mid)?.uid)
    },
    nickname,
  )

/**
 * Finds the moment by its entire content, so the text passed in must equal it exactly.
 */
const subIDOf = (page: Page, content: string) =>
  control(page, async (c, text) => String((await c.world()).moments.find((m) => m.content === text)?.subID), content)

/** The requests of `method` whose arguments hold every fragment. */
const requestsWith = (page: Page, method: string, ...fragments: string[]) =>
  control(
    page,
    (c, [m, parts]) => c.requests().filter((r) => r.method === m && parts.every((p) => r.json.includes(p))),
    [method, fragments] as const,
  )

/**
 * A click needs exactly one match, so the author must have a single item in the feed at that time.
 */
async function openFromFeed(page: Page, author: string): Promise<void> {
  const item = page
    .getByTestId('momentItem')
    .filter({ has: page.getByTestId('momentItem.name').getByText(author, { exact: true }) })
  // Near its top: the toolbar inside the content takes its own taps.
  await item.getByTestId('momentItem.content').click({ position: { x: 30, y: 10 } })
  await expect(detail(page)).toBeVisible()
}

test("a friend's moment opens with its likers and comments; a comment, a reply and a deletion go through the engine", async ({
  page,
}) => {
  await onMomentsTab(page)
  await openFromFeed(page, '陈一鸣')
  await expect(detail(page).getByTestId('momentDetail.name')).toHaveText('陈一鸣')
  // Two likes, newest first: 王思远's, then the viewer's own.
  await expect(detail(page).getByTestId('momentDetail.liker')).toHaveCount(2)
  await expect(detail(page).getByTestId('momentDetail.liker').first()).toHaveAccessibleName('王思远')
  await expect(detail(page).getByTestId('momentDetail.liker').last()).toHaveAccessibleName('我')
  // Comments oldest first; 陈一鸣 replies to the viewer.
  await expect(commentTexts(page)).toHaveText(['拍得真好！', '回复 我 下次一起去'])
  await expect(comments(page).last().getByTestId('commentLine')).toHaveAttribute('data-case', '朋友对我的回复')

  const input = detail(page).getByTestId('momentDetail.input')
  const publish = detail(page).getByTestId('momentDetail.publish')
  // Spaces and line breaks alone do not count as a comment, and real text is sent without its
  // outer spaces: '  hi  ' goes out as 'hi'.
  await input.fill('   \n  ')
  await expect(publish).toHaveAttribute('aria-disabled', 'true')
  await input.fill('  hi  ')
  await expect(publish).toHaveAttribute('aria-disabled', 'false')
  // Emptied right before the tap, so the single request expected below can come only from this
  // publishing.
  await control(page, (c) => c.clearRequests(), null)
  await publish.click()
  await expect(commentTexts(page).last()).toHaveText('hi')
  await expect(input).toHaveValue('')
  await expect(publish).toHaveAttribute('aria-disabled', 'true')
  // The fragments are compared with the raw JSON text, so they are written without spaces after
  // the colons.
  const sent = await requestsWith(page, 'sendMessage', '"content":"hi"', '"messageType":1', '"channelType":4')
  expect(sent).toHaveLength(1)
  expect(sent[0]?.json).toContain('"at":null')

  // A tap on the friend's comment starts a reply to him.
  const chen = await uidOf(page, '陈一鸣')
  // The tap goes to the text and not to the row's avatar, which opens the friend's page instead.
  await comments(page).filter({ hasText: '下次一起去' }).getByTestId('commentLine.text').click()
  await expect(detail(page).getByTestId('momentDetail.replyBar.text')).toHaveText('正在回复: 陈一鸣')
  await expect(input).toBeFocused()
  await input.fill('好的')
  await control(page, (c) => c.clearRequests(), null)
  await publish.click()
  // The prefix naming the friend belongs to the display: the request carries just 好的 as content
  // and names him in `at`, which was null for the plain comment.
  await expect(commentTexts(page).last()).toHaveText('回复 陈一鸣 好的')
  await expect(comments(page).last().getByTestId('commentLine')).toHaveAttribute('data-case', '我对朋友的回复')
  await expect(detail(page).getByTestId('momentDetail.replyBar')).toHaveCount(0)
  const reply = await requestsWith(page, 'sendMessage', '"content":"好的"')
  expect(reply[0]?.json).toContain(`"at":[{"mid":`)
  expect(reply[0]?.json).toContain(`"uid":${chen}`)

  // An own comment offers deletion; "删除" withdraws it and the row goes.
  await comments(page).filter({ hasText: 'hi' }).getByTestId('commentLine.text').click()
  await page.getByTestId('commentDelete.delete').click()
  await expect(commentTexts(page)).toHaveText(['拍得真好！', '回复 我 下次一起去', '回复 陈一鸣 好的'])
  // The log still holds the reply from before, so the method name is what singles out the
  // withdrawal.
  expect(await requestsWith(page, 'cancelMessage', '"channelType":4')).toHaveLength(1)

  // The friend's avatar on his comment opens his page; back is the moment again.
  await comments(page).filter({ hasText: '下次一起去' }).getByTestId('commentLine.avatar').click()
  const friendPage = routePage(page, '/DetailFriend')
  await expect(friendPage.getByTestId('detailFriend')).toHaveAttribute('data-case', 'friend')
  await expect(friendPage.getByTestId('detailFriend.nickname')).toHaveText('昵称: 陈一鸣')
  await expect(friendPage.getByTestId('detailFriend.message')).toBeVisible()
  await friendPage.getByTestId('appbar.back').click()
  await expect(friendPage).toHaveCount(0)
  await expect(detail(page).getByTestId('momentDetail.name')).toHaveText('陈一鸣')
})

test('comments far down are marked read only once the user scrolls near them', async ({ page }) => {
  await onMomentsTab(page)
  const chen = await uidOf(page, '陈一鸣')
  const monday = await subIDOf(page, '新的一周，加油！')
  await control(
    page,
    async (c, [uid, subID]) => {
      // Each comment is awaited before the next is made, so they are recorded in order and number
      // 40 ends up last.
      for (let i = 1; i <= 40; i++) await c.comment(uid, subID, `第${i}条评论`)
    },
    [chen, monday] as const,
  )
  // Clears what the setup logged, so the marks counted below begin with the opening of the page.
  await control(page, (c) => c.clearRequests(), null)
  await openFromFeed(page, '我')
  await expect(commentTexts(page).first()).toHaveText('加油加油 💪')
  // Read marks name the moment's `subID` as their `channelID`. The full JSON is returned so that
  // repeated marks can be told from different ones.
  const marks = () =>
    control(
      page,
      (c, subID) =>
        c
          .requests()
          .filter((r) => r.method === 'setMessageRead' && r.json.includes(`"channelID":${subID}`))
          .map((r) => r.json),
      monday,
    )
  // The like and the first rows are marked as they show; the rows far down are not yet.
  await expect.poll(async () => (await marks()).length).toBeGreaterThan(2)
  const before = await marks()
  // There are 42 entries to mark in the end, so fewer than 30 shows that opening alone did not
  // mark them all.
  expect(before.length).toBeLessThan(30)
  expect(before.every((j) => j.includes('"channelType":4'))).toBe(true)
  // Wheel events go to whatever is under the mouse, so it has to rest on the list first.
  await detail(page).getByTestId('momentDetail.list').hover()
  // Scrolls until comment 40 shows up, with at most 80 steps of 300 px, or 24000 px, so that a
  // list that never gets there fails in the next check and does not loop forever.
  for (let i = 0; i < 80 && !(await commentTexts(page).last().textContent())?.includes('第40条'); i++)
    await page.mouse.wheel(0, 300)
  await expect(commentTexts(page).last()).toHaveText('第40条评论')
  // Every foreign entry, once: the like, 孙浩然's comment and the 40 new ones.
  await expect.poll(async () => new Set(await marks()).size).toBe(42)
  expect((await marks()).length).toBe(42)
})

test('a friend likes and comments an own moment: the bell leads to them newest first, and they are gone after the moment was seen', async ({
  page,
}) => {
  await onMomentsTab(page)
  const wang = await uidOf(page, '王思远')
  const monday = await subIDOf(page, '新的一周，加油！')
  await control(
    page,
    async (c, [uid, subID]) => {
      // The like comes first, so the comment is the newer of the two and takes the top row.
      await c.like(uid, subID)
      // The tags and the entity must reach both the list and the detail page as written, neither
      // parsed nor decoded.
      await c.comment(uid, subID, '周一快乐 <b>&amp;</b>')
    },
    [wang, monday] as const,
  )
  await expect(page.getByTestId('momentListTab.bell.dot')).toBeVisible()
  await page.getByTestId('momentListTab.bell').click()
  const list = routePage(page, '/NewCommentAndLike')
  await expect(list).toBeVisible()
  const rows = list.getByTestId('newComment.row')
  // Newest first: 王思远's comment, his like, then the demo's older ones.
  await expect(rows.first().getByTestId('commentLine.text')).toHaveText('周一快乐 <b>&amp;</b>')
  await expect(rows.nth(1)).toContainText('王思远')
  await expect(rows.nth(1)).toContainText('点了个赞')
  // Also 孙浩然's comment and 陈一鸣's like on it, and 陈一鸣's reply on his own moment.
  await expect(rows).toHaveCount(5)
  // Opens the moment from the like, yet seeing the page also settles the comments on it.
  await rows.nth(1).getByText('点了个赞').click()
  await expect(detail(page)).toBeVisible()
  await expect(detail(page).getByTestId('momentDetail.name')).toHaveText('我')
  await expect(commentTexts(page).last()).toHaveText('周一快乐 <b>&amp;</b>')
  await detail(page).getByTestId('appbar.back').click()
  await expect(detail(page)).toHaveCount(0)
  // What the moment's page showed is read; the reply on the other moment is left.
  await expect(rows).toHaveCount(1)
  await expect(rows.getByTestId('commentLine.text')).toHaveText('回复 我 下次一起去')
  // Clicking the bare locator works because exactly one row remains; with more, Playwright would
  // refuse.
  await rows.click()
  await expect(detail(page).getByTestId('momentDetail.name')).toHaveText('陈一鸣')
  await detail(page).getByTestId('appbar.back').click()
  // Viewing the other moment settles its reply too, and the list shows its empty text in place of
  // rows.
  await expect(list.getByTestId('newComment.empty')).toHaveText('没有新的评论')
})
