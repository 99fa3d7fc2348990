// Bookings that change the same goods' batches at the same moment take turns. On PostgreSQL two
// transactions that lock the same rows in different orders (a sale taking batches earliest expiry
// first, a stock-in filling and repricing every batch of the goods) would each wait for the other;
// holding every batch of the goods first, in one fixed order (by goods id, then batch id), makes
// the second one wait for the first instead. The embedded database runs one writing transaction
// at a time anyway.
import type { CompiledQuery, Kysely } from 'kysely'
import { runsSideBySide } from '../db/held-names.ts'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { preparedPerLength } from '../db/transactions.ts'
import { SELLING_COLUMNS, shopBatch, type NewBatch, type SellingBatch, type StoredBatch } from './batch-writes.ts'

const distinctGoods = (goodsIds: readonly number[]) => [...new Set(goodsIds)].sort((a, b) => a - b)

/** Holds the shop's batches of the goods until the transaction ends; call it before changing any of them. */
export async function holdGoodsBatches(trx: Kysely<Database>, shopId: number, goodsIds: readonly number[]): Promise<void> {
  if (!runsSideBySide(trx) || goodsIds.length === 0) return
  // Locked in the order of the sort (PostgreSQL locks the rows as it hands them out).
  await trx
    .selectFrom('stock_batches')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('goods_id', 'in', distinctGoods(goodsIds))
    .orderBy('goods_id')
    .orderBy('id')
    .forNoKeyUpdate()
    .execute()
}

export type GoodsBatch = SellingBatch & { goods_id: number }

/**
 * The select of heldBatchesQuery, built (not compiled), for a statement of the caller's that runs
 * it among others: the goods distinct and sorted (heldGoods), each id one parameter.
 */
export function readingHeldBatches(db: Db, shopId: number, goodsIds: readonly number[]) {
  const read = db
    .selectFrom('stock_batches')
    .select(['goods_id', ...SELLING_COLUMNS])
    .where('shop_id', '=', shopId)
    .where('goods_id', 'in', goodsIds)
    .orderBy('goods_id')
    .orderBy('id')
  return runsSideBySide(db) ? read.forNoKeyUpdate() : read
}

/** The goods whose batches a booking holds, in the order it holds them. */
export const heldGoods = (goodsIds: readonly number[]): number[] => distinctGoods(goodsIds)

const heldBatches = preparedPerLength((db: Db, shopId: number, ...goodsIds: number[]) => readingHeldBatches(db, shopId, goodsIds))

/**
 * The statement reading every batch of the goods in the shop and holding them until the
 * transaction ends, as holdGoodsBatches does: for a booking that reads the batches once and
 * then changes them. Compiled once per number of goods; run it on the transaction.
 */
export function heldBatchesQuery(db: Db, shopId: number, goodsIds: readonly number[]): CompiledQuery<GoodsBatch> {
  return heldBatches(db, shopId, ...distinctGoods(goodsIds))
}

/**
 * The shop's batches named by id (undefined where the shop has no such batch), read after every
 * batch of their goods is held, for a list that lowers them.
 */
export async function holdNamedBatches(
  trx: Kysely<Database>,
  shopId: number,
  batchIds: readonly number[],
): Promise<Array<StoredBatch | undefined>> {
  const named = await Promise.all(batchIds.map((id) => shopBatch(trx, shopId, id)))
  await holdGoodsBatches(
    trx,
    shopId,
    named.flatMap((b) => (b ? [b.goods_id] : [])),
  )
  return Promise.all(batchIds.map((id) => shopBatch(trx, shopId, id)))
}

/**
 * A new batch; answers its id, or undefined when the batch of that goods, supplier and expiry date
 * already exists (another booking made it at the same moment, after this one last read the goods'
 * batches: with no batch yet there is nothing to hold).
 */
export async function createBatchUnlessHeld(trx: Kysely<Database>, batch: NewBatch): Promise<number | undefined> {
  const row = await trx
    .insertInto('stock_batches')
    .values(batch)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}
