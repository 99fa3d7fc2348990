// The frame of "商品管理": row numbers, the search keys and the scan blocks of the four tabs.
import { describe, expect, it } from 'vitest'
import type { TabName } from '../../../src/pages/goods-management/frame.ts'
import type { ScanType } from '../../../src/platform/index.ts'
import type { FakeReply } from '../../../src/platform/testing/index.ts'
import {
  ADJUSTMENT_SEARCH,
  DELETE_PROMOTION,
  FIND_PROMOTIONS,
  STOCK_SEARCH,
  adjustable,
  ok,
  openGoods,
  promotion,
  settle,
  stocked,
  type GoodsScreen,
} from './fixture.ts'

/**
 * Finds the list behind a tab name. The object is built anew on each call, so it reads the lists
 * as they are at that moment; the stocktake list sits one level deeper, inside data_storageIn.
 */
const rowsOf = (g: GoodsScreen, tab: TabName) =>
  ({
    addPromotion: g.page.data.data_addPromotion,
    updatePromotion: g.page.data.data_updatePromotion,
    goods: g.page.data.data_goods,
    destory: g.page.data.data_storageIn.data,
  })[tab]

/**
 * Three tabs hold a counter of their own that has to stay in step with their list. For
 * updatePromotion the length of the list itself is taken, so its check is on the rows alone.
 */
const countOf = (g: GoodsScreen, tab: TabName) =>
  ({
    addPromotion: g.page.data.totalCount_addPromotion,
    updatePromotion: g.page.data.data_updatePromotion.length,
    goods: g.page.data.totalCount_goods,
    destory: g.page.data.totalCount_provider,
  })[tab]

/** [barcode, number, active] of each row, top first. */
const shown = (g: GoodsScreen, tab: TabName) =>
  (rowsOf(g, tab) as Array<{ barcode: string; num?: number; active?: boolean }>).map((r) => [r.barcode, r.num, r.active ?? false])

// Numbers count down from the top: the first row carries the length of the list and the last one
// carries 1, wherever a tab inserts new rows. Both a search and a delete must therefore renumber
// what is left.
describe('goods management: row numbers after searches and a delete', () => {
  // The columns are the tab, its search endpoint, the replies to two searches, and the rows
  // expected after the searches and after the delete. On the goods tab, A and B arrive first and
  // leave B above A; then C goes on top, giving 3, 2, 1. Deleting the second row removes B, and C
  // drops from 3 to 2.
  it.each<[TabName, string, FakeReply[], unknown[], unknown[]]>([
    [
      // Each found batch goes on top in turn: reverse reply order.
      'goods',
      ADJUSTMENT_SEARCH,
      [ok([adjustable(1, '61', 'A'), adjustable(2, '62', 'B')]), ok([adjustable(3, '63', 'C')])],
      [
        ['63', 3, true],
        ['62', 2, false],
        ['61', 1, false],
      ],
      [
        ['63', 2, true],
        ['61', 1, false],
      ],
    ],
    [
      // The goods found go on top in reply order.
      'addPromotion',
      STOCK_SEARCH,
      [ok([stocked(1, '61', 'A'), stocked(2, '62', 'B')]), ok([stocked(3, '63', 'C')])],
      [
        ['63', 3, true],
        ['61', 2, false],
        ['62', 1, false],
      ],
      [
        ['63', 2, true],
        ['62', 1, false],
      ],
    ],
    [
      // Found batches go below; after a delete the row now in its place is active.
      'destory',
      STOCK_SEARCH,
      [ok([stocked(1, '61', 'A'), stocked(2, '62', 'B')]), ok([stocked(3, '63', 'C')])],
      [
        ['61', 3, true],
        ['62', 2, false],
        ['63', 1, false],
      ],
      [
        ['61', 2, false],
        ['63', 1, true],
      ],
    ],
    [
      'updatePromotion',
      FIND_PROMOTIONS,
      [ok([promotion(1, '61', 'A'), promotion(2, '62', 'B')]), ok([promotion(3, '63', 'C')])],
      [
        ['61', 3, false],
        ['62', 2, false],
        ['63', 1, false],
      ],
      [
        ['61', 2, false],
        ['63', 1, false],
      ],
    ],
  ])('tab %s', async (tab, path, answers, afterSearches, afterDelete) => {
    const g = await openGoods({ [path]: answers, [DELETE_PROMOTION]: ok('删除成功') })
    // A click on a row opens an action sheet; answering 0 stands for choosing its first entry, the
    // delete.
    g.platform.notices.actionSheetAnswer = () => 0
    // The key is typed once and serves both searches, so a search must not clear it. The replies
    // are used up in order: the first search brings A and B, the second only C.
    g.page.changeInput(tab, '水')
    await g.page.search(tab)
    await g.page.search(tab)
    await settle()
    expect(shown(g, tab)).toEqual(afterSearches)
    expect(countOf(g, tab)).toBe(3)
    // The index counts from 0 at the top, so 1 is the middle one of the three rows.
    await g.page.click(tab, 1)
    await settle()
    expect(shown(g, tab)).toEqual(afterDelete)
    expect(countOf(g, tab)).toBe(2)
    const last = g.platform.notices.toasts.at(-1)?.title
    // The toast names the row that went: the second from the top.
    const gone = { goods: 'B', addPromotion: 'A', destory: 'B', updatePromotion: null }[tab]
    // Only the promotion tab reports a delete without the name of the goods; the other three tabs
    // add it to the toast.
    expect(last).toBe(gone === null ? '删除数据成功' : '删除了:' + gone)
  })
})

