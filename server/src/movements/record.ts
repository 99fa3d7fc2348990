// Writing a movement: the list record and its lines, inside the transaction that changes the
// batches, so the stock always equals what the recorded movements and sales made of it.
import type { Kysely } from 'kysely'
import { lineAmountFen, milliToCount } from '../catalog/index.ts'
import type { Database } from '../db/schema.ts'
import { dayKey } from '../days.ts'
import type { Paymode } from '../sales/index.ts'
import type { StoredBatch } from '../stock/index.ts'
import type { MovementKind } from './tables.ts'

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
  /** Customer return: what the units given back cost. */
  costFen?: number
}

export interface Movement {
  kind: MovementKind
  supplierId: number | null
  reason?: string
  lines: MovementLine[]
}

export async function recordMovement(
  trx: Kysely<Database>,
  shopId: number,
  movement: Movement,
  now: number,
  timeZone: string,
): Promise<number> {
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
          cost_fen: l.costFen ?? null,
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

/** A line taking a count off a batch, valued at the batch's purchase price. */
export function batchLine(
  batch: Pick<StoredBatch, 'id' | 'goods_id' | 'supplier_id' | 'expiry_day' | 'purchase_fen' | 'price_fen'>,
  countMilli: number,
): MovementLine {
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

/** "第N行" before a row's text, as the list's own refusals read. */
export const rowText = (row: number, text: string): string => `第${row}行${text}`

/** A stock figure for a refusal text (never below 0). */
export function countText(milli: number): string {
  return String(milliToCount(Math.max(0, milli)))
}
