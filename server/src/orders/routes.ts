/*
 * Serves the order counters over HTTP, counting for the session's own shop and wrapping the result
 * with ok.
 */
import { ok, orders } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { dayKey } from '../days.ts'
import type { Router } from '../http/router.ts'
import { ownShopFirst } from '../http/shop-scope.ts'
import { orderCounters } from './service.ts'

/**
 * The day key is worked out inside the handler, per request, so today's count rolls over at
 * midnight in the configured time zone.
 */
export function orderRoutes(router: Router, ctx: AppContext): void {
  router.add(
    orders.orderCounters,
    async ({ session }) => ok(await orderCounters(ctx.db, session.shopId, dayKey(ctx.now(), ctx.settings.timeZone))),
    ownShopFirst,
  )
}
