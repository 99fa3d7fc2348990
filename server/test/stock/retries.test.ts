// Bookings the database aborts as retryable (a deadlock victim, a serialization failure, a busy
// SQLite file) run again from the start instead of failing the request; on SQLite a booking waits
// for the operator's command line holding the file's write lock instead of failing.
import { spawn } from 'node:child_process'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sales } from '@kassivo/contract'
import { inTransaction } from '../../src/db/transactions.ts'
import { Refusal } from '../../src/errors.ts'
import { batchCounts, postSale, saleCount, stockUp } from '../fixtures/stock.ts'
import { PG_URL, startKassivo, type Phone, type TestKassivo } from '../helpers.ts'

let k: TestKassivo
let shop: number
let phone: Phone

beforeAll(async () => {
  k = await startKassivo()
  shop = await k.shop('13500000001', 'secret12')
  phone = k.phone()
  await phone.signIn('13500000001', 'secret12')
})
afterAll(() => k?.stop())

/**
 * The code is set as a property, as the database drivers do, and repeated in the message, because
 * the rejected cases match their pattern against the message.
 */
const coded = (code: string) => Object.assign(new Error(`database said ${code}`), { code })

describe('a transaction whose attempts fail', () => {
  // Each row gives a label, an error factory, how many attempts fail, the outcome and the attempts
  // expected. Three failures still end in 'done' on the fourth attempt, while 99 failures end in
  // rejection after four, which together pin the limit at four attempts. The last three rows fail
  // only once, so a wrongful retry would show up as 'done' with two attempts.
  test.each([
    ['a serialization failure', () => coded('40001'), 2, 'done', 3],
    ['a deadlock victim', () => coded('40P01'), 1, 'done', 2],
    ['a busy SQLite file', () => coded('SQLITE_BUSY'), 1, 'done', 2],
    ['an outdated SQLite read', () => coded('SQLITE_BUSY_SNAPSHOT'), 3, 'done', 4],
    ['deadlocks every time', () => coded('40P01'), 99, /40P01/, 4],
    ['a unique violation', () => coded('23505'), 1, /23505/, 1],
    ['a SQLite constraint', () => coded('SQLITE_CONSTRAINT_UNIQUE'), 1, /SQLITE_CONSTRAINT/, 1],
    ['a refusal', () => new Refusal('库存不足'), 1, /库存不足/, 1],
  ])('with %s', async (_, error, failures, outcome, attempts) => {
    let tried = 0
    const run = inTransaction(
      k.database.db,
      async () => {
        // Counting before the comparison includes failed attempts: with 2 failures, tries 1 and 2
        // throw and try 3 returns.
        if (++tried <= failures) throw error()
        return 'done'
      },
      { pauseMs: 1 },
    )
    // A string outcome means the transaction resolves with that value; a pattern means it rejects
    // with a matching message.
    if (typeof outcome === 'string') await expect(run).resolves.toBe(outcome)
    else await expect(run).rejects.toThrow(outcome)
    expect(tried).toBe(attempts)
  })
})

/**
 * The operator's command line in a process of its own, as `npm run admin` runs: it takes the
 * file's write lock, writes a notice and holds the lock for `holdMs` before it commits.
 */
async function operatorWriting(file: string, holdMs: number): Promise<{ committed: Promise<number | null> }> {
  const script = `
    const db = new (require('better-sqlite3'))(process.env.FILE)
    db.pragma('busy_timeout = 5000')
    db.exec('begin immediate')
    db.prepare('insert into push_messages (shop_id, title, content, created_at) values (?, ?, ?, ?)')
      .run(Number(process.env.SHOP), '通知', 'operator', Date.now())
    console.log('holding')
    setTimeout(() => { db.exec('commit'); db.close() }, Number(process.env.HOLD_MS))`
  const child = spawn(process.execPath, ['-e', script], {
    env: { ...process.env, FILE: file, SHOP: String(shop), HOLD_MS: String(holdMs) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const committed = new Promise<number | null>((resolve) => child.once('exit', resolve))
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('holding') && resolve())
    child.once('exit', () => reject(new Error('the operator ended before it held the lock')))
  })
  return { committed }
}

