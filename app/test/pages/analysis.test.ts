// "数据分析": what each ranking asks for, the rows and badges it shows, and the slow movers' periods.
import type { IdleGoodsRecord, RankedGoodsRecord } from '@kassivo/contract'
import { describe, expect, it } from 'vitest'
import SellGoodsRankPage, { END_PERIOD_ORDER, PERIODS, badgeOf } from '../../src/pages/sell-goods-rank/sell-goods-rank.ts'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { createTestApp, deferred, openPage, settle, type TestApp } from '../helpers/app.ts'

const ROUTE = '/pages/sell-goods-rank/sell-goods-rank'
const BEST = 'analysis/redList.action'
const WORST = 'analysis/blackList.action'
const IDLE = 'analysis/unsalable.action'

/**
 * The id ends up in both the default title and the barcode, so rows built with different ids can
 * be told apart.
 */
const goods = (id: number, title = `商品${id}`, norms = '500ml') => ({
  id,
  title,
  barcode: `69000000000${id}`,
  category: '饮料',
  norms,
  unit: '瓶',
  cls: 0,
  ynYanCao: '0',
  purchase: 2,
})

/**
 * The null `d…` fields mean the shop has set nothing of its own, so the title and norms shown come
 * from `goods`. The defaults of 10 units at a purchase price of 2 give the stock value of 20
 * expected in the slow movers' test.
 */
const depot = (extra: Partial<RankedGoodsRecord['newDepot']> = {}) => ({
  id: null,
  dtitle: null,
  dcategory: null,
  dnorms: null,
  dunit: null,
  dcls: null,
  purchase: 2,
  price: 3,
  num: 10,
  sumNum: 10,
  priceSum: 30,
  xiaoqi: null,
  xiaoqiStr: null,
  supid: null,
  ...extra,
})

/**
 * `satisfies` checks the record against the contract but keeps the narrower type of the literal.
 * `title` and `norms` go to the goods record, `dtitle` to the shop's own.
 */
const ranked = (
  id: number,
  detail: RankedGoodsRecord['detail'],
  named: { title?: string; norms?: string; dtitle?: string } = {},
) =>
  ({
    goods: goods(id, named.title, named.norms),
    newDepot: depot({ dtitle: named.dtitle ?? null }),
    detail,
  }) satisfies RankedGoodsRecord

/**
 * `time` is the number of idle days, which the page shows as `day`.
 */
const idle = (id: number, time: number, extra: Partial<RankedGoodsRecord['newDepot']> = {}) =>
  ({ goods: goods(id), newDepot: { ...depot(extra), time } }) satisfies IdleGoodsRecord

const ok = (data1: unknown): FakeReply => ({ body: { success: true, data1 } })

interface Screen extends TestApp {
  page: SellGoodsRankPage
  sent(path: string): unknown[]
}

/**
 * Each call takes the next reply off its path's list, so the lists passed in are used up; a
 * missing or emptied list answers as a network failure. The responder is set before `openPage`,
 * which already runs `onLoad` and `onShow`. The path is matched with nothing cut off, so a request
 * with a query string would find no reply.
 */
function openRank(replies: Record<string, (FakeReply | Promise<FakeReply>)[]>): Screen {
  const t = createTestApp()
  const base = t.platform.config.domain
  t.platform.http.respond = (request) => replies[request.url.slice(base.length)]?.shift() ?? { fail: 'network' }
  t.platform.navigator.place('/pages/personal/personal')
  const page = openPage(t, SellGoodsRankPage, ROUTE)
  const sent = (path: string) =>
    t.platform.http.requests.filter((r) => r.url === base + path).map((r) => JSON.parse(String(r.body)) as unknown)
  return { ...t, page, sent }
}

