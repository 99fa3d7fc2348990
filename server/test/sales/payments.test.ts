// Sales at the checkout: what a sale records and takes off the stock, retries with a key, the
// lines it refuses, and the payment-code charge.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { sales, type StockGoodsRecord } from '@kassivo/contract'
import { countToMilli, lineAmountParts, yuanToFen } from '../../src/catalog/amounts.ts'
import { SandboxPaymentProvider } from '../../src/providers/payment.ts'
import { SettingsError, loadSettings } from '../../src/settings.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { batchCounts, postSale, saleCount, stockUp } from '../fixtures/stock.ts'

/**
 * The server is started with this same object, so its charges counter shows what the requests set
 * off. The counter runs on through the whole file; tests therefore compare it with a reading taken
 * just before their own requests.
 */
const payments = new SandboxPaymentProvider()
let k: TestKassivo
let mine: Phone
let shop: number
let theirs: Phone
let theirShop: number

// Goods of this shop, restocked before each test.
let milk: { goodsId: number; batchIds: number[] }
let rice: { goodsId: number; batchIds: number[] }
let theirTea: { goodsId: number; batchIds: number[] }

/**
 * The code the sandbox provider accepts in these tests. The codes starting with 28 and 99 further
 * down are turned away by it, and 13456 is refused for its form.
 */
const PAID_CODE = '134567890123456789'

beforeAll(async () => {
  k = await startKassivo({ payments })
  shop = await k.shop('13500000001', 'secret12')
  theirShop = await k.shop('13500000002', 'secret12')
  mine = k.phone()
  theirs = k.phone()
  await mine.signIn('13500000001', 'secret12')
  await theirs.signIn('13500000002', 'secret12')
})
// When the server fails to start, k is still undefined here, and the optional call keeps a second
// error from covering the first.
afterAll(() => k?.stop())

/**
 * Raised before each test, and also used to build request keys, which must not repeat while the
 * database is shared by all tests.
 */
let serial = 0
beforeEach(async () => {
  // Fresh goods per test, so each one starts from known stock.
  serial++
  // The serial is padded to four digits so barcodes keep one length: test 7 with n = 2 gives
  // 6910000072.
  const code = (n: number) => `69100${String(serial).padStart(4, '0')}${n}`
  // Milk: the older batch expires later; the newer one expires first and so sells first.
  milk = await stockUp(k.database.db, shop, {
    barcode: code(1),
    title: '纯牛奶',
    priceFen: 320,
    purchaseFen: 230,
    batches: [
      { count: 10, expiry: '2026-09-01', createdAt: 1000 },
      { count: 5, expiry: '2026-06-01', createdAt: 2000 },
      { count: 4, expiry: null, createdAt: 3000, purchaseFen: 250, priceFen: 350 },
    ],
  })
  // At 333 fen, 2.5 units come to 832.5 fen, which makes this the goods for reaching exactly half
  // a fen. A single batch keeps its stock easy to follow.
  rice = await stockUp(k.database.db, shop, {
    barcode: code(2),
    title: '散装大米',
    priceFen: 333,
    purchaseFen: 250,
    batches: [{ count: 100 }],
  })
  theirTea = await stockUp(k.database.db, theirShop, {
    barcode: code(3),
    title: '绿茶',
    priceFen: 350,
    purchaseFen: 200,
    batches: [{ count: 10 }],
  })
})

/**
 * Price and count may be numbers or text, since both are taken at the checkout. The purchase price
 * is sent but does not decide the recorded cost, so most callers leave it at 0.
 */
const line = (goodsId: number, price: number | string, num: number | string, purchase: number | string = 0) => ({
  goods: { id: goodsId, cls: 1 },
  depot: { price, purchase, num },
})

/**
 * Asks for the stock through the scan request, as the app sees it, instead of adding up batches in
 * the database. Untouched milk gives 10 + 5 + 4 = 19, the figure behind the 18, 17 and 12 expected
 * below.
 */
