/*
 * Checks the sales tab of the enquiry page by feeding it replies that carry two sets of rows,
 * offline and online, then reading back what it sent and what it shows. The key decides between a
 * barcode query and a name query. The answer fills both stored sets, and one of them is put on
 * show. Switching channel and sorting both go through onOrder_sell and work on what that answer
 * left, so those cases search first and tap afterwards.
 */
import { describe, expect, it } from 'vitest'
import { enquiry } from '@kassivo/contract'
import type { ScanType } from '../../src/platform/index.ts'
import { Common } from '../../src/scripts/Common.ts'
import { ok, openEnquiry, order, refused, sale, settle, type Enquiry } from './enquiry-fixture.ts'

const SALES = enquiry.salesLines.path
const today = new Common().dateFormat()

async function search(e: Enquiry, key: string): Promise<void> {
  e.page.sales.searchKeyChange_sell(key)
  await e.page.sales.search_sell()
  await settle()
}

/**
 * An id is the last digit of the barcode followed by the row's type, so sale(1, …) reads as 1线下.
 * Numbers used with it must stay within one digit to be told apart.
 */
const shown = (e: Enquiry) => ({
  channel: e.page.data.order_sell.on_off,
  ids: e.page.data.data_sell.map((r) => r.barcode.slice(-1) + r.type),
  count: e.page.data.totalCount_sell,
  total: e.page.data.total_sum_sell,
})

describe('sales query: which key goes where, and the days sent', () => {
  // The loading text differs between the two queries, so it confirms which one ran. A barcode body
  // has no title and a name body no barCode; cls goes out as the text '0' in both.
  it.each([
    ['13 digits: the barcode query', '6900000000001', { barCode: '6900000000001' }, '正在加载....'],
    ['a letter in it: the name query', '690000a', { title: '690000a' }, '正在加载。。。'],
    ['a space in it: the name query', '690 0001', { title: '690 0001' }, '正在加载。。。'],
    ['no key: the name query with an empty name', '', { title: '' }, '正在加载。。。'],
  ])('%s', async (_name, key, body, loading) => {
    const e = openEnquiry({ [SALES]: ok([], []) })
    await search(e, key)
    expect(e.sent(SALES)).toEqual([{ ...body, beginDate: `${today} 00:00:00`, endDate: `${today} 23:59:59`, cls: '0' }])
    expect(e.platform.notices.events.find((n) => n.kind === 'loading')).toMatchObject({ title: loading })
    expect(e.platform.notices.loading).toBeNull()
  })

  it('a bound never chosen keeps its placeholder and goes out as today; chosen days go out as chosen, a start after the end too', async () => {
    const e = openEnquiry({ [SALES]: [ok([], []), ok([], [])] })
    e.page.sales.startDateChange_sell('2026-12-20')
    await search(e, '牛肉面')
    // The placeholder stays in the field; today's date is put in for the request alone.
    expect(e.page.data.endDate_sell).toBe('结束日期')
    e.page.sales.endDateChange_sell('2026-12-01')
    await search(e, '牛肉面')
    expect(e.sent(SALES).map((b) => [b.beginDate, b.endDate])).toEqual([
      ['2026-12-20 00:00:00', `${today} 23:59:59`],
      ['2026-12-20 00:00:00', '2026-12-01 23:59:59'],
    ])
  })
})

describe('sales query: the two channels', () => {
  // Totals are price times count summed over the shown set: 2.5 × 2 + 3.35 × 3 = 5 + 10.05 =
  // 15.05.
  it.each([
    [
      'offline rows are shown first, whatever was shown before',
      [sale(1, 2.5, 2), sale(2, 3.35, 3)],
      [order(3, 5, 1)],
      '线下',
      ['1线下', '2线下'],
      2,
      15.05,
    ],
    ['only online rows: the online channel', [], [order(3, 5, 2)], '线上', ['3线上'], 1, 10],
    ['no rows at all', [], [], '线下', [], 0, 0],
  ])('%s', async (_name, offline, online, channel, ids, count, total) => {
    const e = openEnquiry({ [SALES]: ok(offline, online) })
    // Starting from the online channel makes the switch to 线下 visible, also when the answer has no
    // rows at all.
    e.page.data.order_sell.on_off = '线上'
    await search(e, '牛肉面')
    expect(shown(e)).toEqual({ channel, ids, count, total })
  })

  it('"线上/线下" shows the other set, the empty one too', async () => {
    const e = openEnquiry({ [SALES]: ok([], [order(3, 5, 2), order(4, 1, 1)]) })
    await search(e, '牛肉面')
    e.page.onOrder_sell('on_or_off')
    expect(shown(e)).toEqual({ channel: '线下', ids: [], count: 0, total: 0 })
    e.page.onOrder_sell('on_or_off')
    expect(shown(e)).toEqual({ channel: '线上', ids: ['3线上', '4线上'], count: 2, total: 11 })
  })

  it('offline rows have their texts cut and the cost the line recorded; online rows are whole', async () => {
    const long = { ...sale(1, 2.5, 3), goods: { ...sale(1, 2.5, 3).goods, title: '一二三四五六七八九十一二三四' } }
    // The same sale is served twice, so the purchase price of 2.2 found by name and 1.6 found by
    // barcode differ only through the key. Its fourteen-character title is cut to twelve offline
    // and left whole online.
    const e = openEnquiry({ [SALES]: [ok([long], [order(3, 5, 2)]), ok([long], [])] })
    await search(e, '牛肉面')
    expect(e.page.data.offData_sell.data_sell[0]).toMatchObject({
      goodsName: '一二三四五六七八九十一二',
      spec: '105g×24袋',
      purchasePrice: 2.2,
      price: 2.5,
      count: 3,
      totalPrice: 7.5,
      shelfLife: '2026-12-30',
    })
    expect(e.page.data.onData_sell.data_sell[0]).toMatchObject({
      goodsName: '一二三四五六七八九十一二三四',
      spec: '105g×24袋/箱',
      price: 5,
      count: 2,
      totalPrice: 10,
      shelfLife: '2026-12-31',
    })
    // By barcode: the catalogue's name and the batch's purchase price, and the line's id.
    await search(e, '6900000000001')
    expect(e.page.data.data_sell[0]).toMatchObject({ id: 701, purchasePrice: 1.6, category: '方便食品' })
  })

  it('a refusal shows its text and keeps what was shown', async () => {
    const e = openEnquiry({ [SALES]: [ok([sale(1, 2, 1)], []), refused('查询失败')] })
    await search(e, '牛肉面')
    await search(e, '牛肉面')
    expect(e.platform.notices.toasts.at(-1)).toMatchObject({ title: '查询失败', icon: 'none' })
    expect(shown(e)).toMatchObject({ ids: ['1线下'], count: 1, total: 2 })
  })

  it('a tap on the sales tab, also when shown, empties the list, its count, its total and both sets', async () => {
    const e = openEnquiry({ [SALES]: ok([sale(1, 2, 1)], [order(2, 1, 1)]) })
    await search(e, '牛肉面')
    e.page.tabClick(0)
    expect(shown(e)).toEqual({ channel: '线下', ids: [], count: 0, total: 0 })
    // The online set held order 2 before the tap, so an empty list here shows that the hidden set
    // was cleared as well.
    e.page.onOrder_sell('on_or_off')
    expect(shown(e).ids).toEqual([])
  })
})

