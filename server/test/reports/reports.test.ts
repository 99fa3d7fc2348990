// The statistics and rankings over a small known week, written through the real endpoints:
// stock-ins, sales by each way of payment, a customer return. Every figure below was worked out
// by hand from those records. Shop time zone: Asia/Shanghai (UTC+8).
import { parse } from 'csv-parse/sync'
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
import { urlOf } from '../../src/http/router.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { postSale } from '../fixtures/stock.ts'

/**
 * Starts a test server, writes a few days of stock-ins, sales and one customer return for two
 * shops, then checks what the report endpoints and the CSV download answer. The records are
 * written once in beforeAll by setting the shared test clock before each request, so the day of a
 * record comes from the clock and not from the run. Most later tests read these records without
 * adding to them, and those that depend on "today" set the clock first. The module-level ids and
 * recordedByDay are filled during that setup, so they hold values only once the tests run.
 */
let k: TestKassivo
let mine: Phone
let theirs: Phone

const CHIPS = '6931000000012' // X: bought at 2.00, sold at 3.50
const TEA = '6931000000029' // Y: bought at 5.00, sold at 8.00, sold out by the week's end
const SOAP = '6931000000036' // Z: bought at 4.00, never sold
/**
 * Bought at 0.50 and sold at 1.00 by the second shop alone, so this code in a reply to the first
 * shop would mean that records had crossed over.
 */
const THEIR_GUM = '6931000000043'
const PAID_CODE = '134567890123456789'

/** An instant in the shop's time zone. */
const at = (local: string) => Date.parse(`${local}+08:00`)
/** The epoch ms a reply gives for a day: its midnight in the shop's time zone. */
const midnight = (day: string) => at(`${day}T00:00:00`)

/**
 * Asserts success before returning data1, with the whole envelope as the failure message, so a
 * refusal shows its text. Requests that should be refused therefore call phone.post directly.
 */
const post = async <D>(phone: Phone, path: string, body: unknown) => {
  const { envelope } = await phone.post<D>(path, body)
  expect(envelope.success, JSON.stringify(envelope)).toBe(true)
  return envelope.data1
}

/**
 * The price argument comes before purchase, and both are in yuan: stockRow(CHIPS, '薯片', 3.5, 2,
 * 10) is ten units bought at 2.00 to sell at 3.50.
 */
const stockRow = (barcode: string, title: string, price: number, purchase: number, num: number) => ({
  goods: { barcode, category: '食品', title, unit: '个', norms: '' },
  depot: { price, num, purchase, xiaoqi: '' },
})

/**
 * Filled after the stock-in, because the goods have no id before it. SOAP gets no entry since no
 * sale line names it.
 */
const ids: Record<string, number> = {}
/**
 * Looks the id up when called, so it has to run after ids is filled. The purchase price goes out
 * as 0, yet the profit test expects the real costs, which shows that the cost is taken from the
 * stock and not from the request.
 */
const line = (barcode: string, price: number, num: number) => ({
  goods: { id: ids[barcode] },
  depot: { price, purchase: 0, num },
})

/** What each recorded sale answered as its total, summed per day: the records the statistics must add up to. */
const recordedByDay = new Map<string, number>()

/**
 * Sets the clock first, as that dates the sale. Only the first shop's totals are collected,
 * because recordedByDay is compared with that shop's statistics.
 */
async function sell(phone: Phone, local: string, path: string, body: unknown) {
  k.clock.time = at(local)
  const reply = await postSale<string>(phone, path, body)
  expect(reply.success, JSON.stringify(reply)).toBe(true)
  if (phone === mine) {
    const day = local.slice(0, 10)
    // Sums in whole fen so that the later comparison is exact: the two sales of 1 May add 700 and
    // 800 to give 1500.
    recordedByDay.set(day, (recordedByDay.get(day) ?? 0) + Math.round((reply.data2 as { total: number }).total * 100))
  }
}

