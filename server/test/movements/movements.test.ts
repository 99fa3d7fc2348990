// Stock movements: stock-in, returns to suppliers, customer returns, scrapping and unit packs,
// read back as the shop sees its stock (the checkout's lookup, the stock search).
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import {
  movements,
  sales,
  stock,
  suppliers,
  type BatchesBySupplier,
  type SaleLineRecord,
  type StockGoodsRecord,
  type StockInRecord,
  type StockInSearchRecord,
  type StockSearchRecord,
  type SupplierRecord,
  type UnitPackRecord,
} from '@kassivo/contract'
import { ensureGoods } from '../../src/catalog/goods.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { postSale, stockUp } from '../fixtures/stock.ts'

let k: TestKassivo
let mine: Phone
let theirs: Phone
let shop: number
let theirShop: number
let supplier: number
let theirSupplier: number

beforeAll(async () => {
  k = await startKassivo()
  shop = await k.shop('13500000001', 'secret12')
  theirShop = await k.shop('13500000002', 'secret12')
  const db = k.database.db
  // Writes to the table directly, without an endpoint, so that a hidden supplier can be set up
  // too. Returns the new id.
  const addSupplier = async (
    shopId: number,
    sname: string,
    extra: { deleted_at?: number; lon?: number; lat?: number; addr?: string } = {},
  ) =>
    (
      await db
        .insertInto('suppliers')
        .values({ shop_id: shopId, sname, created_at: 0, ...extra })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  supplier = await addSupplier(shop, '鑫源食品批发部', { lon: 116.4, lat: 39.9, addr: '北京市朝阳区' })
  await addSupplier(shop, '阳光粮油')
  // A set deleted_at hides the supplier: stock-in must refuse its name and the supplier list must
  // leave it out.
  await addSupplier(shop, '旧供应商', { deleted_at: 1 })
  // Known to the second shop only, so naming it from the first must fail.
  theirSupplier = await addSupplier(theirShop, '远方贸易')
  mine = k.phone()
  theirs = k.phone()
  await mine.signIn('13500000001', 'secret12')
  await theirs.signIn('13500000002', 'secret12')
})
afterAll(() => k?.stop())

// Fresh barcodes per test, so each starts from known stock.
let serial = 0
/**
 * Assigned before each test, so it can be called inside tests and hooks but not while a test.each
 * table is being built. Tables therefore use functions or fixed barcodes.
 */
let code: (n: number) => string
beforeEach(() => {
  serial++
  // With serial 1, code(2) is 6920000012. The digit at the end gives one test several goods.
  code = (n: number) => `69200${String(serial).padStart(4, '0')}${n}`
})

/**
 * Returns only the envelope. raw is set where the body is the bare barcode text and not an object.
 */
const post = async <D>(phone: Phone, path: string, body: unknown, raw = false) =>
  (await phone.post<D>(path, body, { raw })).envelope

/** The goods at the checkout: its total, price and expiry as a scan shows them. */
async function atCheckout(barcode: string) {
  const { success, data1 } = await post<StockGoodsRecord>(mine, sales.sweepCode.path, barcode, true)
  // Checked first, so an unknown barcode fails here and not on a missing newDepot below.
  expect(success).toBe(true)
  // dtitle wins over the catalogue title whenever it is not null.
  return { sumNum: data1.newDepot.sumNum, price: data1.newDepot.price, title: data1.newDepot.dtitle ?? data1.goods.title }
}

/** The shop's batches of a goods: count, expiry, supplier, sale and purchase price. */
async function batchesOf(phone: Phone, barcode: string) {
  // The phone's session decides which shop is searched. A goods that shop does not stock gives an
  // empty list, not an error.
  const { data1 } = await post<StockSearchRecord[]>(phone, stock.stockSearch.path, { barCode: barcode })
  return data1.map((r) => [r.newDepot.num, r.newDepot.xiaoqiStr, r.sname, r.newDepot.price, r.newDepot.purchase])
}

/**
 * A valid row apart from its empty title, which is enough for known goods but refused for new
 * ones. Both overrides are spread last.
 */
const row = (
  barcode: string,
  depot: { price?: unknown; num?: unknown; purchase?: unknown; xiaoqi?: unknown },
  goods: Record<string, unknown> = {},
) => ({
  goods: { barcode, category: '食品', title: '', unit: '个', norms: '', ...goods },
  depot: { price: 0, num: 1, purchase: 0, xiaoqi: '', ...depot },
})

/**
 * The default supplier applies only when the argument is left out. A null is sent as it is, which
 * the case without a supplier needs.
 */
const stockIn = (tbGoodsList: unknown[], sname: unknown = '自采', phone = mine) =>
  post<string>(phone, movements.stockIn.path, { sname, tbGoodsList })

async function movementsOf(shopId: number) {
  const db = k.database.db
  // In order of id, so slice(-1) is the movement recorded last.
  return db.selectFrom('movements').selectAll().where('shop_id', '=', shopId).orderBy('id').execute()
}

describe('stock-in', () => {
  test("a barcode the catalogue lacks: looked up as new goods, booked in, then sold at the row's price", async () => {
    // The leading zeros must survive: a barcode handled as a number anywhere on the way would come
    // back shorter and fail the comparisons below.
    const barcode = `00${code(1)}`
    const looked = await post<StockInRecord>(mine, movements.stockInLookup.path, barcode, true)
    // An unknown barcode is a success with an empty form: null ids, zeros, and the barcode filled
    // in for the row to be typed.
    expect(looked).toEqual({
      success: true,
      data1: {
        goods: { id: null, title: '', barcode, category: '', norms: '', unit: '', cls: 1, ynYanCao: '0', purchase: 0 },
        newDepot: expect.objectContaining({ id: null, num: 0, sumNum: 0, price: 0, purchase: 0, xiaoqi: null }),
        unitls: null,
      },
      data2: null,
    })

    // Count and price come as typed text, and '3.' with its trailing dot must still be read as 3.
    const reply = await stockIn(
      [
        row(
          barcode,
          { price: '12.5', num: '3.', purchase: 9, xiaoqi: '2026-08-01' },
          { title: '手工挂面', norms: '1kg', unit: '袋' },
        ),
      ],
      '鑫源食品批发部',
    )
    expect(reply).toEqual({ success: true, data1: '入库成功' })
    expect(await atCheckout(barcode)).toEqual({ sumNum: 3, price: 12.5, title: '手工挂面' })
    expect(await batchesOf(mine, barcode)).toEqual([[3, '2026-08-01', '鑫源食品批发部', 12.5, 9]])

    // The same lookup now finds the stock, and data2 names its supplier where it was null before.
    const again = await post<StockInRecord>(mine, movements.stockInLookup.path, barcode, true)
    expect(again.data2).toBe('鑫源食品批发部')
    expect(again.data1.goods).toMatchObject({ title: '手工挂面', norms: '1kg', unit: '袋', barcode })
    expect(again.data1.newDepot).toMatchObject({ num: 3, sumNum: 3, xiaoqiStr: '2026-08-01', supid: supplier })

    const [movement] = (await movementsOf(shop)).slice(-1)
    // The total is at the purchase price, not the sale price: 3 × 9.00 yuan is 2700 fen.
    expect(movement).toMatchObject({ kind: 'stock_in', supplier_id: supplier, total_fen: 2700, day: '2026-05-01' })
    const lines = await k.database.db.selectFrom('movement_lines').selectAll().where('movement_id', '=', movement.id).execute()
    // Counts are stored in thousandths and money in fen, so 3 becomes 3000 and 12.5 becomes 1250.
    // The amount is 3 × 900 = 2700.
    expect(lines.map((l) => [l.count_milli, l.purchase_fen, l.price_fen, l.amount_fen, l.expiry_day, l.supplier_id])).toEqual([
      [3000, 900, 1250, 2700, '2026-08-01', supplier],
    ])
  })

  test('adds to the batch of the same supplier and expiry, makes one for another, and sets the sale price on every batch', async () => {
    const barcode = code(1)
    await stockUp(k.database.db, shop, {
      barcode,
      title: '纯牛奶',
      priceFen: 320,
      purchaseFen: 230,
      batches: [{ count: 5, expiry: '2026-06-01' }],
    })
    const lookedUp = await post<StockInRecord>(mine, movements.stockInLookup.path, barcode, true)
    // A batch stocked without a supplier is reported as the shop's own purchase.
    expect(lookedUp.data2).toBe('自采')

    // Same goods in two rows: the first matches the existing supplier and expiry, the second has a
    // new expiry date.
    const reply = await stockIn([
      row(barcode, { price: 3.5, num: 10, purchase: '2.4', xiaoqi: '2026-06-01' }),
      row(barcode, { price: '3.6', num: '2.5', purchase: 2.4, xiaoqi: '2026-09-01' }),
    ])
    expect(reply.success).toBe(true)
    // 5 + 10 = 15 in the old batch, whose purchase price moves from 2.3 to 2.4. The last row's
    // sale price, 3.6, ends up on both batches, replacing the 3.5 the first row had set.
    expect(await batchesOf(mine, barcode)).toEqual([
      [15, '2026-06-01', '自采', 3.6, 2.4],
      [2.5, '2026-09-01', '自采', 3.6, 2.4],
    ])
    expect(await atCheckout(barcode)).toMatchObject({ sumNum: 17.5, price: 3.6 })
  })

  test('fills the stock a goods owes after selling what was not booked in', async () => {
    const barcode = code(1)
    // A batch at -4 stands for four units sold before they were booked in.
    await stockUp(k.database.db, shop, { barcode, title: '矿泉水', priceFen: 200, purchaseFen: 100, batches: [{ count: -4 }] })
    const lookedUp = await post<StockInRecord>(mine, movements.stockInLookup.path, barcode, true)
    expect(lookedUp.data1.newDepot.num).toBe(-4)
    expect((await stockIn([row(barcode, { price: 2, num: 10, purchase: 1 })], '阳光粮油')).success).toBe(true)
    // Of the 10 units, 4 bring the owing batch up to 0 although it belongs to another supplier,
    // and the other 6 form the new batch.
    expect(await batchesOf(mine, barcode)).toEqual([
      [0, null, '自采', 2, 1],
      [6, null, '阳光粮油', 2, 1],
    ])
    expect((await atCheckout(barcode)).sumNum).toBe(6)
  })

  // The tested rows follow two good ones, hence row 3 in the messages. The supplier cases add no
  // row, as the name alone must be refused. 2026-02-30 has the right form but is no day of the
  // calendar, so checking the pattern is not enough.
  test.each([
    ['the placeholder supplier', '请选择供应商', [], '请选择供应商'],
    ['no supplier', null, [], '请选择供应商'],
    ['a supplier the shop does not have', '远方贸易', [], '没有名为“远方贸易”的供应商，请先添加供应商或选择“自采”'],
    ['a hidden supplier', '旧供应商', [], '没有名为“旧供应商”的供应商，请先添加供应商或选择“自采”'],
    [
      'a row without a barcode',
      '自采',
      [row('', { num: 1 }, { title: '散装花生' })],
      '第3行商品没有条码，请扫描条码或按商品名选择已有商品',
    ],
    ['new goods without a name', '自采', [row('6999999999999', { num: 1 })], '第3行请填写商品名称'],
    ['a count of 0', '自采', [row('6999999999999', { num: 0 }, { title: 'x' })], '第3行入库数量必须大于0'],
    ['a count that is no number', '自采', [row('6999999999999', { num: 'abc' }, { title: 'x' })], '第3行入库数量必须大于0'],
    ['a negative purchase price', '自采', [row('6999999999999', { purchase: -1 }, { title: 'x' })], '第3行进价不正确'],
    ['a sale price that is no number', '自采', [row('6999999999999', { price: '1.2.3' }, { title: 'x' })], '第3行售价不正确'],
    [
      'an expiry date still to be chosen',
      '自采',
      [row('6999999999999', { xiaoqi: '请选择保质期' }, { title: 'x' })],
      '第3行请选择保质期',
    ],
    [
      'an expiry date that is no date',
      '自采',
      [row('6999999999999', { xiaoqi: '2026-02-30' }, { title: 'x' })],
      '第3行保质期不正确',
    ],
    ['a goods id of another barcode', '自采', [row('6999999999999', {}, { title: 'x', id: 1 })], '第3行商品与条码不符'],
  ])('%s refuses the whole list, and nothing changes', async (_, sname, second, text) => {
    const barcode = code(1)
    await stockUp(k.database.db, shop, { barcode, title: '饼干', priceFen: 500, purchaseFen: 300, batches: [{ count: 2 }] })
    const before = (await movementsOf(shop)).length
    // Both rows would succeed alone: one changes the count and price of known goods, the other
    // creates new goods. A refusal must undo both.
    const good = [row(barcode, { price: 6, num: 4, purchase: 3 }), row(code(2), { num: 1 }, { title: '新到的货' })]
    const reply = await stockIn([...good, ...second], sname)
    expect(reply).toEqual({ success: false, data1: text })
    // Had the first row been kept, this would show 6 units at a price of 6.
    expect(await atCheckout(barcode)).toMatchObject({ sumNum: 2, price: 5 })
    expect((await movementsOf(shop)).length).toBe(before)
    // Not even the catalogue entry of the new goods remains.
    for (const c of [code(2), '6999999999999'])
      expect((await post(mine, sales.sweepCode.path, c, true)).data1).toBe(`未找到条码为${c}的商品，请先入库`)
  })

  test('an empty list is refused', async () => {
    expect(await stockIn([])).toEqual({ success: false, data1: '没有加入商品，怎么入库呢' })
  })

  test('the supplier is looked up in the signed-in shop only', async () => {
    const barcode = code(1)
    // The same supplier name that the first shop was refused above is accepted here, because this
    // shop has it.
    expect((await stockIn([row(barcode, { num: 1 }, { title: '远方特产' })], '远方贸易', theirs)).success).toBe(true)
    expect(await batchesOf(theirs, barcode)).toEqual([[1, null, '远方贸易', 0, 0]])
    expect(await batchesOf(mine, barcode)).toEqual([])
    expect(theirSupplier).toBeGreaterThan(0)
  })
})

describe('stock-in searches and the supplier list', () => {
  test("cls 0 finds the shop's goods, of one supplier when one is named; cls 1 adds catalogue goods it never stocked", async () => {
    const db = k.database.db
    // The serial in the title keeps goods of other tests out of the title searches.
    const tag = `搜${serial}`
    await stockUp(db, shop, {
      barcode: code(1),
      title: `${tag}酸奶`,
      priceFen: 500,
      purchaseFen: 300,
      batches: [{ count: 2, supplierId: supplier }, { count: 1 }],
    })
    await stockUp(db, shop, { barcode: code(2), title: `${tag}奶酪`, priceFen: 900, purchaseFen: 600, batches: [{ count: 3 }] })
    // Only in the shared catalogue (another shop brought it in), with a reference purchase price.
    await ensureGoods(db, { barcode: code(3), title: `${tag}奶糖`, purchaseFen: 50 }, 0)

    const search = async (body: object) => (await post<StockInSearchRecord[]>(mine, movements.stockInSearch.path, body)).data1
    const all = await search({ cls: '0', sname: '自采', title: tag })
    // The yoghurt's two batches, 2 and 1, come back as one record with their sum.
    expect(all.map((r) => [r.goods.title, r.newDepot.sumNum])).toEqual([
      [`${tag}奶酪`, 3],
      [`${tag}酸奶`, 3],
    ])
    // The placeholder, no name and an unknown name do not narrow the search, so both goods are
    // found, as with own purchases above.
    for (const sname of ['请选择供应商', null, '没有这家']) expect((await search({ cls: '0', sname, title: tag })).length).toBe(2)
    // Only the yoghurt has a batch from this supplier, so the cheese drops out.
    expect((await search({ cls: '0', sname: '鑫源食品批发部', title: tag })).map((r) => r.goods.title)).toEqual([`${tag}酸奶`])
    expect((await search({ cls: '0', barCode: code(2) })).map((r) => r.goods.barcode)).toEqual([code(2)])

    const named = await search({ cls: '1', title: tag })
    // Stocked goods come first. The catalogue entry has neither a batch id nor a supplier, which
    // is how it can be told apart.
    expect(named.map((r) => [r.goods.title, r.newDepot.id === null, r.sname, r.unitls])).toEqual([
      [`${tag}奶酪`, false, '自采', null],
      [`${tag}酸奶`, false, '自采', null],
      [`${tag}奶糖`, true, null, null],
    ])
    // With no stock of its own, the record takes its purchase price from the catalogue's reference
    // price: 50 fen is 0.5 yuan.
    expect(named[2].newDepot).toMatchObject({ num: 0, price: 0, purchase: 0.5 })
  })

  test('a barcode finds one goods: stocked, new to the shop (name entry only), or nothing', async () => {
    const db = k.database.db
    await stockUp(db, shop, {
      barcode: code(1),
      title: '条码酸奶',
      priceFen: 500,
      purchaseFen: 300,
      batches: [{ count: 2, supplierId: supplier }],
    })
    await ensureGoods(db, { barcode: code(2), title: '条码奶糖', purchaseFen: 50 }, 0)
    const search = async (body: object) => (await post<StockInSearchRecord[]>(mine, movements.stockInSearch.path, body)).data1
    // Reduced to barcode, whether the shop has no batch of it, and supplier name.
    const hits = (records: StockInSearchRecord[]) => records.map((r) => [r.goods.barcode, r.newDepot.id === null, r.sname])
    expect(hits(await search({ cls: '1', barCode: code(1) }))).toEqual([[code(1), false, '鑫源食品批发部']])
    expect(hits(await search({ cls: '1', barCode: code(2) }))).toEqual([[code(2), true, null]])
    // cls 0 searches the shop's stock only, so the catalogue entry found just above is missing
    // here.
    expect(await search({ cls: '0', barCode: code(2) })).toEqual([])
    // A named supplier narrows a barcode search too: this goods is in stock, but from another
    // supplier.
    expect(await search({ cls: '0', sname: '阳光粮油', barCode: code(1) })).toEqual([])
    expect(await search({ cls: '1', barCode: code(9) })).toEqual([])
  })

  test("the supplier list: the shop's suppliers that are not hidden, all or by a part of the name", async () => {
    const list = async (phone: Phone, sname: string | null) =>
      (await post<SupplierRecord[]>(phone, suppliers.list.path, { sname })).data1
    // The hidden supplier is absent. Longitude is returned as x and latitude as y. A supplier
    // without a place has null for both and an empty address.
    expect(await list(mine, null)).toEqual([
      { id: supplier, sname: '鑫源食品批发部', x: 116.4, y: 39.9, addr: '北京市朝阳区' },
      expect.objectContaining({ sname: '阳光粮油', x: null, y: null, addr: '' }),
    ])
    // The character stands in the middle of the name, so a match on its beginning would not be
    // enough.
    expect((await list(mine, '粮')).map((s) => s.sname)).toEqual(['阳光粮油'])
    // An empty search text lists everything, just like null.
    expect((await list(mine, '')).length).toBe(2)
    expect((await list(theirs, null)).map((s) => s.sname)).toEqual(['远方贸易'])
  })
})

describe('return to a supplier', () => {
  let barcode: string
  let batchIds: number[]
  beforeEach(async () => {
    // The outer hook has already set this test's code. The semicolon opening the next statement is
    // needed: without it the parenthesis would be read as a call on the result of code(1).
    barcode = code(1)
    ;({ batchIds } = await stockUp(k.database.db, shop, {
      barcode,
      title: '花生油',
      priceFen: 6000,
      purchaseFen: 4500,
      batches: [
        { count: 4, supplierId: supplier, expiry: '2026-10-01' },
        { count: 2, supplierId: supplier, expiry: '2026-07-01' },
        { count: 3 },
        { count: 0, supplierId: supplier },
      ],
    }))
  })

  test('the batches holding stock come grouped by supplier, own purchases last', async () => {
    const { data1 } = await post<BatchesBySupplier>(mine, movements.batchesBySupplier.path, { cls: '0', barCode: barcode })
    // The fourth batch belongs to this supplier but holds 0, so it is left out of the groups. The
    // order of the keys is part of the check.
    expect(Object.keys(data1)).toEqual(['鑫源食品批发部', '自采'])
    // Within a supplier the earliest expiry comes first, so the second batch stands before the
    // first.
    expect(data1['鑫源食品批发部'].map((r) => [r.newDepot.id, r.newDepot.num, r.newDepot.xiaoqiStr])).toEqual([
      [batchIds[1], 2, '2026-07-01'],
      [batchIds[0], 4, '2026-10-01'],
    ])
    // Unknown goods and goods of another shop both give an empty object rather than a refusal.
    expect((await post(mine, movements.batchesBySupplier.path, { cls: '0', barCode: code(9) })).data1).toEqual({})
    expect((await post(theirs, movements.batchesBySupplier.path, { cls: '0', barCode: barcode })).data1).toEqual({})
  })

  test('lowers the named batches and records the return', async () => {
    // The path is written out, double slash included, so this also checks that the server accepts
    // exactly that form.
    const reply = await post(mine, 'inout//outDepot.action', [
      { id: batchIds[0], num: '1.5', supid: supplier, xiaoqi: '2026-10-01', purchase: 45 },
      { id: batchIds[1], num: 2, supid: supplier, xiaoqi: '2026-07-01', purchase: 45 },
    ])
    expect(reply).toEqual({ success: true, data1: '采购退货成功' })
    // 2 - 2 = 0 and 4 - 1.5 = 2.5. An emptied batch stays in the stock search, and the batches not
    // named keep their counts.
    expect(await batchesOf(mine, barcode)).toEqual([
      [0, '2026-07-01', '鑫源食品批发部', 60, 45],
      [2.5, '2026-10-01', '鑫源食品批发部', 60, 45],
      [3, null, '自采', 60, 45],
      [0, null, '鑫源食品批发部', 60, 45],
    ])
    const [movement] = (await movementsOf(shop)).slice(-1)
    // One movement covers both rows, valued at the purchase price: 1.5 × 4500 = 6750 and 2 × 4500
    // = 9000 fen.
    expect(movement).toMatchObject({ kind: 'supplier_return', supplier_id: supplier, total_fen: 6750 + 9000 })
  })

  // Functions, because the batch ids exist only after the hook has run. The first row is valid
  // each time, so the refusal of the second must undo it. In the repeated batch the second row
  // sees what the first left, 2 - 2 = 0, and the message says so.
  test.each([
    [
      'more than the batch holds',
      (ids: number[]) => [
        { id: ids[0], num: 1 },
        { id: ids[1], num: 3 },
      ],
      '第2行退货数量超过库存（库存2）',
    ],
    [
      'the same batch twice beyond its stock',
      (ids: number[]) => [
        { id: ids[1], num: 2 },
        { id: ids[1], num: 1 },
      ],
      '第2行退货数量超过库存（库存0）',
    ],
    [
      'a count of 0',
      (ids: number[]) => [
        { id: ids[0], num: 1 },
        { id: ids[1], num: 0 },
      ],
      '第2行退货数量必须大于0',
    ],
    [
      'a batch that does not exist',
      (ids: number[]) => [
        { id: ids[0], num: 1 },
        { id: 999_999, num: 1 },
      ],
      '第2行库存记录不存在',
    ],
  ])('%s refuses the whole list, and nothing changes', async (_, rows, text) => {
    const before = await batchesOf(mine, barcode)
    expect(await post(mine, movements.stockOut.path, rows(batchIds))).toEqual({ success: false, data1: text })
    expect(await batchesOf(mine, barcode)).toEqual(before)
  })

  // The text is the same as for an id that exists nowhere, so the reply does not tell the other
  // shop that the batch is there.
  test("another shop's batch is refused as if it did not exist", async () => {
    const before = await batchesOf(mine, barcode)
    expect(await post(theirs, movements.stockOut.path, [{ id: batchIds[0], num: 1 }])).toEqual({
      success: false,
      data1: '第1行库存记录不存在',
    })
    expect(await post(theirs, movements.scrap.path, [{ id: batchIds[0], num: 1, reason: '商品过期' }])).toEqual({
      success: false,
      data1: '第1行库存记录不存在',
    })
    expect(await batchesOf(mine, barcode)).toEqual(before)
  })
})

describe('customer returns', () => {
  let barcode: string
  let goodsId: number
  beforeEach(async () => {
    barcode = code(1)
    ;({ goodsId } = await stockUp(k.database.db, shop, {
      barcode,
      title: '薯片',
      priceFen: 220,
      purchaseFen: 200,
      batches: [{ count: 10 }],
    }))
    // Three units sold for cash at 2.20. With the sale below the stock falls to 10 - 3 - 1 = 6,
    // the count the tests start from.
    expect(
      (await postSale(mine, sales.offline.path, [{ goods: { id: goodsId }, depot: { price: 2.2, purchase: 0, num: 3 } }]))
        .success,
    ).toBe(true)
    // Gives the second sale a later time, so that newest first has one clear answer.
    k.clock.advance(1000)
    // Sold through the online path, so its line carries the payment mode digital and not cash.
    expect(
      (await postSale(mine, sales.online.path, [{ goods: { id: goodsId }, depot: { price: 2.5, purchase: 0, num: 1 } }])).success,
    ).toBe(true)
  })

  const saleLines = async (body: object, phone = mine) =>
    (await post<SaleLineRecord[]>(phone, movements.saleLines.path, body)).data1
  const giveBack = (rows: unknown[]) => post(mine, movements.customerReturn.path, rows)

  test("the goods' sale lines, newest first, with what is left to return and its profit", async () => {
    const lines = await saleLines({ barCode: barcode })
    // Profit covers the whole line: (2.5 - 2) × 1 = 0.5 and (2.2 - 2) × 3 = 0.6.
    expect(lines.map((l) => [l.detail.price, l.detail.num, l.detail.profit, l.detail.paymode])).toEqual([
      [2.5, 1, 0.5, 'digital'],
      [2.2, 3, 0.6, 'cash'],
    ])
    expect(lines[0].goods).toMatchObject({ id: goodsId, barcode, title: '薯片' })
    expect(lines[0].newDepot).toMatchObject({ sumNum: 6 })
    // Each test in this group stocks goods with this same title, so the title search finds earlier
    // ones too and the barcode picks out this test's.
    expect((await saleLines({ title: '薯' })).filter((l) => l.goods.barcode === barcode).map((l) => l.detail.price)).toEqual([
      2.5, 2.2,
    ])
    expect(await saleLines({ barCode: barcode }, theirs)).toEqual([])
  })

  test('puts the units back in stock and takes them off what can still be returned', async () => {
    expect(await giveBack([{ gid: goodsId, price: 2.2, profit: 2, num: 2, paymode: 'cash' }])).toEqual({
      success: true,
      data1: '销售退货成功',
    })
    expect((await atCheckout(barcode)).sumNum).toBe(8)
    const lines = await saleLines({ barCode: barcode })
    // 1 unit left at 2.20: its profit is a third of the line's, so the app's unit cost stays 2.
    expect(lines.map((l) => [l.detail.price, l.detail.num, l.detail.profit])).toEqual([
      [2.5, 1, 0.5],
      [2.2, 1, 0.2],
    ])
    const [movement] = (await movementsOf(shop)).slice(-1)
    // Valued at the price paid back to the customer: 2 × 220 = 440 fen.
    expect(movement).toMatchObject({ kind: 'customer_return', total_fen: 440 })
    const [line] = await k.database.db.selectFrom('movement_lines').selectAll().where('movement_id', '=', movement.id).execute()
    // The purchase price of 200 fen was not in the request. The server supplied it.
    expect(line).toMatchObject({ count_milli: 2000, price_fen: 220, purchase_fen: 200, amount_fen: 440, paymode: 'cash' })

    // The rest, then once more: nothing is left to return.
    expect((await giveBack([{ gid: goodsId, price: '2.20', num: 1 }])).success).toBe(true)
    // All 3 units sold at 2.20 are back now. The unit sold at 2.50 does not count towards this
    // price.
    expect(await giveBack([{ gid: goodsId, price: 2.2, num: 1 }])).toEqual({
      success: false,
      data1: '第1行退货数量超过可退数量（可退0）',
    })
    expect((await atCheckout(barcode)).sumNum).toBe(9)
    // A line with nothing left to return disappears from the list.
    expect((await saleLines({ barCode: barcode })).map((l) => l.detail.price)).toEqual([2.5])
  })

  // The 0 in gid is replaced by the real id in the test. In the first case 3 were sold at 2.20 and
  // row 1 takes one, so row 2 may return at most 2. The sale at 2.50 was digital, so asking for it
  // as cash finds nothing.
  test.each([
    [
      'more than was sold at that price',
      [
        { gid: 0, price: 2.2, num: 1 },
        { gid: 0, price: 2.2, num: 3 },
      ],
      '第2行退货数量超过可退数量（可退2）',
    ],
    ['a price it was not sold at', [{ gid: 0, price: 2.3, num: 1 }], '第1行退货数量超过可退数量（可退0）'],
    [
      'a payment mode it was not paid with',
      [{ gid: 0, price: 2.5, num: 1, paymode: 'cash' }],
      '第1行退货数量超过可退数量（可退0）',
    ],
    ['an unknown payment mode', [{ gid: 0, price: 2.5, num: 1, paymode: '现金' }], '第1行支付方式不正确'],
    ['a count of 0', [{ gid: 0, price: 2.5, num: 0 }], '第1行退货数量必须大于0'],
  ])('%s is refused, and nothing changes', async (_, rows, text) => {
    const body = rows.map((r) => ({ ...r, gid: goodsId }))
    expect(await giveBack(body)).toEqual({ success: false, data1: text })
    expect((await atCheckout(barcode)).sumNum).toBe(6)
    // Both lines are still fully returnable, so the valid first row of a refused list was not kept
    // either.
    expect((await saleLines({ barCode: barcode })).map((l) => l.detail.num)).toEqual([1, 3])
  })

  test("another shop cannot return this shop's sales", async () => {
    // The goods id is valid for both shops, but only a shop's own sales count, so the answer is 0
    // returnable.
    expect(await post(theirs, movements.customerReturn.path, [{ gid: goodsId, price: 2.2, num: 1 }])).toEqual({
      success: false,
      data1: '第1行退货数量超过可退数量（可退0）',
    })
    expect((await atCheckout(barcode)).sumNum).toBe(6)
  })
})

describe('scrapping', () => {
  let barcode: string
  let batchIds: number[]
  beforeEach(async () => {
    // The three batches hold 2 + 3 + 4 = 9 units, and the one named first in the tests is not the
    // one that expires first.
    barcode = code(1)
    ;({ batchIds } = await stockUp(k.database.db, shop, {
      barcode,
      title: '面包',
      priceFen: 800,
      purchaseFen: 500,
      batches: [{ count: 2, expiry: '2026-05-20' }, { count: 3, expiry: '2026-05-03', supplierId: supplier }, { count: 4 }],
    }))
  })
  const scrap = (rows: unknown[]) => post(mine, movements.scrap.path, rows)

  test('takes the count from the named batch first, then earliest expiry first, and records it by reason', async () => {
    expect(
      await scrap([
        { id: batchIds[0], num: 4, reason: '商品过期' },
        { id: batchIds[2], num: 1, reason: '商品耗损' },
      ]),
    ).toEqual({ success: true, data1: '报废处理成功' })
    // Four units from the first batch: its own 2 go first, then 2 of the 3 expiring on 3 May,
    // leaving 1. The second row takes 1 of the 4 without an expiry date.
    expect(await batchesOf(mine, barcode)).toEqual([
      [1, '2026-05-03', '鑫源食品批发部', 8, 5],
      [0, '2026-05-20', '自采', 8, 5],
      [3, null, '自采', 8, 5],
    ])
    const recorded = (await movementsOf(shop)).slice(-2)
    // One movement for each reason, at the purchase price of 500 fen: 4 units make 2000 and 1 unit
    // makes 500.
    expect(recorded.map((m) => [m.kind, m.reason, m.total_fen])).toEqual([
      ['scrap', '商品过期', 2000],
      ['scrap', '商品耗损', 500],
    ])
  })

  test("the goods' whole stock, as the scrap list starts, empties every batch", async () => {
    const { data1 } = await post<StockSearchRecord[]>(mine, stock.stockSearch.path, { barCode: barcode })
    // The row names one batch but carries the count of the whole goods, 9, more than any single
    // batch holds.
    expect(await scrap([{ id: data1[0].newDepot.id, num: data1[0].newDepot.sumNum, reason: '商品过期' }])).toMatchObject({
      success: true,
    })
    expect((await atCheckout(barcode)).sumNum).toBe(0)
  })

  // The limit is the stock of the goods, not of the named batch, so 9.5 is measured against 9.
  // Naming another batch of the same goods in row 2 does not help: row 1 has already used all 9.
  test.each([
    ['more than the goods holds', [{ id: 0, num: 9.5, reason: '商品过期' }], '第1行报废数量超过库存（库存9）'],
    [
      'the same goods twice beyond its stock',
      [
        { id: 0, num: 9, reason: '商品过期' },
        { id: 1, num: 9, reason: '商品过期' },
      ],
      '第2行报废数量超过库存（库存0）',
    ],
    ['another reason', [{ id: 0, num: 1, reason: '其他' }], '第1行报废原因只能是“商品过期”或“商品耗损”'],
    ['a negative count', [{ id: 0, num: -1, reason: '商品过期' }], '第1行报废数量必须大于0'],
  ])('%s is refused, and nothing changes', async (_, rows, text) => {
    // The ids in the table are positions in batchIds, which is filled only before each test.
    const body = rows.map((r) => ({ ...r, id: batchIds[r.id] }))
    expect(await scrap(body)).toEqual({ success: false, data1: text })
    expect((await atCheckout(barcode)).sumNum).toBe(9)
  })
})

describe('unit packs', () => {
  const group = async (barcode: string, phone = mine) => {
    // The reply is a list of groups, each a list of records. The tests read the first group.
    const reply = await phone.get<UnitPackRecord[][]>(`${movements.unitPackGroup.path}?barcode=${barcode}`)
    expect(reply.envelope.success).toBe(true)
    return reply.envelope.data1
  }
  const save = (body: unknown, phone = mine) => post<string>(phone, movements.saveUnitPack.path, body)
  // The base card as the app sends it. Its price of 2 differs from the 1.5 the goods are stocked
  // at, so a saved edit can be seen.
  const baseDto = (barcode: string, gid: number, extra: object = {}) => ({
    goodsAssBaseDTO: {
      barcodeBase: barcode,
      gidBase: gid,
      unitBase: '瓶',
      normsBase: '550ml',
      titleBase: '矿泉水',
      categoryBase: '饮料',
      priceBase: 2,
      supidBase: null,
      ...extra,
    },
  })
  // A null gid means the pack is not known goods yet and only its barcode identifies it. The count
  // is loosely typed because it may be typed text.
  const pack = (barcode: string, num: unknown, price: unknown, gid: number | null = null) => ({
    barcode,
    gid,
    unit: '箱',
    category: '饮料',
    price,
    purchase: 0,
    num,
    norms: '550ml',
    title: '矿泉水',
    supidBase: null,
  })

  test('saved and looked up again: base first, then its packs with their base counts; a new pack barcode gets a catalogue entry', async () => {
    const [baseCode, caseCode, trayCode] = [code(1), code(2), code(3)]
    const { goodsId } = await stockUp(k.database.db, shop, {
      barcode: baseCode,
      title: '矿泉水',
      norms: '550ml',
      priceFen: 150,
      purchaseFen: 80,
      batches: [{ count: 24, expiry: '2027-01-01' }],
    })
    // Stocked by the other shop without batches: the tray then has a goods id to refer to, while
    // this shop has never had it.
    const { goodsId: trayId } = await stockUp(k.database.db, theirShop, {
      barcode: trayCode,
      title: '矿泉水6瓶装',
      priceFen: 800,
      purchaseFen: 500,
      batches: [],
    })

    // Not yet in a group: the goods alone, marked so a pack slot takes it.
    const alone = await group(baseCode)
    // Goods outside any group carry ynBase 1, the same value as a pack, so this flag alone does
    // not prove that a group exists.
    expect(alone).toEqual([
      [
        expect.objectContaining({
          barcode: baseCode,
          gid: goodsId,
          title: '矿泉水',
          norms: '550ml',
          price: 1.5,
          purchase: 0.8,
          ynBase: 1,
          isNewGoods: true,
        }),
      ],
    ])
    // A barcode nobody knows still gives one record, with no id and an empty title, instead of a
    // refusal.
    expect((await group(caseCode))[0][0]).toMatchObject({ barcode: caseCode, gid: null, title: '', ynBase: 1, isNewGoods: true })

    const body = {
      ...baseDto(baseCode, goodsId),
      goodsAssTopDTOList: [pack(caseCode, '24', '30'), pack(trayCode, 6, 8.5, trayId)],
    }
    expect(await save(body)).toEqual({ success: true, data1: '添加关联成功' })

    // Scanning any member gives the whole group in the same order. For a pack, norms holds the
    // number of base units, such as 24, and not the 550ml that was sent.
    for (const scanned of [baseCode, caseCode, trayCode]) {
      const [records] = await group(scanned)
      expect(records.map((r) => [r.barcode, r.ynBase, r.norms, r.unit, r.price, r.isNewGoods])).toEqual([
        // The base card's edits are the shop's own unit and price of the base.
        [baseCode, 0, '550ml', '瓶', 2, true],
        [caseCode, 1, '24', '箱', 30, false],
        [trayCode, 1, '6', '箱', 8.5, false],
      ])
    }
    // The base's price is the shop's price; the pack is a catalogue entry now, marked as a pack.
    expect((await atCheckout(baseCode)).price).toBe(2)
    const caseLookup = await post<StockInRecord>(mine, movements.stockInLookup.path, caseCode, true)
    // The pack was sent without an id, so the save itself must have created this entry, with the
    // title and unit from the request.
    expect(caseLookup.data1.goods).toMatchObject({ barcode: caseCode, title: '矿泉水', unit: '箱' })
    expect(caseLookup.data1.unitls).toMatchObject({ ynBase: 1 })
    expect((await post<StockInRecord>(mine, movements.stockInLookup.path, baseCode, true)).data1.unitls).toMatchObject({
      ynBase: 0,
    })

    // Saving again replaces the group; the other shop has no group of these goods.
    expect((await save({ ...baseDto(baseCode, goodsId), goodsAssTopDTOList: [pack(trayCode, 12, 16, trayId)] })).success).toBe(
      true,
    )
    // The tray's new count replaces 6, and the case, missing from the second save, is no longer in
    // the group.
    expect((await group(baseCode))[0].map((r) => [r.barcode, r.norms])).toEqual([
      [baseCode, '550ml'],
      [trayCode, '12'],
    ])
    // The dropped case stands alone again, as a single record.
    expect((await group(caseCode))[0].map((r) => r.ynBase)).toEqual([1])
    // Groups belong to a shop: for the other one the same barcode is still goods on its own.
    expect((await group(baseCode, theirs))[0].map((r) => r.ynBase)).toEqual([1])
  })

  // The bodies are functions because barcodes and the goods id exist only inside the test. An
  // empty count gets the same refusal as 0, and a repeated pack is reported at its second place,
  // even with another count and price.
  test.each([
    [
      'no base goods',
      (b: string) => ({ goodsAssBaseDTO: { barcodeBase: b, gidBase: '' }, goodsAssTopDTOList: [] }),
      '请设置基础商品',
    ],
    [
      'a pack count of 0',
      (b: string, id: number) => ({ ...baseDto(b, id), goodsAssTopDTOList: [pack(code(2), '0', 30)] }),
      '第1个关联商品的关联数量必须大于0',
    ],
    [
      'a pack count left empty',
      (b: string, id: number) => ({ ...baseDto(b, id), goodsAssTopDTOList: [pack(code(2), '', 30)] }),
      '第1个关联商品的关联数量必须大于0',
    ],
    [
      'the base as its own pack',
      (b: string, id: number) => ({ ...baseDto(b, id), goodsAssTopDTOList: [pack(b, 2, 3)] }),
      '第1个关联商品不能是基础商品本身',
    ],
    [
      'a pack twice',
      (b: string, id: number) => ({ ...baseDto(b, id), goodsAssTopDTOList: [pack(code(2), 2, 3), pack(code(2), 4, 5)] }),
      '第2个关联商品重复',
    ],
  ])('%s is refused, and nothing is saved', async (_, body, text) => {
    const { goodsId } = await stockUp(k.database.db, shop, {
      barcode: code(1),
      title: '矿泉水',
      priceFen: 150,
      purchaseFen: 80,
      batches: [{ count: 1 }],
    })
    expect(await save(body(code(1), goodsId))).toEqual({ success: false, data1: text })
    // A single record means that no group was saved, and the checkout below still does not find
    // the pack's barcode.
    expect((await group(code(1)))[0].map((r) => r.ynBase)).toEqual([1])
    expect((await post(mine, sales.sweepCode.path, code(2), true)).success).toBe(false)
  })

  test('a pack of another group, or a pack as a base, is refused', async () => {
    const db = k.database.db
    const { goodsId: a } = await stockUp(db, shop, {
      barcode: code(1),
      title: '可乐',
      priceFen: 300,
      purchaseFen: 200,
      batches: [{ count: 1 }],
    })
    const { goodsId: b } = await stockUp(db, shop, {
      barcode: code(2),
      title: '雪碧',
      priceFen: 300,
      purchaseFen: 200,
      batches: [{ count: 1 }],
    })
    // The first save makes code(3) a pack of the cola. The second sends the same barcode without
    // an id, so the conflict must be found by barcode.
    expect((await save({ ...baseDto(code(1), a), goodsAssTopDTOList: [pack(code(3), 12, 30)] })).success).toBe(true)
    expect(await save({ ...baseDto(code(2), b), goodsAssTopDTOList: [pack(code(3), 12, 30)] })).toEqual({
      success: false,
      data1: '第1个关联商品已关联到其他基础商品',
    })
    // Record 0 is the base and record 1 the pack. The pack was sent without an id and has received
    // one from the save.
    const packId = (await group(code(3)))[0][1].gid!
    // With no packs in the list, the only thing left to refuse is the base itself.
    expect(await save({ ...baseDto(code(3), packId), goodsAssTopDTOList: [] })).toEqual({
      success: false,
      data1: '该商品已是其他商品的关联单位，不能作为基础商品',
    })
  })
})

describe('every movement endpoint', () => {
  test.each([
    ['POST', movements.stockInLookup.path],
    ['POST', movements.stockInSearch.path],
    ['POST', movements.stockIn.path],
    ['POST', suppliers.list.path],
    ['POST', movements.batchesBySupplier.path],
    ['POST', movements.stockOut.path],
    ['POST', movements.saleLines.path],
    ['POST', movements.customerReturn.path],
    ['POST', movements.scrap.path],
    ['GET', `${movements.unitPackGroup.path}?barcode=6900000000000`],
    ['POST', movements.saveUnitPack.path],
  ])('%s %s needs a session', async (method, path) => {
    // A new phone that never signed in. An empty object is body enough, because the session is
    // asked for before the content matters.
    const reply = await k.phone().send(method, path, method === 'POST' ? '{}' : undefined)
    // A refusal still has HTTP status 200. Only success in the envelope tells that the call
    // failed.
    expect(reply.status).toBe(200)
    expect(reply.envelope).toEqual({ success: false, data1: '请登录！' })
  })
})
