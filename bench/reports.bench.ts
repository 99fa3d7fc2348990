// The query centre, statistics, rankings and expiry warnings over a busy shop's year
// (support/report-data.ts: 2 000 goods, some 220 000 sale lines over 365 days, stock-ins at two
// prices, returns, refunds, scrapping, stocktakes), each endpoint answered by the real compiled
// server — a process of its own, as `npm start` runs it — beside the same query written by hand in
// plain SQL and run through the driver by a bare Fastify process (support/report-bare.ts), so both
// sides pay for an HTTP request and a reply. The requests alternate, endpoint and hand query,
// one at a time, from this process; the run first checks that both answer the same rows. Prints
// p50 and p95 per endpoint and the ratio of the p95s. On PostgreSQL it then makes 49 more such
// shops by copying the first one's rows (10 million sale lines in all) and times the first shop
// again: its p95 beside the one-shop figure.
//   npm run bench -- reports [--short] [--rounds 5] [--requests 20] [--case sales] [--engine postgres] [--shops 50] [--keep]
// PostgreSQL too when KASSIVO_BENCH_DATABASE_URL names a server (a database of its own is made there).
import { Agent } from 'node:http'
import { parseArgs } from 'node:util'
import { openDatabase } from '../server/src/db/index.ts'
import { createShop } from '../server/src/shop/index.ts'
import { Backend, enginesToRun, root, type EngineName } from './support/backend.ts'
import { sessionCookie } from './support/cashier.ts'
import { freePort, spawnGroup, stopGroup, untilAnswered } from './support/processes.ts'
import { reportCases, type Case } from './support/report-cases.ts'
import { timedPost } from './support/timed-post.ts'
import { barcodeOf, CATEGORIES, postgresWriter, shopYear, sqliteWriter, type ShopYear } from './support/report-data.ts'

const { values: args } = parseArgs({
  options: {
    short: { type: 'boolean', default: false },
    rounds: { type: 'string' },
    requests: { type: 'string' },
    /** Only the cases whose name contains one of these (a list with commas). */
    case: { type: 'string' },
    engine: { type: 'string' },
    /** Shops in the PostgreSQL database for the second measurement (1: none). */
    shops: { type: 'string' },
    /** Leaves the databases behind, for a look at the plans. */
    keep: { type: 'boolean', default: false },
  },
})
const SHORT = args.short!
const ROUNDS = Number(args.rounds ?? (SHORT ? 1 : 5))
/** Requests per case, side and round, at least. */
const REQUESTS = Number(args.requests ?? (SHORT ? 5 : 20))
/** The time a round spends on a quick case, at least (up to 10 × REQUESTS requests per side). */
const ROUND_MS = SHORT ? 0 : 1000
const SHOPS = Number(args.shops ?? (SHORT ? 3 : 50))
const SALES_PER_DAY = SHORT ? 20 : undefined
const TIME_ZONE = 'Asia/Shanghai'
const PASSWORD = 'secret12'
const TARGET_MS: Record<EngineName, number> = { sqlite: 50, postgres: 100 }
const TARGET_RATIO = 1.3
const TARGET_SCALE = 1.5

const agent = new Agent({ keepAlive: true, maxSockets: 1 })