async function sumNum(phone: Phone, goodsId: number): Promise<number> {
  const goods = await k.database.db.selectFrom('goods').select('barcode').where('id', '=', goodsId).executeTakeFirstOrThrow()
  const { envelope } = await phone.post<StockGoodsRecord>(sales.sweepCode.path, goods.barcode, { raw: true })
  return envelope.data1.newDepot.sumNum
}

describe('amounts read from the app', () => {
  // null marks a value that is no amount and is kept apart from a true 0, so an empty text must
  // not turn into a free item. 1.005 has to give 101, although 1.005 * 100 is 100.49999999999999
  // in floating point and would round to 100.
  test.each([
    [19.99, 1999],
    ['19.99', 1999],
    [3.5, 350],
    [0.1 + 0.2, 30],
    [1.005, 101],
    ['12', 1200],
    ['  4.50 ', 450],
    [1e-7, 0],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
    ['1,5', null],
    [Number.NaN, null],
    [null, null],
  ])('%j yuan is %j fen', (value, fen) => {
    expect(yuanToFen(value)).toBe(fen)
  })

  // Half a thousandth rounds up to 1. A negative count converts without complaint here; it is the
  // sale that refuses it, as the count cases below show.
  test.each([
    [4, 4000],
    ['4', 4000],
    ['2.5', 2500],
    [2.5, 2500],
    ['0.0005', 1],
    ['-1', -1000],
    ['abc', null],
  ])('count %j is %j thousandths', (value, milli) => {
    expect(countToMilli(value)).toBe(milli)
  })

  // The product is divided by 1000: 333 × 2500 is 832.5 fen, which rounds away from zero to 833,
  // and to -833 for the negative price. The flag is true only when the amount lies exactly on the
  // half, so -499.167 leaves it false.
  test.each([
    [320, 7000, 2240, false],
    [333, 2500, 833, true],
    [-333, 2500, -833, true],
    [333, -1499, -499, false],
    [1, 499, 0, false],
    // Beyond a double's exact integers: 2^40 fen × 2^20 thousandths.
    [2 ** 40, 2 ** 20, 1152921504606847, false],
  ])('a line of %j fen × %j thousandths is %j fen (on half a fen: %j)', (priceFen, countMilli, rounded, half) => {
    expect(lineAmountParts(priceFen, countMilli)).toEqual({ rounded, half })
  })
})

