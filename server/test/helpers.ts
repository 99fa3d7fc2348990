// One way to get a running backend for an API test: a fresh database (a temporary SQLite file,
// or a database of its own on KASSIVO_TEST_DATABASE_URL), the real Fastify app on a free port.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ResponseEnvelope } from '@kassivo/contract'
import pg from 'pg'
import { openDatabase, type DatabaseTarget, type DbHandle } from '../src/db/index.ts'
import { buildServer, type KassivoServer } from '../src/http/server.ts'
import type { ChargeRequest, ChargeResult, PaymentProvider } from '../src/providers/payment.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { createShop } from '../src/shop/index.ts'

export const PG_URL = process.env.KASSIVO_TEST_DATABASE_URL || ''

export interface FreshDatabase extends DbHandle {
  target: DatabaseTarget
  /** Closes the database and removes what was made for it. */
  dispose(): Promise<void>
}

/** Runs one statement on the server's maintenance database. */
async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** A database of its own per server: schemas would share one catalogue, which migrations introspect. */
async function createPostgresDatabase(): Promise<{ url: string; name: string }> {
  const name = `kassivo_t_${randomBytes(6).toString('hex')}`
  for (let attempt = 0; ; attempt++) {
    try {
      await admin(`create database ${name}`)
      break
    } catch (err) {
      // Concurrent creations can find the template busy for a moment.
      if ((err as { code?: string }).code !== '55006' || attempt >= 20) throw err
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 100))
    }
  }
  const url = new URL(PG_URL)
  url.pathname = `/${name}`
  return { url: url.href, name }
}

export async function freshDatabase(): Promise<FreshDatabase> {
  if (PG_URL) {
    const { url, name } = await createPostgresDatabase()
    const target: DatabaseTarget = { engine: 'postgres', url }
    const handle = await openDatabase(target)
    return {
      ...handle,
      target,
      dispose: async () => {
        await handle.close()
        await admin(`drop database if exists ${name} with (force)`)
      },
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'kassivo-test-'))
  const target: DatabaseTarget = { engine: 'sqlite', file: join(dir, 'kassivo.sqlite') }
  const handle = await openDatabase(target)
  return { ...handle, target, dispose: async () => (await handle.close(), rmSync(dir, { recursive: true, force: true })) }
}

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public time = Date.UTC(2026, 4, 1, 2, 0, 0)) {}
  now = (): number => this.time
  advance(ms: number): void {
    this.time += ms
  }
}

export interface TestKassivo {
  url: string
  app: KassivoServer
  database: FreshDatabase
  settings: Settings
  clock: ManualClock
  /** A phone (its own cookie jar) talking to this backend. */
  phone(): Phone
  shop(phone: string, password: string, name?: string): Promise<number>
  stop(): Promise<void>
}

export async function startKassivo(
  options: { env?: Record<string, string>; settings?: Partial<Settings>; heartbeatMs?: number; payments?: PaymentProvider } = {},
): Promise<TestKassivo> {
  const database = await freshDatabase()
  const settings: Settings = {
    ...loadSettings({ KASSIVO_APP_DIST: join(tmpdir(), 'kassivo-no-app-build'), ...options.env }),
    pushPollMs: 20,
    ...options.settings,
  }
  const clock = new ManualClock()
  const app = await buildServer({
    settings,
    db: database.db,
    now: clock.now,
    logger: false,
    pushHeartbeatMs: options.heartbeatMs,
    payments: options.payments,
    shutdownGraceMs: 50,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    app,
    database,
    settings,
    clock,
    phone: () => new Phone(url),
    shop: async (phone, password, name = '测试小店') =>
      (await createShop(database.db, { phone, password, name }, clock.now())).shopId,
    stop: async () => {
      await app.close()
      await database.dispose()
    },
  }
}

export interface Reply<D1 = unknown> {
  status: number
  headers: Headers
  envelope: ResponseEnvelope<D1>
}

/**
 * What the app does on the wire: every call labelled application/json, bodies as JSON, a bare
 * text sent unquoted, the session cookie kept like a browser keeps it.
 */
export class Phone {
  cookie: string | undefined

  constructor(readonly base: string) {}

  /** Path as the app writes it, relative to …/storeapp/ (a leading "/" gives "//"). */
  async post<D1 = unknown>(path: string, body?: unknown, options: { raw?: boolean } = {}): Promise<Reply<D1>> {
    const text = body === undefined ? undefined : options.raw ? String(body) : JSON.stringify(body)
    return this.send<D1>('POST', path, text)
  }

  async get<D1 = unknown>(path: string): Promise<Reply<D1>> {
    return this.send<D1>('GET', path)
  }

  async send<D1>(method: string, path: string, body?: string): Promise<Reply<D1>> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.cookie) headers.cookie = this.cookie
    const res = await fetch(`${this.base}/storeapp/${path}`, { method, headers, body })
    this.keepCookie(res.headers)
    const text = await res.text()
    let envelope: ResponseEnvelope<D1>
    try {
      envelope = JSON.parse(text) as ResponseEnvelope<D1>
    } catch {
      throw new Error(`${method} ${path}: status ${res.status}, not an envelope: ${text.slice(0, 200)}`)
    }
    return { status: res.status, headers: res.headers, envelope }
  }

  private keepCookie(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';').map((s) => s.trim())
      if (!pair.startsWith('kassivo_sid=')) continue
      const cleared =
        pair === 'kassivo_sid=' || attributes.some((a) => /^max-age=0$/i.test(a) || /^expires=thu, 01 jan 1970/i.test(a))
      this.cookie = cleared ? undefined : pair
    }
  }

  async signIn(username: string, pwd: string): Promise<Reply<number>> {
    return this.post<number>('shop/login.action', { username, pwd })
  }
}

