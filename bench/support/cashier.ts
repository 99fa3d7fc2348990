// A cashier's phone on the wire, as the app talks to the backend: JSON bodies (a scanned code
// sent as bare text), the session cookie, a sale's idempotency key; and the figures of what it sent.
import { IDEMPOTENCY_HEADER, type ResponseEnvelope } from '@kassivo/contract'

export interface Answer<D1 = unknown, D2 = unknown> {
  status: number
  envelope: ResponseEnvelope<D1, D2>
}

/** Latencies and failures by endpoint. */
export class Figures {
  readonly latencies = new Map<string, number[]>()
  /** Failed requests by endpoint: no answer, a status other than 200, or an unexpected refusal. */
  readonly errors = new Map<string, number>()
  readonly examples: string[] = []

  record(path: string, ms: number): void {
    let list = this.latencies.get(path)
    if (!list) this.latencies.set(path, (list = []))
    list.push(ms)
  }

  error(path: string, what: string): void {
    this.errors.set(path, (this.errors.get(path) ?? 0) + 1)
    if (this.examples.length < 10) this.examples.push(`${path}: ${what}`)
  }

  get requests(): number {
    let n = 0
    for (const list of this.latencies.values()) n += list.length
    return n
  }

  get errorCount(): number {
    let n = 0
    for (const count of this.errors.values()) n += count
    return n
  }
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

export class Cashier {
  cookie: string | undefined

  constructor(
    readonly base: string,
    public figures?: Figures,
  ) {}

  /** One request; throws when no answer came (connection refused or cut, an unreadable body). */
  async post<D1 = unknown, D2 = unknown>(
    path: string,
    body: unknown,
    options: { raw?: boolean; key?: string; timeoutMs?: number } = {},
  ): Promise<Answer<D1, D2>> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.cookie) headers.cookie = this.cookie
    if (options.key !== undefined) headers[IDEMPOTENCY_HEADER] = options.key
    const started = performance.now()
    const res = await fetch(`${this.base}/storeapp/${path}`, {
      method: 'POST',
      headers,
      body: options.raw ? String(body) : JSON.stringify(body),
      signal: AbortSignal.timeout(options.timeoutMs ?? 30_000),
    })
    for (const line of res.headers.getSetCookie()) {
      const pair = line.split(';')[0].trim()
      if (pair.startsWith('kassivo_sid=') && pair !== 'kassivo_sid=') this.cookie = pair
    }
    const text = await res.text()
    this.figures?.record(path, performance.now() - started)
    let envelope: ResponseEnvelope<D1, D2>
    try {
      envelope = JSON.parse(text) as ResponseEnvelope<D1, D2>
    } catch {
      throw new Error(`status ${res.status}, not an envelope: ${text.slice(0, 120)}`)
    }
    return { status: res.status, envelope }
  }

  async signIn(username: string, pwd: string): Promise<void> {
    const { envelope } = await this.post('shop/login.action', { username, pwd })
    if (!envelope.success || !this.cookie) throw new Error(`sign-in of ${username} refused: ${JSON.stringify(envelope)}`)
  }
}

/** The session cookie of a sign-in, for load generators that send their own requests. */
export async function sessionCookie(base: string, username: string, pwd: string): Promise<string> {
  const cashier = new Cashier(base)
  await cashier.signIn(username, pwd)
  return cashier.cookie!
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
