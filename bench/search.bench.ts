// Stock and goods search on a busy shop's data: the stock search (`depot/sousuo.action`: by
// barcode, by name of 1, 2 and more characters, the empty-name listing) and the stock-in's
// searches (`depot/selectTitle.action`: the name entry, which adds catalogue goods, and the
// search by supplier), each answered by the real server for a shop of 1 000 000 batches and for
// one of 10 000, in the same database (one catalogue, other shops' stock beside), in alternating
// rounds. The server runs in this process, its client in a worker thread (support/search-client.ts)
// that sends one request at a time. Prints p50 and p95 per kind and shop, the ratio of the p95s,
// each round's p95, and checks that every name hit contains the name typed and that no reply holds
// more hits than its cap; then times building the name indexes over that data, as an upgrade does.
//   npm run bench -- search [--short] [--rounds 5] [--requests 40] [--kind supplier,barcode] [--engine postgres] [--keep]
// PostgreSQL too when KASSIVO_BENCH_DATABASE_URL names a server (a database of its own is made there).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { movements, stock } from '@kassivo/contract'
import { sql } from 'kysely'
import { openDatabase, type DatabaseTarget, type DbHandle } from '../server/src/db/index.ts'
import { searchIndexes } from '../server/src/db/migrations/0005_search_indexes.ts'
import { stockGramCounts } from '../server/src/db/migrations/0011_stock_gram_counts.ts'
import { buildServer } from '../server/src/http/server.ts'
import { loadSettings } from '../server/src/settings.ts'
import { createShop } from '../server/src/shop/index.ts'
import { STOCK_IN_SEARCH_LIMIT } from '../server/src/movements/stock-in.ts'
import { SEARCH_LIMIT } from '../server/src/stock/search.ts'
import { enginesToRun, type EngineName } from './support/backend.ts'
import type { FromSearchClient, SearchRequest, ToSearchClient } from './support/search-client.ts'

const { values: args } = parseArgs({
  options: {
    short: { type: 'boolean', default: false },
    rounds: { type: 'string' },
    requests: { type: 'string' },
    /** Only the kinds whose name contains one of these (a list with commas). */
    kind: { type: 'string' },
    /** Only this engine (sqlite or postgres). */
    engine: { type: 'string' },
    /** Leaves the database behind, for a look at the plans. */
    keep: { type: 'boolean', default: false },
  },
})
const SHORT = args.short!
const ROUNDS = Number(args.rounds ?? (SHORT ? 2 : 5))
/** Requests per kind, shop and round. */
const REQUESTS = Number(args.requests ?? (SHORT ? 10 : 40))
const BATCHES_PER_GOODS = 10
/** The big shop's goods; the small shop stocks a tenth as many batches as the ratio's base. */
const BIG_GOODS = SHORT ? 10_000 : 100_000
const SMALL_GOODS = 1_000
/** Other shops' stock in the same database, and catalogue goods no shop of the bench stocks. */
const OTHER_SHOPS = SHORT ? 1 : 3
const OTHER_GOODS = 10_000
const CATALOGUE = BIG_GOODS + 10_000

// ---- the data -------------------------------------------------------------------------------

function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0
    return s / 4294967296
  }
}
const rnd = random(20260501)
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]

const BRANDS = ['蒙牛', '伊利', '康师傅', '统一', '可口可乐', '百事', '农夫山泉', '旺旺', '好丽友', '达利园', '乐事', '奥利奥', '雀巢', '娃哈哈', '王老吉', '加多宝', '三只松鼠', '良品铺子', '洽洽', '金龙鱼', '海天', '李锦记', '老干妈', '立白', '蓝月亮', '舒肤佳', '高露洁', '清风', '心相印', '南孚', '双汇', '光明', '君乐宝', '元气森林', '怡宝', '白象', '今麦郎', '徐福记', 'Oreo', 'Lays', 'Nestle', 'Coca-Cola'] // prettier-ignore
const FLAVOURS = ['', '原味', '草莓味', '香辣', '麻辣', '黑椒', '番茄', '芒果', '柠檬', '无糖', '低脂', '全脂', '香草', '巧克力味', '海苔', '烧烤味', '蜂蜜', '椰子', '抹茶', '红枣'] // prettier-ignore
const PRODUCTS = ['纯牛奶', '酸奶', '奶茶', '奶糖', '牛奶巧克力', '方便面', '红烧牛肉面', '矿泉水', '纯净水', '绿茶', '冰红茶', '可乐', '薯片', '饼干', '苏打饼干', '巧克力', '面包', '切片面包', '火腿肠', '瓜子', '洗衣粉', '洗洁精', '牙膏', '香皂', '抽纸', '卷纸', '电池', '酱油', '生抽', '陈醋', '食盐', '白砂糖', '鸡精', '花生油', '大米', '挂面', '橙汁', '果汁饮料', '啤酒', '白酒', '口香糖', '果冻', '豆奶', '咖啡', '蛋糕', '月饼', '辣条', '牛肉干', '鸡爪'] // prettier-ignore
const SPECS = ['250ml', '500ml', '330ml', '1.5L', '2L', '100g', '200g', '400g', '1kg', '5kg', '12袋装', '6连包', '24瓶整箱', '3层100抽', '家庭装', '便携装', '礼盒装', 'mini', 'XL', '特惠装'] // prettier-ignore

