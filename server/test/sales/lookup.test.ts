// The checkout's lookups: a scanned code, the payment-code flag, the audit remarks, and the
// demo shop's catalogue they are tried on.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sales, shop, stock, type StockGoodsRecord } from '@kassivo/contract'
import { main as admin } from '../../src/admin/cli.ts'
import { DEFAULT_CATEGORIES, DEFAULT_UNITS } from '../../src/catalog/service.ts'
import { DEMO_PHONE } from '../../src/settings.ts'
import { checkoutLookup, DEMO_GOODS, ensureDemoCatalogue } from '../../src/stock/index.ts'
import { ensureDemoShop } from '../../src/shop/demo.ts'
import { DAY_MS, dayKey, dayStartMs } from '../../src/days.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { stockUp } from '../fixtures/stock.ts'

/**
 * Runs the checkout's read endpoints against two shops on one test server: the seeded demo shop
 * and a second one that starts without stock. Scans go through the HTTP endpoint, and some replies
 * are also compared with the lookup function or prepared by writing to the database directly. The
 * remaining tests cover the payment-code flag, the audit remarks, the sign-in requirement and the
 * demo catalogue itself. The tests share one database, and a few rely on what is already in it,
 * such as goods stocked by an earlier test.
 */
let k: TestKassivo
let demo: Phone
let demoShop: number
let other: Phone
let otherShop: number

