// The stock search shared by the checkout's goods picker, the scrap tab and the goods-management
// tabs, with each goods' running special price (tejia).
import { ok, stock } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { searchStock } from './search.ts'

export function stockRoutes(router: Router, ctx: AppContext): void {
  router.add(stock.stockSearch, async ({ input, session }) => {
    const search = input.barCode ? { barcode: input.barCode } : { title: input.title ?? '' }
    return ok(await searchStock(ctx.db, session.shopId, search, ctx.settings.timeZone, ctx.now()))
  })
}
