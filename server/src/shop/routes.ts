// The merchant home's calls about the shop itself, and the checkout's about its payment-code flag.
import { ok, shop } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { ownShop, ownShopFirst } from '../http/shop-scope.ts'
import type { PictureStore } from '../pictures/index.ts'
import { auditRemarks } from './audit.ts'
import { paymentCodeStatus } from './payment-code.ts'
import { permissionRecord } from './permissions.ts'
import { HomeTexts, shopRecord, updateShopPhoto } from './record.ts'
import { storefrontState } from './storefront.ts'

/**
 * Binds each call to its query and wraps the result with ok. A route is tied to the signed-in shop
 * in one of two ways: ownShopFirst handed to the router, or ownShop called inside the handler. A
 * new route needs one of them too.
 */
export function shopRoutes(router: Router, ctx: AppContext, pictures: PictureStore): void {
  router.add(shop.shopIndex, async ({ session }) => ok(await shopRecord(ctx.db, session)), ownShopFirst)

  // Looked up by account rather than by shop, so accounts of the same shop can get different
  // answers.
  router.add(shop.permission, async ({ session }) => ok(await permissionRecord(ctx.db, session.accountId)), ownShopFirst)

  // ownShop is evaluated as an argument, so if it throws, the state is never read.
  router.add(shop.storefrontState, async ({ session, input }) => ok(await storefrontState(ctx.db, ownShop(session, input))))

  router.add(
    shop.updatePhoto,
    async ({ session, input }) => {
      // Awaited before the success text is built, so a Refusal thrown inside reaches the router
      // instead of a false confirmation.
      await updateShopPhoto(ctx.db, pictures, session.shopId, input)
      return ok(HomeTexts.photoChanged)
    },
    ownShopFirst,
  )

  router.add(shop.selectStatus, async ({ session, input }) => ok(await paymentCodeStatus(ctx.db, ownShop(session, input))))

  router.add(shop.listReasonsRejection, async ({ session, input }) => ok(await auditRemarks(ctx.db, ownShop(session, input))))
}
