// The demo shop a fresh installation starts with, so the app can be tried at once.
import type { Db } from '../db/index.ts'
import { DEMO_PHONE, type Settings } from '../settings.ts'
import { ensureDemoCatalogue } from './demo-catalogue.ts'
import { seedHomeDemo } from './home-demo.ts'
import { createShop, findAccount } from './service.ts'

export const DEMO_SHOP_NAME = 'Kassivo示范小店'

/** Creates the demo shop the first time; says so (with the password) only then. */
export async function ensureDemoShop(db: Db, settings: Settings, print: (line: string) => void, now = Date.now()): Promise<boolean> {
  if (!settings.demo) return false
  const existing = await findAccount(db, DEMO_PHONE)
  if (existing) {
    // A demo shop made before the catalogue existed gets its goods now (once).
    if (await ensureDemoCatalogue(db, existing.shop_id, settings.timeZone, now)) print('Demo shop: goods and stock added.')
    return false
  }
  const shop = await createShop(db, { phone: DEMO_PHONE, password: settings.demoPassword, name: DEMO_SHOP_NAME }, now)
  await seedHomeDemo(db, shop.shopId, now)
  await ensureDemoCatalogue(db, shop.shopId, settings.timeZone, now)
  print(`Demo shop "${DEMO_SHOP_NAME}" created: account ${DEMO_PHONE}, password ${settings.demoPassword}`)
  print('(set KASSIVO_DEMO_PASSWORD before the first start to choose another, KASSIVO_DEMO=off for none)')
  return true
}
