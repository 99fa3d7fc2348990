// The shared catalogue: one entry per barcode. Shops read it and override it in their own
// batches; a shop's call never changes an entry, it only adds a missing one.
import { sql, type Expression, type Kysely, type RawBuilder, type Selectable } from 'kysely'
import type { GoodsRecord } from '@kassivo/contract'
import type { Database } from '../db/schema.ts'
import { fenToYuan } from './amounts.ts'
import type { GoodsTable } from './tables.ts'

export type Goods = Selectable<GoodsTable>

/** The entry as replies carry it (`goods`). */
export function goodsRecord(g: Goods): GoodsRecord {
  return {
    id: g.id,
    title: g.title,
    barcode: g.barcode,
    category: g.category,
    norms: g.norms,
    unit: g.unit,
    cls: g.cls,
    ynYanCao: String(g.yn_yan_cao),
    purchase: fenToYuan(Number(g.purchase_fen)),
  }
}

export function findGoodsByBarcode(db: Kysely<Database>, barcode: string): Promise<Goods | undefined> {
  return db.selectFrom('goods').selectAll().where('barcode', '=', barcode).executeTakeFirst()
}

/** Every column of an entry, named `g_…` (read back with goodsOfRow). */
const PREFIXED_COLUMNS = [
  'g.id as g_id',
  'g.barcode as g_barcode',
  'g.title as g_title',
  'g.category as g_category',
  'g.norms as g_norms',
  'g.unit as g_unit',
  'g.cls as g_cls',
  'g.yn_yan_cao as g_yn_yan_cao',
  'g.purchase_fen as g_purchase_fen',
  'g.created_at as g_created_at',
] as const

/**
 * The entry of a barcode as the first part of a joined read: its columns named `g_…` (read back
 * with goodsOfRow), so that another area can join its own rows of the goods onto it and answer
 * in one query (the checkout's scan: every scan at the till waits for it).
 */
export function goodsOfBarcode(db: Kysely<Database>, barcode: string) {
  return db.selectFrom('goods as g').select(PREFIXED_COLUMNS).where('g.barcode', '=', barcode)
}

/** The entries of the ids as the first part of a joined read, as goodsOfBarcode's (a list's goods and their stock in one query). */
export function goodsOfIds(db: Kysely<Database>, ids: readonly number[]) {
  return db.selectFrom('goods as g').select(PREFIXED_COLUMNS).where('g.id', 'in', ids)
}

export type GoodsColumns = { [K in keyof Goods as `g_${K}`]: Goods[K] }

export function goodsOfRow(row: GoodsColumns): Goods {
  return {
    id: row.g_id,
    barcode: row.g_barcode,
    title: row.g_title,
    category: row.g_category,
    norms: row.g_norms,
    unit: row.g_unit,
    cls: row.g_cls,
    yn_yan_cao: row.g_yn_yan_cao,
    purchase_fen: row.g_purchase_fen,
    created_at: row.g_created_at,
  }
}

export async function goodsByIds(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, Goods>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((g) => [g.id, g]))
}

/** The catalogue's name of the goods a column refers to, for a query of another table to filter or order by. */
export function catalogueTitle(goodsId: Expression<number>): RawBuilder<string> {
  return sql<string>`(select goods.title from goods where goods.id = ${goodsId})`
}

export interface NewGoods {
  barcode: string
  title: string
  category?: string
  norms?: string
  unit?: string
  cls?: number
  ynYanCao?: number
  purchaseFen?: number
}

/** The entry of a barcode, created when the catalogue lacks it (an existing entry is kept as it is). */
export async function ensureGoods(db: Kysely<Database>, entry: NewGoods, now: number): Promise<Goods> {
  const existing = await findGoodsByBarcode(db, entry.barcode)
  if (existing) return existing
  await db
    .insertInto('goods')
    .values({
      barcode: entry.barcode,
      title: entry.title,
      category: entry.category ?? '',
      norms: entry.norms ?? '',
      unit: entry.unit ?? '',
      cls: entry.cls ?? 1,
      yn_yan_cao: entry.ynYanCao ?? 0,
      purchase_fen: entry.purchaseFen ?? 0,
      created_at: now,
    })
    // Another shop may add the same barcode at the same moment: its entry is as good as ours.
    .onConflict((oc) => oc.column('barcode').doNothing())
    .execute()
  return (await findGoodsByBarcode(db, entry.barcode))!
}
