/*
 * Takes groups through their life in the browser: creating, renaming, inviting, accepting,
 * removing, demoting and leaving. Every test starts signed in; many then walk from the left
 * drawer's group list to the detail page and its editors. What a page shows is checked against the
 * engine's own record, read by `worldGroup`, and navigation is awaited by polling `current`.
 * Requests can also be held back and released by the test, to see what a late answer does to a
 * page already left.
 */
import { expect, type Page, test } from '@playwright/test'
import { answerPicture as answerPictureNamed, signedIn } from './support.ts'

/**
 * The tests rely on these values of `status`: 1 and 2 are active members, 2 being a manager; 3 is
 * invited, 5 removed and 6 left. Members who are gone keep their entry, so count by status and not
 * by the length of the list.
 */
interface Member {
  mid: bigint
  uid: bigint
  status: number
  nickname: string
}
interface WorldGroup {
  channelID: bigint
  name: string
  avatar: string
  members: Member[]
}
interface WorldIdentity {
  mid: bigint
  uid: bigint
  nickname: string
  isLocking: boolean
}
/**
 * Both handles are optional because they may not be set yet, so calls use `?.` and give undefined
 * instead of throwing when one is missing.
 */
interface Handles {
  orviaStandIn?: {
    signIn(phone: string, code: string): Promise<void>
    signedIn(): string | null
    world(): Promise<{ identities: WorldIdentity[]; groups: WorldGroup[] }>
    acceptGroup(asUid: string, channelID: string): Promise<void>
    requests(): { method: string; json: string }[]
    failNext(method: string, message?: string): void
    /**
     * Keeps the next request of this method unanswered and returns the name that `release` needs
     * to let it go on.
     */
    holdNext(method: string): string
    release(hold: string): void
    mediaPicker: { answerNext(files: { name: string; base64: string; mimeType?: string }[] | null): void }
  }
  orviaNavigator?: {
    pushNamed(name: string, args?: Record<string, unknown>): void
    current(): { name: string | null; arguments: Record<string, string> } | null
  }
}

/** A group of the world by name, with its members as texts. */
async function worldGroup(page: Page, name: string) {
  // Looks the group up by its present name and returns null if none has it; after a rename only
  // the new name works. Ids become strings so they compare directly with `data-uid` attributes and
  // with each other.
  return page.evaluate(async (n) => {
    const world = await (window as unknown as Handles).orviaStandIn?.world()
    const g = world?.groups.find((x) => x.name === n)
    if (!g) return null
    return {
      channelID: String(g.channelID),
      avatar: g.avatar,
      members: g.members.map((m) => ({
        uid: String(m.uid),
        mid: String(m.mid),
        status: m.status,
        nickname: m.nickname,
      })),
    }
  }, name)
}

/**
 * Reads the route at one moment and does not wait. Poll it after an action that navigates; a
 * single read suits only checks that nothing has moved.
 */
const current = (page: Page) => page.evaluate(() => (window as unknown as Handles).orviaNavigator?.current()?.name)

async function openGroupList(page: Page) {
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  await expect(page.getByTestId('sidebarLeft')).toBeVisible()
  // The drawer opens on the page last shown; swipe on to the group page.
  const shown = async () => {
    // The pager has three dots, 0 to 2, and the one marked `aria-current` tells the page. Without
    // a marked dot the result is -1.
    for (let i = 0; i < 3; i++) {
      if ((await page.getByTestId(`sidebarLeft.pager.dot.${i}`).getAttribute('aria-current')) === 'true') return i
    }
    return -1
  }
  // Swipes once for each page still missing: from page 0 it runs twice, for 0 to 1 and 1 to 2, and
  // from page 2 not at all.
  for (let at = await shown(); at < 2; at++) {
    const box = await page.getByTestId('sidebarLeft.pager').boundingBox()
    if (!box) throw new Error('pager not laid out')
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width * 0.85, y)
    await page.mouse.down()
    // Moves left in steps so the pager sees a drag and not a jump. In a pager 400 pixels wide
    // starting at 0, the pointer goes from 340 over 280, 200 and 120 to 60.
    for (const f of [0.7, 0.5, 0.3, 0.15]) await page.mouse.move(box.x + box.width * f, y)
    await page.mouse.up()
    // The next swipe may start only when this one has settled, or two drags could count as one.
    await expect(page.getByTestId(`sidebarLeft.pager.dot.${at + 1}`)).toHaveAttribute('aria-current', 'true')
  }
  await expect(page.getByTestId('sidebarLeft.pager.dot.2')).toHaveAttribute('aria-current', 'true')
  await expect(page.getByTestId('groupList')).toBeVisible()
}

