// Sales at the checkout: cash, digital and payment-code payments. A sale is one transaction:
// the sale, its lines and the lowered batches are recorded together or not at all.
//
// What a line records: the price the cashier charged (the line's price, which may differ from
// the stock's, e.g. a promotion), the goods' normal sale price beside it and, as its cost, what
// the units it lowered cost: each batch drawn at that batch's purchase price (drawnCost), never
// the purchase the app sends, so a client cannot distort the profit figures. The cashier's price
// is taken as sent, with one exception: a promotion's special price outside the promotion's dates
// (a cart scanned during a promotion and paid after its end day) is refused, and the goods is
// scanned again.
import { createHash, randomBytes } from 'node:crypto'
import { sql, type Kysely, type OnConflictBuilder } from 'kysely'
import { ok, promotions, type SaleLineInput, type SaleRecorded, type SuccessEnvelope } from '@kassivo/contract'
import { fenToYuan, lineAmountParts } from '../catalog/index.ts'
import type { AppContext } from '../context.ts'
import { runsSideBySide, heldElsewhere, takingName } from '../db/held-names.ts'
import type { Db } from '../db/index.ts'
import { preparedQuery } from '../db/prepared.ts'
import type { Database, PromotionsTable } from '../db/schema.ts'
import { book, preparedPerLength, preparedPerLengths, statement, type Booking } from '../db/transactions.ts'
import { Refusal } from '../errors.ts'
import { dayKey } from '../days.ts'
import { promotionsOffDay, runningPromotionPriceOf, runningPromotionPrices } from '../promotions/index.ts'
import type { PaymentProvider } from '../providers/payment.ts'
import {
  SELLING_COLUMNS,
  batchesOf,
  heldGoods,
  lowerBatchesQuery,
  loweringBatches,
  loweringValues,
  newestBatch,
  readingHeldBatches,
  takeFromBatches,
  type GoodsBatch,
  type SellingBatch,
  type Take,
} from '../stock/index.ts'
import { bookOnce, once, recordAnswer, recordedAnswer, replacingClaim, requestHash, type KeyedRequest } from './idempotency.ts'
import type { Paymode } from './tables.ts'

/** What the server answers beyond the input's own texts (those are the contract's). */
export const SaleTexts = {
  notStocked: (n: number) => `第${n}行商品不在本店库存中，请先入库`,
  offDayPrice: (n: number, priceYuan: number, days: string) =>
    `第${n}行活动价${priceYuan}只在活动期间（${days}）有效，请重新扫描后收款`,
  amountMismatch: '收款金额与商品合计不符，请核对后重新收款',
  paymentFailed: (reason: string) => `支付失败：${reason}`,
  cashDone: '收款成功',
  codeDone: '支付成功',
} as const

export type { SaleLineInput }

/** What a recorded sale answers, and a retry of it. */
export type SaleReply = SuccessEnvelope<string, SaleRecorded>

/** A line with the amount it is charged, in fen. */
export interface ChargedLine extends SaleLineInput {
  amountFen: number
  /** The exact amount lies on half a fen (rounded up unless the payment says otherwise). */
  half: boolean
}

function charged(l: SaleLineInput): ChargedLine {
  const { rounded, half } = lineAmountParts(l.priceFen, l.countMilli)
  return { ...l, amountFen: rounded, half }
}

/** What a line's units cost, in fen, and per unit as the line's purchase price. */
interface DrawnCost {
  fen: number
  unitFen: number
}

/**
 * The cost of the units a line took off its goods' batches (`taken`, from takeFromBatches): each
 * batch's units at that batch's purchase price, the units sold beyond the stock (left on the
 * newest batch) at the newest batch's, summed exactly and rounded once to the fen, halves up.
 * The unit price is that cost per unit, rounded: the batches' price when they all had one.
 */
function drawnCost(batches: readonly SellingBatch[], taken: readonly Take[], countMilli: number): DrawnCost {
  let milliFen = 0
  for (const t of taken) milliFen += t.milli * Number(batches.find((b) => b.id === t.batchId)!.purchase_fen)
  return { fen: Math.round(milliFen / 1000), unitFen: Math.round(milliFen / countMilli) }
}

