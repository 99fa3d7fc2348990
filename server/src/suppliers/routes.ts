// The supplier list of the stock-in picker and the merchant information.
import { ok, suppliers } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { listSuppliers } from './service.ts'

export function supplierRoutes(router: Router, ctx: AppContext): void {
  router.add(suppliers.list, async ({ input, session }) => ok(await listSuppliers(ctx.db, session.shopId, input.sname)))
}
