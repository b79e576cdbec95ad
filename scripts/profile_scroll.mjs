// Where the scroll benchmark's time goes: the same scroll at 4× CPU, traced. Prints the frames that
// handled a scroll (wall time, and the main thread's own CPU time, which the machine's load and the
// throttling do not stretch), their phases, self time by trace event, and with --js a JavaScript
// profile by function. Usage: node scripts/profile_scroll.mjs [--no-build] [--js] [--top N] [--json out.json]
import { writeFileSync } from 'node:fs'
import { wheelReadyPage, wheelToEnd, withApp } from './page_bench.mjs'

const args = process.argv.slice(2)
const flag = (name) => args.includes(name)
/**
 * Takes the word after the flag. A flag that comes last, or is absent, gives undefined.
 */
const option = (name) => (flag(name) ? args[args.indexOf(name) + 1] : undefined)
/**
 * Number(undefined) and Number of a non-numeric word are both NaN, so those cases fall back to 25,
 * and so does 0.
 */
const top = Number(option('--top')) || 25
const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'toplevel']

/** The main thread's complete events as a tree of tasks. */
function taskTree(events) {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  // Start order with the longer span first on a tie puts a parent ahead of its children, which the
  // single pass below depends on. Without the second key, a child starting in the same microsecond
  // as its parent could become the parent.
  const own = events
    .filter((e) => e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const roots = []
  const stack = []
  for (const e of own) {
    // Drops the spans that ended by the time this one starts, leaving the enclosing span on top.
    // With A 0–100, B 0–40 and C 40–60, B ends exactly where C starts and is popped, so C becomes
    // a child of A and not of B.
    while (stack.length > 0 && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop()
    // A span recorded without thread time counts its wall time as CPU time.
    const node = { name: e.name, ts: e.ts, dur: e.dur, tdur: e.tdur ?? e.dur, type: e.args?.data?.type, kids: [] }
    if (stack.length > 0) stack[stack.length - 1].kids.push(node)
    else roots.push(node)
    stack.push(node)
  }
  return roots
}

/**
 * Does not look below a match, so a span nested in another match of the same test is not added
 * twice when cpu() sums the results.
 */
const find = (n, test, out = []) => {
  if (test(n)) out.push(n)
  else for (const k of n.kids) find(k, test, out)
  return out
}
const ms = (us) => us / 1000
const cpu = (n, test) => find(n, test).reduce((s, x) => s + ms(x.tdur), 0)
const mean = (xs) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
/**
 * Takes the lower neighbour without interpolating: for 10 values and q 0.9 the index is floor(8.1)
 * = 8, the ninth smallest. An empty list gives 0.
 */
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))] ?? 0

const phases = {
  'scroll event (the list and React)': (n) => n.name === 'EventDispatch' && n.type === 'scroll',
  'hover after the scroll': (n) => n.name === 'EventHandler::handleMouseMoveEvent',
  style: (n) => n.name === 'Blink.Style.UpdateTime',
  layout: (n) => n.name === 'Blink.Layout.UpdateTime',
  'pre-paint': (n) => n.name === 'Blink.PrePaint.UpdateTime' || n.name === 'Blink.CompositingInputs.UpdateTime',
  paint: (n) => n.name === 'Blink.Paint.UpdateTime',
  layerize: (n) => n.name === 'Blink.CompositingCommit.UpdateTime',
  commit: (n) => n.name === 'Commit',
}

function frames(roots) {
  // A frame here is a whole top-level task with a scroll dispatch anywhere below it, so its times
  // include everything else that ran in that task.
  const scrolled = roots.filter((r) => find(r, phases['scroll event (the list and React)']).length > 0)
  const wall = scrolled.map((f) => ms(f.dur))
  const own = scrolled.map((f) => ms(f.tdur))
  console.log(
    `${scrolled.length} frames handled a scroll; wall ms mean ${mean(wall).toFixed(1)}, p90 ${quantile(wall, 0.9).toFixed(1)}, ` +
      `max ${Math.max(...wall).toFixed(1)}, over 50: ${wall.filter((x) => x > 50).length}; main-thread CPU ms mean ${mean(own).toFixed(1)}`,
  )
  // What no phase claims: a mean of 20 ms with phases adding up to 17 prints 3.0 as other.
  let rest = mean(own)
  for (const [name, test] of Object.entries(phases)) {
    const v = mean(scrolled.map((f) => cpu(f, test)))
    rest -= v
    console.log(`${v.toFixed(1).padStart(7)}  ${name}`)
  }
  console.log(`${rest.toFixed(1).padStart(7)}  other`)
}

/** Self CPU time (ms) by event name, in the top-level tasks of at least `minTask` ms. */
function selfTimes(roots, minTask) {
  const totals = new Map()
  const walk = (n) => {
    // Only direct children are subtracted, since their times already contain the grandchildren: 10
    // ms with children of 4 and 3 leaves 3.
    const self = n.tdur - n.kids.reduce((s, k) => s + k.tdur, 0)
    totals.set(n.name, (totals.get(n.name) ?? 0) + ms(self))
    for (const k of n.kids) walk(k)
  }
  // The threshold is on wall time although the totals are CPU time, so a task that mostly waited
  // still gets in.
  for (const r of roots) if (ms(r.dur) >= minTask) walk(r)
  return totals
}

function jsSelfTimes(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const totals = new Map()
  for (let i = 0; i < profile.samples.length; i++) {
    const f = byId.get(profile.samples[i]).callFrame
    // The profile's line numbers start at 0, hence the + 1. Functions sharing name, file name and
    // line add up under one key.
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
    // A delta is the time since the previous sample, so a sample is charged with the delta that
    // follows it, in microseconds. The last sample has none and adds 0.
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000)
  }
  return totals
}

const print = (title, totals) => {
  // Summed before the cut to the top rows, so the printed total can exceed the sum of the rows
  // shown.
  const sum = [...totals.values()].reduce((s, v) => s + v, 0)
  console.log(`\n${title} (total ${sum.toFixed(0)} ms)`)
  for (const [k, v] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`${v.toFixed(1).padStart(9)}  ${k}`)
}

await withApp(
  async ({ browser, url }) => {
    const { page, cdp } = await wheelReadyPage(browser, url)
    // Tracing begins once the page is ready for the wheel, which keeps loading out of the figures.
    await browser.startTracing(page, { categories })
    if (flag('--js')) {
      await cdp.send('Profiler.enable')
      // In microseconds, so about five samples per millisecond; it has to be set before the
      // profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    const steps = await wheelToEnd(page, cdp)
    const profile = flag('--js') ? (await cdp.send('Profiler.stop')).profile : undefined
    const trace = JSON.parse((await browser.stopTracing()).toString())
    // Accepts both trace shapes: an object holding traceEvents, or the bare array.
    const events = trace.traceEvents ?? trace
    const roots = taskTree(events)
    console.log(`${steps} wheel steps (traced: figures include tracing's own cost)`)
    frames(roots)
    print('main-thread self CPU time in tasks over 50 ms, by event', selfTimes(roots, 50))
    if (profile) print('JavaScript self time, by function', jsSelfTimes(profile))
    const out = option('--json')
    // Without --js the profile is undefined and JSON.stringify leaves its key out.
    if (out) writeFileSync(out, JSON.stringify({ profile, traceEvents: events }))
  },
  { build: !flag('--no-build') },
)
