import {
  CheckoutPaths,
  IDEMPOTENCY_HEADER,
  isSuccess,
  type CodePaymentRequest,
  type ResponseEnvelope,
  type SaleLine,
} from '@kassivo/contract'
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
export type GoodsInfoResult = (
  | { result: true; data: GoodsInfo }
  | { result: false; data: string }
) & { data2: unknown }

export type PayFlagResult = CallResult<unknown, unknown>
export type ShopAuditResult = CallResult<unknown, unknown>
export type SaleResult = CallResult<unknown, unknown>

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

type Row = Record<string, unknown>

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const empty = (value: unknown) => value === undefined || value === null || value === ''

function text(value: unknown): string {
  return empty(value) ? '' : String(value)
}

function decimal(value: unknown): number {
  return typeof value === 'number' ? value : parseFloat(String(value))
}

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
export function goodsInfoFrom(data1: unknown): GoodsInfo {
  const pair = isRow(data1) ? data1 : {}
  const goods = isRow(pair.goods) ? pair.goods : {}
  const depot = isRow(pair.newDepot) ? pair.newDepot : {}
  const ownCls = depot.dcls
  const cls = empty(ownCls) || Number(ownCls) === 0 ? goods.cls : ownCls
  const spec = empty(depot.dnorms) ? text(goods.norms) : text(depot.dnorms)
  return {
    gid: goods.id as number | string,
    cls: cls as number | string,
    barcode: text(goods.barcode),
    name: empty(depot.dtitle) ? text(goods.title) : text(depot.dtitle),
    num: Number(depot.sumNum),
    price: decimal(depot.price),
    purchase: decimal(depot.purchase),
    specification: spec.slice(0, SPEC_UNITS),
  }
}

/** The signed-in shop as stored at sign-in; the given id when storage holds none. */
function storedShopId(channel: Channel, fallback: ShopId): ShopId {
  try {
    const stored = channel.platform.storage.get<unknown>('shopId')
    if (typeof stored === 'string' || typeof stored === 'number') return stored
  } catch (error) {
    channel.platform.log.debug('checkout: shop id unreadable', String(error))
  }
  return fallback
}

function saleReply(callback: Callback<SaleResult>): (reply: ResponseEnvelope) => void {
  return (reply) => {
    if (isSuccess(reply)) callback({ result: true, data: reply.data1 })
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
    return this.request(
      this.domain + CheckoutPaths.sweepCode,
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
    return this.request(
      this.domain + CheckoutPaths.selectStatus,
      { method: 'get', data: { shopId: storedShopId(this, shopId) } },
      (reply) => {
        if (isSuccess(reply)) callback({ result: true, data: isRow(reply.data1) ? reply.data1.status : undefined })
        else callback({ result: false, data: reply.data1 })
      },
    )
  },

  getShopAudit(this: Channel, shopId: ShopId, callback: Callback<ShopAuditResult>): Promise<void> {
    return this.request(
      this.domain + CheckoutPaths.listReasonsRejection,
      { method: 'get', data: { shopId: storedShopId(this, shopId) } },
      (reply) => {
        if (isSuccess(reply)) callback({ result: true, data: reply.data1 })
        else callback({ result: false, data: reply.data1 })
      },
    )
  },

  /** Cash. */
  sellMoney(this: Channel, lines: readonly SaleSource[], callback: Callback<SaleResult>, options: SaleOptions = {}): Promise<void> {
    return this.request(this.domain + CheckoutPaths.offline, saleLines(lines), saleReply(callback), options.onNoReply, keyHeader(options))
  },

  /** Digital payment. */
  sellOnline(this: Channel, lines: readonly SaleSource[], callback: Callback<SaleResult>, options: SaleOptions = {}): Promise<void> {
    return this.request(this.domain + CheckoutPaths.online, saleLines(lines), saleReply(callback), options.onNoReply, keyHeader(options))
  },

  /** The customer's payment code, charged by the backend. */
  sellStore(this: Channel, record: CodePaymentSource, callback: Callback<SaleResult>, options: SaleOptions = {}): Promise<void> {
    const body = {
      price: record.price,
      authCode: record.authCode,
      tbGoodsList: saleLines(record.tbGoodsList),
    } satisfies CodePaymentRequest
    return this.request(
      this.domain + CheckoutPaths.scanPayment,
      body,
      saleReply(callback),
      options.onNoReply,
      keyHeader(options),
    )
  },
}

export type CheckoutOperations = typeof checkoutOperations
