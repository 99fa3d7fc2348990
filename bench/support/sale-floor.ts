// The floor of the cash-sale bench, in a process of its own: a bare Fastify route doing the
// writes a sale must do, and nothing else, on a database of its own on the same engine. In one
// transaction it inserts the sale, its lines and the idempotency key with the reply, and lowers
// the batches, each statement prepared once: on SQLite one statement per row written; on
// PostgreSQL grouped into two statements as the sale groups them (POST /sale), and one per row
// (POST /sale-rows). No session, no input checks, no batch reads (each goods' batch is known in
// advance). The shop is the one the `x-shop` header numbers. It prints
// "floor listening on <port>" when ready.
//   SALE_FLOOR='{"engine":"sqlite","file":…,"shops":[{"shopId":1,"batchOf":{"7":12}}]}' node --import tsx sale-floor.ts
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import pg from 'pg'

export interface FloorShop {
  shopId: number
  /** The batch each goods is lowered on, by goods id. */
  batchOf: Record<string, number>
}

export interface FloorConfig {
  engine: 'sqlite' | 'postgres'
  file?: string
  url?: string
  shops: FloorShop[]
}

interface Line {
  goodsId: number
  batchId: number
  priceFen: number
  countMilli: number
  amountFen: number
}

interface Sale {
  shopId: number
  key: string
  lines: Line[]
  totalFen: number
  now: number
  day: string
}

const config = JSON.parse(process.env.SALE_FLOOR!) as FloorConfig

