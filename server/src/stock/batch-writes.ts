// Every change of a shop's batches, each inside the caller's transaction (a sale, a stock-in, a
// return stays one). Counts change relatively, so a sale running beside another cannot be lost.
import type { CompiledQuery, Insertable, Kysely, Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { preparedPerLength } from '../db/transactions.ts'
import { newestBatch, sellingOrder, type Batch } from './batches.ts'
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

/** The columns of a batch a sale reads: what the selling order, the newest batch's cost and the lowering use. */
export const SELLING_COLUMNS = ['id', 'expiry_day', 'count_milli', 'purchase_fen', 'created_at'] as const

/** A batch as a sale reads it. */
export type SellingBatch = Pick<Batch, (typeof SELLING_COLUMNS)[number]>

/** A count taken off one batch, in thousandths. */
export interface Take {
  batchId: number
  milli: number
}

/**
 * How a sold quantity comes off the goods' batches: earliest expiry first, then the oldest; what
 * the batches do not hold stays on the newest batch as a negative count, for the next stock-in
 * to fill. The batches' counts are lowered in place, so a second line of the same goods takes
 * from what the first left. Answers the takes, the batch lowered first first.
 */
export function takeFromBatches(batches: readonly SellingBatch[], countMilli: number): Take[] {
  if (batches.length === 0) throw new Error('no batch to take from')
  const takes: Take[] = []
  let rest = countMilli
  const take = (batch: SellingBatch, milli: number) => {
    batch.count_milli = Number(batch.count_milli) - milli
    takes.push({ batchId: batch.id, milli })
    rest -= milli
  }
  for (const batch of [...batches].sort(sellingOrder)) {
    if (rest <= 0) break
    const held = Number(batch.count_milli)
    if (held > 0) take(batch, Math.min(held, rest))
  }
  if (rest > 0) take(newestBatch(batches), rest)
  return takes
}

/**
 * The statement lowering batches by the counts taken off them, built from loweringValues (each
 * value is one parameter): for a statement of the caller's that runs it among others.
 */
export function loweringBatches(db: Db, values: readonly number[]) {
  const batches = (values.length - 1) / 3
  const now = values[0]
  return db
    .updateTable('stock_batches')
    .set((eb) => {
      let lowered = eb
        .case('id')
        .when(eb.val(values[1]))
        .then(eb.cast<number>(eb.val(values[2]), 'bigint'))
      for (let i = 1; i < batches; i++) {
        lowered = lowered.when(eb.val(values[2 * i + 1])).then(eb.cast<number>(eb.val(values[2 * i + 2]), 'bigint'))
      }
      return { count_milli: eb('count_milli', '-', lowered.end()), updated_at: now }
    })
    .where('id', 'in', values.slice(2 * batches + 1))
}

/**
 * What loweringBatches takes for the takes: the time, then each batch's id and the count taken
 * off it in all, then the ids again. Counts change relatively, like moveBatch.
 */
export function loweringValues(takes: readonly Take[], now: number): number[] {
  const byBatch = new Map<number, number>()
  for (const t of takes) byBatch.set(t.batchId, (byBatch.get(t.batchId) ?? 0) + t.milli)
  return [now, ...[...byBatch].flat(), ...byBatch.keys()]
}

const lowerBatches = preparedPerLength((db: Db, ...values: number[]) => loweringBatches(db, values))

/**
 * The one statement lowering every batch by what the takes took off it, compiled once per
 * number of batches; run it on the booking's transaction.
 */
export function lowerBatchesQuery(db: Db, takes: readonly Take[], now: number): CompiledQuery {
  return lowerBatches(db, ...loweringValues(takes, now))
}
