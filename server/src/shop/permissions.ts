// Each account's permission record: which entries of the merchant home it sees. The operator
// grants them; an account without a row has every entry.
import { shop, type PermissionField, type PermissionRecord } from '@kassivo/contract'
import { NO_ACCOUNT_TEXT, findAccount } from '../accounts/index.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import type { AccountPermissionsTable } from './tables.ts'

/**
 * Keeps one row per account and translates between the contract's field names and the table's
 * columns. Reading fills in full access when there is no row; changing merges the given fields
 * over that reading and writes the complete set back.
 */
const { PERMISSION_FIELDS } = shop

type PermissionColumn = Exclude<keyof AccountPermissionsTable, 'account_id' | 'shop_id' | 'updated_at'>

/**
 * Field and column names do not always match: order is stored in shop_settings and setUp in
 * order_counters. Reads and writes both go through this map, so changing an entry makes existing
 * rows answer with another column's value.
 */
const COLUMN: Record<PermissionField, PermissionColumn> = {
  order: 'shop_settings',
  setUp: 'order_counters',
  merchantinfo: 'merchant_info',
  commoditymanage: 'goods_management',
  warehoseManagement: 'stock_movements',
  shelflifewarning: 'expiry_warning',
  statistics: 'statistics',
  enquiry: 'query_centre',
  da: 'data_analysis',
}

/** 0 hides, 1 shows; 2 hides both of shelflifewarning's entries. */
export const PERMISSION_VALUES = [0, 1, 2] as const

export function isPermissionField(name: string): name is PermissionField {
  return (PERMISSION_FIELDS as readonly string[]).includes(name)
}

function allGranted(): PermissionRecord {
  return Object.fromEntries(PERMISSION_FIELDS.map((f) => [f, 1])) as PermissionRecord
}

export async function permissionRecord(db: Db, accountId: number): Promise<PermissionRecord> {
  const row = await db.selectFrom('account_permissions').selectAll().where('account_id', '=', accountId).executeTakeFirst()
  if (!row) return allGranted()
  return Object.fromEntries(PERMISSION_FIELDS.map((f) => [f, row[COLUMN[f]]])) as PermissionRecord
}

/** Changes some entries of an account's record (by its phone); returns the whole new record. */
export async function setPermissions(
  db: Db,
  phone: string,
  changes: Partial<PermissionRecord>,
  now: number,
): Promise<PermissionRecord> {
  // Every change is checked before the account is looked up, so one bad field or value refuses the
  // whole call. A field present but undefined is refused too.
  for (const [field, value] of Object.entries(changes)) {
    if (!isPermissionField(field)) throw new Refusal(`没有这个权限项：${field}`)
    if (!(PERMISSION_VALUES as readonly number[]).includes(value as number)) throw new Refusal('权限值只能是0、1或2')
  }
  const account = await findAccount(db, phone)
  if (!account) throw new Refusal(NO_ACCOUNT_TEXT)
  return db.transaction().execute(async (trx) => {
    // Read through trx, so the merge and the write share one transaction. For an account without a
    // row, { statistics: 0 } gives statistics 0 and 1 for the other eight fields.
    const record = { ...(await permissionRecord(trx, account.id)), ...changes }
    const columns = Object.fromEntries(PERMISSION_FIELDS.map((f) => [COLUMN[f], record[f]])) as Record<PermissionColumn, number>
    // The first change inserts the row, later ones update it, which relies on account_id being
    // unique. The update leaves shop_id as first written.
    await trx
      .insertInto('account_permissions')
      .values({ account_id: account.id, shop_id: account.shop_id, ...columns, updated_at: now })
      .onConflict((oc) => oc.column('account_id').doUpdateSet({ ...columns, updated_at: now }))
      .execute()
    return record
  })
}