describe('rankings: what is asked', () => {
  // The comma expressions press the buttons first and search last, because the search sends the
  // conditions as they stand at that moment. Rankings send the days as a string, slow movers send
  // numbers. Slow movers of 15 days ask for the range 15 to 30, while 90 has no upper end and so
  // sends no `data2`.
  it.each<[string, (p: SellGoodsRankPage) => Promise<void>, string, unknown]>([
    ['best sellers with nothing chosen', (p) => p.getTopGoods(), BEST, { type1: '60', type2: 'price' }],
    [
      'best sellers by quantity over 15 days',
      (p) => (p.searchCondition_money_top(1), p.searchCondition_day_top(0), p.getTopGoods()),
      BEST,
      { type1: '15', type2: 'num' },
    ],
    [
      'worst sellers by profit over 90 days',
      (p) => (p.searchCondition_money_end(2), p.searchCondition_day_end(3), p.getEndGoods()),
      WORST,
      { type1: '90', type2: 'profit' },
    ],
    ['slow movers with nothing chosen', (p) => p.getUnsalableGoods(), IDLE, { data1: 60, data2: 90 }],
    [
      'slow movers of 15 days',
      (p) => (p.searchCondition_day_unsalable(0), p.getUnsalableGoods()),
      IDLE,
      { data1: 15, data2: 30 },
    ],
    ['slow movers of 90 days', (p) => (p.searchCondition_day_unsalable(3), p.getUnsalableGoods()), IDLE, { data1: 90 }],
  ])('%s', async (_name, act, path, body) => {
    const s = openRank({ [path]: [ok([])] })
    await act(s.page)
    // Comparing with a list of one body also proves that neither opening the page nor pressing the
    // buttons sent a request to this path.
    expect(s.sent(path)).toEqual([body])
  })

  it.each<[number, number, number | undefined]>([
    [0, 15, 30],
    [1, 30, 60],
    [2, 60, 90],
    [3, 90, undefined],
  ])('the slow movers’ button %i runs from %i days to %s', (k, day, endDay) => {
    const { page } = openRank({})
    page.searchCondition_day_unsalable(k)
    expect(page.data.condition_unsalable).toEqual(endDay === undefined ? { day } : { day, endDay })
    // Each entry is true when a button is highlighted exactly if it is the one pressed. A second
    // highlighted button, or none at all, would turn an entry false.
    expect(page.data.button_day_unsalable.map((b, i) => (b === 'button3') === (i === k))).toEqual([true, true, true, true])
  })

  it('the worst sellers’ buttons stand 30, 60, 90, 15 and each sets its own period', () => {
    const { page } = openRank({})
    // `END_PERIOD_ORDER` holds indexes into `PERIODS`, not days. The last button on screen carries
    // index 0, which is 15 days, so the highlight below appears at position 0 of `button_day_end`
    // and not at position 3.
    expect(END_PERIOD_ORDER.map((k) => PERIODS[k])).toEqual([30, 60, 90, 15])
    page.searchCondition_day_end(END_PERIOD_ORDER[3])
    expect([page.data.condition_end.day, page.data.button_day_end]).toEqual([15, ['button3', 'button4', 'button4', 'button4']])
  })
})

