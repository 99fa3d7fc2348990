/*
 * Follows goods into stock on the first tab: found by scan, search or a hand-filled row, edited in
 * place, then booked under one supplier. `open` starts the screen with one supplier, `record` and
 * `found` build backend answers, and the tests compare the rows held, the bodies sent and the
 * notices shown. Two kinds of state carry over from step to step. The list's supplier decides
 * whether a lookup may replace it and whether the list may be booked, and a row still lacking its
 * expiry date holds up scans, search results and the submit.
 */
import { describe, expect, it } from 'vitest'
import type { StockInRecord, StockInSearchRecord, SupplierRecord } from '@kassivo/contract'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { ok, openMovements, refused, settle, type Movements } from './movements-fixture.ts'

const LOOKUP = 'depot/selectBarcode.action'
const SEARCH = 'depot/selectTitle.action'
const SUBMIT = 'depot/add.action'
const SUPPLIERS = 'supplier/getAll.action'
/**
 * 1 June 2026, as months count from 0. The tests use it only as a date that is not null, which
 * makes a row ask for a new one.
 */
const JUNE_1 = Date.UTC(2026, 5, 1)

/** A stock-in record of the backend: the catalogue entry and the shop's stock record. */
function record(barcode: string, depot: Partial<StockInRecord['newDepot']> = {}, goods: Partial<StockInRecord['goods']> = {}) {
  // The shop's purchase price 1.5 differs from the catalogue's 1.2, so a row shows which one it
  // took. Overrides are spread last and win.
  return {
    goods: {
      id: 11,
      title: '可口可乐',
      barcode,
      category: '饮料',
      norms: '330ml',
      unit: '罐',
      cls: 0,
      ynYanCao: '0',
      purchase: 1.2,
      ...goods,
    },
    newDepot: {
      id: 21,
      dtitle: null,
      dcategory: null,
      dnorms: null,
      dunit: null,
      dcls: null,
      purchase: 1.5,
      price: 3,
      num: 10,
      sumNum: 10,
      priceSum: 15,
      xiaoqi: null,
      xiaoqiStr: null,
      supid: 3,
      ...depot,
    },
    unitls: null,
  } satisfies StockInRecord
}

/** A lookup reply; `supplier` is data2 (null: goods new to the shop). */
const found = (barcode: string, supplier: string | null, depot: Partial<StockInRecord['newDepot']> = {}): FakeReply =>
  ok(record(barcode, depot), { data2: supplier })

const open = (replies: Record<string, FakeReply | FakeReply[]> = {}) =>
  openMovements({
    [SUPPLIERS]: ok([{ id: 1, sname: '华联批发', x: 116.4, y: 39.9, addr: '' }] satisfies SupplierRecord[]),
    ...replies,
  })

async function scan(m: Movements, code: string): Promise<void> {
  m.platform.scanner.answerScanCode({ result: code, scanType: 'EAN_13' })
  await m.page.stockIn.scanCode_storageIn()
  await settle()
}

const list = (m: Movements) => m.page.data.data_storageIn
/**
 * Fits the search and submit bodies. The lookup sends the bare code, which is no JSON object, and
 * one with leading zeros would even fail to parse.
 */
const sentJson = (m: Movements, path: string) => m.sent(path).map((body) => JSON.parse(String(body)))
const toasts = (m: Movements) => m.platform.notices.toasts.map((t) => [t.title, t.icon])
const modals = (m: Movements) => m.platform.notices.modals.map((t) => [t.title, t.content])

