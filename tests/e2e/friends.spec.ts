import { type BrowserContext, expect, type Page, test } from '@playwright/test'
import { signedIn } from './support.ts'

// The friend pages on the demo world: the drawer's friend page, the detail page with its actions
// and menu, moving a friendship, the permission switch and the remark editor.

const HOSTILE = '<img src=x onerror="window.__hostile=1">吴磊'

/**
 * Status 1 on both sides is what whoAmI takes for a friendship; on one side alone it is not
 * enough.
 */
interface Side {
  mid: bigint
  uid: bigint
  status: number
  remark: string
  sharesLocation: boolean
}
interface StoredMessage {
  senderUid: bigint
  type: number
  content: string | null
}
interface DemoWorld {
  identities: { mid: bigint; uid: bigint; nickname: string; remark: string; isLocking: boolean }[]
  friendChannels: { channelID: bigint; sides: Side[]; messages: StoredMessage[] }[]
}
interface Handles {
  /**
   * Gets set if the markup in HOSTILE is ever run as HTML: its image source does not load, so the
   * onerror handler would fire.
   */
  __hostile?: number
  orviaStandIn?: {
    signIn(phone: string, code: string): Promise<void>
    signedIn(): string | null
    world(): Promise<DemoWorld>
    seed(world: DemoWorld): Promise<void>
    requests(): { method: string; json: string }[]
    accountSummary(): { currentIdentity: string; identities: { uid: string; nickname: string; dialogues: string[] }[] }
  }
  orviaNavigator?: {
    current(): { name: string | null; arguments: Record<string, string> } | null
    pop(): boolean
  }
}

/**
 * The ids are strings, so they fit into test ids, selectors and the expected JSON without losing
 * digits.
 */
interface Peer {
  channelID: string
  nickname: string
  peerMid: string
  peerUid: string
}

interface Me {
  mid: string
  uid: string
  nickname: string
  remark: string
  /** Another visible identity of the account. */
  other: { uid: string; nickname: string; remark: string }
  /** Real friends of the current identity, in the world's order. */
  friends: Peer[]
}

/** The current identity, another visible one, and the current one's friends, from the world. */
async function whoAmI(page: Page): Promise<Me> {
  return page.evaluate(async () => {
    const control = (window as unknown as Handles).orviaStandIn
    if (!control) throw new Error('no stand-in control')
    const mid = BigInt(control.signedIn() ?? '0')
    const world = await control.world()
    const visible = world.identities.filter((i) => i.mid === mid && !i.isLocking)
    // Position decides: the first visible identity is taken as the current one, the second as the
    // target when a friendship is moved.
    const [me, other] = visible
    if (!me || !other) throw new Error('the demo has no two visible identities')
    const friends: Peer[] = []
    for (const ch of world.friendChannels) {
      // The own side is found by the current identity's uid. Channels it has no part in leave
      // `own` undefined and are skipped, and so are channels where either side has a status other
      // than 1.
      const own = ch.sides.find((s) => s.uid === me.uid)
      const peer = ch.sides.find((s) => s !== own)
      if (!own || !peer || own.status !== 1 || peer.status !== 1) continue
      const person = world.identities.find((i) => i.uid === peer.uid)
      friends.push({
        channelID: String(ch.channelID),
        nickname: person?.nickname ?? '',
        peerMid: String(peer.mid),
        peerUid: String(peer.uid),
      })
    }
    return {
      mid: String(mid),
      uid: String(me.uid),
      nickname: me.nickname,
      remark: me.remark,
      other: { uid: String(other.uid), nickname: other.nickname, remark: other.remark },
      friends,
    }
  })
}

