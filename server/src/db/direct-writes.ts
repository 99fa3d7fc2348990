// Bookings straight on each engine's own client, and the embedded database's write transactions.
//
// On SQLite every write transaction begins IMMEDIATE, taking the file's write lock at its start:
// a transaction begun plainly that has read and then writes while another connection (the
// operator's command line) holds the lock is answered "busy" at once, without the busy timeout,
// since waiting could deadlock the two; one that asks for the lock first waits its turn under
// the busy timeout instead. Kysely's SQLite driver begins plainly, so the dialect here is
// Kysely's own with that one statement changed.
//
// A booking written as its statements (transactions.ts: Booking) skips Kysely's connection
// handling: on SQLite it runs from BEGIN to COMMIT in one synchronous call on the handle, so
// nothing else can use the connection meanwhile; on PostgreSQL on a connection of the pool, each
// statement prepared once per connection (its text is compiled once, so it is planned once too).
import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely'
import type pg from 'pg'
import type { Db } from './index.ts'

const BEGIN_IMMEDIATE = 'begin immediate'

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(BEGIN_IMMEDIATE))
  }
}

/** Kysely's SQLite dialect, whose transactions begin IMMEDIATE. */
export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

/** Statements handed out one at a time, each answered with its result before the next. */
type Statements<T> = Generator<CompiledQuery, T, QueryResult<unknown>>

export interface DirectWrites {
  /**
   * Runs the statements in one transaction and answers what they return; undefined, with
   * nothing run, when the booking must go through Kysely instead (on SQLite: a transaction of
   * Kysely's is open on the connection, which it holds across awaits, so these statements would
   * join it). Fails with what a statement threw, after rolling back.
   */
  book<T>(start: () => Statements<T>): Promise<T> | undefined
}

const handles = new WeakMap<Db, DirectWrites>()

/** The direct writes of a database opened by openDatabase; none for a transaction's or a connection's Kysely. */
export function directWrites(db: Db): DirectWrites | undefined {
  return handles.get(db)
}

export function attachSqliteWrites(db: Db, database: SQLite.Database): void {
  handles.set(db, new SqliteWrites(database))
}

export function attachPostgresWrites(db: Db, pool: pg.Pool): void {
  handles.set(db, new PostgresWrites(pool))
}

/**
 * Statements kept prepared: enough for every shape of every booking. On SQLite a statement past
 * it is prepared again when next used; on PostgreSQL it runs unnamed.
 */
const STATEMENTS_KEPT = 200

class SqliteWrites implements DirectWrites {
  readonly #statements = new Map<string, SQLite.Statement>()
  readonly #begin: SQLite.Statement
  readonly #commit: SQLite.Statement
  readonly #rollback: SQLite.Statement

  constructor(private readonly database: SQLite.Database) {
    this.#begin = database.prepare(BEGIN_IMMEDIATE)
    this.#commit = database.prepare('commit')
    this.#rollback = database.prepare('rollback')
  }

  book<T>(start: () => Statements<T>): Promise<T> | undefined {
    if (this.database.inTransaction) return undefined
    this.#begin.run()
    try {
      const statements = start()
      let step = statements.next()
      while (!step.done) step = statements.next(this.#execute(step.value))
      this.#commit.run()
      return Promise.resolve(step.value)
    } catch (err) {
      // A failed COMMIT or statement may have ended the transaction already.
      if (this.database.inTransaction) this.#rollback.run()
      throw err
    }
  }

  #execute(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.#prepared(query.sql)
    const parameters = query.parameters as unknown[]
    // The same answer Kysely's driver gives for the statement.
    if (statement.reader) return { rows: statement.all(parameters) }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  #prepared(sql: string): SQLite.Statement {
    let statement = this.#statements.get(sql)
    if (!statement) {
      if (this.#statements.size >= STATEMENTS_KEPT) this.#statements.delete(this.#statements.keys().next().value!)
      statement = this.database.prepare(sql)
      this.#statements.set(sql, statement)
    }
    return statement
  }
}

class PostgresWrites implements DirectWrites {
  /** A name per statement text, the same on every connection (a connection prepares a name once). */
  readonly #names = new Map<string, string>()

  constructor(private readonly pool: pg.Pool) {}

  async book<T>(start: () => Statements<T>): Promise<T> {
    // The first statement is made before a connection is taken: the pool's connections are the
    // sales' bottleneck, so each is held for the round trips and little else.
    const statements = start()
    let step = statements.next()
    const client = await this.pool.connect()
    let broken: Error | undefined
    try {
      await client.query('begin')
      while (!step.done) step = statements.next(await this.#execute(client, step.value))
      await client.query('commit')
      return step.value
    } catch (err) {
      await client.query('rollback').catch((lost: Error) => (broken = lost))
      throw err
    } finally {
      // A connection that could not even roll back is not handed out again.
      client.release(broken)
    }
  }

  async #execute(client: pg.PoolClient, query: CompiledQuery): Promise<QueryResult<unknown>> {
    const result = await client.query({ name: this.#nameOf(query.sql), text: query.sql, values: query.parameters as unknown[] })
    return { rows: result.rows, numAffectedRows: BigInt(result.rowCount ?? 0) }
  }

  #nameOf(sql: string): string | undefined {
    let name = this.#names.get(sql)
    if (name === undefined && this.#names.size < STATEMENTS_KEPT) {
      name = `kassivo_booking_${this.#names.size + 1}`
      this.#names.set(sql, name)
    }
    return name
  }
}
