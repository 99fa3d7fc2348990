// The stock-movement screen's endpoints: stock-in, returns to suppliers, customer returns,
// scrapping and unit packs. Every list is read whole at the edge, then booked in one transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { GoodsKeyRequest, MovementPaths, StockInSearchRequest, UnitPackQuery, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { parseInput, Refusal } from '../errors.ts'
import { bodyText } from '../http/body.ts'
import { storeapp } from '../http/envelope.ts'
import { shopId } from '../http/session.ts'
import type { StockSearch } from '../stock/service.ts'
import { barcodeText, InputTexts } from './input.ts'
import {
  batchesBySupplier,
  customerReturn,
  readCustomerReturn,
  readScrap,
  readStockOut,
  ReturnTexts,
  saleLinesOf,
  scrap,
  stockOut,
} from './returns.ts'
import { readStockIn, stockIn, stockInLookup, stockInSearch, StockInTexts } from './stock-in.ts'
import { readUnitPack, saveUnitPack, unitPackGroup, UnitPackTexts } from './unit-packs.ts'

function scannedCode(request: FastifyRequest): string {
  const text = bodyText(request)?.trim()
  if (!text) throw new Refusal(InputTexts.noCode)
  const code = barcodeText(text)
  if (code === null) throw new Refusal(InputTexts.badCode)
  return code
}

/** A barcode (exact) when given, else a name (contains; empty: the endpoint's own rule). */
function goodsKey(body: unknown): StockSearch {
  const { barCode, title } = parseInput(GoodsKeyRequest, body ?? {})
  return barCode ? { barcode: barCode } : { title: title ?? '' }
}

export function movementRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preHandler = app.requireSession

  app.post(storeapp(MovementPaths.stockInLookup), { preHandler }, async (request) => {
    const { record, supplier } = await stockInLookup(ctx, shopId(request), scannedCode(request))
    return ok(record, supplier)
  })

  app.post(storeapp(MovementPaths.stockInSearch), { preHandler }, async (request) => {
    const search = parseInput(StockInSearchRequest, request.body ?? {})
    return ok(await stockInSearch(ctx, shopId(request), search))
  })

  app.post(storeapp(MovementPaths.stockIn), { preHandler }, async (request) => {
    const shop = shopId(request)
    await stockIn(ctx, shop, await readStockIn(ctx.db, shop, request.body))
    return ok(StockInTexts.done)
  })

  app.post(storeapp(MovementPaths.batchesBySupplier), { preHandler }, async (request) =>
    ok(await batchesBySupplier(ctx, shopId(request), goodsKey(request.body))),
  )

  app.post(storeapp(MovementPaths.stockOut), { preHandler }, async (request) => {
    await stockOut(ctx, shopId(request), readStockOut(request.body))
    return ok(ReturnTexts.stockOutDone)
  })

  app.post(storeapp(MovementPaths.saleLines), { preHandler }, async (request) =>
    ok(await saleLinesOf(ctx, shopId(request), goodsKey(request.body))),
  )

  app.post(storeapp(MovementPaths.customerReturn), { preHandler }, async (request) => {
    await customerReturn(ctx, shopId(request), readCustomerReturn(request.body))
    return ok(ReturnTexts.returnDone)
  })

  app.post(storeapp(MovementPaths.scrap), { preHandler }, async (request) => {
    await scrap(ctx, shopId(request), readScrap(request.body))
    return ok(ReturnTexts.scrapDone)
  })

  app.get(storeapp(MovementPaths.unitPackGroup), { preHandler }, async (request) => {
    const { barcode } = parseInput(UnitPackQuery, request.query ?? {})
    const code = barcodeText(barcode)
    if (code === null) throw new Refusal(InputTexts.badCode)
    return ok(await unitPackGroup(ctx, shopId(request), code))
  })

  app.post(storeapp(MovementPaths.saveUnitPack), { preHandler }, async (request) => {
    await saveUnitPack(ctx, shopId(request), readUnitPack(request.body))
    return ok(UnitPackTexts.done)
  })
}
