// Stock leaving or coming back other than by a sale: returns to suppliers, scrapping, and
// customer returns. Each list is one transaction; a row that cannot be carried out refuses
// the whole list, naming the row.
import { sql, type Kysely } from 'kysely'
import { PAYMODES, SCRAP_REASONS, type BatchesBySupplier, type PaymodeCode, type SaleLineRecord } from '@kassivo/contract'
import { fenToYuan, lineAmountFen, milliToCount } from '../catalog/amounts.ts'
import type { AppContext } from '../context.ts'
import type { Database, Paymode } from '../db/schema.ts'
import { Refusal } from '../errors.ts'
import { batchesOf, newestBatch, OWN_PURCHASE_SUPPLIER, searchStock, sellingOrder, type Batch, type StockSearch } from '../stock/service.ts'
import { countText, listRows, positiveCount, priceFen, recordId } from './input.ts'
import { groupLines, moveBatch, recordMovement, type MovementLine } from './record.ts'
import { byText, goodsByIds, goodsView, likeContains } from './views.ts'

/** The most sale lines one return lookup answers. */
export const SALE_LINES_LIMIT = 100

export const ReturnTexts = {
  stockOutEmpty: '没有加入商品，怎么退库呢',
  returnEmpty: '请先添加退货商品',
  scrapEmpty: '还有没添加要报废处理的商品哦',
  noBatch: (n: number) => `第${n}行库存记录不存在`,
  badOutCount: (n: number) => `第${n}行退货数量必须大于0`,
  outAboveStock: (n: number, held: string) => `第${n}行退货数量超过库存（库存${held}）`,
  badGoods: (n: number) => `第${n}行商品不正确`,
  badPrice: (n: number) => `第${n}行售价不正确`,
  badReturnCount: (n: number) => `第${n}行退货数量必须大于0`,
  badPaymode: (n: number) => `第${n}行支付方式不正确`,
  overReturn: (n: number, left: string) => `第${n}行退货数量超过可退数量（可退${left}）`,
  badScrapCount: (n: number) => `第${n}行报废数量必须大于0`,
  badReason: (n: number) => `第${n}行报废原因只能是“商品过期”或“商品耗损”`,
  scrapAboveStock: (n: number, held: string) => `第${n}行报废数量超过库存（库存${held}）`,
  stockOutDone: '采购退货成功',
  returnDone: '销售退货成功',
  scrapDone: '报废处理成功',
} as const

/** A batch of the shop (another shop's id is the same as no batch). */
async function shopBatch(trx: Kysely<Database>, shopId: number, batchId: number) {
  return trx.selectFrom('stock_batches').selectAll().where('id', '=', batchId).where('shop_id', '=', shopId).executeTakeFirst()
}

/**
 * `depot/selectBySupp.action`: the goods' batches holding stock, by supplier name ("自采" for
 * the shop's own purchases), suppliers in name order with "自采" last; batches within one in
 * the stock search's order. Nothing found: no member.
 */
export async function batchesBySupplier(ctx: AppContext, shopId: number, search: StockSearch): Promise<BatchesBySupplier> {
  const records = (await searchStock(ctx.db, shopId, search, ctx.settings.timeZone)).filter((r) => r.newDepot.num > 0)
  const groups = new Map<string, typeof records>()
  for (const r of records) {
    const name = r.sname ?? ''
    const list = groups.get(name) ?? []
    list.push(r)
    groups.set(name, list)
  }
  const names = [...groups.keys()].sort((a, b) => Number(a === OWN_PURCHASE_SUPPLIER) - Number(b === OWN_PURCHASE_SUPPLIER) || byText(a, b))
  return Object.fromEntries(names.map((n) => [n, groups.get(n)!]))
}

interface BatchRow {
  row: number
  batchId: number
  countMilli: number
}

