// Sales at the checkout: the lookup of a scanned code and the three payments (cash, digital, the
// customer's payment code).
import { z } from 'zod'
import { endpoint, json, reply, text } from './endpoint.ts'
import {
  BARCODE,
  count,
  id,
  MAX_PRICE_FEN,
  MAX_ROWS,
  price,
  readField,
  recordOrEmpty,
  recordRow,
  rowList,
  type TypedDecimal,
} from './fields.ts'
import type { StockGoodsRecord } from './stock.ts'

/** Header carrying a sale's idempotency key (the same key on a retry). */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export const LookupTexts = {
  noCode: '条码不能为空',
  badCode: '条码不正确',
} as const

/** The scanned code, trimmed: printable, no spaces, at most 64 characters. Plain checks: every scan at the till is parsed. */
export const ScannedCode = z
  .string({ error: LookupTexts.noCode })
  .trim()
  .min(1, LookupTexts.noCode)
  .regex(BARCODE, LookupTexts.badCode)

/** The line texts come after "第N行", which the server puts before them. */
export const SaleInputTexts = {
  empty: '请先添加商品',
  tooMany: `一笔收款的商品不能超过${MAX_ROWS}行`,
  badLine: '商品数据不正确',
  badGoods: '商品不正确',
  badCount: '商品数量不正确',
  badPrice: '商品价格不正确',
  badAmount: '收款金额不正确',
  badAuthCode: '付款码不正确，请重新扫描顾客的付款码',
} as const

/** One line of a sale, as the app sends it: prices in yuan, the count a number or the typed text. */
const SaleLineRow = recordRow(
  z.object({
    goods: z.object({ id: id(SaleInputTexts.badGoods), cls: z.custom<number | string>().optional() }),
    // The count is checked before the price; `purchase` is not read (the stock's cost is recorded).
    depot: z.object({
      num: count(SaleInputTexts.badCount),
      price: price(SaleInputTexts.badPrice),
      purchase: z.custom<TypedDecimal>(),
    }),
  }),
  ['goods', 'depot'],
  SaleInputTexts.badLine,
)
export type SaleLine = z.input<typeof SaleLineRow>

/** The lines of a sale, each with its 1-based number for the texts that name a line. */
export const SaleLines = rowList(SaleLineRow, SaleInputTexts).transform((lines) =>
  lines.map((l, i) => ({ line: i + 1, goodsId: l.goods.id, priceFen: l.depot.price, countMilli: l.depot.num })),
)
export type SaleLineInput = z.output<typeof SaleLines>[number]

/** The app's total in fen, a double (19.99 → 1998.9999999999998), as whole fen. */
function amountFen(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null
  const fen = Math.round(value)
  return fen > 0 && fen <= MAX_PRICE_FEN * MAX_ROWS ? fen : null
}

/**
 * The form of a customer's payment code: 18 digits beginning 10 to 15. The sandbox pays exactly
 * these, and the checkout never looks such a code up as goods (it may still be in front of the
 * camera after the charge).
 */
export const PAYMENT_CODE = /^1[0-5]\d{16}$/

/** The answer to a sale retried while its first attempt is still being booked: retry with the same key. */
export const SALE_IN_PROGRESS = '该笔收款正在处理中，请稍后再试'

const AUTH_CODE = /^[0-9A-Za-z]{6,64}$/
const authCodeText = (value: unknown): string | null => {
  const code = typeof value === 'string' ? value.trim() : ''
  return AUTH_CODE.test(code) ? code : null
}

/** The customer's payment code with the sale's lines; a body that is no record has none of them. */
export const CodePaymentRequest = recordOrEmpty(
  z.object({
    // The lines are read first: a refusal names the line before the amount or the code.
    tbGoodsList: SaleLines,
    /** Total in fen, as the app computes it (total × 100 in double precision). */
    price: readField<number, number>(amountFen, SaleInputTexts.badAmount),
    authCode: readField<string, string>(authCodeText, SaleInputTexts.badAuthCode),
  }),
)
export type CodePaymentRequest = z.input<typeof CodePaymentRequest>

/** data2 of a recorded sale. */
export interface SaleRecorded {
  /** The sale's id. */
  id: number
  /** Its total, yuan. */
  total: number
}

/** The goods of a code in the shop's stock; data2 true. A code the shop has not stocked is refused. */
export const sweepCode = endpoint({
  method: 'POST',
  path: 'payment/sweepCode.action',
  signedIn: true,
  input: text(ScannedCode),
  reply: reply<StockGoodsRecord, boolean>(),
})

/** Cash. data1 "收款成功". */
export const offline = endpoint({
  method: 'POST',
  path: 'payment/offline.action',
  signedIn: true,
  input: json(SaleLines),
  reply: reply<string, SaleRecorded>(),
})

/** Digital payment. data1 "收款成功". */
export const online = endpoint({
  method: 'POST',
  path: 'payment/online.action',
  signedIn: true,
  input: json(SaleLines),
  reply: reply<string, SaleRecorded>(),
})

/** The customer's payment code, charged by the backend. data1 "支付成功". */
export const scanPayment = endpoint({
  method: 'POST',
  path: 'payment/ScanPayment.action',
  signedIn: true,
  input: json(CodePaymentRequest),
  reply: reply<string, SaleRecorded>(),
})