describe('a cash or digital sale', () => {
  test("records the lines at the charged price and the stock's cost, and lowers the stock earliest expiry first", async () => {
    // 7 × 3.20 is 22.40 and 2.5 × 3.33 is 8.325, rounded to 8.33, which makes the total 30.73. The
    // rice goes in as text to show that typed values work in a whole sale.
    const reply = await postSale<string>(mine, sales.offline.path, [
      line(milk.goodsId, 3.2, 7, 0.01),
      line(rice.goodsId, '3.33', '2.5'),
    ])
    expect(reply).toMatchObject({ success: true, data1: '收款成功', data2: { total: 30.73 } })
    // 5 from the batch expiring first, then 2 from the other dated one; the undated batch last.
    expect(await batchCounts(k.database.db, shop, milk.goodsId)).toEqual({
      [milk.batchIds[0]]: 8,
      [milk.batchIds[1]]: 0,
      [milk.batchIds[2]]: 4,
    })
    expect(await sumNum(mine, milk.goodsId)).toBe(12)
    expect(await sumNum(mine, rice.goodsId)).toBe(97.5)

    // The highest id is the sale just made, because the tests of this file run one after another.
    const sale = await k.database.db
      .selectFrom('sales')
      .selectAll()
      .where('shop_id', '=', shop)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(sale).toMatchObject({ paymode: 'cash', total_fen: 3073, auth_code_hash: null })
    // Seven units came from two batches, yet there is one line, and it names the batch drawn from
    // first. Its cost is 7 × 230 = 1610, leaving a profit of 630; the rice costs 2.5 × 250 = 625,
    // leaving 208.
    const lines = await k.database.db.selectFrom('sale_lines').selectAll().where('sale_id', '=', sale.id).orderBy('id').execute()
    // Cost is what the units drawn cost (both dated batches at 2.30), not the 0.01 the app sent
    // nor the newest batch's 2.50.
    expect(
      lines.map((l) => [l.goods_id, l.batch_id, l.count_milli, l.price_fen, l.purchase_fen, l.amount_fen, l.profit_fen, l.day]),
    ).toEqual([
      [milk.goodsId, milk.batchIds[1], 7000, 320, 230, 2240, 2240 - 1610, '2026-05-01'],
      [rice.goodsId, rice.batchIds[0], 2500, 333, 250, 833, 833 - 625, '2026-05-01'],
    ])
  })

  test('beyond the stock, the shortfall goes negative on the newest batch', async () => {
    // Selling 25 of 19 is accepted, not refused. The missing 6 are booked on the batch created
    // last, which goes from 4 through 0 to -6, so the sum still tells the truth about what was
    // sold.
    expect((await postSale(mine, sales.online.path, [line(milk.goodsId, 3.2, 25)])).success).toBe(true)
    expect(await batchCounts(k.database.db, shop, milk.goodsId)).toEqual({
      [milk.batchIds[0]]: 0,
      [milk.batchIds[1]]: 0,
      [milk.batchIds[2]]: -6,
    })
    expect(await sumNum(mine, milk.goodsId)).toBe(-6)
    const sale = await k.database.db
      .selectFrom('sales')
      .select('paymode')
      .where('shop_id', '=', shop)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The path posted to decides the paymode: the offline one records cash, the online one
    // digital.
    expect(sale.paymode).toBe('digital')
  })

  test('a retry with the same key is recorded once and answered as the first', async () => {
    const before = await saleCount(k.database.db, shop)
    const body = [line(milk.goodsId, 3.2, 2)]
    const first = await postSale(mine, sales.offline.path, body, 'sale-key-1')
    // The same sale, the count now typed: the same request.
    const again = await postSale(mine, sales.offline.path, [line(milk.goodsId, '3.20', '2')], 'sale-key-1')
    // The whole reply must match, not just its success, so the app can treat the answer to a retry
    // like the first.
    expect(again).toEqual(first)
    expect(await saleCount(k.database.db, shop)).toBe(before + 1)
    // 19 less one sale of 2; a retry that touched the stock again would leave 15.
    expect(await sumNum(mine, milk.goodsId)).toBe(17)
    // The key is this shop's: another shop may use the same key for its own sale.
    expect((await postSale(theirs, sales.offline.path, [line(theirTea.goodsId, 3.5, 1)], 'sale-key-1')).success).toBe(true)
  })

  test('concurrent requests with one key record one sale', async () => {
    const before = await saleCount(k.database.db, shop)
    const body = [line(rice.goodsId, 3.33, 1)]
    // All five are sent before any reply is awaited, so they compete for the key instead of
    // finding a finished sale.
    const replies = await Promise.all(Array.from({ length: 5 }, () => postSale(mine, sales.offline.path, body, 'sale-key-burst')))
    // How the losing requests are answered is left open; what must hold is one sale and one unit
    // off the stock.
    expect(replies.filter((r) => r.success).length).toBeGreaterThanOrEqual(1)
    expect(await saleCount(k.database.db, shop)).toBe(before + 1)
    expect(await sumNum(mine, rice.goodsId)).toBe(99)
  })

  test.each([
    ['another cart', sales.offline.path, 3],
    ['another payment', sales.online.path, 2],
  ])('a key reused for %s is refused and records nothing', async (_, path, count) => {
    const body = [line(milk.goodsId, 3.2, count)]
    // The path is part of the key because both cases open with an offline sale of fresh goods.
    // With a shared key, the second case would already be refused at that first sale.
    const key = `sale-key-reuse-${path}`
    expect((await postSale(mine, sales.offline.path, [line(milk.goodsId, 3.2, 2)], key)).success).toBe(true)
    // Counted after the first sale, so any rise from here on would come from the refused request.
    const before = await saleCount(k.database.db, shop)
    expect(await postSale(mine, path, body, key)).toEqual({ success: false, data1: '该收款请求标识已用于另一笔收款，请重新收款' })
    expect(await saleCount(k.database.db, shop)).toBe(before)
    expect(await sumNum(mine, milk.goodsId)).toBe(17)
  })

  // The faulty line is the second and the milk before it is valid, so a check made line by line
  // while selling would already have lowered the milk.
  test.each([
    ['an empty count', '', '第2行商品数量不正确'],
    ['a text that is no number', 'abc', '第2行商品数量不正确'],
    ['a zero count', 0, '第2行商品数量不正确'],
    ['a negative count', '-1', '第2行商品数量不正确'],
    ['a count too large', 100_000, '第2行商品数量不正确'],
  ])('%s is refused naming the line, and nothing changes', async (_, num, text) => {
    const before = await saleCount(k.database.db, shop)
    // The key is used up by the successful sale at the end of the case, so each case needs its
    // own.
    const key = `bad-count-${serial}`
    const reply = await postSale(mine, sales.offline.path, [line(milk.goodsId, 3.2, 1), line(rice.goodsId, 3.33, num)], key)
    expect(reply).toEqual({ success: false, data1: text })
    expect(await saleCount(k.database.db, shop)).toBe(before)
    expect(await sumNum(mine, milk.goodsId)).toBe(19)
    // The key was not used up: the mended cart goes through with it.
    expect(
      (await postSale(mine, sales.offline.path, [line(milk.goodsId, 3.2, 1), line(rice.goodsId, 3.33, 1)], key)).success,
    ).toBe(true)
  })

  // 501 lines is one more than allowed. Refusals about a single line count from 1, as the cashier
  // would.
  test.each([
    ['an empty cart', [], '请先添加商品'],
    ['more lines than one sale may hold', Array.from({ length: 501 }, () => line(1, 1, 1)), '一笔收款的商品不能超过500行'],
    ['a record where the lines belong', { goods: { id: 1 } }, '请求数据格式不正确'],
    ['a price that is no number', [line(1, 'x', 1)], '第1行商品价格不正确'],
    ['a negative price', [line(1, -1, 1)], '第1行商品价格不正确'],
    ['a line without goods', [{ depot: { price: 1, num: 1 } }], '第1行商品数据不正确'],
    ['an unknown goods id', [line(999_999, 1, 1)], '第1行商品不在本店库存中，请先入库'],
  ])('%s is refused', async (_, body, text) => {
    expect(await postSale(mine, sales.offline.path, body)).toEqual({ success: false, data1: text })
  })

  test("one shop cannot sell from another shop's stock", async () => {
    const before = await saleCount(k.database.db, shop)
    // The text is the same as for an id that does not exist, so the reply does not reveal that
    // another shop holds the goods.
    const reply = await postSale(mine, sales.offline.path, [line(milk.goodsId, 3.2, 1), line(theirTea.goodsId, 3.5, 1)])
    expect(reply).toEqual({ success: false, data1: '第2行商品不在本店库存中，请先入库' })
    expect(await saleCount(k.database.db, shop)).toBe(before)
    expect(await batchCounts(k.database.db, theirShop, theirTea.goodsId)).toEqual({ [theirTea.batchIds[0]]: 10 })
    // The valid milk line is not sold on its own: a sale goes through whole or not at all.
    expect(await sumNum(mine, milk.goodsId)).toBe(19)
  })
})

