import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { after, describe, test } from 'node:test'
import { root } from '../lib/prepare.mjs'

// A tree of its own with the set-up script and a server of two small entries, sharing the
// repository's installed packages (the bundler): the build runs for real, in its own process.
describe('the compiled server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kassivo-server-build-'))
  after(() => rmSync(dir, { recursive: true, force: true }))
  mkdirSync(join(dir, 'scripts', 'lib'), { recursive: true })
  copyFileSync(join(root, 'scripts', 'lib', 'prepare.mjs'), join(dir, 'scripts', 'lib', 'prepare.mjs'))
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  const source = (path, text) => {
    mkdirSync(join(dir, path, '..'), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  source('server/src/main.ts', "import { word } from './word.ts'\nconsole.log(word)\n")
  source('server/src/word.ts', "export const word: string = 'first'\n")
  source('server/src/admin/cli.ts', 'export const main = (): number => 0\n')
  source('contract/src/index.ts', 'export {}\n')

  const prepare = pathToFileURL(join(dir, 'scripts', 'lib', 'prepare.mjs')).href
  const ensure = () => {
    const res = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const m = await import(${JSON.stringify(prepare)}); console.log(JSON.stringify(await m.ensureServerBuild({ quiet: true })))`,
      ],
      { encoding: 'utf8' },
    )
    return {
      code: res.status,
      built: res.status === 0 ? JSON.parse(res.stdout.trim().split('\n').at(-1)).built : null,
      stderr: res.stderr,
    }
  }
  const runMain = () => spawnSync(process.execPath, [join(dir, 'server', 'dist', 'main.js')], { encoding: 'utf8' }).stdout.trim()
  // Each save at a time of its own, whatever the clock's resolution.
  let clock = Date.now()
  const save = (path, text, at = (clock += 2000)) => {
    if (text !== undefined) source(path, text)
    utimesSync(join(dir, path), new Date(at), new Date(at))
  }

  test('built when missing, then only when its sources change', () => {
    assert.equal(ensure().built, true)
    assert.equal(runMain(), 'first')
    assert.equal(ensure().built, false)
    // A change deep in the server's sources, and one in the contract it bundles.
    save('server/src/word.ts', "export const word: string = 'other'\n")
    assert.equal(ensure().built, true)
    assert.equal(runMain(), 'other')
    assert.equal(ensure().built, false)
    save('contract/src/index.ts')
    assert.equal(ensure().built, true)
    // A file put back as it was, with its old time (a copy that keeps times, an unpacked archive).
    save('server/src/word.ts', "export const word: string = 'first'\n", clock - 60_000)
    assert.equal(ensure().built, true)
    assert.equal(runMain(), 'first')
    // A new file beside the others, and one removed.
    save('server/src/extra.ts', 'export {}\n')
    assert.equal(ensure().built, true)
    rmSync(join(dir, 'server', 'src', 'extra.ts'))
    assert.equal(ensure().built, true)
    assert.equal(ensure().built, false)
    // Installed packages and earlier builds below the inputs are no sources of the build.
    mkdirSync(join(dir, 'server', 'node_modules'), { recursive: true })
    save('server/node_modules/x.js', '')
    assert.equal(ensure().built, false)
  })

  test('a build that fails stops with what failed, and leaves the last good build in place', () => {
    const before = statSync(join(dir, 'server', 'dist', 'main.js')).mtimeMs
    save('server/src/word.ts', "export const word: string = 'third\n")
    const failed = ensure()
    assert.equal(failed.code, 1)
    assert.match(failed.stderr, /word\.ts/)
    assert.match(failed.stderr, /Building the server failed\./)
    assert.equal(statSync(join(dir, 'server', 'dist', 'main.js')).mtimeMs, before)
    assert.equal(runMain(), 'first')
    // Still stale: the next start tries again.
    save('server/src/word.ts', "export const word: string = 'third'\n")
    assert.equal(ensure().built, true)
    assert.equal(runMain(), 'third')
  })
})
