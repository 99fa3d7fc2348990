/*
 * Pins the exact results of Common's number, text, date and list helpers, mostly through one table
 * that pairs a call with its expected value. A single Common and a single FakeNotices serve the
 * whole run, so shown toasts pile up from test to test. Tests that depend on today freeze the
 * clock first, and the hook below releases it. The later cases cover what one returned value can't
 * show: rows changed in place, inputs left alone and the toast passed to the notices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Common } from '../../src/scripts/Common.ts'
import { FakeNotices } from '../../src/platform/testing/index.ts'

const notices = new FakeNotices()
const com = new Common(notices)

afterEach(() => {
  // The faked clock is global to the run, so without this a frozen date would leak into the next
  // test.
  vi.useRealTimers()
})

describe('Common', () => {
  // 9:05:00 on 15 March 2024, phone time
  const NOW = new Date(2024, 2, 15, 9, 5, 0)

  // Each row holds a function, not a result: the table is built while the real clock still runs,
  // and a call such as dateFormat() must wait until the test has frozen it.
  it.each([
    ['resetFloat 1.005 (100.49999… in doubles)', () => com.resetFloat(1.005), 1],
    ['resetFloat 0.125: halves go up', () => com.resetFloat(0.125), 0.13],
    ['resetFloat -0.125: halves go toward +infinity', () => com.resetFloat(-0.125), -0.12],
    ['resetFloat 32.8 + 0.1', () => com.resetFloat(32.8 + 0.1), 32.9],
    ['resetFloat d = 0 means 2', () => com.resetFloat(2.3456, 0), 2.35],
    ['resetFloat d = 1', () => com.resetFloat(0.25, 1), 0.3],
    ['towDecimal of a number', () => com.towDecimal(3.14159), 3.14],
    ['towDecimal of a text beginning with a number', () => com.towDecimal('12.345元'), 12.35],
    ['towDecimal of a text that is no number', () => com.towDecimal('abc'), false],
    ['linkId', () => com.linkId('g_', 3), 'g_3'],
    [
      'cutString of 13 units to 12 drops the 13th',
      () => com.cutString('一二三四五六七八九十壹贰叁', 12),
      '一二三四五六七八九十壹贰',
    ],
    ['cutString of exactly 12 stays whole', () => com.cutString('一二三四五六七八九十壹贰', 12), '一二三四五六七八九十壹贰'],
    ['cutSpec cuts to 8', () => com.cutSpec('500ml*24瓶/箱装'), '500ml*24'],
    ['isBarcode of digits', () => com.isBarcode('6901028092043'), true],
    ['isBarcode with a space inside', () => com.isBarcode('690102 8092043'), false],
    ['isBarcode of the empty text', () => com.isBarcode(''), false],
    ['isBarcode of letters', () => com.isBarcode('69010280920A'), false],
    ['isBarcode with a sign', () => com.isBarcode('-6901028'), false],
    ['isBarcode of full-width digits', () => com.isBarcode('６９０１'), false],
    ['isNullOrEmpty of 0', () => com.isNullOrEmpty(0), true],
    ['isNullOrEmpty of ""', () => com.isNullOrEmpty(''), true],
    ['isNullOrEmpty of null', () => com.isNullOrEmpty(null), true],
    ['isNullOrEmpty of "0"', () => com.isNullOrEmpty('0'), false],
    ['isNullOrEmpty of false', () => com.isNullOrEmpty(false), false],
    ['dateFormat of nothing is today', () => com.dateFormat(), '2024-03-15'],
    ['dateFormat of 0 is today', () => com.dateFormat(0), '2024-03-15'],
    ['dateFormat of a date-only text stays that local day', () => com.dateFormat('2023-01-05'), '2023-01-05'],
    ['dateFormat of epoch milliseconds', () => com.dateFormat(new Date(2023, 10, 2, 23, 59).getTime()), '2023-11-02'],
    ['dateFormat2 pads every field but the year', () => com.dateFormat2(new Date(2023, 0, 5, 7, 3)), '2023-01-05 07:03'],
    ['dateFormat2 of nothing is now', () => com.dateFormat2(), '2024-03-15 09:05'],
    ['dateFormat4 is today a year back', () => com.dateFormat4(), '2023-03-15'],
    ['dateFormat5 is today', () => com.dateFormat5(), '2024-03-15'],
    ['totime without leading zeros', () => com.totime(NOW.getTime()), '9:5:0'],
  ])('%s', (_name, run, expected) => {
    vi.useFakeTimers({ now: NOW })
    // toBe doesn't convert types, so towDecimal must return the number 3.14, not the text, and
    // false for 'abc', not 0 or NaN.
    expect(run()).toBe(expected)
  })

  // 2023 has no 29 February. The expected text lowers the year alone; going through a Date would
  // roll over to 1 March.
  it('dateFormat4 keeps 29 February', () => {
    vi.useFakeTimers({ now: new Date(2024, 1, 29, 12, 0) })
    expect(com.dateFormat4()).toBe('2023-02-29')
  })

  it('convertJavaTime of 0 is the epoch, not today', () => {
    vi.useFakeTimers({ now: NOW })
    // Two days are accepted because the epoch instant is still 31 December in time zones west of
    // UTC.
    expect(['1970-01-01', '1969-12-31']).toContain(com.convertJavaTime(0))
  })

  it('cutArrayData cuts non-empty names and specs in place', () => {
    const rows = [
      { goodsName: '农夫山泉天然饮用水大瓶装家庭版', spec: '1.5L*12瓶/箱装', price: 1 },
      { goodsName: '', spec: '' },
      { goodsName: '可乐' },
    ]
    com.cutArrayData(rows)
    // The name goes from 15 units to 12 and the spec from 11 to 8. The empty texts and the row
    // without a spec come through as they were.
    expect(rows).toEqual([
      { goodsName: '农夫山泉天然饮用水大瓶装', spec: '1.5L*12瓶', price: 1 },
      { goodsName: '', spec: '' },
      { goodsName: '可乐' },
    ])
  })

  describe('orderBy', () => {
    const rows = [
      { v: 3, tag: 'a' },
      { v: 1, tag: 'b' },
      { v: 3, tag: 'c' },
      { v: 2, tag: 'd' },
    ]

    // Tags a and c share v = 3 and must stay in that order both ways. Sorting ascending and then
    // reversing would give c, a, d, b and fail.
    it.each([
      [false, ['b', 'd', 'a', 'c']],
      [true, ['a', 'c', 'd', 'b']],
    ])('descending=%s is stable and leaves the input alone', (descending, tags) => {
      // Both runs share the rows, so a sort in place would also change the second run's input.
      const before = JSON.stringify(rows)
      expect(com.orderBy(rows, 'v', descending).map((r) => r.tag)).toEqual(tags)
      expect(JSON.stringify(rows)).toBe(before)
    })

    it('compares numbers numerically and texts by character codes', () => {
      // Compared as text, these would come out as 10, 100, 9.
      expect(com.orderBy([{ v: 10 }, { v: 9 }, { v: 100 }], 'v', false).map((r) => r.v)).toEqual([9, 10, 100])
      // By code, 'B' (66) comes before 'a' (97) and 'b' (98); a locale-aware comparison would put
      // 'a' first.
      expect(com.orderBy([{ v: 'b' }, { v: 'B' }, { v: 'a' }], 'v', false).map((r) => r.v)).toEqual(['B', 'a', 'b'])
    })
  })

  describe('dataUnique', () => {
    it('drops incoming rows whose barcode and expiry match an existing row, by value', () => {
      const existing = [
        { barcode: 6901028092043, expirationDate: '2025-01-01' },
        { barcode: '123', expirationDate: '' },
      ]
      // Row 1 matches although its barcode is text and the existing one a number, and row 3 the
      // other way round. Row 2 differs in expiry and row 4 in barcode, so both stay.
      const incoming = [
        { barcode: '6901028092043', expirationDate: '2025-01-01', n: 1 },
        { barcode: '6901028092043', expirationDate: '2025-06-01', n: 2 },
        { barcode: 123, expirationDate: '', n: 3 },
        { barcode: '999', expirationDate: '2025-01-01', n: 4 },
      ]
      // A deep copy, so a change inside a row would show as well as a change to the list.
      const copy = structuredClone(incoming)
      expect(com.dataUnique(existing, incoming).map((r) => r.n)).toEqual([2, 4])
      expect(incoming).toEqual(copy)
    })
  })

  it('showSuccessTip shows the marked toast for 1500 ms', () => {
    com.showSuccessTip('保存成功')
    // Taken from the end of the shared list, so toasts of earlier tests don't matter.
    expect(notices.toasts.at(-1)).toEqual({ kind: 'toast', title: '保存成功', icon: 'success', duration: 1500 })
  })
})