/**
 * Matches part of the row's text, so the name must not be contained in that of another listed
 * group.
 */
const groupRow = (page: Page, name: string) =>
  page.getByTestId('groupList').getByTestId('groupList.row').filter({ hasText: name })

async function openDetailFromDrawer(page: Page, name: string) {
  await openGroupList(page)
  await detailFromList(page, name)
}

/** Long press on a row of the open group list, then "群组详情". */
async function detailFromList(page: Page, name: string) {
  // Needs the group list to be open already; `openDetailFromDrawer` opens it first, while a test
  // coming back from a detail page can call this directly.
  const row = groupRow(page, name).getByRole('button')
  const box = await row.boundingBox()
  if (!box) throw new Error('row not laid out')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button is held until the sheet is there instead of for a fixed time, so the press is long
  // enough whatever the app's threshold is.
  await expect(page.getByTestId('groupList.sheet')).toBeVisible()
  await page.mouse.up()
  await page.getByTestId('groupList.sheet.detail').click()
  await expect(page.getByTestId('detailGroup.name')).toHaveText(name)
}

/** The next pick of the single-media picker answers a small JPEG of this hue. */
const answerPicture = (page: Page, hue: number) => answerPictureNamed(page, hue, 'group.jpg')

/**
 * Pages lie on top of each other and each may have its own back button; the last in the document
 * is taken as the one on top.
 */
const back = (page: Page) => page.getByTestId('appbar.back').last().click()

test.beforeEach(async ({ page }) => {
  await signedIn(page)
})

test('a new group from the right drawer reaches the group list once the engine reports it', async ({ page }) => {
  await page.getByTestId('sessionList.newFriends').click()
  await page.getByTestId('sidebarRight.newGroupChat').click()
  await expect(page.getByTestId('newGroupChat')).toBeVisible()
  const next = page.getByTestId('newGroupChat.action')
  await expect(next).toHaveText('下一步')
  const friends = page.getByTestId('newGroupChat.friend')
  await friends.nth(0).getByRole('checkbox').check()
  // One friend is not enough for a group; the action turns on with the second.
  await expect(next).toHaveAttribute('aria-disabled', 'true')
  // A grey action takes the tap and does nothing.
  await next.click({ force: true })
  await expect(page.getByTestId('newGroupChatFinish')).toHaveCount(0)
  await friends.nth(1).getByRole('checkbox').check()
  await expect(next).toHaveAttribute('aria-disabled', 'false')
  await expect(page.getByTestId('newGroupChat.strip.entry')).toHaveCount(2)
  await next.click()

  // The two chosen friends and the creator make three.
  await expect(page.getByTestId('newGroupChatFinish.count')).toHaveText('成员 3')
  await answerPicture(page, 30)
  await page.getByTestId('newGroupChatFinish.picture').click()
  await expect(page.getByTestId('newGroupChatFinish.picture.chosen')).toBeVisible()
  const done = page.getByTestId('newGroupChatFinish.done')
  // A picture alone does not complete the form; the name is what enables the button.
  await expect(done).toHaveAttribute('aria-disabled', 'true')
  await page.getByTestId('newGroupChatFinish.name').fill('春游小分队')
  await expect(done).toHaveAttribute('aria-disabled', 'false')
  await done.click()
  await expect.poll(() => current(page)).toBe('/MainScreen')

  await openGroupList(page)
  await expect(groupRow(page, '春游小分队')).toBeVisible()
  const g = await worldGroup(page, '春游小分队')
  // The creator comes first as a manager, while both friends are only invited until they accept.
  expect(g?.members.map((m) => m.status)).toEqual([2, 3, 3])
  // The picture went up and the group is named by its fileID, not the local upload name.
  expect(g?.avatar).toMatch(/^[^/]+$/)
  expect(g?.avatar).not.toBe('')
  await expect(groupRow(page, '春游小分队').locator('img')).toBeVisible()
})

