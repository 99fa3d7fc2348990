// What the browser tests need from the machine: a Chromium (found as e2e/support/browser.ts finds
// it) and, on Debian, the CJK fonts without which Chinese renders as boxes. `npm test` installs
// them on a Debian system where it runs as root, and otherwise stops before its first stage with
// the command to run. Only Node built-ins here: this runs before the dependencies are installed.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
const FONTS_PACKAGE = 'fonts-noto-cjk'

/** The first executable named like a Chromium on PATH, or KASSIVO_CHROMIUM when it is set; null when none. */
export function findChromium(env = process.env) {
  if (env.KASSIVO_CHROMIUM) return env.KASSIVO_CHROMIUM
  return findOnPath(CHROMIUM_NAMES, env)
}

function findOnPath(names, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of names) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        /* keep looking */
      }
    }
  }
  return null
}

/**
 * The decision, from what the machine has: `chromium` and `fonts` found (fonts null where there is
 * no Debian package database to ask), running as `root`, `apt` present.
 *   { action: 'ready' } · { action: 'install', packages } · { action: 'stop', message }
 */
export function browserSetupPlan({ chromium, fonts, root, apt }) {
  const packages = [...(chromium ? [] : ['chromium']), ...(fonts === false ? [FONTS_PACKAGE] : [])]
  if (packages.length === 0) return { action: 'ready' }
  if (apt && root) return { action: 'install', packages }
  const what = packages.map((p) => (p === 'chromium' ? 'Chromium' : `the CJK fonts (${FONTS_PACKAGE})`)).join(' and ')
  const command = apt
    ? `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`
    : 'KASSIVO_CHROMIUM=/path/to/chromium npm test'
  const how = apt
    ? 'Install it as root, then run npm test again:'
    : `Install Chromium or Chrome where PATH finds it (${CHROMIUM_NAMES.join(', ')}), or name it:`
  return { action: 'stop', message: `The browser tests need ${what}, which this machine lacks. ${how}\n\n  ${command}\n` }
}

/** What the machine has, as browserSetupPlan takes it. */
export function probeMachine(env = process.env) {
  const apt = findOnPath(['apt-get'], env) !== null && findOnPath(['dpkg-query'], env) !== null
  return {
    chromium: findChromium(env) !== null,
    fonts: apt ? debianPackageInstalled(FONTS_PACKAGE) : null,
    root: process.getuid?.() === 0,
    apt,
  }
}

function debianPackageInstalled(name) {
  const res = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' })
  return res.status === 0 && res.stdout.includes('install ok installed')
}

function stop(message) {
  console.error(`\n${message}`)
  process.exit(1)
}

function apt(args) {
  const res = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (res.error || res.status !== 0) stop(`apt-get ${args.join(' ')} failed (${res.error?.message ?? `exit ${res.status}`}).`)
}

/** Makes the machine ready for the browser tests, or exits with what to do. */
export function ensureBrowser() {
  const plan = browserSetupPlan(probeMachine())
  if (plan.action === 'ready') return
  if (plan.action === 'stop') stop(plan.message)
  console.log(`Installing ${plan.packages.join(' ')} for the browser tests …`)
  apt(['update', '-q'])
  apt(['install', '-y', '-q', ...plan.packages])
  const after = browserSetupPlan(probeMachine())
  if (after.action === 'install') {
    stop(
      `apt-get installed ${plan.packages.join(' ')}, yet ${after.packages.join(' ')} is still missing (Chromium is looked for on PATH as ${CHROMIUM_NAMES.join(', ')}).`,
    )
  }
}
