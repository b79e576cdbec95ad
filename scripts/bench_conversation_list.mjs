// Conversation list benchmark: the demo account's first identity with 1000 conversations, in
// Chromium against the built app and its stand-in engine. Prints the time from the page's start
// to the first row on screen, and how many rows render again when one message arrives for the
// conversation at the bottom (ideal: that one row; the others only move). Figures only; it never
// fails on speed.
import { DEMO_PHONE, phoneViewport, SMS_CODE, withApp } from './page_bench.mjs'

const CONVERSATIONS = 1000

// Runs in the page before the app: counts the renders of conversation rows through React's
// developer-tools hook (present in production builds too), and notes when the first row shows.
function probe() {
  const seen = new WeakMap()
  const probe = { renders: [], commits: 0, firstRowAt: null }
  window.__orviaListProbe = probe
  const walk = (fiber) => {
    const stack = [fiber]
    while (stack.length > 0) {
      const f = stack.pop()
      if (!f) continue
      const props = f.memoizedProps
      if (props && typeof props === 'object' && props.conversation && props.am && props.onLongPress) {
        // A fiber object not met in the last commit was worked on in this one.
        if (seen.get(props.conversation) !== f && (f.flags & 1) === 1) {
          probe.renders.push(props.conversation.name ?? props.conversation.nickname ?? '?')
        }
        seen.set(props.conversation, f)
      }
      if (f.sibling) stack.push(f.sibling)
      if (f.child) stack.push(f.child)
    }
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      probe.commits++
      walk(root.current)
    },
  }
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="sessionList.row"]')) {
      probe.firstRowAt = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

// Runs in the page: gives the first shown identity of the demo account `count` conversations,
// each with one message, a minute apart.
async function seedConversations(count) {
  const control = window.orviaStandIn
  const w = await control.world()
  const account = w.accounts.find((a) => a.phone === '13800000000')
  const me = w.identities.find((i) => i.mid === account.mid && !i.isLocking)
  const mine = w.friendChannels.filter((c) => c.sides.some((s) => s.uid === me.uid)).length
  const now = Date.now()
  for (let i = 0; i < count - mine; i++) {
    const mid = w.counters.mid++
    const uid = w.counters.uid++
    const nickname = `朋友${String(i).padStart(4, '0')}`
    w.accounts.push({
      mid,
      phone: `139${String(i).padStart(8, '0')}`,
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
    const side = (m, u, isInitiator) => ({
      mid: m,
      uid: u,
      formerUids: [],
      status: 1,
      isInitiator,
      remark: '',
      muted: false,
      hidden: false,
      sharesLocation: false,
      blocked: false,
      readUpTo: 2n,
      clearedUpTo: 0n,
      deleted: [],
    })
    const message = (sub, senderMid, senderUid, content, timestamp) => ({
      sub,
      subID: 0n,
      senderMid,
      senderUid,
      timestamp,
      type: 1,
      content,
      payload: [],
      at: null,
      privateAt: false,
      atAll: false,
      cancelled: false,
      audience: null,
    })
    const at = now - (i + 600) * 60_000
    w.friendChannels.push({
      channelID: w.counters.channel++,
      sides: [side(mid, uid, true), side(me.mid, me.uid, false)],
      description: '',
      version: 1n,
      nextSub: 3n,
      messages: [message(1n, mid, uid, '', at - 1000), message(2n, mid, uid, `${nickname}的消息`, at)],
    })
  }
  await control.seed(w)
}

await withApp(async ({ browser, url }) => {
  const page = await browser.newPage(phoneViewport)
  await page.addInitScript(probe)
  await page.goto(url)
  await page.locator('[data-testid="nav.route"][data-route-name="/SignUpInPhone"]').waitFor()
  await page.evaluate(seedConversations, CONVERSATIONS)
  await page.evaluate(([phone, code]) => window.orviaStandIn.signIn(phone, code), [DEMO_PHONE, SMS_CODE])
  await page.reload()
  await page.getByTestId('sessionList.row').first().waitFor()
  const titles = page.getByTestId('sessionList.row.title')
  const first = await page.evaluate(() => window.__orviaListProbe.firstRowAt)
  const inDom = await page.getByTestId('sessionList.row').count()

  // The list settles (the conversations' messages arrive one by one), then one message comes in.
  let last = ''
  for (;;) {
    await page.waitForTimeout(500)
    const now = (await titles.allTextContents()).join('|')
    if (now === last) break
    last = now
  }
  const bottom = await page.evaluate(async () => {
    const control = window.orviaStandIn
    const w = await control.world()
    const names = new Map(w.identities.map((i) => [i.uid, i.nickname]))
    const ch = w.friendChannels.at(-1)
    return { uid: String(ch.sides[0].uid), channelID: String(ch.channelID), name: names.get(ch.sides[0].uid) }
  })
  await page.evaluate(() => {
    window.__orviaListProbe.renders = []
    window.__orviaListProbe.commits = 0
  })
  const sent = Date.now()
  await page.evaluate(
    ([uid, channelID]) => window.orviaStandIn.sendMessage(uid, channelID, '刚到的消息'),
    [bottom.uid, bottom.channelID],
  )
  await page.waitForFunction(
    (name) => document.querySelector('[data-testid="sessionList.row.title"]')?.textContent === name,
    bottom.name,
  )
  const moved = Date.now() - sent
  await page.waitForTimeout(500)
  const { renders, commits } = await page.evaluate(() => window.__orviaListProbe)
  console.log(`conversations: ${CONVERSATIONS}, rows in the page: ${inDom}`)
  console.log(`first row on screen: ${first === null ? 'never' : `${Math.round(first)} ms`} after the page started`)
  console.log(`one new message: at the top after ${moved} ms; ${commits} commits`)
  const rows = [...new Set(renders)]
  console.log(
    `rows rendered again: ${rows.length} (${rows.join(', ') || 'none'}), ${renders.length} renders in all; ideal: 1 row`,
  )
})
