/*
 * Drives the stock-out tab against a fake platform, from the batch search through the supplier
 * choice to the submit. Each test queues its search replies through openStockOut, which opens the
 * page, switches to the tab and drops the events of the opening, and then runs searches that use
 * up those replies in order. Several tests therefore spend a first search on filling the list, so
 * that a later one that is cancelled, refused or lost can be seen to leave it alone. Results are
 * read back from the page data, the recorded notices and the sent request bodies.
 */
import { describe, expect, it } from 'vitest'
import { movements, suppliers, type StockSearchRecord } from '@kassivo/contract'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { ok, openMovements, refused, settle, type Movements } from './movements-fixture.ts'

const SEARCH = movements.batchesBySupplier.path
const SUBMIT = movements.stockOut.path
/**
 * Months count from zero, so 5 is June. The time is noon local because batch() derives xiaoqiStr
 * through UTC: at midnight, a zone east of Greenwich would give 2025-06-29 there.
 */
const JUNE_30 = new Date(2025, 5, 30, 12).getTime()

/** One stock batch as the backend lists it. */
function batch(
  id: number,
  extra: { title?: string; norms?: string; num?: number; purchase?: number; xiaoqi?: number | null; supid?: number } = {},
) {
  // One value feeds both the goods and the depot record, so the two cannot disagree. With the
  // defaults, priceSum is 24 * 1.5 = 36.
  const purchase = extra.purchase ?? 1.5
  const num = extra.num ?? 24
  const xiaoqi = extra.xiaoqi === undefined ? null : extra.xiaoqi
  return {
    goods: {
      id: 1,
      title: extra.title ?? '农夫山泉',
      barcode: '6921168509256',
      category: '饮料',
      norms: extra.norms ?? '550ml',
      unit: '瓶',
      cls: 0,
      ynYanCao: '0',
      purchase,
    },
    newDepot: {
      id,
      dtitle: '',
      dcategory: null,
      dnorms: null,
      dunit: null,
      dcls: null,
      purchase,
      price: 2,
      num,
      sumNum: 48,
      priceSum: num * purchase,
      xiaoqi,
      xiaoqiStr: xiaoqi === null ? null : new Date(xiaoqi).toISOString().slice(0, 10),
      supid: extra.supid ?? 7,
    },
    sname: '老王批发',
  } satisfies StockSearchRecord
}

/** Tab 1 open, its searches answered in order. */
async function openStockOut(searches: FakeReply[], extra: Record<string, FakeReply | FakeReply[]> = {}): Promise<Movements> {
  // extra is spread last, so a test can add routes such as the submit or replace one of the two
  // defaults.
  const m = await openMovements({ [suppliers.list.path]: ok([]), [SEARCH]: searches, ...extra })
  m.page.onTab(1)
  // Empties the recorded events in place, so that sheets() and the check for the loading event see
  // what the search itself shows, not what opening the page did.
  m.platform.notices.events.splice(0)
  return m
}

/**
 * Goes through the input handler rather than setting the key directly, so the search reads the key
 * the way a typed one arrives. Assertions may follow at once, since it settles the page before
 * returning.
 */
async function search(m: Movements, key: string): Promise<void> {
  m.page.changeInput('storageOut', key)
  await m.page.search('storageOut')
  await settle()
}

const rows = (m: Movements) => m.page.data.data_storageOut.data
const toasts = (m: Movements) => m.platform.notices.toasts.map((t) => t.title)
/**
 * flatMap filters and maps in one pass: an action sheet adds its item list as one entry, and any
 * other event adds nothing.
 */
const sheets = (m: Movements) => m.platform.notices.events.flatMap((e) => (e.kind === 'actionSheet' ? [e.items] : []))

