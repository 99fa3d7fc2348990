// Prepared reads: the same rows as Kysely gives for the same query, and never a change that an
// unfinished transaction made.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { ensureGoods } from '../../src/catalog/goods.ts'
import type { Db } from '../../src/db/index.ts'
import { preparedRead } from '../../src/db/prepared.ts'
import { createShop } from '../../src/shop/index.ts'
import { freshDatabase, type FreshDatabase } from '../helpers.ts'
import { stockUp } from '../fixtures/stock.ts'

let database: FreshDatabase
let db: Db
let shopId: number

/**
 * One builder for both ways of reading, so the comparison cannot drift apart. The shop is tested
 * in the join and not in `where`: goods without a batch in this shop then still give one row, with
 * nulls for the batch. Both tables have a `title`, so the goods columns are renamed to keep one
 * from overwriting the other. The order by batch id makes the rows comparable one by one.
 */
const build = (db: Db, shop: number, barcode: string) =>
  db
    .selectFrom('goods as g')
    .leftJoin('stock_batches as b', (join) => join.onRef('b.goods_id', '=', 'g.id').on('b.shop_id', '=', shop))
    .select([
      'g.id as g_id',
      'g.barcode',
      'g.title as g_title',
      'g.created_at as g_created_at',
      'b.id',
      'b.expiry_day',
      'b.count_milli',
      'b.title',
    ])
    .where('g.barcode', '=', barcode)
    .orderBy('b.id')
/**
 * The sample values stand in the order of the builder's parameters after `db`: a number for the
 * shop, a text for the barcode. Each later call passes its own.
 */
const read = preparedRead(build, [-1, '\u0000code'] as [number, string])

beforeAll(async () => {
  database = await freshDatabase()
  db = database.db
  shopId = (await createShop(db, { phone: '13500000009', password: 'secret12', name: '试读小店' }, 1)).shopId
  // One batch has an expiry and a title, the other has neither, so filled and empty columns are
  // both compared. Counts are stored in thousandths: 2.5 becomes 2500 and -1 becomes -1000.
  await stockUp(db, shopId, {
    barcode: '6900000000024',
    title: '手工"饺子"',
    priceFen: 1500,
    purchaseFen: 900,
    batches: [
      { count: 2.5, expiry: '2031-02-03', title: '本店饺子' },
      { count: -1, createdAt: 1_700_000_100_000 },
    ],
  })
  await ensureGoods(db, { barcode: '6900000000031', title: '无货商品' }, 1)
})
afterAll(() => database?.dispose())

test.each([
  ['goods with batches', '6900000000024'],
  ['goods without a batch (a row of nulls)', '6900000000031'],
  ['an unknown code (no rows)', '6999999999996'],
])('%s: the rows are those Kysely reads', async (_, code) => {
  const expected = await build(db, shopId, code).execute()
  expect(await read(db, shopId, code)).toEqual(expected)
})

test('a read during a transaction does not see its uncommitted changes', async () => {
  // Kept outside the callback, because the transaction ends by throwing and returns nothing.
  let during: Promise<unknown[]> | undefined
  await expect(
    db.transaction().execute(async (trx) => {
      await trx.updateTable('stock_batches').set({ count_milli: 999_000 }).where('shop_id', '=', shopId).execute()
      // Uses `db`, not `trx`, so it reads as an outsider. It is not awaited here: if the read has
      // to wait for the transaction to end, awaiting it inside would block both.
      during = Promise.resolve(read(db, shopId, '6900000000024'))
      throw new Error('rolled back')
    }),
  ).rejects.toThrow('rolled back')
  // The stored counts, not 999,000, whether the read ran beside the transaction or after its
  // rollback.
  expect((await during!).map((r) => (r as { count_milli: number }).count_milli)).toEqual([2500, -1000])
})