describe('stock-in: scanning', () => {
  it('adds the goods on top, sends the bare code and takes the supplier only over the placeholder', async () => {
    // The second reply has null as supplier. The first leaves 自采 standing and only fills the row's
    // own provider; after the placeholder is set, the next lookup replaces it even with null.
    const m = await open({ [LOOKUP]: [found('0012345678905', '华联批发'), found('6900000000002', null)] })
    await scan(m, '0012345678905')
    expect(m.sent(LOOKUP)).toEqual(['0012345678905'])
    expect(list(m).provider).toBe('自采')
    expect(list(m).data[0]).toMatchObject({
      barcode: '0012345678905',
      gid: 11,
      goodsName: '可口可乐',
      num: 0,
      active: true,
      count: 0,
      totalMoney: 0,
      purchasingPrice: 1.5,
      price: 3,
      expirationDate: '',
      isNewGoods: false,
      provider: '华联批发',
      tex: '该商品尚有库存，禁止更改商品基本信息，如需更改请到商品管理界面更改!',
    })
    list(m).provider = '请选择供应商'
    await scan(m, '6900000000002')
    expect(list(m).provider).toBeNull()
    // `num` follows the order of arrival, so the new top row gets 1 and the older keeps 0, while
    // the highlight moves to the top.
    expect(list(m).data.map((r) => [r.barcode, r.num, r.active, r.isNewGoods])).toEqual([
      ['6900000000002', 1, true, true],
      ['0012345678905', 0, false, false],
    ])
    expect(list(m).data[0].tex).toBe('这是一个新商品，如有保质期请正确选择保质期,如无保质期请留空!')
  })

  it('the same barcode twice: a toast, one row, no row highlighted', async () => {
    const m = await open({ [LOOKUP]: [found('6901', '华联批发'), found('6901', '华联批发')] })
    await scan(m, '6901')
    await scan(m, '6901')
    expect(list(m).data.map((r) => [r.barcode, r.active])).toEqual([['6901', false]])
    expect(toasts(m)).toEqual([['查询的商品已在列表里', 'none']])
  })

  it('a goods with an expiry date on record blocks the next scan until its date is chosen', async () => {
    const m = await open({ [LOOKUP]: [found('6901', '华联批发', { xiaoqi: JUNE_1 }), found('6902', '华联批发')] })
    await scan(m, '6901')
    expect(list(m).data[0].expirationDate).toBe('请选择保质期')
    await scan(m, '6902')
    expect(modals(m)).toEqual([['提示', '编号【1】有效期不可以为‘空’']])
    // The guard stands before the request, so the reply for 6902 stays unused in the queue and
    // answers the scan made after the date is chosen.
    expect(m.sent(LOOKUP)).toHaveLength(1)
    m.page.stockIn.changeExpirationDate(0, '2026-09-30')
    await scan(m, '6902')
    expect(list(m).data.map((r) => r.barcode)).toEqual(['6902', '6901'])
  })

  it('a negative stock warns and still adds the goods; a refused lookup only toasts', async () => {
    const m = await open({ [LOOKUP]: [found('6901', '华联批发', { num: -2 }), refused('条码不正确')] })
    await scan(m, '6901')
    await scan(m, '6902')
    expect(modals(m)).toEqual([
      ['提示', '该商品库存为 【-2】请核查前期入库信息'],
      ['提示', '条码不正确'],
    ])
    expect(toasts(m)).toEqual([['条码不正确', 'none']])
    expect(list(m).data.map((r) => r.barcode)).toEqual(['6901'])
  })
})

describe('stock-in: search', () => {
  const hit = (barcode: string, depot: Partial<StockInRecord['newDepot']> = {}) => record(barcode, depot)

  it('appends new rows under the supplier, skips listed ones, cuts names and marks the top row', async () => {
    // 6901 is listed already and gets skipped. The shop's own name and specification, where set,
    // win over the catalogue's and are cut to 12 and 8 characters. 6902, with a null stock id,
    // gets the text for new goods.
    const m = await open({
      [LOOKUP]: found('6901', '华联批发'),
      [SEARCH]: ok([hit('6901'), hit('6902', { id: null, dtitle: '一个名字非常非常长的饮料商品', dnorms: '500ml*24瓶装整箱' })]),
    })
    await scan(m, '6901')
    list(m).data[0].active = false
    m.page.changeInput('storageIn', '可乐')
    await m.page.search('storageIn')
    await settle()
    expect(sentJson(m, SEARCH)).toEqual([{ sname: '自采', cls: '0', title: '可乐' }])
    expect(list(m).data.map((r) => [r.barcode, r.num, r.active, r.goodsName, r.spec])).toEqual([
      ['6901', 0, true, '可口可乐', '330ml'],
      ['6902', 1, false, '一个名字非常非常长的饮料', '500ml*24'],
    ])
    expect(list(m).data[1].tex).toBe('这是一个新商品，如有保质期请正确选择保质期,如无保质期请留空!')
  })

  it('a reply arriving while a row still needs its date is dropped with the "无" wording', async () => {
    // Unlike a scan, a search goes out while a date is missing, and its reply is thrown away on
    // arrival. An all-digit key is sent as `barCode`, not `title`.
    const m = await open({ [LOOKUP]: found('6901', '华联批发', { xiaoqi: JUNE_1 }), [SEARCH]: ok([hit('6902')]) })
    await scan(m, '6901')
    m.page.changeInput('storageIn', '6902')
    await m.page.search('storageIn')
    await settle()
    expect(sentJson(m, SEARCH)).toEqual([{ sname: '自采', cls: '0', barCode: '6902' }])
    expect(modals(m)).toEqual([['提示', '编号【1】有效期不可以为‘无’']])
    expect(list(m).data).toHaveLength(1)
  })
})