test('remark and nickname set from the detail page show there', async ({ page }) => {
  await openDetailFromDrawer(page, '周末登山队')
  await page.getByTestId('detailGroup.remark').click()
  await expect(page.getByTestId('groupNickname.note')).toHaveText('群组的备注仅对自己可见')
  await page.getByRole('textbox', { name: '群组的备注' }).fill('山友')
  await page.getByTestId('groupNickname.done').click()
  // Waiting for the value means the first editor has done its work before the second is opened.
  await expect(page.getByTestId('detailGroup.remark.value')).toHaveText('山友')

  await page.getByTestId('detailGroup.nickname').click()
  await page.getByRole('textbox', { name: '群里的名称' }).fill('领队')
  // `last()` keeps this to a single button even if the remark editor is still in the document.
  await page.getByTestId('groupNickname.done').last().click()
  // The nickname row follows the engine's kind-104 notice.
  await expect(page.getByTestId('detailGroup.nickname.value')).toHaveText('领队')
})

test('a manager renames the group, changes its picture and removes a member', async ({ page }) => {
  await openDetailFromDrawer(page, '周末登山队')
  // Read before the rename, since the group cannot be found under this name afterwards.
  const before = await worldGroup(page, '周末登山队')
  await page.getByTestId('detailGroup.groupConfig').click()
  await page.getByTestId('groupConfig.nameAndAvatar').click()
  const done = page.getByTestId('groupSetNameAvatar.done')
  // Nothing has been changed yet, so there is nothing to submit.
  await expect(done).toHaveAttribute('aria-disabled', 'true')
  await answerPicture(page, 200)
  await page.getByTestId('groupSetNameAvatar.picture').click()
  await expect(page.getByTestId('groupSetNameAvatar.picture.chosen')).toBeVisible()
  await page.getByTestId('groupSetNameAvatar.name').fill('秋季登山队')
  await done.click()
  // Finishing goes back one page to the settings, and the editor must be gone, not just covered.
  await expect(page.getByTestId('groupConfig')).toBeVisible()
  await expect(page.getByTestId('groupSetNameAvatar')).toHaveCount(0)
  const after = await worldGroup(page, '秋季登山队')
  expect(after?.avatar).not.toBe(before?.avatar)

  // The detail page below follows the kind-102 notice.
  await back(page)
  await expect(page.getByTestId('detailGroup.name')).toHaveText('秋季登山队')
  await expect(page.getByTestId('detailGroup.band').locator('img')).toBeVisible()

  await page.getByTestId('detailGroup.groupConfig').click()
  await page.getByTestId('groupConfig.kickOut').last().click()
  const rows = page.getByTestId('groupMembers.row')
  // Invited, removed and departed members are not listed for removal, so only statuses 1 and 2
  // count.
  const active = (after?.members ?? []).filter((m) => m.status === 1 || m.status === 2).length
  // One's own row is left out. With 6 active members there are 5 rows, and 4 after the removal.
  await expect(rows).toHaveCount(active - 1)
  const target = rows.nth(0)
  // The `uid` is kept now because `target` always means the first row, which is someone else once
  // this one is removed.
  const uid = await target.getAttribute('data-uid')
  await target.getByTestId('groupMembers.row.remove').click()
  await page.getByTestId('groupMembers.kickOutDialog.confirm').click()
  await expect(page.getByTestId('groupMembers.kickOutDialog.message')).toHaveCount(0)
  await expect(rows).toHaveCount(active - 2)
  await expect(page.locator(`[data-testid="groupMembers.row"][data-uid="${uid}"]`)).toHaveCount(0)
  const removed = (await worldGroup(page, '秋季登山队'))?.members.find((m) => m.uid === uid)
  // The removed person stays in the engine's list with status 5, which is why `find` still returns
  // an entry.
  expect(removed?.status).toBe(5)
})

