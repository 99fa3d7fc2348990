// The cash sale under load: `payment/offline.action` of the real server (a child process running
// what `npm start` runs, at the default log level) against the floor, a bare Fastify process
// doing the writes a sale must do in one transaction on a database of its own on the same engine
// (support/sale-floor.ts; on PostgreSQL its writes grouped into statements as the sale groups
// them, and beside it, for comparison, the floor of a statement per row written). The load generator runs in a process of its own (support/sale-load.ts)
// and loads the two in alternating rounds. Each connection is a till, by default each at a shop
// of its own (`--shops 1`: every till at one shop, all selling the same batches); every request
// is a new two-line sale with its own idempotency key, and the stock holds enough for the whole
// run, so each line lowers the batch that expires first. Afterwards the server's books are
// checked: every acknowledged sale recorded once with its lines and its key, and the stock
// lowered by exactly what the lines sold.
//   npm run bench -- cash-sale [--short] [--seconds 30] [--connections 50] [--shops 50]
// PostgreSQL too when KASSIVO_BENCH_DATABASE_URL names a server (databases of their own are made there).
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { sales } from '@kassivo/contract'
import { ensureGoods } from '../server/src/catalog/index.ts'
import { openDatabase, type Db } from '../server/src/db/index.ts'
import { createShop } from '../server/src/shop/index.ts'
import { Backend, enginesToRun, root, type EngineName } from './support/backend.ts'
import { sessionCookie } from './support/cashier.ts'
import type { FloorConfig } from './support/sale-floor.ts'
import type { LoadRound, RoundFigures } from './support/sale-load.ts'

const { values: args } = parseArgs({
  options: {
    short: { type: 'boolean', default: false },
    seconds: { type: 'string' },
    connections: { type: 'string' },
    shops: { type: 'string' },
  },
})
const SECONDS = Number(args.seconds ?? (args.short ? 6 : 30))
const CONNECTIONS = Number(args.connections ?? 50)
const SHOPS = Math.max(1, Math.min(CONNECTIONS, Number(args.shops ?? CONNECTIONS)))
const ROUND_SECONDS = args.short ? 1.5 : 3
const ROUNDS = Math.max(2, Math.round(SECONDS / (2 * ROUND_SECONDS)))
const WARM_UP_SECONDS = args.short ? 2 : 5
const TARGET = { sqlite: 0.6, postgres: 0.75 } as const
const PASSWORD = 'bench-sale1'
const phoneOf = (shop: number) => `139${String(shop + 1).padStart(8, '0')}`
/** Units on each goods' first batch: far more than any run sells. */
const STOCK_UNITS = 100_000_000

const GOODS = [
  { barcode: '6977700000101', title: '压测牛奶', priceFen: 320, purchaseFen: 230, num: 1 },
  { barcode: '6977700000102', title: '压测面包', priceFen: 450, purchaseFen: 300, num: 2 },
]

interface Stocked {
  shopId: number
  phone: string
  goodsIds: number[]
  /** The batch each goods sells from first (it expires first), by goods id. */
  firstBatch: Record<string, number>
}

/**
 * A shop with the two goods, each on two batches: one expiring soon with the stock the run
 * sells, and an undated one the sale must leave alone.
 */
async function stockShop(db: Db, shop: number): Promise<Stocked> {
  const now = Date.now()
  const phone = phoneOf(shop)
  const { shopId } = await createShop(db, { phone, password: PASSWORD, name: `压测收款${shop + 1}` }, now)
  const goodsIds: number[] = []
  const firstBatch: Record<string, number> = {}
  for (const g of GOODS) {
    const { id } = await ensureGoods(db, { barcode: g.barcode, title: g.title, unit: '个', category: '食品' }, now)
    goodsIds.push(id)
    for (const [expiry, units] of [
      ['2099-01-01', STOCK_UNITS],
      [null, 10],
    ] as const) {
      const row = await db
        .insertInto('stock_batches')
        .values({
          shop_id: shopId,
          goods_id: id,
          supplier_id: null,
          expiry_day: expiry,
          count_milli: units * 1000,
          purchase_fen: g.purchaseFen,
          price_fen: g.priceFen,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (expiry) firstBatch[id] = row.id
    }
  }
  return { shopId, phone, goodsIds, firstBatch }
}

/** The shops, made with the server's own functions as the operator's command line makes them. */
async function stockShops(db: Db): Promise<Stocked[]> {
  const shops: Stocked[] = []
  for (let i = 0; i < SHOPS; i += 10) {
    const batch = Array.from({ length: Math.min(10, SHOPS - i) }, (_, j) => stockShop(db, i + j))
    shops.push(...(await Promise.all(batch)))
  }
  return shops
}

/** Resolves with the first stdout line matching `pattern`; rejects if the process ends first. */
function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = seen.match(pattern)
      if (match) resolve(match)
    })
    child.once('exit', (code) => reject(new Error(`exited (${code}) before saying ${pattern}: ${seen.slice(-500)}`)))
  })
}

