// The whole test command: type check, lint, unit and component tests, the production build,
// then the end-to-end suite against that build. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0

rmSync('reports', { recursive: true, force: true })
mkdirSync('reports')
let ok = run('npm', ['run', '-s', 'typecheck']) && run('npm', ['run', '-s', 'lint'])
if (ok) {
  const unit = run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=reports/vitest.json',
  ])
  const built = run('npm', ['run', '-s', 'build'])
  const e2e =
    built &&
    run('node', ['scripts/e2e.mjs', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: 'reports/e2e.json' })
  ok = unit && built && e2e
}

let passed = 0
let failed = 0
let skipped = 0
const read = (p) => (existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : null)
const v = read('reports/vitest.json')
if (v) {
  passed += v.numPassedTests
  failed += v.numFailedTests
  skipped += v.numPendingTests + v.numTodoTests
}
const e = read('reports/e2e.json')
if (e) {
  passed += e.stats.expected + e.stats.flaky
  failed += e.stats.unexpected
  skipped += e.stats.skipped
}
if (!v || !e || !ok) failed = Math.max(failed, 1)
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failed ? 1 : 0)