test('inviting a friend: members stay ticked and locked, and only the new friend is sent', async ({ page }) => {
  await openDetailFromDrawer(page, '周末登山队')
  await page.getByTestId('detailGroup.groupMembers').click()
  await expect(page.getByTestId('groupMembers.row').first()).toBeVisible()
  await page.getByTestId('groupMembers.invite').click()
  const action = page.getByTestId('newGroupChat.action')
  await expect(action).toHaveText('完成')
  await expect(action).toHaveAttribute('aria-disabled', 'true')
  // Existing members are shown with a disabled checkbox, which tells them from friends who can
  // still be invited.
  const locked = page.getByTestId('newGroupChat.friend').filter({ has: page.locator('input:disabled') })
  await expect(locked.first()).toBeVisible()
  await expect(locked.first().getByRole('checkbox')).toBeChecked()
  const free = page
    .getByTestId('newGroupChat.friend')
    .filter({ has: page.locator('input:enabled') })
    .first()
  // Taken before leaving the page, to recognise the friend later in the world and in the request.
  const peerUid = await free.getAttribute('data-peer-uid')
  await free.getByRole('checkbox').check()
  await action.click()
  await expect.poll(() => current(page)).toBe('/MainScreen')
  const g = await worldGroup(page, '周末登山队')
  // The invited friend is recorded with status 3, not yet as an active member.
  expect(g?.members.find((m) => m.uid === peerUid)?.status).toBe(3)
  const sent = await page.evaluate(() =>
    (window as unknown as Handles).orviaStandIn?.requests().filter((r) => r.method === 'addGroupMembers'),
  )
  expect(sent).toHaveLength(1)
  // The ticked members were on the page too, so a request built from all ticked rows would list
  // more than this one `uid`.
  expect(JSON.parse(sent?.[0]?.json ?? '{}').members.map((m: { peerUid: number }) => String(m.peerUid))).toEqual([
    peerUid,
  ])
})

test("a member's page opens from the member list: a friend's with his actions, a stranger's with 添加好友", async ({
  page,
}) => {
  // 周婷 is no friend of the current identity any more: his friendship leaves the world.
  const { friendUid, strangerUid } = await page.evaluate(async () => {
    const control = (window as unknown as Handles).orviaStandIn
    // The shared types leave out `friendChannels`, so the world is cast to a wider shape just for
    // this edit.
    const world = (await control?.world()) as unknown as {
      identities: WorldIdentity[]
      groups: WorldGroup[]
      friendChannels: { sides: { uid: bigint }[] }[]
    }
    const uidOf = (name: string) => world.identities.find((i) => i.nickname === name)?.uid
    const [chen, zhou] = [uidOf('陈一鸣'), uidOf('周婷')]
    if (chen === undefined || zhou === undefined) throw new Error('the demo lacks 陈一鸣 or 周婷')
    // Drops each friendship that has 周婷 on either side, whoever the other person is. The group
    // memberships are untouched, so she keeps her row in the member list.
    world.friendChannels = world.friendChannels.filter((c) => !c.sides.some((s) => s.uid === zhou))
    await (control as unknown as { seed(w: unknown): Promise<void> }).seed(world)
    return { friendUid: String(chen), strangerUid: String(zhou) }
  })
  // Starts the app again so its pages are built from the edited world and not from data loaded
  // earlier.
  await page.reload()
  await expect(page.getByTestId('sessionListTabHeaderAvatar')).toBeVisible()
  await openDetailFromDrawer(page, '周末登山队')
  await page.getByTestId('detailGroup.groupMembers').click()
  await expect(page.getByTestId('groupMembers.row').first()).toBeVisible()
  // The member list stays underneath, so searches are limited to the route of the person's page.
  const detail = page.locator('[data-testid="nav.route"][data-route-name="/DetailFriend"]')

  await page.locator(`[data-testid="groupMembers.row"][data-uid="${friendUid}"]`).click()
  await expect(detail.getByTestId('detailFriend')).toHaveAttribute('data-case', 'friend')
  await expect(detail.getByTestId('detailFriend.message')).toBeVisible()
  await detail.getByTestId('appbar.back').click()
  // The friend's page must be gone before the next row is tapped, or its `data-case` could be read
  // in place of the new one.
  await expect(detail).toHaveCount(0)

  await page.locator(`[data-testid="groupMembers.row"][data-uid="${strangerUid}"]`).click()
  await expect(detail.getByTestId('detailFriend')).toHaveAttribute('data-case', 'person')
  await expect(detail.getByTestId('detailFriend.addFriend')).toBeVisible()
  await expect(detail.getByTestId('detailFriend.message')).toHaveCount(0)
  await detail.getByTestId('appbar.back').click()
  await expect(page.getByTestId('groupMembers')).toBeVisible()
})

