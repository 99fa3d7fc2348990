// A new shop: the shop, its owner's account and its starting category and unit lists, in one transaction.
import { z } from 'zod'
import { checkedCredentials, insertAccount, prepareAccount } from '../accounts/index.ts'
import { seedCatalog } from '../catalog/index.ts'
import type { Db } from '../db/index.ts'
import { parseInput } from '../errors.ts'

/**
 * Trimming runs before the length checks: three spaces become an empty name and are refused, and
 * outer spaces don't count towards the 40.
 */
export const ShopName = z.string().trim().min(1, '店铺名称不能为空').max(40, '店铺名称不能超过40个字')

export interface CreatedShop {
  shopId: number
  accountId: number
}

/**
 * Credentials, name and account are dealt with before the transaction opens, so input refused
 * there leaves no shop row behind.
 */
export async function createShop(
  db: Db,
  input: { phone: string; password: string; name: string },
  now: number,
): Promise<CreatedShop> {
  const credentials = checkedCredentials(input)
  const name = parseInput(ShopName, input.name)
  const account = await prepareAccount(db, credentials)
  // The shop comes first because the account and the catalog both need its id. All three writes
  // must go through trx: if one throws, the transaction rolls back and no shop is left without an
  // owner or lists.
  return db.transaction().execute(async (trx) => {
    const shop = await trx.insertInto('shops').values({ name, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const accountId = await insertAccount(trx, shop.id, account, now)
    await seedCatalog(trx, shop.id)
    return { shopId: shop.id, accountId }
  })
}
