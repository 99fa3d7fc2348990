/*
 * Drives the stock-in, returns and other-movements tabs of the enquiry page with scripted replies,
 * and checks both the request bodies sent and the page data left behind. A case opens the page
 * with replies keyed by path and a tab index, sets keys or days through the page's handlers, runs
 * the query and settles before looking. The returns tab has two sources, supplier returns and
 * customer refunds, and the chosen mode decides which path is asked. Refund rows share the channel
 * switch in order_sell with the sales tab.
 */
import { describe, expect, it } from 'vitest'
import { enquiry, type OtherMovementRecord } from '@kassivo/contract'
import { Common } from '../../src/scripts/Common.ts'
import { ok, openEnquiry, order, record, refused, sale, settle, type Enquiry } from './enquiry-fixture.ts'

const RECORDS = enquiry.movementRecords.path
const REFUNDS = enquiry.refundLines.path
const today = new Common().dateFormat()
/**
 * The Date constructor counts months from zero, so 11 is December: local midnight on the day the
 * rows show as 2026-12-30.
 */
const DAY_KEY = new Date(2026, 11, 30).getTime()
const todayRange = { beginDate: `${today} 00:00:00`, endDate: `${today} 23:59:59` }

describe('stock-in and return-to-supplier records', () => {
  // Stock-in sends cls 1 and returns cls 0. A returns body carries a title even when it is empty,
  // so a barcode search there sends title '' beside barCode, while a stock-in body has just the
  // one field its key chose.
  it.each([
    ['stock-in, by barcode', 2, '6900000000001', { ...todayRange, cls: 1, barCode: '6900000000001' }],
    ['stock-in, by name', 2, '牛肉面', { ...todayRange, cls: 1, title: '牛肉面' }],
    ['returns, by barcode', 3, '6900000000001', { title: '', ...todayRange, cls: 0, barCode: '6900000000001' }],
    ['returns, every record', 3, '', { title: '', ...todayRange, cls: 0 }],
  ])('%s: no days chosen asks for today', async (_name, idx, key, body) => {
    const e = openEnquiry({ [RECORDS]: ok([record(2, '老王批发', DAY_KEY, 120.5)]) }, idx)
    if (idx === 2) e.page.stockIn.searchKeyChange_storageIn(key)
    else e.page.returns.searchKeyChange_storageOut(key)
    await (idx === 2 ? e.page.stockIn.search_storageIn() : e.page.returns.search_storageOut())
    await settle()
    expect(e.sent(RECORDS)).toEqual([body])
    const rows = idx === 2 ? e.page.data.data_storageIn : e.page.data.data_storageOut
    expect(rows).toEqual([{ id: 2, date: '2026-12-30', providerName: '老王批发', totalCost: 120.5, supid: 22, days: DAY_KEY }])
  })

  // Left unencoded, the & would cut the supplier name at 陈 and start a new parameter. The URLs are
  // compared as whole strings, so parameter order counts, and stock-in says name where returns
  // says sname.
  it.each([
    ['a stock-in record', 2, `/pages/storage-in/storage-in?type=1&days=${DAY_KEY}&name=%E9%99%88%26%E5%AD%90&supid=22`],
    ['a return record', 3, `/pages/storage-in/storage-in?type=2&sname=%E9%99%88%26%E5%AD%90&supid=22&days=${DAY_KEY}`],
  ])('a tap on %s opens its lines, the supplier name encoded', async (_name, idx, url) => {
    const e = openEnquiry({ [RECORDS]: ok([record(2, '陈&子', DAY_KEY, 1)]) }, idx)
    await (idx === 2 ? e.page.stockIn.search_storageIn() : e.page.returns.search_storageOut())
    await settle()
    if (idx === 2) e.page.stockIn.navStorageInDetail(0)
    else e.page.returns.navStorageOutDetail(0)
    await settle()
    expect(e.platform.navigator.calls).toEqual([{ kind: 'navigateTo', url }])
    expect(e.platform.navigator.current()?.query).toMatchObject({ supid: '22', days: String(DAY_KEY) })
  })

  it('a refused query empties the list and its count', async () => {
    const e = openEnquiry({ [RECORDS]: [ok([record(1, '自采', DAY_KEY, 8)]), refused('查询失败')] }, 2)
    await e.page.stockIn.search_storageIn()
    await settle()
    expect(e.page.data.totalCount_storageIn).toBe(1)
    await e.page.stockIn.search_storageIn()
    await settle()
    expect([e.page.data.data_storageIn, e.page.data.totalCount_storageIn]).toEqual([[], 0])
  })
})