describe('stock-in: rows', () => {
  it('count 2 at a purchase price of 1.5 gives the amount "3.00" and the total 3', async () => {
    const m = await open({ [LOOKUP]: found('6901', '华联批发') })
    await scan(m, '6901')
    m.page.stockIn.changeCount(0, '2')
    expect([list(m).data[0].totalMoney, list(m).totalMoney]).toEqual(['3.00', 3])
    // The row's amount is text after a count edit but a number after a price edit: "1.255" is cut
    // to "1.25", and 2 × 1.25 = 2.5.
    m.page.stockIn.changePurchasingPrice(0, '1.255')
    expect([list(m).data[0].purchasingPrice, list(m).data[0].totalMoney, list(m).totalMoney]).toEqual(['1.25', 2.5, 2.5])
  })

  it('a blank row named with digits searches them as a barcode and gives way to the goods found', async () => {
    // With a shop purchase price of 0 the row falls back to the catalogue's 1.2.
    const m = await open({
      [SEARCH]: ok([{ ...record('6901', { purchase: 0 }), sname: '华联批发' } satisfies StockInSearchRecord]),
    })
    m.page.stockIn.onEdit()
    expect(list(m).data[0]).toEqual({
      goodsName: '',
      barcode: '',
      category: '其他',
      spec: '',
      unit: '个',
      purchasingPrice: 0,
      price: 0,
      expirationDate: null,
      count: 0,
      totalMoney: 0,
    })
    // This search carries `cls` "1" and no supplier. The goods found replace the blank row as a
    // whole, and the new `id` 21 is that of the stock record.
    await m.page.stockIn.changeGoodsName(0, '6901')
    await settle()
    expect(sentJson(m, SEARCH)).toEqual([{ cls: '1', barCode: '6901' }])
    expect(list(m).data).toEqual([
      {
        id: 21,
        goodsName: '可口可乐',
        barcode: '6901',
        category: '饮料',
        purchasingPrice: 1.2,
        spec: '330ml',
        unit: '罐',
        price: 3,
        count: 0,
        totalMoney: 0,
      },
    ])
  })
})