function batchRows(body: unknown, emptyText: string, badCount: (n: number) => string): (BatchRow & { item: Record<string, unknown> })[] {
  return listRows(body, emptyText).map((item, i) => {
    const row = i + 1
    const batchId = recordId(item.id)
    if (batchId === null) throw new Refusal(ReturnTexts.noBatch(row))
    const countMilli = positiveCount(item.num)
    if (countMilli === null) throw new Refusal(badCount(row))
    return { row, batchId, countMilli, item }
  })
}

/** `inout//outDepot.action` rows: the batch and the count; the batch itself gives supplier, expiry and price. */
export function readStockOut(body: unknown): BatchRow[] {
  return batchRows(body, ReturnTexts.stockOutEmpty, ReturnTexts.badOutCount).map(({ row, batchId, countMilli }) => ({ row, batchId, countMilli }))
}

/** Lowers the named batches; one supplier_return movement per supplier. */
export async function stockOut(ctx: AppContext, shopId: number, rows: BatchRow[]): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const lines: { key: number | null; line: MovementLine }[] = []
    for (const r of rows) {
      const batch = await shopBatch(trx, shopId, r.batchId)
      if (!batch) throw new Refusal(ReturnTexts.noBatch(r.row))
      if (!(await moveBatch(trx, batch.id, -r.countMilli, now, 0))) {
        const held = await shopBatch(trx, shopId, batch.id)
        throw new Refusal(ReturnTexts.outAboveStock(r.row, countText(Number(held?.count_milli ?? 0))))
      }
      lines.push({ key: batch.supplier_id, line: batchLine(batch, r.countMilli) })
    }
    for (const [supplierId, group] of groupLines(lines)) {
      await recordMovement(trx, shopId, { kind: 'supplier_return', supplierId, lines: group }, now, ctx.settings.timeZone)
    }
  })
}

/** A line taking a count off a batch, valued at the batch's purchase price. */
function batchLine(batch: Pick<Batch, 'id' | 'supplier_id' | 'expiry_day' | 'purchase_fen' | 'price_fen'> & { goods_id: number }, countMilli: number): MovementLine {
  const purchaseFen = Number(batch.purchase_fen)
  return {
    batchId: batch.id,
    goodsId: batch.goods_id,
    supplierId: batch.supplier_id,
    expiryDay: batch.expiry_day,
    countMilli,
    purchaseFen,
    priceFen: Number(batch.price_fen),
    amountFen: lineAmountFen(purchaseFen, countMilli),
  }
}

interface ScrapInput extends BatchRow {
  reason: string
}

export function readScrap(body: unknown): ScrapInput[] {
  return batchRows(body, ReturnTexts.scrapEmpty, ReturnTexts.badScrapCount).map(({ row, batchId, countMilli, item }) => {
    const reason = typeof item.reason === 'string' ? item.reason.trim() : ''
    if (!(SCRAP_REASONS as readonly string[]).includes(reason)) throw new Refusal(ReturnTexts.badReason(row))
    return { row, batchId, countMilli, reason }
  })
}

/**
 * Scraps a count of the goods the named batch belongs to. The row's id is one batch, but the
 * count the screen starts from is the goods' whole stock: the count is taken from the named
 * batch first, then from the goods' other batches holding stock, earliest expiry first. More
 * than the goods holds is refused. One scrap movement per reason.
 */
export async function scrap(ctx: AppContext, shopId: number, rows: ScrapInput[]): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const lines: { key: string; line: MovementLine }[] = []
    for (const r of rows) {
      const named = await shopBatch(trx, shopId, r.batchId)
      if (!named) throw new Refusal(ReturnTexts.noBatch(r.row))
      const batches = ((await batchesOf(trx, shopId, [named.goods_id])).get(named.goods_id) ?? []).filter((b) => Number(b.count_milli) > 0)
      const order = [...batches.filter((b) => b.id === named.id), ...batches.filter((b) => b.id !== named.id).sort(sellingOrder)]
      const held = order.reduce((sum, b) => sum + Number(b.count_milli), 0)
      if (r.countMilli > held) throw new Refusal(ReturnTexts.scrapAboveStock(r.row, countText(held)))
      let rest = r.countMilli
      for (const b of order) {
        if (rest <= 0) break
        const take = Math.min(rest, Number(b.count_milli))
        if (!(await moveBatch(trx, b.id, -take, now, 0))) throw new Refusal(ReturnTexts.scrapAboveStock(r.row, countText(held - (r.countMilli - rest))))
        lines.push({ key: r.reason, line: batchLine({ ...b, goods_id: named.goods_id }, take) })
        rest -= take
      }
    }
    for (const [reason, group] of groupLines(lines)) {
      await recordMovement(trx, shopId, { kind: 'scrap', supplierId: null, reason, lines: group }, now, ctx.settings.timeZone)
    }
  })
}

