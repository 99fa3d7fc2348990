// The shop's category and unit lists, in the shop's own order.
import type { Kysely } from 'kysely'
import type { CategoryRecord, UnitRecord } from '@kassivo/contract'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

/**
 * The order here is what a new shop sees: seedCatalog stores each index as `position`, so '食品'
 * gets 0 and '其他' gets 10. A name may appear only once, since the table is unique on shop and
 * name.
 */
export const DEFAULT_CATEGORIES = [
  '食品',
  '非食',
  '饮料',
  '日用品',
  '烟酒',
  '粮油',
  '调味品',
  '零食',
  '乳制品',
  '生鲜',
  '其他',
] as const
export const DEFAULT_UNITS = ['个', '箱', '千克', '桶', '瓶', '包', '袋', '盒', '只', '支'] as const

/** Gives a new shop the default lists; runs inside the shop's creation transaction. */
export async function seedCatalog(trx: Kysely<Database>, shopId: number): Promise<void> {
  // Seeding the same shop twice fails on that unique constraint instead of doubling its lists.
  await trx
    .insertInto('categories')
    .values(DEFAULT_CATEGORIES.map((name, position) => ({ shop_id: shopId, name, position })))
    .execute()
  await trx
    .insertInto('units')
    .values(DEFAULT_UNITS.map((name, position) => ({ shop_id: shopId, name, position })))
    .execute()
}

export async function listCategories(db: Db, shopId: number): Promise<CategoryRecord[]> {
  // `position` is not unique in the table, so `id` settles ties and keeps the order stable between
  // calls.
  const rows = await db
    .selectFrom('categories')
    .select('name')
    .where('shop_id', '=', shopId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ category: r.name }))
}

export async function listUnits(db: Db, shopId: number): Promise<UnitRecord[]> {
  const rows = await db
    .selectFrom('units')
    .select('name')
    .where('shop_id', '=', shopId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  // The unit's name travels under the key `norms`, although in `goods` that column is the
  // specification and `unit` is separate.
  return rows.map((r) => ({ norms: r.name }))
}
