// The crash suite: the backend as a child process, killed with SIGKILL at random moments and
// restarted each time, while cashiers ring up cash sales, each retried with its idempotency key
// until answered (as the app retries a sale whose answer was lost). Afterwards every answered
// sale must be recorded exactly once, the stock must equal the start less what was sold, and
// the database must pass its integrity check.
//   npm run bench -- crash [--short] [--sales 1000] [--clients 8] [--pace-ms 400] [--lines 6] [--retry-seconds 120]
// PostgreSQL too when KASSIVO_BENCH_DATABASE_URL names a server (a database of its own is made there).
import { parseArgs } from 'node:util'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { sales, type SaleRecorded, type StockGoodsRecord } from '@kassivo/contract'
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/settings.ts'
import { Backend, enginesToRun, type EngineName } from './support/backend.ts'
import { Cashier, sleep } from './support/cashier.ts'

const { values: args } = parseArgs({
  options: {
    short: { type: 'boolean', default: false },
    sales: { type: 'string' },
    clients: { type: 'string' },
    'pace-ms': { type: 'string' },
    'retry-seconds': { type: 'string' },
    lines: { type: 'string' },
  },
})
const SALES = Number(args.sales ?? (args.short ? 100 : 1000))
const CLIENTS = Number(args.clients ?? (args.short ? 4 : 8))
/**
 * Mean pause of a client between two sales: the sales spread over many kills, and each kill
 * finds the sales in flight at that moment at every stage, the key taken but the sale not yet
 * committed among them.
 */
const PACE_MS = Number(args['pace-ms'] ?? 400)
/** Goods per sale, one unit each: a basket, so each sale's transaction does a shop's real work. */
const LINES = Number(args.lines ?? 6)
/** How long a client keeps retrying one sale before it gives up (a restart takes about a second). */
const RETRY_MS = Number(args['retry-seconds'] ?? 120) * 1000
const KILL_EVERY_MS: [number, number] = [2000, 5000]

/** Demo goods the sales take, one unit each, in turn. */
const BARCODES = [
  '6901234500011',
  '6901234500028',
  '6901234500035',
  '6934567200211',
  '6934567200228',
  '6934567200235',
  '6945678300332',
  '6950012400432',
  '6961123500539',
  '6972234600629',
]
const IN_PROGRESS = '该笔收款正在处理中，请稍后再试'

interface Goods {
  id: number
  price: number
}

interface SaleOutcome {
  key: string
  goods: Goods[]
  /** The sale id the answer named; undefined: never answered. */
  answeredId?: number
  attempts: number
  inProgressAnswers: number
  /** A refusal other than "in progress" (the suite fails on any). */
  refusal?: string
}

const random = (low: number, high: number) => low + Math.random() * (high - low)

/** Kills the backend every 2–5 s and starts it again, until stopped. */
function killer(backend: Backend) {
  let stopped = false
  let kills = 0
  const done = (async () => {
    while (!stopped) {
      await sleep(random(...KILL_EVERY_MS))
      if (stopped) break
      await backend.stop('SIGKILL')
      kills++
      await backend.start()
    }
  })()
  return {
    get kills() {
      return kills
    },
    async stop() {
      stopped = true
      await done
    },
  }
}

/** A sale retried with its key until answered, refused, or out of time. */
async function sell(cashier: Cashier, outcome: SaleOutcome): Promise<void> {
  const body = outcome.goods.map((g) => ({ goods: { id: g.id }, depot: { price: g.price, purchase: 0, num: 1 } }))
  const deadline = Date.now() + RETRY_MS
  while (Date.now() < deadline) {
    outcome.attempts++
    try {
      const { status, envelope } = await cashier.post<string, SaleRecorded>(sales.offline.path, body, {
        key: outcome.key,
        timeoutMs: 10_000,
      })
      if (status === 200 && envelope.success) {
        outcome.answeredId = envelope.data2!.id
        return
      }
      if (status === 200 && envelope.data1 === IN_PROGRESS) outcome.inProgressAnswers++
      else if (status === 200) {
        outcome.refusal = String(envelope.data1)
        return
      }
      // 5xx (the database went away under a request): the app tries again, like a lost answer.
    } catch {
      // No answer: the server is down or was killed while answering.
    }
    await sleep(random(100, 300))
  }
}

