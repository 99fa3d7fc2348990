// Reads on the hottest paths, straight on the embedded database's handle: Kysely's SQLite driver
// queues every query behind its connection mutex (several promise hops for a query that runs in
// microseconds), and better-sqlite3 spends much of a row's cost naming its columns in C++.
// Here a cached statement returns plain arrays synchronously, and a function made for the
// statement's columns turns each into a row object of one fixed shape.
import type SQLite from 'better-sqlite3'
import type { Db } from './index.ts'

export interface DirectReads {
  /**
   * The rows of a read-only statement, or undefined when it must go through Kysely instead: a
   * transaction is open on the connection, and its rows are not committed yet.
   */
  rows<R>(sql: string, parameters: readonly unknown[]): R[] | undefined
}

const handles = new WeakMap<Db, DirectReads>()

/** The direct reads of a database opened by openDatabase (SQLite); none for PostgreSQL or a transaction's Kysely. */
export function directReads(db: Db): DirectReads | undefined {
  return handles.get(db)
}

export function attachDirectReads(db: Db, database: SQLite.Database): void {
  handles.set(db, new SqliteReads(database))
}

interface RawStatement {
  statement: SQLite.Statement<unknown[], unknown[]>
  toRow: (values: unknown[]) => unknown
}

/**
 * `(v) => ({ "id": v[0], "title": v[1], … })` for these column names: an object literal gets its
 * shape once, where filling an empty object key by key makes every store a dictionary lookup.
 * The names are the statement's own column names, written as JSON string literals.
 */
export function rowMaker(names: readonly string[]): (values: unknown[]) => unknown {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')
  return new Function('v', `return { ${fields} }`) as (values: unknown[]) => unknown
}

class SqliteReads implements DirectReads {
  // One entry per prepared read, each compiled once: the map stays as small as the code's list of them.
  readonly #statements = new Map<string, RawStatement>()

  constructor(private readonly database: SQLite.Database) {}

  rows<R>(sql: string, parameters: readonly unknown[]): R[] | undefined {
    // Kysely's transactions hold the one connection across awaits: reading now would see their
    // uncommitted changes. Outside one, nothing can interleave with this synchronous call.
    if (this.database.inTransaction) return undefined
    let entry = this.#statements.get(sql)
    if (!entry) {
      const statement = this.database.prepare<unknown[], unknown[]>(sql).raw(true)
      entry = { statement, toRow: rowMaker(statement.columns().map((c) => c.name)) }
      this.#statements.set(sql, entry)
    }
    const { statement, toRow } = entry
    const arrays = statement.all(parameters as unknown[])
    const rows = new Array<R>(arrays.length)
    for (let i = 0; i < arrays.length; i++) rows[i] = toRow(arrays[i]) as R
    return rows
  }
}