/** One request; the time to the reply's last byte, and the reply. */
async function post(url: string, cookie: string | undefined, body: unknown): Promise<{ ms: number; reply: any }> {
  const { ms, bytes } = await timedPost(agent, url, JSON.stringify(body), cookie ? { cookie } : {})
  return { ms, reply: JSON.parse(bytes.toString()) }
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!
const f = (ms: number) => ms.toFixed(1).padStart(6)

interface Sides {
  base: string
  cookie: string
  hand: string
}
type Times = Map<string, { ours: number[]; hand: number[]; rows: number }>

/** Checks that both sides answer the same rows, then times them in alternating pairs. */
async function measure(cases: Case[], sides: Sides, problems: string[]): Promise<Times> {
  const times: Times = new Map()
  for (const c of cases) {
    const ours = await post(sides.base + c.path, sides.cookie, c.body)
    const hand = await post(sides.hand, undefined, c.hand)
    if (!ours.reply.success) problems.push(`${c.name}: refused ${JSON.stringify(ours.reply.data1)}`)
    else if (!hand.reply.success) problems.push(`${c.name}: the hand query failed ${JSON.stringify(hand.reply)}`)
    else {
      const a = c.fromReply(ours.reply.data1, ours.reply.data2)
      const b = c.fromRows(hand.reply.data1)
      const at = a.findIndex((x, i) => x !== b[i])
      if (a.length !== b.length || at >= 0)
        problems.push(`${c.name}: ${a.length} rows against ${b.length} by hand; first difference ${a[at]} / ${b[at]}`)
    }
    times.set(c.name, { ours: [], hand: [], rows: Array.isArray(ours.reply.data1) ? ours.reply.data1.length : 0 })
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) {
      const t = times.get(c.name)!
      // Quick cases go on past REQUESTS until the round has spent ROUND_MS on them: a p95 of a
      // few milliseconds from 100 requests is the machine's jitter more than the endpoint's.
      const started = performance.now()
      for (let i = 0; i < REQUESTS || (performance.now() - started < ROUND_MS && i < REQUESTS * 10); i++) {
        // Which side goes first alternates, so a slow spell of the machine weighs on both.
        if ((round + i) % 2 === 0) {
          t.ours.push((await post(sides.base + c.path, sides.cookie, c.body)).ms)
          t.hand.push((await post(sides.hand, undefined, c.hand)).ms)
        } else {
          t.hand.push((await post(sides.hand, undefined, c.hand)).ms)
          t.ours.push((await post(sides.base + c.path, sides.cookie, c.body)).ms)
        }
      }
    }
  }
  return times
}

function report(engine: EngineName, label: string, cases: Case[], times: Times, before?: Times): void {
  console.log(
    `\n${engine}, ${label}: ${ROUNDS} rounds × ${REQUESTS} requests per side or more (${ROUND_MS} ms a round for the quick ones); ms, to the reply's last byte\n` +
      `${'endpoint'.padEnd(34)} ${'rows'.padStart(5)} ${'n'.padStart(5)}   ${'ours p50'.padStart(8)} ${'p95'.padStart(6)}   ${'hand p50'.padStart(8)} ${'p95'.padStart(6)}   ratio` +
      (before ? '   p95 / one shop' : ''),
  )
  let met = true
  for (const c of cases) {
    const t = times.get(c.name)!
    const ours = quantile(t.ours, 0.95)
    const ratio = ours / quantile(t.hand, 0.95)
    const scale = before ? ours / quantile(before.get(c.name)!.ours, 0.95) : undefined
    const ok = ours <= TARGET_MS[engine] && ratio <= TARGET_RATIO && (scale === undefined || scale <= TARGET_SCALE)
    met &&= ok
    console.log(
      `${c.name.padEnd(34)} ${String(t.rows).padStart(5)} ${String(t.ours.length).padStart(5)}   ${f(quantile(t.ours, 0.5)).padStart(8)} ${f(ours)}   ` +
        `${f(quantile(t.hand, 0.5)).padStart(8)} ${f(quantile(t.hand, 0.95))}   ${ratio.toFixed(2).padStart(5)}` +
        (scale === undefined ? '' : `   ${scale.toFixed(2).padStart(14)}`) +
        (ok ? '' : '   ←'),
    )
  }
  console.log(
    `${engine}, ${label}: p95 ≤ ${TARGET_MS[engine]} ms and ≤ ${TARGET_RATIO}× the hand query` +
      (before ? ` and ≤ ${TARGET_SCALE}× the one-shop p95` : '') +
      `: ${met ? 'targets met' : 'TARGETS MISSED'}`,
  )
}

function describe(year: ShopYear): string {
  const kinds = new Map<string, number>()
  const lineKind = new Map(year.movements.map((m) => [m.id, m.kind]))
  for (const l of year.movementLines) kinds.set(lineKind.get(l.movement_id)!, (kinds.get(lineKind.get(l.movement_id)!) ?? 0) + 1)
  return (
    `${year.lines.length} sale lines in ${year.sales.length} sales, ${year.batches.length} batches, ` +
    `movement lines: ${[...kinds].map(([k, n]) => `${n} ${k}`).join(', ')}, ${year.promotions.length} promotions`
  )
}