describe('customer refunds', () => {
  // The key is set on each call, so a call without one clears the key left before. The query
  // reaches the refunds path only after changestorageOut_type has chosen 销售退货; until then it asks
  // for supplier returns.
  const refund = async (e: Enquiry, key = '') => {
    e.page.returns.searchKeyChange_storageOut(key)
    await e.page.returns.search_storageOut()
    await settle()
  }
  const shown = (e: Enquiry) => ({
    channel: e.page.data.order_sell.on_off,
    rows: e.page.data.data_storageOut.map((r) => ('count' in r ? [r.type, r.count, r.totalPrice] : r)),
    count: e.page.data.totalCount_storageOut,
  })

  it('choosing the mode empties the list (the count waits for the next query); refunds go out by barcode or name', async () => {
    const e = openEnquiry({ [RECORDS]: ok([record(2, '老王批发', DAY_KEY, 1)]), [REFUNDS]: [ok([], []), ok([], [])] }, 3)
    await refund(e)
    e.page.returns.changestorageOut_type('销售退货')
    // The first query brought one supplier record; choosing the mode drops that row at once, yet
    // the count still reads 1.
    expect([e.page.data.data_storageOut, e.page.data.totalCount_storageOut]).toEqual([[], 1])
    await refund(e, '6900000000001')
    await refund(e, '牛肉面')
    expect(e.sent(REFUNDS)).toEqual([
      { title: '', ...todayRange, cls: 0, barCode: '6900000000001' },
      { title: '牛肉面', ...todayRange, cls: 0 },
    ])
  })

  it('offline refunds show negative; only online rows show the online channel; the button switches', async () => {
    const e = openEnquiry({ [REFUNDS]: [ok([sale(1, 2.5, 3)], []), ok([], [order(2, 4, 1)])] }, 3)
    e.page.returns.changestorageOut_type('销售退货')
    await refund(e)
    // A refund of 3 at 2.5 shows as count -3 and total -7.5, while the online row of 1 at 4 below
    // stays positive.
    expect(shown(e)).toEqual({ channel: '线下', rows: [['线下', -3, -7.5]], count: 1 })
    expect(e.page.data.total_sum_storageOut).toBe(-7.5)
    await refund(e)
    expect(shown(e)).toEqual({ channel: '线上', rows: [['线上', 1, 4]], count: 1 })
    e.page.onOrder_sell('on_or_off', 'storageOut')
    expect(shown(e)).toEqual({ channel: '线下', rows: [], count: 0 })
    // The sales tab's list is not the one switched.
    expect(e.page.data.data_sell).toEqual([])
  })

  it('a tap on the returns tab empties the channel sets, not its own list', async () => {
    const e = openEnquiry({ [REFUNDS]: ok([sale(1, 2, 1)], [order(2, 4, 1)]) }, 3)
    e.page.returns.changestorageOut_type('销售退货')
    await refund(e)
    // Tab 3 is already open. The tap leaves the offline row on show but clears the stored sets, so
    // the switch that follows finds no online row where order 2 would otherwise appear.
    e.page.tabClick(3)
    expect(e.page.data.data_storageOut).toHaveLength(1)
    e.page.onOrder_sell('on_or_off', 'storageOut')
    expect(shown(e).rows).toEqual([])
  })
})

describe('scrapping and stocktake records', () => {
  // sumPrice is set apart from price and num, which would give 1.5 × 2 = 3, so the total checked
  // below can only come from adding up sumPrice.
  const line = (title: string, sumPrice: number, reason: string | null = null) =>
    ({
      title,
      barcode: '6900000000001',
      reason,
      days: '2026-12-29',
      norms: null,
      price: 1.5,
      num: 2,
      sumPrice,
    }) satisfies OtherMovementRecord

  it.each([
    ['报废', enquiry.scrapLines.path],
    ['盘盈', enquiry.surplusLines.path],
    ['盘亏', enquiry.lossLines.path],
  ] as const)('%s: no days chosen send no bounds; an empty answer says so', async (kind, path) => {
    const e = openEnquiry({ [path]: ok([]) }, 4)
    e.page.others.changeSearchtype(kind)
    e.page.others.searchKeyChange_storageRests('牛肉面')
    await e.page.others.search_storageRests()
    await settle()
    expect(e.sent(path)).toEqual([{ title: '牛肉面', barcode: '', beginDate: '', endDate: '' }])
    expect(e.platform.notices.toasts.at(-1)).toMatchObject({ title: `未发现${kind}记录`, icon: 'success' })
    expect([e.page.data.totalCount, e.page.data.total_Price]).toEqual([0, 0])
  })

  it('rows and their total; a scan writes its code into the key and sends it as the barcode; chosen days go as chosen', async () => {
    const path = enquiry.scrapLines.path
    const e = openEnquiry({ [path]: [ok([line('牛肉面', 0.1, '商品过期'), line('可乐', 0.2)]), ok([])] }, 4)
    e.page.others.startDateChange_storageRests('2026-12-01')
    await e.page.others.search_storageRests()
    await settle()
    // 0.1 + 0.2 is 0.30000000000000004 in floating point and toEqual compares numbers exactly, so
    // the total has to be rounded to pass.
    expect([e.page.data.data_storageRests.length, e.page.data.totalCount, e.page.data.total_Price]).toEqual([2, 2, 0.3])
    // Another kind relabels the rows shown without asking again.
    e.page.others.changeSearchtype('盘亏')
    expect([e.page.data.searchType, e.page.data.data_storageRests.length]).toEqual(['盘亏', 2])
    // The kind also picks the path of the next query, so it has to go back to 报废 before the scan
    // for the second scrap reply to be used.
    e.page.others.changeSearchtype('报废')
    e.platform.scanner.answerScanCode({ result: '6900000000001', scanType: 'EAN_13' })
    await e.page.others.scanCode_storageRests()
    await settle()
    expect(e.page.data.searchKey_storageRests).toBe('6900000000001')
    expect(e.sent(path)).toEqual([
      { title: '', barcode: '', beginDate: '2026-12-01', endDate: '' },
      { title: '', barcode: '6900000000001', beginDate: '2026-12-01', endDate: '' },
    ])
  })
})
