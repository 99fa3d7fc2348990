// The stock search of the goods picker and the scrap tab: one record per batch of the shop.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { stock, type StockSearchRecord } from '@kassivo/contract'
import { dayStartMs } from '../../src/days.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { stockUp } from '../fixtures/stock.ts'

/**
 * Filled once before the tests and shared by them. The expected lists below are exact, so adding
 * or renaming goods in either shop changes what they must contain.
 */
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
  // Two batches of one goods give two records: 20 and 30 are their own counts, and both carry the
  // total of 50. The second has no supplier, which the search reports as 自采.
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
  // Its only batch is at 0, so a search by name must find it while the list for an empty name must
  // leave it out.
  await stockUp(db, shop, { barcode: '6901234500059', title: '绿茶', priceFen: 350, purchaseFen: 210, batches: [{ count: 0 }] })
  // The shop sells this one under its own name.
  await stockUp(db, shop, {
    barcode: '6945678300318',
    title: 'RICE 5KG',
    priceFen: 3990,
    purchaseFen: 3100,
    batches: [{ count: 10, title: '东北大米' }],
  })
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
  // The name contains 牛奶 and the barcode is searched for from the first shop, so a search that
  // forgot to limit itself to the shop would show this batch there.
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
 * Checks success before handing back the records, so a test that expects a refusal has to post for
 * itself.
 */
const search = async (phone: Phone, body: unknown) => {
  const { envelope } = await phone.post<StockSearchRecord[]>(stock.stockSearch.path, body)
  expect(envelope.success).toBe(true)
  return envelope.data1
}

/**
 * The shop's own name wins over the catalogue's, so RICE 5KG appears as 东北大米.
 */
const names = (records: StockSearchRecord[]) => records.map((r) => r.newDepot.dtitle ?? r.goods.title)

describe('the stock search', () => {
  test('by barcode lists every batch of the goods with its own count, the goods total, expiry and supplier', async () => {
    const records = await search(mine, { barCode: '6923456100114' })
    expect(records.map((r) => [r.newDepot.num, r.newDepot.sumNum, r.newDepot.xiaoqiStr, r.sname])).toEqual([
      [20, 50, '2026-05-10', '鑫源食品批发部'],
      [30, 50, '2026-06-01', '自采'],
    ])
    // Money is in yuan here, though the fixture is in fen: 20 units at 2.30 make a priceSum of 46
    // for this batch alone, not for all 50 units.
    expect(records[0].newDepot).toMatchObject({
      price: 3.2,
      purchase: 2.3,
      priceSum: 46,
      supid: supplierId,
      xiaoqi: dayStartMs('2026-05-10', 'Asia/Shanghai'),
    })
    expect(records[0].goods).toMatchObject({ barcode: '6923456100114', title: '纯牛奶', norms: '250ml', cls: 1 })
  })

  // The lower-case rice would match RICE 5KG if the catalogue's name were searched too. Taken as
  // wildcards, % and _ would match other names as well.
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
    expect(names(await search(mine, body))).toEqual(expected)
  })

  test.each([
    ['an empty name', { title: '' }],
    ['no key', {}],
    ['no body', undefined],
  ])('%s lists the goods in stock (those at 0 left out), by name', async (_, body) => {
    expect(names(await search(mine, body))).toEqual(['100%纯盐', 'Cola可乐', '东北大米', '牛奶巧克力', '纯牛奶', '纯牛奶'])
  })

  test("lists only the signed-in shop's stock", async () => {
    expect(names(await search(theirs, { title: '' }))).toEqual(['牛奶糖'])
    expect(await search(theirs, { barCode: '6923456100114' })).toEqual([])
  })

  test('answers the first 200 in order, however many match: by name, across goods of one name by expiry, then batch', async () => {
    // A shop of its own keeps these batches out of the exact lists the other tests expect.
    const shopId = await k.shop('13500000003', 'secret12')
    const phone = k.phone()
    await phone.signIn('13500000003', 'secret12')
    // 40 goods of one name, 7 batches each, whose expiry dates interleave, so that the first 200
    // come from every one of them; then 100 names of one goods each.
    const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString().slice(0, 10)
    const batches: Array<{ id: number; name: string; expiry: string | null; count: number; goodsId: number }> = []
    // Gives 280 batches named 奶000, then 150 more: goods with an even j have one batch and those
    // with an odd j two.
    for (let j = 0; j < 140; j++) {
      const name = j < 40 ? '奶000' : `奶${String(j - 39).padStart(3, '0')}`
      // One dated batch in each of the first 40 goods is at 0, which leaves exactly 200 dated ones
      // in stock. The seventh batch has no expiry.
      const fixture = Array.from({ length: j < 40 ? 7 : 1 + (j % 2) }, (_, b) => ({
        count: (j + b) % 6 === 0 ? 0 : b + 1,
        expiry: b === 6 ? null : day((j * 37 + b * 11) % 300),
      }))
      const { goodsId, batchIds } = await stockUp(k.database.db, shopId, {
        barcode: `6970000${String(j).padStart(6, '0')}`,
        title: name,
        priceFen: 100,
        purchaseFen: 50,
        batches: fixture,
      })
      batchIds.forEach((id, i) => batches.push({ id, name, expiry: fixture[i].expiry, count: fixture[i].count, goodsId }))
    }
    // Adds up all the batches of the goods, even those past the cut at 200. Goods j = 1 total 22,
    // including 7 in an undated batch that the answer for 奶 doesn't reach.
    const total = (goodsId: number) => batches.filter((b) => b.goodsId === goodsId).reduce((sum, b) => sum + b.count, 0)
    // The far date puts undated batches last within a name. Names are padded to three digits, so
    // comparing text also orders them by number.
    const key = (b: (typeof batches)[number]) => `${b.name} ${b.expiry ?? '9999-12-31'}`
    // The id settles equal keys, which do occur: j = 0, b = 3 and j = 9, b = 0 both fall on day
    // 33.
    const ordered = [...batches].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.id - b.id))
    // The first two searches match more than 200 batches and test the cut. 奶1 matches only the two
    // batches of 奶100, and 奶01 the 15 of 奶010 to 奶019.
    for (const [title, expected] of [
      ['奶', ordered],
      ['', ordered.filter((b) => b.count > 0)],
      ['奶1', ordered.filter((b) => b.name.includes('奶1'))],
      ['奶01', ordered.filter((b) => b.name.includes('奶01'))],
    ] as const) {
      const records = await search(phone, { title })
      expect(
        records.map((r) => [r.newDepot.id, r.newDepot.sumNum]),
        title,
      ).toEqual(expected.slice(0, 200).map((b) => [b.id, total(b.goodsId)]))
    }
  })

  test('refuses a name too long', async () => {
    // One character over the limit of 50.
    const { envelope } = await mine.post(stock.stockSearch.path, { title: '长'.repeat(51) })
    expect(envelope).toEqual({ success: false, data1: '商品名称不能超过50个字' })
  })
})
