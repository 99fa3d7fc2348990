// A sale sent again with the same Idempotency-Key (the app's retry after a lost answer, or a
// second tap) is answered as the first time and recorded once. While a keyed request runs, its
// key is held (db/held-names.ts: never longer than the process that holds it, so a server that
// stops or is killed mid-payment leaves nothing behind); a retry that arrives meanwhile is told
// to wait instead of charging again. The answer is written beside the sale, in the sale's own
// transaction, so a key is answered from a record only when the sale it names was recorded.
import { createHash } from 'node:crypto'
import type { OnConflictBuilder } from 'kysely'
import type { ResponseEnvelope } from '@kassivo/contract'
import { bookTakingName, whileHolding } from '../db/held-names.ts'
import type { Db } from '../db/index.ts'
import { preparedQuery } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import { book, statement, type Booking } from '../db/transactions.ts'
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

/** A keyed request: the shop's key and the digest of what it asks for. */
export interface KeyedRequest {
  key: string
  hash: string
}

const earlierAnswer = preparedQuery(
  (db: Db, shopId: number, key: string) =>
    db
      .selectFrom('sale_requests')
      .select(['request_hash', 'reply'])
      .where('shop_id', '=', shopId)
      .where('idempotency_key', '=', key)
      .where('reply', 'is not', null),
  [-1, '\u0000key'] as [number, string],
)

/** A row without an answer is a claim an earlier version of this server left behind: the answer replaces it. */
export function replacingClaim(oc: OnConflictBuilder<Database, 'sale_requests'>) {
  return oc.columns(['shop_id', 'idempotency_key']).doUpdateSet((eb) => ({
    request_hash: eb.ref('excluded.request_hash'),
    sale_id: eb.ref('excluded.sale_id'),
    reply: eb.ref('excluded.reply'),
    created_at: eb.ref('excluded.created_at'),
  }))
}

const answerInsert = preparedQuery(
  (db: Db, shopId: number, key: string, hash: string, saleId: number, reply: string, now: number) =>
    db
      .insertInto('sale_requests')
      .values({ shop_id: shopId, idempotency_key: key, request_hash: hash, sale_id: saleId, reply, created_at: now })
      .onConflict(replacingClaim),
  [-1, '\u0000key', '\u0000hash', -2, '\u0000reply', -3] as [number, string, string, number, string, number],
)

/** The recorded answer, or the refusal of a key used for another request. */
function answerOf<R>(earlier: { request_hash: string; reply: string | null }, request: KeyedRequest): R {
  if (earlier.request_hash !== request.hash) throw new Refusal(IdempotencyTexts.reused)
  return JSON.parse(earlier.reply!) as R
}

/** In a booking: writes the answer under the key, beside the sale, in the sale's transaction. */
export function* recordAnswer(
  db: Db,
  shopId: number,
  request: KeyedRequest,
  saleId: number,
  reply: ResponseEnvelope,
  now: number,
): Booking<void> {
  yield* statement(answerInsert(db, shopId, request.key, request.hash, saleId, JSON.stringify(reply), now))
}

/**
 * In a booking that found its key already taken by a recorded sale: the answer recorded with
 * that sale (or the refusal of a key used for another request).
 */
export function* recordedAnswer<R>(db: Db, shopId: number, request: KeyedRequest): Booking<R> {
  const { rows } = yield* statement(earlierAnswer(db, shopId, request.key))
  if (!rows[0])
    throw new Error(`sale request ${request.key} of shop ${shopId}: a sale is recorded under the key without its answer`)
  return answerOf<R>(rows[0], request)
}

function holdName(shopId: number, key: string): string {
  return `sale-request ${shopId} ${key}`
}

/**
 * Runs `work` once per shop and key. A repeated key with the same request gets the stored
 * answer; with another request, or while the first is still running, a refusal. Without a key
 * the work simply runs. A request that is refused or fails records nothing, so the cashier can
 * try again with the key. The work gets the database to use while the key is held; the answer
 * is its to record (recordAnswer) in the sale's transaction.
 */
export async function once<R extends ResponseEnvelope>(
  db: Db,
  shopId: number,
  request: KeyedRequest | undefined,
  work: (db: Db) => Promise<R>,
): Promise<R> {
  if (request === undefined) return work(db)
  const held = await whileHolding(db, holdName(shopId, request.key), async (holding) => {
    const earlier = (await holding.executeQuery(earlierAnswer(db, shopId, request.key))).rows[0]
    return earlier ? answerOf<R>(earlier, request) : work(holding)
  })
  if (!held.taken) throw new Refusal(IdempotencyTexts.inProgress)
  return held.value
}

/**
 * A booking run once per shop and key, like `once`, without reading the key first: the booking
 * records its sale under the key, and where a sale already holds the key it answers with
 * recordedAnswer instead. The booking takes the key's name itself (db/held-names.ts:
 * bookTakingName): `start` gets the name's key where its first statement must take it, and
 * compiles its statements on `db`, whatever connection runs them.
 */
export async function bookOnce<R extends ResponseEnvelope>(
  db: Db,
  shopId: number,
  request: KeyedRequest | undefined,
  start: (nameKey: string | undefined) => Booking<R>,
): Promise<R> {
  if (request === undefined) return book(db, () => start(undefined))
  const held = await bookTakingName(db, holdName(shopId, request.key), start)
  if (!held.taken) throw new Refusal(IdempotencyTexts.inProgress)
  return held.value
}
