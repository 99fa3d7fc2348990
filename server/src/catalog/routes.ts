/*
 * Answers the two list endpoints, categories and units, from the service's reads; the shop comes
 * from the session, not from anything the client sends.
 */
import { catalog, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { listCategories, listUnits } from './service.ts'

export function catalogRoutes(router: Router, ctx: AppContext): void {
  router.add(catalog.categories, async ({ session }) => ok(await listCategories(ctx.db, session.shopId)))
  router.add(catalog.units, async ({ session }) => ok(await listUnits(ctx.db, session.shopId)))
}
