// The scan lookup's reads: each scan answers the stock as last committed, whoever committed it,
// and scans read together (by one message to the reading worker on SQLite, in one statement on
// PostgreSQL) each get the answer of their own shop and code.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sales, type StockGoodsRecord } from '@kassivo/contract'
import { openDatabase, type Db, type DbHandle } from '../../src/db/index.ts'
import { checkoutLookup } from '../../src/stock/index.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { stockUp } from '../fixtures/stock.ts'

let k: TestKassivo
let other: DbHandle
let phone: Phone
let shopId: number
let secondShop: number

beforeAll(async () => {
  k = await startKassivo()
  // A connection of its own, as the operator's command line or a second server has.
  other = await openDatabase(k.database.target, { migrate: false })
  shopId = await k.shop('13500000011', 'secret12', '一号店')
  secondShop = await k.shop('13500000012', 'secret12', '二号店')
  phone = k.phone()
  await phone.signIn('13500000011', 'secret12')
})
afterAll(async () => {
  await other?.close()
  await k?.stop()
})

const scannedCount = async (code: string) => {
  const { envelope } = await phone.post<StockGoodsRecord>(sales.sweepCode.path, code, { raw: true })
  if (!envelope.success) throw new Error(`${code}: ${JSON.stringify(envelope.data1)}`)
  return envelope.data1.newDepot.sumNum
}

describe('a scan sees every write committed before it', () => {
  test.each([
    ['this server', () => k.database.db, '6900000000101'],
    ['another connection', () => other.db, '6900000000102'],
  ])('written by %s', async (_, writer: () => Db, code: string) => {
    const { batchIds } = await stockUp(k.database.db, shopId, {
      barcode: code,
      title: '矿泉水',
      priceFen: 200,
      purchaseFen: 100,
      batches: [{ count: 1 }],
    })
    expect(await scannedCount(code)).toBe(1)
    // Each scan follows a commit; a read left open from the one before would answer the old count.
    for (const count of [7, 3, 12]) {
      await writer()
        .updateTable('stock_batches')
        .set({ count_milli: count * 1000 })
        .where('id', '=', batchIds[0])
        .execute()
      expect(await scannedCount(code)).toBe(count)
    }
    // A new batch, and the goods' removal from the shop.
    await stockUp(writer(), shopId, {
      barcode: code,
      title: '矿泉水',
      priceFen: 200,
      purchaseFen: 100,
      batches: [{ count: 2, expiry: '2030-01-01' }],
    })
    expect(await scannedCount(code)).toBe(14)
    await writer()
      .deleteFrom('stock_batches')
      .where('shop_id', '=', shopId)
      .where('goods_id', '=', await goodsId(code))
      .execute()
    const { envelope } = await phone.post(sales.sweepCode.path, code, { raw: true })
    expect(envelope).toEqual({ success: false, data1: `本店还没有入库条码为${code}的商品，请先入库` })
  })
})

async function goodsId(code: string): Promise<number> {
  return (await k.database.db.selectFrom('goods').select('id').where('barcode', '=', code).executeTakeFirstOrThrow()).id
}

test('scans read together each answer their own shop and code', async () => {
  await stockUp(k.database.db, shopId, {
    barcode: '6900000000201',
    title: '面包',
    priceFen: 500,
    purchaseFen: 300,
    batches: [{ count: 4 }, { count: 1, expiry: '2031-05-01' }],
  })
  await stockUp(k.database.db, secondShop, {
    barcode: '6900000000201',
    title: '面包',
    priceFen: 650,
    purchaseFen: 300,
    batches: [{ count: 9 }],
  })
  await stockUp(k.database.db, secondShop, {
    barcode: '6900000000202',
    title: '牛奶',
    priceFen: 300,
    purchaseFen: 200,
    batches: [{ count: 0 }],
  })
  const scans: Array<[number, string]> = [
    [shopId, '6900000000201'],
    [secondShop, '6900000000201'],
    [secondShop, '6900000000202'],
    [shopId, '6900000000202'], // stocked by the other shop only
    [shopId, '6999999999996'], // unknown
    [shopId, '6900000000201'], // the same scan twice
  ]
  const db = k.database.db
  const tz = k.settings.timeZone
  // One at a time: each read on its own.
  const alone = []
  for (const [shop, code] of scans) alone.push(await checkoutLookup(db, shop, code, tz, k.clock.now()))
  // All started in the same turn: read together.
  const together = await Promise.all(scans.map(([shop, code]) => checkoutLookup(db, shop, code, tz, k.clock.now())))
  expect(together).toStrictEqual(alone)
  expect(alone.map((a) => (a.found ? [a.record.newDepot.sumNum, a.record.newDepot.price] : a.reason))).toEqual([
    [5, 5],
    [9, 6.5],
    [0, 3],
    'not_stocked',
    'unknown',
    [5, 5],
  ])
})
