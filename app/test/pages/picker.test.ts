/*
 * Drives the product picker on top of an open checkout and checks what it searches for, how it
 * shows the hits and which lines reach the cart. Checkout and picker run in one test app, so a
 * choice made through `p.picker` can be read back from `p.page.data.goodsData`. Searches take
 * their replies from a queue in call order, while other requests keep the checkout's own answers.
 * Tests open the picker, search so that there are rows, and only then tap by row index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SearchSellPage from '../../src/pages/search-sell/search-sell.ts'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { openPage, settle } from '../helpers/app.ts'
import { CHECKOUT, COLA, openCheckout, scan, type Checkout } from './checkout-fixture.ts'

const PICKER = '/pages/search-sell/search-sell'

// Vitest's default fake timers replace Date as well, which is what lets the expiry test choose
// today's date.
beforeEach(() => {
  vi.useFakeTimers()
})

// Puts the real clock back, so a date set in one test does not carry into the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One search record with its figures derived from `n`: hit(2) has barcode 690000000002, stock id
 * 102, purchase price 2 and sale price 2.5. The stock record's own name, unit and specification
 * are null unless `dnorms` is given, so the values under `goods` are the ones to show.
 */
function hit(n: number, extra: { title?: string; dnorms?: string | null } = {}) {
  return {
    goods: {
      id: n,
      cls: 2,
      barcode: `69000000000${n}`,
      title: extra.title ?? `商品${n}`,
      norms: '瓶',
      category: '饮料',
      unit: '瓶',
    },
    newDepot: {
      id: 100 + n,
      dtitle: null,
      dcategory: null,
      dnorms: extra.dnorms ?? null,
      dunit: null,
      purchase: n,
      price: n + 0.5,
      sumNum: 10 * n,
      xiaoqi: null,
    },
    sname: '自采',
  }
}

/**
 * Sale prices 1.5, 2.5 and 3.5; the totals expected further down are sums of these.
 */
const HITS = [hit(1), hit(2), hit(3)]

interface Picker extends Checkout {
  picker: SearchSellPage
  searches: FakeReply[]
}

/** The checkout with the picker opened over it; searches answered in order from `searches`. */
async function openPicker(searches: FakeReply[] = [{ body: { success: true, data1: HITS } }]): Promise<Picker> {
  const c = openCheckout()
  await settle()
  // Kept before the handler is replaced, because the new one passes everything except searches on
  // to it.
  const base = c.platform.http.respond!
  // Each search uses up one entry, and a search beyond the end of the queue fails as a network
  // error. The default queue is a fresh array for each call, so draining it does not affect other
  // tests.
  c.platform.http.respond = (request) =>
    request.url.endsWith('depot/sousuo.action') ? (searches.shift() ?? { fail: 'network' }) : base(request)
  // Called by hand to tell the checkout it is being covered; the scan icon test makes the matching
  // `onShow` call on return.
  c.page.onHide()
  const picker = openPage(c, SearchSellPage, PICKER)
  return { ...c, picker, searches }
}

/**
 * The key has to be entered first, since `search()` takes no argument and works from what the page
 * holds.
 */
async function search(p: Picker, key = ''): Promise<void> {
  p.picker.onKeyInput(key)
  await p.picker.search()
  await settle()
}

/**
 * The bodies stay as the raw JSON text that was sent, so expectations compare against
 * `JSON.stringify` output, not objects.
 */
const searchBodies = (p: Picker) =>
  p.platform.http.requests.filter((r) => r.url.endsWith('depot/sousuo.action')).map((r) => r.body)

