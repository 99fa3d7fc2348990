// The goods-management screen's endpoints: its goods-adjustment tab (商品调整) here, the promotion
// and stocktake tabs from their own areas.
import { goods, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { promotionRoutes } from '../promotions/index.ts'
import { stocktakeRoutes } from '../stocktake/index.ts'
import { AdjustmentDone, adjustGoods, adjustmentSearch } from './adjustments.ts'

export function goodsRoutes(router: Router, ctx: AppContext): void {
  router.add(goods.adjustmentSearch, async ({ input, session }) => {
    const search = input.barCode ? { barcode: input.barCode } : { title: input.title ?? '' }
    return ok(await adjustmentSearch(ctx, session.shopId, search))
  })
  router.add(goods.adjust, async ({ input, session }) => {
    await adjustGoods(ctx, session.shopId, input)
    return ok(AdjustmentDone)
  })
}

/** Every endpoint of the goods-management screen. */
export function goodsManagementRoutes(router: Router, ctx: AppContext): void {
  goodsRoutes(router, ctx)
  promotionRoutes(router, ctx)
  stocktakeRoutes(router, ctx)
}
