// The goods-management screen over HTTP: adjustments read back through the checkout's lookup,
// promotions through the price the checkout would charge, stocktakes through the batches and the
// recorded movements.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  goods,
  promotions,
  sales,
  stocktake,
  type AdjustableGoodsRecord,
  type PromotionRecord,
  type StockGoodsRecord,
} from '@kassivo/contract'
import { runningPromotionPrices } from '../../src/promotions/index.ts'
import { batchCounts, stockUp, type FixtureBatch } from '../fixtures/stock.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'

/**
 * One backend, one database and one signed-in phone serve every test here, and nothing is reset in
 * between. A test therefore has to make its own goods and assert on those, not on totals of a
 * table.
 */
let k: TestKassivo
let mine: Phone
let shop: number
let theirShop: number

beforeAll(async () => {
  k = await startKassivo()
  shop = await k.shop('13600000001', 'secret12')
  theirShop = await k.shop('13600000002', 'secret12')
  mine = k.phone()
  await mine.signIn('13600000001', 'secret12')
})
// The optional call matters when startKassivo itself fails: k is then still undefined, and a plain
// k.stop() would add a second error to the real one.
afterAll(() => k?.stop())

// Fresh barcodes per test, so each starts from known stock.
let serial = 0
/**
 * The prefix has 8 digits and the serial is padded to 5, so the first code is 6950000000001, 13
 * digits long. The last digit is part of the serial, not a computed check digit.
 */
const nextCode = () => `69500000${String(++serial).padStart(5, '0')}`

/** Goods of the shop at 10 yuan (cost 6), with the batches given; answers its barcode, id and batch ids. */
async function goodsWith(batches: FixtureBatch[], title = '测试饼干', shopId = shop) {
  const barcode = nextCode()
  // Money goes into the fixture in fen, while the requests below speak yuan: 1000 here is the 10
  // in their rows. A batch may name its own purchaseFen, which then replaces the 600 for that
  // batch.
  const stocked = await stockUp(k.database.db, shopId, { barcode, title, priceFen: 1000, purchaseFen: 600, batches })
  return { barcode, ...stocked }
}

/**
 * The raw option sends the barcode as bare text; without it the body would be a JSON string with
 * quotes around the digits. The call goes through the signed-in phone, so it shows the first
 * shop's view of the goods.
 */
const lookup = async (barcode: string) =>
  (await mine.post<StockGoodsRecord>(sales.sweepCode.path, barcode, { raw: true })).envelope.data1

/**
 * A function rather than a constant, because k is assigned in beforeAll, after this module has
 * been evaluated.
 */
const db = () => k.database.db

// The test clock's day in the shop's time zone.
const TODAY = '2026-05-01'