/**
 * Whether a line may be at a promotion's price outside its dates: below every sale price of its
 * goods and other than the price of the promotion running (`runningFen`). Only such lines are
 * looked up among the goods' other promotions, so a sale at the sale or the running price reads
 * nothing more.
 */
function belowSalePrice(l: SaleLineInput, batches: ReadonlyArray<{ price_fen: number }>, runningFen: number | null): boolean {
  if (runningFen !== null && l.priceFen === Number(runningFen)) return false
  return batches.every((b) => l.priceFen < Number(b.price_fen))
}

type OffDayPromotion = Pick<PromotionsTable, 'goods_id' | 'promotion_price_fen' | 'start_day' | 'end_day'>

/** Refuses the first line priced at one of its goods' promotions that does not run on the sale's day. */
function refuseOffDayPrices(lines: readonly SaleLineInput[], offDay: readonly OffDayPromotion[]): void {
  for (const l of lines) {
    const p = offDay.find((o) => o.goods_id === l.goodsId && Number(o.promotion_price_fen) === l.priceFen)
    if (!p) continue
    const days = p.end_day === promotions.LONG_TERM_END ? `${p.start_day}起` : `${p.start_day}至${p.end_day}`
    throw new Refusal(SaleTexts.offDayPrice(l.line, fenToYuan(l.priceFen), days))
  }
}

/**
 * The lines with their amounts, checked before the customer is charged: a goods the shop does
 * not stock, or a promotion's price outside its dates, is refused. Their cost is worked out in
 * the sale's transaction, from the batches it lowers.
 */
async function priceLines(
  ctx: AppContext,
  db: Kysely<Database>,
  shopId: number,
  lines: readonly SaleLineInput[],
): Promise<ChargedLine[]> {
  const ids = lines.map((l) => l.goodsId)
  const day = saleDay(ctx.now(), ctx.settings.timeZone)
  const [batches, running] = await Promise.all([batchesOf(db, shopId, ids), runningPromotionPrices(db, shopId, ids, day)])
  const priced = lines.map((l) => {
    const held = batches.get(l.goodsId)
    if (!held?.length) throw new Refusal(SaleTexts.notStocked(l.line))
    return charged(l)
  })
  const doubtful = lines.filter((l) => belowSalePrice(l, batches.get(l.goodsId)!, running.get(l.goodsId) ?? null))
  if (doubtful.length > 0) {
    const offDay = await promotionsOffDay(
      db,
      shopId,
      doubtful.map((l) => l.goodsId),
      day,
    ).execute()
    refuseOffDayPrices(doubtful, offDay)
  }
  return priced
}

interface SaleRecord {
  paymode: Paymode
  /** The text the reply carries. */
  text: string
  lines: readonly ChargedLine[]
  request: KeyedRequest | undefined
  authCodeHash?: string
  providerRef?: string
}

/** The sale, unless a sale holds its key already (recorded by another server, or before a restart). */
function insertingSale(
  db: Db,
  shopId: number,
  paymode: Paymode,
  totalFen: number,
  authCodeHash: string | null,
  providerRef: string | null,
  key: string | null,
  now: number,
  day: string,
) {
  return db
    .insertInto('sales')
    .values({
      shop_id: shopId,
      paymode,
      total_fen: totalFen,
      auth_code_hash: authCodeHash,
      provider_ref: providerRef,
      idempotency_key: key,
      created_at: now,
      day,
    })
    .onConflict((oc) => oc.columns(['shop_id', 'idempotency_key']).doNothing())
    .returning('id')
}

type SaleValues = [number, Paymode, number, string | null, string | null, string | null, number, string]

const SALE_MARKERS = [-1, '\u0000paymode', -2, '\u0000auth', '\u0000ref', '\u0000key', -3, '\u0000day'] as unknown as SaleValues

/** The answer's shop, key, request digest, reply JSON before and after the sale's id, and time. */
type AnswerValues = [number, string, string, string, string, number]

