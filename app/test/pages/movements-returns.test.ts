/*
 * Runs the three return lists, stock-out, customer return and scrap, from a search through edited
 * counts to the submitted body. The builders at the top make backend records with known figures;
 * `openTab` opens the screen with canned replies, `search` types a key and searches, and the tests
 * then read the rows on the page and the bodies sent. Customer return and scrap have suites of
 * their own for their lookup rules. The count rule, the empty list and the refused submit are run
 * once for each entry of `LISTS`.
 */
import { describe, expect, it } from 'vitest'
import {
  movements,
  stock,
  suppliers,
  type BatchesBySupplier,
  type GoodsRecord,
  type SaleLineRecord,
  type StockRecord,
  type StockSearchRecord,
} from '@kassivo/contract'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { ok, openMovements, refused, settle, type Movements } from './movements-fixture.ts'

const SALE_LINES = movements.saleLines.path
const STOCK = stock.stockSearch.path
/**
 * Local noon on 30 June 2025, months counting from 0. `held` takes the day from the UTC form, and
 * noon keeps that the same day in zones from UTC-11 to UTC+12, where midnight would slip to 29
 * June east of Greenwich.
 */
const JUNE_30 = new Date(2025, 5, 30, 12).getTime()

/**
 * A one-digit id gives a 13-digit barcode, so id 1 is the "6900000000001" searched below. `norms`
 * is 10 characters long, more than the 8 a row keeps.
 */
const goods = (id: number, title = '康师傅红烧牛肉面') =>
  ({
    id,
    title,
    barcode: `690000000000${id}`,
    category: '方便食品',
    norms: '105g×24袋/箱',
    unit: '袋',
    cls: 0,
    ynYanCao: '0',
    purchase: 1.5,
  }) satisfies GoodsRecord
/**
 * With the shop's own fields null, the name and specification of a row can come only from `goods`.
 */
const ownless = { dtitle: null, dcategory: null, dnorms: null, dunit: null, dcls: null } satisfies Partial<StockRecord>
/** A stock record's figures as replies carry them: the expiry date as epoch ms and as its day. */
const held = (record: Pick<StockRecord, 'id' | 'purchase' | 'price' | 'num' | 'sumNum' | 'xiaoqi' | 'supid'>) =>
  ({
    ...ownless,
    priceSum: record.sumNum * record.purchase,
    xiaoqiStr: record.xiaoqi === null ? null : new Date(record.xiaoqi).toISOString().slice(0, 10),
    ...record,
  }) satisfies StockRecord

/** A past sale line: 3 units at 2.20 with a profit of 0.60 unless told otherwise. */
const saleLine = (id: number, detail: Partial<SaleLineRecord['detail']> = {}) =>
  ({
    goods: goods(id),
    newDepot: held({ id: 500 + id, purchase: 1.6, price: 2.2, num: 10, sumNum: 10, xiaoqi: null, supid: null }),
    detail: { id: 700 + id, price: 2.2, profit: 0.6, num: 3, paymode: 'digital', createdAt: 1_750_000_000_000, ...detail },
  }) satisfies SaleLineRecord

/** A stock record found by the stock search. */
const stocked = (id: number, extra: { sumNum?: number; xiaoqi?: number | null } = {}) =>
  ({
    goods: goods(id),
    newDepot: held({
      id: 800 + id,
      purchase: 1.55,
      price: 2.2,
      num: 4,
      sumNum: extra.sumNum ?? 12,
      xiaoqi: extra.xiaoqi ?? null,
      supid: 7,
    }),
    sname: '老王批发',
  }) satisfies StockSearchRecord

async function openTab(idx: 1 | 2 | 3, replies: Record<string, FakeReply | FakeReply[]>): Promise<Movements> {
  const m = await openMovements({ [suppliers.list.path]: ok([]), ...replies })
  m.page.onTab(idx)
  // Drops whatever opening and switching announced, so that a test can compare the full list of
  // its toasts. `splice` empties the array itself instead of replacing it.
  m.platform.notices.events.splice(0)
  return m
}

