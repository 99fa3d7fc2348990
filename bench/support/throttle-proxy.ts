// A TCP proxy that makes a loopback server look like one reached over a phone's network: each
// connection pays a round trip to open, every byte pays half a round trip each way, and all the
// connections through one proxy share one downlink and one uplink of fixed bandwidth (served
// round-robin in small slices, as a bottleneck router would), so a page's parallel requests,
// its service worker's fetches included, compete for the same bytes per second.
import { createServer, connect, type Server, type Socket } from 'node:net'

export interface NetworkProfile {
  name: string
  rttMs: number
  downKbps: number
  upKbps: number
}

/** Fast 3G as a phone's network is modelled at the packet level: 150 ms, 1.6 Mbit/s down, 750 kbit/s up. */
export const FAST_3G: NetworkProfile = { name: 'Fast 3G', rttMs: 150, downKbps: 1600, upKbps: 750 }

/** Bytes one turn of the link sends of one connection before the next connection's turn. */
const SLICE_BYTES = 1460
/** A connection whose bytes wait beyond this for the link stops reading its source. */
const HIGH_WATER_BYTES = 256 * 1024

/** One direction of one connection: bytes waiting for the link, then on it, then in flight, then written. */
class Lane {
  private readonly waiting: Buffer[] = []
  waitingBytes = 0
  /** Slices taken by the link and not yet sent: neither waiting nor in flight, but still to arrive. */
  private onLink = 0
  private readonly inFlight: Array<{ at: number; data: Buffer }> = []
  private timer: ReturnType<typeof setTimeout> | null = null
  private ending = false

  constructor(
    readonly source: Socket,
    readonly target: Socket,
    private readonly oneWayMs: number,
  ) {}

  push(data: Buffer): void {
    this.waiting.push(data)
    this.waitingBytes += data.length
    if (this.waitingBytes > HIGH_WATER_BYTES) this.source.pause()
  }

  /** Takes the next slice for the link; null when nothing waits. */
  take(): Buffer | null {
    const head = this.waiting[0]
    if (!head) return null
    let slice: Buffer
    if (head.length <= SLICE_BYTES) {
      slice = head
      this.waiting.shift()
    } else {
      slice = head.subarray(0, SLICE_BYTES)
      this.waiting[0] = head.subarray(SLICE_BYTES)
    }
    this.waitingBytes -= slice.length
    this.onLink++
    if (this.waitingBytes <= HIGH_WATER_BYTES / 2 && this.source.isPaused()) this.source.resume()
    return slice
  }

  /** A slice that left the link at `departed` arrives half a round trip later. */
  sent(slice: Buffer, departed: number): void {
    this.onLink--
    this.inFlight.push({ at: departed + this.oneWayMs, data: slice })
    this.schedule()
  }

  /** The source ended: the target ends once everything before it has arrived. */
  end(): void {
    this.ending = true
    this.schedule()
  }

  get idle(): boolean {
    return this.waiting.length === 0 && this.onLink === 0 && this.inFlight.length === 0
  }

  private schedule(): void {
    if (this.timer) return
    const next = this.inFlight[0]
    if (!next) {
      // A reply sent whole and then closed must not be cut off by its own end.
      if (this.ending && this.idle && !this.target.destroyed) this.target.end()
      return
    }
    this.timer = setTimeout(
      () => {
        this.timer = null
        const now = performance.now()
        while (this.inFlight[0] && this.inFlight[0].at <= now + 0.5) {
          const { data } = this.inFlight.shift()!
          if (!this.target.destroyed) this.target.write(data)
        }
        this.schedule()
      },
      Math.max(0, next.at - performance.now()),
    )
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.waiting.length = 0
    this.inFlight.length = 0
  }
}

/** A link of fixed bandwidth shared by lanes, one slice at a time in turn. */
class Link {
  private readonly ready: Lane[] = []
  private busy = false
  /** When the link is next free, on performance.now()'s clock. */
  private freeAt = 0
  bytes = 0

  constructor(private readonly kbps: number) {}

  offer(lane: Lane): void {
    if (!this.ready.includes(lane)) this.ready.push(lane)
    this.pump()
  }

  /** `backlogged`: called as a slice left, so the next one starts when that one ended, however late the timer ran. */
  private pump(backlogged = false): void {
    if (this.busy) return
    for (;;) {
      const lane = this.ready.shift()
      if (!lane) return
      const slice = lane.take()
      if (!slice) continue
      if (lane.waitingBytes > 0) this.ready.push(lane)
      this.bytes += slice.length
      const start = backlogged ? this.freeAt : Math.max(performance.now(), this.freeAt)
      const departed = start + (slice.length * 8) / this.kbps // kbit/s is bits per millisecond
      this.freeAt = departed
      this.busy = true
      setTimeout(
        () => {
          this.busy = false
          lane.sent(slice, departed)
          this.pump(true)
        },
        Math.max(0, departed - performance.now()),
      )
      return
    }
  }
}

export interface ThrottleProxy {
  /** Where the browser connects. */
  url: string
  port: number
  /** Bytes that crossed the downlink and the uplink so far. */
  bytes(): { down: number; up: number }
  /** Cuts every open connection (a phone coming back later has none left open). */
  dropConnections(): void
  close(): Promise<void>
}

export async function startThrottleProxy(targetPort: number, profile: NetworkProfile = FAST_3G): Promise<ThrottleProxy> {
  const down = new Link(profile.downKbps)
  const up = new Link(profile.upKbps)
  const oneWayMs = profile.rttMs / 2
  const sockets = new Set<Socket>()

  // Half-open sockets stay open: each side is ended by its lane, once what came before has arrived.
  const server: Server = createServer({ noDelay: true, allowHalfOpen: true }, (client) => {
    const upstream = connect({ port: targetPort, host: '127.0.0.1', noDelay: true, allowHalfOpen: true })
    sockets.add(client)
    sockets.add(upstream)
    const upLane = new Lane(client, upstream, oneWayMs)
    const downLane = new Lane(upstream, client, oneWayMs)
    // The handshake: the client's first bytes leave one round trip after it asked to connect.
    let open = false
    const early: Buffer[] = []
    const opened = setTimeout(() => {
      open = true
      for (const data of early.splice(0)) upLane.push(data)
      up.offer(upLane)
    }, profile.rttMs)

    client.on('data', (data: Buffer) => {
      if (!open) return void early.push(data)
      upLane.push(data)
      up.offer(upLane)
    })
    upstream.on('data', (data: Buffer) => {
      downLane.push(data)
      down.offer(downLane)
    })
    client.on('end', () => (open ? upLane.end() : setTimeout(() => upLane.end(), profile.rttMs)))
    upstream.on('end', () => downLane.end())
    const teardown = () => {
      clearTimeout(opened)
      upLane.stop()
      downLane.stop()
      client.destroy()
      upstream.destroy()
      sockets.delete(client)
      sockets.delete(upstream)
    }
    client.on('error', teardown)
    upstream.on('error', teardown)
    // The browser gone, nothing is left to deliver; the server gone, its last bytes still arrive.
    client.on('close', teardown)
    upstream.on('close', () => (downLane.idle ? teardown() : undefined))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    bytes: () => ({ down: down.bytes, up: up.bytes }),
    dropConnections() {
      for (const socket of sockets) socket.destroy()
      sockets.clear()
    },
    close() {
      for (const socket of sockets) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
