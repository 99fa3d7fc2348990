// `npm run bench [-- <name> …] [-- options]`: runs the bench/*.bench.ts whose file name contains
// one of the names given (all of them when none is), passing the options (--short, --seconds 10 …)
// on to each. Each prints its own figures; ratios and counts, never timings checked by tests.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDependencies, root, run, tsx } from './lib/prepare.mjs'

const args = process.argv.slice(2)
const firstOption = args.findIndex((a) => a.startsWith('-'))
const names = firstOption < 0 ? args : args.slice(0, firstOption)
const options = firstOption < 0 ? [] : args.slice(firstOption)

ensureDependencies()
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => names.length === 0 || names.some((n) => f.includes(n)))
  .sort()
if (files.length === 0) console.log(names.length ? `No benchmark matches ${names.join(', ')}.` : 'No benchmarks yet.')
let failed = 0
for (const file of files) {
  console.log(`\n=== ${file} ===`)
  if (run(tsx, [join('bench', file), ...options]) !== 0) failed++
}
process.exit(failed || (names.length && files.length === 0) ? 1 : 0)
