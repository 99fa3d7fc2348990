// The load suite: simulated cashiers, each at a shop of its own, working the real backend (a
// child process) over loopback as fast as it answers: scans, sales in cash, digitally and by the
// customer's payment code, stock-ins, returns both ways, scrapping and the stock queries. The
// cashiers run in worker threads, so that the clients' own work does not hold up their requests.
// Figures: requests/s, p50/p99 per endpoint, errors (target 0). Afterwards, for every goods of
// every shop, the stock must equal stock-ins − sales + customer returns − returns to suppliers −
// scrapping of what the backend acknowledged, and every acknowledged sale be recorded once.
//   npm run bench -- load [--short] [--seconds 60] [--cashiers 200] [--workers 4]
// PostgreSQL too when KASSIVO_BENCH_DATABASE_URL names a server (a database of its own is made there).
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
import { createShop } from '../server/src/shop/index.ts'
import { ensureSupplier } from '../server/src/suppliers/index.ts'
import { Backend, enginesToRun, type EngineName } from './support/backend.ts'
import { percentile } from './support/cashier.ts'
import type { FromWorker, ToWorker, WorkerInput } from './support/load-worker.ts'
import { GOODS, PASSWORD, START_UNITS, SUPPLIER, inBatches } from './support/till.ts'

const { values: args } = parseArgs({
  options: {
    short: { type: 'boolean', default: false },
    seconds: { type: 'string' },
    cashiers: { type: 'string' },
    workers: { type: 'string' },
  },
})
const SECONDS = Number(args.seconds ?? (args.short ? 10 : 60))
const CASHIERS = Number(args.cashiers ?? 200)
const WORKERS = Math.max(1, Math.min(CASHIERS, Number(args.workers ?? 4)))

type Done = Extract<FromWorker, { type: 'done' }>

interface Pool {
  go(seconds: number): Promise<Done[]>
}

/** Starts the workers, each opening its share of the tills; resolves once all are ready. */
async function startWorkers(base: string, phones: string[]): Promise<Pool> {
  const entry = new URL('./support/load-worker.ts', import.meta.url).href
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const share = phones.filter((_, i) => i % WORKERS === w)
    const input: WorkerInput = { entry, base, phones: share }
    return new Worker(new URL('./support/ts-worker.mjs', import.meta.url), { workerData: input })
  })
  const next = (worker: Worker) =>
    new Promise<FromWorker>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
  const ready = await Promise.all(workers.map(next))
  const failed = ready.find((m) => m.type !== 'ready')
  if (failed) {
    await Promise.all(workers.map((w) => w.terminate()))
    throw new Error(`a worker failed to set up: ${failed.type === 'failed' ? failed.message : failed.type}`)
  }
  return {
    async go(seconds) {
      const results = workers.map(next)
      const go: ToWorker = { type: 'go', until: Date.now() + seconds * 1000 }
      for (const w of workers) w.postMessage(go)
      const done = await Promise.all(results)
      await Promise.all(workers.map((w) => w.terminate()))
      return done.map((m) => {
        if (m.type !== 'done') throw new Error(`a worker failed: ${m.type === 'failed' ? m.message : m.type}`)
        return m
      })
    },
  }
}

