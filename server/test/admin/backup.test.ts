// The operator's backup of the embedded database, taken while another connection (the running
// server's) writes to it. SQLite only: on PostgreSQL the command points at the server's own tools.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { main } from '../../src/admin/cli.ts'
import { openDatabase, type DbHandle } from '../../src/db/index.ts'
import { createShop } from '../../src/shop/index.ts'

/**
 * The folder holds the live database and the files the tests write. The tests depend on their
 * order: the first one commits a new shop name, which the later ones expect to find.
 */
let dir: string
let live: DbHandle
let shopId: number

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kassivo-backup-'))
  live = await openDatabase({ engine: 'sqlite', file: join(dir, 'kassivo.sqlite') })
  shopId = (await createShop(live.db, { phone: '13300000101', password: 'secret12', name: '备份小店' }, 1_700_000_000_000)).shopId
})
afterAll(async () => {
  // Closed before the folder is removed, so no open handle is left on a deleted file.
  await live?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Runs the command in-process and collects its lines. No open database is passed in, so the
 * command has to find it through the environment. `env` is spread last, which lets a case replace
 * the data folder.
 */
async function cli(env: Record<string, string>, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await main(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env: { KASSIVO_DATA_DIR: dir, ...env } })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Reads a file through a connection of its own, so a copy has to stand alone as a sound database.
 * The `finally` closes it even when the integrity check fails.
 */
function shopNames(file: string): string[] {
  const copy = new SQLite(file, { readonly: true })
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    return copy
      .prepare<[], { name: string }>('select name from shops order by id')
      .all()
      .map((r) => r.name)
  } finally {
    copy.close()
  }
}

describe('backup', () => {
  test('copies what is committed while a writer holds a transaction open, into an owner-only file', async () => {
    const writer = new SQLite(join(dir, 'kassivo.sqlite'))
    writer.pragma('busy_timeout = 5000')
    const out = join(dir, 'copy.sqlite')
    try {
      // Takes the write lock at once instead of at the first change, so the backup is sure to run
      // against an open write transaction.
      writer.exec('begin immediate')
      writer.prepare('update shops set name = ? where id = ?').run('未提交的名字', shopId)
      const res = await cli({}, 'backup', '--out', out)
      expect(res).toMatchObject({ code: 0, err: '' })
      expect(res.out).toContain(out)
    } finally {
      // The commit comes after the backup has finished. The copy keeps the old name, while the
      // live database has the new one from here on.
      writer.exec('commit')
      writer.close()
    }
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(out).mode & 0o777).toBe(0o600)
    expect(shopNames(out)).toEqual(['备份小店'])
    // Nothing of the temporary copy is left beside it.
    expect(existsSync(join(dir, 'copy.sqlite-journal'))).toBe(false)
    expect(readdirSync(dir).filter((f) => f.includes('.partial'))).toEqual([])
  })

  test('keeps an existing file unless told to overwrite it', async () => {
    const out = join(dir, 'taken.sqlite')
    writeFileSync(out, 'an earlier file')
    const refused = await cli({}, 'backup', '--out', out)
    expect(refused.code).toBe(1)
    expect(refused.err).toContain('--force')
    // The refusal must come before the target is opened for writing, or the earlier content would
    // be lost.
    expect(readFileSync(out, 'utf8')).toBe('an earlier file')

    expect((await cli({}, 'backup', '--out', out, '--force')).code).toBe(0)
    expect(statSync(out).mode & 0o777).toBe(0o600)
    // The name committed at the end of the first test: this backup is a fresh copy, not the
    // earlier one.
    expect(shopNames(out)).toEqual(['未提交的名字'])
  })

  // Arguments and environment are functions because the table is built while the tests are
  // collected, before `beforeAll` has set `dir`. In the PostgreSQL case the data folder still
  // holds a usable SQLite file, so `DATABASE_URL` has to take precedence for the refusal to
  // appear.
  test.each([
    ['the database file itself', () => ['--out', join(dir, 'kassivo.sqlite'), '--force'], () => ({}), /cannot be the database/],
    [
      'a data folder without a database',
      () => ['--out', join(dir, 'none.sqlite')],
      () => ({ KASSIVO_DATA_DIR: join(dir, 'empty') }),
      /no database/,
    ],
    ['a folder that does not exist', () => ['--out', join(dir, 'missing', 'none.sqlite')], () => ({}), /no folder/],
    [
      'PostgreSQL',
      () => ['--out', join(dir, 'pg.sqlite')],
      () => ({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }),
      /pg_dump/,
    ],
  ])('refuses %s (exit 1) and writes nothing', async (_, args, env: () => Record<string, string>, message) => {
    const before = statSync(join(dir, 'kassivo.sqlite')).size
    const res = await cli(env(), 'backup', ...args())
    expect(res.code).toBe(1)
    expect(res.err).toMatch(message)
    expect(existsSync(join(dir, 'none.sqlite')) || existsSync(join(dir, 'pg.sqlite'))).toBe(false)
    expect(readdirSync(dir).filter((f) => f.includes('.partial'))).toEqual([])
    // Size and content are both compared, since `--force` on the database's own path could
    // otherwise destroy it.
    expect(statSync(join(dir, 'kassivo.sqlite')).size).toBe(before)
    expect(shopNames(join(dir, 'kassivo.sqlite'))).toEqual(['未提交的名字'])
  })

  test('--out is required', async () => {
    // A missing option is a usage error and exits 2; the refusals above exit 1.
    expect(await cli({}, 'backup')).toMatchObject({ code: 2, err: expect.stringContaining('--out is required') })
  })
})
