// Checkout: goods lookup by scan, the three payments, the payment-code flag, the stock search.
import { z } from 'zod'

export const CheckoutPaths = {
  /** POST, raw text body: the scanned code. */
  sweepCode: 'payment/sweepCode.action',
  /** POST, JSON list of SaleLine: cash. */
  offline: 'payment/offline.action',
  /** POST, JSON list of SaleLine: digital payment. */
  online: 'payment/online.action',
  /** POST, CodePaymentRequest: the customer's payment code. */
  scanPayment: 'payment/ScanPayment.action',
  /** GET ?shopId: data1.status = 1 when the shop may take payment codes. */
  selectStatus: '/shop/selectStatus.action',
  /** GET ?shopId: the shop's audit remarks (not used by the checkout). */
  listReasonsRejection: '/shopAudit/listReasonsRejection.action',
  /** POST {barCode} or {title}: the shop's stocked goods. */
  stockSearch: 'depot/sousuo.action',
} as const

/** Header carrying a sale's idempotency key (the same key on a retry). */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Catalogue entry of a goods, as replies carry it. */
export interface GoodsRecord {
  id: number
  title: string
  barcode: string
  category: string
  norms: string
  unit: string
  cls: number
  ynYanCao: string
  /** Reference purchase price, yuan. */
  purchase: number
}

/** The shop's stock record of a goods, as replies carry it. Money in yuan, counts as decimals. */
export interface StockRecord {
  id: number
  dtitle: string | null
  dcategory: string | null
  dnorms: string | null
  dunit: string | null
  dcls: number | null
  purchase: number
  price: number
  /** Quantity of this record (batch). */
  num: number
  /** Quantity in stock of the goods (all its batches). */
  sumNum: number
  priceSum: number
  /** Expiry date as epoch ms, null when none. */
  xiaoqi: number | null
  xiaoqiStr: string | null
  supid: number | null
}

export interface StockGoodsRecord {
  goods: GoodsRecord
  newDepot: StockRecord
}

/** One line of a sale, as the app sends it. */
export interface SaleLine {
  goods: { id: number | string; cls?: number | string }
  /** price and purchase in yuan; num a number, or the typed text. */
  depot: { price: number | string; purchase: number | string; num: number | string }
}

export interface CodePaymentRequest {
  /** Total in fen, as the app computes it (total × 100 in double precision). */
  price: number
  authCode: string
  tbGoodsList: SaleLine[]
}

/** A stock-search hit: the pair with the supplier name beside it. */
export interface StockSearchRecord extends StockGoodsRecord {
  sname: string | null
}

/** `depot/sousuo.action`: a barcode (exact) or a name (contains); neither, or an empty name, lists the goods in stock. */
export const StockSearchRequest = z.object({
  barCode: z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(64, '条码不正确'))
    .optional(),
  title: z.string().trim().max(50, '商品名称不能超过50个字').optional(),
})
export type StockSearchRequest = z.input<typeof StockSearchRequest>

/** data2 of a recorded sale. */
export interface SaleRecorded {
  /** The sale's id. */
  id: number
  /** Its total, yuan. */
  total: number
}

/** data1 of `/shopAudit/listReasonsRejection.action`: the shop's audit remarks, newest first. */
export interface AuditRemarkRecord {
  id: number
  content: string
  /** Epoch ms. */
  createdAt: number
}