function catalogueNames(n: number): string[] {
  const seen = new Set<string>()
  while (seen.size < n) {
    const name =
      pick(BRANDS) + pick(FLAVOURS) + pick(PRODUCTS) + pick(SPECS) + (rnd() < 0.3 ? String(Math.floor(rnd() * 100)) : '')
    seen.add(name)
  }
  return [...seen]
}

const barcodeOf = (i: number) => `69${String(i).padStart(11, '0')}`

/** The shares of a shop's batches per supplier (null: 自采); the last one a small supplier. */
const SUPPLIER_SHARES: Array<[number | null, number]> = [
  [null, 0.15],
  [0, 0.4],
  [1, 0.25],
  [2, 0.15],
  [3, 0.045],
  [4, 0.005],
]
const SUPPLIER_NAMES = ['鑫源食品批发部', '洁丽日化商行', '城东粮油店', '四海饮料批发', '小王副食']

function supplierPick(): number | null {
  let x = rnd()
  for (const [supplier, share] of SUPPLIER_SHARES) if ((x -= share) < 0) return supplier
  return null
}

interface BatchRow {
  shop_id: number
  goods_id: number
  supplier_id: number | null
  expiry_day: string | null
  count_milli: number
  title: string | null
}

/** Ten batches per goods: one per expiry date (the last none), suppliers by their shares, a few sold out or owed. */
function shopBatches(shopId: number, goodsIds: readonly number[], suppliers: readonly number[]): BatchRow[] {
  const rows: BatchRow[] = []
  for (const goodsId of goodsIds) {
    // A few goods are sold under the shop's own name.
    const title = rnd() < 0.03 ? `散装${pick(PRODUCTS)}${goodsId}` : null
    for (let j = 0; j < BATCHES_PER_GOODS; j++) {
      const supplier = supplierPick()
      const x = rnd()
      rows.push({
        shop_id: shopId,
        goods_id: goodsId,
        supplier_id: supplier === null ? null : suppliers[supplier],
        expiry_day:
          j === BATCHES_PER_GOODS - 1
            ? null
            : `2026-${String(1 + j).padStart(2, '0')}-${String(1 + (goodsId % 28)).padStart(2, '0')}`,
        count_milli: x < 0.1 ? 0 : x < 0.15 ? -1000 : Math.floor(1 + rnd() * 100) * 1000,
        title,
      })
    }
  }
  return rows
}

function sample(ids: readonly number[], n: number): number[] {
  const copy = [...ids]
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(rnd() * (copy.length - i))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy.slice(0, n).sort((a, b) => a - b)
}

// ---- loading it, in bulk, with the database's own triggers keeping the name indexes ----------

interface Loader {
  goods(rows: Array<{ barcode: string; title: string }>): Promise<Map<string, number>>
  batches(rows: BatchRow[]): Promise<void>
  /** What a running database has done by itself by the time a shop searches (PostgreSQL's autovacuum). */
  settle(): Promise<void>
  close(): Promise<void>
}

const NOW = 1_777_000_000_000

function sqliteLoader(file: string): Loader {
  const raw = new SQLite(file)
  raw.pragma('busy_timeout = 5000')
  return {
    async goods(rows) {
      const insert = raw.prepare('insert into goods (barcode, title, created_at) values (?, ?, ?)')
      raw.transaction(() => rows.forEach((g) => insert.run(g.barcode, g.title, NOW)))()
      return new Map(
        raw
          .prepare<[], { barcode: string; id: number }>('select barcode, id from goods')
          .all()
          .map((r) => [r.barcode, r.id]),
      )
    },
    async batches(rows) {
      const insert = raw.prepare(
        `insert into stock_batches (shop_id, goods_id, supplier_id, expiry_day, count_milli, purchase_fen, price_fen, title, created_at, updated_at)
         values (?, ?, ?, ?, ?, 150, 250, ?, ?, ?)`,
      )
      raw.transaction(() =>
        rows.forEach((b) => insert.run(b.shop_id, b.goods_id, b.supplier_id, b.expiry_day, b.count_milli, b.title, NOW, NOW)),
      )()
    },
    async settle() {},
    async close() {
      raw.close()
    },
  }
}

