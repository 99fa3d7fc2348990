/*
 * Sells carts in cash, online and by the customer's payment code, and checks what is sent, what
 * the cashier sees and what stays in the cart. Each test queues the backend's answers through
 * scripted, fills the cart by scanning and pays through pay, which also plays the customer at the
 * scanner. The later groups cover the live scanner after a charge, changes made while a sale is
 * under way, and the idempotency keys that tie a retry to its first attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { deferred, settle } from '../helpers/app.ts'
import {
  CHOCOLATE,
  COLA,
  WATER,
  cartOf,
  openCheckout,
  saleRequests,
  scan,
  type Checkout,
  type Responder,
} from './checkout-fixture.ts'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

type Way = 'onSellMoney' | 'onSellOnline' | 'onSellStore'
/**
 * Has 18 digits and begins with 13, a form the page recognises as a payment code and does not look
 * up as goods.
 */
const PAYMENT_CODE = '134567890123456789'

/** Pays one way; the customer's code (for "收银收款") is shown as soon as the scanner opens. */
async function pay(c: Checkout, way: Way, code: string | null = PAYMENT_CODE): Promise<void> {
  // The promise is kept and not awaited yet: a code payment waits for the scanner, which is only
  // answered on the next lines, so awaiting here would hang.
  const paid = c.page[way]()
  // With an empty cart the scanner never opens, and then there is nothing to answer.
  if (way === 'onSellStore' && c.scanner.scanning)
    c.scanner.answerScanCode(code === null ? null : { result: code, scanType: 'barcode' })
  await paid
  await settle()
}

/** Sales answered from a script: each entry a reply, or a promise the test settles. */
function scripted(...replies: Array<FakeReply | Promise<FakeReply>>): Responder {
  // Each sale takes the next reply from the queue. Once it is empty, shift gives undefined and the
  // fixture's default success applies.
  return () => replies.shift()
}

const ok: FakeReply = { body: { success: true, data1: '成功' } }
const refused: FakeReply = { body: { success: false, data1: '付款码无效' } }
const lost: FakeReply = { fail: 'network' }
/**
 * Has success false like a refusal and differs only in its text, yet it leaves the outcome open: a
 * retry must reuse the key, while after a refusal it must not.
 */
const inProgress: FakeReply = { body: { success: false, data1: '该笔收款正在处理中，请稍后再试' } }

/**
 * One entry per sale request in sending order, so goods lookups do not shift the positions.
 */
const keys = (c: Checkout) => saleRequests(c).map((r) => r.headers['Idempotency-Key'])

