/*
 * Exercises the stock tab, which has two ways of asking. An empty key walks a paged listing of
 * goods, within one category if chosen, and adds rows page by page; any other key asks the stock
 * list once, by barcode or name, and ends the listing. The fields pages and triggered hold how far
 * the listing has got and whether scrolling may ask for more, so the order of searches, scrolls
 * and category changes matters. A closing table runs the scanner on five tabs.
 */
import { describe, expect, it } from 'vitest'
import { enquiry } from '@kassivo/contract'
import { Common } from '../../src/scripts/Common.ts'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { deferred } from '../helpers/app.ts'
import { ok, openEnquiry, refused, settle, stocked, type Enquiry } from './enquiry-fixture.ts'

const STOCK = enquiry.stockList.path
const PAGE = enquiry.stockPage.path
const today = new Common().dateFormat()

/** A page of `n` goods numbered from `first`, each 2 in stock at 1.5. */
const page = (first: number, n: number) =>
  ok(Array.from({ length: n }, (_, i) => stocked(first + i, { purchase: 1.5, sumNum: 2 })))

async function search(e: Enquiry, key = ''): Promise<void> {
  e.page.stock.searchKeyChange_storage(key)
  await e.page.stock.search_storage()
  await settle()
}

const state = (e: Enquiry) => ({
  rows: e.page.data.data_storage.length,
  count: e.page.data.totalCount_storage,
  total: e.page.data.total_sum_storage,
  pages: e.page.data.pages,
  triggered: e.page.data.triggered,
})
const asked = (e: Enquiry) => e.sent(PAGE).map((b) => [b.page, b.categoryId])

describe('stock: the all-goods listing', () => {
  it('page 1, then the next pages beneath it on scrolling, the value summed over all; the last page stops the scrolling, not the search icon', async () => {
    const e = openEnquiry({ [PAGE]: [page(1, 10), page(11, 3), page(14, 0)] }, 1)
    await search(e)
    expect(e.sent(PAGE)).toEqual([{ page: 1, rows: 10, categoryId: '', cls: 0 }])
    // Each good is worth 1.5 × 2 = 3, so ten make 30 and thirteen make 39. Ten rows fill the page
    // size asked for, so triggered is true; the three rows of page 2 fall short and turn it off.
    expect(state(e)).toEqual({ rows: 10, count: 10, total: 30, pages: 1, triggered: true })
    await e.page.stock.onRefresh()
    await settle()
    expect(state(e)).toEqual({ rows: 13, count: 13, total: 39, pages: 2, triggered: false })
    // triggered is false by now, so this scroll sends nothing; page 3 is asked for only by the
    // empty search further down.
    await e.page.stock.onRefresh()
    await settle()
    expect(asked(e)).toEqual([
      [1, ''],
      [2, ''],
    ])
    await search(e)
    expect(asked(e).at(-1)).toEqual([3, ''])
    expect(state(e)).toMatchObject({ rows: 13, triggered: false })
  })

  it('a page that comes back empty stops the scrolling', async () => {
    const e = openEnquiry({ [PAGE]: [page(1, 10), page(11, 0)] }, 1)
    await search(e)
    await e.page.stock.onRefresh()
    await settle()
    // The empty page 2 still counts as asked, so pages is 2 while the ten rows stay.
    expect(state(e)).toMatchObject({ rows: 10, pages: 2, triggered: false })
  })

  it('a category chosen restarts the listing at its page 1, in place of the rows shown', async () => {
    const e = openEnquiry({ [PAGE]: [page(1, 10), page(11, 10), page(50, 4)] }, 1)
    await search(e)
    await e.page.stock.onRefresh()
    await settle()
    await e.page.stock.changCategorys('饮料')
    await settle()
    expect(asked(e)).toEqual([
      [1, ''],
      [2, ''],
      [1, '饮料'],
    ])
    // The twenty rows shown give way to the category's four, worth 4 × 3 = 12, and pages goes from
    // 2 back to 1.
    expect(state(e)).toEqual({ rows: 4, count: 4, total: 12, pages: 1, triggered: false })
    expect(e.page.data.data_storage[0]!.barcode).toBe('69000000000050')
  })

  it('a page answering after the category changed is dropped', async () => {
    const late = deferred<FakeReply>()
    const e = openEnquiry({ [PAGE]: [page(1, 10)] }, 1)
    // Replies are handed out in the order of the requests: the listing gets the held one, the
    // category the other. The search is not awaited, because its reply is released only after the
    // category's two rows are in.
    const replies = [late.promise, Promise.resolve(page(50, 2))]
    e.platform.http.respond = () => replies.shift()!
    void search(e)
    await e.page.stock.changCategorys('饮料')
    await settle()
    late.resolve(page(1, 10))
    await settle()
    expect(state(e)).toMatchObject({ rows: 2, pages: 1 })
    // Dropping the late page must not leave its loading notice open.
    expect(e.platform.notices.loading).toBeNull()
  })

  it('a name search ends the listing: scrolling asks nothing, the next empty search starts again at page 1', async () => {
    const e = openEnquiry({ [PAGE]: [page(1, 10), page(1, 10)], [STOCK]: ok([stocked(90)]) }, 1)
    await search(e)
    await search(e, '牛肉面')
    // The name search puts pages back to 0, so the next empty search asks for page 1 and not page
    // 2.
    expect(state(e)).toMatchObject({ rows: 1, pages: 0, triggered: false })
    await e.page.stock.onRefresh()
    await search(e)
    expect(asked(e)).toEqual([
      [1, ''],
      [1, ''],
    ])
    expect(state(e)).toMatchObject({ rows: 10, pages: 1, triggered: true })
  })
})