async function postgresLoader(url: string): Promise<Loader> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const chunks = async <T>(rows: T[], size: number, each: (chunk: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += size) await each(rows.slice(i, i + size))
  }
  return {
    async goods(rows) {
      await chunks(rows, 20_000, (chunk) =>
        client.query(
          'insert into goods (barcode, title, created_at) select b, t, $3 from unnest($1::text[], $2::text[]) as u(b, t)',
          [chunk.map((g) => g.barcode), chunk.map((g) => g.title), NOW],
        ),
      )
      const { rows: ids } = await client.query<{ barcode: string; id: number }>('select barcode, id from goods')
      return new Map(ids.map((r) => [r.barcode, r.id]))
    },
    async batches(rows) {
      await chunks(rows, 50_000, (chunk) =>
        client.query(
          `insert into stock_batches (shop_id, goods_id, supplier_id, expiry_day, count_milli, purchase_fen, price_fen, title, created_at, updated_at)
           select s, g, p, e, c, 150, 250, t, $7, $7
           from unnest($1::int[], $2::int[], $3::int[], $4::text[], $5::bigint[], $6::text[]) as u(s, g, p, e, c, t)`,
          [
            chunk.map((b) => b.shop_id),
            chunk.map((b) => b.goods_id),
            chunk.map((b) => b.supplier_id),
            chunk.map((b) => b.expiry_day),
            chunk.map((b) => b.count_milli),
            chunk.map((b) => b.title),
            NOW,
          ],
        ),
      )
    },
    async settle() {
      await client.query('vacuum analyze')
    },
    async close() {
      await client.end()
    },
  }
}

// ---- the shops, the server, the searches ------------------------------------------------------

interface Place {
  database: DbHandle
  loader: Loader
  /** Where the database is. */
  kept: string
  dispose(): Promise<void>
}

