// "核算统计": the figures and totals of each tab, the bounds asked for, the sort of the days, the
// chart drawn from them and the export link.
import type { ProfitDayRecord, RefundDayRecord, SalesDayRecord } from '@kassivo/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { COLUMNS, axisLabels, axisTicks, chartOf, headText, pickerLimits, stackedTops } from '../../src/pages/statistics/days.ts'
import StatisticsPage from '../../src/pages/statistics/statistics.ts'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { createTestApp, deferred, openPage, settle, type TestApp } from '../helpers/app.ts'

const ROUTE = '/pages/statistics/statistics'
/**
 * These paths are relative to the configured domain. They serve both as keys of the reply queues
 * and as the argument of `sent`, so the two must stay spelled alike.
 */
const SALES = 'total/selectTotalByDates.action'
const PROFIT = 'total/profit.action'
const REFUNDS = 'total/tuikuan.action'

/**
 * Midnight in local time, in January 2027 because month 0 is January; `midnight(1)` is shown by
 * the page as 2027-01-01.
 */
const midnight = (day: number) => new Date(2027, 0, day).getTime()

/**
 * `payCode` is left out of `totalsale`, which adds only cash, digital and online: `sales(2, 1.5,
 * 2, 1, 0.5)` makes 4, not 5. The chart test depends on this when it compares the stack with the
 * day's sales.
 */
const sales = (day: number, cash: number, digital: number, payCode = 0, online = 0) =>
  ({
    days: midnight(day),
    totalsale: cash + digital + online,
    xianjin: cash,
    weiyin: digital,
    fukuanma: payCode,
    xianshang: online,
  }) satisfies SalesDayRecord

/**
 * A loss is a negative `gain` and lowers the sales figure: a cost of 3 with a gain of -1.5 gives a
 * `totalsale` of 1.5.
 */
const profit = (day: number, cost: number, gain: number) =>
  ({ days: midnight(day), cost, profit: gain, totalsale: cost + gain }) satisfies ProfitDayRecord

/**
 * The refund total is the sum of both ways of payment, and `digital` may be left out for a
 * cash-only day.
 */
const refund = (day: number, cash: number, digital = 0) =>
  ({ days: midnight(day), rexianxia: cash, reweiyin: digital, tuikuan: cash + digital }) satisfies RefundDayRecord

const ok = (data1: unknown): FakeReply => ({ body: { success: true, data1 } })

interface Screen extends TestApp {
  page: StatisticsPage
  /** The bodies sent to one endpoint, in order. */
  sent(path: string): unknown[]
}

/** The screen opened from the merchant home, each endpoint answering from its own queue. */
function openStatistics(replies: Record<string, (FakeReply | Promise<FakeReply>)[]>): Screen {
  const t = createTestApp()
  const base = t.platform.config.domain
  // Cutting the domain off the URL leaves the path that names the queue. A path with no queue, or
  // with its queue used up, fails as a network error. An entry may also be a promise, which keeps
  // a request pending until the test resolves it.
  t.platform.http.respond = (request) => replies[request.url.slice(base.length)]?.shift() ?? { fail: 'network' }
  t.platform.navigator.place('/pages/personal/personal')
  const page = openPage(t, StatisticsPage, ROUTE)
  // Reads the request log at the time of the call, so it also covers requests made after the
  // screen was opened. The URL must match exactly, and each body is parsed so that tests can
  // compare objects.
  const sent = (path: string) =>
    t.platform.http.requests.filter((r) => r.url === base + path).map((r) => JSON.parse(String(r.body)) as unknown)
  return { ...t, page, sent }
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so no test here has to advance them by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Today is 2027-01-20 throughout, the day that stands in for any bound left unchosen.
  vi.setSystemTime(new Date(2027, 0, 20, 10, 30))
})
afterEach(() => vi.useRealTimers())

