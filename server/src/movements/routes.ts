// The stock-movement screen's endpoints: stock-in, returns to suppliers, customer returns,
// scrapping and unit packs. Every list is read whole by its definition, then booked in one
// transaction.
import { enquiry, movements, ok, type EnvelopeOf } from '@kassivo/contract'
import { parseInput } from '../errors.ts'
import { salesOfRange } from '../sales/index.ts'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { customerReturn, CustomerReturnDone, saleLinesOf } from './customer-returns.ts'
import { scrap, ScrapDone } from './scrap.ts'
import { stockIn, StockInDone, stockInLookup, stockInSearch } from './stock-in.ts'
import { batchesBySupplier, stockOut, StockOutDone } from './stock-out.ts'
import { saveUnitPack, UnitPackDone, unitPackGroup } from './unit-packs.ts'

export function movementRoutes(router: Router, ctx: AppContext): void {
  router.add(movements.stockInLookup, async ({ input, session }) => {
    const { record, supplier } = await stockInLookup(ctx, session.shopId, input)
    return ok(record, supplier)
  })
  router.add(movements.stockInSearch, async ({ input, session }) => ok(await stockInSearch(ctx, session.shopId, input)))
  router.add(movements.stockIn, async ({ input, session }) => {
    await stockIn(ctx, session.shopId, input)
    return ok(StockInDone)
  })

  router.add(movements.batchesBySupplier, async ({ input, session }) => ok(await batchesBySupplier(ctx, session.shopId, input)))
  router.add(movements.stockOut, async ({ input, session }) => {
    await stockOut(ctx, session.shopId, input)
    return ok(StockOutDone)
  })

  // The same address serves the query centre's sales list: its requests carry a date bound.
  router.add(movements.saleLines, async ({ input, session, request }) => {
    const body = request.body
    if (isDatedRequest(body)) {
      const range = parseInput(enquiry.RangeRequest, body)
      return ok(...(await salesOfRange(ctx, session.shopId, range))) as unknown as EnvelopeOf<typeof movements.saleLines>
    }
    return ok(await saleLinesOf(ctx, session.shopId, input))
  })
  router.add(movements.customerReturn, async ({ input, session }) => {
    await customerReturn(ctx, session.shopId, input)
    return ok(CustomerReturnDone)
  })

  router.add(movements.scrap, async ({ input, session }) => {
    await scrap(ctx, session.shopId, input)
    return ok(ScrapDone)
  })

  router.add(movements.unitPackGroup, async ({ input, session }) => ok(await unitPackGroup(ctx, session.shopId, input.barcode)))
  router.add(movements.saveUnitPack, async ({ input, session }) => {
    await saveUnitPack(ctx, session.shopId, input)
    return ok(UnitPackDone)
  })
}

/** A query-centre request: a record naming a begin or end date. */
const isDatedRequest = (body: unknown): boolean =>
  typeof body === 'object' && body !== null && !Array.isArray(body) && ('beginDate' in body || 'endDate' in body)
