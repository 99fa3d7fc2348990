/*
 * Checks what the movement lists have in common: the input filter and count rule, row deletion,
 * tab switches, opening by query, and scans that add nothing. The first two suites call plain
 * functions, with a hand-made row where one is needed. The others open the screen, act through
 * page methods and read the result from `page.data`, often after pushing rows straight into a list
 * so that no search is needed. Most open it through `openMovements`, while the one that must hold
 * a reply back assembles the page itself.
 */
import { describe, expect, it } from 'vitest'
import type { StockSearchRecord, SupplierRecord } from '@kassivo/contract'
import { applyCount, filterDecimalInput, type MovementLine, type MovementList } from '../../src/pages/business-process/frame.ts'
import BusinessProcessPage from '../../src/pages/business-process/business-process.ts'
import { Common } from '../../src/scripts/Common.ts'
import { backend, createTestApp, deferred, openPage, settle } from '../helpers/app.ts'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { MOVEMENTS, ok, openMovements } from './movements-fixture.ts'

const com = new Common()

/**
 * Amounts may be numbers or two-decimal strings, as both occur in the lists, and `extra` comes
 * last so that it overrides the defaults.
 */
const line = (barcode: string, totalMoney: number | string, extra: Partial<MovementLine> = {}): MovementLine => ({
  goodsName: 'g' + barcode,
  barcode,
  category: '',
  spec: '',
  unit: '',
  price: 0,
  count: 0,
  totalMoney,
  ...extra,
})

const stockRecord = (barcode: string) =>
  ({
    goods: { id: 7, title: '矿泉水', barcode, category: '饮料', norms: '550ml', unit: '瓶', cls: 0, ynYanCao: '0', purchase: 1 },
    newDepot: {
      id: 70,
      dtitle: null,
      dcategory: null,
      dnorms: null,
      dunit: null,
      dcls: null,
      purchase: 1,
      price: 2,
      num: 5,
      sumNum: 5,
      priceSum: 5,
      xiaoqi: null,
      xiaoqiStr: null,
      supid: null,
    },
    sname: '自采',
  }) satisfies StockSearchRecord

describe('movements: the two-decimal input filter', () => {
  // Extra decimals are cut, not rounded, and dots after the first are dropped: "1..2.3" becomes
  // "1.23". Unfinished input such as "12." has to stay text, or the dot would vanish while typing.
  it.each<[string, number | string]>([
    ['12.345', '12.34'],
    ['1..2.3', '1.23'],
    ['12.', '12.'],
    ['', ''],
    ['.555', '.555'],
    ['7.125', '7.12'],
    ['8', 8],
  ])('%j gives %j', (typed, value) => {
    // Strict equality does not convert, so "8" passes only as the number 8 and "12.345" only as
    // the text "12.34".
    expect(filterDecimalInput(typed)).toStrictEqual(value)
  })
})

describe('movements: the count rule of the return lists', () => {
  it.each<[string, number | string, string]>([
    ['1.239', 1.23, '2.46'],
    ['', 5, '10.00'],
    ['abc', 5, '10.00'],
  ])('%j leaves count %j and amount %j', (typed, count, amount) => {
    // The row starts at 5 × 2 = 10.00. "1.239" is cut to 1.23, giving 1.23 × 2 = 2.46; text
    // without a number leaves the 5 in place.
    const row = line('1', '10.00', { count: 5, price: 2 })
    applyCount(row, typed, 'price', com)
    expect([row.count, row.totalMoney]).toEqual([count, amount])
  })
})

