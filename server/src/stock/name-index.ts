// The shop's name index: for each goods of the shop, the name it is shown under (a batch's own
// name, else the catalogue's), entered under each of its grams and under '' (stock_name_grams,
// kept by the database's triggers whenever a batch or a catalogue name is written), and how many
// names hold each 3-character gram (stock_gram_counts, kept by triggers on the index). Walking one
// gram's entries reads names in order, so a capped search stops after its first page of hits.
import { sql, type Kysely } from 'kysely'
import { foldedContains, gramLookup, rarestGram } from '../db/like.ts'
import type { Database } from '../db/schema.ts'

export interface StockNameGramsTable {
  shop_id: number
  /** A 1- to 3-character piece of the name, ASCII letters in lower case; '' for every name. */
  gram: string
  name: string
  goods_id: number
}

export interface StockGramCountsTable {
  shop_id: number
  /** A 3-character gram. */
  gram: string
  /** The shop's names holding it. */
  n: number | string | bigint
}

type NameIndexTables = {
  stock_name_grams: StockNameGramsTable
  stock_gram_counts: StockGramCountsTable
}

const withNames = (db: Kysely<Database>): Kysely<Database & NameIndexTables> => db.withTables<NameIndexTables>()

/** A goods and the name it is shown under (one goods may be shown under several). */
export interface ShownName {
  name: string
  goodsId: number
}

/** Which entries of the index a search walks. */
export interface NameWalk {
  gram: string
  /** The folded text each entry must contain, when the gram alone does not decide. */
  check?: string
}

/** The walk for a name search; '' walks every name. */
export async function nameWalk(db: Kysely<Database>, shopId: number, title: string): Promise<NameWalk> {
  const lookup = gramLookup(title)
  if (!lookup.check) return { gram: lookup.grams[0] }
  const counts = await withNames(db)
    .selectFrom('stock_gram_counts')
    .select(['gram', 'n'])
    .where('shop_id', '=', shopId)
    .where('gram', 'in', lookup.grams)
    .execute()
  return { gram: rarestGram(counts, lookup.grams), check: lookup.folded }
}

/** The next names of a walk after `after`, by name, then goods id. */
export async function shownNames(
  db: Kysely<Database>,
  shopId: number,
  walk: NameWalk,
  after: ShownName | undefined,
  limit: number,
): Promise<ShownName[]> {
  let query = withNames(db)
    .selectFrom('stock_name_grams as x')
    .select(['x.name', 'x.goods_id'])
    .where('x.shop_id', '=', shopId)
    .where('x.gram', '=', walk.gram)
  if (after) query = query.where((eb) => eb(eb.refTuple('x.name', 'x.goods_id'), '>', eb.tuple(after.name, after.goodsId)))
  if (walk.check !== undefined) query = query.where(foldedContains(db, sql.ref('x.name'), walk.check))
  const rows = await query.orderBy('x.name').orderBy('x.goods_id').limit(limit).execute()
  return rows.map((r) => ({ name: r.name, goodsId: r.goods_id }))
}

/** Pages of a walk: small first (a search usually ends on its first), then larger. */
export const FIRST_PAGE = 32
export const nextPage = (page: number): number => Math.min(page * 4, 1024)
