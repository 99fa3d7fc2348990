// The checkout's scan lookup under load, in an independent harness: `payment/sweepCode.action` of
// the real server — a process of its own running what `npm start` runs, at the default log level,
// on a fresh SQLite file (and on a database of its own on KASSIVO_BENCH_DATABASE_URL's PostgreSQL
// server, when set), signed in to the demo shop — against a bare Fastify route answering the same
// JSON, in a process of its own. The load generator (autocannon) is this process; it loads the two
// in alternating rounds, so that a slow spell of a shared machine weighs on both alike. Requests
// carry what a phone's browser sends (the session cookie, the accepted encodings).
//   npm run bench -- scan-lookup [--rounds 6] [--seconds 3] [--connections 50]
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import { sales } from '@kassivo/contract'
import { DEMO_PHONE, DEFAULT_DEMO_PASSWORD } from '../server/src/settings.ts'
import { Backend, enginesToRun, root, type EngineName } from './support/backend.ts'
import { sessionCookie } from './support/cashier.ts'
import { freePort, median, spawnGroup, stopGroup, untilAnswered } from './support/processes.ts'

const { values: args } = parseArgs({
  options: { rounds: { type: 'string' }, seconds: { type: 'string' }, connections: { type: 'string' } },
})
const ROUNDS = Number(args.rounds ?? 6)
const SECONDS = Number(args.seconds ?? 3)
const CONNECTIONS = Number(args.connections ?? 50)
const BARCODE = '6923456100114'
const TARGETS: Record<EngineName, { throughput: number; p99: number | null }> = {
  sqlite: { throughput: 0.6, p99: 2 },
  postgres: { throughput: 0.4, p99: null },
}

interface Figures {
  rps: number
  p50: number
  p99: number
  /** Connection errors, timeouts and answers other than 200. */
  errors: number
}

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Figures> {
  const result = await autocannon({ url, method: 'POST', headers, body: BARCODE, connections: CONNECTIONS, duration: seconds })
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

const ms = (x: number) => `${x.toFixed(x < 10 ? 1 : 0)} ms`

async function run(engine: EngineName): Promise<{ met: boolean; faults: number }> {
  // The server as `npm start` runs it: the default log level (the scan lookup logs nothing unless
  // slow or failing), the app's files served beside the backend.
  const backend = await Backend.create({
    engine,
    env: { KASSIVO_LOG_LEVEL: 'info', KASSIVO_APP_DIST: join(root, 'app', 'dist') },
  })
  const barePort = await freePort()
  let bare: ReturnType<typeof spawnGroup> | undefined
  try {
    await backend.start()
    const lookupUrl = `${backend.url}/storeapp/${sales.sweepCode.path}`
    const headers = {
      'content-type': 'application/json',
      cookie: await sessionCookie(backend.url, DEMO_PHONE, DEFAULT_DEMO_PASSWORD),
      'accept-encoding': 'gzip, deflate, br',
    }
    const check = await fetch(lookupUrl, { method: 'POST', headers, body: BARCODE })
    const reply = await check.text()
    if (!JSON.parse(reply).success) throw new Error(`lookup refused: ${reply}`)

    // The reference: the same reply, with no session, database or parsing behind it.
    const started = performance.now()
    bare = spawnGroup(process.execPath, ['bench/support/bare-server.mjs'], {
      cwd: root,
      env: { ...process.env, PORT: String(barePort), BARE_REPLY: reply },
    })
    await untilAnswered(`http://127.0.0.1:${barePort}/app-config.js`, bare, started)
    const bareUrl = `http://127.0.0.1:${barePort}/bare`

    console.log(`\n--- ${engine}: ${CONNECTIONS} connections, reply ${Buffer.byteLength(reply)} bytes ---`)
    // Long enough for the JIT to settle on both sides.
    await load(bareUrl, headers, 3)
    await load(lookupUrl, headers, 5)
    const bareRounds: Figures[] = []
    const scanRounds: Figures[] = []
    console.log(`${ROUNDS} alternating rounds of ${SECONDS} s:`)
    console.log('| Round | Bare req/s | Bare p99 | Lookup req/s | Lookup p99 | Ratio |')
    console.log('|---:|---:|---:|---:|---:|---:|')
    for (let i = 0; i < ROUNDS; i++) {
      // Which goes first swaps every round.
      const pair = i % 2 === 0 ? [bareUrl, lookupUrl] : [lookupUrl, bareUrl]
      const first = await load(pair[0], headers, SECONDS)
      const second = await load(pair[1], headers, SECONDS)
      const [b, s] = i % 2 === 0 ? [first, second] : [second, first]
      bareRounds.push(b)
      scanRounds.push(s)
      console.log(
        `| ${i + 1} | ${b.rps.toFixed(0)} | ${ms(b.p99)} | ${s.rps.toFixed(0)} | ${ms(s.p99)} | ${((s.rps / b.rps) * 100).toFixed(0)} % |`,
      )
    }
    const mean = (rounds: Figures[]) => rounds.reduce((sum, r) => sum + r.rps, 0) / rounds.length
    const ratio = mean(scanRounds) / mean(bareRounds)
    const bareP99 = median(bareRounds.map((r) => r.p99))
    const scanP99 = median(scanRounds.map((r) => r.p99))
    const faults = [...bareRounds, ...scanRounds].reduce((sum, r) => sum + r.errors, 0)
    console.log(
      `bare route ${mean(bareRounds).toFixed(0)} req/s, p50 ${ms(median(bareRounds.map((r) => r.p50)))}, p99 ${ms(bareP99)}; ` +
        `scan lookup ${mean(scanRounds).toFixed(0)} req/s, p50 ${ms(median(scanRounds.map((r) => r.p50)))}, p99 ${ms(scanP99)}; errors ${faults}`,
    )
    const target = TARGETS[engine]
    const p99Met = target.p99 === null || scanP99 <= target.p99 * bareP99
    console.log(
      `throughput ${(ratio * 100).toFixed(0)} % of the bare route (target ≥ ${target.throughput * 100} %), ` +
        `p99 ${(scanP99 / bareP99).toFixed(2)}× its p99${target.p99 === null ? '' : ` (target ≤ ${target.p99}×)`}: ` +
        (ratio >= target.throughput && p99Met ? 'targets met' : 'TARGETS MISSED'),
    )
    return { met: ratio >= target.throughput && p99Met, faults }
  } finally {
    if (bare) await stopGroup(bare)
    await backend.dispose()
  }
}

let faults = 0
for (const engine of enginesToRun()) faults += (await run(engine)).faults
// Ratios on a shared machine are reported, not enforced; a failed request is a fault.
process.exit(faults ? 1 : 0)
