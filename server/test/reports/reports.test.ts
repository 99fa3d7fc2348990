// The statistics and rankings over a small known week, written through the real endpoints:
// stock-ins, sales by each way of payment, a customer return. Every figure below was worked out
// by hand from those records. Shop time zone: Asia/Shanghai (UTC+8).
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  movements,
  reports,
  sales,
  type IdleGoodsRecord,
  type ProfitDayRecord,
  type RankedGoodsRecord,
  type RefundDayRecord,
  type SalesDayRecord,
} from '@kassivo/contract'
import { findGoodsByBarcode } from '../../src/catalog/goods.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { postSale } from '../fixtures/stock.ts'

let k: TestKassivo
let mine: Phone
let theirs: Phone

const CHIPS = '6931000000012' // X: bought at 2.00, sold at 3.50
const TEA = '6931000000029' // Y: bought at 5.00, sold at 8.00, sold out by the week's end
const SOAP = '6931000000036' // Z: bought at 4.00, never sold
const THEIR_GUM = '6931000000043'
const PAID_CODE = '134567890123456789'

/** An instant in the shop's time zone. */
const at = (local: string) => Date.parse(`${local}+08:00`)
/** The epoch ms a reply gives for a day: its midnight in the shop's time zone. */
const midnight = (day: string) => at(`${day}T00:00:00`)

const post = async <D>(phone: Phone, path: string, body: unknown) => {
  const { envelope } = await phone.post<D>(path, body)
  expect(envelope.success, JSON.stringify(envelope)).toBe(true)
  return envelope.data1
}

const stockRow = (barcode: string, title: string, price: number, purchase: number, num: number) => ({
  goods: { barcode, category: '食品', title, unit: '个', norms: '' },
  depot: { price, num, purchase, xiaoqi: '' },
})

const ids: Record<string, number> = {}
const line = (barcode: string, price: number, num: number) => ({
  goods: { id: ids[barcode] },
  depot: { price, purchase: 0, num },
})

/** What each recorded sale answered as its total, summed per day: the records the statistics must add up to. */
const recordedByDay = new Map<string, number>()

async function sell(phone: Phone, local: string, path: string, body: unknown) {
  k.clock.time = at(local)
  const reply = await postSale<string>(phone, path, body)
  expect(reply.success, JSON.stringify(reply)).toBe(true)
  if (phone === mine) {
    const day = local.slice(0, 10)
    recordedByDay.set(day, (recordedByDay.get(day) ?? 0) + Math.round((reply.data2 as { total: number }).total * 100))
  }
}

beforeAll(async () => {
  k = await startKassivo()
  await k.shop('13600000001', 'secret12')
  await k.shop('13600000002', 'secret12')
  mine = k.phone()
  theirs = k.phone()
  await mine.signIn('13600000001', 'secret12')
  await theirs.signIn('13600000002', 'secret12')

  k.clock.time = at('2026-05-01T09:00:00')
  await post(mine, movements.stockIn.path, {
    sname: '自采',
    tbGoodsList: [stockRow(CHIPS, '薯片', 3.5, 2, 10), stockRow(TEA, '绿茶', 8, 5, 4), stockRow(SOAP, '香皂', 6, 4, 6)],
  })
  await post(theirs, movements.stockIn.path, { sname: '自采', tbGoodsList: [stockRow(THEIR_GUM, '口香糖', 1, 0.5, 10)] })
  for (const code of [CHIPS, TEA, THEIR_GUM]) ids[code] = (await findGoodsByBarcode(k.database.db, code))!.id

  await sell(mine, '2026-05-01T10:00:00', sales.offline.path, [line(CHIPS, 3.5, 2)])
  await sell(mine, '2026-05-01T11:00:00', sales.online.path, [line(TEA, 8, 1)])
  await sell(mine, '2026-05-02T10:00:00', sales.scanPayment.path, {
    price: 1950,
    authCode: PAID_CODE,
    tbGoodsList: [line(CHIPS, 3.5, 1), line(TEA, 8, 2)],
  })
  // 00:30 on the 4th in the shop, still the 3rd in UTC: filed under the 4th.
  await sell(mine, '2026-05-04T00:30:00', sales.offline.path, [line(TEA, 8, 1)])
  await sell(theirs, '2026-05-01T10:00:00', sales.offline.path, [line(THEIR_GUM, 1, 1)])

  k.clock.time = at('2026-05-03T15:00:00')
  await post(mine, movements.customerReturn.path, [{ gid: ids[CHIPS], price: 3.5, num: 1, paymode: 'cash' }])
})
afterAll(() => k?.stop())