async function search(m: Movements, tab: 'storageOut' | 'salesReturn' | 'destory', key: string): Promise<void> {
  // The search takes its key from the page, so the key has to be typed in first.
  m.page.changeInput(tab, key)
  await m.page.search(tab)
  await settle()
}

const toasts = (m: Movements) => m.platform.notices.toasts.map((t) => t.title)
const sentList = (m: Movements, path: string) => m.sent(path).map((body) => JSON.parse(String(body)))

describe('customer return: finding sale lines', () => {
  it.each([
    ['an all-digit key looks up by barcode', '6900000000001', { barCode: '6900000000001' }, { paymode: 'digital' }],
    ['a name searches by title', '牛肉面', { title: '牛肉面' }, {}],
  ])('%s; the cost is the price less the profit per unit either way', async (_name, key, body, paymode) => {
    // Both cases get the same sale line, so the `paymode` difference comes from the kind of
    // search. The cost is 2.2 − 0.6 / 3 = 2, since the profit covers all 3 units.
    const m = await openTab(2, { [SALE_LINES]: ok([saleLine(1)]), [movements.customerReturn.path]: ok('销售退货成功') })
    await search(m, 'salesReturn', key)
    expect(m.sent(SALE_LINES)).toEqual([JSON.stringify(body)])
    const [row] = m.page.data.data_salesReturn.data
    expect(row).toMatchObject({
      id: 1,
      purchasingPrice: 2,
      price: 2.2,
      count: 3,
      totalMoney: 6.6,
      goodsName: '康师傅红烧牛肉面',
      spec: '105g×24袋',
    })
    // 3 × 2.2 is 6.6000000000000005 in binary floating point, so the exact match holds only for a
    // rounded total.
    expect(m.page.data.data_salesReturn.totalMoney).toBe(6.6)

    await m.page.returns.salesReturn()
    await settle()
    // The body carries the purchasing price 2 under the key `profit`, and the row's id as `gid`.
    expect(sentList(m, movements.customerReturn.path)).toEqual([[{ gid: 1, price: 2.2, profit: 2, num: 3, ...paymode }]])
    expect(m.platform.notices.toasts.at(-1)).toMatchObject({ title: '销售退货成功', icon: 'success' })
    expect(m.page.data.data_salesReturn).toEqual({ provider: '', totalMoney: 0, data: [] })
  })

  it.each([
    ['by barcode: appended, none active', '6900000000001', [false, false, false, false]],
    ['by name: appended, the top row active', '牛肉面', [true, false, false, false]],
  ])('%s, no duplicate test', async (_name, key, active) => {
    const lines = ok([saleLine(1, { price: 5, profit: 1, num: 2 }), saleLine(2)])
    const m = await openTab(2, { [SALE_LINES]: [lines, lines] })
    await search(m, 'salesReturn', key)
    await search(m, 'salesReturn', key)
    const list = m.page.data.data_salesReturn
    expect(list.data.map((r) => [r.id, r.active])).toEqual([1, 2, 1, 2].map((id, i) => [id, active[i]]))
    expect(list.data.map((r) => r.purchasingPrice)).toEqual([4.5, 2, 4.5, 2])
    expect(list.totalMoney).toBe(33.2)
  })

  it('cuts names to 12 and specifications to 8', async () => {
    const m = await openTab(2, { [SALE_LINES]: ok([{ ...saleLine(1), goods: { ...goods(1, '一二三四五六七八九十一二三四') } }]) })
    await search(m, 'salesReturn', '6900000000001')
    expect(m.page.data.data_salesReturn.data.map((r) => [r.goodsName, r.spec])).toEqual([
      ['一二三四五六七八九十一二', '105g×24袋'],
    ])
  })

  it.each([
    ['a barcode without sales', '6900000000001', ok([]), ['没有找到数据']],
    ['a refused lookup', '6900000000001', refused('查询失败'), ['查询失败']],
    ['a refused name search', '牛肉面', refused('查询失败'), ['查询失败']],
  ])('%s: a toast, nothing listed', async (_name, key, reply, expected) => {
    const m = await openTab(2, { [SALE_LINES]: reply })
    await search(m, 'salesReturn', key)
    expect(toasts(m)).toEqual(expected)
    expect(m.page.data.data_salesReturn.data).toEqual([])
  })

  it('a scanned code goes to the barcode lookup', async () => {
    const m = await openTab(2, { [SALE_LINES]: ok([saleLine(1)]) })
    m.platform.scanner.answerScanCode({ result: '6900000000001', scanType: 'EAN_13' })
    await m.page.scanCode('salesReturn')
    await settle()
    expect(m.sent(SALE_LINES)).toEqual([JSON.stringify({ barCode: '6900000000001' })])
    expect(m.page.data.data_salesReturn.data[0]).toMatchObject({ paymode: 'digital' })
  })
})

