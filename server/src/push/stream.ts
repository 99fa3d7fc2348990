// The live push stream: server-sent events per phone, fed by polling the outbox, so a message
// written by any process on the database reaches the phones bound to its shop.
import type { ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import { push } from '@kassivo/contract'
import type { Db } from '../db/index.ts'
import type { PushMessage } from './tables.ts'
import { latestMessageId, messagesAfter, missedMessages, shopsOfClients, toEvent } from './service.ts'

const BATCH = 500
const REPLAY_LIMIT = 100

export interface PushHubOptions {
  pollMs: number
  heartbeatMs: number
  /** How far back a reconnecting client may be given what it missed. */
  replayMs: number
  now: () => number
  log: FastifyBaseLogger
}

interface Client {
  cid: string
  res: ServerResponse
  /** Highest message id this client has been sent (or chose to skip). */
  lastId: number
  heartbeat: NodeJS.Timeout
  /** Messages that arrived while the replay was being read. */
  pending: PushMessage[] | null
}

export class PushHub {
  private readonly clients = new Set<Client>()
  private lastId = 0
  private timer: NodeJS.Timeout | null = null
  private polling: Promise<void> | null = null
  private closed = false

  constructor(
    private readonly db: Db,
    private readonly options: PushHubOptions,
  ) {}

  /** Starts polling from the newest message: older ones are only replayed on request. */
  async start(): Promise<void> {
    this.lastId = await latestMessageId(this.db)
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
      lastId: lastEventId ?? this.lastId,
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
    for (;;) {
      const rows = await messagesAfter(this.db, this.lastId, BATCH)
      if (rows.length === 0) return
      if (this.clients.size > 0) {
        const shops = await shopsOfClients(this.db, [...new Set([...this.clients].map((c) => c.cid))])
        for (const client of this.clients) {
          const shopId = shops.get(client.cid)
          if (shopId === undefined) continue
          for (const row of rows) if (row.shop_id === shopId) this.deliver(client, row)
        }
      }
      this.lastId = rows[rows.length - 1].id
      if (rows.length < BATCH) return
    }
  }

  private deliver(client: Client, row: PushMessage): void {
    if (client.pending) client.pending.push(row)
    else this.send(client, row)
  }

  private send(client: Client, row: PushMessage): void {
    if (row.id <= client.lastId || client.res.writableEnded) return
    client.lastId = row.id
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
