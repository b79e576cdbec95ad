import { expect, type Page, test } from '@playwright/test'

// What these tests use of the handles the test build puts on the page.
interface WorldIdentity {
  /**
   * Shared by the identities of one account: the tests compare it with `signedIn()` to pick out
   * the account's own.
   */
  mid: bigint
  uid: bigint
  nickname: string
  /**
   * True while the identity is hidden. The right passphrase turns it false, and setting a new
   * passphrase turns it true again.
   */
  isLocking: boolean
}
interface Handles {
  orviaStandIn: {
    signIn(phoneNumber: string, smsCode: string): Promise<void>
    /**
     * The signed-in account's mid as decimal text, or null when nobody is signed in.
     */
    signedIn(): string | null
    world(): Promise<{ identities: WorldIdentity[] }>
    requests(): { method: string; json: string }[]
    windowCalls(): { method: string }[]
  }
  orviaNavigator: {
    pushNamed(name: string, args?: Record<string, unknown>): void
    current(): { name: string | null } | null
  }
}

const DEMO_PHONE = '13800000000'
const SMS_CODE = '123456'
/**
 * Nickname of the demo account's identity that starts out hidden; `identityNamed` throws if the
 * world has none by this name.
 */
const HIDDEN = '夜航船'
const COMPLAINT_URL = 'https://complaint.orvia.invalid:41789/upload'

/**
 * The attribute must match in full, so '/Wakeup' does not also find '/WakeupSetPassword'.
 */
const routePage = (page: Page, name: string) => page.locator(`[data-testid="nav.route"][data-route-name="${name}"]`)
/**
 * Matches the pages of the stack whatever their names, so a count of 1 proves that nothing lies
 * beneath the visible page.
 */
const routes = (page: Page) => page.locator('[data-testid="nav.route"]')

const routeName = (page: Page) =>
  page.evaluate(() => (window as unknown as Handles).orviaNavigator.current()?.name ?? null)

/** Opens a page by name; "am" is the app's account state, ids go as decimal texts turned into integers. */
async function push(page: Page, name: string, args: Record<string, string | boolean>, ids: string[] = []) {
  await page.evaluate(
    ([n, a, i]) => {
      const withIds: Record<string, unknown> = { ...a }
      // `ids` holds keys of `args`, not values: `{ friendMid: '5' }` with `['friendMid']` is
      // pushed as `friendMid: 5n`. A key that is missing from `args` makes `BigInt('undefined')`
      // throw.
      for (const key of i) withIds[key] = BigInt(String(a[key]))
      ;(window as unknown as Handles).orviaNavigator.pushNamed(n, withIds)
    },
    [name, args, ids] as const,
  )
  await expect(routePage(page, name)).toBeVisible()
}

async function signedIn(page: Page): Promise<void> {
  await page.goto('/')
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  await page.evaluate(([phone, code]) => (window as unknown as Handles).orviaStandIn.signIn(phone, code), [
    DEMO_PHONE,
    SMS_CODE,
  ] as const)
  // The sign-in form is bypassed, so the app has to start again to come up with the account
  // already signed in.
  await page.reload()
  await expect(routePage(page, '/MainScreen')).toBeVisible()
  await expect(routes(page)).toHaveCount(1)
}

async function identityNamed(page: Page, nickname: string): Promise<{ uid: string; isLocking: boolean }> {
  return page.evaluate(async (nick) => {
    const control = (window as unknown as Handles).orviaStandIn
    // `BigInt(null)` would throw a TypeError. With '0' the search still runs and, if nothing
    // matches, ends in the clearer error below.
    const mid = BigInt(control.signedIn() ?? '0')
    const found = (await control.world()).identities.find((i) => i.mid === mid && i.nickname === nick)
    if (!found) throw new Error(`no identity ${nick}`)
    // As text, the uid can go straight into the arguments of `push`.
    return { uid: String(found.uid), isLocking: found.isLocking }
  }, nickname)
}

async function wakeUp(page: Page, passphrase: string): Promise<void> {
  await push(page, '/Wakeup', { am: true })
  await page.getByTestId('wakeup.password').fill(passphrase)
  await routePage(page, '/Wakeup').getByRole('button', { name: '完成' }).click()
  // The page closes whether or not the passphrase fits, so this says nothing about success:
  // callers must check `isLocking` themselves.
  await expect(routePage(page, '/Wakeup')).toHaveCount(0)
}

