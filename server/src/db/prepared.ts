// Queries on the hottest paths (the session check, the scan lookup) are built and compiled
// once per database and then run with each call's values: for such small queries building and
// compiling costs more than running them.
import type { Compilable, CompiledQuery } from 'kysely'
import { directReads } from './direct-reads.ts'
import type { Db } from './index.ts'
import { postgresReads } from './pg-reads.ts'
import { workerReads } from './read-worker.ts'

interface Compiled<R> {
  query: CompiledQuery<R>
  positions: number[]
}

function compiledOnce<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
  markers: A,
): (db: Db) => Compiled<R> {
  const compiled = new WeakMap<Db, Compiled<R>>()
  return (db) => {
    let entry = compiled.get(db)
    if (!entry) {
      const query = build(db, ...markers).compile()
      const positions = markers.map((m) => query.parameters.indexOf(m))
      if (positions.some((p, i) => p < 0 || query.parameters.lastIndexOf(markers[i]) !== p)) {
        throw new Error('preparedQuery: every marker must appear exactly once')
      }
      entry = { query, positions }
      compiled.set(db, entry)
    }
    return entry
  }
}

function parametersOf<R>(entry: Compiled<R>, args: readonly unknown[]): unknown[] {
  const parameters = entry.query.parameters.slice()
  for (let i = 0; i < entry.positions.length; i++) parameters[entry.positions[i]] = args[i]
  return parameters
}

/**
 * `build` is called once per database with the marker values, which must be distinct and each
 * appear exactly once among the compiled parameters; each call puts its own values in their place.
 */
export function preparedQuery<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
  markers: A,
): (db: Db, ...args: A) => CompiledQuery<R> {
  const compiledFor = compiledOnce(build, markers)
  return (db, ...args) => {
    const entry = compiledFor(db)
    return { ...entry.query, parameters: parametersOf(entry, args) }
  }
}

export interface PreparedReadOptions {
  /**
   * Read with the other calls of the same turn of the event loop, after it: on an SQLite file in
   * one read transaction of a worker thread (read-worker.ts), on PostgreSQL in one statement
   * (pg-reads.ts). For the hottest reads, such as the scan lookup.
   */
  ofTurn?: boolean
}

/**
 * A prepared select that answers its rows: on the embedded database straight from a cached
 * statement (see direct-reads.ts) or in a worker (read-worker.ts), on PostgreSQL straight on a pooled client
 * (pg-reads.ts), inside a transaction through Kysely. The SQL text is the same either way, and
 * so are the rows.
 */
export function preparedRead<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
  markers: A,
  options: PreparedReadOptions = {},
): (db: Db, ...args: A) => R[] | Promise<R[]> {
  const compiledFor = compiledOnce(build, markers)
  const ofTurn = options.ofTurn === true
  return (db, ...args) => {
    const entry = compiledFor(db)
    const parameters = parametersOf(entry, args)
    const worker = ofTurn ? workerReads(db) : undefined
    if (worker) return worker.rows<R>(entry.query.sql, parameters)
    const rows = directReads(db)?.rows<R>(entry.query.sql, parameters)
    if (rows) return rows
    const pooled = postgresReads(db)
    if (pooled) return ofTurn ? pooled.rowsOfTurn<R>(entry.query.sql, parameters) : pooled.rows<R>(entry.query.sql, parameters)
    return db.executeQuery<R>({ ...entry.query, parameters }).then((result) => result.rows)
  }
}
