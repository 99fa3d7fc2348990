// `backup --out FILE`: a copy of the embedded database taken with SQLite's online backup, so
// the server may keep running and writing while it is made. The copy is written under a
// temporary name beside the target and only then put in place, so a backup that fails half-way
// never leaves a file that looks complete. It holds every shop's records: only its owner may read it.
import { randomBytes } from 'node:crypto'
import { chmodSync, closeSync, existsSync, linkSync, openSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import type { DatabaseTarget } from '../db/index.ts'
import { Refusal } from '../errors.ts'

/** Waits this long for the server's write lock between the backup's steps. */
const BUSY_TIMEOUT_MS = 5000
const OWNER_ONLY = 0o600

export const BackupTexts = {
  postgres:
    'backup copies the embedded SQLite file only. On PostgreSQL use its own tools: ' +
    'pg_dump --format=custom --file=kassivo.dump <DATABASE_URL>, restored with pg_restore (see the README, "Operations").',
  exists: (file: string) => `${file} exists already; give --force to overwrite it.`,
  noDatabase: (file: string) => `no database at ${file} (check KASSIVO_DATA_DIR).`,
  sameFile: 'the backup cannot be the database file itself.',
  noFolder: (folder: string) => `no folder ${folder} to write the backup into.`,
} as const

export interface BackupResult {
  file: string
  bytes: number
  pages: number
}

/** Copies the database to `out`; refuses an existing `out` unless `force`. */
export async function backupDatabase(target: DatabaseTarget, out: string, force: boolean): Promise<BackupResult> {
  if (target.engine !== 'sqlite') throw new Refusal(BackupTexts.postgres)
  const file = resolve(out)
  const source = resolve(target.file)
  // The live file, or its write-ahead log beside it, overwritten by its own copy would be lost.
  if ([source, `${source}-wal`, `${source}-shm`].includes(file)) throw new Refusal(BackupTexts.sameFile)
  if (!force && existsSync(file)) throw new Refusal(BackupTexts.exists(out))
  if (!existsSync(source)) throw new Refusal(BackupTexts.noDatabase(target.file))
  if (!existsSync(dirname(file))) throw new Refusal(BackupTexts.noFolder(dirname(file)))

  const partial = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.partial`)
  // Created empty and owner-only before SQLite opens it, so the copy is never readable by others.
  closeSync(openSync(partial, 'wx', OWNER_ONLY))
  chmodSync(partial, OWNER_ONLY)
  const database = new SQLite(source, { fileMustExist: true })
  try {
    database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    const { totalPages } = await database.backup(partial)
    if (force) renameSync(partial, file)
    else {
      // A link fails when the name was taken meanwhile, where a rename would replace that file.
      try {
        linkSync(partial, file)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Refusal(BackupTexts.exists(out))
        throw err
      }
    }
    return { file, bytes: statSync(file).size, pages: totalPages }
  } finally {
    database.close()
    for (const leftover of [partial, `${partial}-journal`, `${partial}-wal`, `${partial}-shm`]) rmSync(leftover, { force: true })
  }
}