describe('checkout: paying', () => {
  it.each<Way>(['onSellMoney', 'onSellOnline', 'onSellStore'])(
    '%s with an empty cart: "请先添加商品", nothing sent',
    async (way) => {
      const c = openCheckout({ ynPay: 1 })
      await settle()
      await pay(c, way)
      expect(c.platform.notices.toasts).toEqual([{ kind: 'toast', title: '请先添加商品', icon: 'none', duration: 1500 }])
      expect(saleRequests(c)).toEqual([])
      expect(c.scanner.scanCodeCalls).toEqual([])
      // No button is left spinning.
      expect(c.page.data).toMatchObject({ paying: false, payingWith: '' })
    },
  )

  it('cash: the lines in cart order with merged and typed counts, the success toast, an empty cart', async () => {
    const c = openCheckout()
    await settle()
    await scan(c, COLA, WATER, COLA)
    c.page.countChange(1, '4')
    await pay(c, 'onSellMoney')
    const [request] = saleRequests(c)
    expect(request.url).toBe('https://shop.test/storeapp/payment/offline.action')
    // COLA was scanned twice around WATER and goes out once with the number 2, while the typed
    // count goes out as the text '4'. The whole body is compared, so an additional field would
    // fail too.
    expect(JSON.parse(request.body!)).toEqual([
      { goods: { id: 1, cls: 2 }, depot: { price: 3.5, purchase: 2.2, num: 2 } },
      { goods: { id: 2, cls: 0 }, depot: { price: 12, purchase: 8, num: '4' } },
    ])
    expect(c.platform.notices.toasts.at(-1)).toEqual({ kind: 'toast', title: '现金收款成功', icon: 'success', duration: 1500 })
    expect(cartOf(c.page)).toEqual({ lines: [], total: 0 })
  })

  it('digital: cleared without a notice', async () => {
    const c = openCheckout()
    await settle()
    await scan(c, COLA)
    // Marks the position after the scan's own toast, so that only events caused by the payment are
    // compared.
    const before = c.platform.notices.events.length
    await pay(c, 'onSellOnline')
    expect(saleRequests(c).map((r) => r.url)).toEqual(['https://shop.test/storeapp/payment/online.action'])
    expect(c.platform.notices.events.slice(before)).toEqual([])
    expect(c.page.data.goodsData).toEqual([])
  })

  it.each<[string, Way, FakeReply]>([
    ['cash refused', 'onSellMoney', { body: { success: false, data1: '第1行数量无效' } }],
    ['digital refused', 'onSellOnline', { body: { success: false, data1: '第1行数量无效' } }],
    ['cash without a reply', 'onSellMoney', { status: 502 }],
  ])('%s: the cart stays', async (_name, way, reply) => {
    const c = openCheckout({ sale: scripted(reply) })
    await settle()
    await scan(c, COLA)
    await pay(c, way)
    expect(cartOf(c.page)).toEqual({ lines: [[0, COLA, 1, 3.5]], total: 3.5 })
    expect(c.page.data.paying).toBe(false)
    // The single "完成" comes from the scan; a success toast for the failed sale would be a second
    // entry.
    expect(c.platform.notices.toasts.filter((t) => t.icon === 'success').map((t) => t.title)).toEqual(['完成'])
  })
})

describe('checkout: the payment code', () => {
  it('scans one-dimensional codes from the camera, sends the unrounded fen amount, then "支付成功"', async () => {
    const c = openCheckout({ ynPay: 1 })
    await settle()
    await scan(c, CHOCOLATE)
    await pay(c, 'onSellStore')
    expect(c.scanner.scanCodeCalls).toEqual([
      { onlyFromCamera: true, scanType: ['barCode'], tip: '请扫描顾客付款码', detail: '收款金额 ¥19.99' },
    ])
    // The full-screen scanner hid the checkout: its live scanner was closed and made anew.
    expect(c.scanner.live.map((s) => s.state)).toEqual(['closed', 'started'])
    const body = saleRequests(c)[0].body!
    // 19.99 × 100 is 1998.9999999999998 in floating point, and that is what must be sent, although
    // the scanner shows ¥19.99. Comparing the raw text also fixes the order of the first fields.
    expect(body.startsWith(`{"price":1998.9999999999998,"authCode":"${PAYMENT_CODE}","tbGoodsList":[`)).toBe(true)
    const loading = c.platform.notices.events.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading')
    expect(loading).toEqual([{ kind: 'loading', title: '正在支付...' }, { kind: 'hideLoading' }])
    expect(c.platform.notices.toasts.at(-1)).toEqual({ kind: 'toast', title: '支付成功', icon: 'success', duration: 3000 })
    expect(c.page.data.goodsData).toEqual([])
  })

  it('refused: "支付失败" for 3000 ms, the cart stays', async () => {
    const c = openCheckout({ ynPay: 1, sale: scripted(refused) })
    await settle()
    await scan(c, COLA)
    await pay(c, 'onSellStore')
    expect(c.platform.notices.toasts.at(-1)).toEqual({ kind: 'toast', title: '支付失败', icon: 'none', duration: 3000 })
    expect(c.platform.notices.loading).toBeNull()
    expect(c.page.data.goodsData).toHaveLength(1)
  })

  it('cancelled scan: nothing sent, the buttons free again', async () => {
    const c = openCheckout({ ynPay: 1 })
    await settle()
    await scan(c, COLA)
    // null stands for a cancelled scan. It has to be passed explicitly, because leaving the
    // argument out would use PAYMENT_CODE.
    await pay(c, 'onSellStore', null)
    expect(saleRequests(c)).toEqual([])
    expect(c.page.data).toMatchObject({ paying: false, totalCost: 3.5 })
  })

  it('no reply: the loading indicator goes, the cart stays', async () => {
    const c = openCheckout({ ynPay: 1, sale: scripted(lost) })
    await settle()
    await scan(c, COLA)
    await pay(c, 'onSellStore')
    // The indicator must go on this path as well, or it would stay over the checkout after a lost
    // connection.
    expect(c.platform.notices.loading).toBeNull()
    expect(c.page.data).toMatchObject({ paying: false, totalCost: 3.5 })
  })
})

