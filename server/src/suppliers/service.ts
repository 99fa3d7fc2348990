// A shop's suppliers. One referred to by batches or movements is hidden (deleted_at), never removed.
import { sql, type Insertable } from 'kysely'
import type { SupplierRecord } from '@kassivo/contract'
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

/** The shop's suppliers (not hidden) whose name contains the key; no key: all of them. In the order they were added. */
export async function listSuppliers(db: Db, shopId: number, key: string | null | undefined): Promise<SupplierRecord[]> {
  let query = db.selectFrom('suppliers').select(['id', 'sname', 'lon', 'lat', 'addr']).where('shop_id', '=', shopId).where('deleted_at', 'is', null)
  if (key) query = query.where(sql<boolean>`lower(sname) like lower(${`%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`}) escape '\\'`)
  const rows = await query.orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, sname: r.sname, x: r.lon, y: r.lat, addr: r.addr }))
}
