// The whole test command: type check, lint, unit and component tests, the production build,
// the end-to-end suite against that build, then the smoke of the development flavour (StrictMode)
// against the development server. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

// Steps that failed, named on the last lines: a run can fail with every test passed (an error
// outside any test), and only the end of a long log may be read.
const failedSteps = []
const run = (name, cmd, args, env = {}) => {
  const ok = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0
  if (!ok) failedSteps.push(name)
  return ok
}

rmSync('reports', { recursive: true, force: true })
mkdirSync('reports')
let ok = run('type check', 'npm', ['run', '-s', 'typecheck']) && run('lint', 'npm', ['run', '-s', 'lint'])
if (ok) {
  const unit = run('unit tests', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=reports/vitest.json',
  ])
  const built = run('build', 'npm', ['run', '-s', 'build'])
  const e2e =
    built &&
    run('end-to-end tests', 'node', ['scripts/e2e.mjs', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: 'reports/e2e.json',
    })
  const dev = run(
    'development smoke',
    'npx',
    ['playwright', 'test', '-c', 'playwright.dev.config.ts', '--reporter=list,json'],
    {
      PLAYWRIGHT_JSON_OUTPUT_NAME: 'reports/e2e-dev.json',
      E2E_DEV_PORT: String(await freePort()),
    },
  )
  ok = unit && built && e2e && dev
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
const d = read('reports/e2e-dev.json')
for (const r of [e, d]) {
  if (!r) continue
  passed += r.stats.expected + r.stats.flaky
  failed += r.stats.unexpected
  skipped += r.stats.skipped
}
if (!v || !e || !d || !ok) failed = Math.max(failed, 1)
if (failedSteps.length) console.log(`failed: ${failedSteps.join(', ')} (see that step's output above)`)
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failed ? 1 : 0)
