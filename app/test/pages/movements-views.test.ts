// What the stock-movement tabs show and how their pickers land: the rules the views call.
import { describe, expect, it } from 'vitest'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { categoryShown } from '../../src/pages/business-process/frame.ts'
import {
  expiryDue,
  expiryPickerStart,
  expiryShown,
  hintShown,
  supplierShown,
  unitPackLink,
  type StockInLine,
} from '../../src/pages/business-process/stock-in.ts'
import { scrapRowNumber, type ScrapLine } from '../../src/pages/business-process/scrap.ts'
import { priceShown } from '../../src/pages/business-process/unit-packs.ts'
import { deferred } from '../helpers/app.ts'
import { openMovements, settle, type Movements } from './movements-fixture.ts'

/**
 * The base row has no expiry date, hint, active mark or unit-pack mark, so each case adds just the
 * fields it is about. extra is spread last and wins.
 */
const stockInRow = (extra: Partial<StockInLine> = {}): StockInLine => ({
  goodsName: '可乐',
  barcode: '6901',
  category: '饮料',
  spec: '330ml',
  unit: '罐',
  purchasingPrice: 1.5,
  price: 3,
  count: 0,
  totalMoney: 0,
  ...extra,
})

describe('movements: what a stock-in row shows', () => {
  // A null, empty or missing date reads 无 and is not due; only the prompt 请选择保质期 counts as still
  // to choose. The link changes once unitls is 1. The hint needs both a text and the active row,
  // so the last case keeps its text hidden.
  it.each<[string, Partial<StockInLine>, { expiry: string; due: boolean; link: string; hint: string }]>([
    ['a blank row', { expirationDate: null }, { expiry: '无', due: false, link: '去关联', hint: '' }],
    [
      'a date still to choose',
      { expirationDate: '请选择保质期' },
      { expiry: '请选择保质期', due: true, link: '去关联', hint: '' },
    ],
    [
      'a chosen date, in a unit pack',
      { expirationDate: '2026-09-30', unitls: 1 },
      { expiry: '2026-09-30', due: false, link: '查看关联', hint: '' },
    ],
    [
      'the active row with a hint',
      { expirationDate: '', active: true, tex: '这是一个新商品' },
      { expiry: '无', due: false, link: '去关联', hint: '这是一个新商品' },
    ],
    [
      'an inactive row keeps its hint hidden',
      { active: false, tex: '这是一个新商品' },
      { expiry: '无', due: false, link: '去关联', hint: '' },
    ],
  ])('%s', (_name, extra, shown) => {
    const row = stockInRow(extra)
    expect({ expiry: expiryShown(row), due: expiryDue(row), link: unitPackLink(row), hint: hintShown(row) }).toEqual(shown)
  })

  // Printing with %j keeps the empty string and null apart in the test names. Both mean that no
  // supplier is set and read 自采.
  it.each<[string | null | undefined, string]>([
    ['华联批发', '华联批发'],
    ['', '自采'],
    [null, '自采'],
  ])('the supplier line of a list under %j reads %j', (provider, shown) => {
    expect(supplierShown({ provider, totalMoney: 0, data: [] })).toBe(shown)
  })

  it('the expiry picker opens at the date the row holds, else at today', () => {
    // A fixed day, 7 March 2026, keeps the fallback independent of the clock.
    const today = new Date(2026, 2, 7)
    expect(expiryPickerStart(stockInRow({ expirationDate: '2027-11-05' }), today)).toEqual(['2027', '11', '05'])
    // The prompt text is not a date, so the picker falls back to today. The parts are padded
    // strings, with month index 2 becoming '03'.
    expect(expiryPickerStart(stockInRow({ expirationDate: '请选择保质期' }), today)).toEqual(['2026', '03', '07'])
  })
})

describe('movements: what the return lists show', () => {
  // Typed as unknown because the category may come as null; null and the empty string both fall
  // back to 生活用品.
  it.each<[unknown, string]>([
    ['饮料', '饮料'],
    ['', '生活用品'],
    [null, '生活用品'],
  ])('category %j shows as %j', (category, shown) => {
    expect(categoryShown({ category })).toBe(shown)
  })

  it('a scrap row shows its own number from 1, else its place', () => {
    const row = (num?: number) => ({ num }) as ScrapLine
    // The stored number counts from zero, so 4 shows as 5. A stored 0 is a real number and shows
    // 1, where treating it as missing would give 4 from place 3. With no number at all, place 2
    // shows 3.
    expect([scrapRowNumber(row(4), 0), scrapRowNumber(row(0), 3), scrapRowNumber(row(), 2)]).toEqual([5, 1, 3])
  })

  // Digits past the second decimal are dropped, not rounded up. A whole number gets no zeros
  // added, and an empty field stays empty instead of turning into 0.
  it.each([
    ['12.345', '12.34'],
    ['8', '8'],
    ['', ''],
  ])('a unit-pack price typed as %j shows %j', (typed, shown) => {
    expect(priceShown(typed)).toBe(shown)
  })
})

