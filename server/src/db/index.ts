// The database: embedded SQLite by default, PostgreSQL when DATABASE_URL is set. Everything
// engine-specific stays in this folder; services write portable Kysely queries.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { dirname, join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { makePrivateDir, PRIVATE_FILE_MODE, type Settings } from '../settings.ts'
import { attachDirectReads } from './direct-reads.ts'
import { migrateToLatest } from './migrations/index.ts'
import { attachPostgresWrites, attachSqliteWrites, ImmediateSqliteDialect } from './direct-writes.ts'
import { attachPostgresReads } from './pg-reads.ts'
import { attachWorkerReads, WAL_SIZE_LIMIT } from './read-worker.ts'
import type { Database } from './schema.ts'

export type Engine = 'sqlite' | 'postgres'
export type Db = Kysely<Database>

export type DatabaseTarget =
  | { engine: 'sqlite'; /** A file path, or ":memory:". */ file: string }
  | {
      engine: 'postgres'
      url: string
      /** Names this server's connections in the database's own views. */ applicationName?: string
    }

export interface DbHandle {
  db: Db
  engine: Engine
  close(): Promise<void>
}

export function databaseTarget(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): DatabaseTarget {
  if (settings.databaseUrl) return { engine: 'postgres', url: settings.databaseUrl }
  return { engine: 'sqlite', file: join(settings.dataDir, 'kassivo.sqlite') }
}

/** Lets the admin CLI write while the server holds the file open. */
const SQLITE_BUSY_TIMEOUT_MS = 5000
const INT8_OID = 20

export async function openDatabase(target: DatabaseTarget, options: { migrate?: boolean } = {}): Promise<DbHandle> {
  const handle = target.engine === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url, target.applicationName)
  if (options.migrate !== false) {
    try {
      await migrateToLatest(handle.db, handle.engine)
    } catch (err) {
      await handle.close()
      throw err
    }
  }
  return handle
}

function openSqlite(file: string): DbHandle {
  if (file !== ':memory:') makePrivateFile(file)
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
  database.pragma('foreign_keys = ON')
  database.pragma('synchronous = NORMAL')
  // The log is cut back to this whenever it starts over (read-worker.ts reads its size).
  database.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: reusingStatements(database) }) })
  attachDirectReads(db, database)
  attachSqliteWrites(db, database)
  // A second connection needs the file: an in-memory database is another database on each.
  const worker = file === ':memory:' ? undefined : attachWorkerReads(db, file, SQLITE_BUSY_TIMEOUT_MS)
  return {
    db,
    engine: 'sqlite',
    close: async () => {
      await worker?.close()
      await db.destroy()
    },
  }
}

/**
 * The file (password and session hashes) is for Kassivo's user only. SQLite gives its -wal and
 * -shm files the database file's mode, so the file is made (or narrowed) to 0600 before it is
 * opened; journals left by an earlier start are narrowed too.
 */
function makePrivateFile(file: string): void {
  makePrivateDir(dirname(file))
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE))
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path)) chmodSync(path, PRIVATE_FILE_MODE)
  }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query anew, which costs more than running it; the same SQL text gets
 * the same prepared statement instead. Safe because the dialect runs one query at a time on
 * its one connection, and SQLite re-prepares a statement by itself after a schema change.
 */
function reusingStatements(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => database.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
        statement = database.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

/**
 * The server's sessions run without parallel workers: every query reads one shop's rows, and
 * starting a worker costs more than it saves at that size (a shop's year of refunds per day: 5.1 ms
 * with one, 2.3 ms without; its sales per day, 21 against 11.5 ms). A URL with its own `options`
 * keeps them.
 */
export function sessionOptions(url: string): string | undefined {
  const own = new URL(url).searchParams.has('options')
  return own ? undefined : '-c max_parallel_workers_per_gather=0'
}

function openPostgres(url: string, applicationName?: string): DbHandle {
  // bigint (timestamps, counts) comes back as a JS number: epoch ms and our sums stay far below 2^53.
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
  }
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: 10,
    application_name: applicationName,
    options: sessionOptions(url),
  })
  // A connection the database cuts (a restart, an administrator, an idle timeout) must not end the
  // process: the pool drops it and opens another, and a query that was using it fails by itself.
  const lost = (err: Error) => process.emitWarning(`PostgreSQL connection lost: ${err.message}`)
  pool.on('error', lost)
  pool.on('connect', (client) => client.on('error', lost))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  attachPostgresWrites(db, pool)
  attachPostgresReads(db, pool)
  return { db, engine: 'postgres', close: () => db.destroy() }
}
