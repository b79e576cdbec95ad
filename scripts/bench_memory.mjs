// Memory benchmark: live object URLs and the JS heap of the demo account, in Chromium against the
// built app. Two rounds, each: 50 conversations with pictures of their own opened one after the
// other, the feed of 1000 picture moments scrolled to its end and back, back to the conversation
// list; then sign-out. Prints the live object URLs (counted by wrapping URL.createObjectURL and
// revokeObjectURL before the app starts) and the JS heap after a forced garbage collection, once
// it has stopped falling, at each stage, with the heap's compiled code apart from its data. The
// first round loads what the account keeps (the opened conversations' messages, the feed's
// moments) and compiles the pages' code; the second, against it, is what the pages leave behind.
// Figures only; it never fails on size.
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

/** The JS heap in MB after a garbage collection, once it has stopped falling (work in flight done). */
async function settledHeap(page, cdp) {
  let last = Number.POSITIVE_INFINITY
  for (let i = 0; i < 60; i++) {
    await page.waitForTimeout(i === 0 ? 300 : 1000)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const heap = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024
    if (heap > last * 0.99) return Math.min(heap, last)
    last = heap
  }
  return last
}

/** Live object URLs, and the settled JS heap. */
async function measure(page, cdp) {
  const heapMB = await settledHeap(page, cdp)
  const urls = await page.evaluate(() => ({ live: window.__orviaUrls.live.size, ...window.__orviaUrls.counts }))
  return { ...urls, heapMB }
}

/**
 * The JS heap by kind, from a heap snapshot: compiled code (bytecode and machine code of the
 * functions run so far, and their sources) apart from the data.
 */
async function heapParts(cdp) {
  const chunks = []
  const take = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const { snapshot, nodes, edges, strings } = JSON.parse(chunks.join(''))
  const { node_fields: nf, node_types: nt, edge_fields: ef, edge_types: et } = snapshot.meta
  const [N, E] = [nf.length, ef.length]
  const [type, size, count] = ['type', 'self_size', 'edge_count'].map((f) => nf.indexOf(f))
  const [edgeType, edgeName, toNode] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f))
  const types = nt[0]
  // A function's source text hangs off its code by an edge named "source".
  const source = new Set()
  for (let i = 0, e = 0; i < nodes.length; i += N) {
    const isCode = types[nodes[i + type]] === 'code'
    for (let k = 0; k < nodes[i + count]; k++, e += E)
      if (isCode && et[0][edges[e + edgeType]] === 'internal' && strings[edges[e + edgeName]] === 'source')
        source.add(edges[e + toNode])
  }
  let code = 0
  let data = 0
  for (let i = 0; i < nodes.length; i += N) {
    const t = types[nodes[i + type]]
    if (t === 'native' || t === 'synthetic') continue
    if (t === 'code' || source.has(i)) code += nodes[i + size]
    else data += nodes[i + size]
  }
  return { codeMB: code / 1024 / 1024, dataMB: data / 1024 / 1024 }
}

const line = (label, m) =>
  console.log(
    `${label.padEnd(38)} live object URLs ${String(m.live).padStart(5)} (made ${m.made}, revoked ${m.revoked}), ` +
      `JS heap ${m.heapMB.toFixed(1)} MB`,
  )
const parts = (label, p) =>
  console.log(`${label.padEnd(38)} compiled code ${p.codeMB.toFixed(1)} MB, data ${p.dataMB.toFixed(1)} MB`)
const percent = (now, then) => `${(((now - then) / then) * 100).toFixed(0)} %`

const route = (page) => page.evaluate(() => window.orviaNavigator.current()?.name ?? null)
const liveUrls = (page) => page.evaluate(() => window.__orviaUrls.live.size)

/**
 * One round: the 50 conversations one after the other, the feed to its oldest moment and back,
 * back to the conversation list. Answers the most live object URLs seen on the way.
 */