describe('movements: the pickers', () => {
  it('the stock-in pickers open at the current name and land on the row picked, wherever it has moved', async () => {
    const m = await openMovements()
    Object.assign(m.page.data, { categorys: ['饮料', '日用'], units: ['罐', '箱'], providers: ['华联批发'] })
    const tab = m.page.stockIn
    // Adds the blank row that is edited next.
    tab.onEdit()
    const row = m.page.data.data_storageIn.data[0]!
    row.category = '日用'
    // 日用 is at index 1 of the categories. The new row's unit 个 is not among the offered units and
    // the list has no supplier yet, so both of those answer null instead of a wrong index.
    expect([tab.chosenIndex('category', row), tab.chosenIndex('unit', row), tab.chosenIndex('provider')]).toEqual([1, null, null])
    // A reply puts another row on top while the picker is open.
    tab.onEdit()
    // The row is passed as an object, not as an index. It has moved from place 0 to place 1 by
    // now, and 箱 must follow it there while the new top row keeps 个.
    tab.pick('unit', row, 1)
    // The supplier belongs to the whole list, so no row is given.
    tab.pick('provider', undefined, 0)
    expect(m.page.data.data_storageIn.data.map((r) => r.unit)).toEqual(['个', '箱'])
    expect(m.page.data.data_storageIn.provider).toBe('华联批发')
    expect(tab.chosenIndex('provider')).toBe(0)
  })

  it('the scrap reason is picked by its place; a place outside the list changes nothing', async () => {
    const m = await openMovements()
    const rows = m.page.data.data_destory.data
    // Two rows are needed to show that one choice of reason applies to the whole list.
    rows.push({ reason: '商品耗损' } as ScrapLine, { reason: '商品耗损' } as ScrapLine)
    // Place 5 lies beyond the offered reasons; without a bounds check, the rows would lose their
    // reason.
    m.page.scrap.chooseReason(5)
    expect(rows.map((r) => r.reason)).toEqual(['商品耗损', '商品耗损'])
    m.page.scrap.chooseReason(0)
    expect(rows.map((r) => r.reason)).toEqual(['商品过期', '商品过期'])
  })

  it('a unit-pack picker opens at the current name only when it offers it, and stays shut when locked', async () => {
    const m = await openMovements()
    Object.assign(m.page.data, { categorys: ['烟草', '饮料'], units: ['瓶', '箱'] })
    const tab = m.page.unitPacks
    const slots = m.page.data.unitls.goodsAssTopDTOList
    // The unit 盒 is left out of the offered units on purpose, so the picker has no current name to
    // open at, although the slot does have a unit.
    slots[0] = { barcode: '111', category: '饮料', unit: '盒', isNewGoods: true }
    // A saved pack: its unit and category are both locked, but its current unit can still be read
    // by name.
    slots[1] = { barcode: '122', category: '饮料', unit: '瓶', isNewGoods: false }
    expect([tab.chosenName('category', 0), tab.chosenName('unit', 0), tab.chosenName('unit', 1)]).toEqual(['饮料', null, '瓶'])
    expect([tab.locked('unit', 0), tab.locked('unit', 1), tab.locked('category', 1)]).toEqual([false, true, true])
    tab.pick('unit', 0, 1)
    // Aimed at the locked slot. Calling pick directly must change nothing, so the lock does not
    // depend on the picker staying shut.
    tab.pick('unit', 1, 1)
    tab.pick('category', 0, 0)
    expect(slots.slice(0, 2).map((s) => [s.category, s.unit])).toEqual([
      ['烟草', '箱'],
      ['饮料', '瓶'],
    ])
  })

  it('"关联数量" shows what was typed for the record a slot holds, and starts empty for the next one', async () => {
    const m = await openMovements()
    const tab = m.page.unitPacks
    const slots = m.page.data.unitls.goodsAssTopDTOList
    slots[0] = { barcode: '111', norms: '330ml', isNewGoods: true }
    // norms still holds the record's own text 330ml here. That is not a typed quantity, so the
    // field has to start empty instead of showing it.
    expect(tab.quantityShown(slots[0])).toBe('')
    tab.typeQuantity(0, '12')
    // Typing overwrites norms, so the field and the value to be sent agree.
    expect([tab.quantityShown(slots[0]), slots[0].norms]).toEqual(['12', '12'])
    // A new record in the same slot must not inherit the 12: the typed quantity belongs to the
    // record, not to the slot's position.
    slots[0] = { barcode: '122', norms: '500ml', isNewGoods: true }
    expect(tab.quantityShown(slots[0])).toBe('')
  })

  it('a typed "关联数量" still shows after a visit to another tab, as it is still what the submit sends', async () => {
    const m = await openMovements()
    const slots = m.page.data.unitls.goodsAssTopDTOList
    slots[0] = { barcode: '111', norms: '330ml', isNewGoods: true }
    m.page.unitPacks.typeQuantity(0, '12')
    // Leaving and coming back must not make the field look empty while norms still holds 12, or
    // the submit would send a quantity that nobody sees.
    m.page.onTab(0)
    m.page.onTab(4)
    expect([m.page.unitPacks.quantityShown(slots[0]), slots[0].norms]).toEqual(['12', '12'])
  })
})

