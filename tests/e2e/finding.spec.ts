import { expect, type Page, test } from '@playwright/test'

const DEMO_PHONE = '13800000000'

interface Side {
  mid: bigint
  uid: bigint
  status: number
  isInitiator: boolean
}
interface DemoWorld {
  accounts: { mid: bigint; phone: string; nickname: string }[]
  identities: { mid: bigint; uid: bigint; nickname: string; remark: string; isLocking: boolean }[]
  friendChannels: { channelID: bigint; sides: Side[]; description: string }[]
}
interface Handles {
  orviaStandIn?: {
    signIn(phone: string, code: string): Promise<void>
    signedIn(): string | null
    world(): Promise<DemoWorld>
    requests(): { method: string; args: Record<string, unknown>; json: string }[]
    requestFriend(fromUid: string, toMid: string, toUid: string, desc?: string): Promise<string>
    setContactsPermission(permission: 'granted' | 'denied'): void
    accountSummary(): { currentIdentity: string; identities: { uid: string; dialogues: string[] }[] }
  }
  orviaNavigator?: {
    pushNamed(name: string, args?: Record<string, unknown>): void
    current(): { name: string | null; arguments: Record<string, string> } | null
  }
}

async function signedIn(page: Page): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => (window as unknown as Handles).orviaStandIn !== undefined)
  // The callback runs in the browser and cannot see the test's variables, so the number is handed
  // over as an argument.
  await page.evaluate(async (phone) => {
    await (window as unknown as Handles).orviaStandIn?.signIn(phone, '123456')
  }, DEMO_PHONE)
  await page.reload()
  await expect(page.getByTestId('sessionListTabHeaderAvatar')).toBeVisible()
}

/** The signed-in account's mid and its visible identities in map order, as the world has them. */
async function me(page: Page) {
  return page.evaluate(async () => {
    const control = (window as unknown as Handles).orviaStandIn
    if (!control) throw new Error('no stand-in control')
    const mid = BigInt(control.signedIn() ?? '0')
    const world = await control.world()
    // Locked identities are dropped and the order is kept, since the tests pick by position:
    // identities[0] for the first, identities[1] for the second.
    const visible = world.identities.filter((i) => i.mid === mid && !i.isLocking)
    return {
      mid: String(mid),
      identities: visible.map((i) => ({ uid: String(i.uid), nickname: i.nickname, remark: i.remark })),
    }
  })
}

/**
 * The first identity with the nickname wins if several share it. An unknown name throws in the
 * page, which rejects the call in the test.
 */
async function identityUidOf(page: Page, nickname: string): Promise<string> {
  return page.evaluate(async (name) => {
    const world = await (window as unknown as Handles).orviaStandIn?.world()
    const found = world?.identities.find((i) => i.nickname === name)
    if (!found) throw new Error(`no identity ${name}`)
    return String(found.uid)
  }, nickname)
}

const current = (page: Page) => page.evaluate(() => (window as unknown as Handles).orviaNavigator?.current())

async function openRightDrawer(page: Page) {
  await page.getByTestId('sessionList.newFriends').click()
  await expect(page.getByTestId('sidebarRight')).toBeVisible()
}

async function openFriendPage(page: Page) {
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  await expect(page.getByTestId('sidebarLeft')).toBeVisible()
  const dot = page.getByTestId('sidebarLeft.pager.dot.1')
  // The drawer reopens on the page last shown; the first time that is the identity page.
  if ((await dot.getAttribute('aria-current')) !== 'true') {
    // One leftward drag goes one page forward, from dot 0 to dot 1, so the drawer is expected to
    // open on the identity page or the friend page.
    const box = await page.getByTestId('sidebarLeft.pager').boundingBox()
    if (!box) throw new Error('pager not laid out')
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width * 0.85, y)
    await page.mouse.down()
    for (const f of [0.7, 0.5, 0.3, 0.15]) await page.mouse.move(box.x + box.width * f, y)
    await page.mouse.up()
  }
  await expect(dot).toHaveAttribute('aria-current', 'true')
  await expect(page.getByTestId('friendList')).toBeVisible()
}

