// What Kassivo writes to its data folder (the SQLite file with the password and session hashes,
// its journals, uploads, a generated TLS key) is readable by its own user only.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { openDatabase } from '../../src/db/index.ts'
import { loadTls } from '../../src/http/tls.ts'
import { FolderPictureStore } from '../../src/pictures/index.ts'
import { loadSettings } from '../../src/settings.ts'

/**
 * The mode from stat also carries the file type bits (a plain 0600 file reads 0o100600); the mask
 * keeps the nine permission bits, so modes compare directly with literals such as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777

/**
 * Folders handed out during a test, kept so that afterEach can remove them even when the test
 * failed halfway.
 */
let roots: string[] = []
function root(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kassivo-modes-'))
  roots.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of roots) rmSync(dir, { recursive: true, force: true })
  roots = []
})

describe('the data folder', () => {
  test('a new one is 0700, and the database file and its journals 0600', async () => {
    // Neither `data` nor `inner` exists yet, so opening the database has to create both levels;
    // the outer one is checked at the end too.
    const data = join(root(), 'data', 'inner')
    const file = join(data, 'kassivo.sqlite')
    const handle = await openDatabase({ engine: 'sqlite', file })
    try {
      // The migrations wrote through the WAL, so -wal and -shm exist now.
      expect(existsSync(`${file}-wal`)).toBe(true)
      // Checked while the handle is open: SQLite normally deletes -wal and -shm when the last
      // connection closes, and stat would then throw.
      expect([data, file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o700, 0o600, 0o600, 0o600])
      expect(modeOf(join(data, '..'))).toBe(0o700)
    } finally {
      await handle.close()
    }
  })

  test("an existing folder keeps its operator's mode; a database file others could read is narrowed", async () => {
    const data = join(root(), 'data')
    mkdirSync(data)
    // Set by chmod because the mode mkdir gives depends on the umask. 0o750 differs from the 0700
    // of a new folder, so a reset by openDatabase would show.
    chmodSync(data, 0o750)
    const file = join(data, 'kassivo.sqlite')
    writeFileSync(file, '')
    // Starts the file readable by others whatever the umask, so that the 0600 below can only come
    // from openDatabase.
    chmodSync(file, 0o644)
    const handle = await openDatabase({ engine: 'sqlite', file })
    await handle.close()
    expect([modeOf(data), modeOf(file)]).toEqual([0o750, 0o600])
  })

  test('uploads are 0600 in a 0700 folder', async () => {
    const uploads = join(root(), 'data', 'uploads')
    const store = new FolderPictureStore(uploads)
    await store.create('a'.repeat(32) + '.jpg', Buffer.from([0xff, 0xd8, 0xff]))
    expect([modeOf(uploads), modeOf(join(uploads, 'a'.repeat(32) + '.jpg'))]).toEqual([0o700, 0o600])
  })

  test('a generated TLS key is 0600 in a 0700 folder', async () => {
    const data = join(root(), 'data')
    const settings = loadSettings({ KASSIVO_DATA_DIR: data, KASSIVO_TLS_SELF_SIGNED: '1' })
    // Present because the self-signed setting is on; its `keyFile` tells where loadTls puts the
    // key.
    const tls = settings.tls!
    await loadTls(tls, () => undefined)
    expect([modeOf(join(data, 'tls')), modeOf(tls.keyFile)]).toEqual([0o700, 0o600])
  })
})