describe('sales query: sorting', () => {
  const rows = [sale(1, 3, 2), sale(2, 1, 5), sale(3, 2, 2), sale(4, 5, 1)]
  const marks = (e: Enquiry) => [e.page.data.order_sell.price, e.page.data.order_sell.count, e.page.data.order_sell.totalPrice]
  const order_ = (e: Enquiry) => e.page.data.data_sell.map((r) => Number(r.barcode.slice(-1)))

  it('a key sorts descending, then each tap reverses; another key clears its mark; equal values keep their order', async () => {
    const e = openEnquiry({ [SALES]: ok(rows, [order(9, 1, 1)]) })
    await search(e, '牛肉面')
    // Marks read price, count, total: -1 is descending, 1 ascending, 0 unsorted. Sales 1 and 3 tie
    // on count 2 and stay 1, 3 in both directions, so ascending is not simply the list turned
    // round. The totals are 6, 5, 4 and 5; sales 4 and 2 tie, and 4 comes first because the price
    // sort just before left it ahead. Each tap therefore sorts the rows as they are shown, and the
    // order of the taps matters.
    const taps: [string, number[], number[]][] = [
      ['count', [0, -1, 0], [2, 1, 3, 4]],
      ['count', [0, 1, 0], [4, 1, 3, 2]],
      ['count', [0, -1, 0], [2, 1, 3, 4]],
      ['price', [-1, 0, 0], [4, 1, 3, 2]],
      ['totalPrice', [0, 0, -1], [1, 4, 2, 3]],
    ]
    for (const [key, mark, ids] of taps) {
      e.page.onOrder_sell(key as 'count')
      expect([key, marks(e), order_(e)]).toEqual([key, mark, ids])
    }
    expect([e.page.data.totalCount_sell, e.page.data.total_sum_sell]).toEqual([4, 20])
  })

  it('switching channel after sorting shows each set in the order received; the mark stays', async () => {
    const e = openEnquiry({ [SALES]: ok(rows, [order(8, 1, 1), order(9, 3, 1)]) })
    await search(e, '牛肉面')
    e.page.onOrder_sell('count')
    e.page.onOrder_sell('on_or_off')
    // Sorted by count, the online set would read 9, 8. It shows 8, 9, as received, although the
    // count mark is still set, and switching back restores 1, 2, 3, 4, so sorting must leave the
    // stored sets untouched.
    expect(order_(e)).toEqual([8, 9])
    e.page.onOrder_sell('on_or_off')
    expect(order_(e)).toEqual([1, 2, 3, 4])
    expect(marks(e)).toEqual([0, -1, 0])
  })
})

describe('sales query: scanning', () => {
  it.each([
    ['an EAN-13 code runs the barcode query', 'EAN_13', [{ barCode: '6900000000001' }]],
    ['a "barcode" code runs it too', 'barcode', [{ barCode: '6900000000001' }]],
    ['an EAN-8 code is ignored', 'EAN_8', []],
    ['a QR code is ignored', 'QR_CODE', []],
  ])('%s; the list is emptied first and the key field is left alone', async (_name, scanType, sent) => {
    const e = openEnquiry({ [SALES]: [ok([sale(1, 2, 1)], []), ok([], [])] })
    await search(e, '牛肉面')
    e.platform.scanner.answerScanCode({ result: '6900000000001', scanType: scanType as ScanType })
    await e.page.sales.scanCode_sell()
    await settle()
    // The first request is the name search that put a row on show, so it is skipped. For an
    // ignored code nothing else is sent, and the row still has to be gone: the scan itself empties
    // the list, not an answer.
    expect(
      e
        .sent(SALES)
        .slice(1)
        .map((b) => ({ barCode: b.barCode })),
    ).toEqual(sent)
    expect([e.page.data.data_sell, e.page.data.totalCount_sell, e.page.data.searchKey_sell]).toEqual([[], 0, '牛肉面'])
  })
})