const saleInsert = preparedQuery((db: Db, ...sale: SaleValues) => insertingSale(db, ...sale), SALE_MARKERS)

/** The shop and the day a sale's running promotions are read for. */
type PromotionValues = readonly [shopId: number, day: string]

/**
 * The sale's read of its batches (stock/batch-turns.ts) with what its prices are checked
 * against, in the same statement: each batch's sale price and the goods' running promotion price.
 */
function readingSellingBatches(db: Db, shopId: number, goodsIds: readonly number[], promotion: PromotionValues) {
  return readingHeldBatches(db, shopId, goodsIds).select([
    'price_fen',
    runningPromotionPriceOf(promotion[0], sql.ref('stock_batches.goods_id'), promotion[1]).as('promotion_fen'),
  ])
}

type SellingRow = GoodsBatch & { price_fen: number; promotion_fen: number | null }

const sellingBatches = preparedPerLengths((db: Db, held: readonly number[], promotion: PromotionValues) => {
  const [shopId, ...goodsIds] = held
  return readingSellingBatches(db, shopId, goodsIds, promotion)
})

type ClaimValues = [nameKey: string, ...SaleValues, ...AnswerValues]

/**
 * On PostgreSQL, for a keyed sale, in one statement: the key's name taken for the transaction,
 * the sale, the answer under its key with the sale's id written into it (the reply's JSON before
 * and after the id), and every batch of the goods read and held (stock/batch-turns.ts). A row
 * per batch (one with no batch when there is none), each with whether the name was free and the
 * new sale's id (null when a sale holds the key already). The batches are held whatever the
 * outcome: the transaction ends soon after when no sale is to be recorded.
 */
