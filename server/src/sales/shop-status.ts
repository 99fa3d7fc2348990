// What the checkout asks about the shop itself: may it take payment codes, and the remarks of
// its audit (the app fetches them but shows nothing yet).
import type { Db } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import { findAccount } from '../shop/service.ts'

export async function paymentCodeStatus(db: Db, shopId: number): Promise<{ status: number }> {
  const row = await db.selectFrom('shops').select('payment_code').where('id', '=', shopId).executeTakeFirst()
  return { status: row?.payment_code ?? 0 }
}

/** The operator's switch for the payment-code payment of an account's shop. */
export async function setPaymentCode(db: Db, phone: string, on: boolean): Promise<number> {
  const account = await findAccount(db, phone)
  if (!account) throw new Refusal('账号不存在')
  await db.updateTable('shops').set({ payment_code: on ? 1 : 0 }).where('id', '=', account.shop_id).execute()
  return account.shop_id
}

export interface AuditRemark {
  id: number
  content: string
  /** Epoch ms. */
  createdAt: number
}

export async function auditRemarks(db: Db, shopId: number): Promise<AuditRemark[]> {
  const rows = await db
    .selectFrom('shop_audit_remarks')
    .select(['id', 'content', 'created_at'])
    .where('shop_id', '=', shopId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  return rows.map((r) => ({ id: r.id, content: r.content, createdAt: r.created_at }))
}