async function openFriendPage(page: Page) {
  // The swipe is made just when dot 1 is not current, as it would otherwise go on to the next
  // page. It leads one page forward, so the drawer must have been left on its first or second
  // page.
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  await expect(page.getByTestId('sidebarLeft')).toBeVisible()
  // The drawer reopens on the page last shown.
  if ((await page.getByTestId('sidebarLeft.pager.dot.1').getAttribute('aria-current')) !== 'true') await swipe(page)
  await expect(page.getByTestId('sidebarLeft.pager.dot.1')).toHaveAttribute('aria-current', 'true')
  await expect(page.getByTestId('friendList')).toBeVisible()
}

async function swipe(page: Page) {
  const box = await page.getByTestId('sidebarLeft.pager').boundingBox()
  if (!box) throw new Error('pager not laid out')
  const y = box.y + box.height / 2
  // The button goes down near the right edge and the further moves are made with it held, which
  // makes a drag out of them. On a pager 300 pixels wide it runs from 255 to 45 pixels.
  await page.mouse.move(box.x + box.width * 0.85, y)
  await page.mouse.down()
  for (const f of [0.7, 0.5, 0.3, 0.15]) await page.mouse.move(box.x + box.width * f, y)
  await page.mouse.up()
}

const friendRow = (page: Page, channelID: string) =>
  page.locator(`[data-testid="friendList.row"][data-channel-id="${channelID}"]`)

/** Long press on the friend's row, then "好友详情". */
async function openDetail(page: Page, channelID: string) {
  const row = friendRow(page, channelID)
  // Raw mouse moves do not scroll an element into view as click does, so the row has to be brought
  // there before its box is measured.
  await row.scrollIntoViewIfNeeded()
  const box = await row.boundingBox()
  if (!box) throw new Error('row not laid out')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button stays down until the sheet appears. Let go earlier, the press could count as a tap,
  // and a tap on the row opens the chat.
  await expect(page.getByTestId('friendSheet')).toBeVisible()
  await page.mouse.up()
  await page.getByTestId('friendSheet.detail').click()
  await expect(page.getByTestId('detailFriend')).toBeVisible()
}

/**
 * Needs the detail page on top. `entry` is the last part of a menu item's test id, such as remark,
 * recommend or delete.
 */
async function openMenu(page: Page, entry: string) {
  await page.getByTestId('detailFriend.more').click()
  await page.getByTestId(`friendMenu.${entry}`).click()
}

/**
 * Returns the JSON text of the recorded requests with this method, in the order they are listed.
 * Comparing text and not parsed objects also covers the order of the fields and the digits of
 * large ids. Without the handle the result is an empty list.
 */
const requestsOf = (page: Page, method: string) =>
  page.evaluate(
    (m) =>
      (window as unknown as Handles).orviaStandIn
        ?.requests()
        .filter((r) => r.method === m)
        .map((r) => r.json) ?? [],
    method,
  )

/** The preview line of a conversation on the main screen's list. */
const preview = (page: Page, channelID: string) =>
  page.locator(
    `[data-testid="sessionList.row"][data-channel-id="${channelID}"] [data-testid="sessionList.row.preview"]`,
  )

test('from the drawer a friend opens with his owner, and 发消息 leads to his chat over the main screen alone', async ({
  page,
}) => {
  await signedIn(page)
  const me = await whoAmI(page)
  const friend = me.friends[0]
  if (!friend) throw new Error('no friend')
  await openFriendPage(page)
  await openDetail(page, friend.channelID)
  await expect(page.getByTestId('detailFriend')).toHaveAttribute('data-case', 'friend')
  await expect(page.getByTestId('detailFriend.nickname')).toHaveText(`昵称: ${friend.nickname}`)
  await expect(page.getByTestId('detailFriend.identity')).toHaveText(
    me.remark ? `${me.remark} (${me.nickname})` : me.nickname,
  )

  await page.getByTestId('detailFriend.message').click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Handles).orviaNavigator?.current()))
    .toMatchObject({
      name: '/SessionPrivate',
      arguments: { refer: '/DetailFriend', friend: expect.stringContaining(`channelID: ${friend.channelID}`) },
    })
  // The real chat, with the friend's name in its bar.
  const chat = page.locator('[data-testid="nav.route"][data-route-name="/SessionPrivate"]')
  await expect(chat.getByTestId('chat')).toBeVisible()
  await expect(chat.getByTestId('chat.appbar.name')).not.toHaveText('')
  await expect(page.getByTestId('detailFriend')).toHaveCount(0)
  await expect(page.getByTestId('sidebarLeft')).toHaveCount(0)
  // Below the chat lies the main screen and nothing else: one step back is home, and no further.
  const back = await page.evaluate(() => {
    const nav = (window as unknown as Handles).orviaNavigator
    const popped = nav?.pop()
    return { popped, now: nav?.current()?.name, again: nav?.pop() }
  })
  expect(back).toEqual({ popped: true, now: '/MainScreen', again: false })
  await expect(page.getByTestId('sessionListTabHeaderAvatar')).toBeVisible()
})