describe('picker: searching', () => {
  it('fetches nothing on load; an empty key lists by an empty name', async () => {
    const p = await openPicker()
    expect(searchBodies(p)).toEqual([])
    await search(p)
    expect(searchBodies(p)).toEqual([JSON.stringify({ title: '' })])
    expect(p.picker.data.goodsData.map((r) => [r.barcode, r.unsel])).toEqual([
      ['690000000001', true],
      ['690000000002', true],
      ['690000000003', true],
    ])
  })

  // The third column is the whole body: a single trailing letter moves the same 13 digits from
  // `barCode` to `title`, and the two are not sent together.
  it.each([
    ['digits only: by barcode', '6901028092043', { barCode: '6901028092043' }],
    ['digits and a letter: by name', '6901028092043x', { title: '6901028092043x' }],
    ['a Chinese name: by name', '矿泉水', { title: '矿泉水' }],
  ])('%s', async (_name, key, body) => {
    const p = await openPicker()
    await search(p, key)
    expect(searchBodies(p)).toEqual([JSON.stringify(body)])
  })

  // The 15-character title loses its last three characters, and "1.25L×12瓶/箱" stops after its
  // eighth, giving "1.25L×12". The specification comes from the stock record's `dnorms`, ahead of
  // the "瓶" under `goods`.
  it('cuts names to 12 and specifications to 8, replacing the previous hits', async () => {
    const p = await openPicker([
      { body: { success: true, data1: HITS } },
      { body: { success: true, data1: [hit(4, { title: '一二三四五六七八九十一二三四五', dnorms: '1.25L×12瓶/箱' })] } },
    ])
    await search(p, '一')
    await search(p, '一')
    expect(p.picker.data.goodsData).toHaveLength(1)
    expect(p.picker.data.goodsData[0]).toMatchObject({ goodsName: '一二三四五六七八九十一二', spec: '1.25L×12', unsel: true })
  })

  // In these cases the lower of the two prices wins: 2 against 2.50 charges 2, while 3 against
  // 2.50 charges 2.50. A null `tejia` means no special price and must not count as zero.
  it.each([
    // hit(2) sells at 2.50.
    ['a running special price: shown and charged', 2, 2],
    ['none running: the sale price', null, 2.5],
    ['a sale price lowered below the special price: the sale price', 3, 2.5],
  ])('%s', async (_name, tejia, charged) => {
    const p = await openPicker([{ body: { success: true, data1: [{ ...hit(2), tejia }] } }])
    await search(p)
    expect(p.picker.data.goodsData[0].price).toBe(charged)
    p.picker.onItem(0)
    await settle()
    expect(p.page.data.goodsData.at(-1)).toMatchObject({ price: charged, totalPrice: charged })
  })

  // The first reply fills three rows and the second is refused with its reason in `data1`; the
  // rows must survive that.
  it('a refusal: the toast with the server text, the hits stay', async () => {
    const p = await openPicker([{ body: { success: true, data1: HITS } }, { body: { success: false, data1: '查询失败' } }])
    await search(p, '可乐')
    await search(p, '可乐')
    expect(p.picker.data.goodsData).toHaveLength(3)
    expect(p.platform.notices.toasts.at(-1)).toEqual({ kind: 'toast', title: '查询失败', icon: 'none', duration: 1500 })
  })
})