async function place(engine: EngineName): Promise<Place> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'kassivo-search-'))
    const file = join(dir, 'kassivo.sqlite')
    const database = await openDatabase({ engine: 'sqlite', file })
    const loader = sqliteLoader(file)
    return {
      database,
      loader,
      kept: file,
      dispose: async () => (await loader.close(), await database.close(), rmSync(dir, { recursive: true, force: true })),
    }
  }
  const server = process.env.KASSIVO_BENCH_DATABASE_URL!
  const name = `kassivo_search_${randomBytes(5).toString('hex')}`
  const maintenance = async (statement: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    await client.query(statement).finally(() => client.end())
  }
  await maintenance(`create database ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  const target: DatabaseTarget = { engine: 'postgres', url: url.href }
  const database = await openDatabase(target)
  const loader = await postgresLoader(url.href)
  return {
    database,
    loader,
    kept: url.href,
    dispose: async () => {
      await loader.close()
      await database.close()
      await maintenance(`drop database if exists ${name} with (force)`)
    },
  }
}

interface Shop {
  label: string
  id: number
  phone: string
  goodsIds: number[]
  cookie?: string
}

const ONE = ['奶', '面', '茶', '水', '糖', '油', '米', '醋', '皂', '干']
const TWO = ['牛奶', '可乐', '饼干', '薯片', '酸奶', '绿茶', '火腿', '纸巾', 'ml', '整箱']
const LONGER = [
  '纯牛奶',
  '红烧牛肉面',
  '蒙牛草莓',
  '康师傅红烧',
  'oreo',
  'COCA-COLA',
  '500ml',
  '巧克力味饼干',
  '24瓶整箱',
  '不存在的商品',
  '纯牛奶茶',
  '巧克力味饼干500ml',
  '原味纯牛奶250ml',
]
/**
 * Texts every piece of which is common (its rarest in some 200 to 2 000 of the big shop's names)
 * but which no name holds: the walk's worst, a whole piece's entries read for an empty answer,
 * the same answer in both shops.
 */
const COMMON_PIECES = ['牛奶巧克力味', '纯牛奶巧克力', '红烧牛肉干', '纯牛奶巧克力味', '巧克力味纯牛奶巧克力']

const NAME_ENTRY_TEXTS = [...ONE, ...TWO, ...LONGER, ...COMMON_PIECES]

type Kind = { name: string; requests: (shop: Shop, i: number, barcodes: Map<number, string>) => SearchRequest }

const sousuo = (title: string): SearchRequest => ({
  path: stock.stockSearch.path,
  body: { title },
  contains: title,
  cap: SEARCH_LIMIT,
})
const nameEntry = (title: string): SearchRequest => ({
  path: movements.stockInSearch.path,
  body: { cls: '1', title },
  contains: title,
  cap: STOCK_IN_SEARCH_LIMIT,
})

const ALL_KINDS: Kind[] = [
  {
    name: 'stock search, barcode',
    requests: (shop, i, barcodes) => ({
      path: stock.stockSearch.path,
      body: { barCode: barcodes.get(shop.goodsIds[(i * 7919) % shop.goodsIds.length]) },
    }),
  },
  { name: 'stock search, 1 character', requests: (_, i) => sousuo(ONE[i % ONE.length]) },
  { name: 'stock search, 2 characters', requests: (_, i) => sousuo(TWO[i % TWO.length]) },
  { name: 'stock search, 3+ characters', requests: (_, i) => sousuo(LONGER[i % LONGER.length]) },
  { name: 'stock search, common pieces', requests: (_, i) => sousuo(COMMON_PIECES[i % COMMON_PIECES.length]) },
  { name: 'stock search, empty name', requests: () => sousuo('') },
  {
    name: 'stock-in name entry',
    requests: (_, i) => nameEntry(NAME_ENTRY_TEXTS[i % NAME_ENTRY_TEXTS.length]),
  },
  {
    name: 'stock-in by supplier',
    requests: (_, i) => ({
      path: movements.stockInSearch.path,
      body: { cls: '0', sname: SUPPLIER_NAMES[i % SUPPLIER_NAMES.length], title: ['', '奶', '纯牛奶'][i % 3] },
    }),
  },
]

const KINDS = ALL_KINDS.filter((k) => args.kind === undefined || args.kind.split(',').some((part) => k.name.includes(part)))

/** Sends lists of requests from the client thread, one request at a time. */
function searchClient() {
  const worker = new Worker(new URL('./support/ts-worker.mjs', import.meta.url), {
    workerData: { entry: new URL('./support/search-client.ts', import.meta.url).href },
  })
  let waiting: { resolve: (answer: FromSearchClient) => void; reject: (err: Error) => void } | undefined
  worker.on('message', (answer: FromSearchClient) => waiting?.resolve(answer))
  worker.on('error', (err) => waiting?.reject(err))
  return {
    run: (message: ToSearchClient) =>
      new Promise<FromSearchClient>((resolve, reject) => {
        waiting = { resolve, reject }
        worker.postMessage(message)
      }),
    close: () => worker.terminate(),
  }
}

async function main(): Promise<void> {
  let failed = false
  for (const engine of enginesToRun().filter((e) => args.engine === undefined || e === args.engine)) {
    console.log(`\n--- ${engine} ---`)
    const started = performance.now()
    const { database, loader, kept, dispose } = await place(engine)
    const db = database.db

    const names = catalogueNames(CATALOGUE)
    const barcodeIds = await loader.goods(names.map((title, i) => ({ barcode: barcodeOf(i), title })))
    const goodsIds = [...barcodeIds.values()].sort((a, b) => a - b)
    const barcodes = new Map([...barcodeIds].map(([barcode, id]) => [id, barcode]))

    const newShop = async (label: string, phone: string, ids: number[]): Promise<Shop> => {
      const { shopId } = await createShop(db, { phone, password: 'secret12', name: label }, NOW)
      const suppliers: number[] = []
      for (const sname of SUPPLIER_NAMES) {
        const row = await db
          .insertInto('suppliers')
          .values({ shop_id: shopId, sname, created_at: NOW })
          .returning('id')
          .executeTakeFirstOrThrow()
        suppliers.push(row.id)
      }
      await loader.batches(shopBatches(shopId, ids, suppliers))
      return { label, id: shopId, phone, goodsIds: ids }
    }
    const small = await newShop(`${SMALL_GOODS * BATCHES_PER_GOODS} batches`, '13900000001', sample(goodsIds, SMALL_GOODS))
    const big = await newShop(`${BIG_GOODS * BATCHES_PER_GOODS} batches`, '13900000002', goodsIds.slice(0, BIG_GOODS))
    for (let i = 0; i < OTHER_SHOPS; i++) await newShop(`other ${i}`, `1390000001${i}`, sample(goodsIds, OTHER_GOODS))
    await loader.settle()
    console.log(
      `loaded ${CATALOGUE} catalogue goods, ${(BIG_GOODS + SMALL_GOODS + OTHER_SHOPS * OTHER_GOODS) * BATCHES_PER_GOODS} batches in ` +
        `${((performance.now() - started) / 1000).toFixed(0)} s`,
    )

    const dir = mkdtempSync(join(tmpdir(), 'kassivo-search-app-'))
    const settings = loadSettings({ KASSIVO_DATA_DIR: dir, KASSIVO_LOG_LEVEL: 'silent', KASSIVO_APP_DIST: join(dir, 'no-app') })
    const app = await buildServer({ settings, db, logger: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/storeapp/`

    for (const shop of [small, big]) {
      const res = await fetch(`${base}shop/login.action`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: shop.phone, pwd: 'secret12' }),
      })
      shop.cookie = res.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .find((c) => c.startsWith('kassivo_sid='))
      if (!shop.cookie) throw new Error(`sign-in of ${shop.label} failed`)
    }

    const client = searchClient()
    const problems: string[] = []
    const send = async (shop: Shop, kind: Kind, from: number): Promise<number[]> => {
      const requests = Array.from({ length: REQUESTS }, (_, i) => kind.requests(shop, from + i, barcodes))
      const answer = await client.run({ base, cookie: shop.cookie!, requests })
      problems.push(...answer.problems)
      return answer.ms
    }

    // Warm-up: every kind once through its requests on both shops.
    for (const kind of KINDS) for (const shop of [small, big]) await send(shop, kind, 0)

    const times = new Map<string, number[][]>() // kind|shop → per round
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of KINDS) {
        // Alternate which shop goes first, so a slow spell of the machine weighs on both.
        const order = round % 2 === 0 ? [small, big] : [big, small]
        for (const shop of order) {
          const list = await send(shop, kind, round)
          const key = `${kind.name}|${shop.label}`
          times.set(key, [...(times.get(key) ?? []), list])
        }
      }
    }

    const quantile = (xs: number[], q: number) =>
      [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
    const f = (ms: number) => ms.toFixed(1).padStart(6)
    console.log(
      `${ROUNDS} rounds × ${REQUESTS} requests per kind and shop; ms\n` +
        `${'kind'.padEnd(28)} ${small.label.padStart(20)} ${big.label.padStart(22)}   p95 ratio   ${big.label}: p95 per round`,
    )
    let met = true
    for (const kind of KINDS) {
      const s = times.get(`${kind.name}|${small.label}`)!.flat()
      const perRound = times.get(`${kind.name}|${big.label}`)!
      const b = perRound.flat()
      const ratio = quantile(b, 0.95) / quantile(s, 0.95)
      met &&= quantile(b, 0.95) <= 20 && ratio <= 2
      console.log(
        `${kind.name.padEnd(28)} p50 ${f(quantile(s, 0.5))} p95 ${f(quantile(s, 0.95))}   p50 ${f(quantile(b, 0.5))} p95 ${f(quantile(b, 0.95))}   ${ratio.toFixed(2).padStart(8)}   ${perRound.map((r) => quantile(r, 0.95).toFixed(1)).join(' ')}`,
      )
    }
    console.log(`${engine}: p95 ≤ 20 ms and ≤ 2× the 10 000-batch shop's: ${met ? 'targets met' : 'TARGETS MISSED'}`)
    if (problems.length) {
      failed = true
      console.log(`WRONG ANSWERS (${problems.length}):\n  ${[...new Set(problems)].slice(0, 10).join('\n  ')}`)
    }

    await client.close()
    await app.close()

    // What the migration that brings the name indexes costs a database of this size: taken out
    // again, then built over the data as an upgrade builds them.
    const migration = searchIndexes(engine)
    const counting = stockGramCounts(engine)
    await counting.down(db)
    await migration.down(db)
    const building = performance.now()
    await migration.up(db)
    await counting.up(db)
    const entries = await sql<{ n: number | string }>`select count(*) as n from stock_name_grams`.execute(db)
    console.log(
      `building the name indexes over these ${CATALOGUE} goods and their batches (the upgrade): ` +
        `${((performance.now() - building) / 1000).toFixed(1)} s, ${Number(entries.rows[0].n)} stock name entries`,
    )
    if (args.keep) {
      await loader.close()
      await database.close()
      console.log(`database kept: ${kept}`)
    } else await dispose()
    rmSync(dir, { recursive: true, force: true })
  }
  if (failed) process.exit(1)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
