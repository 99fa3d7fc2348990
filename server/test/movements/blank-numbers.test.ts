// A typed number left blank: "" and a text of spaces only mean the same on every list that
// takes typed counts and prices, whichever meaning the endpoint gives an empty field.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { movements, sales, stock, type StockSearchRecord } from '@kassivo/contract'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { postSale, stockUp } from '../fixtures/stock.ts'

let k: TestKassivo
let phone: Phone
let shop: number

beforeAll(async () => {
  k = await startKassivo()
  shop = await k.shop('13500000101', 'secret12')
  phone = k.phone()
  await phone.signIn('13500000101', 'secret12')
})
afterAll(() => k?.stop())

let serial = 0
/** Goods of their own per case, with stock, one sale at price 0 and one at 2.20. */
async function goodsSoldFree() {
  // The first case gets 693000000001. A new barcode each time keeps one case's sales and batches
  // out of the next.
  const barcode = `6930000${String(++serial).padStart(5, '0')}`
  const { goodsId, batchIds } = await stockUp(k.database.db, shop, {
    barcode,
    title: '赠品纸巾',
    priceFen: 220,
    purchaseFen: 100,
    batches: [{ count: 10 }],
  })
  // The sale at 0 is what gives the blank-price return its point: if blank were read as 0, it
  // would match this sale and be accepted.
  for (const price of [0, 2.2]) {
    const sold = await postSale(phone, sales.offline.path, [{ goods: { id: goodsId }, depot: { price, purchase: 0, num: 1 } }])
    expect(sold.success).toBe(true)
  }
  return { barcode, goodsId, batchId: batchIds[0]! }
}

const post = async (path: string, body: unknown) => (await phone.post(path, body)).envelope

async function stockOf(barcode: string) {
  return (await phone.post<StockSearchRecord[]>(stock.stockSearch.path, { barCode: barcode })).envelope.data1
}

async function movementCount(): Promise<number> {
  const rows = await k.database.db.selectFrom('movements').select('id').where('shop_id', '=', shop).execute()
  return rows.length
}

/**
 * Empty, spaces, a tab, and the full-width space a Chinese keyboard can produce, between two
 * ordinary ones.
 */
const BLANKS = ['', '   ', '\t', ' \u3000 ']

// %j prints the text as JSON, so the otherwise invisible cases can be told apart in the test
// names.
describe.each(BLANKS)('a number typed as %j', (blank) => {
  test('a customer return without a price is refused, even when something was sold for 0', async () => {
    const { goodsId } = await goodsSoldFree()
    const before = await movementCount()
    expect(await post(movements.customerReturn.path, [{ gid: goodsId, price: blank, num: 1 }])).toEqual({
      success: false,
      data1: '第1行售价不正确',
    })
    expect(await movementCount()).toBe(before)
  })

  // Each row is a function of the goods, because the ids exist only once the test has stocked
  // them. All other fields are valid, so the blank one alone can cause the refusal.
  test.each([
    [
      'a customer return without a count',
      (g: Goods) => [movements.customerReturn.path, [{ gid: g.goodsId, price: 0, num: blank }]],
      '第1行退货数量必须大于0',
    ],
    [
      'a scrapping without a count',
      (g: Goods) => [movements.scrap.path, [{ id: g.batchId, num: blank, reason: '商品过期' }]],
      '第1行报废数量必须大于0',
    ],
    [
      'a return to the supplier without a count',
      (g: Goods) => [movements.stockOut.path, [{ id: g.batchId, num: blank }]],
      '第1行退货数量必须大于0',
    ],
    [
      'a stock-in without a count',
      (g: Goods) => [movements.stockIn.path, { sname: '自采', tbGoodsList: [stockInRow(g.barcode, { num: blank })] }],
      '第1行入库数量必须大于0',
    ],
    [
      'a sale without a price',
      (g: Goods) => [sales.offline.path, [{ goods: { id: g.goodsId }, depot: { price: blank, purchase: 0, num: 1 } }]],
      '第1行商品价格不正确',
    ],
    [
      'a sale without a count',
      (g: Goods) => [sales.offline.path, [{ goods: { id: g.goodsId }, depot: { price: 1, purchase: 0, num: blank } }]],
      '第1行商品数量不正确',
    ],
  ] as const)('%s is refused', async (_case, call, text) => {
    // The goods are stocked and sold before the count is taken, so only the refused request could
    // change it.
    const [path, body] = call(await goodsSoldFree()) as [string, unknown]
    const before = await movementCount()
    expect(await post(path, body)).toEqual({ success: false, data1: text })
    expect(await movementCount()).toBe(before)
  })

  // Here blank has the other meaning: an empty price is taken as 0 and the list goes through,
  // while an empty count is refused above.
  test('a stock-in with its prices left blank books them as 0, as the app counts them', async () => {
    const { barcode } = await goodsSoldFree()
    const row = stockInRow(barcode, { num: 2, price: blank, purchase: blank })
    expect(await post(movements.stockIn.path, { sname: '自采', tbGoodsList: [row] })).toEqual({
      success: true,
      data1: '入库成功',
    })
    const batches = await stockOf(barcode)
    // Looks for a batch at 0 and 0 among all of them, so it holds whether the stock-in joined the
    // existing batch or made another.
    expect(batches.map((b) => [b.newDepot.price, b.newDepot.purchase])).toContainEqual([0, 0])
  })
})

type Goods = Awaited<ReturnType<typeof goodsSoldFree>>

/**
 * The given depot fields are spread last and replace the defaults, so a caller names only what it
 * tests.
 */
function stockInRow(barcode: string, depot: Record<string, unknown>) {
  return {
    goods: { barcode, title: '赠品纸巾', category: '食品', unit: '个', norms: '' },
    depot: { price: 1, purchase: 1, num: 1, xiaoqi: '', ...depot },
  }
}
