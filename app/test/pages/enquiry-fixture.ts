/*
 * Opens the search page over a fake backend and builds the contract records its tests answer with.
 * `openEnquiry` hands back the same `replies` object the responder reads, so a test can change
 * answers between calls. Sale, order and stock rows are put together from the `goods` and `depot`
 * builders; an `extra` replaces whole top-level fields and is not merged deeper.
 */
import type {
  GoodsRecord,
  MovementRecordRecord,
  OrderDetailRecord,
  SaleDetailRecord,
  StockListRecord,
  StockRecord,
} from '@kassivo/contract'
import SearchPage from '../../src/pages/search/search.ts'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { createTestApp, openPage, settle, type TestApp } from '../helpers/app.ts'

export const ENQUIRY = '/pages/search/search'

export interface Enquiry extends TestApp {
  page: SearchPage
  /** Replies by endpoint path; a list is answered in order, one entry per call. */
  replies: Record<string, FakeReply | FakeReply[]>
  /** The bodies sent to an endpoint, parsed, oldest first. */
  sent(path: string): Record<string, unknown>[]
}

/** The query centre opened on `tab`, its calls answered from `replies` (an unanswered path fails as a network error). */
export function openEnquiry(replies: Record<string, FakeReply | FakeReply[]> = {}, tab = 0): Enquiry {
  const t = createTestApp()
  // Set before the page opens, so the categories are already there when `onLoad` runs.
  t.app.globalData.enumGoodsCategory = ['食品', '饮料']
  const base = t.platform.config.domain
  const pathOf = (url: string) => (url.startsWith(base) ? url.slice(base.length).split('?')[0] : url)
  t.platform.http.respond = (request) => {
    const reply = replies[pathOf(request.url)]
    // `shift` uses up the caller's list, and an emptied list fails as a lost connection. A single
    // reply is given again on each call.
    if (Array.isArray(reply)) return reply.shift() ?? { fail: 'network' }
    return reply ?? { fail: 'network' }
  }
  const page = openPage(t, SearchPage, ENQUIRY)
  page.tabClick(tab)
  return {
    ...t,
    page,
    replies,
    // Meant for endpoints that are sent JSON: a request without a body would make `JSON.parse`
    // throw here.
    sent: (path) =>
      t.platform.http.requests
        .filter((r) => pathOf(r.url) === path)
        .map((r) => JSON.parse(String(r.body)) as Record<string, unknown>),
  }
}

export const ok = (data1: unknown, data2?: unknown): FakeReply => ({ body: { success: true, data1, data2 } })
export const refused = (text: string): FakeReply => ({ body: { success: false, data1: text } })

export const goods = (id: number, title = '康师傅红烧牛肉面', extra: Partial<GoodsRecord> = {}): GoodsRecord => ({
  id,
  title,
  barcode: `690000000000${id}`,
  category: '方便食品',
  norms: '105g×24袋/箱',
  unit: '袋',
  cls: 0,
  ynYanCao: '0',
  purchase: 1.5,
  ...extra,
})

/**
 * The defaults agree with each other: 12 × 1.6 = 19.2. Nothing is recalculated, so a test
 * overriding `sumNum` or `purchase` must pass a matching `priceSum` if it matters.
 */
export const depot = (extra: Partial<StockRecord> = {}): StockRecord => ({
  id: 800,
  dtitle: null,
  dcategory: null,
  dnorms: null,
  dunit: null,
  dcls: null,
  purchase: 1.6,
  price: 2.5,
  num: 4,
  sumNum: 12,
  priceSum: 19.2,
  xiaoqi: null,
  xiaoqiStr: null,
  supid: 7,
  ...extra,
})

/** An offline sale line: `num` units at `price`, a profit of 0.3 a unit. */
export const sale = (id: number, price: number, num: number, extra: Partial<SaleDetailRecord> = {}): SaleDetailRecord => ({
  detail: { id: 700 + id, category: '方便食品', price, profit: 0.3 * num, num, dateStr: '2026-12-30 09:15:00' },
  goods: goods(id),
  newDepot: depot(),
  ...extra,
})

/**
 * The title is 14 numerals long, so a shortened name shows by its last character where it was cut.
 */
export const order = (id: number, unitPrice: number, goodsCount: number): OrderDetailRecord => ({
  orderDetail: { unitPrice, goodsCount, goodsPrice: unitPrice * goodsCount, createTime: '2026-12-31 18:02:11' },
  goods: goods(id, '一二三四五六七八九十一二三四'),
  newDepot: depot(),
})

export const stocked = (id: number, extra: Partial<StockRecord> = {}): StockListRecord => ({
  goods: goods(id),
  newDepot: depot(extra),
  huansuan: '',
})

/**
 * Id 1 gets no `supid`; other ids get 20 more than their own, so id 3 has 23.
 */
export const record = (id: number, sname: string, days: number, price: number): MovementRecordRecord => ({
  inout: { id, dayStr: '2026-12-30', price, supid: id === 1 ? null : 20 + id, days },
  sname,
})

export { settle }