test('设置备注: the new remark shows on the detail page once the engine reports it', async ({ page }) => {
  await signedIn(page)
  const me = await whoAmI(page)
  const friend = me.friends[1]
  if (!friend) throw new Error('no second friend')
  await openFriendPage(page)
  await openDetail(page, friend.channelID)
  await openMenu(page, 'remark')
  const field = page.getByTestId('friendRemark.field')
  // Nothing has been changed yet, so there is nothing to save and the button starts disabled.
  await expect(page.getByTestId('friendRemark.done')).toHaveAttribute('aria-disabled', 'true')
  // The outer spaces are to be trimmed while the one inside stays, so the request below carries 老
  // 同学.
  await field.fill('  老 同学  ')
  await page.getByTestId('friendRemark.done').click()
  await expect(page.getByTestId('detailFriend.name')).toHaveText('老 同学')
  expect(await requestsOf(page, 'modifyFriendRemark')).toEqual([
    `{"uid":${me.uid},"channelID":${friend.channelID},"remark":"老 同学"}`,
  ])
})

test('推荐给好友: a conversation is chosen, "已推荐" shows, and the card arrives there', async ({ page }) => {
  await signedIn(page)
  const me = await whoAmI(page)
  // `shown` is the friend being recommended, `target` the one whose conversation receives the
  // card.
  const [shown, target] = me.friends
  if (!shown || !target) throw new Error('no two friends')
  await openFriendPage(page)
  await openDetail(page, shown.channelID)
  await openMenu(page, 'recommend')
  await expect(page.getByText('推荐给', { exact: true })).toBeVisible()
  await page.locator(`[data-testid="forward.conversation"][data-channel="${target.channelID}"]`).click()
  await expect(page.getByTestId('detailFriend')).toBeVisible()
  await expect(page.getByTestId('snackbar')).toHaveText('已推荐')

  // The stored content has to match this text character by character, with the ids as bare
  // numbers. They are those of the recommended friend, not of the recipient.
  const card = `{"peerMid":${shown.peerMid},"peerUid":${shown.peerUid}}`
  // Comparing with a list of one also fails on a card sent twice. Before the card arrives the list
  // is empty and the poll repeats.
  await expect
    .poll(() =>
      page.evaluate(async (channelID) => {
        const world = await (window as unknown as Handles).orviaStandIn?.world()
        const ch = world?.friendChannels.find((c) => String(c.channelID) === channelID)
        return ch?.messages.filter((m) => m.type === 17).map((m) => m.content) ?? []
      }, target.channelID),
    )
    .toEqual([card])
  // Back from the detail page, then from the drawer.
  await page.keyboard.press('Escape')
  // Waiting for the friend list between the two keys keeps the second Escape from landing while
  // the detail page is still closing.
  await expect(page.getByTestId('friendList')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(preview(page, target.channelID)).toHaveText('我: [推荐好友]')
})

test('删除: after the confirmation the main screen shows and the friend has left the list', async ({ page }) => {
  await signedIn(page)
  const me = await whoAmI(page)
  const friend = me.friends[2]
  if (!friend) throw new Error('no third friend')
  await openFriendPage(page)
  await openDetail(page, friend.channelID)
  await openMenu(page, 'delete')
  await expect(page.getByTestId('deleteFriendDialog.message')).toContainText('确定删除朋友吗？')
  await page.getByTestId('deleteFriendDialog.confirm').click()
  // Both the detail page and the drawer have to be gone: deleting leads to the main screen and not
  // one step back.
  await expect(page.getByTestId('detailFriend')).toHaveCount(0)
  await expect(page.getByTestId('sidebarLeft')).toHaveCount(0)
  await expect(page.getByTestId('sessionListTabHeaderAvatar')).toBeVisible()
  expect(await requestsOf(page, 'deleteFriend')).toEqual([
    `{"uid":${me.uid},"peerMid":${friend.peerMid},"peerUid":${friend.peerUid},"channelID":${friend.channelID}}`,
  ])
  await openFriendPage(page)
  // Some row has to be visible first, since a list that is still loading would have no row for the
  // deleted friend either.
  await expect(page.getByTestId('friendList.row').first()).toBeVisible()
  await expect(friendRow(page, friend.channelID)).toHaveCount(0)
})

test('a friendship moved to another identity leaves this one and is found under the other', async ({ page }) => {
  await signedIn(page)
  const me = await whoAmI(page)
  const friend = me.friends[3]
  if (!friend) throw new Error('no fourth friend')
  await openFriendPage(page)
  await openDetail(page, friend.channelID)
  await page.getByTestId('detailFriend.identity').click()
  await expect(page.getByText('切换到其他身份')).toBeVisible()
  const done = page.getByTestId('transferFriend.done')
  await expect(page.locator(`[data-testid="transferFriend.identity"][data-uid="${me.uid}"]`)).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  // The current identity is preselected, and moving a friendship to where it already is makes no
  // change, so the button stays disabled until another identity is chosen.
  await expect(done).toHaveAttribute('aria-disabled', 'true')
  await page.locator(`[data-testid="transferFriend.identity"][data-uid="${me.other.uid}"]`).click()
  await expect(done).toHaveAttribute('aria-disabled', 'false')
  await done.click()
  await expect(page.getByTestId('sessionListTabHeaderAvatar')).toBeVisible()
  await expect(page.getByTestId('sidebarLeft')).toHaveCount(0)

  await openFriendPage(page)
  await expect(page.getByTestId('friendList.row').first()).toBeVisible()
  await expect(friendRow(page, friend.channelID)).toHaveCount(0)
  // The entries are cut down to two fields because toContainEqual compares whole objects.
  // arrayContaining allows the other identity to have further conversations, in whatever order.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const summary = (window as unknown as Handles).orviaStandIn?.accountSummary()
        return summary?.identities.map((i) => ({ uid: i.uid, dialogues: i.dialogues }))
      }),
    )
    .toContainEqual({ uid: me.other.uid, dialogues: expect.arrayContaining([friend.channelID]) })
  // The channel is looked up by the id it had before the move, and one of its sides now has to
  // carry the other identity's uid.
  const owner = await page.evaluate(async (channelID) => {
    const world = await (window as unknown as Handles).orviaStandIn?.world()
    const ch = world?.friendChannels.find((c) => String(c.channelID) === channelID)
    return ch?.sides.map((s) => String(s.uid))
  }, friend.channelID)
  expect(owner).toContain(me.other.uid)
})

