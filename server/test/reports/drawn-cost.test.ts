// The cost of a sale is what the units it drew cost, batch by batch, written through the real
// endpoints: two stock-ins of one goods at two purchase prices and expiry dates (the later one
// expiring first, so the newest batch sells first), a sale drawing across both, a sale beyond the
// stock, a weighed goods drawn across two batches, then a partial and a full return. Every figure
// below was worked out by hand. Shop time zone: Asia/Shanghai (UTC+8).
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  enquiry,
  movements,
  reports,
  sales,
  type ProfitDayRecord,
  type RankedGoodsRecord,
  type SaleDetailRecord,
} from '@kassivo/contract'
import { ensureGoods, findGoodsByBarcode } from '../../src/catalog/goods.ts'
import { drawnCost } from '../../src/db/migrations/0010_drawn_cost.ts'
import { createShop } from '../../src/shop/index.ts'
import { freshDatabase, startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { postSale } from '../fixtures/stock.ts'

const JUICE = '6932000000011' // A: 5 at 2.00 expiring 08-01; then B: 5 at 3.00 expiring 06-01; sold at 5.00
const RICE = '6932000000028' // 1.5 kg at 3.33 expiring 07-01; then 2 kg at 4.99 expiring 09-01; sold at 6.00

let k: TestKassivo
let mine: Phone
const ids: Record<string, number> = {}

const at = (local: string) => Date.parse(`${local}+08:00`)
const midnight = (day: string) => at(`${day}T00:00:00`)

const post = async <D>(path: string, body: unknown) => {
  const { envelope } = await mine.post<D>(path, body)
  expect(envelope.success, JSON.stringify(envelope)).toBe(true)
  return envelope.data1
}

async function stockIn(local: string, barcode: string, title: string, purchase: number, num: number, xiaoqi: string) {
  k.clock.time = at(local)
  await post(movements.stockIn.path, {
    sname: '自采',
    tbGoodsList: [
      {
        goods: { barcode, category: '食品', title, unit: '个', norms: '' },
        depot: { price: barcode === JUICE ? 5 : 6, num, purchase, xiaoqi },
      },
    ],
  })
}

async function sell(local: string, path: string, lines: Array<[barcode: string, price: number, num: number]>) {
  k.clock.time = at(local)
  const body = lines.map(([code, price, num]) => ({ goods: { id: ids[code] }, depot: { price, purchase: 0, num } }))
  const reply = await postSale(mine, path, body)
  expect(reply.success, JSON.stringify(reply)).toBe(true)
}

async function giveBack(local: string, num: number, paymode: 'cash' | 'digital') {
  k.clock.time = at(local)
  await post(movements.customerReturn.path, [{ gid: ids[JUICE], price: 5, num, paymode }])
}

beforeAll(async () => {
  k = await startKassivo()
  await k.shop('13600000011', 'secret12')
  mine = k.phone()
  await mine.signIn('13600000011', 'secret12')

  await stockIn('2026-05-01T08:00:00', JUICE, '橙汁', 2, 5, '2026-08-01')
  await stockIn('2026-05-01T08:30:00', JUICE, '橙汁', 3, 5, '2026-06-01')
  await stockIn('2026-05-01T08:00:00', RICE, '散装大米', 3.33, 1.5, '2026-07-01')
  await stockIn('2026-05-01T08:30:00', RICE, '散装大米', 4.99, 2, '2026-09-01')
  for (const code of [JUICE, RICE]) ids[code] = (await findGoodsByBarcode(k.database.db, code))!.id

  // 7 juices: 5 off B at 3.00, 2 off A at 2.00 = 19.00 (the newest batch's price would say 21.00).
  await sell('2026-05-01T10:00:00', sales.offline.path, [[JUICE, 5, 7]])
  // 5 juices with 3 in stock: 3 off A at 2.00, 2 beyond the stock at the newest batch's (B) 3.00 = 12.00.
  // 2.001 kg of rice: 1.5 at 3.33 + 0.501 at 4.99 = 7.49499, one rounding: 7.49 (per batch 5.00 + 2.50).
  await sell('2026-05-02T10:00:00', sales.online.path, [
    [JUICE, 5, 5],
    [RICE, 6, 2.001],
  ])
  // The 7 come back in two returns, the 5 in one.
  await giveBack('2026-05-03T10:00:00', 3, 'cash')
  await giveBack('2026-05-04T10:00:00', 4, 'cash')
  await giveBack('2026-05-04T11:00:00', 5, 'digital')
})
afterAll(() => k?.stop())

const RANGE = { beginDate: '2026-05-01', endDate: '2026-05-05' }

test('the profit per day is the amount less what the units drawn cost', async () => {
  expect(await post<ProfitDayRecord[]>(reports.profitByDay.path, RANGE)).toEqual([
    { days: midnight('2026-05-01'), cost: 19, profit: 16, totalsale: 35 },
    // 25.00 − 12.00 and 12.01 (6.00 × 2.001, halves up) − 7.49.
    { days: midnight('2026-05-02'), cost: 19.49, profit: 17.52, totalsale: 37.01 },
  ])
})

describe('per line', () => {
  const byLine = (rows: SaleDetailRecord[]) =>
    Object.fromEntries(rows.map((r) => [`${r.goods.barcode} × ${r.detail.num}`, [r.detail.price, r.detail.profit]]))

  test('each sale line carries the profit of the units it drew', async () => {
    const rows = await post<SaleDetailRecord[]>(enquiry.salesLines.path, { title: '', ...RANGE })
    expect(byLine(rows)).toEqual({
      [`${JUICE} × 7`]: [5, 16], // 35.00 − 19.00
      [`${JUICE} × 5`]: [5, 13], // 25.00 − 12.00
      [`${RICE} × 2.001`]: [6, 4.52], // 12.01 − 7.49
    })
  })

  // The 7 juices cost 19.00: 3/7 of it is 8.142…, so 8.14 goes back first and the rest, 10.86,
  // with the last 4; the 5 juices' 12.00 goes back whole. Newest return first.
  test('a return gives back its share of the line cost, and all of a line gives back all of it', async () => {
    const rows = await post<SaleDetailRecord[]>(enquiry.refundLines.path, { title: '', ...RANGE })
    expect(rows.map((r) => [r.detail.num, r.detail.price, r.detail.profit, r.detail.dateStr])).toEqual([
      [5, 5, 13, '2026-05-04 11:00:00'], // 25.00 − 12.00
      [4, 5, 9.14, '2026-05-04 10:00:00'], // 20.00 − 10.86
      [3, 5, 6.86, '2026-05-03 10:00:00'], // 15.00 − 8.14
    ])
  })
})

test('the rankings by profit use the cost drawn', async () => {
  k.clock.time = at('2026-05-05T12:00:00')
  const rows = await post<RankedGoodsRecord[]>(reports.bestSellers.path, { type1: 15, type2: 'profit' })
  expect(rows.map((r) => [r.goods.barcode, r.detail.sum, r.detail.num])).toEqual([
    [JUICE, 29, 12],
    [RICE, 4.52, 2.001],
  ])
})

test('lines recorded before the return cost was kept get the figure the refund list showed for them', async () => {
  const fresh = await freshDatabase()
  try {
    const db = fresh.db
    const migration = drawnCost()
    await migration.down(db)
    const { shopId } = await createShop(db, { phone: '13600000019', password: 'secret12', name: '旧店' }, 0)
    const { id: goodsId } = await ensureGoods(db, { barcode: JUICE, title: '橙汁' }, 0)
    const lines = [
      // kind, count, unit cost, amount
      ['customer_return', 3000, 271, 1500],
      ['customer_return', 2500, 333, 1250], // 8.325 → 8.33
      ['stock_in', 5000, 200, 1000],
    ] as const
    for (const [kind, count, purchase, amount] of lines) {
      const movement = await db
        .insertInto('movements')
        .values({ shop_id: shopId, kind, supplier_id: null, reason: null, total_fen: amount, created_at: 0, day: '2026-05-01' })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('movement_lines')
        .values({
          movement_id: movement.id,
          shop_id: shopId,
          batch_id: null,
          goods_id: goodsId,
          supplier_id: null,
          expiry_day: null,
          count_milli: count,
          purchase_fen: purchase,
          price_fen: 500,
          amount_fen: amount,
        })
        .execute()
    }
    await migration.up(db)
    const costs = await db.selectFrom('movement_lines').select('cost_fen').orderBy('id').execute()
    expect(costs.map((c) => (c.cost_fen === null ? null : Number(c.cost_fen)))).toEqual([813, 833, null])
  } finally {
    await fresh.dispose()
  }
})
