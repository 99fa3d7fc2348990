// The stocktake tab of the goods-management screen: 盘盈盘亏.
import { ok, stocktake } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { bookStocktake } from './service.ts'

export function stocktakeRoutes(router: Router, ctx: AppContext): void {
  router.add(stocktake.book, async ({ input, session }) => {
    // The shop id is taken from the session, not the input. Awaited, so a booking that throws
    // never reaches the done reply.
    await bookStocktake(ctx, session.shopId, input)
    return ok(stocktake.StocktakeTexts.done)
  })
}
