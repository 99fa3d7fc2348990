// Customer returns: the goods' past sale lines with units still to return, and the return that
// takes units back from them. The list is one transaction; a row that cannot be carried out
// refuses the whole list, naming the row.
import { movements, type SaleLineRecord } from '@kassivo/contract'
import type { Kysely } from 'kysely'
import { fenToYuan, findGoodsByBarcode, goodsByIds, goodsRecord, lineAmountFen, milliToCount } from '../catalog/index.ts'
import type { AppContext } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../errors.ts'
import { refundSaleLine, returnableLines, unreturnedLines } from '../sales/index.ts'
import { batchesOf, goodsView, holdGoodsBatches, moveBatch, newestBatch, type Batch, type StockSearch } from '../stock/index.ts'
import { countText, recordMovement, rowText, type MovementLine } from './record.ts'
import { inTransaction } from '../db/transactions.ts'

/** The most sale lines one return lookup answers. */
export const SALE_LINES_LIMIT = 100

export const CustomerReturnDone = '销售退货成功'
const overReturn = (left: string) => `退货数量超过可退数量（可退${left}）`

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
  let match: { goodsId: number } | { title: string }
  if ('barcode' in search) {
    const goods = await findGoodsByBarcode(db, search.barcode)
    if (!goods) return []
    match = { goodsId: goods.id }
  } else {
    if (search.title === '') return []
    match = { title: search.title }
  }
  const lines = await unreturnedLines(db, shopId, match, SALE_LINES_LIMIT)
  const ids = lines.map((l) => l.goods_id)
  const [goods, batches] = await Promise.all([goodsByIds(db, ids), batchesOf(db, shopId, ids)])
  return lines.map((l) => {
    const g = goods.get(l.goods_id)!
    const view = goodsView(g, g.barcode, batches.get(l.goods_id) ?? [], ctx.settings.timeZone)
    const count = Number(l.count_milli)
    const left = count - Number(l.refunded_milli)
    return {
      goods: goodsRecord(g),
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

/**
 * `detail/update.action`: takes goods back from customers. Each row is taken from the goods'
 * sale lines at the row's price (and payment mode, when given) that still have units to
 * return, newest sale first, and puts the units back on the batch each sale line lowered first
 * (the goods' newest batch when that one is gone). One customer_return movement, a line per
 * sale line refunded, carrying the sale's payment mode, the refund amount and the cost of the
 * units given back (their share of what the sale line's units cost). The row's `profit` (the
 * app's unit cost) is not read: the sale's own cost is.
 */
export async function customerReturn(ctx: AppContext, shopId: number, rows: movements.CustomerReturnList): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    await holdGoodsBatches(
      trx,
      shopId,
      rows.map((r) => r.gid),
    )
    const lines: MovementLine[] = []
    for (const [i, r] of rows.entries()) {
      const row = i + 1
      const sold = await returnableLines(trx, shopId, { goodsId: r.gid, priceFen: r.price, paymode: r.paymode })
      const left = sold.reduce((sum, l) => sum + Number(l.count_milli) - Number(l.refunded_milli), 0)
      if (r.num > left) throw new Refusal(rowText(row, overReturn(countText(left))))
      let rest = r.num
      for (const l of sold) {
        if (rest <= 0) break
        const take = Math.min(rest, Number(l.count_milli) - Number(l.refunded_milli))
        const costFen = await refundSaleLine(trx, l.id, take)
        if (costFen === null) throw new Refusal(rowText(row, overReturn(countText(left - (r.num - rest)))))
        const batch = await returnBatch(trx, shopId, r.gid, l.batch_id)
        await moveBatch(trx, batch.id, take, now)
        lines.push({
          batchId: batch.id,
          goodsId: r.gid,
          supplierId: batch.supplier_id,
          expiryDay: batch.expiry_day,
          countMilli: take,
          purchaseFen: Number(l.purchase_fen),
          priceFen: r.price,
          amountFen: lineAmountFen(r.price, take),
          saleLineId: l.id,
          paymode: l.paymode,
          costFen,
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