describe('a payment-code payment', () => {
  // The price here is the total in fen, while the prices inside the lines are in yuan.
  const pay = (price: number, authCode: string, tbGoodsList: unknown[], key?: string) =>
    postSale(mine, sales.scanPayment.path, { price, authCode, tbGoodsList }, key)

  /** The amount as the app computes it: each line rounded in floating point, the total × 100. */
  const appAmount = (lines: Array<[number, number]>) => {
    const round2 = (x: number) => Math.round(x * 100) / 100
    // The last multiplication is not rounded, so the result may miss a whole number of fen by a
    // tiny fraction.
    return round2(lines.reduce((sum, [price, count]) => sum + round2(price * count), 0)) * 100
  }

  test('charges the amount the app sends in fen as a double, and records the sale with the code hashed', async () => {
    const charges = payments.charges
    const amount = appAmount([[19.99, 1]])
    // Pins the input itself: were this a plain 1999, the test would no longer show that the server
    // copes with an inexact double.
    expect(amount).toBe(1998.9999999999998)
    const reply = await pay(amount, PAID_CODE, [line(milk.goodsId, 19.99, 1)])
    expect(reply).toMatchObject({ success: true, data1: '支付成功', data2: { total: 19.99 } })
    expect(payments.charges).toBe(charges + 1)
    const sale = await k.database.db
      .selectFrom('sales')
      .selectAll()
      .where('shop_id', '=', shop)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(sale).toMatchObject({ paymode: 'payment_code', total_fen: 1999 })
    expect(sale.provider_ref).toMatch(/^SBX/)
    expect(sale.auth_code_hash).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/)
    // The whole row is searched, so the plain code may not turn up in any column.
    expect(JSON.stringify(sale)).not.toContain(PAID_CODE)
    expect(await sumNum(mine, milk.goodsId)).toBe(18)
  })

  test('a line on half a fen is charged as the app rounded it, and the lines add up to the charge', async () => {
    // 3.33 × 2.5 = 8.325: the app's floating point makes 8.32, exact rounding 8.33.
    const amount = appAmount([
      [3.33, 2.5],
      [3.2, 1],
    ])
    // The app asks for 8.32 + 3.20, or 1152 fen, where exact rounding would give 1153. The one-fen
    // gap must be accepted, since the customer pays what the app shows.
    const reply = await pay(amount, PAID_CODE, [line(rice.goodsId, 3.33, '2.5'), line(milk.goodsId, 3.2, 1)])
    expect(reply.success).toBe(true)
    const sale = await k.database.db
      .selectFrom('sales')
      .selectAll()
      .where('shop_id', '=', shop)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const lines = await k.database.db.selectFrom('sale_lines').select('amount_fen').where('sale_id', '=', sale.id).execute()
    expect(sale.total_fen).toBe(Math.round(amount))
    // The recorded lines have to follow the charge, 832 + 320 = 1152; keeping 833 for the rice
    // would leave them one fen above the total.
    expect(lines.reduce((s, l) => s + l.amount_fen, 0)).toBe(sale.total_fen)
  })

  test.each([
    ['a wrong amount', 1500, PAID_CODE, '收款金额与商品合计不符，请核对后重新收款'],
    ['a refused code', 320, '284567890123456789', '支付失败：付款码无效或已过期，请让顾客刷新付款码后重试'],
    ['a code too short', 320, '13456', '付款码不正确，请重新扫描顾客的付款码'],
    ['no amount', Number.NaN, PAID_CODE, '收款金额不正确'],
  ])('%s records nothing', async (_, price, code, text) => {
    const before = await saleCount(k.database.db, shop)
    const charges = payments.charges
    // JSON would write NaN as null, so this case posts a text that is no number instead.
    const body = { price: Number.isNaN(price) ? 'x' : price, authCode: code, tbGoodsList: [line(milk.goodsId, 3.2, 1)] }
    expect(await postSale(mine, sales.scanPayment.path, body)).toEqual({ success: false, data1: text })
    expect(await saleCount(k.database.db, shop)).toBe(before)
    // This holds for the refused code too: the counter rises only for charges that went through.
    expect(payments.charges).toBe(charges)
    expect(await sumNum(mine, milk.goodsId)).toBe(19)
  })

  // A bare list gets the empty-cart text even though it holds a line. In the second case line,
  // amount and code are all wrong, which fixes the order of the checks: lines come first.
  test.each([
    ['a list where the payment record belongs', [line(1, 3.2, 1)], '请先添加商品'],
    [
      'a bad line, named before a bad amount and code',
      { price: 'x', authCode: '1', tbGoodsList: [line(1, 'x', 1)] },
      '第1行商品价格不正确',
    ],
  ])('%s is refused', async (_, body, text) => {
    const charges = payments.charges
    expect(await postSale(mine, sales.scanPayment.path, body)).toEqual({ success: false, data1: text })
    expect(payments.charges).toBe(charges)
  })

  test('a retried charge with the same key is charged and recorded once', async () => {
    const before = await saleCount(k.database.db, shop)
    const charges = payments.charges
    const body = [line(milk.goodsId, 3.2, 2)]
    const first = await pay(640, PAID_CODE, body, 'code-key-1')
    const again = await pay(640, PAID_CODE, body, 'code-key-1')
    expect(first.success).toBe(true)
    expect(again).toEqual(first)
    // One charge for two requests is the point of the key: without it, a reply lost on the way
    // would make the customer pay twice.
    expect(payments.charges).toBe(charges + 1)
    expect(await saleCount(k.database.db, shop)).toBe(before + 1)
  })

  test('a refused code leaves the key free for the next code the customer shows', async () => {
    const body = [line(milk.goodsId, 3.2, 1)]
    // Only a payment that succeeds binds the key. Cart and amount stay the same in the second
    // request and just the code differs.
    expect((await pay(320, '999999999999999999', body, 'code-key-2')).success).toBe(false)
    expect((await pay(320, PAID_CODE, body, 'code-key-2')).success).toBe(true)
    expect(await sumNum(mine, milk.goodsId)).toBe(18)
  })

  test("one shop cannot charge for another shop's goods", async () => {
    const charges = payments.charges
    // 350 fen is the right total for this tea, so the owner of the goods is the only reason left
    // to refuse, and that happens before any charge.
    expect(await pay(350, PAID_CODE, [line(theirTea.goodsId, 3.5, 1)])).toEqual({
      success: false,
      data1: '第1行商品不在本店库存中，请先入库',
    })
    expect(payments.charges).toBe(charges)
  })
})