test('the only manager with members is told for 3 s and stays; an ordinary member leaves', async ({ page }) => {
  // Revoke the other manager first, through the manager mode of the member page.
  await openDetailFromDrawer(page, '周末登山队')
  await page.getByTestId('detailGroup.groupConfig').click()
  await page.getByTestId('groupConfig.setGroupManager').click()
  const manager = page.getByTestId('groupMembers.row').filter({ has: page.getByTestId('groupMembers.row.manager') })
  // The signed-in identity is a manager as well but is not among these rows, so exactly one other
  // is expected.
  await expect(manager).toHaveCount(1)
  await manager.click()
  await expect(page.getByTestId('groupMembers.managerDialog.message')).toContainText('的管理员身份？')
  await page.getByTestId('groupMembers.managerDialog.confirm').click()
  await expect(page.getByTestId('groupConfig')).toBeVisible()
  await expect(page.getByTestId('groupMembers')).toHaveCount(0)
  // Polled, because the page may return before the change is in the world. One manager remains,
  // and that is the current identity, the condition for the refusal below.
  await expect
    .poll(async () => (await worldGroup(page, '周末登山队'))?.members.filter((m) => m.status === 2).length)
    .toBe(1)
  await back(page)

  await page.getByTestId('detailGroup.leave').click()
  await page.getByTestId('detailGroup.leaveDialog.confirm').click()
  const notice = page.getByTestId('snackbar')
  await expect(notice).toHaveText('你是唯一管理员\n请先设置管理员再退群')
  const shown = Date.now()
  // The notice lasts about 3 seconds, so the wait for its end is set to 6 to leave room.
  await expect(notice).toHaveCount(0, { timeout: 6000 })
  // The clock starts when the test notices the text, which can be late. If that takes 400 ms, a 3
  // second notice measures 2600, so the lower bound is 2000 and not 3000.
  expect(Date.now() - shown).toBeGreaterThan(2000)
  expect(await current(page)).toBe('/DetailGroup')
  // The refusal must hold in the engine too: nobody in the group may have status 6.
  expect((await worldGroup(page, '周末登山队'))?.members.some((m) => m.status === 6)).toBe(false)
  // The drawer stayed open beneath the detail page.
  await back(page)
  await detailFromList(page, '产品讨论组')
  await page.getByTestId('detailGroup.leave').click()
  await page.getByTestId('detailGroup.leaveDialog.confirm').click()
  // A successful leave closes the detail page and goes to the main screen, unlike the refusal
  // above, which stayed put.
  await expect.poll(() => current(page)).toBe('/MainScreen')
  await openGroupList(page)
  await expect(groupRow(page, '周末登山队')).toBeVisible()
  await expect(groupRow(page, '产品讨论组')).toHaveCount(0)
})

test('a non-manager asking to remove a member is refused by the engine, and the row stays', async ({ page }) => {
  // A full snapshot before the attempt, compared as a whole at the end to prove that nothing in
  // the group changed.
  const g = await worldGroup(page, '产品讨论组')
  // Opens the removal page by route with the arguments it expects, without passing through the
  // settings page. The refusal then has to come from the engine.
  await page.evaluate(
    (channelID) =>
      (window as unknown as Handles).orviaNavigator?.pushNamed('/GroupMembersConfig', {
        refer: '/GroupConfig',
        group: channelID,
        am: '',
        action: 'kickOut',
      }),
    g?.channelID ?? '',
  )
  const rows = page.getByTestId('groupMembers.row')
  await expect(rows.first()).toBeVisible()
  // Counted only after the first row is visible; earlier the list could still be empty and the
  // later comparison would be meaningless.
  const count = await rows.count()
  await rows.first().getByTestId('groupMembers.row.remove').click()
  await page.getByTestId('groupMembers.kickOutDialog.confirm').click()
  await expect(page.getByTestId('snackbar')).toHaveText('操作失败，请稍后重试')
  // On failure the dialog stays open along with the notice, whereas a successful removal closes
  // it.
  await expect(page.getByTestId('groupMembers.kickOutDialog.message')).toBeVisible()
  await expect(rows).toHaveCount(count)
  expect(await worldGroup(page, '产品讨论组')).toEqual(g)
})

