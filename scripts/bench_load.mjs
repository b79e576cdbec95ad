// Account load benchmark: a large generated account (5 identities, 300 friends and 50 groups
// each, 10 messages per conversation) loaded through the stand-in engine. Prints the load time,
// the number of requests and the ratio to as many bare round trips through a channel. Figures
// only; it never fails on speed.
import { spawnSync } from 'node:child_process'

const result = spawnSync('npx', ['vitest', 'bench', '--run', 'src/messenger/provider/load.bench.ts'], {
  stdio: 'inherit',
})
process.exit(result.status ?? 1)
