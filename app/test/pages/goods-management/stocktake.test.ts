// "盘盈盘亏": the goods counted, the differences entered and the stocktake booked.
import { describe, expect, it } from 'vitest'
import { batchShown } from '../../../src/pages/goods-management/stocktake.ts'
import { STOCK_SEARCH, STOCKTAKE, ok, openGoods, settle, stocked, type GoodsScreen } from './fixture.ts'

/**
 * Two batches of the same goods with the same barcode, told apart by the expiry date that only the
 * second one has.
 */
const twoBatches = () => ok([stocked(1, '61', '矿泉水'), stocked(1, '61', '矿泉水', { xiaoqi: new Date(2027, 4, 1).getTime() })])

/**
 * Returns the live list, so a test can watch it being emptied by a save.
 */
async function searched(g: GoodsScreen) {
  g.page.changeInput('destory', '水')
  await g.page.search('destory')
  await settle()
  return g.page.data.data_storageIn.data
}

describe('stocktake', () => {
  // An empty quantity is left out of the request, while 0 is a real count and is sent. Whole
  // numbers go out as numbers, and 2.55 stays text.
  it.each<[string, Record<string, unknown>]>([
    ['', {}],
    ['0', { num: 0 }],
    ['3', { num: 3 }],
    ['2.55', { num: '2.55' }],
  ])('a quantity typed as %j is sent as %j', async (typed, num) => {
    const g = await openGoods({
      [STOCK_SEARCH]: ok([stocked(1, '61', '矿泉水'), stocked(2, '62', '可乐')]),
      [STOCKTAKE]: ok('盘点成功'),
    })
    const rows = await searched(g)
    // Index 1 selects 盘亏, which each row sent then carries as its sname.
    g.page.stocktake.changeProvider_storageIn(1)
    g.page.stocktake.changeCount(rows[0]!, typed)
    // The second row always has a quantity, so the list is sent even in the case where the first
    // has none.
    g.page.stocktake.changeCount(rows[1]!, '1')
    await g.page.stocktake.goodsDestory()
    await settle()
    expect(g.sent(STOCKTAKE)).toEqual([
      [
        { gid: 1, sumNum: 24, sname: '盘亏', ...num },
        { gid: 2, num: 1, sumNum: 24, sname: '盘亏' },
      ],
    ])
    // The save empties the list and its counter but keeps the chosen direction for the next count.
    expect([rows.length, g.page.data.totalCount_provider, g.page.data.data_storageIn.provider]).toEqual([0, 0, '盘亏'])
    expect(g.platform.notices.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
  })

  it('a list without any quantity is not sent', async () => {
    const g = await openGoods({ [STOCK_SEARCH]: ok([stocked(1, '61', '矿泉水')]) })
    await searched(g)
    await g.page.stocktake.goodsDestory()
    expect(g.sent(STOCKTAKE)).toEqual([])
    expect(g.platform.notices.toasts.at(-1)?.title).toBe('请输入盘盈的数量')
  })

  it('a scan adds the first batch only, a search every batch not listed', async () => {
    const g = await openGoods({ [STOCK_SEARCH]: [twoBatches(), twoBatches(), twoBatches()] })
    // Taken before the first scan: the list is filled in place, so this array shows each later
    // state.
    const rows = g.page.data.data_storageIn.data
    const scan = async () => {
      const scanning = g.page.stocktake.scanCode_storageIn()
      g.scan('61', 'EAN_13')
      await scanning
      await settle()
    }
    await scan()
    expect(rows.map((r) => [r.expirationDate, r.num, r.active])).toEqual([['', 1, true]])
    // The second scan again looks at the first batch only. It is already listed, so nothing is
    // added, the toast says so and the row loses its highlight.
    await scan()
    expect(g.platform.notices.toasts.at(-1)?.title).toBe('查询的商品已在列表里')
    expect(rows.map((r) => r.active)).toEqual([false])
    await searched(g)
    // The search skips the listed batch and adds the dated one below it, which raises the number
    // of the first row from 1 to 2.
    expect(rows.map((r) => [r.expirationDate, r.num])).toEqual([
      ['', 2],
      ['2027-05-01', 1],
    ])
  })

  // No date gives no text, a date ahead is shown as the expiry day, and a date gone by asks for
  // the shelf life to be entered again.
  it.each([
    ['', ''],
    ['2027-05-01', '2027-05-01到期'],
    ['2000-01-01', '保质期待补录'],
  ])('a batch dated %j is told apart as %j', (expirationDate, text) => {
    expect(batchShown({ expirationDate })).toBe(text)
  })
})