test('a new device signs in by SMS; the main screen is then the only page, also after a reload', async ({ page }) => {
  await page.goto('/')
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  expect(await routeName(page)).toBe('/SignUpInPhone')
  await expect(page.getByText('欢迎登录Orvia')).toBeVisible()
  const button = page.getByTestId('phoneLoginButton')
  await expect(button).toBeDisabled()
  await page.getByTestId('phoneTextField').pressSequentially(DEMO_PHONE)
  await expect(button).toBeEnabled()
  await button.click()

  const sms = routePage(page, '/SignUpInSms')
  await expect(sms).toBeVisible()
  await expect(sms.getByText(`已发送到：${DEMO_PHONE}`)).toBeVisible()
  // Only the end of the text is matched, because the seconds in front of it count down.
  await expect(sms.getByTestId('getSmsButton')).toHaveText(/秒后重新获取密码$/)
  const code = sms.getByTestId('smsTextField')
  await expect(code).toBeFocused()
  // The sixth digit submits the code by itself; no button is pressed here or for the right code
  // below.
  await code.pressSequentially('000000')
  await expect(sms.getByText('验证码错误，请重新输入')).toBeVisible()
  await expect(sms.locator('[data-testid="smsTextField.cell"][data-mark="error"]')).toHaveCount(6)

  // A single deletion is enough to clear the error. It also removes one of the six digits, so five
  // more presses empty the field.
  await code.press('Backspace')
  await expect(sms.getByText('验证码错误，请重新输入')).toHaveCount(0)
  for (let i = 0; i < 5; i++) await code.press('Backspace')
  await code.pressSequentially(SMS_CODE)

  await expect(routePage(page, '/MainScreen')).toBeVisible()
  await expect(routes(page)).toHaveCount(1)
  // Back on the only page moves the app to the background; it does not return to the sign-in pages.
  await page.evaluate(() => history.back())
  // `history.back()` takes effect later than the call returns, so the recorded window calls are
  // polled.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Handles).orviaStandIn.windowCalls().map((c) => c.method)))
    .toContain('backDesktop')
  await page.keyboard.press('Escape')
  await expect(routes(page)).toHaveCount(1)
  expect(await routeName(page)).toBe('/MainScreen')

  const signins = await page.evaluate(() =>
    (window as unknown as Handles).orviaStandIn.requests().filter((r) => r.method === 'signinBySmsCode'),
  )
  // Two entries, the wrong code and then the right one. The texts are compared whole, so key order
  // counts, and the log must show the code masked.
  expect(signins.map((r) => r.json)).toEqual([
    `{"countryCode":"86","phoneNumber":"${DEMO_PHONE}","smsCode":"***"}`,
    `{"countryCode":"86","phoneNumber":"${DEMO_PHONE}","smsCode":"***"}`,
  ])

  await page.reload()
  await expect(routePage(page, '/MainScreen')).toBeVisible()
  await expect(routes(page)).toHaveCount(1)
})

test('the hidden identity is revealed by its passphrase, then hidden again under a new one', async ({ page }) => {
  await signedIn(page)
  expect((await identityNamed(page, HIDDEN)).isLocking).toBe(true)

  await wakeUp(page, '1234')
  // The passphrase page may be gone before the world has changed, hence the poll.
  await expect.poll(async () => (await identityNamed(page, HIDDEN)).isLocking).toBe(false)

  const { uid } = await identityNamed(page, HIDDEN)
  // `identity` is not listed in `ids`, so this page receives the uid as text, not as a bigint.
  await push(page, '/WakeupSetPassword', { am: true, identity: uid, refer: 'session_list_tab' })
  const form = routePage(page, '/WakeupSetPassword')
  // Submitting the empty form must keep the page open and report the error in the counter's place.
  await form.getByRole('button', { name: '完成' }).click()
  await expect(form.getByTestId('passphrase.first.counter')).toHaveText('不能为空')
  await form.getByTestId('passphrase.first').fill('新的口令')
  await form.getByTestId('passphrase.confirm').fill('新的口令')
  // The new passphrase has four characters, so the counter counts characters and not bytes.
  await expect(form.getByTestId('passphrase.first.counter')).toHaveText('4/20')
  await form.getByRole('button', { name: '完成' }).click()
  await expect(form).toHaveCount(0)
  await expect.poll(async () => (await identityNamed(page, HIDDEN)).isLocking).toBe(true)

  // The old passphrase opens nothing any more; the new one does.
  await wakeUp(page, '1234')
  expect((await identityNamed(page, HIDDEN)).isLocking).toBe(true)
  await wakeUp(page, '新的口令')
  await expect.poll(async () => (await identityNamed(page, HIDDEN)).isLocking).toBe(false)
})

