// The floor of the cash-sale bench, in a process of its own: a bare Fastify route doing the
// writes a sale must do, and nothing else, on a database of its own on the same engine. In one
// transaction it inserts the sale, its lines and the idempotency key with the reply, and lowers
// the batches, each statement prepared once; no session, no input checks, no batch reads (each
// goods' batch is known in advance). The shop is the one the `x-shop` header numbers. It prints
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

/** PostgreSQL numbers its parameters: $1, $2 … */
const forPostgres = (text: string) => {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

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

function postgresFloor(url: string): (sale: Sale) => Promise<unknown> {
  // Named, so each connection parses and plans a statement once.
  const text = Object.fromEntries(
    Object.entries(SQL).map(([name, sql]) => [name, { name: `floor_${name}`, text: forPostgres(sql) }]),
  ) as Record<keyof typeof SQL, { name: string; text: string }>
  const pool = new pg.Pool({ connectionString: url, max: 10 })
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

const record = config.engine === 'sqlite' ? sqliteFloor(config.file!) : postgresFloor(config.url!)

interface AppLine {
  goods: { id: number }
  depot: { price: number; num: number }
}

const app = Fastify({ logger: false })
app.post('/sale', async (request) => {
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
