// Bookings that change the same goods' batches at the same moment take turns. On PostgreSQL two
// transactions that lock the same rows in different orders (a sale taking batches earliest expiry
// first, a stock-in filling and repricing every batch of the goods) would each wait for the other;
// holding every batch of the goods first, goods by goods in id order, makes the second one wait
// for the first instead. The embedded database runs one writing transaction at a time anyway.
import type { Kysely } from 'kysely'
import { runsSideBySide } from '../db/held-names.ts'
import type { Database } from '../db/schema.ts'
import { shopBatch, type NewBatch, type StoredBatch } from './batch-writes.ts'

/** Holds the shop's batches of the goods until the transaction ends; call it before changing any of them. */
export async function holdGoodsBatches(trx: Kysely<Database>, shopId: number, goodsIds: readonly number[]): Promise<void> {
  if (!runsSideBySide(trx)) return
  for (const goodsId of [...new Set(goodsIds)].sort((a, b) => a - b)) {
    await trx
      .selectFrom('stock_batches')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('goods_id', '=', goodsId)
      .forNoKeyUpdate()
      .execute()
  }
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
