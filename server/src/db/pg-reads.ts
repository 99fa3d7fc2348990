// Prepared reads on PostgreSQL straight on a pooled client: Kysely's path (its connection
// provider, the pool's connect and release around each query, a result object per query) costs
// more than the query itself on the hottest reads. Each statement is named, so a connection
// parses and plans it once, and its rows come back as arrays that a function made for the
// statement's columns turns into row objects of one fixed shape. The pool's type parsers still
// apply, so the rows are the ones Kysely would answer.
//
// A read of the turn (the scan lookup) goes further: the calls made in one turn of the event loop
// are answered by one statement, run on setImmediate, that takes each parameter as an array of
// every call's values and runs the read once per call (a lateral join over the arrays, each
// row tagged with its call's position). Each call still reads the rows as they are: the
// statement starts after every request of the turn had arrived and after any commit those
// requests' handlers had waited for, and a single statement reads one snapshot. What it saves
// is the round trip, the client's work and the server's per statement, for all but one call.
import type pg from 'pg'
import { rowMaker } from './direct-reads.ts'
import type { Db } from './index.ts'

export interface PostgresReads {
  rows<R>(sql: string, parameters: readonly unknown[]): Promise<R[]>
  /** The same rows as `rows`, read in one statement with the other calls of this turn for the same SQL. */
  rowsOfTurn<R>(sql: string, parameters: readonly unknown[]): Promise<R[]>
}

const handles = new WeakMap<Db, PostgresReads>()

/** The direct reads of a database opened by openDatabase on PostgreSQL; none for SQLite or a transaction's Kysely. */
export function postgresReads(db: Db): PostgresReads | undefined {
  return handles.get(db)
}

export function attachPostgresReads(db: Db, pool: pg.Pool): void {
  handles.set(db, new PooledReads(pool))
}

/** Few: one per prepared read in the code (the session check, the scan lookup, their turn forms). */
const STATEMENTS_KEPT = 50
/** Calls per turn statement; a busier turn runs several. */
const CALLS_PER_STATEMENT = 100

interface Named {
  name: string
  toRow?: (values: unknown[]) => unknown
}

interface Call {
  parameters: readonly unknown[]
  resolve: (rows: never[]) => void
  reject: (err: unknown) => void
}

interface TurnStatement {
  /** The statement over arrays, or null when a parameter has no array type here. */
  sql: string | null
  calls: Call[]
}

/** The array type a parameter of these values is sent as; undefined for any other value. */
function arrayType(value: unknown): string | undefined {
  if (typeof value === 'string') return 'text[]'
  if (typeof value === 'number') return Number.isInteger(value) ? 'int8[]' : 'float8[]'
  if (typeof value === 'boolean') return 'bool[]'
  return undefined
}

/**
 * `select l.*, k.n from unnest($1::…[], …) with ordinality k(…, n) cross join lateral (<sql>) l`,
 * the statement's own parameters ($1 …) replaced by the columns of k. The SQL is compiled by
 * Kysely, where every value is a parameter, so a `$` followed by digits is always one.
 */
function overArrays(sql: string, parameters: readonly unknown[]): string | null {
  const types = parameters.map(arrayType)
  if (types.some((t) => t === undefined)) return null
  const arrays = types.map((t, i) => `$${i + 1}::${t}`).join(', ')
  const columns = types.map((_, i) => `p${i + 1}`).join(', ')
  const inner = sql.replace(/\$(\d+)/g, (_, n: string) => `k.p${n}`)
  return `select l.*, k.n from unnest(${arrays}) with ordinality as k(${columns}, n) cross join lateral (${inner}) as l`
}

class PooledReads implements PostgresReads {
  readonly #named = new Map<string, Named>()
  readonly #turn = new Map<string, TurnStatement>()
  #flushing = false

  constructor(private readonly pool: pg.Pool) {}

  async rows<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    const { result, toRow } = await this.#query(sql, parameters, false)
    const arrays = result.rows
    const rows = new Array<R>(arrays.length)
    for (let i = 0; i < arrays.length; i++) rows[i] = toRow(arrays[i]) as R
    return rows
  }

  rowsOfTurn<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    let turn = this.#turn.get(sql)
    if (!turn) {
      turn = { sql: overArrays(sql, parameters), calls: [] }
      this.#turn.set(sql, turn)
    }
    if (turn.sql === null) return this.rows(sql, parameters)
    const calls = turn.calls
    const answered = new Promise<R[]>((resolve, reject) => calls.push({ parameters, resolve, reject }))
    if (!this.#flushing) {
      this.#flushing = true
      setImmediate(this.#flush)
    }
    return answered
  }

  readonly #flush = (): void => {
    this.#flushing = false
    for (const turn of this.#turn.values()) {
      while (turn.calls.length > 0) void this.#answer(turn.sql!, turn.calls.splice(0, CALLS_PER_STATEMENT))
    }
  }

  async #answer(sql: string, calls: Call[]): Promise<void> {
    try {
      const width = calls[0].parameters.length
      const arrays = Array.from({ length: width }, (_, j) => calls.map((c) => c.parameters[j]))
      const { result, toRow } = await this.#query(sql, arrays, true)
      const answers = calls.map(() => [] as unknown[])
      for (const values of result.rows) {
        // The call's position, last; the row maker reads the columns before it.
        answers[Number(values[values.length - 1]) - 1].push(toRow(values))
      }
      for (let i = 0; i < calls.length; i++) calls[i].resolve(answers[i] as never[])
    } catch (err) {
      for (const call of calls) call.reject(err)
    }
  }

  /** `tagged`: the last column is the call's position, not part of the row. */
  async #query(sql: string, values: readonly unknown[], tagged: boolean) {
    const named = this.#nameOf(sql)
    const client = await this.pool.connect()
    let result: pg.QueryArrayResult
    try {
      result = await client.query({ name: named?.name, text: sql, values: values as unknown[], rowMode: 'array' })
    } finally {
      // As Kysely does: a connection that broke is dropped by the pool on its error event.
      client.release()
    }
    let toRow = named?.toRow
    if (!toRow) {
      const names = result.fields.map((f) => f.name)
      toRow = rowMaker(tagged ? names.slice(0, -1) : names)
      if (named) named.toRow = toRow
    }
    return { result, toRow }
  }

  #nameOf(sql: string): Named | undefined {
    let named = this.#named.get(sql)
    if (named === undefined && this.#named.size < STATEMENTS_KEPT) {
      named = { name: `kassivo_read_${this.#named.size + 1}` }
      this.#named.set(sql, named)
    }
    return named
  }
}