const WEEK = { beginDate: '2026-04-28', endDate: '2026-05-05' }

describe('per-day statistics', () => {
  test('sales by way of payment', async () => {
    expect(await post<SalesDayRecord[]>(mine, reports.salesByDay.path, WEEK)).toEqual([
      { days: midnight('2026-05-01'), totalsale: 15, xianjin: 7, weiyin: 8, fukuanma: 0, xianshang: 0 },
      { days: midnight('2026-05-02'), totalsale: 19.5, xianjin: 0, weiyin: 19.5, fukuanma: 19.5, xianshang: 0 },
      { days: midnight('2026-05-04'), totalsale: 8, xianjin: 8, weiyin: 0, fukuanma: 0, xianshang: 0 },
    ])
  })

  test('cost and profit as the sale lines recorded them', async () => {
    expect(await post<ProfitDayRecord[]>(mine, reports.profitByDay.path, WEEK)).toEqual([
      { days: midnight('2026-05-01'), cost: 9, profit: 6, totalsale: 15 },
      { days: midnight('2026-05-02'), cost: 12, profit: 7.5, totalsale: 19.5 },
      { days: midnight('2026-05-04'), cost: 5, profit: 3, totalsale: 8 },
    ])
  })

  test('a refund shows on the day of the return, under the way the sale was paid', async () => {
    expect(await post<RefundDayRecord[]>(mine, reports.refundsByDay.path, WEEK)).toEqual([
      { days: midnight('2026-05-03'), rexianxia: 3.5, reweiyin: 0, tuikuan: 3.5 },
    ])
  })

  test("each day's statistics equal the sum of that day's recorded sales", async () => {
    const byDay = await post<SalesDayRecord[]>(mine, reports.salesByDay.path, WEEK)
    const profit = await post<ProfitDayRecord[]>(mine, reports.profitByDay.path, WEEK)
    const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
    const fen = (yuan: number) => Math.round(yuan * 100)
    expect(new Map(byDay.map((d) => [day(d.days), fen(d.totalsale)]))).toEqual(recordedByDay)
    expect(new Map(profit.map((d) => [day(d.days), fen(d.totalsale)]))).toEqual(recordedByDay)
    for (const d of byDay) expect(fen(d.xianjin) + fen(d.weiyin) + fen(d.xianshang)).toBe(fen(d.totalsale))
  })

  test.each([
    ['one day', { beginDate: '2026-05-02', endDate: '2026-05-02' }, [19.5]],
    ['a range with no sales', { beginDate: '2026-05-03', endDate: '2026-05-03' }, []],
    ['a start after the end', { beginDate: '2026-05-04', endDate: '2026-05-01' }, []],
  ])('%s', async (_, range, totals) => {
    const days = await post<SalesDayRecord[]>(mine, reports.salesByDay.path, range)
    expect(days.map((d) => d.totalsale)).toEqual(totals)
  })
})

