/*
 * Builds a checkout page over a fake platform and gives the tests short ways to scan, pick and
 * read the cart. openCheckout stores the settings and installs the backend before it opens the
 * page, so requests sent while the page loads already find their answers. A scanned code then goes
 * from the page to the backend, which looks it up in the catalogue, and the answer ends up in the
 * lines that cartOf reads. Platform and page are new for each call, but the catalogue is shared,
 * so tests must leave it unchanged.
 */
import type { AuditRemarkRecord, PaymentCodeStatus, StockGoodsRecord } from '@kassivo/contract'
import CameraScanCodePage from '../../src/pages/camera-scan-code/camera-scan-code.ts'
import type { HttpRequest, UploadRequest } from '../../src/platform/index.ts'
import type { FakeReply, FakeScanner } from '../../src/platform/testing/index.ts'
import type { StockSearchRow } from '../../src/scripts/Network.ts'
import { createTestApp, openPage, settle, type TestApp } from '../helpers/app.ts'

export const CHECKOUT = '/pages/camera-scan-code/camera-scan-code'

/**
 * Fields left out get defaults in lookup: cls 2, norms '', purchase 0 and stock 1.
 */
export interface Goods {
  gid: number
  cls?: number
  title: string
  norms?: string
  price: number
  purchase?: number
  stock?: number
}

/** The shop's catalogue by barcode, as the lookup answers it. */
export const CATALOGUE: Record<string, Goods> = {
  '6901028092043': { gid: 1, title: '可口可乐', norms: '500ml', price: 3.5, purchase: 2.2, stock: 24 },
  '6920202888883': { gid: 2, cls: 0, title: '农夫山泉', norms: '550ml', price: 12, purchase: 8, stock: 5 },
  '6900000000010': { gid: 3, title: '散装瓜子', norms: '称重', price: 0.1, stock: 100 },
  '6900000000027': { gid: 4, title: '散装花生', norms: '称重', price: 0.2, stock: 100 },
  '6900000000034': { gid: 5, title: '进口巧克力礼盒', norms: '12粒', price: 19.99, purchase: 12, stock: 3 },
  '6900000000041': { gid: 6, title: '断货的薯片', norms: '70g', price: 6, stock: 0 },
  '6900000000058': {
    gid: 7,
    title: '一二三四五六七八九十一二三四五六七八九十一二三四五',
    norms: '一二三四五六七八九',
    price: 1,
    stock: 9,
  },
}

export const COLA = '6901028092043'
export const WATER = '6920202888883'
export const SEEDS = '6900000000010'
export const PEANUTS = '6900000000027'
export const CHOCOLATE = '6900000000034'
export const SOLD_OUT = '6900000000041'
export const LONG_NAME = '6900000000058'
/**
 * Must stay out of the catalogue, because the tests rely on its lookup being refused.
 */
export const UNKNOWN = '6999999999999'

function lookup(code: string): FakeReply {
  const goods = CATALOGUE[code]
  // A miss is a refusal with a text, not a failed request, so the page sees a reply.
  if (!goods) return { body: { success: false, data1: '商品不存在' } }
  const purchase = goods.purchase ?? 0
  // With ?? a stock of 0 stays 0; || would turn the sold-out goods into one with a unit left.
  const stock = goods.stock ?? 1
  // The depot's own title, category, norms and unit are null, so the goods part supplies them. The
  // depot id is the gid plus 1000, for example 1001 for gid 1, which makes a mix-up of the two ids
  // visible.
  const record = {
    goods: {
      id: goods.gid,
      cls: goods.cls ?? 2,
      barcode: code,
      title: goods.title,
      norms: goods.norms ?? '',
      category: '食品',
      unit: '个',
      ynYanCao: '0',
      purchase,
    },
    newDepot: {
      id: goods.gid + 1000,
      dtitle: null,
      dcategory: null,
      dnorms: null,
      dunit: null,
      dcls: null,
      purchase,
      price: goods.price,
      num: stock,
      sumNum: stock,
      priceSum: Math.round(stock * purchase * 100) / 100,
      xiaoqi: null,
      xiaoqiStr: null,
      supid: null,
    },
  } satisfies StockGoodsRecord
  return { body: { success: true, data1: record, data2: true } }
}

