// Message intake benchmark: 10000 received messages across 100 conversations of a loaded
// account, through the event dispatch. Prints the time, the time per message and the number
// of listener notifications of each round. Figures only; it never fails on speed.
import { spawnSync } from 'node:child_process'

const result = spawnSync('npx', ['vitest', 'bench', '--run', 'src/messenger/provider/intake.bench.ts'], {
  stdio: 'inherit',
})
process.exit(result.status ?? 1)
