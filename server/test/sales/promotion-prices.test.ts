// What the checkout charges while a promotion runs: the scan lookup and the goods picker's search
// answer the special price, the payments accept it on the promotion's days (start and end day
// included, in the shop's time zone) and refuse it on any other, a deleted promotion is gone from
// the next scan, and each line records the price charged beside the sale price.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { promotions, sales, stock, type StockGoodsRecord, type StockSearchRecord } from '@kassivo/contract'
import { SandboxPaymentProvider } from '../../src/providers/payment.ts'
import { SaleTexts } from '../../src/sales/service.ts'
import { postSale, saleCount, stockUp } from '../fixtures/stock.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'

const payments = new SandboxPaymentProvider()
const PAID_CODE = '134567890123456789'

let k: TestKassivo
let mine: Phone
let shop: number

beforeAll(async () => {
  k = await startKassivo({ payments })
  shop = await k.shop('13700000001', 'secret12')
  mine = k.phone()
  await mine.signIn('13700000001', 'secret12')
})
afterAll(() => k?.stop())

// The test clock's start: 2026-05-01 10:00 in the shop's time zone (Asia/Shanghai, UTC+8).
const START = Date.UTC(2026, 4, 1, 2)
/** The instant of a wall-clock time in the shop's time zone. */
const shanghai = (day: string, time = '10:00:00') => Date.parse(`${day}T${time}+08:00`)

beforeEach(() => {
  k.clock.time = START
})

let serial = 0

/** Goods of the shop selling at 10 yuan (cost 6). */
async function goods() {
  const barcode = `69700000${String(++serial).padStart(5, '0')}`
  const { goodsId } = await stockUp(k.database.db, shop, {
    barcode,
    title: '特价饼干',
    priceFen: 1000,
    purchaseFen: 600,
    batches: [{ count: 50 }],
  })
  return { barcode, goodsId }
}

const addPromotion = async (goodsId: number, tejia: number, hdbegin: string, hdend: string) => {
  const { envelope } = await mine.post(promotions.add.path, [{ gid: goodsId, purchase: 6, price: 10, tejia, hdbegin, hdend }])
  expect(envelope.success).toBe(true)
}

const promotionIdsOf = async (goodsId: number) =>
  (await k.database.db.selectFrom('promotions').select('id').where('goods_id', '=', goodsId).execute()).map((r) => r.id)

/** What the cashier sees: the scan's price, and the picker's search hit (sale price and tejia). */
async function shown(barcode: string) {
  const scanned = (await mine.post<StockGoodsRecord>(sales.sweepCode.path, barcode, { raw: true })).envelope.data1
  const [hit] = (await mine.post<StockSearchRecord[]>(stock.stockSearch.path, { barCode: barcode })).envelope.data1
  return { scanned: scanned.newDepot.price, price: hit.newDepot.price, tejia: hit.tejia }
}

const line = (goodsId: number, price: number, num: number) => ({
  goods: { id: goodsId, cls: 1 },
  depot: { price, purchase: 0, num },
})

const sell = (goodsId: number, price: number, num = 2) => postSale<string>(mine, sales.offline.path, [line(goodsId, price, num)])

const lastLine = (goodsId: number) =>
  k.database.db
    .selectFrom('sale_lines')
    .select(['price_fen', 'normal_price_fen', 'amount_fen', 'profit_fen'])
    .where('goods_id', '=', goodsId)
    .orderBy('id', 'desc')
    .executeTakeFirst()