describe('statistics: figures and totals', () => {
  // The profit total is text from the start, '0.00', while the sales and refund totals start as
  // the number 0.
  it('asks nothing on load and shows every tab zeroed', () => {
    const { page, platform } = openStatistics({})
    expect(platform.http.requests).toEqual([])
    expect([page.data.data_sale.totalMoney, page.data.data_profit.totalProfit, page.data.data_salesReturn.totalCashPay]).toEqual([
      0,
      '0.00',
      0,
    ])
  })

  it('rounds each day, adds the rounded days and writes the profit total with two decimals', async () => {
    const s = openStatistics({
      [SALES]: [ok([sales(1, 10.004, 0.1, 0.1), sales(2, 0.2, 5.555, 5.555, 1.1)])],
      [PROFIT]: [ok([profit(1, 8.1, 4.2), profit(2, 4.2, 8.1)])],
      [REFUNDS]: [ok([refund(1, 0.1, 2), refund(3, 0.2)])],
    })
    await s.page.statistics_sale()
    await s.page.statistics_profit()
    await s.page.statistics_salesReturn()
    await settle()
    // On day 2 the sales are 0.2 + 5.555 + 1.1 = 6.855, shown as 6.86, and 5.555 of digital
    // payment becomes 5.56. The totals then add the shown figures: 10.1 + 6.86 = 16.96 and 0.1 +
    // 5.56 = 5.66.
    expect(s.page.data.data_sale).toEqual({
      data: [
        { date: '2027-01-01', money: 10.1, cashPay: 10, weixin: 0.1, payCode: 0.1, onlinePay: 0 },
        { date: '2027-01-02', money: 6.86, cashPay: 0.2, weixin: 5.56, payCode: 5.56, onlinePay: 1.1 },
      ],
      totalMoney: 16.96,
      totalCashPay: 10.2,
      totalWeixin: 5.66,
      totalPayCode: 5.66,
      totalOnlinePay: 1.1,
    })
    // 12.3 of cost stays a number; 12.3 of profit is shown as 12.30.
    expect([s.page.data.data_profit.totalMoney, s.page.data.data_profit.totalProfit]).toEqual([12.3, '12.30'])
    // Adding 0.1 and 0.2 in floating point gives 0.30000000000000004, so the total has to be
    // rounded again after the sum to be exactly 0.3.
    expect(s.page.data.data_salesReturn).toEqual({
      data: [
        { date: '2027-01-01', cashPay: 0.1, weixin: 2 },
        { date: '2027-01-03', cashPay: 0.2, weixin: 0 },
      ],
      totalCashPay: 0.3,
      totalWeixin: 2,
    })
  })

  // An empty answer is still an answer: the total reads '0.00' and `asked_profit` becomes true.
  // The two decimals also hold for a negative sum and for 7 + 3.
  it.each<[string, ProfitDayRecord[], string]>([
    ['no days', [], '0.00'],
    ['a loss', [profit(4, 3, -1.5)], '-1.50'],
    ['whole yuan', [profit(4, 3, 7), profit(5, 1, 3)], '10.00'],
  ])('the profit total of %s is %s', async (_name, days, total) => {
    const s = openStatistics({ [PROFIT]: [ok(days)] })
    await s.page.statistics_profit()
    expect(s.page.data.data_profit.totalProfit).toBe(total)
    expect(s.page.data.asked_profit).toBe(true)
  })

  // The second call is refused after the first has filled the tab. The day with 5 must remain, and
  // the loading flag must drop on this path too.
  it('a refused statistic leaves the tab as it was', async () => {
    const s = openStatistics({ [SALES]: [ok([sales(1, 5, 0)]), { body: { success: false, data1: '请选择正确的日期' } }] })
    await s.page.statistics_sale()
    await s.page.statistics_sale()
    expect(s.page.data.data_sale.data.map((d) => d.money)).toEqual([5])
    expect(s.page.data.loading_sale).toBe(false)
  })

  it('shows it is counting until the answer comes, and stops when none comes', async () => {
    const answer = deferred<FakeReply>()
    const s = openStatistics({ [SALES]: [answer.promise] })
    // Not awaited here, because the reply is still pending and the flag has to be read while the
    // request runs.
    const running = s.page.statistics_sale()
    expect(s.page.data.loading_sale).toBe(true)
    answer.resolve({ fail: 'network' })
    await running
    expect(s.page.data.loading_sale).toBe(false)
    // A failed request does not count as asked, unlike the empty but successful answer in the
    // profit test.
    expect(s.page.data.asked_sale).toBe(false)
  })
})

