// Booking transactions, run again when the database gave up on an attempt that changed nothing:
// PostgreSQL aborts one of two transactions waiting for each other (a deadlock victim) or one
// that cannot be serialized; SQLite answers "busy" when another connection (the operator's
// command line) holds the write lock past the busy timeout. Each such attempt was rolled back
// whole, so the work runs from the start after a short pause, jittered so that the two that met
// do not meet again. Anything else is thrown.
//
// A booking on the hottest path (the sale) is written as the statements it runs, each compiled
// once per shape: on SQLite it then runs straight on the handle in one synchronous call while
// the connection is free, on PostgreSQL on a pooled connection with each statement prepared once
// (direct-writes.ts); through Kysely where neither can.
import type { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from 'kysely'
import type { Db } from './index.ts'
import type { Database } from './schema.ts'
import { directWrites } from './direct-writes.ts'

/** SQLSTATE serialization_failure and deadlock_detected. */
const POSTGRES_RETRYABLE = new Set(['40001', '40P01'])
/** SQLITE_BUSY and its extended codes (SQLITE_BUSY_SNAPSHOT, …). */
const SQLITE_BUSY = /^SQLITE_BUSY(_|$)/

export interface RetryOptions {
  /** Attempts in all, the first included. */
  attempts?: number
  /** The pause before the first retry; it doubles for each further one, ± half of it at random. */
  pauseMs?: number
}

const ATTEMPTS = 4
const PAUSE_MS = 15

/** True for an error the database raises when a transaction may simply be tried again. */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (POSTGRES_RETRYABLE.has(code) || SQLITE_BUSY.test(code))
}

async function retrying<T>(attempt: () => T | Promise<T>, options: RetryOptions): Promise<T> {
  const attempts = options.attempts ?? ATTEMPTS
  const pauseMs = options.pauseMs ?? PAUSE_MS
  for (let tried = 1; ; tried++) {
    try {
      return await attempt()
    } catch (err) {
      if (tried >= attempts || !isRetryable(err)) throw err
      const pause = pauseMs * 2 ** (tried - 1)
      await new Promise((resolve) => setTimeout(resolve, pause * (0.5 + Math.random())))
    }
  }
}

/**
 * Runs `work` in one transaction, again from the start when the database aborted it as retryable.
 * `work` must keep its effects inside the transaction (what it builds up outside is built again).
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: RetryOptions = {},
): Promise<T> {
  return retrying(() => db.transaction().execute(work), options)
}

/** A booking as the statements it runs: each statement handed out is answered with its result. */
export type Booking<T> = Generator<CompiledQuery, T, QueryResult<unknown>>

/** One statement of a booking, answered with its typed result: `const { rows } = yield* statement(query)`. */
export function* statement<R>(query: CompiledQuery<R>): Generator<CompiledQuery, QueryResult<R>, QueryResult<unknown>> {
  return (yield query) as QueryResult<R>
}

/**
 * Runs a booking in one transaction, again from the start when the database aborted it as
 * retryable (as inTransaction): `start` makes each attempt's statements afresh.
 */
export async function book<T>(db: Db, start: () => Booking<T>, options: RetryOptions = {}): Promise<T> {
  return retrying(() => {
    const direct = directWrites(db)?.book(start)
    if (direct) return direct
    return db.transaction().execute(async (trx) => {
      const booking = start()
      let step = booking.next()
      while (!step.done) step = booking.next(await trx.executeQuery(step.value))
      return step.value
    })
  }, options)
}

/** Shapes kept per statement; a further one (a cart of unusual length) is compiled each time. */
const SHAPES_KEPT = 64

/** A statement compiled for one shape: where each value, counted across the lists, goes among its parameters. */
interface Shaped<R> {
  query: CompiledQuery<R>
  positions: number[]
}

/** The shape's key: the lists' lengths (each below 2^16, three lists at most), or undefined. */
function shapeKey(lists: ReadonlyArray<readonly unknown[]>): number | undefined {
  if (lists.length > 3) return undefined
  let key = lists.length
  for (const list of lists) {
    if (list.length >= 0x10000) return undefined
    key = key * 0x10000 + list.length
  }
  return key
}

/**
 * Statements compiled once per database and shape, `build` getting a distinct marker in place of
 * each value; each call puts its values in their places. What the kept shapes save is the
 * building and compiling, the hot path's largest cost after the round trips.
 */
function perShape<L extends ReadonlyArray<readonly unknown[]>, R>(
  build: (db: Db, ...lists: L) => Compilable<R>,
): (db: Db, ...lists: L) => CompiledQuery<R> {
  const shapes = new WeakMap<Db, Map<number, Shaped<R>>>()
  return (db, ...lists) => {
    const key = shapeKey(lists)
    let kept = shapes.get(db)
    if (!kept) shapes.set(db, (kept = new Map()))
    let shaped = key === undefined ? undefined : kept.get(key)
    if (!shaped) {
      if (key === undefined || kept.size >= SHAPES_KEPT) return build(db, ...lists).compile()
      let n = 0
      const markers = lists.map((list) => Array.from(list, () => `\u0000value ${n++}`)) as unknown as L
      const query = build(db, ...markers).compile()
      const positions = markers.flat().map((marker) => query.parameters.indexOf(marker))
      if (positions.some((p, i) => p < 0 || query.parameters.lastIndexOf(`\u0000value ${i}`) !== p)) {
        throw new Error('a prepared statement must use each of its values exactly once')
      }
      kept.set(key, (shaped = { query, positions }))
    }
    const { query, positions } = shaped
    const parameters = query.parameters.slice()
    let at = 0
    for (const list of lists) for (let i = 0; i < list.length; i++) parameters[positions[at++]] = list[i]
    return { ...query, parameters }
  }
}

/**
 * A statement whose shape follows the number of its values (a row per line, an id per goods):
 * compiled once per number of values. `build` must use each value as one parameter of the
 * statement, and nothing else of them.
 */
export function preparedPerLength<A extends readonly unknown[], R>(
  build: (db: Db, ...values: A) => Compilable<R>,
): (db: Db, ...values: A) => CompiledQuery<R> {
  const prepared = perShape((db: Db, values: A) => build(db, ...values))
  return (db, ...values) => prepared(db, values)
}

/**
 * preparedPerLength for a statement built from several lists of values (a statement of two
 * statements, say): compiled once per combination of their lengths. `build` must use each value
 * of each list as one parameter of the statement, and nothing else of them.
 */
export function preparedPerLengths<L extends ReadonlyArray<readonly unknown[]>, R>(
  build: (db: Db, ...lists: L) => Compilable<R>,
): (db: Db, ...lists: L) => CompiledQuery<R> {
  return perShape(build)
}