describe('scrap', () => {
  it('lists the stock with its whole quantity, numbered on; the same goods twice is listed twice', async () => {
    // The count comes from `sumNum` 12, not from `num` 4, so a row is worth 12 × 1.55 = 18.6. The
    // first reply has an expiry date and the second none, which shows as an empty text.
    const m = await openTab(3, { [STOCK]: [ok([stocked(1, { xiaoqi: JUNE_30 })]), ok([stocked(1)])] })
    await search(m, 'destory', '6900000000001')
    await search(m, 'destory', '6900000000001')
    expect(
      m.page.data.data_destory.data.map((r) => [r.id, r.gid, r.num, r.count, r.totalMoney, r.expirationDate, r.reason, r.active]),
    ).toEqual([
      [801, 1, 0, 12, 18.6, '2025-06-30', '商品耗损', true],
      [801, 1, 1, 12, 18.6, '', '商品耗损', false],
    ])
    expect(m.page.data.data_destory.totalMoney).toBe(37.2)
  })

  it('a reason picked on one row applies to every row listed; later rows start with 商品耗损; the submit sends them', async () => {
    const m = await openTab(3, {
      [STOCK]: [ok([stocked(1), stocked(2)]), ok([stocked(3)])],
      [movements.scrap.path]: ok('报废处理成功'),
    })
    await search(m, 'destory', '牛肉面')
    // Reason 0 is 商品过期. It reaches the two rows listed now, while the row of the next search
    // arrives with the default again.
    m.page.scrap.chooseReason(0)
    await search(m, 'destory', '牛肉面')
    // A typed count leaves the amount as text: 2 × 1.55 gives "3.10".
    m.page.scrap.changeCount_destory(2, '2')
    expect(m.page.data.data_destory.data[2]).toMatchObject({ count: 2, totalMoney: '3.10' })

    await m.page.scrap.goodsDestory()
    await settle()
    expect(sentList(m, movements.scrap.path)).toEqual([
      [
        { id: 801, num: 12, reason: '商品过期' },
        { id: 802, num: 12, reason: '商品过期' },
        { id: 803, num: 2, reason: '商品耗损' },
      ],
    ])
    expect(m.platform.notices.toasts.at(-1)).toMatchObject({ title: '报废处理成功', icon: 'success' })
    expect(m.page.data.data_destory).toEqual({ provider: '', totalMoney: 0, data: [] })
  })

  it('a refused search shows its text and keeps the list', async () => {
    const m = await openTab(3, { [STOCK]: [ok([stocked(1)]), refused('查询失败')] })
    await search(m, 'destory', '牛肉面')
    await search(m, 'destory', '牛肉面')
    expect(toasts(m)).toEqual(['查询失败'])
    expect(m.page.data.data_destory.data).toHaveLength(1)
  })
})

