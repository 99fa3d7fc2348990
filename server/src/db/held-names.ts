// A name held while one piece of work runs, and never longer than the process holding it: on
// PostgreSQL a session advisory lock on the one connection the work runs on, which the database
// lets go of when that connection ends (the server stopped, crashed or was killed); on SQLite,
// whose file one server owns, a name kept in this process's memory. Taking a name never waits: a
// name already held is answered at once, so the caller can tell its client the work is under way.
import { createHash } from 'node:crypto'
import { PostgresAdapter, sql } from 'kysely'
import type { Db } from './index.ts'
import { book, type Booking } from './transactions.ts'

export type Held<T> = { taken: true; value: T } | { taken: false }

const heldInProcess = new WeakMap<Db, Set<string>>()

/**
 * Whether transactions of this database run side by side and so must lock what they will change
 * (PostgreSQL); the embedded database runs one writing transaction at a time.
 */
export function runsSideBySide(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Runs `work` while holding `name`, or answers `{ taken: false }` without running it when another
 * request holds the name. The work gets the database to use: on PostgreSQL bound to the lock's
 * connection (a second connection per request could exhaust the pool while every holder waits).
 */
export async function whileHolding<T>(db: Db, name: string, work: (db: Db) => Promise<T>): Promise<Held<T>> {
  if (runsSideBySide(db)) return whileHoldingLock(db, name, work)
  let held = heldInProcess.get(db)
  if (!held) heldInProcess.set(db, (held = new Set()))
  if (held.has(name)) return { taken: false }
  held.add(name)
  try {
    return { taken: true, value: await work(db) }
  } finally {
    held.delete(name)
  }
}

/** Thrown inside the booking to end it, untouched, when the name is held elsewhere. */
const HELD_ELSEWHERE = Symbol('held elsewhere')

/** In a booking of bookTakingName that found the name taken: ends it, rolled back. */
export function heldElsewhere(): never {
  throw HELD_ELSEWHERE
}

/**
 * The expression taking the name for the transaction on PostgreSQL, true when it was free: for
 * the first statement of a booking of bookTakingName, alone or within a statement of its own.
 * `key` is the one bookTakingName hands the booking.
 */
export function takingName(key: string) {
  return sql<boolean>`pg_try_advisory_xact_lock(${key}::bigint)`
}

/**
 * Runs a booking (transactions.ts: book) while holding `name`, or answers `{ taken: false }`
 * without it, like whileHolding, the booking taking the name itself: on PostgreSQL `start` gets
 * the name's key, takes it (takingName) in its first statement and calls heldElsewhere when it
 * was not free, so the name goes with the transaction, on the booking's own connection; on
 * SQLite `start` gets undefined, the name held in memory around it.
 */
export async function bookTakingName<T>(db: Db, name: string, start: (key: string | undefined) => Booking<T>): Promise<Held<T>> {
  if (!runsSideBySide(db)) return whileHolding(db, name, (holding) => book(holding, () => start(undefined)))
  const key = lockKey(name)
  try {
    return { taken: true, value: await book(db, () => start(key)) }
  } catch (err) {
    if (err === HELD_ELSEWHERE) return { taken: false }
    throw err
  }
}

/**
 * Waits, inside a transaction, for the other transactions holding `name`, and holds it until this
 * one ends: on PostgreSQL a transaction advisory lock, so every server of the database takes its
 * turn; SQLite runs one writing transaction at a time anyway.
 */
export async function takeTurn(trx: Db, name: string): Promise<void> {
  if (!runsSideBySide(trx)) return
  await sql`select pg_advisory_xact_lock(${lockKey(name)}::bigint)`.execute(trx)
}

/**
 * The advisory lock's 64-bit key. Two names sharing a key (a chance of one in 2^64) would only
 * make one wait for the other's work to end.
 */
function lockKey(name: string): string {
  const digest = createHash('sha256').update(name).digest()
  return digest.readBigInt64BE(0).toString()
}

async function whileHoldingLock<T>(db: Db, name: string, work: (db: Db) => Promise<T>): Promise<Held<T>> {
  const key = lockKey(name)
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_lock(${key}::bigint) as taken`.execute(connection)
    if (!rows[0]?.taken) return { taken: false }
    try {
      return { taken: true, value: await work(connection) }
    } finally {
      // A connection that broke has lost the lock with it; a live one must not go back to the
      // pool still holding it.
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(connection).catch(() => undefined)
    }
  })
}
