// Burst benchmark: 1000 messages from peers into the large account (1000 friends with 10
// messages each), sent through the stand-in's control as fast as it takes them, with the
// conversation list on screen, in Chromium at full speed. Prints the time per message until the
// last one shows at the top of the list, and the longest task meanwhile. Goal: ≤ 1 ms per
// message, no task over 50 ms. Figures only; it never fails on speed.
import { FRIENDS, listSettled, longTasksSince, phoneViewport, signedInPage, withApp } from './page_bench.mjs'

const BURST = 1000

await withApp(async ({ browser, url }) => {
  const context = await browser.newContext(phoneViewport)
  const page = await signedInPage(context, url)
  await listSettled(page)
  const peers = await page.evaluate(async () => {
    const w = await window.orviaStandIn.world()
    const me = w.identities.find(
      (i) => i.nickname && w.accounts.some((a) => a.phone === '13800000000' && a.mid === i.mid) && !i.isLocking,
    )
    return w.friendChannels
      .filter((c) => c.sides[1].uid === me.uid && c.sides[0].status === 1)
      .map((c) => [String(c.sides[0].uid), String(c.channelID)])
  })
  // Short: the row shows the start of a long text only.
  const last = `末条${Date.now() % 1000}`
  const { ms, from } = await page.evaluate(
    async ([peers, count, last]) => {
      const control = window.orviaStandIn
      const from = performance.now()
      const shown = new Promise((resolve) => {
        const look = () => {
          // Messages of the same millisecond tie: the last one's row is among the top ones.
          const list = document.querySelector('[data-testid="sessionList.list"]')
          if (list?.textContent?.includes(last)) {
            observer.disconnect()
            resolve(performance.now())
          }
        }
        const observer = new MutationObserver(look)
        observer.observe(document.body, { childList: true, subtree: true, characterData: true })
      })
      const sent = []
      for (let i = 0; i < count; i++) {
        const [uid, channelID] = peers[i % peers.length]
        sent.push(control.sendMessage(uid, channelID, i === count - 1 ? last : `连发第${i}条`))
      }
      await Promise.all(sent)
      const at = await shown
      return { ms: at - from, from }
    },
    [peers, BURST, last],
  )
  const tasks = await longTasksSince(page, from)
  console.log(`friends: ${FRIENDS}, burst: ${BURST} peer messages over ${Math.min(BURST, peers.length)} conversations`)
  console.log(`last message in the list after ${ms.toFixed(0)} ms: ${(ms / BURST).toFixed(2)} ms per message`)
  console.log(
    `long tasks meanwhile: ${tasks.count}, longest ${tasks.longest.toFixed(0)} ms, ${tasks.over50} over 50 ms`,
  )
})