test.describe('the live-location permission', () => {
  // Starts the tests of this block with the permission granted and a fixed position; they call
  // refuse themselves when it has to go.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.9087, longitude: 116.3975, accuracy: 10 } })

  test('switched on with the permission granted, then off with it refused: the notices reach the chat', async ({
    page,
    context,
  }) => {
    await signedIn(page)
    const me = await whoAmI(page)
    const friend = me.friends[4]
    if (!friend) throw new Error('no fifth friend')
    // The friend's chat from his row, then his page from the chat's bar.
    await openFriendPage(page)
    await friendRow(page, friend.channelID).click()
    const chat = page.locator('[data-testid="nav.route"][data-route-name="/SessionPrivate"]')
    await expect(chat.getByTestId('chat')).toBeVisible()
    const notices = chat.getByTestId('chat.bubble.liveLocation')
    // No notice may exist beforehand, because the lists compared later are exact.
    await expect(notices).toHaveCount(0)

    // Goes from the chat through the detail page to the permission page and returns the switch.
    // The chat has to be on top, so toChat must have run before this is called again.
    const permission = async () => {
      await chat.getByTestId('chat.appbar.avatar').click()
      await expect(page.getByTestId('detailFriend')).toBeVisible()
      await page.getByTestId('detailFriend.permission').click()
      return page.getByRole('switch', { name: '分享我的实时位置' })
    }
    /** Back from the permission page over the detail page to the chat. */
    const toChat = async () => {
      await page.getByTestId('appbar.back').last().click()
      // The last back button belongs to the page on top. The switch has to be gone before the next
      // click, which could otherwise hit the same button a second time.
      await expect(page.getByRole('switch', { name: '分享我的实时位置' })).toHaveCount(0)
      await page.getByTestId('appbar.back').last().click()
      await expect(page.getByTestId('detailFriend')).toHaveCount(0)
      await expect
        .poll(() => page.evaluate(() => (window as unknown as Handles).orviaNavigator?.current()?.name))
        .toBe('/SessionPrivate')
    }

    let sw = await permission()
    await expect(sw).toHaveAttribute('aria-checked', 'false')
    await sw.click()
    await expect(sw).toHaveAttribute('aria-checked', 'true')
    // The switch on screen does not prove that the engine took the change over, so the world is
    // polled too.
    await expect.poll(() => sharing(page, friend.channelID, me.uid)).toBe(true)
    await toChat()
    await expect(notices).toHaveText(['正在向好友分享实时位置'])

    // The permission goes while sharing is on. Switching off needs no position, so it has to work
    // all the same and show no notice.
    await refuse(context)
    sw = await permission()
    await expect(sw).toHaveAttribute('aria-checked', 'true')
    await sw.click()
    await expect(sw).toHaveAttribute('aria-checked', 'false')
    await expect.poll(() => sharing(page, friend.channelID, me.uid)).toBe(false)
    // The content is JSON inside JSON, hence the escaped quotes. The list is exact: one message
    // for on, one for off, and no others.
    expect(await requestsOf(page, 'sendMessage')).toEqual([
      `{"uid":${me.uid},"channelID":${friend.channelID},"subID":0,"channelType":1,"messageType":16,"content":"{\\"enabled\\":true}","payload":null,"at":null,"privateAt":false,"atAll":false}`,
      `{"uid":${me.uid},"channelID":${friend.channelID},"subID":0,"channelType":1,"messageType":16,"content":"{\\"enabled\\":false}","payload":null,"at":null,"privateAt":false,"atAll":false}`,
    ])
    await expect(page.getByTestId('snackbar')).toHaveCount(0)
    await toChat()
    await expect(notices).toHaveText(['正在向好友分享实时位置', '停止向好友分享实时位置'])

    // Back on the main screen the conversation tells of both notices, the last one shown.
    await page.keyboard.press('Escape')
    await expect(preview(page, friend.channelID)).toHaveText('我: [停止向好友分享实时位置]')
  })

  test('switching on with the permission refused changes nothing and says so', async ({ page, context }) => {
    await signedIn(page)
    const me = await whoAmI(page)
    const friend = me.friends[4]
    if (!friend) throw new Error('no fifth friend')
    await refuse(context)
    await openFriendPage(page)
    await openDetail(page, friend.channelID)
    await page.getByTestId('detailFriend.permission').click()
    const sw = page.getByRole('switch', { name: '分享我的实时位置' })
    await sw.click()
    await expect(page.getByTestId('snackbar')).toHaveText('没有授权获取位置信息')
    await expect(sw).toHaveAttribute('aria-checked', 'false')
    // Read after the notice has appeared, so the attempt has been answered by then and an empty
    // list means that no message went out for it.
    expect(await requestsOf(page, 'sendMessage')).toEqual([])
  })
})

