// Stock under concurrent requests: sales, customer returns and stock-ins of one goods arriving at
// the same moment, and sales and stock-ins of several goods listed in different orders, on one
// server or on several sharing one database, read back as the shop sees its stock and its sale
// lines. Paths are written as the app sends them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { SaleLineRecord, StockInRecord, StockSearchRecord } from '@kassivo/contract'
import {
  PG_URL,
  startAnotherServer,
  startKassivo,
  type AnotherServer,
  type Phone,
  type Reply,
  type TestKassivo,
} from '../helpers.ts'

const SALE = 'payment/offline.action'
const CUSTOMER_RETURN = 'detail/update.action'
const STOCK_IN = 'depot/add.action'
const STOCK_IN_LOOKUP = 'depot/selectBarcode.action'
const STOCK_SEARCH = 'depot/sousuo.action'
const SALE_LINES = 'detail/selectAllByTitle.action'

const PRICE = 4.5
const EARLY = '2026-07-01'
const LATE = '2026-09-01'
const OVER_RETURN = /^第1行退货数量超过可退数量（可退\d+(\.\d+)?）$/

let k: TestKassivo
let another: AnotherServer | undefined
let mine: Phone
let theirs: Phone

beforeAll(async () => {
  k = await startKassivo()
  await k.shop('13500000001', 'secret12')
  await k.shop('13500000002', 'secret12')
  mine = k.phone()
  theirs = k.phone()
  await mine.signIn('13500000001', 'secret12')
  await theirs.signIn('13500000002', 'secret12')
  // Several servers share a PostgreSQL database; the embedded file belongs to one server.
  if (PG_URL) another = await startAnotherServer(k)
})
afterAll(async () => {
  await another?.stop()
  await k?.stop()
})

const servers: Array<[string, () => Phone[]]> = [['one server', () => [mine]]]
if (PG_URL) servers.push(['two servers on one database', () => [mine, another!.phone(mine)]])

let serial = 0
const nextBarcode = () => `6931${String(++serial).padStart(9, '0')}`

type Kind = 'sale' | 'return' | 'stock-in'
interface Call {
  kind: Kind
  count: number
  send(phone: Phone): Promise<Reply<unknown>>
}

const sale = (goodsId: number, num: number): Call => ({
  kind: 'sale',
  count: num,
  send: (phone) => phone.post(SALE, [{ goods: { id: goodsId, cls: 1 }, depot: { price: PRICE, purchase: 0, num } }]),
})
const giveBack = (goodsId: number, num: number): Call => ({
  kind: 'return',
  count: num,
  send: (phone) => phone.post(CUSTOMER_RETURN, [{ gid: goodsId, price: PRICE, profit: 3, num, paymode: 'cash' }]),
})
/** One sale of several goods, the cart's lines in the order given. */
const saleOf = (cart: Array<[goodsId: number, num: number]>): Call => ({
  kind: 'sale',
  count: sum(cart.map(([, num]) => num)),
  send: (phone) =>
    phone.post(
      SALE,
      cart.map(([id, num]) => ({ goods: { id, cls: 1 }, depot: { price: PRICE, purchase: 0, num } })),
    ),
})
/** One delivery of several goods (as self-purchase, no expiry date), the rows in the order given. */
const deliverAll = (barcodes: string[], num: number): Call => ({
  kind: 'stock-in',
  count: num,
  send: (phone) =>
    phone.post(STOCK_IN, {
      sname: '自采',
      tbGoodsList: barcodes.map((barcode) => ({
        goods: { barcode, category: '食品', title: `挂面${barcode.slice(-3)}`, unit: '袋', norms: '1kg' },
        depot: { price: PRICE, num, purchase: 3, xiaoqi: '' },
      })),
    }),
})
const deliver = (barcode: string, num: number, xiaoqi = LATE): Call => {
  const goods = { barcode, category: '食品', title: '手工挂面', unit: '袋', norms: '1kg' }
  const depot = { price: PRICE, num, purchase: 3, xiaoqi }
  return {
    kind: 'stock-in',
    count: num,
    send: (phone) => phone.post(STOCK_IN, { sname: '自采', tbGoodsList: [{ goods, depot }] }),
  }
}

async function booked(call: Call, phone = mine): Promise<void> {
  expect((await call.send(phone)).envelope).toMatchObject({ success: true })
}

/** Sends every call at once, kinds interleaved, spread over the phones (and so the servers) in turn. */
async function atOnce(phones: Phone[], ...lists: Call[][]): Promise<Array<Call & { reply: Reply<unknown> }>> {
  const longest = Math.max(0, ...lists.map((l) => l.length))
  const calls = Array.from({ length: longest }, (_, i) => lists.flatMap((l) => l.slice(i, i + 1))).flat()
  const replies = await Promise.all(calls.map((c, i) => c.send(phones[i % phones.length])))
  return calls.map((c, i) => ({ ...c, reply: replies[i] }))
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)

