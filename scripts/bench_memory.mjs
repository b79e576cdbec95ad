// Memory benchmark: live object URLs and the JS heap of the demo account, in Chromium against the
// built app. Opens 50 conversations with pictures of their own one after the other, scrolls the
// feed of 1000 picture moments to its end and back, leaves those pages, and then signs out.
// Prints the live object URLs (counted by wrapping URL.createObjectURL and revokeObjectURL before
// the app starts) and the JS heap after a forced garbage collection, at each stage. Figures only;
// it never fails on size.
import { DEMO_PHONE, phoneViewport, SMS_CODE, withApp } from './page_bench.mjs'

const CONVERSATIONS = 50
const PICTURES_PER_CONVERSATION = 4
const MOMENTS = 1000

// Runs in the page before the app: keeps the set of object URLs made and not yet revoked.
function countUrls() {
  const live = new Set()
  const counts = { made: 0, revoked: 0 }
  const make = URL.createObjectURL.bind(URL)
  const revoke = URL.revokeObjectURL.bind(URL)
  URL.createObjectURL = (obj) => {
    const url = make(obj)
    live.add(url)
    counts.made++
    return url
  }
  URL.revokeObjectURL = (url) => {
    if (live.delete(url)) counts.revoked++
    revoke(url)
  }
  window.__orviaUrls = { live, counts }
}

// Runs in the page: 50 friends of the demo account's first identity, each with pictures of its
// own, and 1000 moments of 陈一鸣 with one to three pictures of their own.
async function seed([conversations, perConversation, moments]) {
  const control = window.orviaStandIn
  const w = await control.world()
  const account = w.accounts.find((a) => a.phone === '13800000000')
  const me = w.identities.find((i) => i.mid === account.mid && !i.isLocking)
  const chen = w.identities.find((i) => i.nickname === '陈一鸣')
  const now = Date.now()
  let seedNo = 1
  const photo = (fileID, width, height) => {
    w.files.push({
      fileID,
      type: 2,
      mime: 'image/png',
      size: 0,
      localName: '',
      ownerMid: 0n,
      recipe: { kind: 'photo', seed: seedNo++, width, height },
    })
    return fileID
  }
  const side = (mid, uid, isInitiator, readUpTo) => ({
    mid,
    uid,
    formerUids: [],
    status: 1,
    isInitiator,
    remark: '',
    muted: false,
    hidden: false,
    sharesLocation: false,
    blocked: false,
    readUpTo,
    clearedUpTo: 0n,
    deleted: [],
  })
  const message = (sub, senderMid, senderUid, type, content, timestamp) => ({
    sub,
    subID: 0n,
    senderMid,
    senderUid,
    timestamp,
    type,
    content,
    payload: type === 1 ? [] : null,
    at: null,
    privateAt: false,
    atAll: false,
    cancelled: false,
    audience: null,
  })
  const channels = []
  for (let i = 0; i < conversations; i++) {
    const mid = w.counters.mid++
    const uid = w.counters.uid++
    const nickname = `相册${String(i).padStart(2, '0')}`
    w.accounts.push({
      mid,
      phone: `137${String(i).padStart(8, '0')}`,
      tokenHash: '',
      nickname,
      avatar: '',
      signature: '',
      deleted: false,
    })
    w.identities.push({
      mid,
      uid,
      version: 1n,
      nickname,
      remark: '',
      signature: '',
      avatar: '',
      isPrivate: false,
      isLocking: false,
      muted: false,
      passHash: '',
    })
    w.momentChannels.push({ uid, nextSub: 1n, entries: [] })
    const at = now - (i + 10) * 60_000
    const list = [message(1n, mid, uid, 1, '', at - 10_000)]
    for (let k = 0; k < perConversation; k++) {
      const id = photo(`bench-chat-${i}-${k}`, 240, 180)
      const content = `{"fileID":"${id}","type":"png","width":240,"height":180}`
      list.push(message(BigInt(k + 2), mid, uid, 2, content, at - (perConversation - k) * 1000))
    }
    const last = BigInt(list.length)
    const channelID = w.counters.channel++
    channels.push(String(channelID))
    w.friendChannels.push({
      channelID,
      sides: [side(mid, uid, true, last), side(me.mid, me.uid, false, last)],
      description: '',
      version: 1n,
      nextSub: last + 1n,
      messages: list,
    })
  }
  const feeds = [me.uid, chen.uid].map((uid) => w.momentChannels.find((c) => c.uid === uid))
  for (let i = 0; i < moments; i++) {
    const subID = w.counters.subID++
    const pictures = 1 + (i % 3)
    const payload = []
    for (let k = 0; k < pictures; k++) {
      const id = photo(`bench-moment-${i}-${k}`, 160, 120)
      payload.push(`{"fileID":"${id}","aspectRatio":${160 / 120},"width":160,"height":120}`)
    }
    w.moments.push({
      subID,
      authorMid: chen.mid,
      authorUid: chen.uid,
      timestamp: now - (moments - i) * 60_000 - 3 * 24 * 3600_000,
      type: 2,
      content: `第 ${i + 1} 条动态`,
      payload,
      cancelled: false,
      nextCommentSub: 1n,
      comments: [],
    })
    for (const ch of feeds) ch.entries.push({ sub: ch.nextSub++, subID, read: true })
  }
  await control.seed(w)
  return channels
}