describe.skipIf(PG_URL)('on SQLite', () => {
  // A transaction that reads and then writes while the operator holds the lock must wait for it:
  // begun plainly it would be answered "busy" at once on each attempt, and fail for good.
  // Each case is made ready first (its stock booked), then run while the operator holds the lock.
  test.each([
    [
      'a cash sale',
      async () => {
        const milk = await stockUp(k.database.db, shop, {
          barcode: '6920000000990',
          title: '纯牛奶',
          priceFen: 320,
          purchaseFen: 230,
          batches: [{ count: 10 }],
        })
        return async () => {
          const reply = await postSale(phone, sales.offline.path, [
            { goods: { id: milk.goodsId, cls: 1 }, depot: { price: 3.2, purchase: 0, num: 2 } },
          ])
          expect(reply).toMatchObject({ success: true, data1: '收款成功' })
          expect(await batchCounts(k.database.db, shop, milk.goodsId)).toEqual({ [milk.batchIds[0]]: 8 })
        }
      },
    ],
    [
      'a booking that reads first',
      async () => async () => {
        await inTransaction(k.database.db, async (trx) => {
          const seen = await trx.selectFrom('push_messages').select('id').where('shop_id', '=', shop).execute()
          await trx
            .insertInto('push_messages')
            .values({ shop_id: shop, title: 't', content: `saw ${seen.length}`, created_at: 2 })
            .execute()
        })
      },
    ],
  ])('%s and an operator write at the same moment both succeed', async (_, ready) => {
    const booking = await ready()
    const before = await k.database.db.selectFrom('push_messages').select('id').where('shop_id', '=', shop).execute()
    const operator = await operatorWriting((k.database.target as { file: string }).file, 600)
    await booking()
    expect(await operator.committed).toBe(0)
    const after = await k.database.db
      .selectFrom('push_messages')
      .select('content')
      .where('shop_id', '=', shop)
      .where('id', 'not in', [0, ...before.map((r) => r.id)])
      .orderBy('id')
      .execute()
    expect(after[0]?.content).toBe('operator')
  })
})

describe.skipIf(!PG_URL)('on PostgreSQL', () => {
  test('a sale chosen as a deadlock victim is recorded once, not answered with a fault', async () => {
    const code = (n: number) => `69200000000${n}`
    const a = await stockUp(k.database.db, shop, {
      barcode: code(1),
      title: '纯牛奶',
      priceFen: 320,
      purchaseFen: 230,
      batches: [{ count: 10 }],
    })
    const b = await stockUp(k.database.db, shop, {
      barcode: code(2),
      title: '挂面',
      priceFen: 450,
      purchaseFen: 300,
      batches: [{ count: 10 }],
    })
    const before = await saleCount(k.database.db, shop)
    // Another booking holding the batches of b, which then wants those of a: the sale (a, then b)
    // waits first, so it is the one PostgreSQL aborts when it finds the two waiting for each other.
    const other = new pg.Client({ connectionString: (k.database.target as { url: string }).url })
    await other.connect()
    try {
      // Setting updated_at to itself changes no value but still takes the row locks, which last
      // until the commit below.
      const hold = (goodsId: number) =>
        other.query('update stock_batches set updated_at = updated_at where shop_id = $1 and goods_id = $2', [shop, goodsId])
      await other.query('begin')
      await hold(b.goodsId)
      // Left unawaited on purpose: the sale cannot finish while the batches of b are locked, so
      // awaiting it here would hang.
      const sale = postSale(phone, sales.offline.path, [
        { goods: { id: a.goodsId, cls: 1 }, depot: { price: 3.2, purchase: 0, num: 1 } },
        { goods: { id: b.goodsId, cls: 1 }, depot: { price: 4.5, purchase: 0, num: 2 } },
      ])
      // Polls every 20 ms until some session in this database waits for a lock. Asking for a's
      // batches any earlier could get them before the sale does, and then no deadlock would form.
      for (let waiting = 0; waiting === 0;) {
        await new Promise((r) => setTimeout(r, 20))
        const { rows } = await other.query<{ n: string }>(
          "select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
        )
        // pg returns a bigint count as a string, hence the conversion.
        waiting = Number(rows[0].n)
      }
      // This closes the cycle, and it resolves only once the sale's attempt is aborted and its
      // locks are released. The commit after it then lets the repeated sale through.
      await hold(a.goodsId)
      await other.query('commit')
      expect(await sale).toMatchObject({ success: true, data1: '收款成功' })
    } finally {
      await other.end()
    }
    expect(await saleCount(k.database.db, shop)).toBe(before + 1)
    // One sold from 10 leaves 9, and below two from 10 leave 8; a sale applied twice would leave 8
    // and 6.
    expect(await batchCounts(k.database.db, shop, a.goodsId)).toEqual({ [a.batchIds[0]]: 9 })
    expect(await batchCounts(k.database.db, shop, b.goodsId)).toEqual({ [b.batchIds[0]]: 8 })
  })
})