describe('goods management: search keys', () => {
  // A null path means that nothing is asked: the key typed on one tab does not reach the other,
  // and an empty key stops the search with a toast. The promotion search is the exception, as it
  // also runs with an empty key. In these rows a key of digits goes out as barCode, even one as
  // short as 6901, and other text as title or goodsName.
  it.each<[TabName, string, TabName, string | null, unknown]>([
    // Tabs 2 and 3 share one key: typed on one, searched by the other's button.
    ['goods', '可乐', 'destory', STOCK_SEARCH, { title: '可乐' }],
    ['destory', '6901234567892', 'goods', ADJUSTMENT_SEARCH, { barCode: '6901234567892' }],
    ['goods', '可乐', 'addPromotion', null, null],
    ['addPromotion', '可乐', 'goods', null, null],
    ['addPromotion', '可乐', 'updatePromotion', FIND_PROMOTIONS, { goodsName: '' }],
    ['updatePromotion', '6901', 'updatePromotion', FIND_PROMOTIONS, { barCode: '6901' }],
  ])('typed on %s as %j, searched on %s: asks %s', async (typedOn, text, searchedOn, path, body) => {
    // No replies are prepared, so a request that does go out fails as a network error. That does
    // not matter here, since only the path and the body asked are checked.
    const g = await openGoods()
    g.page.changeInput(typedOn, text)
    await g.page.search(searchedOn)
    await settle()
    if (path === null) {
      expect(g.asked()).toEqual([])
      expect(g.platform.notices.toasts.map((t) => t.title)).toEqual(['还没有输入内容'])
    } else {
      expect(g.asked()).toEqual([path])
      expect(g.sent(path)).toEqual([body])
    }
  })

  it('the search boxes show the key they share when a tab is switched to', async () => {
    const g = await openGoods()
    g.page.tabclick(2)
    g.page.changeInput('goods', '可乐')
    // Switching from tab 2 to tab 3 must keep the key typed on goods, while the key of
    // addPromotion stays untouched.
    g.page.tabclick(3)
    expect([g.page.data.idx, g.page.data.key_goods, g.page.data.key_addPromotion]).toEqual([3, '可乐', ''])
  })
})

describe('goods management: which scans count', () => {
  const replies = () => ({
    [STOCK_SEARCH]: ok([stocked(1, '6901', 'A')]),
    [ADJUSTMENT_SEARCH]: ok([adjustable(1, '6901', 'A')]),
    [FIND_PROMOTIONS]: ok([promotion(1, '6901', 'A')]),
  })
  // The endpoint each tab asks when a scan is accepted. Adding promotions and the stocktake look
  // goods up in the same stock search.
  const lookupOf: Record<TabName, string> = {
    addPromotion: STOCK_SEARCH,
    updatePromotion: FIND_PROMOTIONS,
    goods: ADJUSTMENT_SEARCH,
    destory: STOCK_SEARCH,
  }
  // The stocktake has a scan method of its own; the other three tabs share the one of the page and
  // pass their name.
  const scanOn = (g: GoodsScreen, tab: TabName) =>
    tab === 'destory' ? g.page.stocktake.scanCode_storageIn() : g.page.scanCode(tab)

  // EAN_13 and EAN_8 are taken wherever they are tried, and a QR code nowhere. The type named
  // barcode separates the two scan methods: the stocktake accepts it, the promotion tabs ignore
  // it.
  it.each<[TabName, ScanType, boolean]>([
    ['addPromotion', 'EAN_13', true],
    ['addPromotion', 'EAN_8', true],
    ['addPromotion', 'barcode', false],
    ['addPromotion', 'QR_CODE', false],
    ['updatePromotion', 'EAN_8', true],
    ['updatePromotion', 'barcode', false],
    ['goods', 'EAN_13', true],
    ['goods', 'QR_CODE', false],
    ['destory', 'EAN_13', true],
    ['destory', 'EAN_8', true],
    ['destory', 'barcode', true],
    ['destory', 'QR_CODE', false],
  ])('tab %s, a %s code: looked up %s', async (tab, type, counts) => {
    const g = await openGoods(replies())
    // The scan waits for the camera, so it is started first, then answered, and only then awaited.
    const scanning = scanOn(g, tab)
    g.scan('6901', type)
    await scanning
    await settle()
    expect(g.asked()).toEqual(counts ? [lookupOf[tab]] : [])
    // Only the stocktake's scan block says that a code was not taken.
    const told = g.platform.notices.toasts.filter((t) => t.title === '条形码有误请扫描正确条码')
    // The other tabs drop a code of the wrong type silently, so no toast is expected from them.
    expect(told.length).toBe(tab === 'destory' && !counts ? 1 : 0)
  })

  it('tabs 0 to 2 ask the camera for any code, the stocktake for barcodes only', async () => {
    const g = await openGoods()
    const asked = [g.page.scanCode('goods'), g.page.stocktake.scanCode_storageIn()]
    // Both scans end without a code, which lets their promises finish; only the options they
    // passed to the camera matter.
    g.platform.scanner.answerScanCode(null)
    g.platform.scanner.answerScanCode(null)
    await Promise.all(asked)
    expect(g.platform.scanner.scanCodeCalls.map((o) => o.scanType)).toEqual([undefined, ['barCode']])
  })

  it('a scan on the delete tab empties its list before the promotions of the code are listed', async () => {
    const g = await openGoods({ [FIND_PROMOTIONS]: [ok([promotion(1, '61', 'A')]), ok([promotion(2, '6901', 'B')])] })
    // The empty key lists promotion 61 first. If the scan did not clear the list, that row would
    // still stand beside 6901 and the numbers would run to 2.
    await g.page.search('updatePromotion')
    const scanning = g.page.scanCode('updatePromotion')
    g.scan('6901', 'EAN_13')
    await scanning
    await settle()
    expect(g.page.data.data_updatePromotion.map((r) => [r.barcode, r.num])).toEqual([['6901', 1]])
  })
})
