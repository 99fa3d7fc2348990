// The scan lookup's reads on the embedded database, in a worker thread with a connection of its
// own. Under load the lookup's query was a quarter of the server's work on its one thread (the
// database's own work, plus a read lock taken and dropped per statement in WAL mode); here the
// calls made in one turn of the event loop go to the worker on setImmediate, a few at a time so
// that the server answers the first while the worker reads the next, and the worker runs each
// message's calls in one read transaction. PostgreSQL's reads of a turn share one statement in
// the same way (pg-reads.ts).
//
// Each call still reads the rows as they are, never a cached answer: the worker's transaction
// begins after the call was made, so after every commit the request's handler (or the commit of
// another process it followed) had waited for, and it lasts for one message's calls only.
//
// It takes no write lock and holds its snapshot for the length of one message. Under steady load
// with sales one may still be open at every commit, so that the writer's automatic checkpoint
// always stops one commit short and the log is never started over: the worker therefore runs a
// passive checkpoint itself, a few times a second between messages, once the log has grown past
// twice its usual size (the main connection cuts it back to WAL_SIZE_LIMIT whenever it starts
// it over, so its size tells).
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { rowMaker } from './direct-reads.ts'
import type { Db } from './index.ts'

export interface WorkerReads {
  /** The rows of a read-only statement, read with the other calls of this turn. */
  rows<R>(sql: string, parameters: readonly unknown[]): Promise<R[]>
  close(): Promise<void>
}

/** About the automatic checkpoint's size (1000 pages of 4 KiB); see openSqlite. */
export const WAL_SIZE_LIMIT = 4 * 1024 * 1024
const CHECKPOINT_EVERY_MS = 250
/** Calls per message: the server answers one message's calls while the worker reads the next. */
const CALLS_PER_BATCH = 16

const handles = new WeakMap<Db, WorkerReads>()

/** The worker's reads of a database opened by openDatabase on an SQLite file; none otherwise. */
export function workerReads(db: Db): WorkerReads | undefined {
  return handles.get(db)
}