describe('checkout: an answer of "still being booked"', () => {
  it.each<[Way, string]>([
    ['onSellMoney', '该笔收款正在处理中，请稍后再试'],
    ['onSellStore', '收款正在处理中，请稍后再试'],
  ])('%s: the cart stays, the buttons are free, the cashier is told it is being processed', async (way, toast) => {
    const c = openCheckout({ ynPay: 1, sale: scripted(inProgress) })
    await settle()
    await scan(c, COLA)
    await pay(c, way)
    expect(c.platform.notices.modals.map((m) => m.content)).toContain('该笔收款正在处理中，请稍后再试')
    // Both ways show the backend's text in a modal; the code payment also ends in a toast with a
    // slightly shorter wording.
    if (way === 'onSellStore') expect(c.platform.notices.toasts.at(-1)).toMatchObject({ title: toast, duration: 3000 })
    expect(c.page.data).toMatchObject({ paying: false, payingWith: '', totalCost: 3.5 })
  })
})

describe('checkout: the payment code after the charge', () => {
  /** Pays COLA by code, then shows `shown` to the checkout's live scanner (made anew on return). */
  async function afterCharge(reply: FakeReply, shown: string) {
    const c = openCheckout({ ynPay: 1, sale: scripted(reply) })
    await settle()
    await scan(c, COLA)
    await pay(c, 'onSellStore')
    // Reads the request log anew at each call. The count taken next covers the lookup that filled
    // the cart, so looked holds only what the shown code caused.
    const lookups = () => c.platform.http.requests.filter((r) => r.url.includes('sweepCode')).map((r) => r.body)
    const before = lookups().length
    // Fetched after the payment, because the scanner that was open before it has been closed.
    // Keeping the object lets the tests see whether this same scanner goes on reading.
    const live = c.scanner.open!
    // If no scanner took the code, an empty list of lookups would prove nothing.
    expect(c.scanner.emit(shown, 'barcode')).toBe(true)
    await settle()
    return { live, looked: lookups().slice(before) }
  }

  // A code of this form is held back whatever the sale's outcome, and also when it is not the one
  // just charged. The last row shows that a trailing space does not let it through.
  it.each([
    ['the code just charged, paid', ok, PAYMENT_CODE],
    ['the code just charged, refused', refused, PAYMENT_CODE],
    ['another code of the payment-code form', ok, '109999999999999999'],
    ['a payment-code form with a trailing space', ok, '151234567890123456 '],
  ])('%s: not looked up as goods, the scanner reads on', async (_name, reply, shown) => {
    const { live, looked } = await afterCharge(reply, shown)
    expect(looked).toEqual([])
    expect(live.state).toBe('started')
  })

  // The second code has 18 digits too but begins with 19, so the length alone does not make a
  // payment code.
  it.each([
    ['goods', COLA],
    ['18 digits outside the form', '194567890123456789'],
  ])('%s: looked up as before', async (_name, shown) => {
    const { looked } = await afterCharge(ok, shown)
    expect(looked).toEqual([shown])
  })
})