function startFloor(config: FloorConfig): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'support', 'sale-floor.ts')], {
    cwd: root,
    env: { ...process.env, SALE_FLOOR: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  process.once('exit', () => child.kill('SIGKILL'))
  return waitForLine(child, /floor listening on (\d+)/).then((m) => ({ url: `http://127.0.0.1:${m[1]}`, child }))
}

interface LoadGenerator {
  round(round: LoadRound): Promise<RoundFigures>
  stop(): void
}

async function startLoad(): Promise<LoadGenerator> {
  const child = fork(join(root, 'bench', 'support', 'sale-load.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  process.once('exit', () => child.kill('SIGKILL'))
  await new Promise((resolve, reject) => {
    child.once('message', resolve)
    child.once('exit', reject)
  })
  return {
    round: (round) =>
      new Promise((resolve) => {
        child.once('message', (figures) => resolve(figures as RoundFigures))
        child.send(round)
      }),
    stop: () => child.kill(),
  }
}

/** Rounds of equal length: mean throughput, median latencies, every success and failure. */
function combine(rounds: RoundFigures[]): RoundFigures {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return {
    rps: rounds.reduce((sum, r) => sum + r.rps, 0) / rounds.length,
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
    succeeded: rounds.reduce((sum, r) => sum + r.succeeded, 0),
    failed: rounds.reduce((sum, r) => sum + r.failed, 0),
    sample: rounds.find((r) => r.sample)?.sample,
  }
}

/** What the server's database says of the run's sales; faults found, none when the books hold. */
async function checkBooks(db: Db, shops: Stocked[], sent: { succeeded: number; keys: string }): Promise<string[]> {
  const faults: string[] = []
  const sold = await db
    .selectFrom('sales as s')
    .innerJoin('sale_requests as r', (j) => j.onRef('r.shop_id', '=', 's.shop_id').onRef('r.sale_id', '=', 's.id'))
    .select(['s.shop_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('s.idempotency_key', 'like', `${sent.keys}%`)
    .groupBy('s.shop_id')
    .execute()
  const salesOf = new Map(sold.map((r) => [r.shop_id, Number(r.n)]))
  const recorded = [...salesOf.values()].reduce((n, count) => n + count, 0)
  // Requests still in flight when a round ended may have been recorded without being counted.
  if (recorded < sent.succeeded || recorded > sent.succeeded + (ROUNDS + 1) * CONNECTIONS) {
    faults.push(`${recorded} keyed sales recorded, ${sent.succeeded} acknowledged`)
  }
  const lines = await db
    .selectFrom('sale_lines')
    .select([
      'shop_id',
      'goods_id',
      'batch_id',
      (eb) => eb.fn.sum<number>('count_milli').as('milli'),
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .groupBy(['shop_id', 'goods_id', 'batch_id'])
    .execute()
  const batches = await db
    .selectFrom('stock_batches')
    .select(['id', 'shop_id', 'goods_id', 'count_milli', 'expiry_day'])
    .execute()
  for (const shop of shops) {
    const sales = salesOf.get(shop.shopId) ?? 0
    for (const [i, goodsId] of shop.goodsIds.entries()) {
      const of = lines.filter((l) => l.shop_id === shop.shopId && l.goods_id === goodsId)
      const first = shop.firstBatch[goodsId]
      const milli = Number(of[0]?.milli ?? 0)
      if (of.length > 1 || (of.length === 1 && of[0].batch_id !== first)) {
        faults.push(
          `shop ${shop.shopId} goods ${goodsId}: lines on batches ${of.map((l) => l.batch_id).join(', ')}, not ${first} only`,
        )
        continue
      }
      if (Number(of[0]?.n ?? 0) !== sales)
        faults.push(`shop ${shop.shopId} goods ${goodsId}: ${of[0]?.n ?? 0} lines for ${sales} sales`)
      if (milli !== sales * GOODS[i].num * 1000) faults.push(`shop ${shop.shopId} goods ${goodsId}: lines sold ${milli} milli`)
      for (const b of batches.filter((b) => b.shop_id === shop.shopId && b.goods_id === goodsId)) {
        const expected = b.expiry_day ? STOCK_UNITS * 1000 - milli : 10_000
        if (Number(b.count_milli) !== expected) faults.push(`batch ${b.id}: ${b.count_milli} milli, ${expected} expected`)
      }
    }
  }
  return faults
}

const fixed = (n: number) => n.toFixed(0).padStart(7)
const figuresText = (f: RoundFigures) =>
  `${fixed(f.rps)} req/s  p50 ${String(f.p50).padStart(3)} ms  p99 ${String(f.p99).padStart(3)} ms  failed ${f.failed}`

async function run(engine: EngineName, load: LoadGenerator): Promise<boolean> {
  console.log(
    `\n--- ${engine}: ${CONNECTIONS} connections, ${SHOPS === CONNECTIONS ? 'each a shop of its own' : `${SHOPS} shop(s)`}, ` +
      `${ROUNDS} alternating rounds of ${ROUND_SECONDS} s ---`,
  )
  // Every till signs in from loopback; the sign-ins in flight from one address count against its limit.
  const backend = await Backend.create({
    engine,
    env: { KASSIVO_DEMO: 'off', KASSIVO_LOG_LEVEL: process.env.LVL ?? 'info', KASSIVO_LOGIN_IP_MAX_FAILURES: '100000' },
  })
  // The floor's database: made by the server's own migrations (the same tables and indexes) and
  // stocked alike, then left to the floor process.
  const floorBase = await Backend.create({ engine })
  let floor: ChildProcess | undefined
  try {
    await backend.start()
    const setup = await backend.openDatabase()
    const shops = await stockShops(setup.db).finally(() => setup.close())
    const floorSetup = await openDatabase(floorBase.target)
    const floorShops = await stockShops(floorSetup.db).finally(() => floorSetup.close())
    const started = await startFloor({
      engine,
      file: floorBase.target.engine === 'sqlite' ? floorBase.target.file : undefined,
      url: floorBase.target.engine === 'postgres' ? floorBase.target.url : undefined,
      shops: floorShops.map((s) => ({ shopId: s.shopId, batchOf: s.firstBatch })),
    })
    floor = started.child

    const cookies: string[] = []
    for (const shop of shops) cookies.push(await sessionCookie(backend.url, shop.phone, PASSWORD))
    const lines = (goodsIds: number[]) =>
      JSON.stringify(
        GOODS.map((g, i) => ({
          goods: { id: goodsIds[i], cls: 1 },
          depot: { price: g.priceFen / 100, purchase: 0, num: g.num },
        })),
      )
    // The goods are the shared catalogue's: the same ids at every shop.
    const saleRound = (keys: string, seconds: number): LoadRound => ({
      url: `${backend.url}/storeapp/${sales.offline.path}`,
      tills: cookies.map((cookie) => ({ 'content-type': 'application/json', cookie })),
      body: lines(shops[0].goodsIds),
      keys,
      connections: CONNECTIONS,
      seconds,
    })
    const floorRound = (keys: string, seconds: number, path = '/sale'): LoadRound => ({
      url: `${started.url}${path}`,
      tills: floorShops.map((_, i) => ({ 'content-type': 'application/json', 'x-shop': String(i) })),
      body: lines(floorShops[0].goodsIds),
      keys,
      connections: CONNECTIONS,
      seconds,
    })

    const KEYS = 'bench-sale'
    // On PostgreSQL the floor groups its writes into statements as the sale does; the floor of
    // a statement per row written runs beside it, for comparison with earlier figures.
    const rowsFloor = engine === 'postgres'
    await load.round(floorRound('warm', WARM_UP_SECONDS))
    if (rowsFloor) await load.round(floorRound('rows-warm', WARM_UP_SECONDS, '/sale-rows'))
    const warm = await load.round(saleRound(`${KEYS}-warm`, WARM_UP_SECONDS))
    const floorRounds: RoundFigures[] = []
    const rowsRounds: RoundFigures[] = []
    const saleRounds: RoundFigures[] = [warm]
    const percent = (sale: RoundFigures, floor: RoundFigures) => `${((sale.rps / floor.rps) * 100).toFixed(0)} %`
    console.log(`| Round | floor | payment/offline.action | ratio |${rowsFloor ? ' floor, a statement per row | ratio |' : ''}`)
    console.log(`|---|---|---|---:|${rowsFloor ? '---|---:|' : ''}`)
    for (let i = 1; i <= ROUNDS; i++) {
      // Which goes first alternates, so that what one round leaves behind (the database's
      // checkpoints and clean-up of the rows just written) falls on the floor and the sale alike.
      const saleFirst = i % 2 === 0
      const early = saleFirst ? await load.round(saleRound(`${KEYS}-r${i}`, ROUND_SECONDS)) : undefined
      const f = await load.round(floorRound(`r${i}`, ROUND_SECONDS))
      const r = rowsFloor ? await load.round(floorRound(`rows-r${i}`, ROUND_SECONDS, '/sale-rows')) : undefined
      const s = early ?? (await load.round(saleRound(`${KEYS}-r${i}`, ROUND_SECONDS)))
      floorRounds.push(f)
      saleRounds.push(s)
      if (r) rowsRounds.push(r)
      console.log(
        `| ${i} | ${figuresText(f)} | ${figuresText(s)} | ${percent(s, f)} |${r ? ` ${figuresText(r)} | ${percent(s, r)} |` : ''}`,
      )
    }
    const f = combine(floorRounds)
    const r = rowsFloor ? combine(rowsRounds) : undefined
    const s = combine(saleRounds.slice(1))
    const ratio = s.rps / f.rps
    const p99Ratio = s.p99 / Math.max(1, f.p99)
    console.log(
      `| all | ${figuresText(f)} | ${figuresText(s)} | ${percent(s, f)} |${r ? ` ${figuresText(r)} | ${percent(s, r)} |` : ''}`,
    )
    console.log(
      `throughput ${(ratio * 100).toFixed(0)} % of the floor (target ≥ ${TARGET[engine] * 100} %), ` +
        `p99 ${p99Ratio.toFixed(2)}× the floor's (target ≤ 2×): ${ratio >= TARGET[engine] && p99Ratio <= 2 ? 'targets met' : 'TARGETS MISSED'}`,
    )
    if (r) {
      console.log(
        `against the floor of a statement per row: ${percent(s, r)}, p99 ${(s.p99 / Math.max(1, r.p99)).toFixed(2)}× its own`,
      )
    }
    if (s.sample ?? f.sample) console.log(`  a failure: ${s.sample ?? f.sample}`)

    // Requests cut off at the end of the last round are finished by the server meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const books = await backend.openDatabase()
    const faults = await checkBooks(books.db, shops, {
      succeeded: saleRounds.reduce((n, r) => n + r.succeeded, 0),
      keys: KEYS,
    }).finally(() => books.close())
    console.log(faults.length === 0 ? 'books: every acknowledged sale recorded once, stock lowered by its lines' : 'BOOKS WRONG')
    for (const fault of faults) console.log(`  ${fault}`)
    return faults.length === 0 && s.failed === 0 && f.failed === 0 && (r?.failed ?? 0) === 0
  } finally {
    floor?.kill('SIGKILL')
    await backend.dispose()
    await floorBase.dispose()
  }
}

const load = await startLoad()
let failed = false
try {
  for (const engine of process.env.ONLY ? [process.env.ONLY as EngineName] : enginesToRun())
    if (!(await run(engine, load))) failed = true
} finally {
  load.stop()
}
process.exit(failed ? 1 : 0)