describe('rankings: what is shown', () => {
  // Quantities and profits fall from 9 to 1, and the sums from 27 to 3. Both rankings get these
  // same rows, so only the badge numbering differs between them.
  const five = [9, 7, 5, 3, 1].map((n, i) => ranked(i + 1, { price: 3, profit: n, num: n, sum: n * 3 }))

  it.each<[string, number, string, number[]]>([
    ['best sellers count down from the list’s length', 0, BEST, [5, 4, 3, 2, 1]],
    ['worst sellers count up from 1', 1, WORST, [1, 2, 3, 4, 5]],
  ])('%s', async (_name, tab, path, badges) => {
    const s = openRank({ [path]: [ok(five)] })
    s.page.tabClick(tab)
    await (tab === 0 ? s.page.getTopGoods() : s.page.getEndGoods())
    const rows = tab === 0 ? s.page.data.data_top : s.page.data.data_end
    expect(rows.map((row, i) => badgeOf(tab, row, i))).toEqual(badges)
    expect(tab === 0 ? s.page.data.totalCount_top : s.page.data.totalCount_end).toBe(5)
  })

  // For the first row the cost is 3.5 − 4 / 3, rounded to 2.17. The second row sold nothing, so
  // there is no profit per unit to work out, and its cost must still be a plain 2. Names are cut
  // to 12 characters and specs to 8.
  it('a best seller’s unit cost is its price less its profit per unit; names and specs are cut, the shop’s own name first', async () => {
    const s = openRank({
      [BEST]: [
        ok([
          ranked(
            1,
            { price: 3.5, profit: 4, num: 3, sum: 10.5 },
            { title: '农夫山泉饮用天然水大瓶装家庭用', norms: '1.5L×12瓶装整箱' },
          ),
          ranked(2, { price: 2, profit: 0, num: 0, sum: 0 }, { dtitle: '自家可乐' }),
        ]),
      ],
    })
    await s.page.getTopGoods()
    expect(
      s.page.data.data_top.map(({ goodsName, spec, purchasingPrice, price, count, sum, shelfLife }) => [
        goodsName,
        spec,
        purchasingPrice,
        price,
        count,
        sum,
        shelfLife,
      ]),
    ).toEqual([
      ['农夫山泉饮用天然水大瓶装', '1.5L×12瓶', 2.17, 3.5, 3, 10.5, null],
      ['自家可乐', '500ml', 2, 2, 0, 0, null],
    ])
  })

  // The reply's `sum` is 0, yet the money figure is 3.99: it comes from price times quantity, 1.33
  // × 3.
  it.each<['money' | 'count' | 'profit', number, number, string]>([
    ['money', 0, 3.99, '金额'],
    ['count', 1, 3, '数量'],
    ['profit', 2, 1.2, '利润'],
  ])('a worst seller asked by %s shows that figure, under its name', async (_sell, k, figure, label) => {
    const s = openRank({ [WORST]: [ok([ranked(1, { price: 1.33, profit: 1.2, num: 3, sum: 0 })])] })
    s.page.searchCondition_money_end(k)
    await s.page.getEndGoods()
    expect([s.page.data.data_end[0]?.money, s.page.data.show_end]).toEqual([figure, label])
  })

  // Pressing a button moves the highlight at once, but the rows on screen still belong to the last
  // search. The label therefore changes only when the next list has arrived.
  it('the measure’s label follows the list on screen, not the button highlighted', async () => {
    const s = openRank({ [BEST]: [ok(five), ok(five)] })
    s.page.searchCondition_money_top(1)
    await s.page.getTopGoods()
    s.page.searchCondition_money_top(2)
    expect([s.page.data.show_top, s.page.data.button_money_top]).toEqual(['数量', ['button4', 'button4', 'button3']])
    await s.page.getTopGoods()
    expect(s.page.data.show_top).toBe('利润')
  })

  it('slow movers show their idle days, expiry, stock and its value at purchase price', async () => {
    // Months count from 0 in `Date`, so 5 is June. The first row's value is 3 × 1.35 = 4.05; the
    // second has no expiry, which shows as an empty string.
    const s = openRank({
      [IDLE]: [ok([idle(1, 75, { purchase: 1.35, num: 3, xiaoqi: new Date(2027, 5, 30).getTime() }), idle(2, 61)])],
    })
    await s.page.getUnsalableGoods()
    expect(s.page.data.data_unsalable.map(({ no, day, shelfLife, count, money }) => [no, day, shelfLife, count, money])).toEqual([
      [2, 75, '2027-06-30', 3, 4.05],
      [1, 61, '', 10, 20],
    ])
  })

  it.each<[string, 0 | 1 | 2, string, string]>([
    ['best sellers', 0, BEST, '正在加载...'],
    ['worst sellers', 1, WORST, '加载中'],
    ['slow movers', 2, IDLE, '加载中'],
  ])(
    '%s: a new search empties the list at once; a failure closes the indicator and leaves it empty',
    async (_n, tab, path, text) => {
      const later = deferred<FakeReply>()
      // One set of rows serves all three lists; the added `time` is there for the slow movers. The
      // first search gets them straight away, the second waits on `later`.
      const s = openRank({ [path]: [ok(five.map((r) => ({ ...r, newDepot: { ...r.newDepot, time: 1 } }))), later.promise] })
      const search = () => (tab === 0 ? s.page.getTopGoods() : tab === 1 ? s.page.getEndGoods() : s.page.getUnsalableGoods())
      const rows = () => [s.page.data.data_top, s.page.data.data_end, s.page.data.data_unsalable][tab]!
      await search()
      expect(rows().length).toBe(5)
      // Not awaited, so the next check sees the page while the request is still open. Emptying the
      // list and showing the indicator must both happen before the search first waits.
      const second = search()
      expect([rows().length, s.platform.notices.loading]).toEqual([0, text])
      later.resolve({ body: { success: false, data1: '请选择正确的统计天数' } })
      await second
      await settle()
      expect([rows().length, s.platform.notices.loading]).toEqual([0, null])
    },
  )

  it('no answer at all still closes the indicator', async () => {
    // With no replies every request fails as a network error. The awaited search must not reject
    // either, or the test would stop before its check.
    const s = openRank({})
    await s.page.getTopGoods()
    expect(s.platform.notices.loading).toBeNull()
  })
})