describe('picker: choosing and handing over', () => {
  // Row indexes start at 0, so `onItem(2)` is the third hit, at 3.50. The new cart line gets id 0
  // and a count of 1.
  it('single mode: a tap on the third hit hands over exactly that record and goes back', async () => {
    const p = await openPicker()
    await search(p)
    p.picker.onItem(2)
    expect(p.platform.navigator.calls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(p.platform.navigator.paths).toEqual([CHECKOUT])
    expect(p.page.data.goodsData.map((l) => [l.id, l.barcode, l.name, l.count, l.totalPrice])).toEqual([
      [0, '690000000003', '商品3', 1, 3.5],
    ])
  })

  // The cart follows the order of the list, not of the taps. `unsel` is inverted, so false marks a
  // chosen row, and the total is 1.5 + 3.5 = 5.
  it('multiple mode: rows 3 then 1 chosen, "确定" hands over row 1 then row 3', async () => {
    const p = await openPicker()
    await search(p)
    p.picker.onSwitchMutilSel()
    p.picker.onItem(2)
    p.picker.onItem(0)
    // In multiple mode a tap only marks the row; leaving the page waits for `onSend`.
    expect(p.platform.navigator.calls.filter((c) => c.kind === 'navigateBack')).toEqual([])
    expect(p.picker.data.goodsData.map((r) => r.unsel)).toEqual([false, true, false])
    p.picker.onSend()
    expect(p.page.data.goodsData.map((l) => [l.id, l.barcode])).toEqual([
      [0, '690000000001'],
      [1, '690000000003'],
    ])
    expect(p.page.data.totalCost).toBe(5)
  })

  it('the mode switch reads "多选" in single mode and "撤销" while choosing several', async () => {
    const p = await openPicker()
    const texts = [p.picker.modeSwitchText()]
    p.picker.onSwitchMutilSel()
    texts.push(p.picker.modeSwitchText())
    p.picker.onSwitchMutilSel()
    expect([...texts, p.picker.modeSwitchText()]).toEqual(['多选', '撤销', '多选'])
  })

  // With the only choice taken back, `onSend` adds no line yet still shows its "完成" toast.
  it('a second tap on a row takes the choice back', async () => {
    const p = await openPicker()
    await search(p)
    p.picker.onSwitchMutilSel()
    p.picker.onItem(1)
    p.picker.onItem(1)
    p.picker.onSend()
    expect(p.page.data.goodsData).toEqual([])
    expect(p.platform.notices.toasts.map((t) => t.title)).toEqual(['完成'])
  })

  // The last tap runs in single mode and hands over row 2 alone, which proves that the earlier
  // choice of row 1 is gone.
  it('"撤销" clears the choice and returns to single mode', async () => {
    const p = await openPicker()
    await search(p)
    p.picker.onSwitchMutilSel()
    p.picker.onItem(0)
    p.picker.onItem(1)
    p.picker.onSwitchMutilSel()
    expect(p.picker.data.canMutilSel).toBe(false)
    expect(p.picker.data.goodsData.every((r) => r.unsel)).toBe(true)
    p.picker.onItem(1)
    expect(p.page.data.goodsData.map((l) => l.barcode)).toEqual(['690000000002'])
  })

  it('a 15-character name reaches the cart with its first 12', async () => {
    const p = await openPicker([{ body: { success: true, data1: [hit(5, { title: '甲乙丙丁戊己庚辛壬癸子丑寅卯辰' })] } }])
    await search(p)
    p.picker.onItem(0)
    expect(p.page.data.goodsData[0].name).toBe('甲乙丙丁戊己庚辛壬癸子丑')
  })

  it('the scan icon goes back to the checkout beneath, its cart kept and its scanner reading again', async () => {
    const p = await openPicker()
    await scan(p, COLA) // the cart the checkout had when the picker opened
    await search(p)
    p.picker.onSwitchMutilSel()
    p.picker.onItem(1)
    p.picker.onScan()
    await settle()
    expect(p.platform.navigator.calls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(p.platform.navigator.paths).toEqual([CHECKOUT])
    // The page is shown by hand here, and the scanner is expected to be reading only after that.
    p.page.onShow()
    expect(p.scanner.open?.state).toBe('started')
    // Nothing chosen is handed over by the scan icon; the cart is the one the checkout had.
    expect(p.page.data.goodsData.map((line) => line.barcode)).toEqual([COLA])
  })

  it('a picker with no checkout beneath opens one in its place', async () => {
    const c = openCheckout({ camera: 1 })
    // Emptying the stack leaves nothing to go back to, so the scan icon has to redirect to the
    // checkout instead of calling `navigateBack`.
    c.platform.navigator.stack.splice(0)
    const picker = openPage(c, SearchSellPage, PICKER)
    picker.onScan()
    await settle()
    expect(c.platform.navigator.calls.at(-1)).toEqual({ kind: 'redirectTo', url: CHECKOUT })
  })
})

describe('picker: expired batches', () => {
  it('marks a batch whose expiry day is behind today, not one that ends today or has no date', async () => {
    // Months count from 0 in Date, so this is 24 December 2026 at 09:30. The time of day matters:
    // a batch ending on the 24th must not count as expired although its midnight has passed.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 30))
    // `newDepot` is spread separately because a shallow copy with only `xiaoqi` in it would lose
    // the price and the other stock fields.
    const batch = (n: number, xiaoqi: string | null) => ({ ...hit(n), newDepot: { ...hit(n).newDepot, xiaoqi } })
    const p = await openPicker([
      {
        body: {
          success: true,
          data1: [batch(1, '2026-12-23'), batch(2, '2026-12-24'), batch(3, '2027-01-05'), batch(4, null)],
        },
      },
    ])
    await search(p)
    expect(p.picker.data.goodsData.map((row) => [row.expirationDate, p.picker.expired(row)])).toEqual([
      ['2026-12-23', true],
      ['2026-12-24', false],
      ['2027-01-05', false],
      ['', false],
    ])
  })
})