beforeAll(async () => {
  k = await startKassivo()
  // Seeding gets the test clock, so the demo batches' expiry days are relative to the same "now"
  // that the assertions use.
  await ensureDemoShop(k.database.db, k.settings, () => {}, k.clock.now())
  // ensureDemoShop answers a boolean and not an id, so the shop is found through its phone number.
  demoShop = (
    await k.database.db.selectFrom('shop_accounts').select('shop_id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
  ).shop_id
  otherShop = await k.shop('13500000002', 'secret12', '隔壁小店')
  demo = k.phone()
  other = k.phone()
  await demo.signIn(DEMO_PHONE, k.settings.demoPassword)
  await other.signIn('13500000002', 'secret12')
})
afterAll(() => k?.stop())

describe('scanning a code', () => {
  test('answers the goods and its stock taken over every batch', async () => {
    // 纯牛奶: 20 units expired two days ago, 30 more expiring in 25 days.
    const { envelope } = await demo.post<StockGoodsRecord>(sales.sweepCode.path, '6923456100114', { raw: true })
    expect(envelope.success).toBe(true)
    expect(envelope.data2).toBe(true)
    const { goods, newDepot } = envelope.data1
    expect(goods).toMatchObject({
      barcode: '6923456100114',
      title: '纯牛奶',
      norms: '250ml',
      unit: '盒',
      category: '乳制品',
      ynYanCao: '0',
    })
    // The earlier of the two batches' expiry dates is the one reported, even though it has already
    // passed.
    const expired = dayKey(k.clock.now() - 2 * DAY_MS, k.settings.timeZone)
    // The count runs over both batches, 20 + 30 = 50, and priceSum values them at the purchase
    // price: 50 × 2.3 = 115. The three d fields are null because this shop has set no names of its
    // own.
    expect(newDepot).toMatchObject({
      sumNum: 50,
      num: 50,
      price: 3.2,
      purchase: 2.3,
      priceSum: 115,
      dtitle: null,
      dnorms: null,
      dcls: null,
    })
    expect(newDepot.xiaoqiStr).toBe(expired)
    expect(newDepot.xiaoqi).toBe(dayStartMs(expired, 'Asia/Shanghai'))
  })

  test("the shop's own name, specification and class win over the catalogue's", async () => {
    const { goodsId } = await stockUp(k.database.db, otherShop, {
      barcode: '6900000000017',
      title: '散装花生',
      priceFen: 1250,
      purchaseFen: 800,
      batches: [{ count: 3.5 }],
    })
    // Writes the shop's own values straight onto the batch. cls is 0 on purpose for the check
    // below: a test for truthiness along the way would turn it into null.
    await k.database.db
      .updateTable('stock_batches')
      .set({ title: '本店花生', norms: '500g', cls: 0 })
      .where('goods_id', '=', goodsId)
      .execute()
    const { envelope } = await other.post<StockGoodsRecord>(sales.sweepCode.path, '6900000000017', { raw: true })
    // Counts may be fractional, prices come back in yuan (1250 fen is 12.5), and a batch without
    // an expiry gives a null xiaoqi.
    expect(envelope.data1.newDepot).toMatchObject({
      dtitle: '本店花生',
      dnorms: '500g',
      dcls: 0,
      sumNum: 3.5,
      price: 12.5,
      xiaoqi: null,
    })
    // The catalogue's title is still sent unchanged beside the shop's own.
    expect(envelope.data1.goods.title).toBe('散装花生')
  })

  test('a bare code keeps its leading zeros', async () => {
    // Both codes are stocked, so a code read as a number would answer the wrong goods instead of
    // failing; the titles tell the two apart.
    await stockUp(k.database.db, otherShop, {
      barcode: '0012345',
      title: '零开头商品',
      priceFen: 100,
      purchaseFen: 50,
      batches: [{ count: 1 }],
    })
    await stockUp(k.database.db, otherShop, {
      barcode: '12345',
      title: '无零商品',
      priceFen: 100,
      purchaseFen: 50,
      batches: [{ count: 1 }],
    })
    const zeros = await other.post<StockGoodsRecord>(sales.sweepCode.path, '0012345', { raw: true })
    expect(zeros.envelope.data1.goods.title).toBe('零开头商品')
    const plain = await other.post<StockGoodsRecord>(sales.sweepCode.path, '12345', { raw: true })
    expect(plain.envelope.data1.goods.title).toBe('无零商品')
  })

  test.each([
    ['with expiry dates', '6923456100114'],
    ['out of stock', '6901234500059'],
  ])('the reply carries the whole record of the lookup (%s)', async (_, code) => {
    const { envelope } = await demo.post<StockGoodsRecord>(sales.sweepCode.path, code, { raw: true })
    // Calls the lookup behind the endpoint with the same shop and code, to compare the whole
    // record and not just chosen fields.
    const found = await checkoutLookup(k.database.db, demoShop, code, k.settings.timeZone, k.clock.now())
    if (!found.found) throw new Error(`${code} not found`)
    // The JSON round trip puts the record in the form it has after travelling, with undefined
    // fields dropped; toStrictEqual would otherwise count those as a difference.
    expect(envelope).toStrictEqual({ success: true, data1: JSON.parse(JSON.stringify(found.record)), data2: true })
  })

  test('goods out of stock are still answered, with their stock', async () => {
    const { envelope } = await demo.post<StockGoodsRecord>(sales.sweepCode.path, '6901234500059', { raw: true })
    expect(envelope.success).toBe(true)
    // A count of 0 is an answer, not a refusal. Refusals are for goods the shop has no batch of at
    // all.
    expect(envelope.data1.newDepot.sumNum).toBe(0)
  })

  // An unknown code and one stocked only elsewhere get different texts. The second case uses the
  // goods that the test of the shop's own names put into the other shop, so it needs that test to
  // have run first.
  test.each([
    ['an unknown barcode', '6999999999996', '未找到条码为6999999999996的商品，请先入库'],
    ['goods only another shop stocks', '6900000000017', '本店还没有入库条码为6900000000017的商品，请先入库'],
    ['an empty body', '', '条码不能为空'],
    ['a code with spaces', '690 123', '条码不正确'],
  ])('%s is refused with a text', async (_, code, text) => {
    const { envelope } = await demo.post(sales.sweepCode.path, code, { raw: true })
    expect(envelope).toEqual({ success: false, data1: text })
  })
})

describe('the payment-code flag and the audit remarks', () => {
  test('the demo shop takes payment codes, a new shop does not, and the operator switches it', async () => {
    expect((await demo.get(`${shop.selectStatus.path}?shopId=${demoShop}`)).envelope).toEqual({
      success: true,
      data1: { status: 1 },
    })
    expect((await other.get(`${shop.selectStatus.path}?shopId=${otherShop}`)).envelope.data1).toEqual({ status: 0 })
    // The command works on the server's own database handle, so its change shows in the next
    // request. Its output is discarded; only the exit code is checked.
    const io = { out: () => {}, err: () => {}, env: {}, db: k.database.db }
    expect(await admin(['set-payment-code', '--phone', '13500000002', '--on'], io)).toBe(0)
    expect((await other.get(`${shop.selectStatus.path}?shopId=${otherShop}`)).envelope.data1).toEqual({ status: 1 })
    expect(await admin(['set-payment-code', '--phone', '13500000002', '--off'], io)).toBe(0)
    expect((await other.get(`${shop.selectStatus.path}?shopId=${otherShop}`)).envelope.data1).toEqual({ status: 0 })
    // Without --on or --off the command has nothing to set and exits with 2 instead of 0.
    expect(await admin(['set-payment-code', '--phone', '13500000002'], io)).toBe(2)
  })

  test("the audit remarks are the shop's own, newest first", async () => {
    expect((await other.get(`${shop.listReasonsRejection.path}?shopId=${otherShop}`)).envelope).toEqual({
      success: true,
      data1: [],
    })
    // Inserted oldest first, so the expected order cannot come from insertion order alone.
    await k.database.db
      .insertInto('shop_audit_remarks')
      .values([
        { shop_id: demoShop, content: '门头照片不清晰', created_at: 1 },
        { shop_id: demoShop, content: '营业执照已过期', created_at: 2 },
      ])
      .execute()
    const { envelope } = await demo.get<Array<{ content: string }>>(`${shop.listReasonsRejection.path}?shopId=${demoShop}`)
    expect(envelope.data1.map((r) => r.content)).toEqual(['营业执照已过期', '门头照片不清晰'])
    expect((await other.get(`${shop.listReasonsRejection.path}?shopId=${otherShop}`)).envelope.data1).toEqual([])
  })

  // The shopId in the query does not choose whose data is answered: another shop's id is refused,
  // even with a valid session.
  test.each([shop.selectStatus.path, shop.listReasonsRejection.path])('%s answers only the signed-in shop', async (path) => {
    const { envelope } = await other.get(`${path}?shopId=${demoShop}`)
    expect(envelope.success).toBe(false)
  })
})

test.each([
  ['POST', sales.sweepCode.path],
  ['POST', sales.offline.path],
  ['POST', sales.online.path],
  ['POST', sales.scanPayment.path],
  ['POST', stock.stockSearch.path],
  ['GET', shop.selectStatus.path],
  ['GET', shop.listReasonsRejection.path],
])('%s %s needs a session', async (method, path) => {
  // A fresh phone has no session. The POST body is a bare {} whatever the endpoint expects, and
  // the answer is still the sign-in text.
  const { envelope } = await k.phone().send(method, path, method === 'POST' ? '{}' : undefined)
  expect(envelope).toEqual({ success: false, data1: '请登录！' })
})

describe('the demo catalogue', () => {
  // Weights the first twelve digits 1, 3, 1, 3 and so on, and compares the last digit with what is
  // missing to the next ten. For 6923456100114 the sum is 19 + 3 × 19 = 76, so the check digit is
  // 4.
  const validEan13 = (code: string) => {
    if (!/^\d{13}$/.test(code)) return false
    const sum = [...code.slice(0, 12)].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0)
    // The outer remainder covers a sum that is already a multiple of ten, where 10 − 0 has to
    // become 0.
    return (10 - (sum % 10)) % 10 === Number(code[12])
  }

  test("is realistic: valid, distinct EAN-13 codes from Chinese prefixes, the shop's categories and units, stock with and without expiry, some at 0", () => {
    expect(DEMO_GOODS.length).toBeGreaterThanOrEqual(30)
    const codes = DEMO_GOODS.map((g) => g.barcode)
    // Filtering for offenders and expecting an empty list makes a failure print the bad codes
    // themselves.
    expect(codes.filter((c) => !validEan13(c) || !/^69[0-9]/.test(c))).toEqual([])
    expect(new Set(codes).size).toBe(codes.length)
    // The cast to string[] is for the type checker, since includes on a readonly list of literals
    // does not accept an arbitrary string.
    expect(DEMO_GOODS.filter((g) => !(DEFAULT_CATEGORIES as readonly string[]).includes(g.category))).toEqual([])
    expect(DEMO_GOODS.filter((g) => !(DEFAULT_UNITS as readonly string[]).includes(g.unit))).toEqual([])
    const batches = DEMO_GOODS.flatMap((g) => g.batches)
    expect(batches.some((b) => b.expiresInDays === null)).toBe(true)
    expect(batches.some((b) => b.expiresInDays !== null && b.expiresInDays < 0)).toBe(true)
    expect(batches.some((b) => b.expiresInDays !== null && b.expiresInDays >= 0 && b.expiresInDays <= 7)).toBe(true)
    // Goods count as out of stock only when every batch is at 0; one batch with units left is
    // enough to exclude them.
    expect(DEMO_GOODS.filter((g) => g.batches.every((b) => b.count === 0)).length).toBeGreaterThanOrEqual(2)
  })

  test('is seeded once: a second start adds nothing', async () => {
    // Number() evens out the count, which a database driver may return as a number, a string or a
    // bigint.
    const count = async () =>
      Number(
        (
          await k.database.db
            .selectFrom('stock_batches')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('shop_id', '=', demoShop)
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    // One row per catalogue batch. This holds as long as no test here adds batches to the demo
    // shop; the stock prepared above goes to the other one.
    expect(before).toBe(DEMO_GOODS.reduce((n, g) => n + g.batches.length, 0))
    expect(await ensureDemoShop(k.database.db, k.settings, () => {}, k.clock.now())).toBe(false)
    // The catalogue seeding is also called by itself, so its own check for existing stock is
    // tested apart from the shop's.
    expect(await ensureDemoCatalogue(k.database.db, demoShop, k.settings.timeZone, k.clock.now())).toBe(false)
    expect(await count()).toBe(before)
  })
})
