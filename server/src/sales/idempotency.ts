// A sale sent again with the same Idempotency-Key (the app's retry after a lost answer, or a
// second tap) is answered as the first time and recorded once. The key is taken before any
// work starts, so a retry that arrives while the first request is still charging a payment
// code is refused instead of charging again.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { ResponseEnvelope } from '@kassivo/contract'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../errors.ts'

export const IdempotencyTexts = {
  badKey: '收款请求标识不正确',
  reused: '该收款请求标识已用于另一笔收款，请重新收款',
  inProgress: '该笔收款正在处理中，请稍后再试',
} as const

/** A claim older than this whose request never finished (the server stopped) may be taken over. */
const ABANDONED_AFTER_MS = 5 * 60_000

const KEY = /^[\x21-\x7e]{1,128}$/

/** The header's key; undefined when absent. */
export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  const key = (Array.isArray(header) ? header[0] : header).trim()
  if (!KEY.test(key)) throw new Refusal(IdempotencyTexts.badKey)
  return key
}

/** A digest of what a request asks for, in a canonical form (so 4 and "4" are the same count). */
export function requestHash(canonical: unknown): string {
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex')
}

/** Handed to the work: writes the answer beside the sale, in the sale's transaction. */
export type Finish<R extends ResponseEnvelope> = (trx: Kysely<Database>, saleId: number, reply: R) => Promise<void>

/**
 * Runs `work` once per shop and key. A repeated key with the same request gets the stored
 * answer; with another request, or while the first is still running, a refusal. Without a key
 * the work simply runs. A request that is refused or fails gives its key back, so the cashier
 * can try again.
 */
export async function once<R extends ResponseEnvelope>(
  db: Db,
  shopId: number,
  key: string | undefined,
  hash: string,
  now: number,
  work: (finish: Finish<R>) => Promise<R>,
): Promise<R> {
  if (key === undefined) return work(async () => {})
  const claimed = await claim<R>(db, shopId, key, hash, now)
  if (claimed !== true) return claimed
  const finish: Finish<R> = async (trx, saleId, reply) => {
    await trx
      .updateTable('sale_requests')
      .set({ sale_id: saleId, reply: JSON.stringify(reply) })
      .where('shop_id', '=', shopId)
      .where('idempotency_key', '=', key)
      .execute()
  }
  try {
    return await work(finish)
  } catch (err) {
    await db
      .deleteFrom('sale_requests')
      .where('shop_id', '=', shopId)
      .where('idempotency_key', '=', key)
      .where('reply', 'is', null)
      .execute()
    throw err
  }
}

/** true: the key is ours now; an envelope: the stored answer (what the work answered then). */
async function claim<R extends ResponseEnvelope>(
  db: Db,
  shopId: number,
  key: string,
  hash: string,
  now: number,
): Promise<true | R> {
  const inserted = await db
    .insertInto('sale_requests')
    .values({ shop_id: shopId, idempotency_key: key, request_hash: hash, created_at: now })
    .onConflict((oc) => oc.columns(['shop_id', 'idempotency_key']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true
  const earlier = await db
    .selectFrom('sale_requests')
    .select(['request_hash', 'reply', 'created_at'])
    .where('shop_id', '=', shopId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
  // Given back between our insert and this read: try once more.
  if (!earlier) return claim<R>(db, shopId, key, hash, now)
  if (earlier.request_hash !== hash) throw new Refusal(IdempotencyTexts.reused)
  if (earlier.reply !== null) return JSON.parse(earlier.reply) as R
  if (now - earlier.created_at < ABANDONED_AFTER_MS) throw new Refusal(IdempotencyTexts.inProgress)
  const taken = await db
    .updateTable('sale_requests')
    .set({ created_at: now })
    .where('shop_id', '=', shopId)
    .where('idempotency_key', '=', key)
    .where('created_at', '=', earlier.created_at)
    .where('reply', 'is', null)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) > 0) return true
  throw new Refusal(IdempotencyTexts.inProgress)
}