describe('movements: every submit goes once at a time', () => {
  const goods = { goodsName: '可乐', barcode: '6901', category: '饮料', spec: '', unit: '罐', price: 3, count: 1, totalMoney: 3 }
  // Each entry puts enough into its own tab for the submit to send a request, then returns the
  // submit's promise so that the test can hold on to it. Calling an entry again adds another row
  // in the four list tabs, so a repeated call has goods to send as well.
  const fill: Record<string, (m: Movements) => Promise<void>> = {
    // A comma expression: the row is pushed first, and the value returned is the submit's promise.
    入库: (m) => (m.page.data.data_storageIn.data.push({ ...goods, purchasingPrice: 1 }), m.page.stockIn.inStorage()),
    采购退货: (m) => {
      m.page.data.data_storageOut.data.push({
        ...goods,
        id: 1,
        provider: '华联批发',
        supid: 1,
        purchasingPrice: 1,
        expirationdate: '',
      })
      return m.page.stockOut.outStorage()
    },
    销售退货: (m) => (
      m.page.data.data_salesReturn.data.push({ ...goods, id: 1, purchasingPrice: 1 }),
      m.page.returns.salesReturn()
    ),
    报废处理: (m) => {
      const row = { ...goods, id: 1, gid: 1, cls: 0, provider: null, purchase: 1, expirationDate: '', reason: '商品耗损' }
      m.page.data.data_destory.data.push(row)
      return m.page.scrap.goodsDestory()
    },
    提交关联: (m) => {
      // A base goods is required, because without one the submit just asks for it and sends
      // nothing.
      Object.assign(m.page.data.unitls.goodsAssBaseDTO, { gid: 7, barcode: '6901', title: '可乐' })
      return m.page.unitPacks.inUitls()
    },
  }

  it.each(Object.keys(fill))(
    '%s: a second tap while the first is on its way sends nothing; after the answer it sends again',
    async (name) => {
      const m = await openMovements()
      const answer = deferred<FakeReply>()
      // Replaced after the page has opened, so the opening gets its usual replies. From here on,
      // requests wait on the one shared promise.
      m.platform.http.respond = () => answer.promise
      // Opening the page may already have sent requests, so the checks count from this point.
      const before = m.platform.http.requests.length
      const first = fill[name]!(m)
      // Awaited while the first submit is still unanswered, so a blocked tap has to return at
      // once; if it waited for the first answer, the test would hang here.
      await fill[name]!(m)
      await settle()
      expect(m.platform.http.requests.length - before).toBe(1)
      // The answer is a refusal, which shows that the block is lifted after a failed submit too
      // and not just after a success.
      answer.resolve({ body: { success: false, data1: '网络繁忙' } })
      await first
      await settle()
      // The shared promise is resolved by now, so this third call is answered straight away, and
      // its request brings the count to 2.
      await fill[name]!(m)
      await settle()
      expect(m.platform.http.requests.length - before).toBe(2)
    },
  )
})
