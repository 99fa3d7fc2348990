// The stock sums the database works out for a list's goods (read with their catalogue entries) answer what a goods view worked out from
// every batch: the newest batch, the count, the value rounded per batch, the standing expiry date.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { BATCH_COLUMNS, batchesOf, type Batch } from '../../src/stock/batches.ts'
import { sumsOf } from '../../src/stock/goods-views.ts'
import { goodsWithSums } from '../../src/stock/stock-sums.ts'
import { stockUp, type FixtureBatch } from '../fixtures/stock.ts'
import { startKassivo, type TestKassivo } from '../helpers.ts'

let k: TestKassivo
let shop: number
let otherShop: number

beforeAll(async () => {
  k = await startKassivo()
  shop = await k.shop('13500000011', 'secret12')
  otherShop = await k.shop('13500000012', 'secret12')
})
afterAll(() => k?.stop())

const T = 1_700_000_000_000

// count in units at purchaseFen; the newest batch by its position in the list.
const cases: [string, FixtureBatch[], { sumMilli: number; valueFen: number; expiryDay: string | null; newest: number }][] = [
  [
    'halves up per batch, a count below zero too',
    [
      { count: 1.5, purchaseFen: 1, expiry: '2027-05-01' },
      { count: 2.5, purchaseFen: 1, expiry: '2027-05-02' },
      { count: -2.5, purchaseFen: 1, expiry: '2027-05-03' },
      { count: -1.5, purchaseFen: 3, expiry: '2027-05-04' },
      { count: -0.6, purchaseFen: 1, expiry: '2027-05-06' },
      { count: 0.333, purchaseFen: 3, expiry: '2027-05-05' },
    ],
    // 2 + 3 - 2 - 4 (-4.5) - 1 (-0.6) + 1 (0.999)
    { sumMilli: -267, valueFen: -1, expiryDay: '2027-05-01', newest: 5 },
  ],
  [
    'the earliest date still in stock',
    [
      { count: 3, purchaseFen: 250, expiry: '2027-03-01' },
      { count: 0, purchaseFen: 250, expiry: '2027-02-01' },
      { count: 2, purchaseFen: 260, expiry: '2027-04-01' },
      { count: 5, purchaseFen: 270, expiry: null },
    ],
    { sumMilli: 10_000, valueFen: 750 + 520 + 1350, expiryDay: '2027-03-01', newest: 3 },
  ],
  [
    'sold out: the newest dated batch, not the latest date',
    [
      { count: 0, purchaseFen: 100, expiry: '2027-09-01', createdAt: T },
      { count: -1, purchaseFen: 100, expiry: '2027-06-01', createdAt: T + 5000 },
      { count: 0, purchaseFen: 100, expiry: '2027-08-01', createdAt: T + 1000 },
      { count: 4, purchaseFen: 100, expiry: null, createdAt: T + 9000 },
    ],
    { sumMilli: 3000, valueFen: 300, expiryDay: '2027-06-01', newest: 3 },
  ],
  [
    'no dated batch',
    [{ count: 2, purchaseFen: 99, expiry: null }],
    { sumMilli: 2000, valueFen: 198, expiryDay: null, newest: 0 },
  ],
  [
    'stocked in the same millisecond: the later batch',
    [
      { count: 1, purchaseFen: 10, expiry: '2027-01-02', createdAt: T },
      { count: 1, purchaseFen: 20, expiry: '2027-01-01', createdAt: T },
    ],
    { sumMilli: 2000, valueFen: 30, expiryDay: '2027-01-01', newest: 1 },
  ],
]

/** The batch's own columns (batchesOf's rows carry their goods id too). */
const batchColumns = (b: Batch) => Object.fromEntries(BATCH_COLUMNS.map((c) => [c, b[c]]))

describe('the stock sums of a list of goods', () => {
  test('answer, per goods, what its batches add up to', async () => {
    const db = k.database.db
    const stocked: { goodsId: number; batchIds: number[] }[] = []
    for (const [i, [title, batches]] of cases.entries()) {
      const goods = { barcode: `69000000${i}`, title, priceFen: 500, purchaseFen: 100, batches }
      stocked.push(await stockUp(db, shop, goods))
      // Another shop's batches of the same goods count for that shop only.
      await stockUp(db, otherShop, { ...goods, batches: [{ count: 100, purchaseFen: 1, expiry: '2020-01-01' }] })
    }
    const unstocked = await stockUp(db, otherShop, {
      barcode: '690000099',
      title: 'x',
      priceFen: 1,
      purchaseFen: 1,
      batches: [{ count: 1 }],
    })
    const ids = [...stocked.map((s) => s.goodsId), unstocked.goodsId]

    const [found, batches] = await Promise.all([goodsWithSums(db, shop, ids), batchesOf(db, shop, ids)])
    // Goods the shop holds no batch of still come with their entry; ids the catalogue lacks do not.
    expect(found.get(unstocked.goodsId)).toMatchObject({ goods: { barcode: '690000099' }, sums: undefined })
    expect((await goodsWithSums(db, shop, [987_654])).size).toBe(0)
    for (const [i, [title, , want]] of cases.entries()) {
      const { goodsId, batchIds } = stocked[i]!
      expect(found.get(goodsId)?.goods.barcode).toBe(`69000000${i}`)
      const got = found.get(goodsId)?.sums
      expect({ title, ...got, newest: got?.newest.id }).toEqual({
        title,
        sumMilli: want.sumMilli,
        valueFen: want.valueFen,
        expiryDay: want.expiryDay,
        newest: batchIds[want.newest],
      })
      const worked = sumsOf(batches.get(goodsId)!)!
      expect(got, title).toEqual({ ...worked, newest: batchColumns(worked.newest) })
    }
  })
})
