// The promotion tabs of the goods-management screen: 添加活动 and 删除活动.
import { ok, promotions } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { Refusal } from '../errors.ts'
import type { Router } from '../http/router.ts'
import { addPromotions, deleteAllPromotions, deletePromotion, findPromotions } from './service.ts'

const { PromotionTexts } = promotions

/**
 * Registers the four promotion endpoints. Each handler takes the shop id from the session, not
 * from the input, so a request acts on its own shop's promotions.
 */
export function promotionRoutes(router: Router, ctx: AppContext): void {
  router.add(promotions.add, async ({ input, session }) => {
    try {
      await addPromotions(ctx, session.shopId, input)
    } catch (err) {
      // The screen shows a failed save's `message`.
      if (err instanceof Refusal) throw new Refusal(err.text, err.envelopeMessage ?? err.text)
      // Errors other than a Refusal pass on unchanged.
      throw err
    }
    return ok(PromotionTexts.saved, undefined, PromotionTexts.saved)
  })
  router.add(promotions.select, async ({ input, session }) => ok(await findPromotions(ctx, session.shopId, input)))
  router.add(promotions.remove, async ({ input, session }) => {
    // Throws a Refusal when no row of this shop has the id, so the deleted text below is answered
    // only after a row went.
    await deletePromotion(ctx, session.shopId, input.id)
    return ok(PromotionTexts.deleted)
  })
  router.add(promotions.removeAll, async ({ session }) => {
    // Rows are not counted here, so a shop without promotions gets the same answer.
    await deleteAllPromotions(ctx, session.shopId)
    return ok(PromotionTexts.deleted)
  })
}
