// The remarks of the shop's audit (the app fetches them but shows nothing yet).
import type { AuditRemarkRecord } from '@kassivo/contract'
import type { Db } from '../db/index.ts'

export async function auditRemarks(db: Db, shopId: number): Promise<AuditRemarkRecord[]> {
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