describe('stock-out: the search', () => {
  const FIRST = ok({ 老王批发: [batch(901)] })
  const TWO_SUPPLIERS = ok({
    甲商贸: [batch(11, { supid: 1 })],
    乙批发: [batch(21, { supid: 2, xiaoqi: JUNE_30 }), batch(22, { supid: 2 })],
  })

  // The answer is the index of the tapped supplier, in the order of the reply's keys: 1 picks 乙批发
  // and so lists batches 21 and 22. An answer of -1 stands for a cancelled sheet, and the 901 from
  // the first search must then remain.
  it.each([
    ['two suppliers, the second chosen', TWO_SUPPLIERS, 1, [['请选择供应商【甲商贸】', '请选择供应商【乙批发】']], [21, 22]],
    ['one supplier: no sheet', ok({ 乙批发: [batch(21), batch(22)] }), 0, [], [21, 22]],
    [
      'two suppliers, the sheet cancelled: the list stays',
      TWO_SUPPLIERS,
      -1,
      [['请选择供应商【甲商贸】', '请选择供应商【乙批发】']],
      [901],
    ],
  ])('%s', async (_name, reply, answer, expectedSheets, ids) => {
    const m = await openStockOut([FIRST, reply])
    await search(m, '6921168509256')
    // Set after the first search, whose single supplier needs no sheet, so the answer applies to
    // the second search.
    m.platform.notices.actionSheetAnswer = () => answer
    await search(m, '6921168509256')
    expect(sheets(m)).toEqual(expectedSheets)
    expect(rows(m).map((r) => r.id)).toEqual(ids)
    expect(m.platform.notices.loading).toBeNull()
    expect(toasts(m)).toEqual([])
  })

  it('lists the chosen batches with their own expiry, supplier and stock, the top row active', async () => {
    const m = await openStockOut([TWO_SUPPLIERS])
    m.platform.notices.actionSheetAnswer = () => 1
    await search(m, '6921168509256')
    expect(m.platform.notices.events.find((e) => e.kind === 'loading')).toEqual({ kind: 'loading', title: '正在加载。。。' })
    // Both rows take the default stock of 24 at 1.5, hence 36 each. Batch 22 has no expiry date,
    // which must reach the row as an empty string and not as null.
    expect(
      rows(m).map((r) => [r.provider, r.supid, r.expirationdate, r.count, r.purchasingPrice, r.totalMoney, r.active]),
    ).toEqual([
      ['乙批发', 2, '2025-06-30', 24, 1.5, 36, true],
      ['乙批发', 2, '', 24, 1.5, 36, false],
    ])
    // The list total is the sum of the row totals, 36 + 36.
    expect(m.page.data.data_storageOut.totalMoney).toBe(72)
  })

  it.each([
    ['all digits: by barcode', '6921168509256', { cls: '0', barCode: '6921168509256' }],
    ['a name: by title', '农夫', { cls: '0', title: '农夫' }],
  ])('%s', async (_name, key, body) => {
    const m = await openStockOut([FIRST])
    await search(m, key)
    // The body is compared as JSON text, so the order of the keys and the string form of cls count
    // too. Only one search may have been sent.
    expect(m.sent(SEARCH)).toEqual([JSON.stringify(body)])
  })

  it.each([
    ['a refusal shows its text', refused('查询失败'), '查询失败'],
    ['no supplier group: "没有找到数据" rather than an empty toast', ok({}), '没有找到数据'],
  ])('%s and the list stays', async (_name, reply, text) => {
    const m = await openStockOut([FIRST, reply])
    // Run twice on purpose: the first search puts 901 in the list, and the second gets the reply
    // under test.
    await search(m, '6921168509256')
    await search(m, '6921168509256')
    expect(toasts(m).at(-1)).toBe(text)
    expect(rows(m).map((r) => r.id)).toEqual([901])
    expect(m.platform.notices.loading).toBeNull()
  })

  it('a lost connection closes the indicator and leaves the list', async () => {
    const m = await openStockOut([FIRST, { fail: 'network' }])
    await search(m, '6921168509256')
    await search(m, '6921168509256')
    expect(m.platform.notices.loading).toBeNull()
    expect(rows(m).map((r) => r.id)).toEqual([901])
  })

  // The scanned code must both land in the tab's search key and start the search, with no input
  // typed.
  it('the scan block searches with the scanned code', async () => {
    const m = await openStockOut([FIRST])
    m.platform.scanner.answerScanCode({ result: '6921168509256', scanType: 'EAN_13' })
    await m.page.scanCode('storageOut')
    await settle()
    expect(m.page.data.key_storageOut).toBe('6921168509256')
    expect(rows(m).map((r) => r.id)).toEqual([901])
  })
})

