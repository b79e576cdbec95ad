/*
 * Times a phone-sized page through seeding, sign-in and a reload up to the first session row, then
 * fires 1000 sends at once and measures how long the list takes to show the last one. The timings
 * are printed as they come, and the page's console output and errors are echoed among them.
 */
import { withApp, phoneViewport, pageProbe, seedFriends, FRIENDS, MESSAGES } from '/work/wt/speed/scripts/page_bench.mjs'
await withApp(async ({ browser, url }) => {
  const context = await browser.newContext(phoneViewport)
  const page = await context.newPage()
  page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 300)))
  page.on('pageerror', (e) => console.log('pageerror', e.message))
  await page.goto(url)
  await page.locator('[data-testid="nav.route"][data-route-name="/SignUpInPhone"]').waitFor()
  console.log('phone page')
  // Not reset later: the figures for seeding, signing in and the first row are all counted from
  // here.
  const t0 = Date.now()
  await page.evaluate(seedFriends, [FRIENDS, MESSAGES])
  console.log('seeded', Date.now() - t0)
  await page.evaluate(() => window.orviaStandIn.signIn('13800000000', '123456'))
  console.log('signed in', Date.now() - t0)
  await page.reload()
  await page.getByTestId('sessionList.row').first().waitFor({ timeout: 30000 })
  console.log('row', Date.now() - t0)
  const r = await page.evaluate(async () => {
    const w = await window.orviaStandIn.world()
    const chs = w.friendChannels.slice(-990)
    const t = performance.now()
    const ps = []
    // With 990 channels the index wraps, so sends 990 to 999 give the first ten a second message.
    // Each rejection becomes a string, so one failed send does not end the Promise.all early.
    for (let i = 0; i < 1000; i++) ps.push(window.orviaStandIn.sendMessage(String(chs[i % 990].sides[0].uid), String(chs[i % 990].channelID), 'x' + i).then(() => 'ok', (e) => String(e)))
    const res = await Promise.race([Promise.all(ps), new Promise((r) => setTimeout(() => r('timeout'), 60000))])
    const done = performance.now() - t
    // Looks at the first row every 100 ms, up to 600 times, and goes on without an error if the
    // last text never appears.
    for (let k = 0; k < 600; k++) { if (document.querySelector('[data-testid="sessionList.row"]')?.textContent?.includes('x999')) break; await new Promise((r) => setTimeout(r, 100)) }
    return { res: String(res).slice(0, 20), done, ms: performance.now() - t }
  })
  console.log(JSON.stringify(r))
  await page.waitForTimeout(1000)
  console.log(await page.getByTestId('sessionList.row').first().textContent())
}, { build: process.argv[2] !== 'nobuild' })
