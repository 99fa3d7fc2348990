// Writing a movement: the list record and its lines, inside the transaction that changes the
// batches, so the stock always equals what the recorded movements and sales made of it.
import type { Kysely } from 'kysely'
import type { Database, MovementKind, Paymode } from '../db/schema.ts'
import { dayKey } from '../days.ts'

export interface MovementLine {
  batchId: number
  goodsId: number
  supplierId: number | null
  expiryDay: string | null
  countMilli: number
  purchaseFen: number
  priceFen: number
  amountFen: number
  saleLineId?: number
  paymode?: Paymode
}

export interface Movement {
  kind: MovementKind
  supplierId: number | null
  reason?: string
  lines: MovementLine[]
}

export async function recordMovement(trx: Kysely<Database>, shopId: number, movement: Movement, now: number, timeZone: string): Promise<number> {
  const { id } = await trx
    .insertInto('movements')
    .values({
      shop_id: shopId,
      kind: movement.kind,
      supplier_id: movement.supplierId,
      reason: movement.reason ?? null,
      total_fen: movement.lines.reduce((sum, l) => sum + l.amountFen, 0),
      created_at: now,
      day: dayKey(now, timeZone),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (movement.lines.length) {
    await trx
      .insertInto('movement_lines')
      .values(
        movement.lines.map((l) => ({
          movement_id: id,
          shop_id: shopId,
          batch_id: l.batchId,
          goods_id: l.goodsId,
          supplier_id: l.supplierId,
          expiry_day: l.expiryDay,
          count_milli: l.countMilli,
          purchase_fen: l.purchaseFen,
          price_fen: l.priceFen,
          amount_fen: l.amountFen,
          sale_line_id: l.saleLineId ?? null,
          paymode: l.paymode ?? null,
        })),
      )
      .execute()
  }
  return id
}

/** One movement per key (supplier, scrap reason), in the order the keys first appear. */
export function groupLines<K>(lines: readonly { key: K; line: MovementLine }[]): Map<K, MovementLine[]> {
  const groups = new Map<K, MovementLine[]>()
  for (const { key, line } of lines) {
    const list = groups.get(key) ?? []
    list.push(line)
    groups.set(key, list)
  }
  return groups
}

/**
 * Changes a batch's count by delta, relative so a sale running beside this cannot be lost.
 * With a floor, only while the batch keeps at least that much: false when it no longer does.
 */
export async function moveBatch(trx: Kysely<Database>, batchId: number, deltaMilli: number, now: number, floorMilli?: number): Promise<boolean> {
  let update = trx
    .updateTable('stock_batches')
    .set((eb) => ({ count_milli: eb('count_milli', '+', deltaMilli), updated_at: now }))
    .where('id', '=', batchId)
  if (floorMilli !== undefined) update = update.where('count_milli', '>=', floorMilli - deltaMilli)
  const result = await update.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