describe('checkout: one sale at a time', () => {
  it.each([
    ['sold: what came in meanwhile starts the next cart, the edit of a sold line lapses', ok, [[0, WATER, 1, 12]], 12],
    [
      'refused: all of it lands on the cart as it stayed',
      refused,
      [
        [0, COLA, '5', 17.5],
        [1, WATER, 1, 12],
      ],
      29.5,
    ],
  ])('taps while a sale is sent are ignored; cart changes wait for the answer. %s', async (_name, reply, lines, total) => {
    // Holds the backend's answer back, which keeps the sale open for as long as the test needs.
    const answer = deferred<FakeReply>()
    const c = openCheckout({ sale: scripted(answer.promise) })
    await settle()
    await scan(c, COLA)
    // Not awaited, since the answer only comes with resolve further down.
    c.page.onSellMoney()
    expect(c.page.data.paying).toBe(true)
    c.page.onSellMoney()
    c.page.onSellOnline()
    await c.page.onSellStore()
    expect(c.scanner.scanning).toBe(false)
    await scan(c, WATER) // read during the sale
    c.page.countChange(0, '5')
    // The scan and the typed count have both happened, but the cart still shows exactly what is
    // being sold.
    expect(cartOf(c.page)).toEqual({ lines: [[0, COLA, 1, 3.5]], total: 3.5 })
    expect(saleRequests(c)).toHaveLength(1)
    expect(c.scanner.scanCodeCalls).toEqual([])

    answer.resolve(reply)
    await settle()
    expect(cartOf(c.page)).toEqual({ lines, total })
    expect(c.page.data.paying).toBe(false)
  })
})

describe('checkout: idempotency keys', () => {
  // before runs ahead of the step's payment to change the cart, and a step without code pays with
  // PAYMENT_CODE.
  type Step = { way: Way; reply: FakeReply; code?: string; before?: (c: Checkout) => Promise<void> | void }
  // A key stands for one sale whose outcome is not yet known. No reply and "still being booked"
  // keep it, even if the next try uses another way or another payment code, so the backend can
  // recognise the retry and need not book it twice. A success, a refusal or a changed count calls
  // for a new key.
  it.each<[string, 'same' | 'new', Step[]]>([
    [
      'retry after no reply, same cart',
      'same',
      [
        { way: 'onSellMoney', reply: lost },
        { way: 'onSellMoney', reply: ok },
      ],
    ],
    [
      'retry after no reply by another way',
      'same',
      [
        { way: 'onSellMoney', reply: lost },
        { way: 'onSellOnline', reply: ok },
      ],
    ],
    [
      'retry after no reply, count changed',
      'new',
      [
        { way: 'onSellMoney', reply: lost },
        { way: 'onSellMoney', reply: ok, before: (c) => c.page.countChange(0, '2') },
      ],
    ],
    [
      'after a refusal',
      'new',
      [
        { way: 'onSellOnline', reply: refused },
        { way: 'onSellOnline', reply: ok },
      ],
    ],
    [
      'the same goods sold again after a success',
      'new',
      [
        { way: 'onSellMoney', reply: ok },
        { way: 'onSellMoney', reply: ok, before: (c) => scan(c, COLA) },
      ],
    ],
    [
      'retry after "still being booked"',
      'same',
      [
        { way: 'onSellMoney', reply: inProgress },
        { way: 'onSellMoney', reply: ok },
      ],
    ],
    [
      'a code payment retried after "still being booked"',
      'same',
      [
        { way: 'onSellStore', reply: inProgress },
        { way: 'onSellStore', reply: ok },
      ],
    ],
    [
      'a code payment retried after no reply with another code',
      'same',
      [
        { way: 'onSellStore', reply: lost },
        { way: 'onSellStore', reply: ok, code: '109999999999999999' },
      ],
    ],
  ])('%s: %s key', async (_name, expected, steps) => {
    // The replies are queued in step order, so each step has to send exactly one sale or the later
    // answers would shift.
    const c = openCheckout({ ynPay: 1, sale: scripted(...steps.map((s) => s.reply)) })
    await settle()
    await scan(c, COLA)
    for (const step of steps) {
      // Awaited because before may scan, and the line must be in the cart before the payment
      // starts.
      await step.before?.(c)
      await pay(c, step.way, step.code)
    }
    const [first, second] = keys(c)
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    // Comes before the comparison because a second sale that was never sent would give undefined,
    // which also differs from the first key.
    expect(second).toMatch(/^[0-9a-f-]{36}$/)
    if (expected === 'same') expect(second).toBe(first)
    else expect(second).not.toBe(first)
  })
})
