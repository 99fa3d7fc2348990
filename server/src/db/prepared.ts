// Queries on the hottest paths (the session check, the scan lookup) are built and compiled
// once per database and then run with each call's values: for such small queries building and
// compiling costs more than running them.
import type { Compilable, CompiledQuery } from 'kysely'
import { directReads } from './direct-reads.ts'
import type { Db } from './index.ts'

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

/**
 * A prepared select that answers its rows: on the embedded database straight from a cached
 * statement (see direct-reads.ts), on PostgreSQL and inside a transaction through Kysely. The
 * SQL text is the same either way, and so are the rows.
 */
export function preparedRead<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
  markers: A,
): (db: Db, ...args: A) => R[] | Promise<R[]> {
  const compiledFor = compiledOnce(build, markers)
  return (db, ...args) => {
    const entry = compiledFor(db)
    const parameters = parametersOf(entry, args)
    const rows = directReads(db)?.rows<R>(entry.query.sql, parameters)
    if (rows) return rows
    return db.executeQuery<R>({ ...entry.query, parameters }).then((result) => result.rows)
  }
}
