// "商品调整": the goods found, their edits and the save.
import { describe, expect, it } from 'vitest'
import { expiryShown } from '../../../src/pages/goods-management/adjustments.ts'
import { ADJUST, ADJUSTMENT_SEARCH, adjustable, ok, openGoods, refused, settle, type GoodsScreen } from './fixture.ts'

/**
 * Types the key, searches and lets the reply settle, then returns the page's own list rather than
 * a copy. The rows are therefore the objects the page holds, and they can be handed straight to
 * the edit methods.
 */
async function found(g: GoodsScreen, key = '水') {
  g.page.changeInput('goods', key)
  await g.page.search('goods')
  await settle()
  return g.page.data.data_goods
}

describe('goods adjustment', () => {
  it('the same goods searched twice is listed once', async () => {
    // The reply is one object and not a list, so both searches find the same batch. The second one
    // must add nothing and say so in a toast.
    const g = await openGoods({ [ADJUSTMENT_SEARCH]: ok([adjustable(1, '61', '矿泉水')]) })
    await found(g)
    await found(g)
    expect(g.page.data.data_goods.length).toBe(1)
    expect(g.platform.notices.toasts.at(-1)?.title).toBe('查询的商品已在列表里')
  })

  // Only a batch whose date has passed accepts a new one: 2000-01-01 shows the prompt and takes
  // the picked day. A date still ahead shows itself and ignores the pick, and a batch with no date
  // (null) also ignores it and keeps an empty string.
  it.each<[string | null, string, string, string]>([
    ['2000-01-01', '请选择保质期', '2027-08-01', '2027-08-01'],
    ['2027-05-01', '2027-05-01', '2027-08-01', '2027-05-01'],
    [null, '无保质期', '2027-08-01', ''],
  ])('a batch dated %j shows %j; picking %s leaves %j', async (xiaoqi, shownBefore, picked, held) => {
    const g = await openGoods({ [ADJUSTMENT_SEARCH]: ok([adjustable(1, '61', '矿泉水', { xiaoqi })]) })
    const [row] = await found(g)
    expect(expiryShown(row!)).toBe(shownBefore)
    g.page.adjustments.changeExpirationDate(row!, picked)
    expect(row!.expirationDate).toBe(held)
  })

  it('a tobacco goods keeps its category and says why when it is tapped', async () => {
    const g = await openGoods({ [ADJUSTMENT_SEARCH]: ok([adjustable(1, '61', '中华', { category: '烟草' })]) })
    const [row] = await found(g)
    // The pickers pass an index into the lists set by the fixture. Category 0 would be 饮料 but the
    // tobacco row refuses it, while unit 2 turns 瓶 into 包, so only the category is locked.
    g.page.adjustments.changePicker(row!, 'category', 0)
    g.page.adjustments.changePicker(row!, 'unit', 2)
    await g.page.message(row!)
    expect([row!.category, row!.unit]).toEqual(['烟草', '包'])
    expect(g.platform.notices.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '烟草分类不可以更改！如需更改请联系我们！', false],
    ])
  })

  it('a save sends each row with its batch id and the edits, then empties the list', async () => {
    const g = await openGoods({
      [ADJUSTMENT_SEARCH]: ok([adjustable(1, '61', '矿泉水', { xiaoqi: '2000-01-01', dtitle: '农夫山泉' })]),
      [ADJUST]: ok('修改成功'),
    })
    const [row] = await found(g)
    // The edits show how input is normalised: the spaces around the name go, index 1 selects 零食,
    // and 3.555 is cut to the text 3.55 instead of being rounded up. The date can be changed
    // because the batch has expired.
    g.page.adjustments.changeGoodsName(row!, ' 农夫山泉550 ')
    g.page.adjustments.changePicker(row!, 'category', 1)
    g.page.adjustments.changePrice(row!, '3.555')
    g.page.adjustments.changeExpirationDate(row!, '2027-08-01')
    await g.page.saveTab('goods')
    await settle()
    // The id is that of the batch (10, built by the fixture as 1 * 10) and gid is that of the
    // goods (1). Fields that were not edited travel along with the edited ones.
    expect(g.sent(ADJUST)).toEqual([
      [
        {
          gid: 1,
          id: 10,
          goodsName: '农夫山泉550',
          barcode: '61',
          category: '零食',
          spec: '550ml',
          unit: '瓶',
          expirationDate: '2027-08-01',
          purchasingPrice: 1.2,
          price: '3.55',
          supid: 5,
          sumNum: 24,
          totalMoney: 12,
          active: true,
        },
      ],
    ])
    expect([g.page.data.data_goods.length, g.page.data.totalCount_goods]).toEqual([0, 0])
    expect(g.platform.notices.toasts.at(-1)?.title).toBe('修改商品信息成功')
  })

  it('a refused save keeps the rows with their numbers and edits', async () => {
    const g = await openGoods({
      [ADJUSTMENT_SEARCH]: ok([adjustable(1, '61', '矿泉水'), adjustable(2, '62', '可乐')]),
      [ADJUST]: refused('第1行售价不正确'),
    })
    const rows = await found(g)
    g.page.adjustments.changePrice(rows[0]!, '4')
    await g.page.saveTab('goods')
    await settle()
    expect(g.platform.notices.toasts.at(-1)?.title).toBe('修改商品信息失败：#第1行售价不正确')
    // The batch found last stands on top with the highest number, so rows[0] is goods 62 and holds
    // the typed 4. A refusal must leave both the order and the edit alone, so that the cashier can
    // correct and save again.
    expect(rows.map((r) => [r.num, r.price])).toEqual([
      [2, 4],
      [1, 3],
    ])
    expect(g.platform.notices.loading).toBeNull()
  })
})