/** Back, one page at a time, to the main screen. */
async function backHome(page: Page) {
  // Takes at most five steps back. The routes are counted before the key goes down and the loop
  // waits for fewer, so that the next Escape cannot hit a page that is still closing: with three
  // routes it waits until two or fewer are left.
  for (let i = 0; i < 5 && (await current(page))?.name !== '/MainScreen'; i++) {
    const before = await page.evaluate(() => document.querySelectorAll('[data-testid="nav.route"]').length)
    await page.keyboard.press('Escape')
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('[data-testid="nav.route"]').length))
      .toBeLessThan(before)
  }
  await expect(page.getByTestId('sidebarLeft')).toHaveCount(0)
  await expect(page.getByTestId('sessionListTabHeaderAvatar')).toBeVisible()
}

async function search(page: Page, text: string) {
  const field = page.getByTestId('newFriend.search')
  // fill replaces what was typed before, so a second search needs no clearing.
  await field.fill(text)
  await field.press('Enter')
}

test("a demo account's number leads to its card, and a request sent from there reaches the peer", async ({ page }) => {
  await signedIn(page)
  const { mid } = await me(page)
  const gao = await page.evaluate(async () => {
    const world = await (window as unknown as Handles).orviaStandIn?.world()
    const account = world?.accounts.find((a) => a.nickname === '高远')
    if (!account) throw new Error('no 高远 in the demo')
    return { mid: String(account.mid), phone: account.phone }
  })
  await openRightDrawer(page)
  await page.getByTestId('sidebarRight.newFriend').click()
  // Typed in groups, searched as the number.
  await search(page, `${gao.phone.slice(0, 3)} ${gao.phone.slice(3, 7)} ${gao.phone.slice(7)}`)
  const row = page.getByTestId('newFriend.row.0')
  await expect(row).toContainText('高远')
  await expect(row).toContainText('摄影 · 旅行')
  await row.click()
  await expect.poll(async () => (await current(page))?.name).toBe('/FriendNameCard')
  const card = await current(page)
  expect(card?.arguments.refer).toBe('/NewFriend')
  expect(card?.arguments.friendInfo).toContain(`mid: ${gao.mid}`)

  await expect(page.getByTestId('friendNameCard.name')).toHaveText('高远')
  // A stranger's card offers the request to the account.
  await page.getByTestId('friendNameCard.add').click()
  await expect.poll(async () => (await current(page))?.name).toBe('/GlobalFriendReply')
  // The greeting has spaces on both sides on purpose: the description compared at the end is the
  // same text without them.
  await page.getByTestId('globalFriendReply.greeting').fill('  你好，我是林晓  ')
  await page.getByTestId('globalFriendReply.remark').fill('高远')
  await page.getByTestId('globalFriendReply.send').click()
  await expect.poll(async () => (await current(page))?.name).toBe('/FriendNameCard')

  // Looks for a channel with the own account as initiator at status 3 on one side and the peer
  // with uid 0 on the other, which marks a request to the account and not to one of its
  // identities. Until there is one the callback returns null and the poll goes on.
  await expect
    .poll(() =>
      page.evaluate(
        async ({ from, to }) => {
          const world = await (window as unknown as Handles).orviaStandIn?.world()
          const ch = world?.friendChannels.find(
            (c) =>
              c.sides.some((s) => String(s.mid) === from && s.isInitiator && s.status === 3) &&
              c.sides.some((s) => String(s.mid) === to && String(s.uid) === '0' && !s.isInitiator),
          )
          return ch?.description ?? null
        },
        { from: mid, to: gao.mid },
      ),
    )
    .toBe('你好，我是林晓')
})