// The order matters: accounts before sign-in, stock-in before the id lookup, and ids before any
// sale. The sales themselves need not be in time order, since each request sets its own clock.
beforeAll(async () => {
  k = await startKassivo()
  await k.shop('13600000001', 'secret12')
  await k.shop('13600000002', 'secret12')
  mine = k.phone()
  theirs = k.phone()
  await mine.signIn('13600000001', 'secret12')
  await theirs.signIn('13600000002', 'secret12')

  // The stock-in is dated 1 May, and the slow-mover test counts the idle days of the never-sold
  // SOAP from here.
  k.clock.time = at('2026-05-01T09:00:00')
  await post(mine, movements.stockIn.path, {
    sname: '自采',
    tbGoodsList: [stockRow(CHIPS, '薯片', 3.5, 2, 10), stockRow(TEA, '绿茶', 8, 5, 4), stockRow(SOAP, '香皂', 6, 4, 6)],
  })
  await post(theirs, movements.stockIn.path, { sname: '自采', tbGoodsList: [stockRow(THEIR_GUM, '口香糖', 1, 0.5, 10)] })
  for (const code of [CHIPS, TEA, THEIR_GUM]) ids[code] = (await findGoodsByBarcode(k.database.db, code))!.id

  await sell(mine, '2026-05-01T10:00:00', sales.offline.path, [line(CHIPS, 3.5, 2)])
  await sell(mine, '2026-05-01T11:00:00', sales.online.path, [line(TEA, 8, 1)])
  // The scan payment carries its amount in fen, and it matches the lines: 1 × 3.50 + 2 × 8.00 =
  // 19.50 yuan, or 1950.
  await sell(mine, '2026-05-02T10:00:00', sales.scanPayment.path, {
    price: 1950,
    authCode: PAID_CODE,
    tbGoodsList: [line(CHIPS, 3.5, 1), line(TEA, 8, 2)],
  })
  // 00:30 on the 4th in the shop, still the 3rd in UTC: filed under the 4th.
  await sell(mine, '2026-05-04T00:30:00', sales.offline.path, [line(TEA, 8, 1)])
  await sell(theirs, '2026-05-01T10:00:00', sales.offline.path, [line(THEIR_GUM, 1, 1)])

  // The clock goes back from the 4th to the 3rd, a day without sales, so a refund filed under a
  // sale's day would be noticed. The return also puts one CHIPS back: 10 − 2 − 1 + 1 = 8 in stock.
  k.clock.time = at('2026-05-03T15:00:00')
  await post(mine, movements.customerReturn.path, [{ gid: ids[CHIPS], price: 3.5, num: 1, paymode: 'cash' }])
})
afterAll(() => k?.stop())

/**
 * Both ends count, and the range is wider than the records. The replies hold rows only for days
 * that have figures, so the empty days around them must not show up.
 */
const WEEK = { beginDate: '2026-04-28', endDate: '2026-05-05' }

