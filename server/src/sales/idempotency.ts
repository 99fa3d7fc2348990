// A sale sent again with the same Idempotency-Key (the app's retry after a lost answer, or a
// second tap) is answered as the first time and recorded once. While a keyed request runs, its
// key is held (db/held-names.ts: never longer than the process that holds it, so a server that
// stops or is killed mid-payment leaves nothing behind); a retry that arrives meanwhile is told
// to wait instead of charging again. The answer is written beside the sale, in the sale's own
// transaction, so a key is answered from a record only when the sale it names was recorded.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { ResponseEnvelope } from '@kassivo/contract'
import { whileHolding } from '../db/held-names.ts'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../errors.ts'

export const IdempotencyTexts = {
  badKey: '收款请求标识不正确',
  reused: '该收款请求标识已用于另一笔收款，请重新收款',
  inProgress: '该笔收款正在处理中，请稍后再试',
} as const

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
 * the work simply runs. A request that is refused or fails records nothing, so the cashier can
 * try again with the key. The work gets the database to use while the key is held.
 */
export async function once<R extends ResponseEnvelope>(
  db: Db,
  shopId: number,
  key: string | undefined,
  hash: string,
  now: number,
  work: (db: Db, finish: Finish<R>) => Promise<R>,
): Promise<R> {
  if (key === undefined) return work(db, async () => {})
  const finish: Finish<R> = async (trx, saleId, reply) => {
    const answer = { request_hash: hash, sale_id: saleId, reply: JSON.stringify(reply), created_at: now }
    await trx
      .insertInto('sale_requests')
      .values({ shop_id: shopId, idempotency_key: key, ...answer })
      // A row without an answer is a claim an earlier version of this server left behind.
      .onConflict((oc) => oc.columns(['shop_id', 'idempotency_key']).doUpdateSet(answer))
      .execute()
  }
  const held = await whileHolding(db, `sale-request ${shopId} ${key}`, async (holding) => {
    const earlier = await holding
      .selectFrom('sale_requests')
      .select(['request_hash', 'reply'])
      .where('shop_id', '=', shopId)
      .where('idempotency_key', '=', key)
      .where('reply', 'is not', null)
      .executeTakeFirst()
    if (!earlier) return work(holding, finish)
    if (earlier.request_hash !== hash) throw new Refusal(IdempotencyTexts.reused)
    return JSON.parse(earlier.reply!) as R
  })
  if (!held.taken) throw new Refusal(IdempotencyTexts.inProgress)
  return held.value
}