/** The goods as the shop sees it: the stock-in lookup's total and entry, and its batches in the stock search. */
async function stockOf(barcode: string) {
  const looked = (await mine.post<StockInRecord>(STOCK_IN_LOOKUP, barcode, { raw: true })).envelope
  const searched = (await mine.post<StockSearchRecord[]>(STOCK_SEARCH, { barCode: barcode })).envelope
  expect(looked.success && searched.success).toBe(true)
  const sumNum = looked.data1.newDepot.sumNum
  // Every view agrees: each batch record carries the goods' total, and the batches add up to it.
  expect(searched.data1.map((r) => r.newDepot.sumNum)).toEqual(searched.data1.map(() => sumNum))
  expect(sum(searched.data1.map((r) => r.newDepot.num))).toBe(sumNum)
  return {
    sumNum,
    goods: looked.data1.goods,
    batches: searched.data1.map((r) => ({ num: r.newDepot.num, expiry: r.newDepot.xiaoqiStr, supplier: r.sname })),
  }
}

/** What is left to return of each of the goods' sale lines. */
async function returnable(barcode: string): Promise<number[]> {
  const { envelope } = await mine.post<SaleLineRecord[]>(SALE_LINES, { barCode: barcode })
  expect(envelope.success).toBe(true)
  return envelope.data1.map((l) => l.detail.num)
}

/** A return of every unit still returnable when the round starts, plus some (only a sale landing first makes them returnable). */
function all(extra = 0) {
  return (left: number) => left + extra
}

interface Round {
  sales: number[]
  returns: Array<number | ((left: number) => number)>
  /** Deliveries into the late batch and into the early one. */
  stockIns?: number[]
  earlyStockIns?: number[]
}

// Every return asking for everything is preceded by a round that leaves units to return.
const ROUND_KINDS: Round[] = [
  { sales: [3], returns: [1] },
  { sales: [2, 2], returns: [1, 1] },
  { sales: [1], returns: [all(), all()] },
  { sales: [3], returns: [all(3)] },
  { sales: [2], returns: [1], stockIns: [3] },
  { sales: [], returns: [all(), all(), all()] },
  { sales: [4, 1], returns: [2], stockIns: [2, 5] },
  // Two deliveries of the goods with different expiry dates, then a sale reaching across both
  // batches while a delivery comes into the later one.
  { sales: [], returns: [], stockIns: [2], earlyStockIns: [3] },
  { sales: [6], returns: [1], stockIns: [2] },
]
const ROUNDS = Array.from({ length: 4 }, () => ROUND_KINDS).flat()