const SQL = {
  sale: `insert into sales (shop_id, paymode, total_fen, idempotency_key, created_at, day) values (?, 'cash', ?, ?, ?, ?) returning id`,
  line: `insert into sale_lines (sale_id, shop_id, goods_id, batch_id, count_milli, price_fen, purchase_fen, amount_fen, profit_fen, created_at, day)
         values (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  key: `insert into sale_requests (shop_id, idempotency_key, request_hash, sale_id, reply, created_at) values (?, ?, '', ?, ?, ?)`,
  lower: `update stock_batches set count_milli = count_milli - ?, updated_at = ? where id = ?`,
}

const reply = (saleId: number, totalFen: number) => ({
  success: true,
  data1: '收款成功',
  data2: { id: saleId, total: totalFen / 100 },
})

function sqliteFloor(file: string): (sale: Sale) => Promise<unknown> {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  const statements = Object.fromEntries(Object.entries(SQL).map(([name, text]) => [name, db.prepare(text)])) as Record<
    keyof typeof SQL,
    SQLite.Statement
  >
  const record = db.transaction((sale: Sale) => {
    const { id } = statements.sale.get(sale.shopId, sale.totalFen, sale.key, sale.now, sale.day) as { id: number }
    for (const l of sale.lines) {
      statements.line.run(
        id,
        sale.shopId,
        l.goodsId,
        l.batchId,
        l.countMilli,
        l.priceFen,
        l.amountFen,
        l.amountFen,
        sale.now,
        sale.day,
      )
    }
    const answer = reply(id, sale.totalFen)
    statements.key.run(sale.shopId, sale.key, id, JSON.stringify(answer), sale.now)
    for (const l of sale.lines) statements.lower.run(l.countMilli, sale.now, l.batchId)
    return answer
  })
  return async (sale) => record.immediate(sale)
}

/** PostgreSQL numbers its parameters: $1, $2 … */
const forPostgres = (text: string) => {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

/** On PostgreSQL, one statement per row written, as on SQLite (the floor the sale was first measured against). */
function postgresRowsFloor(pool: pg.Pool): (sale: Sale) => Promise<unknown> {
  const text = Object.fromEntries(
    Object.entries(SQL).map(([name, sql]) => [name, { name: `floor_row_${name}`, text: forPostgres(sql) }]),
  ) as Record<keyof typeof SQL, { name: string; text: string }>
  return async (sale) => {
    const client = await pool.connect()
    try {
      await client.query('begin')
      const { rows } = await client.query<{ id: number }>({
        ...text.sale,
        values: [sale.shopId, sale.totalFen, sale.key, sale.now, sale.day],
      })
      const id = rows[0].id
      for (const l of sale.lines) {
        await client.query({
          ...text.line,
          values: [id, sale.shopId, l.goodsId, l.batchId, l.countMilli, l.priceFen, l.amountFen, l.amountFen, sale.now, sale.day],
        })
      }
      const answer = reply(id, sale.totalFen)
      await client.query({ ...text.key, values: [sale.shopId, sale.key, id, JSON.stringify(answer), sale.now] })
      // Batches in id order, as two sales at once must lock them.
      for (const l of [...sale.lines].sort((a, b) => a.batchId - b.batchId)) {
        await client.query({ ...text.lower, values: [l.countMilli, sale.now, l.batchId] })
      }
      await client.query('commit')
      return answer
    } catch (err) {
      await client.query('rollback').catch(() => undefined)
      throw err
    } finally {
      client.release()
    }
  }
}

/**
 * On PostgreSQL the writes go in as few statements as the sale's own: the sale with its key and
 * reply, then the batches lowered with the lines, so the floor gains what the sale gains from
 * writing several rows per round trip.
 */
const POSTGRES_SQL = {
  saleAndKey: `with s as (insert into sales (shop_id, paymode, total_fen, idempotency_key, created_at, day)
                 values ($1, 'cash', $2, $3, $4, $5) returning id),
               k as (insert into sale_requests (shop_id, idempotency_key, request_hash, sale_id, reply, created_at)
                 select $1, $3, '', s.id, concat($6::text, s.id, $7::text), $4 from s)
               select id from s`,
  linesAndLowering(lines: number): string {
    let n = 1
    const p = () => `$${++n}`
    const cases = Array.from({ length: lines }, () => `when ${p()}::int then ${p()}::bigint`).join(' ')
    const ids = Array.from({ length: lines }, () => `${p()}::int`).join(', ')
    const rows = Array.from({ length: lines }, () => `(${Array.from({ length: 10 }, p).join(', ')}, 0)`).join(', ')
    return `with lowered as (update stock_batches set count_milli = count_milli - case id ${cases} end, updated_at = $1 where id in (${ids}))
            insert into sale_lines (sale_id, shop_id, goods_id, batch_id, count_milli, price_fen, amount_fen, profit_fen, created_at, day, purchase_fen)
            values ${rows}`
  },
}

function postgresFloor(pool: pg.Pool): (sale: Sale) => Promise<unknown> {
  return async (sale) => {
    const client = await pool.connect()
    try {
      await client.query('begin')
      // Named, so each connection parses and plans a statement once.
      const [before, after] = JSON.stringify(reply(-1, sale.totalFen)).split('-1')
      const { rows } = await client.query<{ id: number }>({
        name: 'floor_sale',
        text: POSTGRES_SQL.saleAndKey,
        values: [sale.shopId, sale.totalFen, sale.key, sale.now, sale.day, before, after],
      })
      const id = rows[0].id
      const lines = sale.lines
      await client.query({
        name: `floor_lines_${lines.length}`,
        text: POSTGRES_SQL.linesAndLowering(lines.length),
        values: [
          sale.now,
          ...lines.flatMap((l) => [l.batchId, l.countMilli]),
          ...lines.map((l) => l.batchId),
          ...lines.flatMap((l) => [
            id,
            sale.shopId,
            l.goodsId,
            l.batchId,
            l.countMilli,
            l.priceFen,
            l.amountFen,
            l.amountFen,
            sale.now,
            sale.day,
          ]),
        ],
      })
      await client.query('commit')
      return reply(id, sale.totalFen)
    } catch (err) {
      await client.query('rollback').catch(() => undefined)
      throw err
    } finally {
      client.release()
    }
  }
}

/** The floor's routes by path: on PostgreSQL the writes grouped as the sale groups them, and a statement per row. */
const floors: Record<string, (sale: Sale) => Promise<unknown>> = {}
if (config.engine === 'sqlite') floors['/sale'] = sqliteFloor(config.file!)
else {
  const pool = new pg.Pool({ connectionString: config.url!, max: 10 })
  floors['/sale'] = postgresFloor(pool)
  floors['/sale-rows'] = postgresRowsFloor(pool)
}

interface AppLine {
  goods: { id: number }
  depot: { price: number; num: number }
}

const app = Fastify({ logger: false })
for (const [path, record] of Object.entries(floors))
  app.post(path, async (request) => {
    const now = Date.now()
    const shop = config.shops[Number(request.headers['x-shop'])]
    const lines = (request.body as AppLine[]).map((l) => {
      const priceFen = Math.round(l.depot.price * 100)
      const countMilli = Math.round(l.depot.num * 1000)
      return {
        goodsId: l.goods.id,
        batchId: shop.batchOf[l.goods.id],
        priceFen,
        countMilli,
        amountFen: Math.round((priceFen * countMilli) / 1000),
      }
    })
    return record({
      shopId: shop.shopId,
      key: String(request.headers['idempotency-key']),
      lines,
      totalFen: lines.reduce((sum, l) => sum + l.amountFen, 0),
      now,
      day: new Date(now).toISOString().slice(0, 10),
    })
  })

await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`floor listening on ${(app.server.address() as { port: number }).port}`)
