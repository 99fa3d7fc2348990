// "添加活动" and "删除活动": special prices typed, checked and saved; promotions deleted.
import { describe, expect, it } from 'vitest'
import { filterDecimalInput } from '../../../src/pages/goods-management/frame.ts'
import { promotionPriceFault, type PriceFault } from '../../../src/pages/goods-management/promotions.ts'
import { Common } from '../../../src/scripts/Common.ts'
import {
  ADD_PROMOTIONS,
  DELETE_ALL,
  FIND_PROMOTIONS,
  STOCK_SEARCH,
  ok,
  openGoods,
  promotion,
  refused,
  settle,
  stocked,
  type GoodsScreen,
} from './fixture.ts'

/**
 * The day of the run as text, which is what a save sends as the start when none was picked.
 */
const today = new Common().dateFormat()

/** The goods found by one search each, collected on tab 0. */
async function collect(g: GoodsScreen, searches: number) {
  // Types the key once and then searches the given number of times, so a test that prepares a list
  // of replies gets one of them per search. The returned array is the page's own, and later
  // searches add to it in place.
  g.page.changeInput('addPromotion', '水')
  for (let i = 0; i < searches; i++) await g.page.search('addPromotion')
  await settle()
  return g.page.data.data_addPromotion
}

describe('add promotion: the special price', () => {
  // The sale price itself is still allowed (10 on 10) and only a higher one is a fault. Zero, an
  // empty field and a lone point all count as missing.
  it.each<[string, PriceFault]>([
    ['12', 'aboveSalePrice'],
    ['10', null],
    ['8.5', null],
    ['0', 'missing'],
    ['', 'missing'],
    ['.', 'missing'],
  ])('%j on goods selling at 10: %s', (typed, fault) => {
    // The text passes through the input filter first, because the check works on what that filter
    // leaves in the row and not on the raw typing.
    expect(promotionPriceFault({ price: 10, promotionPrice: filterDecimalInput(typed) })).toBe(fault)
  })

  it('a lookup keeps the special prices typed on the rows already listed', async () => {
    const g = await openGoods({ [STOCK_SEARCH]: [ok([stocked(1, '61', '矿泉水')]), ok([stocked(2, '62', '可乐')])] })
    const rows = await collect(g, 1)
    g.page.addPromotion.changePromotionPrice(rows[0]!, '2.5')
    await collect(g, 1)
    // The array from the first call now holds both rows: the new goods came in on top with an
    // empty price, and the older row moved down with its 2.5.
    expect(rows.map((r) => [r.barcode, r.promotionPrice])).toEqual([
      ['62', ''],
      ['61', '2.5'],
    ])
  })

  it('one above the sale price is pointed out when typed, and kept to be corrected', async () => {
    const g = await openGoods({ [STOCK_SEARCH]: ok([stocked(1, '61', '矿泉水')]) })
    const [row] = await collect(g, 1)
    g.page.addPromotion.changePromotionPrice(row!, '12')
    // Typing and checking are separate steps: the change stores 12 although the fixture sells at
    // 3, and the check only shows the modal. It must not reset the field, or the cashier would
    // have nothing to correct.
    await g.page.addPromotion.checkPromotionPrice(row!)
    expect(g.platform.notices.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '该商品活动价大于商品售价，请核对商品信息！', false],
    ])
    expect(row!.promotionPrice).toBe(12)
  })

  it('a save with rows lacking a valid special price names them and sends nothing', async () => {
    const g = await openGoods({
      [STOCK_SEARCH]: ok([stocked(1, '61', '矿泉水'), stocked(2, '62', '可乐'), stocked(3, '63', '雪碧')]),
    })
    const rows = await collect(g, 1)
    // All three goods sell at 3 and are numbered 3, 2, 1 from the top. Row 3 stays without a
    // price, row 2 gets a valid 2 and row 1 gets 9, so the toast names rows 3 and 1 under their
    // own faults and leaves out 可乐.
    g.page.addPromotion.changePromotionPrice(rows[1]!, '2')
    g.page.addPromotion.changePromotionPrice(rows[2]!, '9')
    await g.page.saveTab('addPromotion')
    // One faulty row holds back the whole save; the valid row is not sent on its own.
    expect(g.sent(ADD_PROMOTIONS)).toEqual([])
    expect(g.platform.notices.toasts.at(-1)?.title).toBe('请填写大于0的活动价：3号矿泉水；活动价不能高于售价：1号雪碧')
    expect(rows.length).toBe(3)
  })
})