describe('rankings', () => {
  const ranked = (rows: RankedGoodsRecord[]) =>
    rows.map((r) => [r.goods.barcode, r.detail.sum, r.detail.num, r.detail.price, r.detail.profit])
  const chips = (sum: number) => [CHIPS, sum, 3, 3.5, 4.5]
  const tea = (sum: number) => [TEA, sum, 4, 8, 12]

  // Today is the 4th, 00:30 in the shop (the 3rd in UTC).
  test.each([
    ['best by amount', reports.bestSellers, 'price', [tea(32), chips(10.5)]],
    ['best by count', reports.bestSellers, 'num', [tea(4), chips(3)]],
    ['best by profit', reports.bestSellers, 'profit', [tea(12), chips(4.5)]],
    ['worst by amount, only goods in stock', reports.worstSellers, 'price', [chips(10.5)]],
    ['worst by count', reports.worstSellers, 'num', [chips(3)]],
  ] as const)('%s', async (_, def, type2, expected) => {
    k.clock.time = at('2026-05-04T00:40:00')
    expect(ranked(await post<RankedGoodsRecord[]>(mine, def.path, { type1: '15', type2 }))).toEqual(expected)
  })

  test.each([
    ['the last day of a 15-day period holds the sale at 00:30', '2026-05-18T23:30:00', '15', [[TEA, 8, 1, 8, 3]]],
    ['the next day it has left it', '2026-05-19T00:30:00', '15', []],
    ['a 30-day period still holds the week', '2026-05-19T00:30:00', '30', [tea(32), chips(10.5)]],
  ] as const)('%s', async (_, now, type1, expected) => {
    k.clock.time = at(now)
    expect(ranked(await post<RankedGoodsRecord[]>(mine, reports.bestSellers.path, { type1, type2: 'price' }))).toEqual(expected)
  })

  test('a ranked goods carries its stock and names', async () => {
    k.clock.time = at('2026-05-04T00:40:00')
    const [row] = await post<RankedGoodsRecord[]>(mine, reports.worstSellers.path, { type1: 90, type2: 'profit' })
    expect(row).toMatchObject({ goods: { barcode: CHIPS, title: '薯片' }, newDepot: { num: 8, price: 3.5, purchase: 2 } })
  })

  // X last sold on the 2nd, Z came in on the 1st and never sold, Y is sold out.
  test.each([
    [
      'every goods in stock',
      { data1: 0 },
      [
        [SOAP, 3, 6],
        [CHIPS, 2, 8],
      ],
    ],
    ['idle 2 to under 3 days', { data1: 2, data2: 3 }, [[CHIPS, 2, 8]]],
    ['idle 3 days or more', { data1: 3 }, [[SOAP, 3, 6]]],
    ['the 15-day button', { data1: 15, data2: 30 }, []],
  ])('slow movers: %s', async (_, body, expected) => {
    k.clock.time = at('2026-05-04T00:40:00')
    const rows = await post<IdleGoodsRecord[]>(mine, reports.slowMovers.path, body)
    expect(rows.map((r) => [r.goods.barcode, r.newDepot.time, r.newDepot.num])).toEqual(expected)
  })
})

describe('one shop never sees another', () => {
  test.each([
    [reports.salesByDay, WEEK, [{ days: midnight('2026-05-01'), totalsale: 1, xianjin: 1 }]],
    [reports.profitByDay, WEEK, [{ days: midnight('2026-05-01'), cost: 0.5, profit: 0.5 }]],
    [reports.refundsByDay, WEEK, []],
    [reports.bestSellers, { type1: '15', type2: 'price' }, [{ goods: { barcode: THEIR_GUM }, detail: { sum: 1 } }]],
    [reports.worstSellers, { type1: '15', type2: 'num' }, [{ goods: { barcode: THEIR_GUM }, detail: { sum: 1 } }]],
    [reports.slowMovers, { data1: 0 }, [{ goods: { barcode: THEIR_GUM }, newDepot: { time: 3 } }]],
  ])('$path', async (def, body, expected) => {
    k.clock.time = at('2026-05-04T00:40:00')
    const rows = await post<unknown[]>(theirs, def.path, body)
    expect(rows).toHaveLength(expected.length)
    expect(rows).toMatchObject(expected)
  })
})

test.each([
  [reports.salesByDay, { beginDate: '2026-02-30', endDate: '2026-03-01' }, '请选择正确的日期'],
  [reports.salesByDay, { beginDate: '2026-03-01' }, '请选择正确的日期'],
  [reports.bestSellers, { type1: '7', type2: 'price' }, '请选择正确的统计天数'],
  [reports.worstSellers, { type1: '15', type2: 'money' }, '请选择正确的排行方式'],
  [reports.slowMovers, { data1: -1 }, '请选择正确的统计天数'],
])('refuses a bad request to $path', async (def, body, text) => {
  expect((await mine.post(def.path, body)).envelope).toEqual({ success: false, data1: text })
})
