// The live push stream: server-sent events per phone, fed by polling the outbox, so a message
// written by any process on the database reaches the phones bound to its shop.
//
// Outbox ids are taken when a row is written, not when it commits: of two writers at once the
// later id may commit first, so a reader that only asks for ids above the highest it has seen
// would step over the earlier one for good. The poll therefore reads from the lowest id it may
// still be missing (the floor): a gap below the highest id seen is read again on every poll until
// its row arrives, or until it has stayed open for GAP_WAIT_MS (an id whose transaction rolled
// back never arrives). Rows read again are handed out once.
import type { ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import { push } from '@kassivo/contract'
import type { Db } from '../db/index.ts'
import type { PushMessage } from './tables.ts'
import { latestMessageId, messagesAfter, missedMessages, shopsOfClients, toEvent } from './service.ts'

const BATCH = 500
const REPLAY_LIMIT = 100
/** How long a gap in the outbox ids is waited for: far longer than a transaction writing a message stays open. */
const GAP_WAIT_MS = 60_000

export interface PushHubOptions {
  pollMs: number
  heartbeatMs: number
  /** How far back a reconnecting client may be given what it missed. */
  replayMs: number
  now: () => number
  log: FastifyBaseLogger
  /** GAP_WAIT_MS unless a test needs it sooner. */
  gapWaitMs?: number
}

interface Client {
  cid: string
  res: ServerResponse
  /** Ids sent to this client above the hub's floor (a replayed row may also arrive live). */
  sent: Set<number>
  heartbeat: NodeJS.Timeout
  /** Messages that arrived while the replay was being read. */
  pending: PushMessage[] | null
}

export class PushHub {
  private readonly clients = new Set<Client>()
  /** Highest id handed out. */
  private lastId = 0
  /** Every id up to here has been handed out or given up; the poll reads above it. */
  private floor = 0
  /** Ids above the floor already handed out. */
  private readonly handled = new Set<number>()
  /** When (monotonic ms) the highest id first reached each value: gaps below it are as old. */
  private readonly reached: Array<{ id: number; at: number }> = []
  private timer: NodeJS.Timeout | null = null
  private polling: Promise<void> | null = null
  private closed = false

  constructor(
    private readonly db: Db,
    private readonly options: PushHubOptions,
  ) {}

  /** Starts polling from the newest message: older ones are only replayed on request. */
  async start(): Promise<void> {
    this.lastId = this.floor = await latestMessageId(this.db)
    this.timer = setInterval(() => void this.poll(), this.options.pollMs)
    this.timer.unref()
  }

  get openStreams(): number {
    return this.clients.size
  }

  async attach(cid: string, res: ServerResponse, lastEventId: number | null): Promise<void> {
    // Never skip ahead of what this server has read: an id from elsewhere is at worst a repeat,
    // which the app drops by id.
    if (lastEventId !== null) lastEventId = Math.min(lastEventId, this.lastId)
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 5000\n\n')
    const client: Client = {
      cid,
      res,
      sent: new Set(),
      heartbeat: setInterval(() => res.write(': heartbeat\n\n'), this.options.heartbeatMs),
      pending: lastEventId === null ? null : [],
    }
    client.heartbeat.unref()
    this.clients.add(client)
    res.on('close', () => this.detach(client))
    if (this.closed) return this.detach(client)
    if (lastEventId === null) return

    try {
      const since = this.options.now() - this.options.replayMs
      const missed = await missedMessages(this.db, cid, lastEventId, since, REPLAY_LIMIT)
      for (const row of missed) this.send(client, row)
    } catch (err) {
      this.options.log.warn({ err }, 'push replay failed')
    }
    const pending = client.pending ?? []
    client.pending = null
    for (const row of pending) this.send(client, row)
  }

  /** Reads new outbox rows and hands each to the open streams of its shop. */
  poll(): Promise<void> {
    if (this.closed) return Promise.resolve()
    this.polling ??= this.pollOnce()
      .catch((err) => this.options.log.warn({ err }, 'push outbox poll failed'))
      .finally(() => {
        this.polling = null
      })
    return this.polling
  }

  private async pollOnce(): Promise<void> {
    for (let after = this.floor; ;) {
      const rows = await messagesAfter(this.db, after, BATCH)
      const fresh = rows.filter((r) => r.id > this.floor && !this.handled.has(r.id))
      if (fresh.length > 0 && this.clients.size > 0) {
        const shops = await shopsOfClients(this.db, [...new Set([...this.clients].map((c) => c.cid))])
        for (const client of this.clients) {
          const shopId = shops.get(client.cid)
          if (shopId === undefined) continue
          for (const row of fresh) if (row.shop_id === shopId) this.deliver(client, row)
        }
      }
      for (const row of fresh) {
        this.handled.add(row.id)
        this.lastId = Math.max(this.lastId, row.id)
      }
      if (rows.length < BATCH) break
      after = rows[rows.length - 1].id
    }
    this.raiseFloor()
  }

  /** Moves the floor over the ids handed out without a gap below them, and over gaps waited for long enough. */
  private raiseFloor(): void {
    const now = performance.now()
    if (this.reached.at(-1)?.id !== this.lastId) this.reached.push({ id: this.lastId, at: now })
    const waitMs = this.options.gapWaitMs ?? GAP_WAIT_MS
    let floor = this.floor
    while (this.reached.length > 0 && now - this.reached[0].at >= waitMs) floor = Math.max(floor, this.reached.shift()!.id)
    while (this.handled.has(floor + 1)) floor++
    if (floor === this.floor) return
    this.floor = floor
    for (const id of this.handled) if (id <= floor) this.handled.delete(id)
    for (const client of this.clients) for (const id of client.sent) if (id <= floor) client.sent.delete(id)
  }

  private deliver(client: Client, row: PushMessage): void {
    if (client.pending) client.pending.push(row)
    else this.send(client, row)
  }

  private send(client: Client, row: PushMessage): void {
    if (client.sent.has(row.id) || client.res.writableEnded) return
    client.sent.add(row.id)
    client.res.write(`event: ${push.PUSH_EVENT_NAME}\nid: ${row.id}\ndata: ${JSON.stringify(toEvent(row))}\n\n`)
  }

  private detach(client: Client): void {
    clearInterval(client.heartbeat)
    this.clients.delete(client)
    if (!client.res.writableEnded) client.res.end()
  }

  /** Stops polling and ends every open stream, so shutdown does not wait for phones. */
  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    for (const client of [...this.clients]) this.detach(client)
    await this.polling
  }
}