describe('movements: deleting rows', () => {
  // The total 99 fits none of the rows used here, so a total that was not worked out again shows
  // up.
  const fill = (list: MovementList, rows: MovementLine[]) => {
    list.data.push(...rows)
    list.totalMoney = 99
  }

  it('deleting one row renumbers from the top, marks the row now in its place and totals again', async () => {
    const m = await openMovements()
    const list = m.page.data.data_storageIn
    // The numbers are out of order and the highlight sits on the row to be deleted, so renumbering
    // and moving the mark both show. What remains is 1 + 3 = 4.
    fill(list, [line('a', 1, { num: 2 }), line('b', '2.50', { num: 1, active: true }), line('c', 3, { num: 0 })])
    m.page.delItem_storageIn('storageIn', 1)
    expect(list.data.map((r) => [r.barcode, r.num, r.active])).toEqual([
      ['a', 0, false],
      ['c', 1, true],
    ])
    expect(list.totalMoney).toBe(4)
  })

  it('deleting the only row leaves an empty list with total 0', async () => {
    const m = await openMovements()
    const list = m.page.data.data_destory
    fill(list, [line('a', 4, { num: 0, active: true })])
    m.page.delItem_storageIn('destory', 0)
    expect(list).toMatchObject({ data: [], totalMoney: 0 })
  })

  it('"删除全部" empties the list and keeps the stock-in supplier', async () => {
    const m = await openMovements({
      'supplier/getAll.action': ok([{ id: 1, sname: '华联批发', x: null, y: null, addr: '' }] satisfies SupplierRecord[]),
    })
    m.page.stockIn.changeProvider_storageIn(0)
    fill(m.page.data.data_storageIn, [line('a', 4)])
    m.page.deleteAll('storageIn')
    expect(m.page.data.data_storageIn).toEqual({ provider: '华联批发', totalMoney: 0, data: [] })
  })
})

describe('movements: tabs', () => {
  it('a tab switch empties every list and keeps suppliers, reasons and keys', async () => {
    const m = await openMovements()
    const d = m.page.data
    // Taken before the switch, so the page has to empty these same objects; putting new ones in
    // their place would leave the rows here.
    const lists: MovementList[] = [d.data_storageIn, d.data_storageOut, d.data_salesReturn, d.data_destory]
    for (const list of lists) {
      list.data.push(line('a', 3))
      list.totalMoney = 3
    }
    m.page.changeInput('storageIn', '可乐')
    m.page.onTab(1)
    m.page.onTab(0)
    expect(d.idx).toBe(0)
    for (const list of lists) {
      expect(list).toMatchObject({ data: [], totalMoney: 0 })
    }
    expect([d.data_storageIn.provider, d.data_destory.provider, d.key_storageIn]).toEqual(['自采', '报废处理', '可乐'])
  })

  it('opening on tab 3 with a barcode shows the scrap tab empty, then the goods found', async () => {
    const t = createTestApp()
    const reply = deferred<FakeReply>()
    backend(t.platform, { 'depot/sousuo.action': () => reply.promise })
    // `onReady` is not called here, and the held reply leaves time to see the tab open with its
    // list still empty.
    const page = openPage(t, BusinessProcessPage, MOVEMENTS + '?tabIdx=3&barcode=6901234567892')
    await settle()
    expect(page.data.idx).toBe(3)
    expect(page.data.data_destory.data).toEqual([])
    expect(t.platform.http.requests.map((r) => [r.url.split('storeapp/')[1], JSON.parse(r.body ?? '')])).toEqual([
      ['depot/sousuo.action', { barCode: '6901234567892' }],
    ])
    reply.resolve(ok([stockRecord('6901234567892')]))
    await settle()
    expect(page.data.data_destory.data.map((r) => r.barcode)).toEqual(['6901234567892'])
  })

  it('opening on tab 4 shows the unit-pack tab and searches nothing', async () => {
    const m = await openMovements({}, '?tabIdx=4&barcode=6901234567892')
    expect(m.page.data.idx).toBe(4)
    expect(m.platform.http.requests.map((r) => r.url.split('storeapp/')[1])).toEqual(['supplier/getAll.action'])
  })

  it.each([
    ['QR code', { result: 'https://shop.test/x', scanType: 'QR_CODE' as const }],
    ['cancel', null],
  ])('a %s on the scan blocks adds nothing and shows nothing', async (_, answer) => {
    const m = await openMovements({ 'supplier/getAll.action': ok([]) })
    // Counted after opening, so that the supplier request is left out of the comparison.
    const before = m.platform.http.requests.length
    for (const scan of [
      () => m.page.stockIn.scanCode_storageIn(),
      () => m.page.scanCode('storageOut'),
      () => m.page.scanCode('destory'),
    ]) {
      // Each scan gets its answer beforehand. The scans ask for bar codes only, yet a QR result
      // has to be ignored as quietly as a cancel.
      m.platform.scanner.answerScanCode(answer)
      await scan()
    }
    await settle()
    expect(m.platform.scanner.scanCodeCalls.map((c) => c.scanType)).toEqual([['barCode'], ['barCode'], ['barCode']])
    expect(m.platform.http.requests.length).toBe(before)
    expect(m.platform.notices.events).toEqual([])
  })
})