test('a request to an identity is counted, listed and accepted, and the friend reaches the conversation list', async ({
  page,
}) => {
  await signedIn(page)
  const { mid, identities } = await me(page)
  const work = identities[0]
  if (!work) throw new Error('no visible identity')
  const he = await identityUidOf(page, '何雪')
  await openRightDrawer(page)
  const badge = page.getByTestId('sidebarRight.badge')
  // The badge already counts what the demo brings along, so the test compares the increase and not
  // a fixed number.
  const before = Number(await badge.textContent())
  // The returned channel id ties the request row, the account summary and the friend list row
  // below to this very request.
  const channelID = await page.evaluate(
    ({ from, to, uid }) => (window as unknown as Handles).orviaStandIn?.requestFriend(from, to, uid, '一起读书吧'),
    { from: he, to: mid, uid: work.uid },
  )
  await expect(badge).toHaveText(String(before + 1))
  await page.getByTestId('sidebarRight.newFriendRequest').click()
  const row = page.getByTestId(`newFriendRequest.request.${channelID}`)
  await expect(row).toContainText('何雪')
  await expect(row).toContainText('一起读书吧')
  await row.click()
  await expect.poll(async () => (await current(page))?.name).toBe('/DetailFriend')

  await expect(page.getByTestId('detailFriend')).toHaveAttribute('data-case', 'request')
  await page.getByTestId('detailFriend.acceptApply').click()
  await expect.poll(async () => (await current(page))?.name).toBe('/FriendReplyAccept')
  await page.getByTestId('friendReplyAccept.remark').fill('雪姐')
  await page.getByTestId('friendReplyAccept.done').click()
  await expect.poll(async () => (await current(page))?.name).toBe('/NewFriendRequest')
  await expect(row).toHaveCount(0)
  // Inside arrayContaining a plain object is compared with all its fields, so the nickname has to
  // be listed as well. The nested arrayContaining leaves room for the identity's other
  // conversations.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Handles).orviaStandIn?.accountSummary()))
    .toMatchObject({
      identities: expect.arrayContaining([
        { uid: work.uid, nickname: work.nickname, dialogues: expect.arrayContaining([channelID]) },
      ]),
    })

  // The conversation is looked up by the remark typed while accepting, which takes the place of
  // the nickname as its title.
  await backHome(page)
  await expect(page.getByTestId('sessionList.row.title').filter({ hasText: '雪姐' })).toBeVisible()

  // And on the left drawer's friend page, under the remark given.
  await openFriendPage(page)
  await expect(page.locator(`[data-testid="friendList.row"][data-channel-id="${channelID}"]`)).toContainText('雪姐')
})

test('a request to the account accepted under the second identity switches to it with the friend there', async ({
  page,
}) => {
  await signedIn(page)
  const { mid, identities } = await me(page)
  const second = identities[1]
  if (!second) throw new Error('the demo has one visible identity')
  // Uses a request the demo already holds. The own side has uid 0, so it is addressed to the
  // account as a whole, and the identity it belongs to is chosen on accepting.
  const channelID = await page.evaluate(async (account) => {
    const world = await (window as unknown as Handles).orviaStandIn?.world()
    const ch = world?.friendChannels.find((c) =>
      c.sides.some((s) => String(s.mid) === account && String(s.uid) === '0' && !s.isInitiator && s.status === 3),
    )
    if (!ch) throw new Error('the demo has no request to the account')
    return String(ch.channelID)
  }, mid)
  // Left drawer, identity page → the account's card → "新的朋友".
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  await expect(page.getByTestId('sidebarLeft.pager.dot.0')).toHaveAttribute('aria-current', 'true')
  await page.getByTestId('sideBarLeftCarousel1HeaderAvatar').click()
  await page.getByTestId('globalNameCardConfig.newFriends').click()
  const row = page.getByTestId(`globalNewFriendRequest.row.${channelID}`)
  await expect(row).toContainText('李娜')
  await row.click()
  await expect.poll(async () => (await current(page))?.name).toBe('/FriendNameCard')
  await page.getByTestId('friendNameCard.accept').click()
  await expect.poll(async () => (await current(page))?.name).toBe('/GlobalFriendReplyAccept')
  await page.getByTestId('globalFriendReplyAccept.selector').click()
  await page.getByTestId(`globalFriendReplyAccept.candidate.${second.uid}`).click()
  // The label joins remark and nickname of the candidate that was clicked, so it shows that the
  // choice was taken over before anything is sent.
  await expect(page.getByTestId('globalFriendReplyAccept.label')).toHaveText(`${second.remark} (${second.nickname})`)
  await page.getByTestId('globalFriendReplyAccept.remark').fill('娜娜')
  await page.getByTestId('globalFriendReplyAccept.done').click()
  await expect.poll(async () => (await current(page))?.name).toBe('/GlobalNewFriendRequest')
  await expect(row).toHaveCount(0)
  // Accepting under another identity also makes that identity the current one. objectContaining
  // limits the comparison of the entry to the two fields named here.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Handles).orviaStandIn?.accountSummary()))
    .toMatchObject({
      currentIdentity: second.uid,
      identities: expect.arrayContaining([
        expect.objectContaining({ uid: second.uid, dialogues: expect.arrayContaining([channelID]) }),
      ]),
    })
  await backHome(page)
  await expect(page.getByTestId('sessionList.row.title').filter({ hasText: '娜娜' })).toBeVisible()
})

