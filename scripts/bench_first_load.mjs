// First-load JavaScript benchmark: the production build's scripts that the first page loads
// (the entry module and what it preloads), gzip-compressed. Goal: ≤ 150 kB. Figures only; it
// never fails on size.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
const html = readFileSync('dist/index.html', 'utf8')
const scripts = [
  ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
].map((m) => m[1])
let raw = 0
let gz = 0
for (const src of scripts) {
  const bytes = readFileSync(join('dist', src.replace(/^\//, '')))
  const z = gzipSync(bytes, { level: 9 }).length
  raw += bytes.length
  gz += z
  console.log(`  ${src}: ${(bytes.length / 1024).toFixed(1)} kB, gzip ${(z / 1024).toFixed(1)} kB`)
}
console.log(
  `first-load JavaScript: ${scripts.length} files, ${(raw / 1024).toFixed(1)} kB, gzip ${(gz / 1024).toFixed(1)} kB`,
)
// The first pages' own chunks, fetched beside the entry: the sign-in page at start-up, the main
// screen once it is known to come first, the code page once the sign-in page is up.
const early = readdirSync('dist/assets').filter((n) => /^(sign_up_in_phone|sign_up_in_sms|main_screen)-.*\.js$/.test(n))
const earlyGz = early.reduce((n, f) => n + gzipSync(readFileSync(join('dist/assets', f)), { level: 9 }).length, 0)
console.log(`first pages fetched besides (${early.join(', ')}): gzip ${(earlyGz / 1024).toFixed(1)} kB`)

// In a browser build the stand-ins stand for the phone's native side: their chunk (the engine and
// the stand-ins bound at start) and what it imports are fetched at start-up too.
const assets = readdirSync('dist/assets')
const standIns = assets.find((n) => /^stand_ins-.*\.js$/.test(n))
if (standIns) {
  const seen = new Set()
  const walk = (f) => {
    if (seen.has(f) || f === scripts[0]?.split('/').pop()) return
    seen.add(f)
    const text = readFileSync(join('dist/assets', f), 'utf8')
    for (const m of text.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) walk(m[1])
  }
  walk(standIns)
  const gzOf = (f) => gzipSync(readFileSync(join('dist/assets', f)), { level: 9 }).length
  const sgz = [...seen].reduce((n, f) => n + gzOf(f), 0)
  console.log(`stand-ins fetched at start-up (${[...seen].join(', ')}): gzip ${(sgz / 1024).toFixed(1)} kB`)
  console.log(`first load with the stand-ins: gzip ${((gz + sgz) / 1024).toFixed(1)} kB`)
  // Fetched once the first screen is up (or at their first use): the control's other accounts and
  // the engine's handlers that no start-up needs, with what they import besides.
  const before = new Set(seen)
  for (const f of assets.filter((n) => /^(control_actors|methods_on_demand)-.*\.js$/.test(n))) walk(f)
  const later = [...seen].filter((f) => !before.has(f))
  const lgz = later.reduce((n, f) => n + gzOf(f), 0)
  console.log(`stand-ins fetched once the first screen is up (${later.join(', ')}): gzip ${(lgz / 1024).toFixed(1)} kB`)
}
