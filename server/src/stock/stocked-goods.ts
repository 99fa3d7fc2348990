// Which goods a shop stocks, for the stock-in searches: the goods of its batches matching a key,
// and the goods it holds any batch of as a subquery another area's query can exclude.
import { sql, type Kysely } from 'kysely'
import { catalogueTitle } from '../catalog/index.ts'
import type { Database } from '../db/schema.ts'
import { foldedContains } from '../db/like.ts'
import { FIRST_PAGE, nameWalk, nextPage, shownNames, type ShownName } from './name-index.ts'

export interface StockedGoodsKey {
  /** Only goods with batches from this supplier. */
  supplierId?: number
  /** One goods; else every goods whose name (the batch's own, else the catalogue's) contains `title`. */
  goodsId?: number
  title?: string
}

/**
 * A supplier with at most this many batches in the shop is searched from its batches; one with
 * more through the name index, checking each page of names for batches of the supplier.
 */
const FEW_SUPPLIER_BATCHES = 2000

/** The shop's goods with batches matching the key, one id each, in name order (the smallest name of its batches). */
export async function stockedGoodsIds(
  db: Kysely<Database>,
  shopId: number,
  key: StockedGoodsKey,
  limit: number,
): Promise<number[]> {
  if (key.goodsId !== undefined) {
    let query = db
      .selectFrom('stock_batches')
      .select('goods_id')
      .where('shop_id', '=', shopId)
      .where('goods_id', '=', key.goodsId)
    if (key.supplierId !== undefined) query = query.where('supplier_id', '=', key.supplierId)
    return (await query.limit(1).execute()).map((r) => r.goods_id)
  }
  const title = key.title ?? ''
  if (key.supplierId !== undefined && (await supplierBatchCount(db, shopId, key.supplierId)) <= FEW_SUPPLIER_BATCHES) {
    return supplierGoodsIds(db, shopId, key.supplierId, title, limit)
  }
  const walk = await nameWalk(db, shopId, title)
  const ids = new Set<number>()
  let after: ShownName | undefined
  // Fewer names of a page are kept when a supplier's are wanted: start with a larger one.
  const first = key.supplierId === undefined ? FIRST_PAGE : nextPage(FIRST_PAGE)
  for (let page = first; ids.size < limit; page = nextPage(page)) {
    const names = await shownNames(db, shopId, walk, after, page)
    const kept = key.supplierId === undefined ? names : await suppliedUnder(db, shopId, key.supplierId, names)
    // A goods shown under several names comes first under the smallest.
    for (const { goodsId } of kept) if (ids.size < limit) ids.add(goodsId)
    if (names.length < page) break
    after = names[names.length - 1]
  }
  return [...ids]
}

/** Of the names, those with a batch from the supplier shown under them, in the order given. */
async function suppliedUnder(
  db: Kysely<Database>,
  shopId: number,
  supplierId: number,
  names: readonly ShownName[],
): Promise<ShownName[]> {
  if (names.length === 0) return []
  // One query per page, each goods found through its supplier index entries, rather than one
  // lookup per name; the catalogue read only for the batches found.
  const rows = await db
    .selectFrom('stock_batches as b')
    .select(['b.goods_id', sql<string>`coalesce(b.title, ${catalogueTitle(sql.ref('b.goods_id'))})`.as('name')])
    .distinct()
    .where('b.shop_id', '=', shopId)
    .where('b.supplier_id', '=', supplierId)
    .where('b.goods_id', 'in', [...new Set(names.map((n) => n.goodsId))])
    .execute()
  const supplied = new Set(rows.map((r) => `${r.goods_id}|${r.name}`))
  return names.filter((n) => supplied.has(`${n.goodsId}|${n.name}`))
}

async function supplierBatchCount(db: Kysely<Database>, shopId: number, supplierId: number): Promise<number> {
  const row = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('stock_batches')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('supplier_id', '=', supplierId)
        .limit(FEW_SUPPLIER_BATCHES + 1)
        .as('b'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The goods of a supplier's batches in the shop whose name contains the text, by their smallest such name. */
async function supplierGoodsIds(
  db: Kysely<Database>,
  shopId: number,
  supplierId: number,
  title: string,
  limit: number,
): Promise<number[]> {
  // The catalogue's name looked up per batch: a join lets PostgreSQL merge with the whole catalogue.
  const name = sql<string>`coalesce(b.title, ${catalogueTitle(sql.ref('b.goods_id'))})`
  let query = db
    .selectFrom('stock_batches as b')
    .select('b.goods_id')
    .where('b.shop_id', '=', shopId)
    .where('b.supplier_id', '=', supplierId)
    .groupBy('b.goods_id')
    .orderBy(sql`min(${name})`)
    .orderBy('b.goods_id')
    .limit(limit)
  if (title) query = query.where(foldedContains(db, name, title))
  return (await query.execute()).map((r) => r.goods_id)
}

/** The goods the shop holds a batch of, as a subquery of goods ids. */
export function goodsStockedBy(db: Kysely<Database>, shopId: number) {
  return db.selectFrom('stock_batches as b').select('b.goods_id').where('b.shop_id', '=', shopId)
}