/** Starts the worker on a file the main connection has already opened (and put in WAL mode). */
export function attachWorkerReads(db: Db, file: string, busyTimeoutMs: number): WorkerReads {
  const reads = new TurnBatches({ file, busyTimeoutMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') })
  handles.set(db, reads)
  return reads
}

interface WorkerOptions {
  file: string
  busyTimeoutMs: number
  /** Where the driver is: the worker's code is evaluated, with no module of its own to resolve from. */
  driver: string
}

type Answer = { rows: unknown[][] } | { error: { message: string; code?: string } }
/** The statement's column names come with the worker's first answer to it only. */
type Reply = { columns?: string[]; answers: Answer[] } | { error: { message: string; code?: string } }

// Plain JavaScript run as the worker's script: it answers each message (a statement and its
// calls' parameters) with every call's rows as arrays, all read in one transaction, sent as
// JSON text: parsing it costs the server's thread much less than taking the values as cloned
// objects. The values of these statements (numbers, text, null) come back as they were.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { statSync } = require('node:fs')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs)
db.pragma('query_only = true')
const begin = db.prepare('begin')
const commit = db.prepare('commit')
const statements = new Map()
const described = new Set()
let checkedAt = 0
const failure = (err) => ({ error: { message: String(err && err.message), code: err && err.code } })
parentPort.on('message', ({ sql, calls }) => {
  let reply
  try {
    let statement = statements.get(sql)
    if (!statement) statements.set(sql, (statement = db.prepare(sql).raw(true)))
    begin.run()
    const answers = calls.map((parameters) => {
      try {
        return { rows: statement.all(parameters) }
      } catch (err) {
        return failure(err)
      }
    })
    commit.run()
    reply = { columns: described.has(sql) ? undefined : statement.columns().map((c) => c.name), answers }
    described.add(sql)
  } catch (err) {
    if (db.inTransaction) db.exec('rollback')
    reply = failure(err)
  }
  parentPort.postMessage(JSON.stringify(reply))
  const now = Date.now()
  if (now - checkedAt < ${CHECKPOINT_EVERY_MS}) return
  checkedAt = now
  try {
    if (statSync(workerData.file + '-wal').size > ${2 * WAL_SIZE_LIMIT}) db.pragma('wal_checkpoint(PASSIVE)')
  } catch {}
})
`

interface Call {
  parameters: readonly unknown[]
  resolve: (rows: never[]) => void
  reject: (err: unknown) => void
}

function failed(error: { message: string; code?: string }): Error {
  return Object.assign(new Error(error.message), error.code ? { code: error.code } : {})
}

class TurnBatches implements WorkerReads {
  #worker: Worker | undefined
  readonly #turn = new Map<string, Call[]>()
  /** Batches sent and not yet answered, in order: the worker answers its messages in turn. */
  readonly #sent: Array<{ sql: string; calls: Call[] }> = []
  readonly #toRow = new Map<string, (values: unknown[]) => unknown>()
  #scheduled = false
  #closed = false

  constructor(private readonly options: WorkerOptions) {}

  rows<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    if (this.#closed) return Promise.reject(new Error('The database is closed.'))
    let calls = this.#turn.get(sql)
    if (!calls) this.#turn.set(sql, (calls = []))
    const list = calls
    const answered = new Promise<R[]>((resolve, reject) => list.push({ parameters, resolve, reject }))
    if (!this.#scheduled) {
      this.#scheduled = true
      setImmediate(this.#flush)
    }
    return answered
  }

  async close(): Promise<void> {
    this.#closed = true
    const worker = this.#worker
    this.#worker = undefined
    this.#failAll(new Error('The database is closed.'))
    if (worker) await worker.terminate()
  }

  readonly #flush = (): void => {
    this.#scheduled = false
    const worker = this.#worker ?? this.#start()
    for (const [sql, calls] of this.#turn) {
      this.#turn.delete(sql)
      for (let i = 0; i < calls.length; i += CALLS_PER_BATCH) {
        const batch = calls.slice(i, i + CALLS_PER_BATCH)
        this.#sent.push({ sql, calls: batch })
        worker.postMessage({ sql, calls: batch.map((c) => c.parameters) })
      }
    }
    worker.ref()
  }

  #start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: this.options })
    worker.on('message', (reply: string) => this.#answer(JSON.parse(reply) as Reply, worker))
    // A worker that failed is started again by the next turn's reads; its unanswered calls fail.
    const lost = (err: Error) => {
      if (this.#worker === worker) this.#worker = undefined
      this.#failAll(err)
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`The reading worker stopped (${code}).`)))
    this.#worker = worker
    return worker
  }

  #answer(reply: Reply, worker: Worker): void {
    const sent = this.#sent.shift()
    if (this.#sent.length === 0) worker.unref()
    if (!sent) return
    const { sql, calls } = sent
    if ('error' in reply) {
      const err = failed(reply.error)
      for (const call of calls) call.reject(err)
      return
    }
    if (reply.columns) this.#toRow.set(sql, rowMaker(reply.columns))
    const toRow = this.#toRow.get(sql)!
    for (let i = 0; i < calls.length; i++) {
      const answer = reply.answers[i]
      if ('error' in answer) {
        calls[i].reject(failed(answer.error))
        continue
      }
      const arrays = answer.rows
      const rows = new Array<unknown>(arrays.length)
      for (let j = 0; j < arrays.length; j++) rows[j] = toRow(arrays[j])
      calls[i].resolve(rows as never[])
    }
  }

  #failAll(err: Error): void {
    for (const { calls } of this.#sent.splice(0)) for (const call of calls) call.reject(err)
    for (const calls of this.#turn.values()) for (const call of calls) call.reject(err)
    this.#turn.clear()
  }
}