test('deleting the account leaves the sign-in page as the only page', async ({ page }) => {
  await signedIn(page)
  await push(page, '/Logoff', { am: true, refer: '/GlobalNameCardConfig' })
  const logoff = routePage(page, '/Logoff')
  const remove = logoff.getByTestId('logoff.delete')
  // Deletion takes two consents: the checkbox enables the button, and the dialog must then be
  // confirmed.
  await expect(remove).toBeDisabled()
  await logoff.getByTestId('logoff.agree').check()
  await expect(remove).toBeEnabled()
  await remove.click()
  await page.getByRole('dialog').getByRole('button', { name: '注销' }).click()

  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
  await expect(routes(page)).toHaveCount(1)
  expect(await page.evaluate(() => (window as unknown as Handles).orviaStandIn.signedIn())).toBeNull()
  // The sign-in page must come back after a fresh start too, so the deletion cannot be a mere
  // change of page.
  await page.reload()
  await expect(routePage(page, '/SignUpInPhone')).toBeVisible()
})

test('a complaint posts exactly its five keys, once, and reads "已投诉，受理中" when accepted', async ({ page }) => {
  const bodies: { method: string; body: string | null; type: string | undefined }[] = []
  await page.route(COMPLAINT_URL, async (route) => {
    const request = route.request()
    // The endpoint is on another origin and the post carries JSON, so the browser sends a
    // preflight and needs these headers before it lets the app read the answer.
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': 'Content-Type',
    }
    // The preflight is answered but not recorded, which leaves only real posts in `bodies`.
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors })
      return
    }
    bodies.push({ method: request.method(), body: request.postData(), type: request.headers()['content-type'] })
    await route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: '{"code":0}' })
  })
  await signedIn(page)
  const me = await page.evaluate(async () => {
    const control = (window as unknown as Handles).orviaStandIn
    const mid = BigInt(control.signedIn() ?? '0')
    const first = (await control.world()).identities.find((i) => i.mid === mid && !i.isLocking)
    if (!first) throw new Error('no visible identity')
    return { mid: String(mid), uid: String(first.uid) }
  })
  // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the uid below is
  // 2^62 + 1. Either would show a lost digit if the app turned ids into numbers.
  const peerMid = '9007199254740993'
  const peerUid = '4611686018427387905'
  await push(page, '/Complaint', { am: true, friendMid: peerMid, friendUid: peerUid, refer: '/DetailFriend' }, [
    'friendMid',
    'friendUid',
  ])
  const complaint = routePage(page, '/Complaint')
  const submit = complaint.getByTestId('complaint.submit')
  // `exact` is needed because this label is also the beginning of the reason chosen below. The
  // category alone must not enable the button.
  await complaint.getByRole('button', { name: '人身攻击', exact: true }).click()
  await expect(submit).toBeDisabled()
  await complaint.getByRole('button', { name: '人身攻击我' }).click()
  await submit.click()
  await expect(submit).toHaveText('已投诉，受理中')
  await expect(submit).toBeDisabled()

  // The body is compared as text, since parsing it would round the large ids and hide an error.
  // The one-element array also proves that there was a single post.
  expect(bodies).toEqual([
    {
      method: 'POST',
      type: 'application/json; charset=utf-8',
      body: `{"my_mid":${me.mid},"my_uid":${me.uid},"peer_mid":${peerMid},"peer_uid":${peerUid},"reason":"人身攻击-人身攻击我"}`,
    },
  ])
})

test('a complaint the endpoint refuses is not shown as received', async ({ page }) => {
  // Read by the handler at each request, so changing it later lets the same page succeed on its
  // second try.
  let refuse = true
  await page.route(COMPLAINT_URL, async (route) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type' }
    if (route.request().method() === 'OPTIONS') await route.fulfill({ status: 204, headers: cors })
    else await route.fulfill({ status: refuse ? 503 : 200, headers: cors, body: '' })
  })
  await signedIn(page)
  await push(page, '/Complaint', { am: true, friendMid: '5', friendUid: '6', refer: '/MomentDetail' }, [
    'friendMid',
    'friendUid',
  ])
  const complaint = routePage(page, '/Complaint')
  const submit = complaint.getByTestId('complaint.submit')
  await complaint.getByRole('button', { name: '违法信息' }).click()
  await complaint.getByRole('button', { name: '赌博' }).click()
  await submit.click()
  // After a refusal the button must go back to its first text and stay enabled, so that the user
  // can retry without choosing a reason again.
  await expect(page.getByTestId('snackbar')).toHaveText('操作失败，请稍后重试')
  await expect(submit).toHaveText('提交')
  await expect(submit).toBeEnabled()
  refuse = false
  await submit.click()
  await expect(submit).toHaveText('已投诉，受理中')
})