describe('per-day statistics', () => {
  test('sales by way of payment', async () => {
    // fukuanma is a part of weiyin and not a further way of payment: on the 2nd both hold the same
    // 19.5. On the 1st, 7 is two CHIPS in cash and 8 is one TEA paid online.
    expect(await post<SalesDayRecord[]>(mine, reports.salesByDay.path, WEEK)).toEqual([
      { days: midnight('2026-05-01'), totalsale: 15, xianjin: 7, weiyin: 8, fukuanma: 0, xianshang: 0 },
      { days: midnight('2026-05-02'), totalsale: 19.5, xianjin: 0, weiyin: 19.5, fukuanma: 19.5, xianshang: 0 },
      { days: midnight('2026-05-04'), totalsale: 8, xianjin: 8, weiyin: 0, fukuanma: 0, xianshang: 0 },
    ])
  })

  test('cost and profit as the sale lines recorded them', async () => {
    // Cost is quantity times purchase price: on the 1st 2 × 2 + 1 × 5 = 9, which leaves 15 − 9 = 6
    // as profit. On the 2nd it is 2 + 2 × 5 = 12.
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
    // Adding eight hours before reading the UTC date gives the shop's day. Midnight of 1 May in
    // the shop is 16:00 on 30 April in UTC, and without the shift it would read as April.
    const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
    const fen = (yuan: number) => Math.round(yuan * 100)
    // Comparing whole maps also fails on a day that is missing or one too many, not just on a
    // wrong sum.
    expect(new Map(byDay.map((d) => [day(d.days), fen(d.totalsale)]))).toEqual(recordedByDay)
    expect(new Map(profit.map((d) => [day(d.days), fen(d.totalsale)]))).toEqual(recordedByDay)
    // fukuanma is left out of the sum because weiyin already contains it; adding it would count
    // the 19.50 of the 2nd twice.
    for (const d of byDay) expect(fen(d.xianjin) + fen(d.weiyin) + fen(d.xianshang)).toBe(fen(d.totalsale))
  })

  // A range of one day covers that whole day. The 3rd has a return but no sale and so gives no
  // sales row, and a reversed range answers an empty list instead of a refusal.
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
  // Flattens a row to barcode, ranked figure, count sold, price and profit, the order in which
  // chips and tea below build their expectations.
  const ranked = (rows: RankedGoodsRecord[]) =>
    rows.map((r) => [r.goods.barcode, r.detail.sum, r.detail.num, r.detail.price, r.detail.profit])
  // Only sum changes with the ranking: 10.5 by amount, 3 by count, 4.5 by profit. The count stays
  // at the 2 + 1 sold, so the customer return is not taken off.
  const chips = (sum: number) => [CHIPS, sum, 3, 3.5, 4.5]
  // Four sold over three sales, 1 + 2 + 1, at 8.00 with 3.00 profit each: amount 32, profit 12.
  // That uses up the stock of 4, which is why TEA is missing from the worst sellers.
  const tea = (sum: number) => [TEA, sum, 4, 8, 12]

  // Today is the 4th, 00:30 in the shop (the 3rd in UTC).
  test.each([
    ['best by amount', reports.bestSellers, 'price', [tea(32), chips(10.5)]],
    ['best by count', reports.bestSellers, 'num', [tea(4), chips(3)]],
    ['best by profit', reports.bestSellers, 'profit', [tea(12), chips(4.5)]],
    ['worst by amount, only goods in stock', reports.worstSellers, 'price', [chips(10.5)]],
    ['worst by count', reports.worstSellers, 'num', [chips(3)]],
  ] as const)('%s', async (_, def, type2, expected) => {
    // Ten minutes after the last sale, so the period ending today includes it.
    k.clock.time = at('2026-05-04T00:40:00')
    expect(ranked(await post<RankedGoodsRecord[]>(mine, def.path, { type1: '15', type2 }))).toEqual(expected)
  })

  // The period counts today: 15 days ending on 18 May begin on the 4th, and those ending on the
  // 19th begin on the 5th. The 30 days ending on the 19th reach back to 20 April.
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
    // The period is sent as a number here and as a string in the cases above; both forms are
    // accepted.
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
    // Idle days on 4 May: SOAP 3 since its stock-in, CHIPS 2 since its last sale. The return of
    // CHIPS on the 3rd does not restart the count. data1 is included and data2 is not, so SOAP at
    // exactly 3 falls outside the range from 2 to 3.
    k.clock.time = at('2026-05-04T00:40:00')
    const rows = await post<IdleGoodsRecord[]>(mine, reports.slowMovers.path, body)
    expect(rows.map((r) => [r.goods.barcode, r.newDepot.time, r.newDepot.num])).toEqual(expected)
  })
})

describe('one shop never sees another', () => {
  // The second shop sold one unit at 1.00 that cost 0.50 and returned nothing, so each list has
  // one row or none. Its goods have been idle for 3 days since the sale on the 1st.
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
    // The partial match below compares just the listed fields; the length states plainly that no
    // row of the first shop came along.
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
  // Uses the phone directly, because the post helper would fail on success: false. The refusal
  // text travels in data1.
  expect((await mine.post(def.path, body)).envelope).toEqual({ success: false, data1: text })
})

