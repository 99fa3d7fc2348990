// The stock search shared by the checkout's goods picker and the scrap tab.
import type { FastifyInstance } from 'fastify'
import { CheckoutPaths, StockSearchRequest, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { parseInput } from '../errors.ts'
import { storeapp } from '../http/envelope.ts'
import { shopId } from '../http/session.ts'
import { searchStock } from './service.ts'

export function stockRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preHandler = app.requireSession

  app.post(storeapp(CheckoutPaths.stockSearch), { preHandler }, async (request) => {
    const { barCode, title } = parseInput(StockSearchRequest, request.body ?? {})
    const search = barCode ? { barcode: barCode } : { title: title ?? '' }
    return ok(await searchStock(ctx.db, shopId(request), search, ctx.settings.timeZone))
  })
}