describe('stock-out: the list supplier and shortened texts', () => {
  // The title has 13 characters and the norms 11; the shortened forms expected below keep the
  // first 12 and the first 8.
  const LONG = { title: '一二三四五六七八九十一二三', norms: '1.25L×12瓶/箱' }

  // The list's provider decides whether texts are cut. It is undefined on a fresh list, where
  // texts stay whole and no supplier is recorded. The submit sets it to an empty string, and the
  // next search then stores its supplier, 老王批发, and cuts the texts. The third reply comes from
  // 乙批发, so its title stays whole and the stored supplier does not change; the fourth matches
  // again and is cut.
  it('texts stay whole on a fresh list; after a submit the next supplier is kept and its texts cut', async () => {
    const m = await openStockOut(
      [
        ok({ 老王批发: [batch(1, LONG)] }),
        ok({ 老王批发: [batch(2, LONG)] }),
        ok({ 乙批发: [batch(3, LONG)] }),
        ok({ 老王批发: [batch(4, LONG)] }),
      ],
      { [SUBMIT]: ok('采购退货成功') },
    )
    await search(m, '6921168509256')
    expect(m.page.data.data_storageOut.provider).toBeUndefined()
    expect([rows(m)[0]!.goodsName, rows(m)[0]!.spec]).toEqual([LONG.title, LONG.norms])

    await m.page.stockOut.outStorage()
    await settle()
    expect(m.page.data.data_storageOut.provider).toBe('')

    await search(m, '6921168509256')
    expect(m.page.data.data_storageOut.provider).toBe('老王批发')
    expect([rows(m)[0]!.goodsName, rows(m)[0]!.spec]).toEqual(['一二三四五六七八九十一二', '1.25L×12'])

    await search(m, '6921168509256')
    expect(m.page.data.data_storageOut.provider).toBe('老王批发')
    expect(rows(m)[0]!.goodsName).toBe(LONG.title)

    await search(m, '6921168509256')
    expect(rows(m)[0]!.goodsName).toBe('一二三四五六七八九十一二')
  })
})

describe('stock-out: the submit', () => {
  const REPLY = ok({ 老王批发: [batch(31, { xiaoqi: JUNE_30, purchase: 1.5 }), batch(32, { num: 5, purchase: 2 })] })

  it('sends every row through the double-slash path, then clears the list', async () => {
    const m = await openStockOut([REPLY], { [SUBMIT]: ok('采购退货成功') })
    await search(m, '6921168509256')
    // The count arrives as typed text for row index 1, batch 32, and must leave as the number 2.5
    // in place of its stock of 5.
    m.page.stockOut.changeCount_storageOut(1, '2.5')
    await m.page.stockOut.outStorage()
    await settle()
    // Both slashes belong to the path, so joining or normalising the URL into a single slash would
    // fail here.
    expect(m.platform.http.last().url).toMatch(/storeapp\/inout\/\/outDepot\.action$/)
    expect(JSON.parse(String(m.sent(SUBMIT)[0]))).toEqual([
      { id: 31, num: 24, supid: 7, xiaoqi: '2025-06-30', purchase: 1.5 },
      { id: 32, num: 2.5, supid: 7, xiaoqi: '', purchase: 2 },
    ])
    expect(m.platform.notices.toasts.at(-1)).toMatchObject({ title: '采购退货成功', icon: 'success' })
    // The provider ends as an empty string rather than undefined, which is the state that makes
    // the next search record its supplier.
    expect(m.page.data.data_storageOut).toEqual({ provider: '', totalMoney: 0, data: [] })
  })
})
