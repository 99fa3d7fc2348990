// Stocktake: the differences found on the shelves booked as stock movements. A surplus goes onto
// the goods' newest batch (the one whose prices stand for it); a loss comes off the batches holding
// stock, earliest expiry first, as a sale takes them. Each is valued at the batch's purchase price.
import { stocktake } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { inTransaction } from '../db/transactions.ts'
import { Refusal } from '../errors.ts'
import { batchLine, countText, recordMovement, type MovementLine } from '../movements/index.ts'
import { batchesOf, holdGoodsBatches, moveBatch, newestBatch, sellingOrder } from '../stock/index.ts'

const { StocktakeTexts } = stocktake

const rowText = (row: number, text: string) => `第${row}行${text}`

/**
 * `depot/Inventory.action`: each row moves its goods' stock by the quantity entered, up for 盘盈,
 * down for 盘亏; a row without a quantity (or 0) changes nothing. A loss larger than the goods'
 * recorded stock, and goods the shop has no batch of, refuse the list, naming the row. One
 * movement per kind (stocktake_surplus, stocktake_loss), in one transaction.
 */
export async function bookStocktake(ctx: AppContext, shopId: number, rows: stocktake.StocktakeList): Promise<void> {
  const now = ctx.now()
  const counted = rows.flatMap((r, i) => (r.num ? [{ ...r, num: r.num, row: i + 1 }] : []))
  if (counted.length === 0) return
  await inTransaction(ctx.db, async (trx) => {
    const goodsIds = counted.map((r) => r.gid)
    await holdGoodsBatches(trx, shopId, goodsIds)
    const batches = await batchesOf(trx, shopId, goodsIds)
    const surplus: MovementLine[] = []
    const loss: MovementLine[] = []
    for (const r of counted) {
      const held = batches.get(r.gid)
      if (!held?.length) throw new Refusal(rowText(r.row, StocktakeTexts.notStocked))
      if (r.sname === 'surplus') {
        const batch = newestBatch(held)
        await moveBatch(trx, batch.id, r.num, now)
        batch.count_milli = Number(batch.count_milli) + r.num
        surplus.push(batchLine({ ...batch, goods_id: r.gid }, r.num))
        continue
      }
      const stocked = held.filter((b) => Number(b.count_milli) > 0).sort(sellingOrder)
      const total = stocked.reduce((sum, b) => sum + Number(b.count_milli), 0)
      if (r.num > total) throw new Refusal(rowText(r.row, StocktakeTexts.lossAboveStock(countText(total))))
      let rest = r.num
      for (const b of stocked) {
        if (rest <= 0) break
        const take = Math.min(rest, Number(b.count_milli))
        await moveBatch(trx, b.id, -take, now)
        // A later row of the same goods takes from what this one left.
        b.count_milli = Number(b.count_milli) - take
        loss.push(batchLine({ ...b, goods_id: r.gid }, take))
        rest -= take
      }
    }
    const tz = ctx.settings.timeZone
    if (surplus.length)
      await recordMovement(trx, shopId, { kind: 'stocktake_surplus', supplierId: null, lines: surplus }, now, tz)
    if (loss.length) await recordMovement(trx, shopId, { kind: 'stocktake_loss', supplierId: null, lines: loss }, now, tz)
  })
}