test('a payment provider other than the sandbox stops the server at start', () => {
  // Called twice because each toThrow checks one thing: first the error's class, then that its
  // message names the setting.
  expect(() => loadSettings({ KASSIVO_PAYMENT_PROVIDER: 'realpay' })).toThrow(SettingsError)
  expect(() => loadSettings({ KASSIVO_PAYMENT_PROVIDER: 'realpay' })).toThrow(/KASSIVO_PAYMENT_PROVIDER/)
  expect(loadSettings({}).paymentProvider).toBe('sandbox')
})

// Last in the file: it moves the clock on.
test("sales a moment either side of the shop's midnight are filed under their own days, keyed or not", async () => {
  // Midnight of 2 May in Asia/Shanghai is 16:00 on 1 May UTC.
  k.clock.time = Date.UTC(2026, 4, 1, 16, 0, 0) - 1
  const days: string[] = []
  // Two sales fall on the last millisecond of 1 May and two on midnight itself, each pair with and
  // without a key, so both ways of recording must take the day from the same clock.
  for (const key of ['day-key-1', undefined, 'day-key-2', undefined]) {
    const reply = await postSale(mine, sales.offline.path, [line(milk.goodsId, 3.2, 1)], key)
    // The sale is found by the id in its reply. It has one line, so the join gives one row holding
    // both stored days.
    const sale = await k.database.db
      .selectFrom('sales')
      .innerJoin('sale_lines', 'sale_lines.sale_id', 'sales.id')
      .select(['sales.day as saleDay', 'sale_lines.day as lineDay'])
      .where('sales.id', '=', (reply.data2 as { id: number }).id)
      .executeTakeFirstOrThrow()
    days.push(`${sale.saleDay} ${sale.lineDay}`)
    // True once only, after the second sale; the single millisecond added takes the clock from
    // 23:59:59.999 to 00:00 in the shop's zone.
    if (days.length === 2) k.clock.advance(1)
  }
  expect(days).toEqual(['2026-05-01 2026-05-01', '2026-05-01 2026-05-01', '2026-05-02 2026-05-02', '2026-05-02 2026-05-02'])
})
