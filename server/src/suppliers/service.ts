// A shop's suppliers. One referred to by batches or movements is hidden (deleted_at), never removed.
import type { Insertable, Kysely } from 'kysely'
import type { SupplierRecord } from '@kassivo/contract'
import { likeContains } from '../db/like.ts'
import type { Database } from '../db/schema.ts'
import type { SuppliersTable } from './tables.ts'

export type NewSupplier = Omit<Insertable<SuppliersTable>, 'id' | 'shop_id' | 'created_at' | 'deleted_at'>

/** The shop's supplier of that name, not hidden; undefined when it has none. */
export async function supplierByName(db: Kysely<Database>, shopId: number, name: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('suppliers')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('sname', '=', name)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst()
  return row?.id
}

/** The shop's supplier of that name, added when it has none. */
export async function ensureSupplier(db: Kysely<Database>, shopId: number, supplier: NewSupplier, now: number): Promise<number> {
  const existing = await supplierByName(db, shopId, supplier.sname)
  if (existing !== undefined) return existing
  const row = await db
    .insertInto('suppliers')
    .values({ ...supplier, shop_id: shopId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The shop's suppliers (hidden ones too) as a part of another query, for it to join on `id` and
 * answer each of its rows with the supplier's name.
 */
export function shopSupplierNames(db: Kysely<Database>, shopId: number) {
  return db.selectFrom('suppliers').select(['id', 'sname']).where('shop_id', '=', shopId)
}

/** Supplier names by id (hidden suppliers too: old stock still names them). */
export async function supplierNames(
  db: Kysely<Database>,
  shopId: number,
  ids: readonly (number | null)[],
): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))]
  if (wanted.length === 0) return new Map()
  const rows = await db
    .selectFrom('suppliers')
    .select(['id', 'sname'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', wanted)
    .execute()
  return new Map(rows.map((r) => [r.id, r.sname]))
}

/** The shop's suppliers (not hidden) whose name contains the key; no key: all of them. In the order they were added. */
export async function listSuppliers(
  db: Kysely<Database>,
  shopId: number,
  key: string | null | undefined,
): Promise<SupplierRecord[]> {
  let query = db
    .selectFrom('suppliers')
    .select(['id', 'sname', 'lon', 'lat', 'addr'])
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
  if (key) query = query.where((eb) => likeContains(eb.ref('sname'), key))
  const rows = await query.orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, sname: r.sname, x: r.lon, y: r.lat, addr: r.addr }))
}