describe('add promotion: saving', () => {
  // Each case runs its choices just before the save and states the days the request must carry.
  // Without any choice the promotion is long-term, from today to 2099-12-30.
  it.each<[string, (g: GoodsScreen) => void, { hdbegin: string; hdend: string }]>([
    ['long-term, as opened', () => undefined, { hdbegin: today, hdend: '2099-12-30' }],
    [
      'short-term with its days',
      (g) => {
        g.page.addPromotion.changeSpecial(1)
        g.page.addPromotion.changeDate('start', '2031-05-01')
        g.page.addPromotion.changeDate('end', '2031-05-07')
      },
      { hdbegin: '2031-05-01', hdend: '2031-05-07' },
    ],
    [
      'long-term again after a start was picked',
      (g) => {
        g.page.addPromotion.changeSpecial(1)
        g.page.addPromotion.changeDate('start', '2031-05-01')
        // Going back to long-term restores the far end date but keeps the start that was picked,
        // so the request begins on 2031-05-01 and not today.
        g.page.addPromotion.changeSpecial(0)
      },
      { hdbegin: '2031-05-01', hdend: '2099-12-30' },
    ],
    [
      'a start after the end moves the end',
      (g) => {
        g.page.addPromotion.changeSpecial(1)
        g.page.addPromotion.changeDate('end', '2031-05-07')
        // The end is 05-07 when the start moves to 06-01, so the end is pulled along to 06-01. The
        // pick of 05-20 that follows lies before the start and leaves the end at 06-01: an end
        // never precedes its start.
        g.page.addPromotion.changeDate('start', '2031-06-01')
        g.page.addPromotion.changeDate('end', '2031-05-20')
      },
      { hdbegin: '2031-06-01', hdend: '2031-06-01' },
    ],
  ])('%s', async (_name, choose, days) => {
    const g = await openGoods({ [STOCK_SEARCH]: ok([stocked(1, '61', '矿泉水')]), [ADD_PROMOTIONS]: ok('保存成功') })
    const [row] = await collect(g, 1)
    g.page.addPromotion.changePromotionPrice(row!, '2.5')
    choose(g)
    await g.page.saveTab('addPromotion')
    await settle()
    // The price goes out as the number 2.5, although the row holds the typed text.
    expect(g.sent(ADD_PROMOTIONS)).toEqual([[{ gid: 1, purchase: 1.2, price: 3, tejia: 2.5, ...days }]])
    expect([g.page.data.data_addPromotion.length, g.page.data.totalCount_addPromotion]).toEqual([0, 0])
    expect(g.platform.notices.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  it('a refused save shows the reply message and keeps the rows as typed', async () => {
    const g = await openGoods({
      [STOCK_SEARCH]: ok([stocked(1, '61', '矿泉水')]),
      [ADD_PROMOTIONS]: refused('第1行活动结束日期已过', { message: '第1行活动结束日期已过' }),
    })
    const [row] = await collect(g, 1)
    g.page.addPromotion.changePromotionPrice(row!, '2.5')
    await g.page.saveTab('addPromotion')
    await settle()
    expect(g.platform.notices.toasts.at(-1)?.title).toBe('第1行活动结束日期已过')
    // The price is still the text as typed, so building the request does not convert the row
    // itself.
    expect(g.page.data.data_addPromotion.map((r) => [r.num, r.promotionPrice])).toEqual([[1, '2.5']])
    expect(g.platform.notices.loading).toBeNull()
  })
})

describe('delete promotions', () => {
  // The last column is the number of rows left. Cancelling must neither send anything nor touch
  // the list.
  it.each<[string, boolean, number]>([
    ['confirmed', true, 0],
    ['cancelled', false, 1],
  ])('"删除全部" %s', async (_name, confirm, left) => {
    const g = await openGoods({ [FIND_PROMOTIONS]: ok([promotion(1, '61', '矿泉水')]), [DELETE_ALL]: ok('删除成功') })
    // Answers the question as the cashier would; it has to be set before deleteAll opens the
    // modal.
    g.platform.notices.modalAnswer = () => ({ confirm, cancel: !confirm })
    await g.page.search('updatePromotion')
    await g.page.deletePromotion.deleteAll()
    await settle()
    expect(g.platform.notices.modals[0]).toMatchObject({
      title: '删除提示',
      content: '您是否要删除所有特价？如果是请点击确定！不是请点击取消！',
    })
    // Deleting everything takes no ids: the body is one empty object, sent once.
    expect(g.sent(DELETE_ALL)).toEqual(confirm ? [{}] : [])
    expect(g.page.data.data_updatePromotion.length).toBe(left)
  })

  it('a promotion is listed with its days and deleted by its id', async () => {
    const g = await openGoods({
      [FIND_PROMOTIONS]: ok([promotion(7, '61', '矿泉水')]),
      'activity/delete.action': refused('活动不存在或已删除'),
    })
    g.platform.notices.actionSheetAnswer = () => 0
    await g.page.search('updatePromotion')
    // The reply gives the days as epoch milliseconds, and the row holds them as local calendar
    // days. The fixture builds them from local midnights, so the result does not depend on the
    // time zone.
    expect(g.page.data.data_updatePromotion).toMatchObject([
      { id: 7, goodsName: '矿泉水', promotionPrice: 2.5, startDate: '2027-01-01', endDate: '2099-12-30', num: 1 },
    ])
    await g.page.click('updatePromotion', 0)
    await settle()
    expect(g.sent('activity/delete.action')).toEqual([{ id: 7, xiaoqi: null }])
    // The toast shows the screen's own text instead of the reason in the reply. The row stays,
    // because it is only removed once the server has confirmed the delete.
    expect(g.platform.notices.toasts.at(-1)?.title).toBe('服务器：删除失败')
    expect(g.page.data.data_updatePromotion.length).toBe(1)
  })
})
