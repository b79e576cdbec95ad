// Runs every benchmark (scripts/bench_*.mjs) in turn. They print figures; none fails on speed.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

let status = 0
for (const name of readdirSync('scripts')
  .filter((n) => /^bench_.+\.mjs$/.test(n))
  .sort()) {
  console.log(`\n== ${name}`)
  const r = spawnSync('node', [`scripts/${name}`], { stdio: 'inherit' })
  if (r.status !== 0) status = 1
}
process.exit(status)
