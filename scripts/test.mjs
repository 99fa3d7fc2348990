// `npm test`: install what is missing, type-check, run the Node tests, build the app and run
// the browser tests. Exits non-zero on the first failing stage.
import { ensureAppBuild, ensureDependencies, run } from './lib/prepare.mjs'

ensureDependencies()

const npx = (args) => run('npx', ['--no-install', ...args])
const stages = [
  ['type check: contract', () => npx(['tsc', '-p', 'contract'])],
  ['type check: server', () => npx(['tsc', '-p', 'server'])],
  ['type check: app', () => npx(['vue-tsc', '-p', 'app', '--noEmit'])],
  ['server tests', () => npx(['vitest', 'run', '--config', 'server/vitest.config.ts'])],
  ['app tests', () => npx(['vitest', 'run', '--config', 'app/vitest.config.ts'])],
  ['app build', () => (ensureAppBuild(), 0)],
  ['browser tests', () => npx(['vitest', 'run', '--config', 'e2e/vitest.config.ts'])],
]

for (const [name, stage] of stages) {
  console.log(`\n=== ${name} ===`)
  const code = stage()
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code}).`)
    process.exit(code)
  }
}
console.log('\nAll tests passed.')
