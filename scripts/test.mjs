// `npm test`: make the machine ready for the browser tests and install what is missing, then lint
// and check the formatting, type-check every package, run the script, server and app tests, build
// the app and run the browser tests. Exits non-zero on the first failing stage.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureBrowser } from './lib/browser.mjs'
import { ensureAppBuild, ensureDependencies, root, run } from './lib/prepare.mjs'
import { runSideBySide } from './lib/side-by-side.mjs'

ensureBrowser()
ensureDependencies()

const bin = (name) => join(root, 'node_modules', '.bin', name)
const npx = (args) => run('npx', ['--no-install', ...args])
const together = (entries) => async () => ((await runSideBySide(entries)).length === 0 ? 0 : 1)
const scriptTests = readdirSync(join(root, 'scripts', 'test'))
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => join('scripts', 'test', f))

const stages = [
  [
    'lint and format check',
    together([
      ['lint', bin('eslint'), ['--concurrency', '4', '.']],
      ['format check', bin('prettier'), ['--check', '--cache', '.']],
    ]),
  ],
  [
    'type checks',
    together([
      ['contract', bin('tsc'), ['-p', 'contract']],
      ['server', bin('tsc'), ['-p', 'server']],
      ['app', bin('vue-tsc'), ['-p', 'app', '--noEmit']],
      ['e2e', bin('tsc'), ['-p', 'e2e']],
      ['bench', bin('tsc'), ['-p', 'bench']],
    ]),
  ],
  ['script tests', () => run(process.execPath, ['--test', ...scriptTests])],
  ['server tests', () => npx(['vitest', 'run', '--config', 'server/vitest.config.ts'])],
  ['app tests', () => npx(['vitest', 'run', '--config', 'app/vitest.config.ts'])],
  ['app build', () => (ensureAppBuild(), 0)],
  ['browser tests', () => npx(['vitest', 'run', '--config', 'e2e/vitest.config.ts'])],
]

for (const [name, stage] of stages) {
  console.log(`\n=== ${name} ===`)
  const code = await stage()
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code}).`)
    process.exit(code)
  }
}
console.log('\nAll tests passed.')