describe.each(servers)('on %s', (_, phonesOf) => {
  let phones: Phone[]
  beforeAll(() => {
    phones = phonesOf()
  })

  test('sales, customer returns and stock-ins of one goods at once: stock and returnable units add up, nothing is refunded twice', async () => {
    const barcode = nextBarcode()
    // Two dated batches, the earlier one small: sales take it first, so they also race at its end.
    await booked(deliver(barcode, 4, EARLY))
    await booked(deliver(barcode, 60))
    const { goods } = await stockOf(barcode)
    let stock = 64
    let left = 0

    for (const [i, round] of ROUNDS.entries()) {
      k.clock.advance(1000)
      const asked = round.returns.map((r) => (typeof r === 'number' ? r : r(left)))
      const done = await atOnce(
        phones,
        round.sales.map((n) => sale(goods.id!, n)),
        asked.map((n) => giveBack(goods.id!, n)),
        (round.stockIns ?? []).map((n) => deliver(barcode, n)),
        (round.earlyStockIns ?? []).map((n) => deliver(barcode, n, EARLY)),
      )
      const where = `round ${i + 1}: ${JSON.stringify(done.map((d) => [d.kind, d.count, d.reply.status, d.reply.envelope]))}`
      const statuses = done.map((d) => d.reply.status)
      expect(statuses, where).toEqual(done.map(() => 200))
      for (const d of done) {
        if (d.kind === 'sale') expect(d.reply.envelope, where).toMatchObject({ success: true, data1: '收款成功' })
        else if (d.kind === 'stock-in') expect(d.reply.envelope, where).toEqual({ success: true, data1: '入库成功' })
        else if (d.reply.envelope.success) expect(d.reply.envelope, where).toEqual({ success: true, data1: '销售退货成功' })
        else expect(d.reply.envelope.data1, where).toMatch(OVER_RETURN)
      }
      const counted = (kind: Kind) => sum(done.filter((d) => d.kind === kind && d.reply.envelope.success).map((d) => d.count))
      const [sold, returned, delivered] = [counted('sale'), counted('return'), counted('stock-in')]
      // Never more taken back than had been sold, whichever request landed first.
      expect(returned, where).toBeLessThanOrEqual(left + sold)
      stock += delivered - sold + returned
      left += sold - returned

      const seen = await stockOf(barcode)
      expect(seen.sumNum, where).toBe(stock)
      expect(sum(await returnable(barcode)), where).toBe(left)
      // The goods never runs short here, so a sale takes only what a batch holds: none goes negative.
      const short = seen.batches.filter((b) => b.num < 0)
      expect(short, where).toEqual([])
    }
  })

  test('sales of one goods at once take the earlier batch only to its end, then the later one', async () => {
    for (let round = 1; round <= 3; round++) {
      const barcode = nextBarcode()
      await booked(deliver(barcode, 2, EARLY))
      await booked(deliver(barcode, 30))
      const { goods } = await stockOf(barcode)
      const done = await atOnce(
        phones,
        Array.from({ length: 8 }, () => sale(goods.id!, 1)),
      )
      const where = `round ${round}: ${JSON.stringify(done.map((d) => [d.reply.status, d.reply.envelope]))}`
      for (const d of done) expect(d.reply.envelope, where).toMatchObject({ success: true, data1: '收款成功' })
      const seen = await stockOf(barcode)
      expect(seen.sumNum, where).toBe(24)
      expect(
        seen.batches.map((b) => [b.expiry, b.num]),
        where,
      ).toEqual(expect.arrayContaining([[LATE, 24]]))
      expect(
        seen.batches.filter((b) => b.num !== 0 && b.expiry === EARLY),
        where,
      ).toEqual([])
    }
  })

  test('sales of the same goods at once, their carts in different orders, are all recorded', async () => {
    const barcodes = [nextBarcode(), nextBarcode(), nextBarcode()]
    for (const barcode of barcodes) await booked(deliver(barcode, 100))
    const ids = await Promise.all(barcodes.map(async (b) => (await stockOf(b)).goods.id!))
    const orders = [
      [0, 1, 2],
      [2, 1, 0],
      [1, 2, 0],
      [0, 2, 1],
    ]
    for (let round = 1; round <= 3; round++) {
      const done = await atOnce(
        phones,
        Array.from({ length: 16 }, (_, i) => saleOf(orders[i % orders.length].map((g) => [ids[g], 1]))),
      )
      const where = `round ${round}: ${JSON.stringify(done.map((d) => [d.reply.status, d.reply.envelope]))}`
      for (const d of done) expect(d.reply, where).toMatchObject({ status: 200, envelope: { success: true, data1: '收款成功' } })
    }
    for (const barcode of barcodes) expect((await stockOf(barcode)).sumNum).toBe(100 - 3 * 16)
  })

  test('deliveries of the same new goods at once, their rows in different orders, are all booked', async () => {
    for (let round = 1; round <= 2; round++) {
      // New to the catalogue and to the shop: each delivery makes the goods and their batches.
      const barcodes = [nextBarcode(), nextBarcode(), nextBarcode()]
      const done = await atOnce(phones, [
        deliverAll(barcodes, 1),
        deliverAll([...barcodes].reverse(), 2),
        deliverAll([barcodes[1], barcodes[2], barcodes[0]], 3),
        deliverAll([barcodes[2], barcodes[0], barcodes[1]], 4),
      ])
      const where = `round ${round}: ${JSON.stringify(done.map((d) => [d.reply.status, d.reply.envelope]))}`
      for (const d of done) expect(d.reply, where).toMatchObject({ status: 200, envelope: { success: true, data1: '入库成功' } })
      for (const barcode of barcodes) {
        expect((await stockOf(barcode)).batches, where).toEqual([{ num: 10, expiry: null, supplier: '自采' }])
      }
    }
  })

  test.each([
    ['into the batch the shop already holds', 'held'],
    ['of goods in the catalogue the shop never stocked', 'catalogue'],
    ['of a barcode the catalogue does not know', 'unknown'],
  ])('stock-ins %s, one supplier and expiry, at once: each booked or plainly refused, one batch holds them', async (_, start) => {
    for (let round = 1; round <= 3; round++) {
      const barcode = nextBarcode()
      const held = start === 'held' ? 5 : 0
      if (start === 'held') await booked(deliver(barcode, held))
      // Another shop brought it in, so the catalogue has the entry but this shop has no batch.
      if (start === 'catalogue') await booked(deliver(barcode, 1), theirs)

      const counts = [1, 2, 3, 4]
      const deliveries = counts.map((n) => deliver(barcode, n))
      const done = await atOnce(phones, deliveries)
      const where = `round ${round}: ${JSON.stringify(done.map((d) => [d.count, d.reply.status, d.reply.envelope]))}`
      const statuses = done.map((d) => d.reply.status)
      expect(statuses, where).toEqual([200, 200, 200, 200])
      for (const { reply } of done) {
        if (reply.envelope.success) expect(reply.envelope, where).toEqual({ success: true, data1: '入库成功' })
        // A text for the user, not an error's message.
        else expect(reply.envelope.data1, where).toMatch(/^[^a-zA-Z]+$/)
      }
      const bookedCount = sum(done.filter((d) => d.reply.envelope.success).map((d) => d.count))
      expect(bookedCount, where).toBeGreaterThan(0)

      const seen = await stockOf(barcode)
      expect(seen.sumNum, where).toBe(held + bookedCount)
      expect(seen.batches, where).toEqual([{ num: held + bookedCount, expiry: LATE, supplier: '自采' }])
      expect(seen.goods, where).toMatchObject({ barcode, title: '手工挂面', unit: '袋' })
    }
  })
})
