/*
 * Exercises the browser set-up logic without installing anything or depending on which browser the
 * machine has. A table of machine states goes straight into browserSetupPlan, which decides from
 * its arguments alone. findChromium runs against a temporary directory of stub files, with an env
 * object passed in place of process.env.
 */
import assert from 'node:assert/strict'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { after, describe, test } from 'node:test'
import { browserSetupPlan, findChromium } from '../lib/browser.mjs'

describe('browser set-up before the first stage', () => {
  // A stop without apt lists no packages, because its message offers only the KASSIVO_CHROMIUM
  // command; being root does not turn that stop into an install.
  const cases = [
    // chromium, fonts (null: no Debian package database), root, apt → action, packages
    [true, true, false, true, 'ready'],
    [true, null, false, false, 'ready'],
    [false, true, true, true, 'install', ['chromium']],
    [true, false, true, true, 'install', ['fonts-noto-cjk']],
    [false, false, true, true, 'install', ['chromium', 'fonts-noto-cjk']],
    [false, false, false, true, 'stop', ['chromium', 'fonts-noto-cjk']],
    [true, false, false, true, 'stop', ['fonts-noto-cjk']],
    [false, null, true, false, 'stop'],
    [false, null, false, false, 'stop'],
  ]
  for (const [chromium, fonts, root, apt, action, packages] of cases) {
    test(`chromium ${chromium}, fonts ${fonts}, root ${root}, apt ${apt}: ${action}`, () => {
      const plan = browserSetupPlan({ chromium, fonts, root, apt })
      assert.equal(plan.action, action)
      if (action === 'install') assert.deepEqual(plan.packages, packages)
      if (action === 'stop' && apt)
        assert.match(plan.message, new RegExp(`\\n  sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}\\n`))
      if (action === 'stop' && !apt) assert.match(plan.message, /\n {2}KASSIVO_CHROMIUM=\/path\/to\/chromium npm test\n/)
    })
  }
})

describe('finding Chromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kassivo-find-chromium-'))
  after(() => rmSync(dir, { recursive: true, force: true }))
  // Creates a stub and returns its full path; joining '..' drops the file name, so 'a/chromium'
  // first makes the directory a. Mode 0o644 has no execute bit, which makes the X_OK check fail.
  const file = (path, executable) => {
    mkdirSync(join(dir, path, '..'), { recursive: true })
    writeFileSync(join(dir, path), '#!/bin/sh\n')
    chmodSync(join(dir, path), executable ? 0o755 : 0o644)
    return join(dir, path)
  }
  file('a/chromium', false)
  const browser = file('b/chromium-browser', true)
  const chrome = file('c/google-chrome', true)

  test('the first executable on PATH, in PATH order; a file that cannot run is passed over', () => {
    // Directory order outranks name order: c comes before b, so google-chrome wins although
    // chromium-browser stands earlier in the name list.
    const PATH = [join(dir, 'a'), join(dir, 'missing'), join(dir, 'c'), join(dir, 'b')].join(delimiter)
    assert.equal(findChromium({ PATH }), chrome)
    assert.equal(findChromium({ PATH: [join(dir, 'a'), join(dir, 'b')].join(delimiter) }), browser)
  })

  test('KASSIVO_CHROMIUM wins over PATH; nothing found is null', () => {
    // The override is returned without checking that the path exists.
    assert.equal(findChromium({ PATH: join(dir, 'c'), KASSIVO_CHROMIUM: '/opt/chrome/chrome' }), '/opt/chrome/chrome')
    assert.equal(findChromium({ PATH: join(dir, 'a') }), null)
    assert.equal(findChromium({}), null)
  })
})
