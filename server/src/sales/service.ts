// Sales at the checkout: cash, digital and payment-code payments. A sale is one transaction:
// the sale, its lines and the lowered batches are recorded together or not at all.
//
// What a line records: the price the cashier charged (the line's price, which may differ from
// the stock's, e.g. a promotion) and, as its cost, the shop's current purchase price from its
// stock, not the purchase the app sends, so a client cannot distort the profit figures.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { ok, type SaleLineInput, type SaleRecorded, type SuccessEnvelope } from '@kassivo/contract'
import { fenToYuan, lineAmountParts } from '../catalog/index.ts'
import type { AppContext } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../errors.ts'
import { dayKey } from '../days.ts'
import type { PaymentProvider } from '../providers/payment.ts'
import { batchesOf, holdGoodsBatches, lowerStock, newestBatch } from '../stock/index.ts'
import { once, requestHash, type Finish } from './idempotency.ts'
import type { Paymode } from './tables.ts'
import { inTransaction } from '../db/transactions.ts'

/** What the server answers beyond the input's own texts (those are the contract's). */
export const SaleTexts = {
  notStocked: (n: number) => `第${n}行商品不在本店库存中，请先入库`,
  amountMismatch: '收款金额与商品合计不符，请核对后重新收款',
  paymentFailed: (reason: string) => `支付失败：${reason}`,
  cashDone: '收款成功',
  codeDone: '支付成功',
} as const

export type { SaleLineInput }

/** What a recorded sale answers, and a retry of it. */
export type SaleReply = SuccessEnvelope<string, SaleRecorded>

export interface PricedLine extends SaleLineInput {
  purchaseFen: number
  amountFen: number
  /** The exact amount lies on half a fen (rounded up unless the payment says otherwise). */
  half: boolean
}

/** The lines with their cost from the shop's stock; a goods the shop does not stock is refused. */
async function priceLines(db: Kysely<Database>, shopId: number, lines: readonly SaleLineInput[]): Promise<PricedLine[]> {
  const batches = await batchesOf(
    db,
    shopId,
    lines.map((l) => l.goodsId),
  )
  return lines.map((l) => {
    const held = batches.get(l.goodsId)
    if (!held?.length) throw new Refusal(SaleTexts.notStocked(l.line))
    const { rounded, half } = lineAmountParts(l.priceFen, l.countMilli)
    return { ...l, purchaseFen: Number(newestBatch(held).purchase_fen), amountFen: rounded, half }
  })
}

interface SaleRecord {
  paymode: Paymode
  lines: PricedLine[]
  key: string | undefined
  authCodeHash?: string
  providerRef?: string
}