/** Live object URLs, and the JS heap in MB after a garbage collection. */
async function measure(page, cdp) {
  await page.waitForTimeout(300)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  const urls = await page.evaluate(() => ({ live: window.__orviaUrls.live.size, ...window.__orviaUrls.counts }))
  return { ...urls, heapMB: heap / 1024 / 1024 }
}

const line = (label, m) =>
  console.log(
    `${label.padEnd(36)} live object URLs ${String(m.live).padStart(5)} (made ${m.made}, revoked ${m.revoked}), ` +
      `JS heap ${m.heapMB.toFixed(1)} MB`,
  )

const route = (page) => page.evaluate(() => window.orviaNavigator.current()?.name ?? null)

await withApp(async ({ browser, url }) => {
  const page = await browser.newPage(phoneViewport)
  await page.addInitScript(countUrls)
  await page.goto(url)
  await page.locator('[data-testid="nav.route"][data-route-name="/SignUpInPhone"]').waitFor()
  const channels = await page.evaluate(seed, [CONVERSATIONS, PICTURES_PER_CONVERSATION, MOMENTS])
  await page.evaluate(([phone, code]) => window.orviaStandIn.signIn(phone, code), [DEMO_PHONE, SMS_CODE])
  await page.reload()
  await page.getByTestId('sessionList.row').first().waitFor({ timeout: 120_000 })
  await page.waitForTimeout(2000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const start = await measure(page, cdp)
  line('signed in, conversation list:', start)

  let peak = start.live
  for (const channelID of channels) {
    await page.evaluate(
      (friend) => window.orviaNavigator.pushNamed('/SessionPrivate', { refer: '/MainScreen', am: true, friend }),
      channelID,
    )
    const pictures = page.locator('[data-testid="nav.route"][data-route-name="/SessionPrivate"] img[src^="blob:"]')
    await pictures.first().waitFor({ timeout: 30_000 })
    await page.waitForTimeout(150)
    peak = Math.max(peak, await page.evaluate(() => window.__orviaUrls.live.size))
    await page.evaluate(() => window.orviaNavigator.pop())
    while ((await route(page)) !== '/MainScreen') await page.waitForTimeout(20)
  }
  line(`after ${CONVERSATIONS} conversations with pictures:`, await measure(page, cdp))

  await page.getByRole('button', { name: '动态', exact: true }).click()
  await page.getByTestId('momentItem').first().waitFor()
  const list = page.getByTestId('momentListTab.list')
  const oldest = page.getByText('第 1 条动态', { exact: true })
  const started = Date.now()
  let screens = 0
  while ((await oldest.count()) === 0 && Date.now() - started < 300_000) {
    await list.evaluate((el) => el.scrollBy({ top: el.clientHeight }))
    await page.waitForTimeout(60)
    screens++
    if (screens % 10 === 0) peak = Math.max(peak, await page.evaluate(() => window.__orviaUrls.live.size))
  }
  const reached = (await oldest.count()) > 0
  while ((await list.evaluate((el) => el.scrollTop)) > 0 && Date.now() - started < 420_000) {
    await list.evaluate((el) => el.scrollBy({ top: -el.clientHeight }))
    await page.waitForTimeout(60)
    screens++
    if (screens % 10 === 0) peak = Math.max(peak, await page.evaluate(() => window.__orviaUrls.live.size))
  }
  console.log(`feed scrolled to the oldest and back: ${reached ? 'yes' : 'no'}, ${screens} screens`)
  line('on the feed, back at its top:', await measure(page, cdp))
  await page.getByTestId('momentListTab.back').click()
  await page.getByTestId('sessionList.row').first().waitFor()
  await page.waitForTimeout(1000)
  const left = await measure(page, cdp)
  line('back on the conversation list:', left)
  console.log(`most live object URLs on the way:   ${peak}`)
  console.log(
    `JS heap against the start:          ${(((left.heapMB - start.heapMB) / start.heapMB) * 100).toFixed(0)} %`,
  )

  // Signs out as the user does: the account card of the left drawer.
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  await page.getByTestId('sideBarLeftCarousel1HeaderAvatar').click()
  await page.getByTestId('signOut').click()
  await page.getByTestId('confirmSignOut').click()
  await page.getByTestId('phoneTextField').waitFor()
  await page.waitForTimeout(1000)
  line('after sign-out:', await measure(page, cdp))
})
