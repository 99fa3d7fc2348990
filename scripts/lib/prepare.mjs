// Set-up shared by `npm start`, `npm test` and `npm run admin`: only Node built-ins here,
// because it runs before the dependencies are installed.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

/** Newest modification time of the files below the given paths. */
function newest(paths) {
  let best = 0
  const walk = (p) => {
    let st
    try {
      st = statSync(p)
    } catch {
      return
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules' && name !== 'dist') walk(join(p, name))
    } else if (st.mtimeMs > best) best = st.mtimeMs
  }
  for (const p of paths) walk(p)
  return best
}

export function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options })
  if (res.error) throw res.error
  return res.status ?? 1
}

function mustRun(cmd, args, what) {
  const code = run(cmd, args)
  if (code !== 0) {
    console.error(`\n${what} failed (exit ${code}).`)
    process.exit(code)
  }
}

/** Installs the dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  const manifests = ['package.json', 'contract', 'server', 'app', 'e2e', 'bench'].map((p) =>
    p.endsWith('.json') ? join(root, p) : join(root, p, 'package.json'),
  )
  const stale = !existsSync(marker) || mtime(marker) < Math.max(mtime(lock), ...manifests.map(mtime))
  if (!stale) return
  console.log('Installing dependencies …')
  mustRun(
    'npm',
    existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
    'Installing the dependencies',
  )
}

const appInputs = [
  'app/src',
  'app/static',
  'app/index.html',
  'app/vite.config.ts',
  'app/build',
  'contract/src',
  'package-lock.json',
]

/** Builds the app when its build is missing or older than its sources. */
export function ensureAppBuild({ force = false } = {}) {
  const built = join(root, 'app', 'dist', 'index.html')
  if (!force && existsSync(built) && mtime(built) >= newest(appInputs.map((p) => join(root, p)))) return
  console.log('Building the app …')
  mustRun('npm', ['run', 'build', '-w', '@kassivo/app'], 'Building the app')
}

export const tsx = join(root, 'node_modules', '.bin', 'tsx')
