// Scrapping: stock written off as expired or worn. The list is one transaction; a row that
// cannot be carried out refuses the whole list, naming the row.
import { movements } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { Refusal } from '../errors.ts'
import { batchesOf, holdNamedBatches, moveBatch, sellingOrder } from '../stock/index.ts'
import { batchLine, countText, groupLines, recordMovement, rowText, type MovementLine } from './record.ts'
import { inTransaction } from '../db/transactions.ts'

export const ScrapDone = '报废处理成功'
const scrapAboveStock = (held: string) => `报废数量超过库存（库存${held}）`

/**
 * `depot/scrap.action`: scraps a count of the goods the named batch belongs to. The row's id is
 * one batch, but the count the screen starts from is the goods' whole stock: the count is taken
 * from the named batch first, then from the goods' other batches holding stock, earliest expiry
 * first. More than the goods holds is refused. One scrap movement per reason.
 */
export async function scrap(ctx: AppContext, shopId: number, rows: movements.ScrapList): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    const lines: { key: string; line: MovementLine }[] = []
    const namedBatches = await holdNamedBatches(
      trx,
      shopId,
      rows.map((r) => r.id),
    )
    for (const [i, r] of rows.entries()) {
      const row = i + 1
      const named = namedBatches[i]
      if (!named) throw new Refusal(rowText(row, movements.ReturnTexts.noBatch))
      const batches = ((await batchesOf(trx, shopId, [named.goods_id])).get(named.goods_id) ?? []).filter(
        (b) => Number(b.count_milli) > 0,
      )
      const order = [...batches.filter((b) => b.id === named.id), ...batches.filter((b) => b.id !== named.id).sort(sellingOrder)]
      const held = order.reduce((sum, b) => sum + Number(b.count_milli), 0)
      if (r.num > held) throw new Refusal(rowText(row, scrapAboveStock(countText(held))))
      let rest = r.num
      for (const b of order) {
        if (rest <= 0) break
        const take = Math.min(rest, Number(b.count_milli))
        if (!(await moveBatch(trx, b.id, -take, now, 0)))
          throw new Refusal(rowText(row, scrapAboveStock(countText(held - (r.num - rest)))))
        lines.push({ key: r.reason, line: batchLine({ ...b, goods_id: named.goods_id }, take) })
        rest -= take
      }
    }
    for (const [reason, group] of groupLines(lines)) {
      await recordMovement(trx, shopId, { kind: 'scrap', supplierId: null, reason, lines: group }, now, ctx.settings.timeZone)
    }
  })
}
