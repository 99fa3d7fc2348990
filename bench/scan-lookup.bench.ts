// The checkout's scan lookup under load: `payment/sweepCode.action` of the real server (signed-in
// session, embedded SQLite, the demo shop's catalogue) against a bare Fastify JSON route, both in
// this process, loaded in alternating short rounds by autocannon from a worker thread.
//   npx tsx bench/scan-lookup.bench.ts        (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { sales } from '@kassivo/contract'
import { openDatabase } from '../server/src/db/index.ts'
import { buildServer } from '../server/src/http/server.ts'
import { DEMO_PHONE, loadSettings } from '../server/src/settings.ts'
import { ensureDemoShop } from '../server/src/shop/demo.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const BARCODE = '6923456100114'
const ROUND_SECONDS = 2

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

async function load(
  url: string,
  options: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
  seconds: number,
): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, workers: 1, ...options })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

/** Rounds of equal length: mean throughput, median latencies, all errors. */
function combine(rounds: Figures[]): Figures {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return {
    rps: rounds.reduce((sum, r) => sum + r.rps, 0) / rounds.length,
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
    non2xx: rounds.reduce((sum, r) => sum + r.non2xx, 0),
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kassivo-bench-'))
  const settings = loadSettings({ KASSIVO_DATA_DIR: dir, KASSIVO_LOG_LEVEL: 'silent', KASSIVO_APP_DIST: join(dir, 'no-app') })
  const database = await openDatabase({ engine: 'sqlite', file: join(dir, 'kassivo.sqlite') })
  await ensureDemoShop(database.db, settings, () => {})
  const kassivo = await buildServer({ settings, db: database.db, logger: false })
  await kassivo.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(kassivo.server.address() as { port: number }).port}`

  const signIn = await fetch(`${base}/storeapp/shop/login.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_PHONE, pwd: settings.demoPassword }),
  })
  const cookie = signIn.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith('kassivo_sid='))
  if (!cookie) throw new Error('sign-in failed')
  const lookup = {
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', cookie },
    body: BARCODE,
  }
  const check = await (await fetch(`${base}/storeapp/${sales.sweepCode.path}`, lookup)).json()
  if (!check.success) throw new Error(`lookup refused: ${JSON.stringify(check)}`)

  // The reference: the same reply, with no session, database or parsing behind it.
  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => check)
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`

  const lookupUrl = `${base}/storeapp/${sales.sweepCode.path}`
  // Long enough for the JIT to settle on both paths; a cold run reads a third lower.
  console.log(`warming up (${CONNECTIONS} connections)…`)
  await load(bareUrl, lookup, 3)
  await load(lookupUrl, lookup, 6)
  // Short rounds taken in turn, so a slow spell of a shared machine weighs on both sides alike.
  const rounds = Math.max(1, Math.round(SECONDS / ROUND_SECONDS))
  console.log(`measuring ${rounds} alternating rounds of ${ROUND_SECONDS} s each…`)
  const bareRounds: Figures[] = []
  const scanRounds: Figures[] = []
  for (let i = 0; i < rounds; i++) {
    bareRounds.push(await load(bareUrl, lookup, ROUND_SECONDS))
    scanRounds.push(await load(lookupUrl, lookup, ROUND_SECONDS))
  }
  const reference = combine(bareRounds)
  const scan = combine(scanRounds)

  const ratio = scan.rps / reference.rps
  const row = (name: string, f: Figures) =>
    `${name.padEnd(26)} ${f.rps.toFixed(0).padStart(8)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms   errors ${f.errors + f.non2xx}`
  console.log(row('bare Fastify JSON route', reference))
  console.log(row('payment/sweepCode.action', scan))
  console.log(`throughput ratio ${(ratio * 100).toFixed(0)} % (target ≥ 50 %), p99 ${scan.p99} ms (target < 10 ms)`)
  console.log(ratio >= 0.5 && scan.p99 < 10 ? 'targets met' : 'TARGETS MISSED')

  await bare.close()
  await kassivo.close()
  await database.close()
  rmSync(dir, { recursive: true, force: true })
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