async function run(engine: EngineName): Promise<string[]> {
  console.log(`\n--- ${engine} ---`)
  const backend = await Backend.create({ engine, env: { KASSIVO_DEMO: '0', KASSIVO_TIME_ZONE: TIME_ZONE } })
  const problems: string[] = []
  let bare: ReturnType<typeof spawnGroup> | undefined
  try {
    const now = Date.now()
    let started = performance.now()
    const year = shopYear(now, TIME_ZONE, SALES_PER_DAY)
    const generated = performance.now() - started
    started = performance.now()
    // The schema as the server makes it: its own migrations.
    const handle = await openDatabase(backend.target)
    const phone = '13800000000'
    const { shopId } = await createShop(handle.db, { phone, password: PASSWORD, name: '繁忙的小店' }, now)
    await handle.close()
    const writer =
      backend.target.engine === 'sqlite' ? sqliteWriter(backend.target.file) : await postgresWriter(backend.target.url)
    const goodsIds = await writer.goods(year, now)
    const suppliers = await writer.shop(year, shopId, goodsIds, now)
    console.log(
      `a year worked out in ${(generated / 1000).toFixed(1)} s and written in ${((performance.now() - started) / 1000).toFixed(1)} s: ${describe(year)}`,
    )

    await backend.start()
    const cookie = await sessionCookie(backend.url, phone, PASSWORD)
    const barePort = await freePort()
    const bareStarted = performance.now()
    bare = spawnGroup(process.execPath, ['--import', 'tsx', 'bench/support/report-bare.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(barePort),
        ...(backend.target.engine === 'sqlite'
          ? { KASSIVO_BENCH_SQLITE: backend.target.file }
          : { KASSIVO_BENCH_PG: backend.target.url }),
      },
    })
    await untilAnswered(`http://127.0.0.1:${barePort}/ready`, bare, bareStarted)

    // The goods sold most often, and a stock-in record of a supplier in the middle of the year.
    const sold = new Map<number, number>()
    for (const l of year.lines) sold.set(l.goods, (sold.get(l.goods) ?? 0) + 1)
    const busiest = [...sold].sort((a, b) => b[1] - a[1])[0]![0]
    const record = year.movements.find(
      (m) => m.kind === 'stock_in' && m.supplier !== null && m.day >= year.promotions[1]!.start_day,
    )!
    const cases = reportCases({
      shopId,
      today: year.today,
      timeZone: TIME_ZONE,
      barcode: barcodeOf(busiest),
      name: '牛奶',
      category: CATEGORIES[1]!,
      record: { supplierId: suppliers[record.supplier!]!, day: record.day },
    }).filter((c) => args.case === undefined || args.case.split(',').some((part) => c.name.includes(part)))
    const sides = { base: `${backend.url}/storeapp/`, cookie, hand: `http://127.0.0.1:${barePort}/hand` }

    const one = await measure(cases, sides, problems)
    report(engine, 'one shop', cases, one)

    if (backend.target.engine === 'postgres' && SHOPS > 1) {
      started = performance.now()
      const handle = await openDatabase(backend.target, { migrate: false })
      const others: number[] = []
      for (let i = 1; i < SHOPS; i++) {
        const { shopId: id } = await createShop(
          handle.db,
          { phone: `138${String(i).padStart(8, '0')}`, password: PASSWORD, name: `分店${i}` },
          now,
        )
        others.push(id)
      }
      await handle.close()
      const pgWriter = await postgresWriter(backend.target.url)
      await pgWriter.copyShops(shopId, others)
      await pgWriter.close()
      console.log(
        `\n${SHOPS - 1} more shops copied from the first in ${((performance.now() - started) / 1000).toFixed(0)} s: ` +
          `${SHOPS * year.lines.length} sale lines in the database`,
      )
      // A server as it runs on such a database: started on it, not one that sat through the bulk copy.
      await backend.stop()
      await backend.start()
      const many = await measure(cases, { ...sides, cookie: await sessionCookie(backend.url, phone, PASSWORD) }, problems)
      report(engine, `${SHOPS} shops`, cases, many, one)
    }
    await writer.close()
  } finally {
    if (bare) await stopGroup(bare)
    if (args.keep) {
      await backend.stop()
      console.log(`database kept: ${backend.target.engine === 'sqlite' ? backend.target.file : backend.target.url}`)
    } else await backend.dispose()
  }
  return problems
}

async function main(): Promise<void> {
  let failed = false
  for (const engine of enginesToRun().filter((e) => args.engine === undefined || e === args.engine)) {
    const problems = await run(engine)
    if (problems.length) {
      failed = true
      console.log(`WRONG ANSWERS (${problems.length}):\n  ${problems.slice(0, 20).join('\n  ')}`)
    }
  }
  agent.destroy()
  if (failed) process.exit(1)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
