// A shop's suppliers. One referred to by batches or movements is hidden (deleted_at), never removed.
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { SuppliersTable } from '../db/schema.ts'

export type NewSupplier = Omit<Insertable<SuppliersTable>, 'id' | 'shop_id' | 'created_at' | 'deleted_at'>

/** The shop's supplier of that name, added when it has none. */
export async function ensureSupplier(db: Db, shopId: number, supplier: NewSupplier, now: number): Promise<number> {
  const existing = await db
    .selectFrom('suppliers')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('sname', '=', supplier.sname)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (existing) return existing.id
  const row = await db
    .insertInto('suppliers')
    .values({ ...supplier, shop_id: shopId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
