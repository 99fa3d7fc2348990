// The query centre's lists, a record's lines and the expiry warnings, read back from a small
// known week the test books through the real endpoints: stock-ins at two prices, sales, a
// customer return, a return to the supplier, scrapping and a stocktake.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  enquiry,
  movements,
  sales,
  stock,
  stocktake,
  type ExpiryGroupRecord,
  type MovementRecordRecord,
  type OtherMovementRecord,
  type RecordLineRecord,
  type SaleDetailRecord,
  type StockListRecord,
  type StockSearchRecord,
} from '@kassivo/contract'
import { postSale } from '../fixtures/stock.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'

const BREAD = '6921000000017'
const MILK = '6921000000024'
const SUPPLIER = '鑫源食品批发部'
const DAY_MS = 86_400_000

let k: TestKassivo
let mine: Phone
let theirs: Phone
let supplierId: number
/** Midnight of 2026-05-01 and 2026-05-02 in the shop's time zone (Asia/Shanghai). */
const DAY1 = Date.UTC(2026, 3, 30, 16)
const DAY2 = DAY1 + DAY_MS

/**
 * Fails at the step that was refused, with the whole reply as the message, so a broken booking in
 * beforeAll shows its own reason instead of a wrong figure in a later test. The envelope is
 * returned whole because some tests read data2 as well as data1.
 */
const post = async <D>(phone: Phone, path: string, body: unknown) => {
  const reply = (await phone.post<D>(path, body)).envelope
  expect(reply.success, JSON.stringify(reply)).toBe(true)
  return reply
}
/**
 * The default phone is evaluated at the time of the call, after beforeAll has assigned it. The
 * isolation test passes the other shop's phone instead.
 */
const list = async <D>(path: string, body: unknown, phone = mine) => (await post<D>(phone, path, body)).data1

/**
 * The category follows from the barcode: BREAD is filed under 面包糕点, anything else under 乳制品. The
 * stock page test that filters by category relies on this split.
 */
const row = (barcode: string, title: string, depot: { price: number; num: number; purchase: number; xiaoqi: string }) => ({
  goods: { barcode, category: barcode === BREAD ? '面包糕点' : '乳制品', title, unit: '个', norms: '500g' },
  depot,
})

async function batchIds(barcode: string): Promise<number[]> {
  const found = await list<StockSearchRecord[]>(stock.stockSearch.path, { barCode: barcode })
  return found.map((r) => r.newDepot.id)
}

/**
 * Throws when the barcode is not in the goods table yet, so it has to come after the first
 * stock-in of that barcode.
 */
const goodsId = async (barcode: string) =>
  (await k.database.db.selectFrom('goods').select('id').where('barcode', '=', barcode).executeTakeFirstOrThrow()).id

