import {
  IDEMPOTENCY_HEADER,
  isSuccess,
  sales,
  shop,
  type CodePaymentRequest,
  type FailureEnvelope,
  type SaleLine,
  type SaleRecorded,
  type StockGoodsRecord,
  type SuccessEnvelope,
} from '@kassivo/contract'
import { STORAGE_KEY } from '../../names.ts'
import type { Callback, CallResult, Channel } from './channel.ts'

/** A shop id as the backend hands it. */
export type ShopId = string | number

/** The goods behind a scanned code, shaped for a cart line. */
export interface GoodsInfo {
  gid: number | string
  cls: number | string
  barcode: string
  name: string
  /** Stock quantity of the goods at the time of the lookup. */
  num: number
  /** Sale price, yuan. */
  price: number
  /** Purchase price, yuan. */
  purchase: number
  specification: string
}

/** On failure `data` is the scanned code. `data2` is the reply's (true when there was none). */
export type GoodsInfoResult = ({ result: true; data: GoodsInfo } | { result: false; data: string }) & { data2: unknown }

/** `data`: the shop's payment-code flag (1: the code payment is offered), or the refusal's text. */
export type PayFlagResult = CallResult<number, string>
export type ShopAuditResult = CallResult<unknown, string>
/**
 * `data`: the reply's text ("收款成功", or why the sale was refused). `inProgress`: the backend is
 * still booking an earlier attempt under the same key; the sale is neither made nor refused yet,
 * so the next attempt must carry that key again.
 */
export type SaleResult = { result: true; data: string } | { result: false; data: string; inProgress?: true }

/** What a sale line is made from: the cart line's goods, prices and count. */
export interface SaleSource {
  gid: number | string
  cls: number | string
  price: number | string
  purchase: number | string
  /** A number, or the text the cashier typed. */
  count: number | string
}

/** The code payment as the checkout hands it: the cart lines become the sale lines. */
export interface CodePaymentSource {
  /** Total in fen (total × 100, not rounded again). */
  price: number
  authCode: string
  tbGoodsList: readonly SaleSource[]
}

/** Per-call extras of a sale. */
export interface SaleOptions {
  /** Sent as the idempotency header, so a retried sale is recorded once. */
  key?: string
  /** Runs when the channel gives no answer (other status, no connection). */
  onNoReply?: () => void
}

const SPEC_UNITS = 5

/** One sale line per cart line, in cart order; the count goes as it stands (number or typed text). */
export function saleLines(lines: readonly SaleSource[]): SaleLine[] {
  return lines.map((line) => ({
    goods: { id: line.gid, cls: line.cls },
    depot: { price: line.price, purchase: line.purchase, num: line.count },
  }))
}

/** A fresh random key for one sale attempt. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto
  if (typeof c.randomUUID === 'function') return c.randomUUID()
  const bytes = c.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The lookup reply's pair as a cart line's goods: the shop's own name, class and specification win when set. */
export function goodsInfoFrom({ goods, newDepot: depot }: StockGoodsRecord): GoodsInfo {
  return {
    gid: goods.id,
    // Class 0 of the shop's record is no class of its own.
    cls: depot.dcls === null || depot.dcls === 0 ? goods.cls : depot.dcls,
    barcode: goods.barcode,
    name: depot.dtitle || goods.title,
    num: depot.sumNum,
    price: depot.price,
    purchase: depot.purchase,
    specification: (depot.dnorms || goods.norms).slice(0, SPEC_UNITS),
  }
}

/** The signed-in shop as stored at sign-in; the given id when storage holds none. */
function storedShopId(channel: Channel, fallback: ShopId): ShopId {
  try {
    const stored = channel.platform.storage.get<unknown>(STORAGE_KEY.shopId)
    if (typeof stored === 'string' || typeof stored === 'number') return stored
  } catch (error) {
    channel.platform.log.debug('checkout: shop id unreadable', String(error))
  }
  return fallback
}

function saleReply(callback: Callback<SaleResult>): (reply: SuccessEnvelope<string, SaleRecorded> | FailureEnvelope) => void {
  return (reply) => {
    if (isSuccess(reply)) callback({ result: true, data: reply.data1 })
    else if (reply.data1 === sales.SALE_IN_PROGRESS) callback({ result: false, data: reply.data1, inProgress: true })
    else callback({ result: false, data: reply.data1 })
  }
}

function keyHeader(options: SaleOptions): Record<string, string> | undefined {
  return options.key ? { [IDEMPOTENCY_HEADER]: options.key } : undefined
}

/** The checkout's calls: goods lookup by code, the payment-code flag, the audit remarks, the three sales. */
export const checkoutOperations = {
  /** The body is the code itself as raw text (leading zeros and all). */
  getGoodsInfo(this: Channel, code: string, callback: Callback<GoodsInfoResult>, onNoReply?: () => void): Promise<void> {
    return this.call(
      sales.sweepCode,
      code,
      (reply) => {
        if (isSuccess(reply)) callback({ result: true, data: goodsInfoFrom(reply.data1), data2: reply.data2 })
        else callback({ result: false, data: code, data2: true })
      },
      onNoReply,
    )
  },

  /** `data` is the shop's payment-code flag (1: the code payment is offered). */
  YnPay(this: Channel, shopId: ShopId, callback: Callback<PayFlagResult>): Promise<void> {
    return this.call(shop.selectStatus, { shopId: storedShopId(this, shopId) }, (reply) => {
      if (isSuccess(reply)) callback({ result: true, data: reply.data1.status })
      else callback({ result: false, data: reply.data1 })
    })
  },

  getShopAudit(this: Channel, shopId: ShopId, callback: Callback<ShopAuditResult>): Promise<void> {
    return this.call(shop.listReasonsRejection, { shopId: storedShopId(this, shopId) }, (reply) => {
      if (isSuccess(reply)) callback({ result: true, data: reply.data1 })
      else callback({ result: false, data: reply.data1 })
    })
  },

  /** Cash. */
  sellMoney(
    this: Channel,
    lines: readonly SaleSource[],
    callback: Callback<SaleResult>,
    options: SaleOptions = {},
  ): Promise<void> {
    return this.call(sales.offline, saleLines(lines), saleReply(callback), options.onNoReply, keyHeader(options))
  },

  /** Digital payment. */
  sellOnline(
    this: Channel,
    lines: readonly SaleSource[],
    callback: Callback<SaleResult>,
    options: SaleOptions = {},
  ): Promise<void> {
    return this.call(sales.online, saleLines(lines), saleReply(callback), options.onNoReply, keyHeader(options))
  },

  /** The customer's payment code, charged by the backend. */
  sellStore(this: Channel, record: CodePaymentSource, callback: Callback<SaleResult>, options: SaleOptions = {}): Promise<void> {
    const body = {
      price: record.price,
      authCode: record.authCode,
      tbGoodsList: saleLines(record.tbGoodsList),
    } satisfies CodePaymentRequest
    return this.call(sales.scanPayment, body, saleReply(callback), options.onNoReply, keyHeader(options))
  },
}

export type CheckoutOperations = typeof checkoutOperations