describe('goods adjustment', () => {
  test('a saved adjustment is what the checkout shows next; tobacco keeps its category', async () => {
    const plain = await goodsWith([{ count: 3 }, { count: 2, expiry: '2026-09-01' }])
    const tobacco = await goodsWith([{ count: 10 }], '测试香烟')
    // Written straight to the table before the adjustment runs. The tobacco row below asks for the
    // category 零食 along with a new title, unit and price, and only the category must fail to
    // change.
    await db().updateTable('goods').set({ yn_yan_cao: 1, category: '烟草' }).where('id', '=', tobacco.goodsId).execute()
    // The search answers a row per stocked batch, so a single barcode gives two rows here, one of
    // them without an expiry date.
    const rows = (await mine.post<AdjustableGoodsRecord[]>(goods.adjustmentSearch.path, { barCode: plain.barcode })).envelope
      .data1
    // Both sides go through the same default sort, which compares null as the text "null", so the
    // order of the rows is not part of the check.
    expect(rows.map((r) => r.newDepot.xiaoqi).sort()).toEqual(['2026-09-01', null].sort())

    // The price is text here and a number in the second row; both forms have to be accepted.
    const edit = { goodsName: '本店饼干', spec: '200g', category: '零食', unit: '包', price: '12.5' }
    // Two rows of the same goods: the untouched one does not undo the edit above it.
    const saved = await mine.post(goods.adjust.path, [
      { gid: plain.goodsId, id: plain.batchIds[0], ...edit, expirationDate: '' },
      {
        gid: plain.goodsId,
        id: plain.batchIds[1],
        goodsName: '测试饼干',
        spec: '',
        category: '食品',
        unit: '个',
        price: 10,
        expirationDate: '2026-09-01',
      },
      { gid: tobacco.goodsId, goodsName: '本店香烟', category: '零食', unit: '条', price: 25 },
    ])
    expect(saved.envelope).toMatchObject({ success: true, data1: '修改成功' })

    // If the last row simply won, this would show 测试饼干 at 10. The second row repeats the stored
    // values, so the first row's edit stands. sumNum is 3 + 2, the stock of both batches.
    expect((await lookup(plain.barcode)).newDepot).toMatchObject({
      dtitle: '本店饼干',
      dnorms: '200g',
      dcategory: '零食',
      dunit: '包',
      price: 12.5,
      sumNum: 5,
    })
    const shownTobacco = await lookup(tobacco.barcode)
    // The requested 零食 shows up in neither place: the shop's own category stays null and the goods
    // keep 烟草.
    expect(shownTobacco.newDepot).toMatchObject({ dtitle: '本店香烟', dunit: '条', price: 25, dcategory: null })
    expect(shownTobacco.goods.category).toBe('烟草')
  })

  test('the placeholder expiry date is given its day: the stock moves to that batch, the total stays', async () => {
    const g = await goodsWith([
      { count: 4, expiry: '2000-01-01' },
      { count: 1, expiry: '2026-12-01' },
    ])
    const row = (id: number, expirationDate: string) => ({ gid: g.goodsId, id, goodsName: '测试饼干', price: 10, expirationDate })
    // Into the batch of that day when there is one, else into a new one.
    expect((await mine.post(goods.adjust.path, [row(g.batchIds[0], '2026-12-01')])).envelope.success).toBe(true)
    // The 4 pieces join the 1 already there. The emptied placeholder batch keeps its row with a
    // count of 0 instead of being deleted.
    expect(await batchCounts(db(), shop, g.goodsId)).toEqual({ [g.batchIds[0]]: 0, [g.batchIds[1]]: 5 })
    // The emptied batch is no longer offered for adjustment, although its row still exists.
    const listed = (await mine.post<AdjustableGoodsRecord[]>(goods.adjustmentSearch.path, { barCode: g.barcode })).envelope.data1
    expect(listed.map((r) => r.newDepot.xiaoqi)).toEqual(['2026-12-01'])

    // A row as the screen holds it, without the record's id: its supplier and the new day find the placeholder.
    const other = await goodsWith([{ count: 2, expiry: '2000-01-01' }])
    const asHeld = { gid: other.goodsId, supid: null, goodsName: '测试饼干', price: 10, expirationDate: '2027-03-01', sumNum: 2 }
    expect((await mine.post(goods.adjust.path, [asHeld])).envelope.success).toBe(true)
    const batches = await db()
      .selectFrom('stock_batches')
      .select(['expiry_day', 'count_milli'])
      .where('goods_id', '=', other.goodsId)
      .execute()
    // Counts are stored in thousandths, so 2 pieces read 2000. The query sets no order; the
    // default sort compares each pair as text, which puts the earlier date first.
    expect(batches.map((b) => [b.expiry_day, Number(b.count_milli)]).sort()).toEqual([
      ['2000-01-01', 0],
      ['2027-03-01', 2000],
    ])
  })

  // The rows are functions because the table is evaluated when tests are collected, before any
  // goods exist. Each one receives the ids of the shop's goods and of the other shop's goods once
  // the test has made them.
  test.each([
    [
      'a known expiry date',
      (g: Ids) => [{ gid: g.goodsId, id: g.batchIds[1], price: 10, expirationDate: '2027-01-01' }],
      '第1行只有保质期为2000-01-01的库存可以修改保质期',
    ],
    ["another shop's batch", (g: Ids, t: Ids) => [{ gid: g.goodsId, id: t.batchIds[0], price: 10 }], '第1行库存记录不存在'],
    ['goods the shop does not stock', (_: Ids, t: Ids) => [{ gid: t.goodsId, price: 10 }], '第1行商品不存在'],
    ['no sale price', (g: Ids) => [{ gid: g.goodsId, price: '' }], '第1行售价不正确'],
  ])('%s refuses the list and changes nothing', async (_, rows, text) => {
    const g = await goodsWith([
      { count: 1, expiry: '2000-01-01' },
      { count: 1, expiry: '2026-08-01' },
    ])
    // These goods and this batch really exist, so the two cases that use them can only be refused
    // by looking at whose they are.
    const theirs = await goodsWith([{ count: 1 }], '别家饼干', theirShop)
    // Takes the batches of both shops, ordered by id so that the two readings compare row by row.
    const before = await db().selectFrom('stock_batches').selectAll().orderBy('id').execute()
    // A valid row placed after the bad one. The messages name row 1, and this row must not be
    // carried out on its own.
    const good = { gid: g.goodsId, goodsName: '改了名', price: 99 }
    const reply = await mine.post(goods.adjust.path, [...rows(g, theirs), good])
    expect(reply.envelope).toMatchObject({ success: false, data1: text })
    expect(await db().selectFrom('stock_batches').selectAll().orderBy('id').execute()).toEqual(before)
  })
})

