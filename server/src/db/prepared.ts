// Queries on the hottest paths (the session check, the scan lookup) are built and compiled
// once per database and then run with each call's values: for such small queries building and
// compiling costs more than running them.
import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './index.ts'

/**
 * `build` is called once per database with the marker values, which must be distinct and each
 * appear exactly once among the compiled parameters; each call puts its own values in their place.
 */
export function preparedQuery<A extends readonly unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
  markers: A,
): (db: Db, ...args: A) => CompiledQuery<R> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; positions: number[] }>()
  return (db, ...args) => {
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
    const parameters = [...entry.query.parameters]
    entry.positions.forEach((p, i) => (parameters[p] = args[i]))
    return { ...entry.query, parameters }
  }
}
