// Booking transactions, run again when the database gave up on an attempt that changed nothing:
// PostgreSQL aborts one of two transactions waiting for each other (a deadlock victim) or one
// that cannot be serialized; SQLite answers "busy" when another connection (the operator's
// command line) holds the write lock past the busy timeout, or wrote after this transaction
// began reading. Each such attempt was rolled back whole, so the work runs from the start after
// a short pause, jittered so that the two that met do not meet again. Anything else is thrown.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema.ts'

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

/**
 * Runs `work` in one transaction, again from the start when the database aborted it as retryable.
 * `work` must keep its effects inside the transaction (what it builds up outside is built again).
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: RetryOptions = {},
): Promise<T> {
  const attempts = options.attempts ?? ATTEMPTS
  const pauseMs = options.pauseMs ?? PAUSE_MS
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (attempt >= attempts || !isRetryable(err)) throw err
      const pause = pauseMs * 2 ** (attempt - 1)
      await new Promise((resolve) => setTimeout(resolve, pause * (0.5 + Math.random())))
    }
  }
}
