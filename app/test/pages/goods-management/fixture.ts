import type { AdjustableGoodsRecord, PromotionRecord, StockSearchRecord } from '@kassivo/contract'
import GoodsManagementPage from '../../../src/pages/goods-management/goods-management.ts'
import type { ScanType } from '../../../src/platform/index.ts'
import type { FakeReply } from '../../../src/platform/testing/index.ts'
import { createTestApp, openPage, settle, type TestApp } from '../../helpers/app.ts'
import { answerFrom, ok, refused } from '../../helpers/replies.ts'

export const GOODS_MANAGEMENT = '/pages/baseinfo/baseinfo'

export const ADJUSTMENT_SEARCH = '/depot/listDepotByDate.action'
export const ADJUST = 'depot/updatePrice.action'
export const STOCK_SEARCH = 'depot/sousuo.action'
export const ADD_PROMOTIONS = 'activity/add.action'
export const FIND_PROMOTIONS = 'activity/select.action'
export const DELETE_PROMOTION = 'activity/delete.action'
export const DELETE_ALL = '/activity/deleteAll.action'
export const STOCKTAKE = 'depot/Inventory.action'

export interface GoodsScreen extends TestApp {
  page: GoodsManagementPage
  /** Replies by endpoint path; a list is answered in order, one entry per call. */
  replies: Record<string, FakeReply | FakeReply[]>
  /** The bodies sent to an endpoint, parsed, oldest first. */
  sent(path: string): unknown[]
  /** The paths asked, oldest first. */
  asked(): string[]
  /** A full-screen scan answered with this code. */
  scan(code: string, type: ScanType): void
}

/** "商品管理" opened and made ready, its calls answered from `replies` (an unanswered path fails as a network error). */
export async function openGoods(replies: Record<string, FakeReply | FakeReply[]> = {}): Promise<GoodsScreen> {
  const t = createTestApp()
  const answered = answerFrom(t, replies)
  t.app.globalData.enumGoodsCategory = ['饮料', '零食', '烟草']
  t.app.globalData.unit = ['瓶', '箱', '包']
  const page = openPage(t, GoodsManagementPage, GOODS_MANAGEMENT)
  page.onReady()
  await settle()
  return {
    ...t,
    page,
    replies,
    sent: (path) => answered.bodies(path).map((body) => JSON.parse(body ?? 'null') as unknown),
    asked: answered.asked,
    scan: (code, type) => t.platform.scanner.answerScanCode({ result: code, scanType: type }),
  }
}

export { ok, refused }

const catalogue = (id: number, barcode: string, title: string, category = '饮料') => ({
  id,
  title,
  barcode,
  category,
  norms: '550ml',
  unit: '瓶',
  cls: 0,
  ynYanCao: category === '烟草' ? '1' : '0',
  purchase: 1.2,
})

const depot = (id: number) => ({
  id,
  dtitle: null,
  dcategory: null,
  dnorms: null,
  dunit: null,
  dcls: null,
  purchase: 1.2,
  price: 3,
  num: 10,
  sumNum: 24,
  priceSum: 12,
  xiaoqiStr: null,
  supid: 5,
})

/** A batch as the adjustment search answers it (its expiry date as a day). */
export const adjustable = (
  id: number,
  barcode: string,
  title: string,
  extra: { xiaoqi?: string | null; category?: string; dtitle?: string } = {},
) =>
  ({
    goods: catalogue(id, barcode, title, extra.category),
    newDepot: { ...depot(id * 10), xiaoqi: extra.xiaoqi ?? null, dtitle: extra.dtitle ?? null },
  }) satisfies AdjustableGoodsRecord

/** A batch as the stock search answers it (its expiry date as epoch ms). */
export const stocked = (id: number, barcode: string, title: string, extra: { xiaoqi?: number | null; price?: number } = {}) =>
  ({
    goods: catalogue(id, barcode, title),
    newDepot: { ...depot(id * 10 + (extra.xiaoqi ? 1 : 0)), xiaoqi: extra.xiaoqi ?? null, price: extra.price ?? 3 },
    sname: '自采',
  }) satisfies StockSearchRecord

/** A promotion as the promotion search answers it. */
export const promotion = (id: number, barcode: string, title: string) =>
  ({
    activity: {
      id,
      hdname: '长期特价',
      tejia: 2.5,
      hdbegin: new Date(2027, 0, 1).getTime(),
      hdend: new Date(2099, 11, 30).getTime(),
    },
    goods: { title, barcode, norms: '550ml' },
    newDepot: { dtitle: null, dnorms: null },
    purchase: 1.2,
    price: 3,
    xiaoqiStr: null,
  }) satisfies PromotionRecord

export { settle }