export interface StreamEvent {
  event: string
  id: string
  data: string
}

/** A push stream client that parses server-sent events as they arrive. */
export async function openStream(base: string, cid: string, lastEventId?: number) {
  const controller = new AbortController()
  const headers: Record<string, string> = { accept: 'text/event-stream' }
  if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId)
  const res = await fetch(`${base}/storeapp/push/stream?cid=${encodeURIComponent(cid)}`, { headers, signal: controller.signal })
  const events: StreamEvent[] = []
  const comments: string[] = []
  let waiters: Array<() => void> = []
  let ended = false
  const wake = () => {
    const w = waiters
    waiters = []
    for (const f of w) f()
  }
  void (async () => {
    const decoder = new TextDecoder()
    let buffer = ''
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true })
        let cut: number
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          const ev: StreamEvent = { event: 'message', id: '', data: '' }
          let isEvent = false
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim())
            else if (line.startsWith('event: ')) {
              ev.event = line.slice(7)
              isEvent = true
            } else if (line.startsWith('id: ')) ev.id = line.slice(4)
            else if (line.startsWith('data: ')) {
              ev.data += line.slice(6)
              isEvent = true
            }
          }
          if (isEvent) events.push(ev)
        }
        wake()
      }
    } catch {
      /* aborted */
    }
    ended = true
    wake()
  })()

  /** Waits until the predicate holds on what has arrived (or the stream ends, or 5 s pass). */
  async function until(predicate: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 5000
    while (!predicate()) {
      if (ended) throw new Error(`stream ended before ${what}`)
      if (Date.now() > deadline) throw new Error(`no ${what} within 5 s`)
      await new Promise<void>((resolve) => {
        waiters.push(resolve)
        setTimeout(resolve, 50)
      })
    }
  }

  return {
    /**
     * Waits for two more heartbeats: whatever the server wrote to this stream before now has
     * then arrived (needs a short heartbeat; for "nothing else came" checks).
     */
    async settle(): Promise<void> {
      const seen = comments.length
      await until(() => comments.length >= seen + 2, 'heartbeats')
    },
    status: res.status,
    contentType: res.headers.get('content-type'),
    events,
    comments,
    get ended() {
      return ended
    },
    until,
    close: () => controller.abort(),
  }
}

/** Lets the server's outbox poll run a few times, so every queued message has been handed out. */
export async function afterPolls(k: TestKassivo, polls = 3): Promise<void> {
  for (let i = 0; i < polls; i++) await k.app.pushHub.poll()
}

export interface AnotherServer {
  url: string
  app: KassivoServer
  /** A phone talking to this server; given a signed-in phone, with its session (sessions live in the database). */
  phone(signedIn?: Phone): Phone
  stop(): Promise<void>
}

/**
 * One more app server on a running one's database, with its own connections and caches, as a
 * deployment runs several behind one address. Stop it before the first one.
 */
export async function startAnotherServer(k: TestKassivo): Promise<AnotherServer> {
  const { kill: _kill, ...server } = await startKillableServer(k)
  return server
}

export interface KillableServer extends AnotherServer {
  /**
   * Ends the server the way a crash does, as its database sees it: on PostgreSQL its connections
   * are cut by the database; on SQLite its handle is closed (what it held in memory is gone with
   * it). Requests still running inside it fail from then on.
   */
  kill(): Promise<void>
}

/**
 * One more app server on a running one's database (the same file on SQLite: a restart), whose
 * death a test can cause mid-request, and which may charge through its own payment provider.
 */
export async function startKillableServer(k: TestKassivo, options: { payments?: PaymentProvider } = {}): Promise<KillableServer> {
  const target = k.database.target
  // Named, so that the database can cut exactly this server's connections.
  const name = `kassivo_killable_${randomBytes(4).toString('hex')}`
  const handle = await openDatabase(target.engine === 'postgres' ? { ...target, applicationName: name } : target, {
    migrate: false,
  })
  let closed = false
  const kill =
    target.engine === 'postgres'
      ? () => admin(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = '${name}'`)
      : async () => {
          closed = true
          await handle.close()
        }
  const app = await buildServer({
    settings: k.settings,
    db: handle.db,
    now: k.clock.now,
    logger: false,
    shutdownGraceMs: 50,
    payments: options.payments,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    app,
    phone: (signedIn) => Object.assign(new Phone(url), { cookie: signedIn?.cookie }),
    kill,
    stop: async () => {
      await app.close()
      if (!closed) await handle.close()
    },
  }
}

/** A payment provider seen through a door a test can hold shut behind the next charge. */
export class HeldPaymentProvider implements PaymentProvider {
  readonly name = 'held'
  private next: { charged: () => void; door: Promise<void> } | null = null

  constructor(readonly inner: PaymentProvider) {}

  /** The next charge, once made, waits until `release()`; `charged` resolves when it is waiting. */
  holdNext(): { charged: Promise<void>; release: () => void } {
    let charged = () => {}
    let release = () => {}
    const reached = new Promise<void>((resolve) => (charged = resolve))
    this.next = { charged, door: new Promise((resolve) => (release = resolve)) }
    return { charged: reached, release }
  }

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    const held = this.next
    this.next = null
    const result = await this.inner.charge(request)
    if (held) {
      held.charged()
      await held.door
    }
    return result
  }
}
