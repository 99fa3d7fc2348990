// What the demo shop's merchant home shows: an approved, open storefront and a text notice.
import { shop } from '@kassivo/contract'
import type { Db } from '../db/index.ts'
import { addNotice } from '../support/index.ts'

export const DEMO_NOTICE_LINES = [
  '本周新品：550ml饮用天然水、红烧牛肉面已到货',
  '集采特惠：食用油、东北大米整箱采购享批发价',
  '补货提醒：纸巾、洗衣液等日用品库存请及时检查',
] as const

export async function seedHomeDemo(db: Db, shopId: number, now: number): Promise<void> {
  await db
    .updateTable('shops')
    .set({ storefront_state: shop.StorefrontState.approved, shop_state: 1 })
    .where('id', '=', shopId)
    .execute()
  await addNotice(db, { kind: 'text', items: [...DEMO_NOTICE_LINES], shopId }, now)
}
