/*
 * Answers the two notice requests of the merchant home with the caller's shop's current notice:
 * pictures come with the notice id (null when there is none), text lines with their goods ids, and
 * no notice gives empty lists, not an error.
 */
import { ok, support } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { ownShop } from '../http/shop-scope.ts'
import { currentNotice } from './notices.ts'

export function supportRoutes(router: Router, ctx: AppContext): void {
  router.add(support.noticeByPhoto, async ({ session, input }) => {
    const notice = await currentNotice(ctx.db, ownShop(session, input), 'photo', ctx.now())
    return ok(notice?.items ?? [], notice?.id ?? null)
  })

  router.add(support.noticeByOne, async ({ session, input }) => {
    const notice = await currentNotice(ctx.db, ownShop(session, input), 'text', ctx.now())
    return ok(notice?.items ?? [], notice?.goodsIds ?? [])
  })
}