async function stockOf(backend: Backend, goodsIds: number[]): Promise<Map<number, number>> {
  const handle = await backend.openDatabase()
  try {
    const rows = await handle.db
      .selectFrom('stock_batches')
      .innerJoin('shop_accounts', 'shop_accounts.shop_id', 'stock_batches.shop_id')
      .select(['stock_batches.goods_id', (eb) => eb.fn.sum<number>('stock_batches.count_milli').as('milli')])
      .where('shop_accounts.phone', '=', DEMO_PHONE)
      .where('stock_batches.goods_id', 'in', goodsIds)
      .groupBy('stock_batches.goods_id')
      .execute()
    return new Map(rows.map((r) => [r.goods_id, Number(r.milli)]))
  } finally {
    await handle.close()
  }
}

async function run(engine: EngineName): Promise<boolean> {
  const backend = await Backend.create({ engine, env: { KASSIVO_DEMO: 'on' } })
  const runId = Date.now().toString(36)
  try {
    await backend.start()
    const setup = new Cashier(backend.url)
    await setup.signIn(DEMO_PHONE, DEFAULT_DEMO_PASSWORD)
    const goods: Goods[] = []
    for (const code of BARCODES) {
      const { envelope } = await setup.post<StockGoodsRecord>(sales.sweepCode.path, code, { raw: true })
      if (!envelope.success) throw new Error(`${code}: ${String(envelope.data1)}`)
      goods.push({ id: envelope.data1.goods.id!, price: envelope.data1.newDepot.price })
    }
    const goodsIds = goods.map((g) => g.id)
    const start = await stockOf(backend, goodsIds)

    const outcomes: SaleOutcome[] = Array.from({ length: SALES }, (_, i) => ({
      key: `crash-${runId}-${i}`,
      goods: Array.from({ length: LINES }, (_, j) => goods[(i + j) % goods.length]),
      attempts: 0,
      inProgressAnswers: 0,
    }))
    const kill = killer(backend)
    const began = Date.now()
    let next = 0
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        // The clients share the one session, signed in before the kills begin (sessions live in the database).
        const cashier = new Cashier(backend.url)
        cashier.cookie = setup.cookie
        while (next < outcomes.length) {
          const outcome = outcomes[next++]
          await sell(cashier, outcome)
          await sleep(random(0, 2 * PACE_MS))
        }
      }),
    )
    await kill.stop()
    const seconds = (Date.now() - began) / 1000
    await backend.stop('SIGTERM')

    // What the database holds now.
    const handle = await backend.openDatabase()
    let recorded: Map<string, number[]>
    let soldMilli: Map<number, number>
    let leftInProgress: number
    try {
      const rows = await handle.db
        .selectFrom('sales')
        .select(['id', 'idempotency_key'])
        .where('idempotency_key', 'like', `crash-${runId}-%`)
        .execute()
      recorded = new Map()
      for (const r of rows) recorded.set(r.idempotency_key!, [...(recorded.get(r.idempotency_key!) ?? []), r.id])
      const lines = await handle.db
        .selectFrom('sale_lines')
        .innerJoin('sales', 'sales.id', 'sale_lines.sale_id')
        .select(['sale_lines.goods_id', (eb) => eb.fn.sum<number>('sale_lines.count_milli').as('milli')])
        .where('sales.idempotency_key', 'like', `crash-${runId}-%`)
        .groupBy('sale_lines.goods_id')
        .execute()
      soldMilli = new Map(lines.map((l) => [l.goods_id, Number(l.milli)]))
      const stuck = await handle.db
        .selectFrom('sale_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('idempotency_key', 'like', `crash-${runId}-%`)
        .where('reply', 'is', null)
        .executeTakeFirstOrThrow()
      leftInProgress = Number(stuck.n)
    } finally {
      await handle.close()
    }
    const end = await stockOf(backend, goodsIds)
    const integrity = await integrityCheck(backend)

    const answered = outcomes.filter((o) => o.answeredId !== undefined)
    const once = answered.filter((o) => recorded.get(o.key)?.length === 1 && recorded.get(o.key)![0] === o.answeredId)
    const twice = outcomes.filter((o) => (recorded.get(o.key)?.length ?? 0) > 1)
    const missing = answered.filter((o) => !recorded.has(o.key))
    const wrongId = answered.filter((o) => recorded.get(o.key)?.length === 1 && recorded.get(o.key)![0] !== o.answeredId)
    const unanswered = outcomes.filter((o) => o.answeredId === undefined && o.refusal === undefined)
    const refused = outcomes.filter((o) => o.refusal !== undefined)
    const stuckUnanswered = unanswered.filter((o) => o.inProgressAnswers > 0)
    const stockRows = goods.map((g) => {
      const expected = (start.get(g.id) ?? 0) - (soldMilli.get(g.id) ?? 0)
      const ackMilli = answered.filter((o) => o.goods.includes(g)).length * 1000
      return {
        goodsId: g.id,
        start: start.get(g.id) ?? 0,
        sold: soldMilli.get(g.id) ?? 0,
        ackMilli,
        end: end.get(g.id) ?? 0,
        expected,
      }
    })
    const stockOk = stockRows.every((r) => r.end === r.expected)
    const soldMatchesAnswers = stockRows.every((r) => r.sold === r.ackMilli)

    console.log(`\n--- ${engine} ---`)
    console.log(`sales sent            ${SALES} by ${CLIENTS} clients in ${seconds.toFixed(1)} s`)
    console.log(`kills (SIGKILL)       ${kill.kills} (starts ${backend.starts})`)
    console.log(`sales acknowledged    ${answered.length}`)
    console.log(`  recorded once       ${once.length}`)
    console.log(`  recorded twice+     ${twice.length}`)
    console.log(`  missing             ${missing.length}`)
    console.log(`  other sale id       ${wrongId.length}`)
    console.log(
      `not answered in time  ${unanswered.length} (${stuckUnanswered.length} of them answered "in progress" until given up)`,
    )
    console.log(`refused otherwise     ${refused.length}${refused.length ? `: ${refused[0].refusal}` : ''}`)
    console.log(`keys left in progress ${leftInProgress}`)
    console.log(
      `retries               ${outcomes.reduce((n, o) => n + o.attempts - 1, 0)} (in-progress answers ${outcomes.reduce((n, o) => n + o.inProgressAnswers, 0)})`,
    )
    console.log(
      `stock = start − sold  ${stockOk ? 'yes' : 'NO'} for ${goods.length} goods; sold = acknowledged ${soldMatchesAnswers ? 'yes' : 'NO'}`,
    )
    if (!stockOk || !soldMatchesAnswers) for (const r of stockRows) console.log(`  ${JSON.stringify(r)}`)
    console.log(`integrity             ${integrity}`)
    const passed =
      answered.length === SALES &&
      once.length === SALES &&
      twice.length === 0 &&
      leftInProgress === 0 &&
      stockOk &&
      soldMatchesAnswers &&
      integrity.startsWith('ok')
    console.log(passed ? 'PASS' : 'FAIL')
    return passed
  } finally {
    await backend.dispose()
  }
}