async function round(page, channels) {
  let peak = await liveUrls(page)
  for (const channelID of channels) {
    await page.evaluate(
      (friend) => window.orviaNavigator.pushNamed('/SessionPrivate', { refer: '/MainScreen', am: true, friend }),
      channelID,
    )
    const pictures = page.locator('[data-testid="nav.route"][data-route-name="/SessionPrivate"] img[src^="blob:"]')
    // Behind the feed's pictures still being stored, a conversation's may come late.
    await pictures.first().waitFor({ timeout: 180_000 })
    await page.waitForTimeout(150)
    peak = Math.max(peak, await liveUrls(page))
    await page.evaluate(() => window.orviaNavigator.pop())
    while ((await route(page)) !== '/MainScreen') await page.waitForTimeout(20)
  }
  await page.getByRole('button', { name: '动态', exact: true }).click()
  await page.getByTestId('momentItem').first().waitFor()
  const list = page.getByTestId('momentListTab.list')
  const oldest = page.getByText('第 1 条动态', { exact: true })
  const started = Date.now()
  let screens = 0
  // The list keeps what it has loaded: a later round scrolls it to its end all the same.
  const atEnd = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2)
  while (!((await oldest.count()) > 0 && (await atEnd())) && Date.now() - started < 300_000) {
    await list.evaluate((el) => el.scrollBy({ top: el.clientHeight }))
    await page.waitForTimeout(60)
    screens++
    if (screens % 10 === 0) peak = Math.max(peak, await liveUrls(page))
  }
  const reached = (await oldest.count()) > 0
  while ((await list.evaluate((el) => el.scrollTop)) > 0 && Date.now() - started < 420_000) {
    await list.evaluate((el) => el.scrollBy({ top: -el.clientHeight }))
    await page.waitForTimeout(60)
    screens++
    if (screens % 10 === 0) peak = Math.max(peak, await liveUrls(page))
  }
  await page.getByTestId('momentListTab.back').click()
  await page.getByTestId('sessionList.row').first().waitFor()
  await page.waitForTimeout(1000)
  return { peak: Math.max(peak, await liveUrls(page)), reached, screens }
}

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
  await cdp.send('HeapProfiler.enable')
  const start = await measure(page, cdp)
  line('signed in, conversation list:', start)
  const startParts = await heapParts(cdp)
  parts('  of which', startParts)

  const rounds = []
  for (const n of [1, 2]) {
    const r = await round(page, channels)
    console.log(
      `round ${n}: ${CONVERSATIONS} conversations with pictures, the feed to its oldest and back: ` +
        `${r.reached ? 'yes' : 'no'}, ${r.screens} screens`,
    )
    const m = await measure(page, cdp)
    line(`round ${n}, back on the conversation list:`, m)
    const p = await heapParts(cdp)
    parts('  of which', p)
    rounds.push({ ...r, ...m, parts: p })
  }
  const [first, second] = rounds
  console.log(`most live object URLs on the way:     ${Math.max(first.peak, second.peak)}`)
  // The first round loads the account's messages and moments into its state and compiles the
  // pages' code; the second round, from there, shows what the pages leave behind.
  console.log(`JS heap, round 2 against round 1:     ${percent(second.heapMB, first.heapMB)}`)
  console.log(
    `JS heap, round 1 against the start:   ${percent(first.heapMB, start.heapMB)} ` +
      `(compiled code +${(first.parts.codeMB - startParts.codeMB).toFixed(1)} MB, ` +
      `data +${(first.parts.dataMB - startParts.dataMB).toFixed(1)} MB)`,
  )

  // Signs out as the user does: the account card of the left drawer.
  await page.getByTestId('sessionListTabHeaderAvatar').click()
  await page.getByTestId('sideBarLeftCarousel1HeaderAvatar').click()
  await page.getByTestId('signOut').click()
  await page.getByTestId('confirmSignOut').click()
  await page.getByTestId('phoneTextField').waitFor()
  await page.waitForTimeout(1000)
  line('after sign-out:', await measure(page, cdp))
  parts('  of which', await heapParts(cdp))
})