/**
 * Matches what goodsWith answers. batchIds follows the order in which the batches were given, and
 * the tests index into it on that basis.
 */
type Ids = { goodsId: number; batchIds: number[]; barcode: string }

/**
 * Purchase and price repeat goodsWith's 6 and 10 yuan. Without dates the row runs from the test
 * clock's day to the long-term end, which makes it a long-term promotion. The special price is
 * typed unknown so that text and invalid values can be passed.
 */
const promotionRow = (gid: number, tejia: unknown, hdbegin = TODAY, hdend: string = promotions.LONG_TERM_END) => ({
  gid,
  purchase: 6,
  price: 10,
  tejia,
  hdbegin,
  hdend,
})

/**
 * Counts stored rows whatever their shop or dates, so it also sees a promotion that is not running
 * today.
 */
const promotionCount = async (goodsId: number) =>
  (await db().selectFrom('promotions').select('id').where('goods_id', '=', goodsId).execute()).length

describe('promotions', () => {
  test('a promotion prices the goods from its start day to its end day, both included', async () => {
    const g = await goodsWith([{ count: 5 }])
    expect(
      (await mine.post(promotions.add.path, [promotionRow(g.goodsId, 8.8, '2026-05-03', '2026-05-05')])).envelope,
    ).toMatchObject({
      success: true,
    })
    // The day before the start, the first day, the last day and the day after. The price is asked
    // for an explicit day, so the clock need not move; 8.8 yuan comes back as 880 fen, and
    // undefined means no promotion applies.
    const days = ['2026-05-02', '2026-05-03', '2026-05-05', '2026-05-06']
    const prices = await Promise.all(
      days.map(async (day) => (await runningPromotionPrices(db(), shop, [g.goodsId], day)).get(g.goodsId)),
    )
    expect(prices).toEqual([undefined, 880, 880, undefined])
    // Another shop's checkout is not touched by it.
    expect((await runningPromotionPrices(db(), theirShop, [g.goodsId], '2026-05-04')).size).toBe(0)
  })

  test('a later promotion replaces the ones it overlaps and leaves the others', async () => {
    const g = await goodsWith([{ count: 5 }])
    await mine.post(promotions.add.path, [promotionRow(g.goodsId, 9, '2026-05-01', '2026-05-10')])
    await mine.post(promotions.add.path, [promotionRow(g.goodsId, 8, '2026-06-01', '2026-06-10')])
    // Overlaps the first promotion only on 8 to 10 May, yet the first is dropped whole, not
    // shortened: 2 May has no special price afterwards. The June one shares no day with it and
    // keeps its 800.
    await mine.post(promotions.add.path, [promotionRow(g.goodsId, 7, '2026-05-08', '2026-05-20')])
    const running = async (day: string) => (await runningPromotionPrices(db(), shop, [g.goodsId], day)).get(g.goodsId)
    expect([await running('2026-05-02'), await running('2026-05-09'), await running('2026-06-05')]).toEqual([undefined, 700, 800])
  })

  test.each([
    ['0', 0, '第2行活动价必须大于0'],
    ['empty', '', '第2行活动价必须大于0'],
    ['above the sale price', '10.01', '第2行活动价不能高于售价（售价10）'],
  ])('a special price %s refuses the list with its row in the message', async (_, tejia, text) => {
    const g = await goodsWith([{ count: 5 }])
    // The first row sits exactly at the sale price, which is allowed, so the message has to name
    // row 2.
    const reply = await mine.post(promotions.add.path, [promotionRow(g.goodsId, 10), promotionRow(g.goodsId, tejia)])
    // Promotion refusals are read from message, while the adjustment and stocktake refusals in
    // this file are read from data1.
    expect(reply.envelope).toMatchObject({ success: false, message: text })
    // The valid first row must not have been saved either.
    expect(await promotionCount(g.goodsId)).toBe(0)
  })

  // The gid 0 only fills the slot until the test puts in real goods. 30 April is the day before
  // the test clock's day, the nearest end that counts as past.
  test.each([
    ['an end before the start', promotionRow(0, 5, '2026-05-09', '2026-05-08'), '第1行活动结束日期不能早于开始日期'],
    ['an end already past', promotionRow(0, 5, '2026-04-01', '2026-04-30'), '第1行活动结束日期已过'],
  ])('%s is refused', async (_, row, text) => {
    const g = await goodsWith([{ count: 5 }])
    const reply = await mine.post(promotions.add.path, [{ ...row, gid: g.goodsId }])
    expect(reply.envelope).toMatchObject({ success: false, message: text })
  })

  test('found by barcode or name, deleted one by one or all at once', async () => {
    const a = await goodsWith([{ count: 5, expiry: '2026-10-01' }], '删测果冻')
    const b = await goodsWith([{ count: 5 }], '删测布丁')
    // The second promotion starts tomorrow by the test clock; the search must find it although it
    // is not running yet.
    await mine.post(promotions.add.path, [promotionRow(a.goodsId, 5), promotionRow(b.goodsId, 6, '2026-05-02', '2026-05-09')])
    const found = (await mine.post<PromotionRecord[]>(promotions.select.path, { goodsName: '删测' })).envelope.data1
    // The promotion saved second is expected first. 短期 and 长期 follow from the dates sent, since
    // the request carries no kind.
    expect(found.map((r) => [r.goods.barcode, r.activity.hdname, r.activity.tejia, r.price, r.xiaoqiStr])).toEqual([
      [b.barcode, '短期特价', 6, 10, null],
      [a.barcode, '长期特价', 5, 10, '2026-10-01'],
    ])
    const byCode = (await mine.post<PromotionRecord[]>(promotions.select.path, { barCode: a.barcode })).envelope.data1
    expect(byCode.map((r) => r.goods.barcode)).toEqual([a.barcode])

    expect((await mine.post(promotions.remove.path, { id: byCode[0].activity.id, xiaoqi: '2026-10-01' })).envelope.success).toBe(
      true,
    )
    // Deleting the same id again is refused rather than reported as a success.
    expect((await mine.post(promotions.remove.path, { id: byCode[0].activity.id })).envelope).toMatchObject({
      success: false,
      data1: '活动不存在或已删除',
    })
    // Asked for 3 May, a day on which the deleted long-term promotion would still have applied.
    expect((await runningPromotionPrices(db(), shop, [a.goodsId, b.goodsId], '2026-05-03')).get(a.goodsId)).toBeUndefined()

    const theirs = await goodsWith([{ count: 5 }], '别家布丁', theirShop)
    // Inserted directly because the only signed-in phone belongs to the first shop.
    await db()
      .insertInto('promotions')
      .values({
        shop_id: theirShop,
        goods_id: theirs.goodsId,
        kind: 'long',
        promotion_price_fen: 100,
        start_day: TODAY,
        end_day: promotions.LONG_TERM_END,
        created_at: 0,
      })
      .execute()
    expect((await mine.post(promotions.removeAll.path, {})).envelope).toMatchObject({ success: true, data1: '删除成功' })
    // An empty filter lists all of the shop's promotions, so this also covers those left behind by
    // the earlier tests.
    expect((await mine.post<PromotionRecord[]>(promotions.select.path, {})).envelope.data1).toEqual([])
    expect(await promotionCount(theirs.goodsId)).toBe(1)
  })
})