async function refuse(context: BrowserContext) {
  await context.clearPermissions()
}

/** Whether the current identity shares its live location on the channel, by the world. */
function sharing(page: Page, channelID: string, uid: string) {
  // Gives undefined when the channel or the side is not found. That equals neither true nor false,
  // so a poll for either value fails instead of passing by accident.
  return page.evaluate(
    async ({ channelID, uid }) => {
      const world = await (window as unknown as Handles).orviaStandIn?.world()
      const ch = world?.friendChannels.find((c) => String(c.channelID) === channelID)
      return ch?.sides.find((s) => String(s.uid) === uid)?.sharesLocation
    },
    { channelID, uid },
  )
}

test("the friend page's search filters, colours the first match, and shows a hostile nickname as text", async ({
  page,
}) => {
  await signedIn(page)
  const me = await whoAmI(page)
  // Prefers the friend whose nickname HOSTILE ends with and falls back on the sixth friend.
  const victim = me.friends.find((f) => f.nickname === '吴磊') ?? me.friends[5]
  if (!victim) throw new Error('no friend to rename')
  // Another account renames itself to something that looks like markup.
  await page.evaluate(
    async ({ uid, nickname }) => {
      const control = (window as unknown as Handles).orviaStandIn
      const world = await control?.world()
      const identity = world?.identities.find((i) => String(i.uid) === uid)
      if (!control || !world || !identity) throw new Error('no such identity')
      // The name is changed in the world object, and the whole world is then handed back through
      // seed. The reload that follows makes the app start from it.
      identity.nickname = nickname
      await control.seed(world)
    },
    { uid: victim.peerUid, nickname: HOSTILE },
  )
  await page.reload()
  await expect(page.getByTestId('sessionListTabHeaderAvatar')).toBeVisible()
  await openFriendPage(page)
  const rows = page.getByTestId('friendList.row')
  await expect(friendRow(page, victim.channelID)).toContainText(HOSTILE)
  // Counted once the renamed row is there. More than one row is needed for the narrowing to a
  // single one to mean something, and the number has to come back after the search is cleared.
  const total = await rows.count()
  expect(total).toBeGreaterThan(1)

  await page.getByTestId('friendList.searchBox').click()
  const field = page.getByTestId('friendList.searchField')
  await expect(field).toBeFocused()
  // The spaces around the word are to be ignored; img itself occurs in the new nickname's markup.
  await field.fill(' img ')
  await expect(rows).toHaveCount(1)
  // toHaveText with one string needs a single element, so this also fails if more than one part of
  // the row is coloured.
  await expect(friendRow(page, victim.channelID).locator('[data-highlight="true"]')).toHaveText('img')
  await expect(friendRow(page, victim.channelID)).toContainText(HOSTILE)
  // Two signs of a parsed nickname would be an image element with that source and the flag its
  // onerror sets. Both have to be missing, even though highlighting has split the name into
  // pieces.
  expect(await page.locator('[data-testid="friendList"] img[src="x"]').count()).toBe(0)
  expect(await page.evaluate(() => (window as unknown as Handles).__hostile)).toBeUndefined()

  // A pattern is only its characters: ".*" would match every name.
  await field.fill('.*')
  await expect(rows).toHaveCount(0)
  await page.getByTestId('friendList.searchClear').click()
  await expect(field).toHaveValue('')
  // The full count shows that clearing lifts the filter as well as emptying the field.
  await expect(rows).toHaveCount(total)
})
