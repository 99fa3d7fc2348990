// `npm run suite -- <name> …`: runs the named whole-server suites and prints their figures. The
// API suites run on SQLite, and on PostgreSQL too when KASSIVO_TEST_DATABASE_URL is set; the crash
// and load suites are benchmarks (`npm run bench -- crash load`), named here so one command finds
// every suite. Options after the names go to the benchmarks (`--short`).
import { join } from 'node:path'
import { ensureDependencies, root, run, tsx } from './lib/prepare.mjs'

const API_SUITES = {
  'bad-input': 'test/http/bad-input.test.ts',
  isolation: 'test/http/isolation.test.ts',
  sessions: 'test/accounts/sessions-and-secrets.test.ts',
  'several-servers': 'test/http/several-servers.test.ts',
}
const BENCH_SUITES = { crash: 'crash.bench.ts', load: 'load.bench.ts' }
const ALL = [...Object.keys(API_SUITES), ...Object.keys(BENCH_SUITES)]

const args = process.argv.slice(2)
const names = args.filter((a) => !a.startsWith('--'))
const options = args.filter((a) => a.startsWith('--'))
const unknown = names.filter((n) => !ALL.includes(n))
if (names.length === 0 || unknown.length > 0) {
  if (unknown.length > 0) console.error(`Unknown suite: ${unknown.join(', ')}`)
  console.error(`Usage: npm run suite -- <${ALL.join('|')}> … [--short]`)
  process.exit(2)
}

ensureDependencies()
let failed = 0
for (const name of names) {
  console.log(`\n=== ${name} ===`)
  const code =
    name in API_SUITES
      ? run('npx', ['--no-install', 'vitest', 'run', '--config', 'server/vitest.config.ts', API_SUITES[name]])
      : run(tsx, [join(root, 'bench', BENCH_SUITES[name]), ...options])
  if (code !== 0) failed++
}
process.exit(failed ? 1 : 0)
