// The demo shop a fresh installation starts with, so the app can be tried at once.
import { findAccount } from '../accounts/index.ts'
import type { Db } from '../db/index.ts'
import { DEMO_PHONE, type Settings } from '../settings.ts'
import { ensureDemoCatalogue } from '../stock/index.ts'
import { seedHomeDemo } from './home-demo.ts'
import { createShop } from './registration.ts'

export const DEMO_SHOP_NAME = 'Kassivo示范小店'

/** The demo shop's goods and stock, with the payment-code payment switched on in the same transaction. */
const seedDemoStock = (db: Db, shopId: number, settings: Settings, now: number) =>
  ensureDemoCatalogue(db, shopId, settings.timeZone, now, async (trx) => {
    await trx.updateTable('shops').set({ payment_code: 1 }).where('id', '=', shopId).execute()
  })

/** Creates the demo shop the first time; says so (with the password) only then. */
export async function ensureDemoShop(
  db: Db,
  settings: Settings,
  print: (line: string) => void,
  now = Date.now(),
): Promise<boolean> {
  if (!settings.demo) return false
  const existing = await findAccount(db, DEMO_PHONE)
  if (existing) {
    // A demo shop made before the catalogue existed gets its goods now (once).
    if (await seedDemoStock(db, existing.shop_id, settings, now)) print('Demo shop: goods and stock added.')
    return false
  }
  const shop = await createShop(db, { phone: DEMO_PHONE, password: settings.demoPassword, name: DEMO_SHOP_NAME }, now)
  await seedHomeDemo(db, shop.shopId, now)
  await seedDemoStock(db, shop.shopId, settings, now)
  print(`Demo shop "${DEMO_SHOP_NAME}" created: account ${DEMO_PHONE}, password ${settings.demoPassword}`)
  print('(set KASSIVO_DEMO_PASSWORD before the first start to choose another, KASSIVO_DEMO=off for none)')
  return true
}
