// The first screen's JavaScript: what a fresh phone downloads before the login screen shows,
// gzipped, against the 150 KiB budget. Read from the build's manifest (the entry, its static
// imports, and the launch gate's and login's route chunks with theirs), and checked against
// what Chromium actually fetches on the way to the login screen.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureAppBuild, root } from '../scripts/lib/prepare.mjs'
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts'
import { startKassivo } from '../e2e/support/kassivo.ts'

const BUDGET_KIB = 150
const ROUTE_MODULES = [
  'src/pages/index/index.ts',
  'src/pages/index/index.vue',
  'src/pages/login/login.ts',
  'src/pages/login/login.vue',
]

interface Chunk {
  file: string
  name?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
}

ensureAppBuild()
const dist = join(root, 'app', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
const gzipped = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

const [entryKey, entry] = Object.entries(manifest).find(([, chunk]) => chunk.isEntry)!
const files = new Set<string>()
const walk = (key: string) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const next of chunk.imports ?? []) walk(next)
}
walk(entryKey)
for (const module of ROUTE_MODULES) {
  if (manifest[module]) walk(module)
  else {
    // A route module that other chunks import too lands in a shared chunk named after it.
    const base = module
      .split('/')
      .at(-1)!
      .replace(/\.(ts|vue)$/, '')
    const shared = (entry.dynamicImports ?? []).find((key) => key.startsWith('_') && manifest[key]?.name === base)
    if (shared) walk(shared)
  }
}

// What the browser fetches until the login screen is up (a fresh profile: nothing cached).
const k = await startKassivo()
const browser = await launchBrowser()
const fetched = new Set<string>()
try {
  const context = await phoneContext(browser, k.url)
  const page = await context.newPage()
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (path.startsWith('/assets/') && path.endsWith('.js')) fetched.add(path.slice(1))
  })
  await page.goto('/')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 30_000 })
  await page.getByPlaceholder('请输入手机号').waitFor()
} finally {
  await browser.close()
  await k.stop()
}

const total = (list: Iterable<string>) => [...list].reduce((sum, file) => sum + gzipped(file), 0)
const fromManifest = total(files)
const fromBrowser = total(fetched)
const decoder = Object.values(manifest).filter((c) => /zxing/.test(c.file))
const row = (name: string, value: string, note = '') => console.log(`${name.padEnd(52)} ${value.padStart(10)}   ${note}`)
console.log('First screen (launch gate → login), JavaScript, gzipped')
for (const file of [...files].sort((a, b) => gzipped(b) - gzipped(a))) row(`  ${file}`, kib(gzipped(file)))
row(
  'total, from the build manifest',
  kib(fromManifest),
  `${((fromManifest / 1024 / BUDGET_KIB) * 100).toFixed(0)} % of the ${BUDGET_KIB} KiB target`,
)
row('total, fetched by Chromium up to the login screen', kib(fromBrowser), `${fetched.size} files`)
const extra = [...fetched].filter((f) => !files.has(f))
if (extra.length) row('  fetched beyond the manifest set', extra.join(', '))
row('scanner decoder in the first screen', [...fetched, ...files].some((f) => /zxing/.test(f)) ? 'yes' : 'no', 'target: no')
row('scanner decoder (loaded when a scanner opens)', kib(decoder.reduce((s, c) => s + gzipped(c.file), 0)), 'JS + WebAssembly')
