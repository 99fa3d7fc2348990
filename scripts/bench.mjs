// `npm run bench`: runs every bench/*.bench.ts; each prints its figures as ratios measured side by side.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDependencies, root, run, tsx } from './lib/prepare.mjs'

ensureDependencies()
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
if (files.length === 0) console.log('No benchmarks yet.')
let failed = 0
for (const file of files) {
  console.log(`\n=== ${file} ===`)
  if (run(tsx, [join('bench', file)]) !== 0) failed++
}
process.exit(failed ? 1 : 0)
