// The real backend as a child process on a fresh database of its own (a new data folder, or a
// new database on KASSIVO_BENCH_DATABASE_URL's PostgreSQL server), for the suites that kill it,
// restart it or load it from outside. One Node process runs the compiled server that `npm start`
// runs (built first when stale), so a SIGKILL reaches the server itself and not a wrapper around it.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdtempSync, rmSync, type WriteStream } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { ensureServerBuild, serverBuild } from '../../scripts/lib/prepare.mjs'
import { openDatabase, type DatabaseTarget, type DbHandle } from '../../server/src/db/index.ts'
import { freePort } from './processes.ts'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export type EngineName = 'sqlite' | 'postgres'

/** The engines to run: SQLite always, PostgreSQL when a server is named. */
export function enginesToRun(): EngineName[] {
  return process.env.KASSIVO_BENCH_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
}

async function onMaintenance(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export interface BackendOptions {
  engine: EngineName
  /** Extra settings for the server (KASSIVO_DEMO …). */
  env?: Record<string, string>
}

export class Backend {
  readonly url: string
  readonly target: DatabaseTarget
  /** Starts so far, the first one included. */
  starts = 0
  #child: ChildProcess | undefined
  #exited: Promise<void> = Promise.resolve()
  readonly #log: WriteStream
  readonly #logFile: string

  private constructor(
    readonly port: number,
    readonly dir: string,
    target: DatabaseTarget,
    private readonly env: Record<string, string>,
    private readonly dropDatabase: (() => Promise<void>) | undefined,
  ) {
    this.url = `http://127.0.0.1:${port}`
    this.target = target
    this.#logFile = join(dir, 'server.log')
    this.#log = createWriteStream(this.#logFile, { flags: 'a' })
  }

  static async create(options: BackendOptions): Promise<Backend> {
    const dir = mkdtempSync(join(tmpdir(), 'kassivo-bench-'))
    const port = await freePort()
    const env: Record<string, string> = {
      KASSIVO_DATA_DIR: dir,
      KASSIVO_APP_DIST: join(dir, 'no-app-build'),
      PORT: String(port),
      HOST: '127.0.0.1',
      KASSIVO_LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...options.env,
    }
    if (options.engine === 'sqlite') {
      return new Backend(port, dir, { engine: 'sqlite', file: join(dir, 'kassivo.sqlite') }, env, undefined)
    }
    const server = process.env.KASSIVO_BENCH_DATABASE_URL!
    const name = `kassivo_bench_${randomBytes(5).toString('hex')}`
    await onMaintenance(server, `create database ${name}`)
    const url = new URL(server)
    url.pathname = `/${name}`
    env.DATABASE_URL = url.href
    return new Backend(port, dir, { engine: 'postgres', url: url.href }, env, () =>
      onMaintenance(server, `drop database if exists ${name} with (force)`),
    )
  }

  get running(): boolean {
    return this.#child !== undefined
  }

  /** Starts the server and waits until it listens. */
  async start(timeoutMs = 60_000): Promise<void> {
    if (this.#child) throw new Error('already running')
    this.starts++
    await ensureServerBuild()
    const child = spawn(process.execPath, ['--enable-source-maps', serverBuild.main], {
      cwd: root,
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.#child = child
    // The server must not outlive the suite, however the suite ends.
    const orphaned = () => child.kill('SIGKILL')
    process.once('exit', orphaned)
    child.once('exit', () => process.off('exit', orphaned))
    this.#exited = new Promise((resolve) =>
      child.once('exit', () => {
        if (this.#child === child) this.#child = undefined
        resolve()
      }),
    )
    child.stderr!.pipe(this.#log, { end: false })
    await new Promise<void>((resolve, reject) => {
      let seen = ''
      const timer = setTimeout(
        () => reject(new Error(`the server did not start within ${timeoutMs} ms; see ${this.#logFile}`)),
        timeoutMs,
      )
      child.stdout!.on('data', (chunk: Buffer) => {
        this.#log.write(chunk)
        seen = (seen + chunk.toString()).slice(-4000)
        if (seen.includes('Kassivo is running at')) {
          clearTimeout(timer)
          resolve()
        }
      })
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        reject(new Error(`the server stopped while starting (${signal ?? code}); see ${this.#logFile}`))
      })
    })
  }

  /** Sends the signal and waits until the process has gone. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const child = this.#child
    if (!child) return
    child.kill(signal)
    await this.#exited
  }

  /** A connection of the bench's own, for set-up and the checks afterwards (no migrations). */
  openDatabase(): Promise<DbHandle> {
    return openDatabase(this.target, { migrate: false })
  }

  /** Stops the server and removes the data folder and the database. */
  async dispose(): Promise<void> {
    await this.stop('SIGKILL')
    this.#log.end()
    await this.dropDatabase?.()
    rmSync(this.dir, { recursive: true, force: true })
  }
}