// The three return lists share the count rule, the empty-list guard and the failed submit.
const LISTS = [
  {
    tab: 'storageOut' as const,
    idx: 1 as const,
    search: movements.batchesBySupplier.path,
    found: ok({
      老王批发: [
        {
          goods: goods(1),
          newDepot: held({ id: 901, purchase: 1.5, price: 2, num: 24, sumNum: 24, xiaoqi: null, supid: 7 }),
          sname: '老王批发',
        },
      ],
    } satisfies BatchesBySupplier),
    submitPath: movements.stockOut.path,
    // The amount is the count times the purchase price here: 1.23 × 1.5 = 1.845, shown as 1.85.
    // The sale price 2 would give 2.46.
    change: (m: Movements, text: unknown) => m.page.stockOut.changeCount_storageOut(0, text),
    submit: (m: Movements) => m.page.stockOut.outStorage(),
    empty: '没有加入商品，怎么退库呢',
    startCount: 24,
    amounts: ['1.85', '3.00'],
  },
  {
    tab: 'salesReturn' as const,
    idx: 2 as const,
    search: SALE_LINES,
    found: ok([saleLine(1)]),
    submitPath: movements.customerReturn.path,
    // Customer returns go by the sale price 2.2 instead: 1.23 × 2.2 = 2.706, shown as 2.71.
    change: (m: Movements, text: unknown) => m.page.returns.changeCount_salesReturn(0, text),
    submit: (m: Movements) => m.page.returns.salesReturn(),
    empty: '没有加入商品，怎么入库呢',
    startCount: 3,
    amounts: ['2.71', '4.40'],
  },
  {
    tab: 'destory' as const,
    idx: 3 as const,
    search: STOCK,
    found: ok([stocked(1)]),
    submitPath: movements.scrap.path,
    // Scrap goes by the purchase price again: 1.23 × 1.55 = 1.9065, shown as 1.91.
    change: (m: Movements, text: unknown) => m.page.scrap.changeCount_destory(0, text),
    submit: (m: Movements) => m.page.scrap.goodsDestory(),
    empty: '还有没添加要报废处理的商品哦',
    startCount: 12,
    amounts: ['1.91', '3.10'],
  },
]

const listOf = (m: Movements, tab: (typeof LISTS)[number]['tab']) => m.page.data[`data_${tab}`]

describe.each(LISTS)('the $tab list', (l) => {
  // One row is listed when this returns, because the search is answered with a single record;
  // `extra` adds replies such as the one to the submit.
  async function listed(extra: Record<string, FakeReply | FakeReply[]> = {}) {
    const m = await openTab(l.idx, { [l.search]: l.found, ...extra })
    await search(m, l.tab, '6900000000001')
    return m
  }

  // The last column picks from the `amounts` of the list under test; -1 goes with "start", which
  // returns before it is used.
  it.each([
    ['1.239', 1.23, 0],
    ['2', 2, 1],
    ['', 'start', -1],
    ['两箱', 'start', -1],
  ] as const)('a typed count %j', async (typed, expected, amount) => {
    const m = await listed()
    // A copy, since the row may be changed in place and a mere reference would then equal itself
    // whatever happened.
    const before = { ...listOf(m, l.tab).data[0]! }
    l.change(m, typed)
    const row = listOf(m, l.tab).data[0]!
    if (expected === 'start') {
      expect(row).toEqual(before)
      expect(row.count).toBe(l.startCount)
      return
    }
    // With one row the list total equals its amount, but as a number where the row holds text.
    const text = l.amounts[amount]!
    expect([row.count, row.totalMoney, listOf(m, l.tab).totalMoney]).toEqual([expected, text, Number(text)])
  })

  it('an empty list: a toast, nothing sent', async () => {
    const m = await openTab(l.idx, {})
    await l.submit(m)
    await settle()
    expect(toasts(m)).toEqual([l.empty])
    expect(m.sent(l.submitPath)).toEqual([])
  })

  it('a refused submit: "错误" and the text, the list kept', async () => {
    const m = await listed({ [l.submitPath]: refused('库存不足') })
    // The copy is deep so that changed rows show too, and both sides pass through JSON so that
    // undefined fields drop out alike.
    const before = JSON.parse(JSON.stringify(listOf(m, l.tab)))
    await l.submit(m)
    await settle()
    expect(m.platform.notices.modals.map((e) => e.content)).toEqual(['库存不足'])
    expect(toasts(m).at(-1)).toBe('错误库存不足')
    expect(JSON.parse(JSON.stringify(listOf(m, l.tab)))).toEqual(before)
  })
})
