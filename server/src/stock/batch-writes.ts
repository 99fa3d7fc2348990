// Every change of a shop's batches, each inside the caller's transaction (a sale, a stock-in, a
// return stays one). Counts change relatively, so a sale running beside another cannot be lost.
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema.ts'
import { batchesOf, newestBatch, sellingOrder } from './batches.ts'
import type { StockBatchesTable } from './tables.ts'

export type StoredBatch = Selectable<StockBatchesTable>

/** A batch of the shop (another shop's id is the same as no batch). */
export function shopBatch(db: Kysely<Database>, shopId: number, batchId: number): Promise<StoredBatch | undefined> {
  return db.selectFrom('stock_batches').selectAll().where('id', '=', batchId).where('shop_id', '=', shopId).executeTakeFirst()
}

/**
 * Changes a batch's count by delta. With a floor, only while the batch keeps at least that much:
 * false when it no longer does.
 */
export async function moveBatch(
  trx: Kysely<Database>,
  batchId: number,
  deltaMilli: number,
  now: number,
  floorMilli?: number,
): Promise<boolean> {
  let update = trx
    .updateTable('stock_batches')
    .set((eb) => ({ count_milli: eb('count_milli', '+', deltaMilli), updated_at: now }))
    .where('id', '=', batchId)
  if (floorMilli !== undefined) update = update.where('count_milli', '>=', floorMilli - deltaMilli)
  const result = await update.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Adds a delivered count to a batch, whose purchase price becomes the delivery's. */
export async function receiveIntoBatch(
  trx: Kysely<Database>,
  batchId: number,
  countMilli: number,
  purchaseFen: number,
  now: number,
): Promise<void> {
  await trx
    .updateTable('stock_batches')
    .set((eb) => ({ count_milli: eb('count_milli', '+', countMilli), purchase_fen: purchaseFen, updated_at: now }))
    .where('id', '=', batchId)
    .execute()
}

export type NewBatch = Omit<Insertable<StockBatchesTable>, 'id'>

/** A new batch; answers its id. */
export async function createBatch(trx: Kysely<Database>, batch: NewBatch): Promise<number> {
  const row = await trx.insertInto('stock_batches').values(batch).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** What the shop sets for a goods on all its batches: its sale price, its own names. */
export type GoodsBatchEdits = Partial<Pick<StoredBatch, 'price_fen' | 'title' | 'category' | 'norms' | 'unit'>>

export async function editGoodsBatches(
  trx: Kysely<Database>,
  shopId: number,
  goodsId: number,
  edits: GoodsBatchEdits,
  now: number,
): Promise<void> {
  await trx
    .updateTable('stock_batches')
    .set({ ...edits, updated_at: now })
    .where('shop_id', '=', shopId)
    .where('goods_id', '=', goodsId)
    .execute()
}

/**
 * Takes a sold quantity off the goods' batches: earliest expiry first, then the oldest; what the
 * batches do not hold stays on the newest batch as a negative count, for the next stock-in to
 * fill. Answers the batch lowered first.
 */
export async function lowerStock(
  trx: Kysely<Database>,
  shopId: number,
  goodsId: number,
  countMilli: number,
  now: number,
): Promise<number> {
  const batches = (await batchesOf(trx, shopId, [goodsId])).get(goodsId) ?? []
  if (batches.length === 0) throw new Error(`goods ${goodsId} has no batch in shop ${shopId}`)
  let rest = countMilli
  let first: number | undefined
  const take = async (batchId: number, milli: number) => {
    await moveBatch(trx, batchId, -milli, now)
    first ??= batchId
  }
  for (const batch of [...batches].sort(sellingOrder)) {
    if (rest <= 0) break
    const held = Number(batch.count_milli)
    if (held <= 0) continue
    const milli = Math.min(held, rest)
    await take(batch.id, milli)
    rest -= milli
  }
  if (rest > 0) await take(newestBatch(batches).id, rest)
  return first!
}