/** a × b / c rounded half away from zero, exact for any figures the tables hold. */
function mulDiv(a: number, b: number, c: number): number {
  const n = BigInt(a) * BigInt(b)
  const d = BigInt(c)
  const q = n / d
  const r = n % d
  const twice = (r < 0n ? -r : r) * 2n
  return Number(twice >= d ? q + (n < 0n ? -1n : 1n) : q)
}

/**
 * `detail/selectAllByTitle.action`: the shop's sale lines of the goods with a barcode (exact)
 * or whose name (the shop's own or the catalogue's) contains the text, newest first, only
 * those with units not yet returned. `detail.num` is what is left to return and `profit` the
 * profit of those units, so the app's unit cost (price − profit / num) is the sale's.
 */
export async function saleLinesOf(ctx: AppContext, shopId: number, search: StockSearch): Promise<SaleLineRecord[]> {
  const db = ctx.db
  let query = db
    .selectFrom('sale_lines as l')
    .innerJoin('sales as s', 's.id', 'l.sale_id')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.id', 'l.goods_id', 'l.count_milli', 'l.refunded_milli', 'l.price_fen', 'l.profit_fen', 'l.created_at', 's.paymode'])
    .where('l.shop_id', '=', shopId)
    .whereRef('l.count_milli', '>', 'l.refunded_milli')
  if ('barcode' in search) {
    query = query.where('g.barcode', '=', search.barcode)
  } else {
    if (search.title === '') return []
    const title = search.title
    query = query.where((eb) =>
      eb.or([
        likeContains(sql`g.title`, title),
        eb('l.goods_id', 'in', eb.selectFrom('stock_batches as b').select('b.goods_id').where('b.shop_id', '=', shopId).where(likeContains(sql`b.title`, title))),
      ]),
    )
  }
  const lines = await query.orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').limit(SALE_LINES_LIMIT).execute()
  const ids = lines.map((l) => l.goods_id)
  const [goods, batches] = await Promise.all([goodsByIds(db, ids), batchesOf(db, shopId, ids)])
  return lines.map((l) => {
    const g = goods.get(l.goods_id)!
    const view = goodsView(g, g.barcode, batches.get(l.goods_id) ?? [], ctx.settings.timeZone)
    const count = Number(l.count_milli)
    const left = count - Number(l.refunded_milli)
    return {
      goods: view.goods as SaleLineRecord['goods'],
      newDepot: view.newDepot,
      detail: {
        id: l.id,
        price: fenToYuan(Number(l.price_fen)),
        profit: fenToYuan(left === count ? Number(l.profit_fen) : mulDiv(Number(l.profit_fen), left, count)),
        num: milliToCount(left),
        paymode: l.paymode,
        createdAt: Number(l.created_at),
      },
    }
  })
}

interface ReturnInput {
  row: number
  goodsId: number
  priceFen: number
  countMilli: number
  paymode: Paymode | null
}