describe('statistics: the range asked for', () => {
  // An unchosen bound holds its own label, "起始日期" or "结束日期", and each is replaced by today
  // independently of the other. That is why a start of 2027-02-01 goes out with an end of
  // 2027-01-20: the range is sent reversed, without being swapped or stopped.
  it.each<[string, string, string, [string, string]]>([
    ['nothing chosen asks for today only', '起始日期', '结束日期', ['2027-01-20', '2027-01-20']],
    ['a start after today leaves the end at today', '2027-02-01', '结束日期', ['2027-02-01', '2027-01-20']],
    ['an end alone starts today', '起始日期', '2027-01-25', ['2027-01-20', '2027-01-25']],
    ['both chosen go as they are', '2026-12-01', '2026-12-31', ['2026-12-01', '2026-12-31']],
  ])('%s', async (_name, start, end, [beginDate, endDate]) => {
    const s = openStatistics({ [PROFIT]: [ok([])] })
    s.page.changeStartDate_profit(start)
    s.page.changeEndDate_profit(end)
    await s.page.statistics_profit()
    expect(s.sent(PROFIT)).toEqual([{ beginDate, endDate }])
    // The placeholders stay on screen: they stood for today for this query only.
    expect([s.page.data.startDate_profit, s.page.data.endDate_profit]).toEqual([start, end])
  })

  // Each chosen date limits the opposite picker: the end caps the start, and the start is the
  // earliest end. A label in place of a date sets no limit, hence null.
  it.each<[string, string, { startMax: string | null; endMin: string | null }]>([
    ['起始日期', '结束日期', { startMax: null, endMin: null }],
    ['2027-01-05', '结束日期', { startMax: null, endMin: '2027-01-05' }],
    ['起始日期', '2027-01-09', { startMax: '2027-01-09', endMin: null }],
    ['2027-01-05', '2027-01-09', { startMax: '2027-01-09', endMin: '2027-01-05' }],
  ])('the pickers of %s and %s offer %j', (start, end, limits) => {
    expect(pickerLimits(start, end)).toEqual(limits)
  })

  it('each tab keeps its own bounds, and "导出" downloads the shown tab’s range', () => {
    const s = openStatistics({})
    s.page.changeStartDate_sale('2027-01-02')
    s.page.changeEndDate_sale('2027-01-09')
    s.page.changeStartDate_salesReturn('2026-12-24')
    expect(s.page.exportUrl).toBe(s.platform.config.domain + 'total/export.action?beginDate=2027-01-02&endDate=2027-01-09')
    // Tab 2 is the refunds tab. Only its start was chosen, so the link takes 2026-12-24 from there
    // and today, 2027-01-20, as the end.
    s.page.onTab(2)
    expect(s.page.exportUrl).toBe(s.platform.config.domain + 'total/export.action?beginDate=2026-12-24&endDate=2027-01-20')
    expect([s.page.data.startDate_profit, s.page.data.endDate_profit]).toEqual(['起始日期', '结束日期'])
  })
})

describe('statistics: sorting the days', () => {
  // The headings of the sortable columns as displayed, each with the arrow for its entry in the
  // tab's `order_` state. An entry is -1 while descending and 0 when the column carries no mark.
  const heads = (page: StatisticsPage, tab: 'sale' | 'profit') => {
    const order: Record<string, number> = page.data[`order_${tab}`]
    return COLUMNS[tab].columns.filter((c) => c.sort).map((c) => headText(c.head, order[c.sort!]))
  }

  // The amounts are 5, 9, 5 and 1. Days 01 and 03 tie at 5 and stay in that order in both
  // directions, so ascending is a stable sort of its own and not the descending list reversed.
  it('sales: first tap descending, then ascending, equal days keeping their order; a new answer comes unsorted under the same mark', async () => {
    const s = openStatistics({
      [SALES]: [ok([sales(1, 5, 0), sales(2, 9, 0), sales(3, 5, 0), sales(4, 1, 0)]), ok([sales(5, 1, 0), sales(6, 7, 0)])],
    })
    await s.page.statistics_sale()
    const days = () => s.page.data.data_sale.data.map((d) => d.date.slice(8))
    s.page.onOrder_sale('money')
    expect([days(), heads(s.page, 'sale')]).toEqual([['02', '01', '03', '04'], ['销售金额▼']])
    s.page.onOrder_sale('money')
    expect([days(), heads(s.page, 'sale')]).toEqual([['04', '01', '03', '02'], ['销售金额▲']])
    s.page.onOrder_sale('money')
    expect([days(), heads(s.page, 'sale')]).toEqual([['02', '01', '03', '04'], ['销售金额▼']])
    // The new answer arrives as 1 then 7 and is shown in that order, although the heading still
    // carries the descending arrow.
    await s.page.statistics_sale()
    expect([days(), heads(s.page, 'sale')]).toEqual([['05', '06'], ['销售金额▼']])
    // The cash key is taken too and clears the amount's mark.
    s.page.onOrder_sale('cashPay')
    expect([days(), s.page.data.order_sale]).toEqual([['06', '05'], { money: 0, cashPay: -1 }])
  })

  // Only one column is marked at a time. Sorting by profit puts the days at 4, 2 and 1, and their
  // sum stays 7.00.
  it('profit: a tap on "利润" after "本金" clears the "本金" mark', async () => {
    const s = openStatistics({ [PROFIT]: [ok([profit(1, 3, 1), profit(2, 1, 4), profit(3, 2, 2)])] })
    await s.page.statistics_profit()
    s.page.onOrder_profit('money')
    expect(heads(s.page, 'profit')).toEqual(['本金▼', '利润'])
    s.page.onOrder_profit('profit')
    expect(heads(s.page, 'profit')).toEqual(['本金', '利润▼'])
    expect(s.page.data.data_profit.data.map((d) => d.profit)).toEqual([4, 2, 1])
    // The totals do not move with the order.
    expect(s.page.data.data_profit.totalProfit).toBe('7.00')
  })
})