async function run(engine: EngineName): Promise<boolean> {
  // Every cashier signs in from loopback at the same moment: the sign-ins in flight from one
  // address count against its limit until they succeed, so the limit is lifted for the run.
  const backend = await Backend.create({ engine, env: { KASSIVO_DEMO: 'off', KASSIVO_LOGIN_IP_MAX_FAILURES: '100000' } })
  try {
    await backend.start()
    const phones = Array.from({ length: CASHIERS }, (_, i) => `139${String(i + 1).padStart(8, '0')}`)
    const setupStarted = Date.now()
    const handle = await backend.openDatabase()
    try {
      // The shops are made with the server's own functions, as the operator's command line makes them.
      await inBatches(phones, 8, async (phone) => {
        const { shopId } = await createShop(handle.db, { phone, password: PASSWORD, name: `压测${phone.slice(-4)}` }, Date.now())
        await ensureSupplier(handle.db, shopId, { sname: SUPPLIER }, Date.now())
      })
    } finally {
      await handle.close()
    }
    const pool = await startWorkers(backend.url, phones)
    console.log(`\n--- ${engine} ---`)
    console.log(
      `set-up: ${CASHIERS} shops, each ${GOODS.length} goods × ${START_UNITS} units, in ${((Date.now() - setupStarted) / 1000).toFixed(1)} s`,
    )

    const began = performance.now()
    const done = await pool.go(SECONDS)
    const elapsed = (performance.now() - began) / 1000

    const latencies = new Map<string, number[]>()
    const errors = new Map<string, number>()
    for (const d of done) {
      for (const [path, list] of d.latencies) latencies.set(path, [...(latencies.get(path) ?? []), ...list])
      for (const [path, n] of d.errors) errors.set(path, (errors.get(path) ?? 0) + n)
    }
    const tills = done.flatMap((d) => d.tills)
    const requests = [...latencies.values()].reduce((n, list) => n + list.length, 0)
    const errorCount = [...errors.values()].reduce((n, count) => n + count, 0)

    // The books, read from the database once the load has stopped.
    const stockFaults: string[] = []
    const saleFaults: string[] = []
    let once = 0
    let acknowledged = 0
    const db = await backend.openDatabase()
    try {
      const batches = await db.db
        .selectFrom('stock_batches')
        .innerJoin('shop_accounts', 'shop_accounts.shop_id', 'stock_batches.shop_id')
        .select([
          'shop_accounts.phone',
          'stock_batches.goods_id',
          (eb) => eb.fn.sum<number>('stock_batches.count_milli').as('milli'),
        ])
        .groupBy(['shop_accounts.phone', 'stock_batches.goods_id'])
        .execute()
      const held = new Map(batches.map((b) => [`${b.phone}/${b.goods_id}`, Number(b.milli)]))
      const recorded = await db.db
        .selectFrom('sales')
        .select(['id', 'idempotency_key'])
        .where('idempotency_key', 'like', 'load-%')
        .execute()
      const byKey = new Map<string, number[]>()
      for (const r of recorded) byKey.set(r.idempotency_key!, [...(byKey.get(r.idempotency_key!) ?? []), r.id])
      for (const t of tills) {
        for (const [goodsId, expected] of t.stock) {
          const actual = held.get(`${t.phone}/${goodsId}`) ?? 0
          if (actual !== expected)
            stockFaults.push(`${t.phone} goods ${goodsId}: ${actual / 1000} in stock, ${expected / 1000} expected`)
        }
        for (const [key, saleId] of t.sales) {
          acknowledged++
          const ids = byKey.get(key) ?? []
          if (ids.length === 1 && ids[0] === saleId) once++
          else saleFaults.push(`${key}: recorded as ${JSON.stringify(ids)}, answered ${saleId}`)
        }
      }
      if (recorded.length > acknowledged) saleFaults.push(`${recorded.length - acknowledged} recorded sale(s) never acknowledged`)
    } finally {
      await db.close()
    }

    console.log(
      `${CASHIERS} cashiers in ${WORKERS} worker(s) for ${elapsed.toFixed(1)} s: ${requests} requests, ` +
        `${(requests / elapsed).toFixed(0)} requests/s, errors ${errorCount}`,
    )
    console.log('| Endpoint | Requests | p50 ms | p99 ms |')
    console.log('|---|---:|---:|---:|')
    for (const [path, list] of [...latencies].sort((a, b) => b[1].length - a[1].length)) {
      const sorted = list.sort((a, b) => a - b)
      console.log(
        `| \`${path}\` | ${list.length} | ${percentile(sorted, 50).toFixed(1)} | ${percentile(sorted, 99).toFixed(1)} |`,
      )
    }
    for (const [path, n] of errors) console.log(`  errors at ${path}: ${n}`)
    for (const example of done.flatMap((d) => d.examples).slice(0, 10)) console.log(`  error: ${example}`)
    const goodsCount = tills.reduce((n, t) => n + t.stock.length, 0)
    console.log(
      `stock = ins − sales + returns − supplier returns − scrapping: ${goodsCount - stockFaults.length}/${goodsCount} goods exact`,
    )
    for (const fault of stockFaults.slice(0, 10)) console.log(`  ${fault}`)
    console.log(`sales acknowledged ${acknowledged}, recorded once ${once}`)
    for (const fault of saleFaults.slice(0, 10)) console.log(`  ${fault}`)
    const passed = errorCount === 0 && stockFaults.length === 0 && saleFaults.length === 0
    console.log(passed ? 'PASS' : 'FAIL')
    return passed
  } finally {
    await backend.dispose()
  }
}

let failed = false
for (const engine of enginesToRun()) if (!(await run(engine))) failed = true
process.exit(failed ? 1 : 0)