/** `detail/update.action` rows. The row's `profit` (the app's unit cost) is not read: the sale's own cost is. */
export function readCustomerReturn(body: unknown): ReturnInput[] {
  return listRows(body, ReturnTexts.returnEmpty).map((item, i) => {
    const row = i + 1
    const goodsId = recordId(item.gid)
    if (goodsId === null) throw new Refusal(ReturnTexts.badGoods(row))
    const price = priceFen(item.price)
    if (price === null || item.price === '') throw new Refusal(ReturnTexts.badPrice(row))
    const countMilli = positiveCount(item.num)
    if (countMilli === null) throw new Refusal(ReturnTexts.badReturnCount(row))
    let paymode: Paymode | null = null
    if (item.paymode !== undefined && item.paymode !== null && item.paymode !== '') {
      if (!(PAYMODES as readonly unknown[]).includes(item.paymode)) throw new Refusal(ReturnTexts.badPaymode(row))
      paymode = item.paymode as PaymodeCode
    }
    return { row, goodsId, priceFen: price, countMilli, paymode }
  })
}

/**
 * Takes goods back from customers: each row is taken from the goods' sale lines at the row's
 * price (and payment mode, when given) that still have units to return, newest sale first, and
 * puts the units back on the batch each sale line lowered first (the goods' newest batch when
 * that one is gone). One customer_return movement, a line per sale line refunded, carrying the
 * sale's payment mode and cost and the refund amount.
 */
export async function customerReturn(ctx: AppContext, shopId: number, rows: ReturnInput[]): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const lines: MovementLine[] = []
    for (const r of rows) {
      let query = trx
        .selectFrom('sale_lines as l')
        .innerJoin('sales as s', 's.id', 'l.sale_id')
        .select(['l.id', 'l.batch_id', 'l.count_milli', 'l.refunded_milli', 'l.purchase_fen', 's.paymode'])
        .where('l.shop_id', '=', shopId)
        .where('l.goods_id', '=', r.goodsId)
        .where('l.price_fen', '=', r.priceFen)
        .whereRef('l.count_milli', '>', 'l.refunded_milli')
      if (r.paymode) query = query.where('s.paymode', '=', r.paymode)
      const sold = await query.orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').execute()
      const left = sold.reduce((sum, l) => sum + Number(l.count_milli) - Number(l.refunded_milli), 0)
      if (r.countMilli > left) throw new Refusal(ReturnTexts.overReturn(r.row, countText(left)))
      let rest = r.countMilli
      for (const l of sold) {
        if (rest <= 0) break
        const take = Math.min(rest, Number(l.count_milli) - Number(l.refunded_milli))
        const taken = await trx
          .updateTable('sale_lines')
          .set((eb) => ({ refunded_milli: eb('refunded_milli', '+', take) }))
          .where('id', '=', l.id)
          .where(sql<boolean>`count_milli - refunded_milli >= ${take}`)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(ReturnTexts.overReturn(r.row, countText(left - (r.countMilli - rest))))
        const batch = await returnBatch(trx, shopId, r.goodsId, l.batch_id)
        await moveBatch(trx, batch.id, take, now)
        lines.push({
          batchId: batch.id,
          goodsId: r.goodsId,
          supplierId: batch.supplier_id,
          expiryDay: batch.expiry_day,
          countMilli: take,
          purchaseFen: Number(l.purchase_fen),
          priceFen: r.priceFen,
          amountFen: lineAmountFen(r.priceFen, take),
          saleLineId: l.id,
          paymode: l.paymode,
        })
        rest -= take
      }
    }
    await recordMovement(trx, shopId, { kind: 'customer_return', supplierId: null, lines }, now, ctx.settings.timeZone)
  })
}

async function returnBatch(trx: Kysely<Database>, shopId: number, goodsId: number, batchId: number | null): Promise<Batch> {
  const batches = (await batchesOf(trx, shopId, [goodsId])).get(goodsId) ?? []
  const batch = batches.find((b) => b.id === batchId) ?? (batches.length ? newestBatch(batches) : undefined)
  // A sold goods always has a batch: batches are never removed while sale lines name them.
  if (!batch) throw new Error(`goods ${goodsId} was sold in shop ${shopId} but has no batch`)
  return batch
}
