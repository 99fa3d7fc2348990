/*
 * Drives the checkout page's cart through scans, picker choices, typed counts and deletions, and
 * compares lines and total with exact numbers. Each page test opens its own page over a fake
 * platform and lets the opening requests settle before it acts, then reads the result through
 * cartOf or the page's data. The last group calls the display helpers directly, with no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { badgeTone, moneyShown } from '../../src/pages/camera-scan-code/camera-scan-code.ts'
import { settle } from '../helpers/app.ts'
import {
  CHOCOLATE,
  COLA,
  LONG_NAME,
  PEANUTS,
  SEEDS,
  SOLD_OUT,
  UNKNOWN,
  WATER,
  cartOf,
  openCheckout,
  picked,
  scan,
} from './checkout-fixture.ts'

// Runs before the test body opens the page, so timers set by the page are fake from the start.
// settle still makes progress, because it awaits plain promises and needs no timer.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('checkout: scanning into the cart', () => {
  // Has the shape of one cartOf line. The count may be a string because a typed count stays in the
  // line as text until a merge replaces it with a number.
  type Line = [id: number, barcode: string, count: number | string, amount: number]
  // The sums are compared exactly, so unrounded floats would fail: 0.1 + 0.2 and 3 × 0.1 both give
  // 0.30000000000000004, not 0.3.
  it.each<[string, string[], Line[], number]>([
    ['the same goods three times: one line', [COLA, COLA, COLA], [[0, COLA, 3, 10.5]], 10.5],
    [
      '0.1 then 0.2 totals 0.3, not the float sum',
      [SEEDS, PEANUTS],
      [
        [0, SEEDS, 1, 0.1],
        [1, PEANUTS, 1, 0.2],
      ],
      0.3,
    ],
    ['three of 0.1 make 0.3 on the line and in the total', [SEEDS, SEEDS, SEEDS], [[0, SEEDS, 3, 0.3]], 0.3],
    [
      'a merge keeps the other lines in place',
      [COLA, WATER, COLA],
      [
        [0, COLA, 2, 7],
        [1, WATER, 1, 12],
      ],
      19,
    ],
  ])('%s', async (_name, codes, lines, total) => {
    const c = openCheckout()
    await settle()
    await scan(c, ...codes)
    expect(cartOf(c.page)).toEqual({ lines, total })
  })

  it('a new line: goods fields, name cut to 20 and specification to 5, the marked toast and its anchor', async () => {
    const c = openCheckout()
    await settle()
    await scan(c, COLA, LONG_NAME)
    // The catalogue title has 25 characters and the norms nine, so both cuts show. Here num is the
    // stock (9) and count the quantity in the cart (1); cls 2 and purchase 0 are the fixture's
    // defaults.
    expect(c.page.data.goodsData[1]).toEqual({
      id: 1,
      gid: 7,
      cls: 2,
      barcode: LONG_NAME,
      name: '一二三四五六七八九十一二三四五六七八九十',
      specification: '一二三四五',
      num: 9,
      price: 1,
      purchase: 0,
      count: 1,
      totalPrice: 1,
    })
    // The anchor ends in the id of the line just added, here 1 for the second line.
    expect(c.page.data.toView).toBe('g_1')
    expect(c.platform.notices.toasts).toEqual([
      { kind: 'toast', title: '完成', icon: 'success', duration: 1000 },
      { kind: 'toast', title: '完成', icon: 'success', duration: 1000 },
    ])
  })

  // The line costs 6 for one unit: stock of 0 only warns and does not block the sale.
  it('stock 0: the warning with 0 in it, and the line is still added', async () => {
    const c = openCheckout()
    await settle()
    await scan(c, SOLD_OUT)
    expect(c.platform.notices.modals).toEqual([
      {
        kind: 'modal',
        title: '提示',
        content: '该商品库存数为【0件】请在支付完成后核查前期入库信息',
        showCancel: false,
        confirmText: '确定',
      },
    ])
    expect(cartOf(c.page).lines).toEqual([[0, SOLD_OUT, 1, 6]])
  })

  it('a refused code: the channel modal, a toast with the code, the cart unchanged', async () => {
    const c = openCheckout()
    await settle()
    await scan(c, COLA, UNKNOWN)
    expect(cartOf(c.page)).toEqual({ lines: [[0, COLA, 1, 3.5]], total: 3.5 })
    expect(c.platform.notices.modals.map((m) => m.content)).toEqual(['商品不存在'])
    expect(c.platform.notices.toasts.at(-1)).toEqual({ kind: 'toast', title: UNKNOWN, icon: 'none', duration: 1500 })
  })

  it('a barcode on two picked lines: the scan adds one unit to the first line only', async () => {
    const c = openCheckout()
    await settle()
    c.page.addGoods([picked(COLA, '500ml', 3.5), picked(COLA, '1.25L', 6)])
    await scan(c, COLA)
    expect(cartOf(c.page)).toEqual({
      lines: [
        [0, COLA, 2, 7],
        [1, COLA, 1, 6],
      ],
      total: 13,
    })
  })

  it('merging into a typed count: its whole part plus one, amount = price × new count', async () => {
    const c = openCheckout()
    await settle()
    await scan(c, COLA, WATER)
    c.page.countChange(0, '2.5')
    expect(c.page.data.totalCost).toBe(20.75)
    await scan(c, COLA)
    expect(cartOf(c.page)).toEqual({
      lines: [
        [0, COLA, 3, 10.5],
        [1, WATER, 1, 12],
      ],
      total: 22.5,
    })
  })
})

describe('checkout: goods from the picker', () => {
  // A picked goods merges only when barcode and specification both match, so neither of them alone
  // identifies a line.
  it.each([
    ['same barcode, same specification: merged', [picked(COLA, '500ml', 3.5), picked(COLA, '500ml', 3.5)], [[0, COLA, 2, 7]], 7],
    [
      'same barcode, other specification: two lines',
      [picked(COLA, '500ml', 3.5), picked(COLA, '1.25L', 6)],
      [
        [0, COLA, 1, 3.5],
        [1, COLA, 1, 6],
      ],
      9.5,
    ],
    [
      'other barcode, same specification: two lines',
      [picked(COLA, '500ml', 3.5), picked(WATER, '500ml', 2)],
      [
        [0, COLA, 1, 3.5],
        [1, WATER, 1, 2],
      ],
      5.5,
    ],
    [
      'rounding: 0.1 + 0.2',
      [picked(SEEDS, '', 0.1), picked(PEANUTS, '', 0.2)],
      [
        [0, SEEDS, 1, 0.1],
        [1, PEANUTS, 1, 0.2],
      ],
      0.3,
    ],
  ])('%s', async (_name, records, lines, total) => {
    const c = openCheckout()
    await settle()
    c.page.addGoods(records)
    expect(cartOf(c.page)).toEqual({ lines, total })
    // One choice gives one toast, even when it holds two records; scanning shows one for each
    // code.
    expect(c.platform.notices.toasts).toEqual([{ kind: 'toast', title: '完成', icon: 'success', duration: 1000 }])
  })

  it('a picked line shows the record name and specification uncut and keeps its prices', async () => {
    const c = openCheckout()
    await settle()
    // The specification has six characters, one more than a scanned line keeps, so a cut as for
    // scans would show here.
    c.page.addGoods([picked(CHOCOLATE, '十二粒装礼盒', 19.99, { goodsName: '进口巧克力礼盒', gid: 5 })])
    expect(c.page.data.goodsData[0]).toMatchObject({
      id: 0,
      gid: 5,
      name: '进口巧克力礼盒',
      specification: '十二粒装礼盒',
      price: 19.99,
      count: 1,
      totalPrice: 19.99,
    })
  })

  it('a scanned line merges a picked line of the same barcode and specification text only', async () => {
    const c = openCheckout()
    await settle()
    await scan(c, COLA) // specification "500ml"
    // The specifications are compared as exact text: "500ml" joins the scanned line, while "500
    // ml" with a space opens a line of its own.
    c.page.addGoods([picked(COLA, '500ml', 3.5), picked(COLA, '500 ml', 3.5)])
    expect(cartOf(c.page).lines).toEqual([
      [0, COLA, 2, 7],
      [1, COLA, 1, 3.5],
    ])
  })

  it('an empty choice adds nothing but still says "完成"', async () => {
    const c = openCheckout()
    await settle()
    c.page.addGoods([])
    expect(c.page.data.goodsData).toEqual([])
    expect(c.platform.notices.toasts.map((t) => t.title)).toEqual(['完成'])
  })
})

describe('checkout: editing and deleting', () => {
  // The line keeps the text as typed and only the amount is calculated from it. A cleared field
  // counts as 0, which leaves the 12 of the other line as the total.
  it.each([
    ['typed 3', '3', 10.5, 22.5],
    ['cleared', '', 0, 12],
    ['typed 2.5', '2.5', 8.75, 20.75],
    ['typed 0.3 of 3.5 (float noise rounded)', '0.3', 1.05, 13.05],
  ])('count %s', async (_name, typed, amount, total) => {
    const c = openCheckout()
    await settle()
    await scan(c, COLA, WATER)
    c.page.countChange(0, typed)
    expect(c.page.data.goodsData[0]).toMatchObject({ count: typed, totalPrice: amount })
    expect(c.page.data.totalCost).toBe(total)
  })

  it('deleting the first of three lines renumbers the rest and totals them', async () => {
    const c = openCheckout()
    await settle()
    await scan(c, COLA, WATER, SEEDS)
    // The answer is the index of the tapped item, so 0 picks the sheet's single entry; the next
    // test uses -1 for a dismissed sheet.
    c.platform.notices.actionSheetAnswer = () => 0
    await c.page.onShowDelete(0)
    expect(c.platform.notices.events.filter((e) => e.kind === 'actionSheet')).toEqual([{ kind: 'actionSheet', items: ['删除'] }])
    expect(cartOf(c.page)).toEqual({
      lines: [
        [0, WATER, 1, 12],
        [1, SEEDS, 1, 0.1],
      ],
      total: 12.1,
    })
    // The next line takes the next number.
    await scan(c, PEANUTS)
    // The two remaining lines are numbered 0 and 1, so the new one gets 2. Counting on from the
    // three earlier scans would give 3 and leave a gap.
    expect(cartOf(c.page).lines.at(-1)).toEqual([2, PEANUTS, 1, 0.2])
  })

  it('dismissing the sheet changes nothing', async () => {
    const c = openCheckout()
    await settle()
    await scan(c, COLA, WATER)
    c.platform.notices.actionSheetAnswer = () => -1
    await c.page.onShowDelete(1)
    expect(cartOf(c.page)).toEqual({
      lines: [
        [0, COLA, 1, 3.5],
        [1, WATER, 1, 12],
      ],
      total: 15.5,
    })
  })

  it('cleanGoodsData empties the cart and the total', async () => {
    const c = openCheckout()
    await settle()
    await scan(c, COLA)
    c.page.cleanGoodsData()
    expect(cartOf(c.page)).toEqual({ lines: [], total: 0 })
  })
})

describe('checkout: what a line shows', () => {
  // Amounts that are not finite show as zero money, so a broken calculation never puts "NaN" or
  // "Infinity" on the screen.
  it.each([
    [3.5, '3.50'],
    [0.1 + 0.2, '0.30'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
  ])('the amount %d shows as %j', (value, shown) => {
    expect(moneyShown(value)).toBe(shown)
  })

  // The class may arrive as a number or as text, and 0 and '0' must give the same badge.
  it.each([
    [0, 'red'],
    ['0', 'red'],
    [1, 'blue'],
    ['2', 'blue'],
  ] as const)('goods of class %j get a %s badge', (cls, tone) => {
    expect(badgeTone({ cls })).toBe(tone)
  })
})
