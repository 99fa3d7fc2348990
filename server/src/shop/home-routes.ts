// The merchant home's calls about the shop itself.
import type { FastifyInstance } from 'fastify'
import { HomePaths, UpdatePhotoRequest, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { parseInput } from '../errors.ts'
import { storeapp } from '../http/envelope.ts'
import { HomeTexts, shopRecord, storefrontState, updateShopPhoto } from './home.ts'
import { permissionRecord } from './permissions.ts'
import { ownShop } from './scope.ts'

/**
 * Registers the merchant home's calls, each behind the session check, with paths wrapped by
 * storeapp and answers wrapped in ok. The shop and account come from the session rather than from
 * the body, and the queries are left to the home and permission functions.
 */
export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preHandler = app.requireSession

  app.post(storeapp(HomePaths.shopIndex), { preHandler }, async (request) => {
    // The returned shop id is not needed here, since shopRecord takes its ids from the session;
    // the call stays for its check.
    ownShop(request)
    return ok(await shopRecord(ctx.db, request.session!))
  })

  app.post(storeapp(HomePaths.permission), { preHandler }, async (request) => {
    ownShop(request)
    return ok(await permissionRecord(ctx.db, request.session!.accountId))
  })

  app.get(storeapp(HomePaths.storefrontState), { preHandler }, async (request) =>
    ok(await storefrontState(ctx.db, ownShop(request))),
  )

  app.post(storeapp(HomePaths.updatePhoto), { preHandler }, async (request) => {
    const shop = ownShop(request)
    // The body is parsed before updateShopPhoto starts, so a malformed one touches no row.
    await updateShopPhoto(ctx.db, ctx.settings.dataDir, shop, parseInput(UpdatePhotoRequest, request.body))
    return ok(HomeTexts.photoChanged)
  })
}