describe('statistics: the chart', () => {
  it('draws the days in calendar order whatever the table’s, the sales stacked by way of payment', async () => {
    const s = openStatistics({ [SALES]: [ok([sales(2, 1.5, 2, 1, 0.5), sales(11, 9, 0), sales(3, 0, 4.25)])] })
    await s.page.statistics_sale()
    // Sorting first puts the table in the order 11, 2027-01-03, 2027-01-02 by amounts 9, 4.25 and
    // 4, so the chart has to restore calendar order itself.
    s.page.onOrder_sale('money')
    const model = chartOf('sale', s.page.data.data_sale.data)
    expect([model.dates, model.names]).toEqual([
      ['2027-01-02', '2027-01-03', '2027-01-11'],
      ['1月2日', '1月3日', '1月11日'],
    ])
    // One value per date in every series, with 0 where a day had none, so the series line up by
    // index. The pay code amount of 1 has no series: 1.5 + 2 + 0.5 already makes the 4 sold on 2
    // January.
    expect(model.series.map((x) => [x.label, x.values])).toEqual([
      ['现金', [1.5, 0, 9]],
      ['数字', [2, 4.25, 0]],
      ['小店', [0.5, 0, 0]],
    ])
    // Each stacked bar reaches the day's sales.
    expect(stackedTops(model.series).at(-1)).toEqual([4, 4.25, 9])
  })

  // The number is the room for each day. At 90 and 60 every day gets a label; at 20 only every
  // other one does. Counting back from the last of five dates keeps indexes 4, 2 and 0, so the
  // latest day is named. The month is written on the first label and again when it differs from
  // the label before, as in "31日" followed by "1月1日".
  it.each<[string, string[], number, string[]]>([
    ['a week, each day with room', ['2027-01-01', '2027-01-02', '2027-01-03'], 90, ['1月1日', '2日', '3日']],
    [
      'the month named again where a new one starts',
      ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'],
      60,
      ['12月30日', '31日', '1月1日', '2日'],
    ],
    [
      'a crowded range names every other day, counted back from the last',
      ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03'],
      20,
      ['12月30日', '1月1日', '3日'],
    ],
  ])('the axis of %s', (_name, dates, slot, labels) => {
    expect(axisLabels(dates, axisTicks(dates.length, slot))).toEqual(labels)
  })

  // The profit days are passed newest first, so the expected values come out swapped: cost 3, 2
  // becomes 2, 3. The loss keeps its sign in the side-by-side chart, while refunds are stacked.
  it.each<['profit' | 'salesReturn', ({ date: string } & Record<string, number | string>)[], boolean, [string, number[]][]]>([
    [
      'profit',
      [
        { date: '2027-01-05', money: 3, profit: -1 },
        { date: '2027-01-04', money: 2, profit: 1 },
      ],
      false,
      [
        ['本金', [2, 3]],
        ['利润', [1, -1]],
      ],
    ],
    [
      'salesReturn',
      [{ date: '2027-01-04', cashPay: 2, weixin: 0.3 }],
      true,
      [
        ['现金退款', [2]],
        ['数字退款', [0.3]],
      ],
    ],
  ])('%s days side by side or stacked', (tab, days, stacked, series) => {
    const model = chartOf(tab, days)
    expect([model.stacked, model.series.map((x) => [x.label, x.values])]).toEqual([stacked, series])
  })
})
