// Friend list benchmark: the left drawer's friends page of the large account (1000 friends), in
// Chromium against the built app at 4× CPU (a mid-range phone). Prints, for each of three
// openings of the drawer on that page, the time from the drawer's opening (the avatar's tap once
// its double-tap window has passed: that wait is the avatar's behaviour, not the list's cost) to
// the first rows painted, and the longest task since the tap (goal: within 150 ms, no task over 50 ms); then how many rows render
// again when one friend changes (a message from the friend of the first row raises its unread
// count; ideal: that one row). Figures only; it never fails on speed.
import {
  listSettled,
  longTasksSince,
  median,
  phoneViewport,
  SLOW_PHONE,
  signedInPage,
  startProfile,
  stopProfile,
  throttle,
  withApp,
} from './page_bench.mjs'

const OPENINGS = 3
// ORVIA_BENCH_PROFILE=1: a JavaScript profile of each opening, by function.
const PROFILE = process.env.ORVIA_BENCH_PROFILE === '1'
const ROW = '[data-testid="friendList.row"]'

// Runs in the page before the app: the tap's time, the paint after the first friend rows
// appeared, and the friend rows React renders, through its developer-tools hook (present in
// production builds too).
function friendProbe() {
  const probe = {
    tapAt: null,
    openAt: null,
    drawerAt: null,
    rowsAt: null,
    paintedAt: null,
    renders: [],
    counting: false,
  }
  window.__orviaFriends = probe
  addEventListener('pointerdown', (e) => (probe.tapAt = e.timeStamp), true)
  // The avatar waits out its double-tap window before it opens the drawer: the timer that the
  // tap's release sets is the opening, and when it fires the drawer starts to open.
  let releasing = false
  addEventListener('pointerup', () => (releasing = true), true)
  addEventListener('pointerup', () => (releasing = false))
  const setTimer = window.setTimeout
  window.setTimeout = (fn, ms, ...rest) =>
    setTimer(
      releasing && typeof fn === 'function'
        ? (...a) => {
            probe.openAt = performance.now()
            return fn(...a)
          }
        : fn,
      ms,
      ...rest,
    )
  new MutationObserver(() => {
    if (probe.tapAt !== null && probe.drawerAt === null && document.querySelector('[data-testid="sidebarLeft"]'))
      probe.drawerAt = performance.now()
    if (probe.paintedAt !== null || probe.tapAt === null || !document.querySelector('[data-testid="friendList.row"]'))
      return
    probe.paintedAt = -1
    probe.rowsAt = performance.now()
    requestAnimationFrame(() => setTimeout(() => (probe.paintedAt = performance.now()), 0))
  }).observe(document, { childList: true, subtree: true })
  const isRow = (p) => p && typeof p === 'object' && p.v && 'keyword' in p && 'mode' in p && p.onLongPress
  const walk = (fiber) => {
    const stack = [fiber]
    while (stack.length > 0) {
      const f = stack.pop()
      if (!f) continue
      // A row's fiber that did work in this commit rendered.
      if (isRow(f.memoizedProps) && (f.flags & 1) === 1 && probe.counting) {
        probe.renders.push(String(f.memoizedProps.v.nickname))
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
      if (probe.counting) walk(root.current)
    },
  }
}

/** Opens the drawer on its friends page and waits for the rows' paint; returns { ms, longest }. */
async function openDrawer(page, avatar, cdp) {
  await page.evaluate(() => {
    const p = window.__orviaFriends
    p.tapAt = null
    p.openAt = null
    p.drawerAt = null
    p.rowsAt = null
    p.paintedAt = null
  })
  if (PROFILE) await startProfile(cdp)
  await page.mouse.click(avatar.x + avatar.width / 2, avatar.y + avatar.height / 2)
  await page.waitForFunction(() => (window.__orviaFriends.paintedAt ?? -1) > 0, null, { timeout: 60_000 })
  if (PROFILE) await stopProfile(cdp, { label: 'opening' })
  const { tapAt, openAt, drawerAt, rowsAt, paintedAt } = await page.evaluate(() => window.__orviaFriends)
  await page.waitForTimeout(1000)
  const tasks = await longTasksSince(page, tapAt)
  const from = openAt ?? tapAt
  return {
    ms: paintedAt - from,
    fromTap: paintedAt - tapAt,
    window: from - tapAt,
    drawer: drawerAt - from,
    rows: rowsAt - from,
    longest: tasks.longest,
  }
}

async function closeDrawer(page) {
  await page.keyboard.press('Escape')
  await page.getByTestId('sidebarLeft').waitFor({ state: 'detached' })
}

await withApp(async ({ browser, url }) => {
  const context = await browser.newContext(phoneViewport)
  await context.addInitScript(friendProbe)
  const page = await signedInPage(context, url, [ROW])
  await listSettled(page)
  const avatar = await page.getByTestId('sessionListTabHeaderAvatar').boundingBox()

  // The drawer reopens on the page last shown: show the friends page once, at full speed.
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  // The dots only show the page: a swipe turns it.
  const box = await page.getByTestId('sidebarLeft.pager').boundingBox()
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.85, y)
  await page.mouse.down()
  for (const f of [0.7, 0.5, 0.3, 0.15]) await page.mouse.move(box.x + box.width * f, y)
  await page.mouse.up()
  await page.locator('[data-testid="sidebarLeft.pager.dot.1"][aria-current="true"]').waitFor()
  await page.locator(ROW).first().waitFor()
  await page.waitForTimeout(500)
  await closeDrawer(page)

  const cdp = await throttle(page, SLOW_PHONE)
  const openings = []
  for (let i = 0; i < OPENINGS; i++) {
    const o = await openDrawer(page, avatar, cdp)
    openings.push(o)
    console.log(
      `opening ${i + 1}: first friend rows painted ${o.ms.toFixed(0)} ms after the drawer opened ` +
        `(${o.fromTap.toFixed(0)} ms after the tap, whose double-tap window took ${o.window.toFixed(0)} ms; ` +
        `drawer in the page at ${o.drawer.toFixed(0)} ms, rows at ${o.rows.toFixed(0)} ms); longest task ${o.longest.toFixed(0)} ms`,
    )
    if (i < OPENINGS - 1) await closeDrawer(page)
  }
  const rowsInPage = await page.locator(ROW).count()

  // One friend changes: the friend of the first row writes; its unread count goes up.
  const shown = await page.locator(ROW).first().getAttribute('data-channel-id')
  const bottom = await page.evaluate(async (channelID) => {
    const w = await window.orviaStandIn.world()
    const names = new Map(w.identities.map((i) => [i.uid, i.nickname]))
    const ch = w.friendChannels.find((c) => String(c.channelID) === channelID)
    // The friend's side: the one that is not the signed-in account's.
    const side = ch.sides.find((s) => String(s.mid) !== window.orviaStandIn.signedIn())
    return { uid: String(side.uid), channelID, name: names.get(side.uid) }
  }, shown)
  await page.evaluate(() => {
    window.__orviaFriends.renders = []
    window.__orviaFriends.counting = true
  })
  await page.evaluate(
    ([uid, channelID]) => window.orviaStandIn.sendMessage(uid, channelID, '刚到的消息'),
    [bottom.uid, bottom.channelID],
  )
  await page.waitForTimeout(1500)
  const renders = await page.evaluate(() => {
    window.__orviaFriends.counting = false
    return window.__orviaFriends.renders
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const rows = [...new Set(renders)]
  console.log(`friends: 1000, rows in the page: ${rowsInPage}`)
  console.log(
    `at ${SLOW_PHONE}× CPU, median of ${OPENINGS} openings: first rows ${median(openings.map((o) => o.ms)).toFixed(0)} ms after the drawer opened, ` +
      `longest task ${median(openings.map((o) => o.longest)).toFixed(0)} ms (goal: ≤ 150 ms, no task over 50 ms)`,
  )
  console.log(
    `one changed friend (${bottom.name}): rows rendered again ${rows.length} (${rows.slice(0, 12).join(', ') || 'none'}${rows.length > 12 ? ', …' : ''}), ` +
      `${renders.length} renders in all; ideal: 1 row`,
  )
  await context.close()
})
