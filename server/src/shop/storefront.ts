// The shop's storefront state (none, under review, approved, rejected, banned) and whether it is open.
import { z } from 'zod'
import { shop } from '@kassivo/contract'
import { shopOfAccount } from '../accounts/index.ts'
import type { Db } from '../db/index.ts'
import { Refusal, parseInput } from '../errors.ts'
import { HomeTexts } from './record.ts'

export const StorefrontStateCode = z
  .number()
  .int()
  .refine((n) => (Object.values(shop.StorefrontState) as number[]).includes(n), '小店状态只能是0到4')
export const OpenState = z.union([z.literal(0), z.literal(1)], { error: '营业状态只能是0或1' })

export async function storefrontState(db: Db, shopId: number): Promise<number> {
  const row = await db.selectFrom('shops').select('storefront_state').where('id', '=', shopId).executeTakeFirst()
  if (!row) throw new Refusal(HomeTexts.noShop)
  return row.storefront_state
}

/** The operator's change of a shop's storefront state (and, when given, whether it is open). */
export async function setStorefront(db: Db, input: { phone: string; state: number; open?: number }): Promise<number> {
  const state = parseInput(StorefrontStateCode, input.state)
  const open = input.open === undefined ? undefined : parseInput(OpenState, input.open)
  const shopId = await shopOfAccount(db, input.phone)
  await db
    .updateTable('shops')
    .set(open === undefined ? { storefront_state: state } : { storefront_state: state, shop_state: open })
    .where('id', '=', shopId)
    .execute()
  return shopId
}
