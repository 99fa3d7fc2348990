// Keyed payments that are interrupted: a retry while the first attempt still runs, and a server
// that dies between charging the payment code and recording the sale. The provider is one
// service for every server, as a real one is; it never charges one reference twice.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { sales } from '@kassivo/contract'
import { SandboxPaymentProvider } from '../../src/providers/payment.ts'
import { batchCounts, postSale, saleCount, stockUp } from '../fixtures/stock.ts'
import { HeldPaymentProvider, startKassivo, startKillableServer, type Phone, type TestKassivo } from '../helpers.ts'

const PAID_CODE = '134567890123456789'
const IN_PROGRESS = { success: false, data1: '该笔收款正在处理中，请稍后再试' }

const sandbox = new SandboxPaymentProvider()
/**
 * Wraps the sandbox and goes to both servers, so a charge made through either one counts in the
 * same `sandbox.charges`.
 */
const held = new HeldPaymentProvider(sandbox)
let k: TestKassivo
let shop: number
let mine: Phone
let milk: { goodsId: number; batchIds: number[] }
/**
 * Raised before each test, so barcodes and payment keys never repeat within the run.
 */
let serial = 0

beforeAll(async () => {
  k = await startKassivo({ payments: held })
  shop = await k.shop('13500000001', 'secret12')
  mine = k.phone()
  await mine.signIn('13500000001', 'secret12')
})
afterAll(() => k?.stop())
beforeEach(async () => {
  serial++
  // A new product with one batch of ten each time, so the remaining counts can be read directly: 8
  // after selling two, 7 after three.
  milk = await stockUp(k.database.db, shop, {
    barcode: `69300000${String(serial).padStart(4, '0')}`,
    title: '纯牛奶',
    priceFen: 320,
    purchaseFen: 230,
    batches: [{ count: 10 }],
  })
})

/**
 * Reads `milk` when called, because beforeEach replaces it. The cart carries 3.2 per piece while
 * `pay` sends 320: three pieces make 960 there and a `total` of 9.6 in the answer.
 */
const cart = (num: number) => [{ goods: { id: milk.goodsId, cls: 1 }, depot: { price: 3.2, purchase: 0, num } }]
/**
 * The same `num` and key within one test produce an identical request, which is what makes the
 * second call a retry.
 */
const pay = (phone: Phone, num: number, key?: string) =>
  postSale(phone, sales.scanPayment.path, { price: 320 * num, authCode: PAID_CODE, tbGoodsList: cart(num) }, key)

describe('a keyed payment', () => {
  test('retried while the first attempt is charging is told to wait, then answered as the first', async () => {
    // Charges and sales add up across tests, so the assertions compare with these starting values.
    const [charges, before] = [sandbox.charges, await saleCount(k.database.db, shop)]
    // Must come before the payment, as it applies to the next charge.
    const door = held.holdNext()
    // Not awaited: the answer can't come until the door is released, so awaiting it here would
    // hang.
    const first = pay(mine, 2, `wait-${serial}`)
    await door.charged
    expect(await pay(mine, 2, `wait-${serial}`)).toEqual(IN_PROGRESS)
    door.release()
    const answer = await first
    expect(answer).toMatchObject({ success: true, data1: '支付成功' })
    // The retry must get the first answer in full, not merely another success.
    expect(await pay(mine, 2, `wait-${serial}`)).toEqual(answer)
    expect(sandbox.charges).toBe(charges + 1)
    expect(await saleCount(k.database.db, shop)).toBe(before + 1)
    expect(await batchCounts(k.database.db, shop, milk.goodsId)).toEqual({ [milk.batchIds[0]]: 8 })
  })

  test('whose server dies between the charge and the sale is recorded by the retry, charged once', async () => {
    const [charges, before] = [sandbox.charges, await saleCount(k.database.db, shop)]
    // Another server on the database (on SQLite: the same file, as after a restart).
    const dying = await startKillableServer(k, { payments: held })
    const door = held.holdNext()
    try {
      // The catch is attached at once because killing the server may reject this request while the
      // test is awaiting something else. The error becomes a plain value to check later.
      const first = pay(dying.phone(mine), 3, `crash-${serial}`).catch((err: Error) => err)
      await door.charged
      await dying.kill()
      // Goes to the surviving server while the first charge is still held, so the sale can't have
      // been finished by the first attempt.
      const retry = await pay(mine, 3, `crash-${serial}`)
      expect(retry).toMatchObject({ success: true, data1: '支付成功', data2: { total: 9.6 } })
      expect(await pay(mine, 3, `crash-${serial}`)).toEqual(retry)
      door.release()
      // The dead server's request gets nowhere.
      expect(await first).not.toMatchObject({ success: true })
    } finally {
      // Repeated for the case where an assertion failed before the release above; a held charge
      // could otherwise outlast the test.
      door.release()
      await dying.stop()
    }
    expect(sandbox.charges).toBe(charges + 1)
    expect(await saleCount(k.database.db, shop)).toBe(before + 1)
    expect(await batchCounts(k.database.db, shop, milk.goodsId)).toEqual({ [milk.batchIds[0]]: 7 })
  })

  test('of the same cart and code under another key is a charge of its own', async () => {
    const charges = sandbox.charges
    const first = await pay(mine, 1, `own-a-${serial}`)
    const second = await pay(mine, 1, `own-b-${serial}`)
    expect([first.success, second.success]).toEqual([true, true])
    expect(sandbox.charges).toBe(charges + 2)
    const refs = await k.database.db
      .selectFrom('sales')
      .select('provider_ref')
      .where('shop_id', '=', shop)
      .where('idempotency_key', 'in', [`own-a-${serial}`, `own-b-${serial}`])
      .execute()
    // Two different references show that the provider saw two payments, although cart and code
    // were the same.
    expect(new Set(refs.map((r) => r.provider_ref)).size).toBe(2)
    expect(await batchCounts(k.database.db, shop, milk.goodsId)).toEqual({ [milk.batchIds[0]]: 8 })
  })
})