test('the invitation to 读书会 is accepted from its chat under the invited identity, and the group joins the list', async ({
  page,
}) => {
  // The invited identity is found through the group's member with status 3, so the test does not
  // depend on a fixed id. It throws at once if the demo data holds no such invitation.
  const target = await page.evaluate(async () => {
    const world = await (window as unknown as Handles).orviaStandIn?.world()
    const g = world?.groups.find((x) => x.name === '读书会')
    const invited = g?.members.find((m) => m.status === 3)
    const inviter = world?.identities.find((i) => i.nickname === '何雪')
    if (!g || !invited || !inviter) throw new Error('the demo has no invitation to 读书会')
    return { uid: String(invited.uid), channelID: String(g.channelID) }
  })
  // The invited identity is made current in the left drawer's identity page.
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  // The identity rows are on the drawer's first page, so that page must be showing before one is
  // tapped.
  await expect(page.getByTestId('sidebarLeft.pager.dot.0')).toHaveAttribute('aria-current', 'true')
  const row = page.getByTestId(`identityList.row.${target.uid}`)
  // Proves that the tap below really switches identity.
  await expect(row).toHaveAttribute('data-current', 'false')
  await row.getByRole('button').click()
  // Choosing an identity closes the drawer by itself, and the list behind it is reachable only
  // then.
  await expect(page.getByTestId('sidebarLeft')).toHaveCount(0)
  // Its conversation with 何雪 holds the invitation card, which opens the group's chat.
  await page.getByTestId('sessionList.row.title').filter({ hasText: '何雪' }).click()
  await page.getByTestId('chat.bubble.groupInvited').filter({ hasText: '读书会' }).click()
  await expect.poll(() => current(page)).toBe('/SessionGroup')
  // The chat of a group the identity is invited to offers "同意入群", which opens the nickname editor.
  const chat = page.locator('[data-testid="nav.route"][data-route-name="/SessionGroup"]')
  await expect(chat.getByTestId('chat.appbar.name')).toHaveText('读书会')
  await chat.getByTestId('chat.appbar.acceptGroup').click()
  await expect.poll(() => current(page)).toBe('/GroupRemarkOrMemberNicknameConfig')
  // The explanatory note belongs to the remark editor; for the nickname the same page leaves it
  // empty.
  await expect(page.getByTestId('groupNickname.note')).toHaveText('')
  await page.getByRole('textbox', { name: '群里的名称' }).fill('小晓')
  await page.getByTestId('groupNickname.done').click()
  // Finishing the nickname completes the acceptance and returns to the same chat.
  await expect.poll(() => current(page)).toBe('/SessionGroup')
  const me = (await worldGroup(page, '读书会'))?.members.find((m) => m.uid === target.uid)
  // The status went from 3 to 1, and the nickname typed in the editor was stored with the
  // membership.
  expect([me?.status, me?.nickname]).toEqual([1, '小晓'])
  // A member now: the chat drops the offer.
  await expect(chat.getByTestId('chat.appbar.acceptGroup')).toHaveCount(0)
  // Escape leaves the chat, as the drawer is opened from the main screen.
  await page.keyboard.press('Escape')
  await openGroupList(page)
  await expect(groupRow(page, '读书会')).toBeVisible()
})

test('an editor left while its request runs leaves the detail page where it is, and tells nothing', async ({
  page,
}) => {
  await openDetailFromDrawer(page, '周末登山队')
  await page.getByTestId('detailGroup.remark').click()
  await page.getByRole('textbox', { name: '群组的备注' }).fill('山友')
  // The hold must be in place before "done" is tapped, or the request would be answered at once
  // and there would be no pending state to leave.
  const hold = await page.evaluate(() => (window as unknown as Handles).orviaStandIn?.holdNext('modifyGroupRemark'))
  await page.getByTestId('groupNickname.done').click()
  await page.keyboard.press('Escape')
  // The editor is already gone while its request is still unanswered; the page on top is now the
  // detail page.
  await expect(page.getByTestId('groupNickname')).toHaveCount(0)
  expect(await current(page)).toBe('/DetailGroup')
  // The answer arrives only now, with no editor left to close. If its handler still went back one
  // page, it would close the detail page instead.
  await page.evaluate((name) => (window as unknown as Handles).orviaStandIn?.release(name ?? ''), hold)
  // Past the notice delay: nothing is told and the detail page stays.
  await page.waitForTimeout(800)
  // Checked after the fixed wait, since the route was right before the release as well and polling
  // would pass too early.
  expect(await current(page)).toBe('/DetailGroup')
  await expect(page.getByTestId('snackbar')).toHaveCount(0)
  await expect(page.getByTestId('detailGroup.name')).toHaveText('周末登山队')
})
