// The shop as the merchant home shows it: its record and its picture.
import type { ShopRecord } from '@kassivo/contract'
import { accountById, type SignedIn } from '../accounts/index.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import { isUsableUpload, type PictureStore } from '../pictures/index.ts'
import { FOREIGN_SHOP_TEXT, isShop } from '../http/shop-scope.ts'

export const HomeTexts = {
  badPhoto: '图片地址无效，请重新上传',
  photoChanged: '修改成功',
  noShop: '店铺不存在',
} as const

/**
 * Reads the shop and the account side by side, since neither query needs the other's result, then
 * joins them into one record.
 */
export async function shopRecord(db: Db, session: SignedIn): Promise<ShopRecord> {
  const [row, account] = await Promise.all([
    db
      .selectFrom('shops')
      .select(['id', 'name', 'photo', 'shop_state', 'storefront_state'])
      .where('id', '=', session.shopId)
      .executeTakeFirst(),
    accountById(db, session.accountId),
  ])
  // The account must belong to the shop the session names; a mismatch gets the same refusal as a
  // missing row, so the caller can't tell which check failed.
  if (!row || !account || account.shop_id !== row.id) throw new Refusal(HomeTexts.noShop)
  // A null photo goes out as an empty string, so the reply's photo is a string even for a shop
  // that never took a picture.
  return {
    id: row.id,
    photo: row.photo ?? '',
    title: row.name,
    username: account.phone,
    shopState: row.shop_state,
    ynShop: row.storefront_state,
  }
}

/** The shop takes an uploaded picture; only this server's uploads, and only for itself. */
export async function updateShopPhoto(
  db: Db,
  pictures: PictureStore,
  shopId: number,
  input: { photo: string; id: unknown },
): Promise<void> {
  // Checked before the picture, so a call naming another shop is refused without looking up its
  // photo.
  if (!isShop(input.id, shopId)) throw new Refusal(FOREIGN_SHOP_TEXT)
  if (!(await isUsableUpload(db, pictures, input.photo, shopId))) throw new Refusal(HomeTexts.badPhoto)
  // The row is picked by the caller's shopId, not by input.id, which serves only for the
  // comparison above.
  await db.updateTable('shops').set({ photo: input.photo }).where('id', '=', shopId).execute()
}
