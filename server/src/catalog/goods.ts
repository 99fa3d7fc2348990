// The shared catalogue: one entry per barcode. Shops read it and override it in their own
// batches; a shop's call never changes an entry, it only adds a missing one.
import type { Selectable } from 'kysely'
import type { GoodsRecord } from '@kassivo/contract'
import type { Db } from '../db/index.ts'
import type { GoodsTable } from '../db/schema.ts'
import { fenToYuan } from './amounts.ts'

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

export function findGoodsByBarcode(db: Db, barcode: string): Promise<Goods | undefined> {
  return db.selectFrom('goods').selectAll().where('barcode', '=', barcode).executeTakeFirst()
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
export async function ensureGoods(db: Db, entry: NewGoods, now: number): Promise<Goods> {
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