/** SQLite's own check of the file; on PostgreSQL, that every answered key's sale is there with its lines. */
async function integrityCheck(backend: Backend): Promise<string> {
  if (backend.target.engine === 'sqlite') {
    const database = new SQLite(backend.target.file, { readonly: true })
    try {
      const result = database.pragma('integrity_check', { simple: true })
      const foreign = database.pragma('foreign_key_check') as unknown[]
      return result === 'ok' && foreign.length === 0
        ? 'ok (pragma integrity_check, foreign_key_check)'
        : `FAILED: ${String(result)}; ${foreign.length} foreign key fault(s)`
    } finally {
      database.close()
    }
  }
  const handle = await backend.openDatabase()
  try {
    const { rows } = await sql<{ orphans: number; empty: number }>`
      select
        (select count(*) from sale_requests r where r.reply is not null
           and not exists (select 1 from sales s where s.id = r.sale_id)) as orphans,
        (select count(*) from sales s where not exists (select 1 from sale_lines l where l.sale_id = s.id)) as empty
    `.execute(handle.db)
    const { orphans, empty } = rows[0]
    return Number(orphans) === 0 && Number(empty) === 0
      ? 'ok (answered keys name their sale, every sale has its lines)'
      : `FAILED: ${orphans} answered key(s) without a sale, ${empty} sale(s) without lines`
  } finally {
    await handle.close()
  }
}

let failed = false
for (const engine of enginesToRun()) if (!(await run(engine))) failed = true
process.exit(failed ? 1 : 0)
