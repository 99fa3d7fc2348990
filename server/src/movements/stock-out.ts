// Returns to suppliers: the goods' batches holding stock, grouped by supplier, and the return
// that lowers the batches named. The list is one transaction; a row that cannot be carried out
// refuses the whole list, naming the row.
import { movements, type BatchesBySupplier } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { Refusal } from '../errors.ts'
import { holdNamedBatches, moveBatch, OWN_PURCHASE_SUPPLIER, searchStock, shopBatch, type StockSearch } from '../stock/index.ts'
import { byText } from './names.ts'
import { batchLine, countText, groupLines, recordMovement, rowText, type MovementLine } from './record.ts'
import { inTransaction } from '../db/transactions.ts'

export const StockOutDone = '采购退货成功'
const outAboveStock = (held: string) => `退货数量超过库存（库存${held}）`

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
  const names = [...groups.keys()].sort(
    (a, b) => Number(a === OWN_PURCHASE_SUPPLIER) - Number(b === OWN_PURCHASE_SUPPLIER) || byText(a, b),
  )
  return Object.fromEntries(names.map((n) => [n, groups.get(n)!]))
}

/** `inout//outDepot.action`: lowers the named batches; one supplier_return movement per supplier. */
export async function stockOut(ctx: AppContext, shopId: number, rows: movements.StockOutList): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    const lines: { key: number | null; line: MovementLine }[] = []
    const named = await holdNamedBatches(
      trx,
      shopId,
      rows.map((r) => r.id),
    )
    for (const [i, r] of rows.entries()) {
      const batch = named[i]
      if (!batch) throw new Refusal(rowText(i + 1, movements.ReturnTexts.noBatch))
      if (!(await moveBatch(trx, batch.id, -r.num, now, 0))) {
        const held = await shopBatch(trx, shopId, batch.id)
        throw new Refusal(rowText(i + 1, outAboveStock(countText(Number(held?.count_milli ?? 0)))))
      }
      lines.push({ key: batch.supplier_id, line: batchLine(batch, r.num) })
    }
    for (const [supplierId, group] of groupLines(lines)) {
      await recordMovement(trx, shopId, { kind: 'supplier_return', supplierId, lines: group }, now, ctx.settings.timeZone)
    }
  })
}