describe('the statistics as a CSV file', () => {
  // The default cookie is read at each call, after beforeAll has signed in. A falsy cookie leaves
  // the header out altogether.
  const download = (range: Record<string, string>, cookie = mine.cookie) =>
    fetch(`${k.url}${urlOf(reports.exportCsv)}?${new URLSearchParams(range)}`, { headers: cookie ? { cookie } : {} })

  /** The file's two parts: the per-day table (head, days, totals) and the sale records (head, rows). */
  async function sheet(res: Response) {
    // The rows differ in width: 11 cells per day, 9 per sale record, 1 for a notice, and the
    // parser would reject that without relax_column_count. The bom option keeps the byte order
    // mark out of the first column head.
    const rows = parse(await res.text(), { bom: true, relax_column_count: true }) as string[][]
    // A row with a single empty cell separates the two tables.
    const blank = rows.findIndex((r) => r.length === 1 && r[0] === '')
    return { days: rows.slice(0, blank), records: rows.slice(blank + 1) }
  }

  // A day that one of the statistics does not list still needs a figure in the file: undefined
  // becomes 0.00.
  const yuan = (n: number | undefined) => (n ?? 0).toFixed(2)

  test("the per-day figures are the three statistics' with their totals, then the range's sale records", async () => {
    const res = await download(WEEK)
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    // The header gives the name twice: a plain ASCII one, and a percent-encoded UTF-8 one for the
    // Chinese title. The dates lose their dashes in both.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="statistics-20260428-20260505.csv"; filename*=UTF-8''${encodeURIComponent('核算统计-20260428-20260505.csv')}`,
    )
    const { days, records } = await sheet(res)

    const [salesDays, profitDays, refundDays] = await Promise.all([
      post<SalesDayRecord[]>(mine, reports.salesByDay.path, WEEK),
      post<ProfitDayRecord[]>(mine, reports.profitByDay.path, WEEK),
      post<RefundDayRecord[]>(mine, reports.refundsByDay.path, WEEK),
    ])
    const dayOf = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
    // Which statistic's figure each column holds; a day without one holds 0.
    const expected = ['2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04'].map((day) => {
      // Each lookup may find nothing: the 3rd has only a refund, and the other three days have
      // only sales and profit.
      const s = salesDays.find((d) => dayOf(d.days) === day)
      const p = profitDays.find((d) => dayOf(d.days) === day)
      const r = refundDays.find((d) => dayOf(d.days) === day)
      const [sales, profit, refunds] = [
        { 销售金额: s?.totalsale, 现金结算: s?.xianjin, 数字结算: s?.weiyin, 其中付款码: s?.fukuanma, 小店销售: s?.xianshang },
        { 成本: p?.cost, 利润: p?.profit },
        { 现金退款: r?.rexianxia, 数字退款: r?.reweiyin, 退款合计: r?.tuikuan },
      ].map((figures) => Object.fromEntries(Object.entries(figures).map(([column, n]) => [column, yuan(n)])))
      return { 日期: day, ...sales, ...profit, ...refunds }
    })
    const [head, ...rest] = days
    // Keying cells by column head makes this comparison independent of column order. The totals
    // row checked next is a plain array, so it does pin the order.
    expect(rest.slice(0, -1).map((row) => Object.fromEntries(head.map((column, i) => [column, row[i]])))).toEqual(expected)
    // The week's sums, worked out by hand.
    expect(rest.at(-1)).toEqual(['合计', '42.50', '15.00', '27.50', '19.50', '0.00', '26.00', '16.50', '3.50', '0.00', '3.50'])

    // One row per sale line, oldest first, so the sale of the 2nd gives two rows with the same
    // time. Cost and profit are for the whole line: two TEA cost 10.00 and earn 6.00. The customer
    // return is not listed.
    expect(records).toEqual([
      ['销售时间', '条码', '商品名称', '数量', '单价', '金额', '收款方式', '成本', '利润'],
      ['2026-05-01 10:00:00', CHIPS, '薯片', '2', '3.50', '7.00', '现金收款', '4.00', '3.00'],
      ['2026-05-01 11:00:00', TEA, '绿茶', '1', '8.00', '8.00', '数字收款', '5.00', '3.00'],
      ['2026-05-02 10:00:00', CHIPS, '薯片', '1', '3.50', '3.50', '收银收款', '2.00', '1.50'],
      ['2026-05-02 10:00:00', TEA, '绿茶', '2', '8.00', '16.00', '收银收款', '10.00', '6.00'],
      ['2026-05-04 00:30:00', TEA, '绿茶', '1', '8.00', '8.00', '现金收款', '5.00', '3.00'],
    ])
  })

  test("another shop's file holds its own figures and records only", async () => {
    const { days, records } = await sheet(await download(WEEK, theirs.cookie))
    // The first three cells are the day, the sales amount and the cash part.
    expect(days.slice(1).map((r) => r.slice(0, 3))).toEqual([
      ['2026-05-01', '1.00', '1.00'],
      ['合计', '1.00', '1.00'],
    ])
    expect(records.slice(1).map((r) => [r[1], r[2], r[5]])).toEqual([[THEIR_GUM, '口香糖', '1.00']])
  })

  test.each([
    ['a range with no records', { beginDate: '2026-05-10', endDate: '2026-05-12' }],
    ['a start after the end', { beginDate: '2026-05-04', endDate: '2026-05-01' }],
  ])('%s: the heads and a totals row of zeros', async (_, range) => {
    const { days, records } = await sheet(await download(range))
    // Ten figures follow the label: five for sales, two for cost and profit, three for refunds.
    expect(days.slice(1)).toEqual([['合计', ...Array(10).fill('0.00')]])
    expect(records).toHaveLength(1)
  })

  test.each([
    ['an impossible day', { beginDate: '2026-02-30', endDate: '2026-03-01' }, true, '请选择正确的日期'],
    ['no end', { beginDate: '2026-03-01' }, true, '请选择正确的日期'],
    ['no range', {}, true, '请选择正确的日期'],
    ['no session', WEEK, false, '请登录！'],
  ])('%s: the refusal envelope, no file', async (_, range, signedIn, text) => {
    // The case without a session asks for a valid range, so its refusal can only come from the
    // missing sign-in.
    const res = await download(range, signedIn ? mine.cookie : '')
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await res.json()).toEqual({ success: false, data1: text })
  })

  test('at most the earliest 10000 sale records, and a line saying the rest were left out; the per-day figures hold them all', async () => {
    // A shop of its own keeps these lines out of the other shops' figures.
    const shopId = await k.shop('13600000003', 'secret12')
    const busy = k.phone()
    await busy.signIn('13600000003', 'secret12')
    const db = k.database.db
    const start = at('2026-06-01T08:00:00')
    const sale = await db
      .insertInto('sales')
      .values({ shop_id: shopId, paymode: 'cash', total_fen: 10_001 * 100, created_at: start, day: '2026-06-01' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One unit per line at 1.00, costing 0.60. The lines are one millisecond apart, which gives
    // "earliest" a definite meaning: the one left out is the last, at 08:00:10.
    const lines = Array.from({ length: 10_001 }, (_, i) => ({
      sale_id: sale.id,
      shop_id: shopId,
      goods_id: ids[CHIPS],
      batch_id: null,
      count_milli: 1000,
      price_fen: 100,
      purchase_fen: 60,
      amount_fen: 100,
      profit_fen: 40,
      created_at: start + i,
      day: '2026-06-01',
    }))
    // Inserts in slices to keep the bound parameters per statement down: 2000 rows of 11 values
    // are 22,000, while all lines at once would be 110,011, above PostgreSQL's limit of 65,535.
    for (let i = 0; i < lines.length; i += 2000)
      await db
        .insertInto('sale_lines')
        .values(lines.slice(i, i + 2000))
        .execute()

    const { days, records } = await sheet(await download({ beginDate: '2026-06-01', endDate: '2026-06-01' }, busy.cookie))
    expect(days[1].slice(0, 2)).toEqual(['2026-06-01', '10001.00'])
    // Cell 6 is the cost: 10,001 × 0.60 = 6000.60, so the line missing from the records is still
    // counted here.
    expect(days[1][6]).toBe('6000.60')
    expect(records).toHaveLength(1 + 10_000 + 1)
    // The head is row 0, so row 10,000 is the last record listed: it lies 9,999 ms after 08:00:00,
    // within second 09.
    expect(records[10_000][0]).toBe('2026-06-01 08:00:09')
    expect(records.at(-1)).toEqual(['销售记录超过10000条，只列出最早的10000条，请缩小日期范围后分段导出'])
  })
})