async function recordSale(
  trx: Kysely<Database>,
  ctx: AppContext,
  shopId: number,
  sale: SaleRecord,
): Promise<{ saleId: number; totalFen: number }> {
  const now = ctx.now()
  const day = dayKey(now, ctx.settings.timeZone)
  const totalFen = sale.lines.reduce((sum, l) => sum + l.amountFen, 0)
  const { id: saleId } = await trx
    .insertInto('sales')
    .values({
      shop_id: shopId,
      paymode: sale.paymode,
      total_fen: totalFen,
      auth_code_hash: sale.authCodeHash ?? null,
      provider_ref: sale.providerRef ?? null,
      idempotency_key: sale.key ?? null,
      created_at: now,
      day,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Each goods' batches are held before any is lowered, so the split below reads what the batches
  // hold now and a stock-in or return of the same goods waits its turn.
  await holdGoodsBatches(
    trx,
    shopId,
    sale.lines.map((l) => l.goodsId),
  )
  for (const l of sale.lines) {
    const batchId = await lowerStock(trx, shopId, l.goodsId, l.countMilli, now)
    await trx
      .insertInto('sale_lines')
      .values({
        sale_id: saleId,
        shop_id: shopId,
        goods_id: l.goodsId,
        batch_id: batchId,
        count_milli: l.countMilli,
        price_fen: l.priceFen,
        purchase_fen: l.purchaseFen,
        amount_fen: l.amountFen,
        profit_fen: l.amountFen - Math.round((l.countMilli * l.purchaseFen) / 1000),
        created_at: now,
        day,
      })
      .execute()
  }
  return { saleId, totalFen }
}

function canonicalLines(lines: readonly SaleLineInput[]) {
  return lines.map((l) => [l.goodsId, l.priceFen, l.countMilli])
}

function saleReply(text: string, saleId: number, totalFen: number): SaleReply {
  return ok(text, { id: saleId, total: fenToYuan(totalFen) })
}

/** Cash ("现金收款") or digital ("数字收款"): recorded as sent. */
export async function sell(
  ctx: AppContext,
  shopId: number,
  paymode: 'cash' | 'digital',
  lines: SaleLineInput[],
  key: string | undefined,
): Promise<SaleReply> {
  const hash = requestHash({ paymode, lines: canonicalLines(lines) })
  return once(ctx.db, shopId, key, hash, ctx.now(), (db, finish) =>
    inTransaction(db, async (trx) => {
      const priced = await priceLines(trx, shopId, lines)
      const { saleId, totalFen } = await recordSale(trx, ctx, shopId, { paymode, lines: priced, key })
      const reply = saleReply(SaleTexts.cashDone, saleId, totalFen)
      await finish(trx, saleId, reply)
      return reply
    }),
  )
}

export interface CodePayment {
  /** The amount charged, in fen (the app's double, rounded). */
  amountFen: number
  authCode: string
  lines: SaleLineInput[]
}

/**
 * Fits the lines to the amount the app charged. The app rounds each line in floating point, so
 * a line whose exact amount lies on half a fen (2.5 × 3.33) may have been rounded down there:
 * such lines may give up that half fen, and nothing else may differ.
 */
export function fitToAmount(lines: PricedLine[], amountFen: number): PricedLine[] | null {
  const exact = lines.reduce((sum, l) => sum + l.amountFen, 0)
  let over = exact - amountFen
  const halves = lines.filter((l) => l.half).length
  if (over < 0 || over > halves) return null
  return lines.map((l) => {
    if (over > 0 && l.half) {
      over--
      return { ...l, amountFen: l.amountFen - 1 }
    }
    return l
  })
}

function hashAuthCode(code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}$${createHash('sha256')
    .update(salt + code)
    .digest('hex')}`
}

/**
 * The charge's reference: one per shop and key, so a retry of the payment (even after the server
 * stopped between the charge and the sale) is answered by the provider without a second charge,
 * while another payment of the same cart with the same code is charged anew. Without a key every
 * payment is its own charge.
 */
function chargeReference(shopId: number, key: string | undefined): string {
  if (key === undefined) return `${shopId}-${randomBytes(16).toString('hex')}`
  return `${shopId}-${createHash('sha256').update(`${shopId} ${key}`).digest('hex').slice(0, 32)}`
}

/**
 * The customer's payment code ("收银收款"): the amount is checked against the lines, the code is
 * charged through the provider, and only a paid charge is recorded. A retry with the same key
 * reuses the charge's reference, so the provider answers it without charging twice.
 */
export async function payByCode(
  ctx: AppContext,
  provider: PaymentProvider,
  shopId: number,
  input: CodePayment,
  key: string | undefined,
): Promise<SaleReply> {
  const { amountFen, authCode, lines } = input
  const hash = requestHash({ paymode: 'payment_code', amountFen, authCode, lines: canonicalLines(lines) })
  return once(ctx.db, shopId, key, hash, ctx.now(), async (db, finish: Finish<SaleReply>) => {
    const fitted = fitToAmount(await priceLines(db, shopId, lines), amountFen)
    if (!fitted) throw new Refusal(SaleTexts.amountMismatch)
    const charge = await provider.charge({ shopId, amountFen, authCode, reference: chargeReference(shopId, key) })
    if (!charge.paid) throw new Refusal(SaleTexts.paymentFailed(charge.reason))
    try {
      return await inTransaction(db, async (trx) => {
        // Priced again inside the transaction; the amounts stay those that were charged.
        const costs = new Map((await priceLines(trx, shopId, lines)).map((l) => [l.line, l.purchaseFen]))
        const priced = fitted.map((l) => ({ ...l, purchaseFen: costs.get(l.line) ?? l.purchaseFen }))
        const { saleId, totalFen } = await recordSale(trx, ctx, shopId, {
          paymode: 'payment_code',
          lines: priced,
          key,
          authCodeHash: hashAuthCode(authCode),
          providerRef: charge.providerRef,
        })
        const reply = saleReply(SaleTexts.codeDone, saleId, totalFen)
        await finish(trx, saleId, reply)
        return reply
      })
    } catch (err) {
      // Paid but not recorded: a fault (logged, with what the operator needs to settle it), never
      // a plain refusal. Nothing is recorded under the key; a retry reuses the reference and is not charged again.
      const cause = err instanceof Error ? err.message : String(err)
      throw Object.assign(new Error(`payment code charged but the sale was not recorded: ${cause}`, { cause: err }), {
        paymentNotRecorded: { shopId, providerRef: charge.providerRef, amountFen },
      })
    }
  })
}