describe('stock: by barcode and by name', () => {
  // By barcode a row is worth purchase × num, 1.6 × 4 = 6.4, while the total takes the whole
  // stock, 1.6 × 12 = 19.2. By name both use sumNum. The bounds are bare days here, without a
  // time.
  it.each([
    [
      "a barcode: its value over each record's count",
      '6900000000001',
      { barCode: '6900000000001', beginDate: today, endDate: today, title: '', cls: '0' },
      6.4,
      19.2,
    ],
    ['a name: its value over the stock', '牛肉面', { title: '牛肉面', beginDate: today, endDate: today, cls: '0' }, 19.2, 19.2],
  ])('%s; today as both bounds', async (_name, key, body, rowValue, total) => {
    const e = openEnquiry({ [STOCK]: ok([stocked(1, { purchase: 1.6, num: 4, sumNum: 12 })]) }, 1)
    await search(e, key)
    expect(e.sent(STOCK)).toEqual([body])
    expect(e.page.data.data_storage[0]).toMatchObject({ totalPrice: rowValue, sumCount: 12, count: 12, shelfLife: '' })
    expect(e.page.data.total_sum_storage).toBe(total)
  })

  it("the shop's own texts where set, cut; the expiry day; the count sort orders on the pack count", async () => {
    // The first record's own title is cut to twelve characters; its dnorms is empty, so the row
    // falls back to the spec of the goods. Its count is the huansuan text '1', but where huansuan
    // is empty the count is sumNum, a number. Month 2 is March.
    const e = openEnquiry(
      {
        [STOCK]: ok([
          {
            ...stocked(1, { dtitle: '自家牛肉面加量装一二三四五', dnorms: '', xiaoqi: new Date(2027, 2, 5).getTime() }),
            huansuan: '1',
          },
          { ...stocked(2, { sumNum: 1 }), huansuan: '' },
        ]),
      },
      1,
    )
    await search(e, '牛肉面')
    expect(e.page.data.data_storage.map((r) => [r.goodsName, r.spec, r.shelfLife, r.count])).toEqual([
      ['自家牛肉面加量装一二三四', '105g×24袋', '2027-03-05', '1'],
      ['康师傅红烧牛肉面', '105g×24袋', '', 1],
    ])
    e.page.stock.onOrder_storage('count')
    expect(e.page.data.data_storage.map((r) => r.barcode.slice(-1))).toEqual(['1', '2'])
    e.page.stock.onOrder_storage('totalPrice')
    expect(e.page.data.order_storage).toEqual({ count: 0, totalPrice: -1 })
    expect(e.page.data.data_storage.map((r) => r.barcode.slice(-1))).toEqual(['1', '2'])
  })

  it('a refused name search empties the list; the count and the value stay', async () => {
    const e = openEnquiry({ [STOCK]: [ok([stocked(1)]), refused('查询失败')] }, 1)
    await search(e, '牛肉面')
    await search(e, '牛肉面')
    // A refusal on the sales tab keeps its rows; here they go, and the count of 1 and the value of
    // 19.2 remain from the first search.
    expect(state(e)).toMatchObject({ rows: 0, count: 1, total: 19.2 })
  })
})

describe('scanning: which code types each tab takes', () => {
  const tabs = [
    ['sales', 0, enquiry.salesLines.path, (e: Enquiry) => e.page.sales.scanCode_sell()],
    ['stock', 1, STOCK, (e: Enquiry) => e.page.stock.scanCode_storage()],
    ['stock-in', 2, enquiry.movementRecords.path, (e: Enquiry) => e.page.stockIn.scanCode_storageIn()],
    ['returns', 3, enquiry.movementRecords.path, (e: Enquiry) => e.page.returns.scanCode_storageOut()],
    ['other', 4, enquiry.scrapLines.path, (e: Enquiry) => e.page.others.scanCode_storageRests()],
  ] as const
  it.each(tabs)('%s tab', async (_name, idx, path, scan) => {
    const taken: string[] = []
    for (const scanType of ['barcode', 'EAN_13', 'EAN_8', 'QR_CODE'] as const) {
      // A new page for each code type keeps one scan's request from being counted for the next.
      // Only the stock tab also takes EAN-8.
      const e = openEnquiry({ [path]: ok([], []) }, idx)
      e.platform.scanner.answerScanCode({ result: '69012345', scanType })
      await scan(e)
      await settle()
      if (e.sent(path).length) taken.push(scanType)
    }
    expect(taken).toEqual(idx === 1 ? ['barcode', 'EAN_13', 'EAN_8'] : ['barcode', 'EAN_13'])
  })
})
