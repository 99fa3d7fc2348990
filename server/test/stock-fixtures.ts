// Stock for the checkout tests: goods in the shared catalogue and a shop's batches of them,
// written straight to the database as a stock-in would leave them.
import { IDEMPOTENCY_HEADER, type ResponseEnvelope } from '@kassivo/contract'
import { ensureGoods } from '../src/catalog/goods.ts'
import type { Db } from '../src/db/index.ts'
import type { Phone } from './helpers.ts'

export interface FixtureBatch {
  count: number
  /** YYYY-MM-DD or null. */
  expiry?: string | null
  supplierId?: number | null
  /** Defaults to the goods' prices. */
  priceFen?: number
  purchaseFen?: number
  title?: string | null
  createdAt?: number
}

export interface FixtureGoods {
  barcode: string
  title: string
  norms?: string
  priceFen: number
  purchaseFen: number
  batches: FixtureBatch[]
}

/** Adds the goods (when the catalogue lacks it) and the shop's batches; answers the goods id and batch ids. */
export async function stockUp(db: Db, shopId: number, goods: FixtureGoods, now = 1_700_000_000_000): Promise<{ goodsId: number; batchIds: number[] }> {
  const entry = await ensureGoods(db, { barcode: goods.barcode, title: goods.title, norms: goods.norms ?? '', unit: '个', category: '食品' }, now)
  const batchIds: number[] = []
  for (const [i, b] of goods.batches.entries()) {
    const created = b.createdAt ?? now + i * 1000
    const row = await db
      .insertInto('stock_batches')
      .values({
        shop_id: shopId,
        goods_id: entry.id,
        supplier_id: b.supplierId ?? null,
        expiry_day: b.expiry ?? null,
        count_milli: Math.round(b.count * 1000),
        purchase_fen: b.purchaseFen ?? goods.purchaseFen,
        price_fen: b.priceFen ?? goods.priceFen,
        title: b.title ?? null,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    batchIds.push(row.id)
  }
  return { goodsId: entry.id, batchIds }
}

/** The batch counts of a goods in a shop, in units, by batch id. */
export async function batchCounts(db: Db, shopId: number, goodsId: number): Promise<Record<number, number>> {
  const rows = await db
    .selectFrom('stock_batches')
    .select(['id', 'count_milli'])
    .where('shop_id', '=', shopId)
    .where('goods_id', '=', goodsId)
    .execute()
  return Object.fromEntries(rows.map((r) => [r.id, Number(r.count_milli) / 1000]))
}

export async function saleCount(db: Db, shopId: number): Promise<number> {
  const row = await db.selectFrom('sales').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A JSON post as the app sends a sale: with the phone's cookie and, when given, an idempotency key. */
export async function postSale<D1 = unknown>(phone: Phone, path: string, body: unknown, key?: string): Promise<ResponseEnvelope<D1>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (phone.cookie) headers.cookie = phone.cookie
  if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key
  const res = await fetch(`${phone.base}/storeapp/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  if (res.status !== 200) throw new Error(`${path}: status ${res.status}: ${await res.text()}`)
  return (await res.json()) as ResponseEnvelope<D1>
}