// The order of these bookings is part of the fixture. Clock moves are whole days, so the time
// stays at 10:00, and the later of two bookings made at the same moment is the one expected first
// in the lists.
beforeAll(async () => {
  k = await startKassivo()
  const shop = await k.shop('13600000001', 'secret12')
  await k.shop('13600000002', 'secret12')
  // Inserted directly so that its id is known: the record-lines tests ask by supplier id. The
  // stock-ins below name the same supplier by its text.
  supplierId = (
    await k.database.db
      .insertInto('suppliers')
      .values({ shop_id: shop, sname: SUPPLIER, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  mine = k.phone()
  theirs = k.phone()
  await mine.signIn('13600000001', 'secret12')
  await theirs.signIn('13600000002', 'secret12')

  // 2026-05-01 10:00: ten loaves from the supplier at 5.00, six milks bought by the shop at 3.00.
  await post(mine, movements.stockIn.path, {
    sname: SUPPLIER,
    tbGoodsList: [row(BREAD, '全麦面包', { price: 8, num: 10, purchase: 5, xiaoqi: '2026-05-05' })],
  })
  // 自采 stands for a purchase without a supplier; its record is later asked for with an empty
  // supid.
  await post(mine, movements.stockIn.path, {
    sname: '自采',
    tbGoodsList: [row(MILK, '鲜牛奶', { price: 4, num: 6, purchase: 3, xiaoqi: '2026-05-31' })],
  })
  // 2026-05-02 10:00: five more loaves at 6.00; three loaves sold for cash, two milks by digital payment.
  k.clock.advance(DAY_MS)
  // A second batch of the same goods, dearer and expiring later. Its purchase price of 6 is what
  // tells it from the first batch below.
  await post(mine, movements.stockIn.path, {
    sname: SUPPLIER,
    tbGoodsList: [row(BREAD, '全麦面包', { price: 8, num: 5, purchase: 6, xiaoqi: '2026-06-30' })],
  })
  const bread = await goodsId(BREAD)
  const milk = await goodsId(MILK)
  // The three loaves come off the batch expiring first, leaving 7 of its 10. postSale bypasses the
  // post helper, so success is checked here.
  expect(
    (await postSale(mine, sales.offline.path, [{ goods: { id: bread }, depot: { price: 8, purchase: 0, num: 3 } }])).success,
  ).toBe(true)
  // The purchase price sent is 0, yet the profit expected later is 2, which takes the cost from
  // the batch's price of 3.
  expect(
    (await postSale(mine, sales.online.path, [{ goods: { id: milk }, depot: { price: 4, purchase: 0, num: 2 } }])).success,
  ).toBe(true)
  // 2026-05-03 10:00: a loaf given back (onto the cheaper batch it was sold from), two of the dearer sent back to the supplier, a milk scrapped, one milk more counted.
  k.clock.advance(DAY_MS)
  await post(mine, movements.customerReturn.path, [{ gid: bread, price: 8, num: 1, paymode: 'cash' }])
  const supplied = await list<StockSearchRecord[]>(stock.stockSearch.path, { barCode: BREAD })
  // Picked by purchase price, so the order in which the search answers the two batches does not
  // matter. Two of them at 6 make the return record's amount of 12.
  const dearer = supplied.find((r) => r.newDepot.purchase === 6)!.newDepot.id
  await post(mine, movements.stockOut.path, [{ id: dearer, num: 2 }])
  const [milkBatch] = await batchIds(MILK)
  await post(mine, movements.scrap.path, [{ id: milkBatch, num: 1, reason: '商品耗损' }])
  // The milk stands at 6 − 2 − 1 = 3 before this, and the surplus of 1 brings it to 4.
  await post(mine, stocktake.book.path, [{ gid: milk, num: 1, sumNum: 4, sname: '盘盈' }])
})
// When startKassivo itself fails, k is still unset; the optional call keeps that failure from
// being followed by a second one here.
afterAll(() => k?.stop())

const WEEK = { beginDate: '2026-05-01 00:00:00', endDate: '2026-05-07 23:59:59' }

describe('sales and refunds', () => {
  // The last column is the goods' stock now, not what the sale left: bread stood at 12 right after
  // its sale, but 11 is expected because the later return and supplier return count too.
  const figures = (rows: SaleDetailRecord[]) =>
    rows.map((r) => [r.goods.barcode, r.detail.price, r.detail.num, r.detail.dateStr, r.newDepot.sumNum])

  // Both sales carry the same second, so the newest-first case also fixes the tie: the milk, sold
  // second, leads. A barcode unknown to the catalogue gives an empty list, not a refusal.
  test.each([
    ['a barcode', { barCode: BREAD, ...WEEK }, [[BREAD, 8, 3, '2026-05-02 10:00:00', 11]]],
    ['a name', { title: '牛奶', ...WEEK }, [[MILK, 4, 2, '2026-05-02 10:00:00', 4]]],
    [
      'every goods, newest first',
      { title: '', ...WEEK },
      [
        [MILK, 4, 2, '2026-05-02 10:00:00', 4],
        [BREAD, 8, 3, '2026-05-02 10:00:00', 11],
      ],
    ],
    ['a range before the sales', { title: '', beginDate: '2026-05-01', endDate: '2026-05-01' }, []],
    ['a barcode the catalogue lacks', { barCode: '6921000009999', ...WEEK }, []],
  ])('sale lines of %s; the storefront channel is empty', async (_, body, expected) => {
    const reply = await post<SaleDetailRecord[]>(mine, enquiry.salesLines.path, body)
    expect(figures(reply.data1)).toEqual(expected)
    expect(reply.data2).toEqual([])
  })

  test("a sale line's profit is its amount less the cost recorded with it", async () => {
    // Two milks at 4 bring 8 and cost 2 × 3 = 6, which leaves the profit of 2.
    const [milk] = await list<SaleDetailRecord[]>(enquiry.salesLines.path, { barCode: MILK, ...WEEK })
    expect(milk!.detail).toMatchObject({ price: 4, num: 2, profit: 2, category: '乳制品' })
  })

  test('a customer return is listed with its price, count and the profit it takes back', async () => {
    const reply = await post<SaleDetailRecord[]>(mine, enquiry.refundLines.path, { title: '', ...WEEK, cls: 0 })
    // The bread sent back to the supplier on the same day must stay out of this list; it belongs
    // to the movement records.
    expect(reply.data1.map((r) => [r.goods.barcode, r.detail.price, r.detail.num, r.detail.dateStr])).toEqual([
      [BREAD, 8, 1, '2026-05-03 10:00:00'],
    ])
    expect(reply.data2).toEqual([])
  })
})

describe('stock', () => {
  // A batch's own title wins over the catalogue's. None was given at stock-in, so the expected
  // names may come from either field.
  const shown = (rows: StockListRecord[]) =>
    rows.map((r) => [r.goods.barcode, r.newDepot.dtitle ?? r.goods.title, r.newDepot.sumNum])

  // Bread: 10 + 5 − 3 sold + 1 returned − 2 to the supplier; milk: 6 − 2 sold − 1 scrapped + 1 counted.
  test.each([
    ['depot/stock by barcode', enquiry.stockList.path, { barCode: BREAD, title: '', cls: '0' }, [[BREAD, '全麦面包', 11]]],
    ['depot/stock by name', enquiry.stockList.path, { title: '牛奶', cls: '0' }, [[MILK, '鲜牛奶', 4]]],
    [
      'the first page, every category, in name order',
      enquiry.stockPage.path,
      { page: 1, rows: 10, categoryId: '', cls: 0 },
      [
        [BREAD, '全麦面包', 11],
        [MILK, '鲜牛奶', 4],
      ],
    ],
    [
      'the first page of a category',
      enquiry.stockPage.path,
      { page: 1, rows: 10, categoryId: '乳制品', cls: 0 },
      [[MILK, '鲜牛奶', 4]],
    ],
    ['the page after the last', enquiry.stockPage.path, { page: 2, rows: 10, categoryId: '', cls: 0 }, []],
  ])('%s', async (_, path, body, expected) => {
    expect(shown(await list<StockListRecord[]>(path, body))).toEqual(expected)
  })
})

describe('stock-in and return records', () => {
  // The price of a record is its total at purchase price: 5 × 6 = 30, 6 × 3 = 18 and 10 × 5 = 50.
  // Its days field is the midnight of the shop's day in milliseconds, although the bookings were
  // made at 10:00.
  const records = (rows: MovementRecordRecord[]) => rows.map((r) => [r.inout.dayStr, r.sname, r.inout.price, r.inout.days])

  // Two records share 2026-05-01, and the milk, booked after the bread, comes first. An empty date
  // leaves that side of the range open, while an end date of 2026-05-02 shuts out the return of
  // the 3rd.
  test.each([
    [
      'stock-ins, newest day first',
      { title: '', ...WEEK, cls: 1 },
      [
        ['2026-05-02', SUPPLIER, 30, DAY2],
        ['2026-05-01', '自采', 18, DAY1],
        ['2026-05-01', SUPPLIER, 50, DAY1],
      ],
    ],
    [
      'stock-ins of a barcode',
      { barCode: BREAD, ...WEEK, cls: 1 },
      [
        ['2026-05-02', SUPPLIER, 30, DAY2],
        ['2026-05-01', SUPPLIER, 50, DAY1],
      ],
    ],
    ['returns to suppliers', { title: '', ...WEEK, cls: 0 }, [['2026-05-03', SUPPLIER, 12, DAY2 + DAY_MS]]],
    ['returns, no bounds', { title: '', beginDate: '', endDate: '', cls: 0 }, [['2026-05-03', SUPPLIER, 12, DAY2 + DAY_MS]]],
    ['returns, up to a day before them', { title: '', beginDate: '', endDate: '2026-05-02', cls: 0 }, []],
  ])('%s', async (_, body, expected) => {
    expect(records(await list<MovementRecordRecord[]>(enquiry.movementRecords.path, body))).toEqual(expected)
  })

  // The supplier id is wrapped in a function because this table is built while tests are
  // collected, before beforeAll has set it. The second case sends 01:00 instead of midnight and
  // still finds the day's record, so days may be a moment within the day.
  test.each([
    ['the first stock-in', { cls: 1, supid: () => String(supplierId), days: String(DAY1) }, [[BREAD, 50, 10, '2026-05-05']]],
    ["the shop's own purchase", { cls: 1, supid: () => '', days: String(DAY1 + 3_600_000) }, [[MILK, 18, 6, '2026-05-31']]],
    [
      'the return to the supplier',
      { cls: 0, supid: () => String(supplierId), days: String(DAY2 + DAY_MS) },
      [[BREAD, 12, 2, '2026-06-30']],
    ],
  ])("the lines of %s (the record's supplier and day)", async (_, { supid, ...body }, expected) => {
    // Here supplierId has its value, so the wrapped id can be read.
    const lines = await list<RecordLineRecord[]>(enquiry.recordLines.path, { ...body, supid: supid() })
    expect(lines.map((l) => [l.goods.barcode, l.inout.price, l.inout.num, l.inout.xiaoqiStr])).toEqual(expected)
  })
})

describe('scrapping and stocktakes', () => {
  // Both lines are valued at the purchase price of 3, not the selling price of 4. A stocktake line
  // has no reason, and no loss was booked, so that list is empty.
  test.each([
    [
      enquiry.scrapLines.path,
      [{ title: '鲜牛奶', barcode: MILK, reason: '商品耗损', days: '2026-05-03', norms: '500g', price: 3, num: 1, sumPrice: 3 }],
    ],
    [
      enquiry.surplusLines.path,
      [{ title: '鲜牛奶', barcode: MILK, reason: null, days: '2026-05-03', norms: '500g', price: 3, num: 1, sumPrice: 3 }],
    ],
    [enquiry.lossLines.path, []],
  ])('%s', async (path, expected) => {
    expect(await list<OtherMovementRecord[]>(path, { title: '', barcode: '', beginDate: '', endDate: '' })).toEqual(expected)
    // Scrapping and stocktake both happened on 2026-05-03, so a range starting the next day must
    // drop them.
    expect(await list<OtherMovementRecord[]>(path, { title: '', barcode: '', beginDate: '2026-05-04', endDate: '' })).toEqual([])
  })
})

describe('expiry warnings', () => {
  // Today is 2026-05-03. The first bread batch has 2 days left and holds 10 − 3 + 1 = 8; the milk
  // has 28 days left. The dearer bread still has 3 loaves but 58 days, so it is absent.
  test('batches in stock by level: red within 7 days, yellow within 30; later ones and empty batches are left out', async () => {
    const groups = await list<ExpiryGroupRecord[]>(enquiry.expiryWarnings.path, {})
    expect(
      groups.map((g) => [g.level, g.newTbGoodsList.map((r) => [r.goods.barcode, r.newDepot.num, r.newDepot.xiaoqiStr])]),
    ).toEqual([
      [1, [[BREAD, 8, '2026-05-05']]],
      [2, [[MILK, 4, '2026-05-31']]],
    ])
  })

  // Bread's first batch expires on 05-05; milk, booked in on 05-01, on 05-31 (a shelf life of 30 days).
  test.each([
    [
      '2026-05-06: the bread has expired; the milk is 25 days off',
      3,
      [
        [0, [BREAD]],
        [2, [MILK]],
      ],
    ],
    [
      '2026-05-22: the milk is 9 days off, under a third of its shelf life',
      19,
      [
        [0, [BREAD]],
        [1, [MILK]],
      ],
    ],
  ])('%s', async (_, days, expected) => {
    // The clock is shared by the whole file, so its time is kept here and put back in finally,
    // even when an assertion fails. Otherwise the next case would start from a shifted day.
    const now = k.clock.time
    // From 2026-05-03, 3 days lead to 05-06 and 19 to 05-22. In the second case the milk's 9 days
    // exceed the 7-day limit, so its level 1 comes from the shelf life: 9 is less than a third of
    // 30.
    k.clock.advance(days * DAY_MS)
    try {
      const groups = await list<ExpiryGroupRecord[]>(enquiry.expiryWarnings.path, {})
      expect(groups.map((g) => [g.level, g.newTbGoodsList.map((r) => r.goods.barcode)])).toEqual(expected)
    } finally {
      k.clock.time = now
    }
  })
})

// The bodies are ones that do find rows for the first shop, so the empty answers come from the
// shop of the session and not from the filters.
test("another shop sees none of the shop's records", async () => {
  const empty = { title: '', ...WEEK }
  for (const path of [enquiry.salesLines.path, enquiry.refundLines.path]) {
    expect((await post(theirs, path, empty)).data1).toEqual([])
  }
  for (const path of [enquiry.stockList.path, enquiry.stockPage.path, enquiry.scrapLines.path, enquiry.surplusLines.path]) {
    expect(await list(path, empty, theirs)).toEqual([])
  }
  expect(await list(enquiry.movementRecords.path, { ...empty, cls: 1 }, theirs)).toEqual([])
  // Even the first shop's real supplier id and day, which give that shop its bread line, open
  // nothing to another session.
  expect(await list(enquiry.recordLines.path, { cls: 1, supid: String(supplierId), days: String(DAY1) }, theirs)).toEqual([])
  expect(await list(enquiry.expiryWarnings.path, {}, theirs)).toEqual([])
})
