// The stock search of the goods picker and the scrap tab: one record per batch of the shop.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { stock, type StockSearchRecord } from '@kassivo/contract'
import { dayStartMs } from '../../src/days.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { stockUp } from '../fixtures/stock.ts'

let k: TestKassivo
let mine: Phone
let theirs: Phone
let supplierId: number

beforeAll(async () => {
  k = await startKassivo()
  const shop = await k.shop('13500000001', 'secret12')
  const other = await k.shop('13500000002', 'secret12')
  const db = k.database.db
  supplierId = (
    await db
      .insertInto('suppliers')
      .values({ shop_id: shop, sname: '鑫源食品批发部', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Two batches of the same goods, only the first with a supplier, let the tests tell a batch
  // count from the goods total and show what stands in for a missing supplier.
  await stockUp(db, shop, {
    barcode: '6923456100114',
    title: '纯牛奶',
    norms: '250ml',
    priceFen: 320,
    purchaseFen: 230,
    batches: [
      { count: 20, expiry: '2026-05-10', supplierId },
      { count: 30, expiry: '2026-06-01' },
    ],
  })
  await stockUp(db, shop, {
    barcode: '6934567200259',
    title: '牛奶巧克力',
    priceFen: 1990,
    purchaseFen: 1350,
    batches: [{ count: 8 }],
  })
  // A batch at 0 is found when searched by name but is left out of the listing without a key.
  await stockUp(db, shop, { barcode: '6901234500059', title: '绿茶', priceFen: 350, purchaseFen: 210, batches: [{ count: 0 }] })
  // The shop sells this one under its own name.
  await stockUp(db, shop, {
    barcode: '6945678300318',
    title: 'RICE 5KG',
    priceFen: 3990,
    purchaseFen: 3100,
    batches: [{ count: 10, title: '东北大米' }],
  })
  // The percent sign in this title is what the wildcard case looks for.
  await stockUp(db, shop, {
    barcode: '6950012400432',
    title: '100%纯盐',
    priceFen: 250,
    purchaseFen: 150,
    batches: [{ count: 30 }],
  })
  await stockUp(db, shop, {
    barcode: '6901234500035',
    title: 'Cola可乐',
    priceFen: 300,
    purchaseFen: 180,
    batches: [{ count: 5 }],
  })
  // Its title also contains 牛奶, so a search leaking across shops would add it to the first shop's
  // results.
  await stockUp(db, other, {
    barcode: '6934567200266',
    title: '牛奶糖',
    priceFen: 500,
    purchaseFen: 300,
    batches: [{ count: 5 }],
  })
  mine = k.phone()
  theirs = k.phone()
  await mine.signIn('13500000001', 'secret12')
  await theirs.signIn('13500000002', 'secret12')
})
afterAll(() => k?.stop())

/**
 * Asserts success before handing back the records, so a test expecting a refusal has to post
 * directly. The body is untyped to allow odd ones such as undefined.
 */
const search = async (phone: Phone, body: unknown) => {
  const { envelope } = await phone.post<StockSearchRecord[]>(stock.stockSearch.path, body)
  expect(envelope.success).toBe(true)
  return envelope.data1
}

/**
 * Prefers the shop's own name for the batch and falls back to the catalogue title, so RICE 5KG
 * appears as 东北大米.
 */
const names = (records: StockSearchRecord[]) => records.map((r) => r.newDepot.dtitle ?? r.goods.title)

describe('the stock search', () => {
  test('by barcode lists every batch of the goods with its own count, the goods total, expiry and supplier', async () => {
    const records = await search(mine, { barCode: '6923456100114' })
    // The first number is the batch's own count and the second the total over the goods, 20 + 30 =
    // 50, repeated on both records.
    expect(records.map((r) => [r.newDepot.num, r.newDepot.sumNum, r.newDepot.xiaoqiStr, r.sname])).toEqual([
      [20, 50, '2026-05-10', '鑫源食品批发部'],
      [30, 50, '2026-06-01', '自采'],
    ])
    // Prices are stocked in fen and come back in yuan: 320 becomes 3.2 and 230 becomes 2.3. The
    // sum is at purchase price for this batch alone, 20 × 2.3 = 46. The expiry is also given as
    // the start of that day in Shanghai time.
    expect(records[0].newDepot).toMatchObject({
      price: 3.2,
      purchase: 2.3,
      priceSum: 46,
      supid: supplierId,
      xiaoqi: dayStartMs('2026-05-10', 'Asia/Shanghai'),
    })
    expect(records[0].goods).toMatchObject({ barcode: '6923456100114', title: '纯牛奶', norms: '250ml', cls: 1 })
  })

  // 纯牛奶 appears twice because it has two batches. Taken as SQL wildcards, '%' would match every
  // title and '_' any title that isn't empty, so one hit and no hits show that both are matched
  // literally.
  test.each([
    ['a part of the name', { title: '牛奶' }, ['牛奶巧克力', '纯牛奶', '纯牛奶']],
    ["the shop's own name, not the catalogue's", { title: '大米' }, ['东北大米']],
    ["not the catalogue's name where the shop has its own", { title: 'rice' }, []],
    ['ASCII letters in any case', { title: 'COLA' }, ['Cola可乐']],
    ['a wildcard character as itself', { title: '%' }, ['100%纯盐']],
    ['an underscore as itself', { title: '_' }, []],
    ['goods in stock at 0, by name', { title: '绿茶' }, ['绿茶']],
    ['a barcode the shop does not stock', { barCode: '6934567200266' }, []],
  ])('by name: %s', async (_, body, expected) => {
    // The comparison covers order as well as content, so a change in sorting fails here too.
    expect(names(await search(mine, body))).toEqual(expected)
  })

  test.each([
    ['an empty name', { title: '' }],
    ['no key', {}],
    ['no body', undefined],
  ])('%s lists the goods in stock (those at 0 left out), by name', async (_, body) => {
    // Names sort with digits and Latin letters ahead of Chinese characters; 绿茶 is missing because
    // its only batch is at 0.
    expect(names(await search(mine, body))).toEqual(['100%纯盐', 'Cola可乐', '东北大米', '牛奶巧克力', '纯牛奶', '纯牛奶'])
  })

  test("lists only the signed-in shop's stock", async () => {
    // Checked both ways: an open listing shows just this shop's goods, and the exact barcode of
    // goods stocked by the other shop finds nothing.
    expect(names(await search(theirs, { title: '' }))).toEqual(['牛奶糖'])
    expect(await search(theirs, { barCode: '6923456100114' })).toEqual([])
  })

  test('refuses a name too long', async () => {
    // 51 characters is one over the limit of 50. The whole envelope is compared, so a refusal must
    // carry nothing beyond the flag and the message.
    const { envelope } = await mine.post(stock.stockSearch.path, { title: '长'.repeat(51) })
    expect(envelope).toEqual({ success: false, data1: '商品名称不能超过50个字' })
  })
})