describe('a promotion at the checkout', () => {
  const SHORT = ['2026-05-03', '2026-05-05'] as const
  const LONG_LATER = ['2026-05-03', promotions.LONG_TERM_END] as const
  const LONG = ['2026-05-01', promotions.LONG_TERM_END] as const
  // A promotion at 8 yuan (the sale price is 10), then the clock set to the case's instant, or the
  // promotion deleted, before the goods is scanned and sold at 8. `runs`: scanned at 8, the sale
  // taken; `off`: scanned at 10, the sale at 8 refused naming the days; `gone`: scanned at 10, and
  // with no dates left to hold it to, 8 is a price like any other the cashier may charge.
  test.each([
    ['the day before its start', SHORT, shanghai('2026-05-02', '23:59:59'), 'none', 'off', '2026-05-03至2026-05-05'],
    // Still 05-02 in UTC: the shop's day counts.
    ['its first day from midnight', SHORT, shanghai('2026-05-03', '00:00:00'), 'none', 'runs', ''],
    ['its last day until midnight', SHORT, shanghai('2026-05-05', '23:59:59'), 'none', 'runs', ''],
    ['the day after its end', SHORT, shanghai('2026-05-06', '00:00:00'), 'none', 'off', '2026-05-03至2026-05-05'],
    ['a long-term one', LONG, START, 'none', 'runs', ''],
    ['a long-term one before its start', LONG_LATER, shanghai('2026-05-02'), 'none', 'off', '2026-05-03起'],
    ['deleted', LONG, START, 'one', 'gone', ''],
    ['all deleted', LONG, START, 'all', 'gone', ''],
  ] as const)('%s', async (_, [begin, end], at, deleted, outcome, days) => {
    const g = await goods()
    await addPromotion(g.goodsId, 8, begin, end)
    if (deleted === 'one') {
      const [id] = await promotionIdsOf(g.goodsId)
      expect((await mine.post(promotions.remove.path, { id })).envelope.success).toBe(true)
    }
    if (deleted === 'all') expect((await mine.post(promotions.removeAll.path, {})).envelope.success).toBe(true)
    k.clock.time = at

    const runs = outcome === 'runs'
    expect(await shown(g.barcode)).toEqual(runs ? { scanned: 8, price: 10, tejia: 8 } : { scanned: 10, price: 10, tejia: null })
    const recorded = await saleCount(k.database.db, shop)
    const atPromotion = await sell(g.goodsId, 8)
    if (outcome === 'off') {
      expect(atPromotion).toEqual({ success: false, data1: SaleTexts.offDayPrice(1, 8, days) })
      expect(await saleCount(k.database.db, shop)).toBe(recorded)
    } else {
      expect(atPromotion).toMatchObject({ success: true, data2: { total: 16 } })
      expect(await lastLine(g.goodsId)).toEqual({ price_fen: 800, normal_price_fen: 1000, amount_fen: 1600, profit_fen: 400 })
    }
    // The sale price is always taken.
    expect((await sell(g.goodsId, 10)).success).toBe(true)
    expect(await lastLine(g.goodsId)).toMatchObject({ price_fen: 1000, normal_price_fen: 1000 })
  })

  test('should two promotions ever cover one day, the one added last counts and the stock once', async () => {
    const barcode = `69700000${String(++serial).padStart(5, '0')}`
    const { goodsId } = await stockUp(k.database.db, shop, {
      barcode,
      title: '重叠饼干',
      priceFen: 1000,
      purchaseFen: 600,
      batches: [{ count: 3, expiry: '2026-08-01' }, { count: 4 }],
    })
    // As two servers adding at the same moment could leave them; the screen's add replaces overlaps.
    for (const fen of [800, 900]) {
      await k.database.db
        .insertInto('promotions')
        .values({
          shop_id: shop,
          goods_id: goodsId,
          kind: 'short',
          promotion_price_fen: fen,
          start_day: '2026-05-01',
          end_day: '2026-05-03',
          created_at: START,
        })
        .execute()
    }
    const { newDepot } = (await mine.post<StockGoodsRecord>(sales.sweepCode.path, barcode, { raw: true })).envelope.data1
    expect([newDepot.price, newDepot.sumNum]).toEqual([9, 7])
    expect((await shown(barcode)).tejia).toBe(9)
  })

  test('a sale price lowered below the special price is charged instead', async () => {
    const g = await goods()
    await addPromotion(g.goodsId, 8, '2026-05-01', promotions.LONG_TERM_END)
    await k.database.db.updateTable('stock_batches').set({ price_fen: 700 }).where('goods_id', '=', g.goodsId).execute()
    expect(await shown(g.barcode)).toEqual({ scanned: 7, price: 7, tejia: 8 })
    expect((await sell(g.goodsId, 7)).success).toBe(true)
    expect(await lastLine(g.goodsId)).toMatchObject({ price_fen: 700, normal_price_fen: 700 })
  })

  test.each([
    ['cash', sales.offline.path],
    ['digital', sales.online.path],
    ['payment code', sales.scanPayment.path],
  ])('a %s payment at an ended promotion price is refused, the running one accepted', async (_, path) => {
    const ended = await goods()
    const running = await goods()
    await addPromotion(ended.goodsId, 8, '2026-05-01', '2026-05-01')
    await addPromotion(running.goodsId, 9, '2026-05-01', '2026-05-02')
    k.clock.time = shanghai('2026-05-02')
    const pay = (lines: unknown[], totalFen: number) =>
      postSale(mine, path, path === sales.scanPayment.path ? { price: totalFen, authCode: PAID_CODE, tbGoodsList: lines } : lines)
    const recorded = await saleCount(k.database.db, shop)
    expect(await pay([line(running.goodsId, 9, 1), line(ended.goodsId, 8, 1)], 1700)).toEqual({
      success: false,
      data1: '第2行活动价8只在活动期间（2026-05-01至2026-05-01）有效，请重新扫描后收款',
    })
    expect(await saleCount(k.database.db, shop)).toBe(recorded)
    expect((await pay([line(running.goodsId, 9, 1), line(ended.goodsId, 10, 1)], 1900)).success).toBe(true)
    expect(await lastLine(running.goodsId)).toMatchObject({ price_fen: 900, normal_price_fen: 1000 })
  })
})
