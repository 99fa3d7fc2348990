// The supplier list of the stock-in picker and the merchant information.
import type { FastifyInstance } from 'fastify'
import { MovementPaths, SupplierListRequest, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { parseInput } from '../errors.ts'
import { storeapp } from '../http/envelope.ts'
import { shopId } from '../http/session.ts'
import { listSuppliers } from './service.ts'

export function supplierRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preHandler = app.requireSession

  app.post(storeapp(MovementPaths.suppliers), { preHandler }, async (request) => {
    const { sname } = parseInput(SupplierListRequest, request.body ?? {})
    return ok(await listSuppliers(ctx.db, shopId(request), sname))
  })
}