const claimingSale = preparedPerLengths((db: Db, claim: Readonly<ClaimValues>, held: readonly number[], p: PromotionValues) => {
  const [nameKey, ...values] = claim
  const sale = values.slice(0, SALE_MARKERS.length) as SaleValues
  const [shopId, key, hash, before, after, now] = values.slice(SALE_MARKERS.length) as AnswerValues
  const [batchShopId, ...goodsIds] = held
  return db
    .with('held', (qb) => qb.selectNoFrom(takingName(nameKey).as('taken')))
    .with('sale', () => insertingSale(db, ...sale))
    .with('answer', (qb) =>
      qb
        .insertInto('sale_requests')
        .columns(['shop_id', 'idempotency_key', 'request_hash', 'sale_id', 'reply', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('sale')
            .select((s) => [
              s.cast<number>(s.val(shopId), 'integer').as('shop_id'),
              s.cast<string>(s.val(key), 'text').as('idempotency_key'),
              s.cast<string>(s.val(hash), 'text').as('request_hash'),
              'sale.id',
              s.fn<string>('concat', [s.cast(s.val(before), 'text'), 'sale.id', s.cast(s.val(after), 'text')]).as('reply'),
              s.cast<number>(s.val(now), 'bigint').as('created_at'),
            ]),
        )
        // The same clause as a lone insert's: the statement's named subqueries are none of its business.
        .onConflict((oc) => replacingClaim(oc as unknown as OnConflictBuilder<Database, 'sale_requests'>) as never)
        .returning('sale_id'),
    )
    .with('batches', () => readingSellingBatches(db, batchShopId, goodsIds, p))
    .selectFrom('held')
    .leftJoin('batches', (join) => join.onTrue())
    .select((eb) => [
      'held.taken',
      eb.selectFrom('answer').select('sale_id').as('sale_id'),
      'batches.goods_id',
      ...SELLING_COLUMNS.map((column) => `batches.${column}` as const),
      'batches.price_fen',
      'batches.promotion_fen',
    ])
    .orderBy('batches.goods_id')
    .orderBy('batches.id')
})

const LINE_VALUES = 12

/** Values: each line's twelve columns in the order below (each value is one parameter). */
function lineRows(values: ReadonlyArray<number | string>) {
  const rows = []
  for (let i = 0; i < values.length; i += LINE_VALUES) {
    const v = values.slice(i, i + LINE_VALUES) as number[]
    rows.push({
      sale_id: v[0],
      shop_id: v[1],
      goods_id: v[2],
      batch_id: v[3],
      count_milli: v[4],
      price_fen: v[5],
      purchase_fen: v[6],
      amount_fen: v[7],
      profit_fen: v[8],
      created_at: v[9],
      day: v[10] as unknown as string,
      normal_price_fen: v[11],
    })
  }
  return rows
}

const linesInsert = preparedPerLength((db: Db, ...values: Array<number | string>) =>
  db.insertInto('sale_lines').values(lineRows(values)),
)

/** On PostgreSQL: the batches lowered (stock/batch-writes.ts: loweringValues) and the lines recorded in one statement. */
const loweringAndLines = preparedPerLengths((db: Db, lowering: readonly number[], lines: ReadonlyArray<number | string>) =>
  // The lowering runs whether or not anything reads it.
  db
    .with('lowered', () => loweringBatches(db, lowering))
    .insertInto('sale_lines')
    .values(lineRows(lines)),
)

/** The day the last sale's second fell on, in its time zone. */
let lastSaleDay = { second: Number.NaN, timeZone: '', day: '' }

/** dayKey of a sale's time, once per second: every time zone's day begins on a whole second. */
function saleDay(now: number, timeZone: string): string {
  const second = Math.floor(now / 1000)
  if (second !== lastSaleDay.second || timeZone !== lastSaleDay.timeZone) {
    lastSaleDay = { second, timeZone, day: dayKey(now, timeZone) }
  }
  return lastSaleDay.day
}

/**
 * The sale as the statements it runs, in one transaction: the sale (or, when a sale already
 * holds its key, the answer recorded with it), the answer under its key, every batch of its goods
 * read once and held (with the prices the lines are checked against), the batches lowered
 * earliest expiry first in one statement, and the lines in one more. Each line records as its
 * normal price the sale price of the goods' newest batch, and as its cost what the units it drew
 * cost (drawnCost), worked out from the batches read once.
 * On PostgreSQL, where each statement is a round trip to the database, the same rows are written
 * in fewer statements: with `nameKey` (a keyed sale: idempotency.ts, bookOnce) the first one
 * takes the key's name, records the sale with its answer and reads and holds the batches
 * (claimingSale); the batches are lowered and the lines recorded in one more.
 */
function* recordSale(ctx: AppContext, shopId: number, sale: SaleRecord, nameKey?: string): Booking<SaleReply> {
  const { db } = ctx
  const now = ctx.now()
  const day = saleDay(now, ctx.settings.timeZone)
  const totalFen = sale.lines.reduce((sum, l) => sum + l.amountFen, 0)
  const key = sale.request?.key ?? null
  const values: SaleValues = [shopId, sale.paymode, totalFen, sale.authCodeHash ?? null, sale.providerRef ?? null, key, now, day]
  let saleId: number | undefined
  let batches: SellingRow[] | undefined
  const promotion: PromotionValues = [shopId, day]
  const goodsIds = heldGoods(sale.lines.map((l) => l.goodsId))
  if (nameKey !== undefined && sale.request) {
    const [before, after] = replyAround(sale.text, totalFen)
    const { request } = sale
    const { rows } = yield* statement(
      claimingSale(
        db,
        [nameKey, ...values, shopId, request.key, request.hash, before, after, now],
        [shopId, ...goodsIds],
        promotion,
      ),
    )
    if (!rows[0]?.taken) heldElsewhere()
    saleId = rows[0].sale_id ?? undefined
    batches = rows.filter((row): row is (typeof rows)[number] & SellingRow => row.id !== null)
  } else {
    saleId = (yield* statement(saleInsert(db, ...values))).rows[0]?.id
  }
  if (saleId === undefined) {
    if (!sale.request) throw new Error(`shop ${shopId}: the sale was not recorded`)
    return yield* recordedAnswer<SaleReply>(db, shopId, sale.request)
  }
  const reply = saleReply(sale.text, saleId, totalFen)
  if (sale.request && nameKey === undefined) yield* recordAnswer(db, shopId, sale.request, saleId, reply, now)
  batches ??= (yield* statement(sellingBatches(db, [shopId, ...goodsIds], promotion))).rows
  const byGoods = new Map<number, SellingRow[]>()
  for (const b of batches) {
    const list = byGoods.get(b.goods_id)
    if (list) list.push(b)
    else byGoods.set(b.goods_id, [b])
  }
  const takes: Take[] = []
  const lineValues: Array<number | string> = []
  const doubtful: SaleLineInput[] = []
  for (const l of sale.lines) {
    const held = byGoods.get(l.goodsId)
    if (!held) throw new Refusal(SaleTexts.notStocked(l.line))
    // Every batch of the goods carries the price of the promotion running.
    if (belowSalePrice(l, held, held[0].promotion_fen)) doubtful.push(l)
    const taken = takeFromBatches(held, l.countMilli)
    takes.push(...taken)
    const cost = drawnCost(held, taken, l.countMilli)
    lineValues.push(
      saleId,
      shopId,
      l.goodsId,
      taken[0].batchId,
      l.countMilli,
      l.priceFen,
      cost.unitFen,
      l.amountFen,
      l.amountFen - cost.fen,
      now,
      day,
      Number(newestBatch(held).price_fen),
    )
  }
  if (doubtful.length > 0) {
    const offDay = promotionsOffDay(
      db,
      shopId,
      doubtful.map((l) => l.goodsId),
      day,
    ).compile()
    refuseOffDayPrices(doubtful, (yield* statement(offDay)).rows)
  }
  if (runsSideBySide(db)) {
    yield* statement(loweringAndLines(db, loweringValues(takes, now), lineValues))
  } else {
    yield* statement(lowerBatchesQuery(db, takes, now))
    yield* statement(linesInsert(db, ...lineValues))
  }
  return reply
}

/**
 * A reply's JSON either side of the sale's id, for a statement that writes the id in between:
 * the id is the envelope's only "id", and a text of it would be escaped.
 */
function replyAround(text: string, totalFen: number): [string, string] {
  let shape = replyShapes.get(text)
  if (!shape) {
    // The reply of a total of 0, cut at its id and its total; each occurs once.
    const [head, rest] = JSON.stringify(saleReply(text, -1, 0)).split('"id":-1')
    const [middle, tail] = rest.split('"total":0')
    shape = [`${head}"id":`, `${middle}"total":`, tail]
    replyShapes.set(text, shape)
  }
  return [shape[0], shape[1] + JSON.stringify(fenToYuan(totalFen)) + shape[2]]
}

/** The reply's JSON per reply text (SaleTexts), around its id and its total. */
const replyShapes = new Map<string, [string, string, string]>()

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
  const request = key === undefined ? undefined : { key, hash: requestHash({ paymode, lines: canonicalLines(lines) }) }
  const sale: SaleRecord = { paymode, text: SaleTexts.cashDone, lines: lines.map(charged), request }
  return bookOnce(ctx.db, shopId, request, (nameKey) => recordSale(ctx, shopId, sale, nameKey))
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
export function fitToAmount<L extends ChargedLine>(lines: L[], amountFen: number): L[] | null {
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
  const request =
    key === undefined
      ? undefined
      : { key, hash: requestHash({ paymode: 'payment_code', amountFen, authCode, lines: canonicalLines(lines) }) }
  return once(ctx.db, shopId, request, async (db) => {
    const fitted = fitToAmount(await priceLines(ctx, db, shopId, lines), amountFen)
    if (!fitted) throw new Refusal(SaleTexts.amountMismatch)
    const charge = await provider.charge({ shopId, amountFen, authCode, reference: chargeReference(shopId, key) })
    if (!charge.paid) throw new Refusal(SaleTexts.paymentFailed(charge.reason))
    const sale: SaleRecord = {
      paymode: 'payment_code',
      text: SaleTexts.codeDone,
      // The amounts stay those that were charged; the cost comes from the batches the sale's transaction lowers.
      lines: fitted,
      request,
      authCodeHash: hashAuthCode(authCode),
      providerRef: charge.providerRef,
    }
    try {
      return await book(db, () => recordSale(ctx, shopId, sale))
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
