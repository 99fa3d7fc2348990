// Set-up shared by `npm start`, `npm test` and `npm run admin`: only Node built-ins at the top,
// because it runs before the dependencies are installed (the bundler is imported when it builds).
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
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

/**
 * A fingerprint of the files below the given paths: each one's path, size and modification
 * time. Any file saved, added, removed or put back with an older time changes it.
 */
function fingerprint(paths) {
  const hash = createHash('sha256')
  const walk = (p) => {
    let st
    try {
      st = statSync(p)
    } catch {
      return
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(p).sort()) if (name !== 'node_modules' && name !== 'dist') walk(join(p, name))
    } else hash.update(`${relative(root, p)}\0${st.size}\0${st.mtimeMs}\n`)
  }
  for (const p of paths) walk(p)
  return hash.digest('hex')
}

function readText(path) {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return null
  }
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

// ---- the server's build ------------------------------------------------------------------------

const serverDist = join(root, 'server', 'dist')

/** The compiled server and operator command line that `npm start` and `npm run admin` run. */
export const serverBuild = { main: join(serverDist, 'main.js'), admin: join(serverDist, 'admin.js') }

const serverInputs = [
  'server/src',
  'server/package.json',
  'contract/src',
  'contract/package.json',
  // The bundler takes some of its TypeScript options from these.
  'server/tsconfig.json',
  'contract/tsconfig.json',
  'tsconfig.base.json',
  'package-lock.json',
  // The build's own options below.
  'scripts/lib/prepare.mjs',
]

// Native addons (and pg's optional ones) stay where npm installed them; everything else is bundled.
const NOT_BUNDLED = ['better-sqlite3', 'pg-native', 'pg-cloudflare']

/** The fingerprint of the sources the build was made from, written after the build itself. */
const serverStamp = join(serverDist, 'sources.sha256')

/**
 * Builds the server to plain JavaScript when the build is missing or its sources are not the
 * ones it was made from: one file per entry with the contract and the pure-JavaScript packages
 * inside, because loading hundreds of small modules (the query builder, the schema library, the
 * framework's helpers) was most of the start-up. Source maps point stack traces at the
 * TypeScript. Returns whether it built, and how long it took.
 */
export async function ensureServerBuild({ force = false, quiet = false } = {}) {
  // Taken before reading the sources: a file saved while the build runs makes the next start build again.
  const sources = fingerprint(serverInputs.map((p) => join(root, p)))
  const complete = Object.values(serverBuild).every((path) => existsSync(path))
  if (!force && complete && readText(serverStamp) === sources) return { built: false, ms: 0 }
  if (!quiet) console.log('Building the server …')
  const started = performance.now()
  const esbuild = await import('esbuild').catch((err) => {
    console.error(`\nBuilding the server needs the bundler, a development package (${err.message}): run npm install.`)
    process.exit(1)
  })
  const result = await esbuild
    .build({
      absWorkingDir: root,
      entryPoints: { main: 'server/src/main.ts', admin: 'server/src/admin/cli.ts' },
      outdir: serverDist,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      external: NOT_BUNDLED,
      // The bundled CommonJS packages require Node's own modules; an ES module has no require.
      banner: {
        js: "import { createRequire as kassivoRequire } from 'node:module';const require = kassivoRequire(import.meta.url);",
      },
      // Spaces, comments and long forms out (names stay, for stack traces and the framework's
      // messages): Node compiles a quarter less text on every start.
      minifyWhitespace: true,
      minifySyntax: true,
      sourcemap: 'linked',
      // The maps name the sources on disk; their text stays out of the maps.
      sourcesContent: false,
      write: false,
      logLevel: 'warning',
    })
    .catch(() => null)
  // The bundler's helper process would otherwise live as long as the server.
  await esbuild.stop()
  if (!result) {
    // The bundler has printed what it could not compile.
    console.error('\nBuilding the server failed.')
    process.exit(1)
  }
  // Each file is written beside its place and renamed over it, the scripts after their maps, so a
  // server starting meanwhile (or a second build) never reads half a file.
  mkdirSync(serverDist, { recursive: true })
  const files = [...result.outputFiles].sort((a, b) => Number(a.path.endsWith('.js')) - Number(b.path.endsWith('.js')))
  for (const file of files) {
    const part = `${file.path}.${process.pid}.part`
    writeFileSync(part, file.contents)
    renameSync(part, file.path)
  }
  // Last: a build cut short (or a failed one) leaves the old fingerprint, and the next start builds.
  writeFileSync(`${serverStamp}.${process.pid}.part`, sources)
  renameSync(`${serverStamp}.${process.pid}.part`, serverStamp)
  return { built: true, ms: performance.now() - started }
}