/** A stock-search record as the picker hands it over. */
export function picked(
  barcode: string,
  spec: string,
  price: number,
  extra: Partial<StockSearchRow> = {},
): StockSearchRow & { unsel: boolean } {
  // extra is spread last, so it overrides any default here, as well as the values taken from the
  // arguments.
  return {
    gid: 100,
    cls: 2,
    id: 500,
    provider: '自采',
    goodsName: '挑选的商品',
    category: '食品',
    spec,
    unit: '个',
    barcode,
    purchase: price / 2,
    price,
    expirationDate: '',
    count: 8,
    reason: '商品耗损',
    unsel: false,
    ...extra,
  }
}

/**
 * Returning undefined leaves the sale to the backend's default, a success.
 */
export type Responder = (request: HttpRequest | UploadRequest) => FakeReply | Promise<FakeReply> | undefined

/**
 * The checkout's backend: lookups from the catalogue, the pay flag, the audit remarks; sales
 * answered by `sale` (success unless told otherwise). Paths outside these fail like a lost connection.
 */
export function checkoutBackend(t: TestApp, options: { ynPay?: number; sale?: Responder } = {}): void {
  const base = t.platform.config.domain
  t.platform.http.respond = (request) => {
    // The rest of the address is compared as it stands, so the leading slash that some paths have
    // and others lack is significant.
    const path = request.url.slice(base.length).split('?')[0]
    // Has to come before the payment/ prefix test below, which also matches this path and would
    // answer a lookup as a sale.
    if (path === 'payment/sweepCode.action') return lookup(String((request as HttpRequest).body))
    if (path === '/shop/selectStatus.action')
      return { body: { success: true, data1: { status: options.ynPay ?? 0 } satisfies PaymentCodeStatus } }
    if (path === '/shopAudit/listReasonsRejection.action')
      return { body: { success: true, data1: [] satisfies AuditRemarkRecord[] } }
    if (path.startsWith('payment/')) return options.sale?.(request) ?? { body: { success: true, data1: '成功' } }
    return { fail: 'network' }
  }
}

export interface Checkout extends TestApp {
  page: CameraScanCodePage
  scanner: FakeScanner
}

/** `camera` is the stored "Yncamera" (default 1; null: none stored). */
export function openCheckout(options: { camera?: number | null; ynPay?: number; sale?: Responder } = {}): Checkout {
  const t = createTestApp()
  // Only an explicit null stores nothing; an omitted option stores 1.
  if (options.camera !== null) t.platform.storage.set('Yncamera', options.camera ?? 1)
  t.platform.storage.set('shopId', 42)
  checkoutBackend(t, options)
  // openPage does not wait for the requests the page starts, so callers settle before they act.
  const page = openPage(t, CameraScanCodePage, CHECKOUT)
  return { ...t, page, scanner: t.platform.scanner }
}

/** Looks a code up as a read of the live scanner would, and lets the answer arrive. */
export async function scan(c: Checkout, ...codes: string[]): Promise<void> {
  for (const code of codes) {
    c.page.addGoodsByCode(code)
    // Settling after each code adds the lines in scan order and lets a repeated code find the line
    // it merges into.
    await settle()
  }
}

/** The cart as (barcode, count, amount) rows plus the total. */
export function cartOf(page: CameraScanCodePage) {
  // Each row starts with the line's id, so comparing the cart also checks the numbering.
  return {
    lines: page.data.goodsData.map((l) => [l.id, l.barcode, l.count, l.totalPrice]),
    total: page.data.totalCost,
  }
}

/**
 * Goods lookups also live under payment/ and are filtered out, which leaves the sales alone.
 */
export const saleRequests = (t: TestApp) =>
  t.platform.http.requests.filter((r) => r.url.includes('payment/') && !r.url.includes('sweepCode'))
