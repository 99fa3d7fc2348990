// The shop as the merchant home shows it: its record, its storefront state and its picture.
import { z } from 'zod'
import { StorefrontState, type ShopRecord } from '@kassivo/contract'
import type { Db } from '../db/index.ts'
import { Refusal, parseInput } from '../errors.ts'
import { isUsableUpload } from './photo.ts'
import { isShop, FOREIGN_SHOP_TEXT } from './scope.ts'
import { findAccount, type SignedIn } from './service.ts'

/**
 * Reads and changes a shop's own row in shops. The two readers turn a missing row into a refusal;
 * of the two writers, setStorefront finds the shop through an account's phone, while
 * updateShopPhoto is handed the shop id. Both writers finish their checks before the update, so a
 * refused input leaves the row as it was. The accepted states here follow StorefrontState, but the
 * message spells out 0 to 4 and has to be changed by hand with it.
 */
export const StorefrontStateCode = z
  .number()
  .int()
  .refine((n) => (Object.values(StorefrontState) as number[]).includes(n), '小店状态只能是0到4')
export const OpenState = z.union([z.literal(0), z.literal(1)], { error: '营业状态只能是0或1' })

export const HomeTexts = {
  badPhoto: '图片地址无效，请重新上传',
  photoChanged: '修改成功',
  noShop: '店铺不存在',
} as const

export async function shopRecord(db: Db, session: SignedIn): Promise<ShopRecord> {
  // The join plus both conditions give a row only when the account belongs to that shop; a
  // mismatched pair is refused just like a missing shop.
  const row = await db
    .selectFrom('shops')
    .innerJoin('shop_accounts', 'shop_accounts.shop_id', 'shops.id')
    .select(['shops.id', 'shops.name', 'shops.photo', 'shops.shop_state', 'shops.storefront_state', 'shop_accounts.phone'])
    .where('shops.id', '=', session.shopId)
    .where('shop_accounts.id', '=', session.accountId)
    .executeTakeFirst()
  if (!row) throw new Refusal(HomeTexts.noShop)
  return {
    id: row.id,
    photo: row.photo ?? '',
    title: row.name,
    username: row.phone,
    shopState: row.shop_state,
    ynShop: row.storefront_state,
  }
}

export async function storefrontState(db: Db, shopId: number): Promise<number> {
  const row = await db.selectFrom('shops').select('storefront_state').where('id', '=', shopId).executeTakeFirst()
  if (!row) throw new Refusal(HomeTexts.noShop)
  return row.storefront_state
}

/** The operator's change of a shop's storefront state (and, when given, whether it is open). */
export async function setStorefront(db: Db, input: { phone: string; state: number; open?: number }): Promise<number> {
  const state = parseInput(StorefrontStateCode, input.state)
  // Tested against undefined, not truthiness: 0 is a real value and must reach the update, while
  // an omitted one leaves shop_state untouched.
  const open = input.open === undefined ? undefined : parseInput(OpenState, input.open)
  const account = await findAccount(db, input.phone)
  if (!account) throw new Refusal('账号不存在')
  await db
    .updateTable('shops')
    .set(open === undefined ? { storefront_state: state } : { storefront_state: state, shop_state: open })
    .where('id', '=', account.shop_id)
    .execute()
  return account.shop_id
}

/** The shop takes an uploaded picture; only this server's uploads, and only for itself. */
export async function updateShopPhoto(db: Db, dataDir: string, shopId: number, input: { photo: string; id: unknown }): Promise<void> {
  // The id sent is only compared with the caller's shop; the update below uses shopId.
  if (!isShop(input.id, shopId)) throw new Refusal(FOREIGN_SHOP_TEXT)
  if (!(await isUsableUpload(db, dataDir, input.photo, shopId))) throw new Refusal(HomeTexts.badPhoto)
  await db.updateTable('shops').set({ photo: input.photo }).where('id', '=', shopId).execute()
}
