// The query centre's endpoints, the record detail and the expiry warnings: reads only.
import { enquiry, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { expiryWarnings, movementRecords, otherLines, recordLines, refundLines, stockList, stockPage } from './service.ts'

/**
 * Handlers take the shop id from the session, never from the input, so a request reads the shop it
 * is signed in to.
 */
export function enquiryRoutes(router: Router, ctx: AppContext): void {
  // The result is a pair, spread so that its two lists become separate arguments of `ok`; the
  // other routes pass a single value.
  router.add(enquiry.refundLines, async ({ input, session }) => ok(...(await refundLines(ctx, session.shopId, input))))
  router.add(enquiry.stockList, async ({ input, session }) => ok(await stockList(ctx, session.shopId, input)))
  router.add(enquiry.stockPage, async ({ input, session }) => ok(await stockPage(ctx, session.shopId, input)))
  router.add(enquiry.movementRecords, async ({ input, session }) => ok(await movementRecords(ctx, session.shopId, input)))
  // Takes back the `supid` and `days` that movementRecords put in a record; `cls` must match too,
  // since 1 selects stock-ins and anything else supplier returns.
  router.add(enquiry.recordLines, async ({ input, session }) => ok(await recordLines(ctx, session.shopId, input)))
  // The route fixes the movement kind here and in the next two.
  router.add(enquiry.scrapLines, async ({ input, session }) => ok(await otherLines(ctx, session.shopId, 'scrap', input)))
  router.add(enquiry.surplusLines, async ({ input, session }) =>
    ok(await otherLines(ctx, session.shopId, 'stocktake_surplus', input)),
  )
  router.add(enquiry.lossLines, async ({ input, session }) => ok(await otherLines(ctx, session.shopId, 'stocktake_loss', input)))
  router.add(enquiry.expiryWarnings, async ({ session }) => ok(await expiryWarnings(ctx, session.shopId)))
}