test('the phone book shows who is added and who can be, and a refused permission leaves it empty', async ({ page }) => {
  await signedIn(page)
  await openRightDrawer(page)
  await page.getByTestId('sidebarRight.newFriendRequest').click()
  await page.getByTestId('newFriendRequest.phoneBook').click()
  // Pages further down can still be in the document with title bars of their own; the last title
  // belongs to the page on top.
  await expect(page.getByTestId('appbar.title').last()).toHaveText('手机通讯录')
  const rows = page.locator('[data-testid^="phoneContacts.row."]')
  await expect(rows.filter({ hasText: '陈一鸣' })).toContainText('已添加')
  // 已添加 contains 添加, so this text alone would fit an added contact too. The button checked next
  // tells the two states apart.
  await expect(rows.filter({ hasText: '高远（摄影）' })).toContainText('添加')
  await expect(rows.filter({ hasText: '高远（摄影）' }).getByTestId('phoneContacts.add')).toBeVisible()
  // The own number, a plus-prefixed one and numbers of nobody are not rows.
  await expect(rows.filter({ hasText: '唐果' })).toHaveCount(0)
  await expect(rows.filter({ hasText: '快递' })).toHaveCount(0)
  // One number under two names: the contact met first names the row.
  await expect(rows.filter({ hasText: '王总' })).toContainText('Orvia: 王思远')
  // The exact match passes over the text with the Orvia prefix, so it would find just a row titled
  // with the contact's other name.
  await expect(rows.getByText('王思远', { exact: true })).toHaveCount(0)
  // Expects the phone book to go out as one query, with the own number taken out before sending
  // and not merely hidden from the rows.
  const sent = await page.evaluate(() =>
    (window as unknown as Handles).orviaStandIn?.requests().filter((r) => r.method === 'queryUserByPhone'),
  )
  expect(sent).toHaveLength(1)
  expect(sent?.[0]?.json).not.toContain(DEMO_PHONE)

  await page.keyboard.press('Escape')
  // The permission is withdrawn after a successful visit, so the notice has to come from a new
  // check and not from the earlier answer.
  await page.evaluate(() => (window as unknown as Handles).orviaStandIn?.setContactsPermission('denied'))
  await page.getByTestId('newFriendRequest.phoneBook').click()
  await expect(page.getByTestId('snackbar')).toHaveText('没有授权获取通讯录信息')
  expect((await current(page))?.name).toBe('/NewFriendRequest')

  // Pushes the route directly, because the button has just been shown not to open it without the
  // permission. The loading sign has to be gone before the rows are counted, as a page that is
  // still loading has none either.
  await page.evaluate(() =>
    (window as unknown as Handles).orviaNavigator?.pushNamed('/PhoneContacts', {
      refer: '/NewFriendRequest',
      am: true,
    }),
  )
  await expect(page.getByTestId('appbar.title').last()).toHaveText('手机通讯录')
  await expect(page.getByTestId('phoneContacts.loading')).toHaveCount(0)
  await expect(rows).toHaveCount(0)
})

test('a keyword search highlights its matches; a search without matches says so', async ({ page }) => {
  await signedIn(page)
  await openRightDrawer(page)
  await page.getByTestId('sidebarRight.newFriend').click()
  await search(page, '登山')
  const names = page.getByTestId('newFriend.row.signature')
  await expect(names.first()).toBeVisible()
  // The match is an element of its own inside the signature, so its text is just the keyword. The
  // computed colour is reported in rgb form, whatever notation the style uses.
  const highlighted = page.locator('[data-testid="newFriend.row.signature"] [data-highlight="true"]')
  await expect(highlighted.first()).toHaveText('登山')
  await expect(highlighted.first()).toHaveCSS('color', 'rgb(44, 185, 176)')
  // Match markers have to become elements; if they were printed literally, this text would be
  // found on the page.
  await expect(page.getByText('<mark>')).toHaveCount(0)

  await search(page, '没有这个人')
  // The notice quotes the query, which ties it to this search and not to the one before.
  await expect(page.getByTestId('newFriend.notFound')).toHaveText('没有找到"没有这个人"用户')
})