describe('stock-in: the supplier and the submit', () => {
  it('sends "自采" first, then the picked supplier; after a submit the placeholder waits for the next lookup', async () => {
    // Both lookups name 华联批发, yet the first booking goes out under 自采, which a lookup leaves
    // alone. A successful booking sets the placeholder, and that lets the second lookup fill in
    // the supplier.
    const m = await open({
      [LOOKUP]: [found('6901', '华联批发'), found('6902', '华联批发')],
      [SUBMIT]: [ok('入库成功'), ok('入库成功')],
    })
    expect(m.page.data.providers).toEqual(['华联批发'])
    await scan(m, '6901')
    await m.page.stockIn.inStorage()
    await settle()
    expect(toasts(m)).toEqual([['入库成功', 'success']])
    expect(list(m)).toEqual({ provider: '请选择供应商', totalMoney: 0, data: [] })
    await scan(m, '6902')
    expect(list(m).provider).toBe('华联批发')
    m.page.stockIn.changeProvider_storageIn(0)
    await m.page.stockIn.inStorage()
    await settle()
    expect(sentJson(m, SUBMIT).map((b) => b.sname)).toEqual(['自采', '华联批发'])
  })

  it('a second tap while the list is on its way sends nothing; after the answer the button works again', async () => {
    let answer!: (reply: FakeReply) => void
    const pending = new Promise<FakeReply>((resolve) => (answer = resolve))
    const m = await open({ [LOOKUP]: [found('6901', '华联批发'), found('6902', '华联批发')] })
    // `base` keeps the former responder; calling `http.respond` inside the wrapper would call the
    // wrapper again without end.
    m.platform.http.respond = ((base) => (request) => (request.url.endsWith(SUBMIT) ? pending : base(request)))(
      m.platform.http.respond!,
    )
    await scan(m, '6901')
    // Not awaited, since it cannot finish before `answer` is called. The second call has to return
    // on its own.
    const first = m.page.stockIn.inStorage()
    await m.page.stockIn.inStorage()
    expect(m.sent(SUBMIT)).toHaveLength(1)
    answer(refused('网络繁忙'))
    await first
    await m.page.stockIn.inStorage()
    expect(m.sent(SUBMIT)).toHaveLength(2)
  })

  it('refuses to book under the placeholder and asks for a supplier', async () => {
    const m = await open()
    // The blank row gets past the empty-list guard, so that the supplier is what stops the
    // booking.
    m.page.stockIn.onEdit()
    list(m).provider = '请选择供应商'
    await m.page.stockIn.inStorage()
    await settle()
    expect(toasts(m)).toEqual([['请选择供应商', 'none']])
    expect(m.sent(SUBMIT)).toEqual([])
    expect(list(m).data).toHaveLength(1)
  })

  it('an empty list is not sent; rows still needing dates are named by position', async () => {
    const m = await open({
      [SEARCH]: ok([record('6901', { xiaoqi: JUNE_1 }), record('6902'), record('6903', { xiaoqi: JUNE_1 })]),
    })
    await m.page.stockIn.inStorage()
    m.page.changeInput('storageIn', '可乐')
    await m.page.search('storageIn')
    await settle()
    await m.page.stockIn.inStorage()
    expect(toasts(m)).toEqual([['没有加入商品，怎么入库呢', 'none']])
    expect(modals(m)).toEqual([['提示', '编号【1,3】有效期不可以为‘空’']])
    expect(m.sent(SUBMIT)).toEqual([])
  })

  it('the body: goods and delivery per row, top first, values as held', async () => {
    const m = await open({
      [LOOKUP]: [found('6901', '华联批发', { xiaoqi: JUNE_1 }), found('6902', '华联批发', { dcategory: '', dnorms: '' })],
      [SUBMIT]: refused('供应商不存在'),
    })
    // The date has to be chosen before the second scan, which would otherwise be held up.
    await scan(m, '6901')
    m.page.stockIn.changeExpirationDate(0, '2026-09-30')
    m.page.stockIn.changeCount(0, '2.')
    await scan(m, '6902')
    // An empty category is sent as 生活用品, while the empty `dnorms` has given way to the catalogue's
    // 330ml.
    list(m).data[0].category = ''
    m.page.stockIn.changePrice(0, '4.5')
    m.page.stockIn.onEdit()
    await m.page.stockIn.inStorage()
    await settle()
    // The blank row leads because it was added last, and it has no goods `id`. Edited values stay
    // text as typed, "2." and "4.5", while untouched ones stay numbers. A missing date is null on
    // the blank row and "" on the scanned one.
    expect(sentJson(m, SUBMIT)).toEqual([
      {
        sname: '自采',
        tbGoodsList: [
          {
            goods: { barcode: '', category: '其他', title: '', unit: '个', norms: '' },
            depot: { price: 0, num: 0, purchase: 0, xiaoqi: null },
          },
          {
            goods: { barcode: '6902', id: 11, category: '生活用品', title: '可口可乐', unit: '罐', norms: '330ml' },
            depot: { price: '4.5', num: 0, purchase: 1.5, xiaoqi: '' },
          },
          {
            goods: { barcode: '6901', id: 11, category: '饮料', title: '可口可乐', unit: '罐', norms: '330ml' },
            depot: { price: 3, num: '2.', purchase: 1.5, xiaoqi: '2026-09-30' },
          },
        ],
      },
    ])
    expect(toasts(m).at(-1)).toEqual(['错误供应商不存在', 'none'])
    expect(list(m).data).toHaveLength(3)
  })
})