describe('stocktake', () => {
  test('surplus onto the newest batch, loss from the earliest expiry; a row without a quantity changes nothing; each recorded', async () => {
    // The batches are deliberately out of expiry order, so taking them in the order given would
    // produce different counts. A loss of 4 takes all 3 from June, then 1 from July; the batch
    // without an expiry date comes last and keeps its 1.
    const g = await goodsWith([
      { count: 2, expiry: '2026-07-01', purchaseFen: 500 },
      { count: 3, expiry: '2026-06-01', purchaseFen: 400 },
      { count: 1, expiry: null, purchaseFen: 700 },
    ])
    const h = await goodsWith([{ count: 4 }])
    const untouched = await goodsWith([{ count: 4 }])
    // A quantity may be text or a fraction. A missing quantity and a 0 both leave the goods alone,
    // whichever kind the row names.
    const reply = await mine.post(stocktake.book.path, [
      { gid: g.goodsId, num: '4', sumNum: 6, sname: '盘亏' },
      { gid: h.goodsId, num: 1.5, sumNum: 4, sname: '盘盈' },
      { gid: untouched.goodsId, sumNum: 4, sname: '盘盈' },
      { gid: untouched.goodsId, num: 0, sumNum: 4, sname: '盘亏' },
    ])
    expect(reply.envelope).toMatchObject({ success: true, data1: '盘点成功' })
    expect(await batchCounts(db(), shop, g.goodsId)).toEqual({ [g.batchIds[0]]: 1, [g.batchIds[1]]: 0, [g.batchIds[2]]: 1 })
    // 4 + 1.5 pieces.
    expect(await batchCounts(db(), shop, h.goodsId)).toEqual({ [h.batchIds[0]]: 5.5 })
    expect(await batchCounts(db(), shop, untouched.goodsId)).toEqual({ [untouched.batchIds[0]]: 4 })

    const lines = await db()
      .selectFrom('movement_lines as l')
      .innerJoin('movements as m', 'm.id', 'l.movement_id')
      .select(['m.kind', 'm.created_at', 'm.total_fen', 'l.goods_id', 'l.batch_id', 'l.count_milli', 'l.amount_fen'])
      .where('l.goods_id', 'in', [g.goodsId, h.goodsId, untouched.goodsId])
      .orderBy('l.id')
      .execute()
    // The surplus is recorded before the losses although its row came second in the request.
    // Amounts use each batch's own cost: 1.5 × 600 = 900, 3 × 400 = 1200 and 1 × 500 = 500. The
    // untouched goods have no line at all. The clock moves only by hand, so the times match
    // exactly.
    expect(
      lines.map((l) => [l.kind, l.goods_id, l.batch_id, Number(l.count_milli), Number(l.amount_fen), Number(l.created_at)]),
    ).toEqual([
      ['stocktake_surplus', h.goodsId, h.batchIds[0], 1500, 900, k.clock.now()],
      ['stocktake_loss', g.goodsId, g.batchIds[1], 3000, 1200, k.clock.now()],
      ['stocktake_loss', g.goodsId, g.batchIds[0], 1000, 500, k.clock.now()],
    ])
    // The total belongs to the movement, not the line: 1200 + 500 for the two loss lines together.
    expect(Number(lines[1].total_fen)).toBe(1700)
  })

  test.each([
    ['a loss above the stock', (g: Ids) => ({ gid: g.goodsId, num: 7, sname: '盘亏' }), '第2行盘亏数量超过库存（库存6）'],
    ['no kind', (g: Ids) => ({ gid: g.goodsId, num: 1, sname: '' }), '第2行请选择盘盈或盘亏'],
    ['a count that is no number', (g: Ids) => ({ gid: g.goodsId, num: 'abc', sname: '盘盈' }), '第2行数量不正确'],
    ['goods the shop does not stock', (_: Ids, t: Ids) => ({ gid: t.goodsId, num: 1, sname: '盘盈' }), '第2行商品没有库存记录'],
  ])('%s refuses the list, naming the row, and changes nothing', async (_, row, text) => {
    const first = await goodsWith([{ count: 6 }])
    const g = await goodsWith([{ count: 6 }])
    const theirs = await goodsWith([{ count: 6 }], '别家饼干', theirShop)
    // A valid surplus leads the list, so the messages name row 2. Had it been booked before the
    // second row was checked, the first goods would hold 8 instead of 6.
    const reply = await mine.post(stocktake.book.path, [{ gid: first.goodsId, num: 2, sname: '盘盈' }, row(g, theirs)])
    expect(reply.envelope).toMatchObject({ success: false, data1: text })
    // Each count is read under the shop that owns the goods, so the other shop's stock is checked
    // as well.
    for (const [shopId, ids] of [
      [shop, first],
      [shop, g],
      [theirShop, theirs],
    ] as const)
      expect(await batchCounts(db(), shopId, ids.goodsId)).toEqual({ [ids.batchIds[0]]: 6 })
  })
})
