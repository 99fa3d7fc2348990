import type { FastifyInstance } from 'fastify'
import { HomePaths, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { storeapp } from '../http/envelope.ts'
import { ownShop } from '../shop/scope.ts'
import { dayKey } from '../days.ts'
import { orderCounters } from './service.ts'

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preHandler = app.requireSession
  app.post(storeapp(HomePaths.orderCounters), { preHandler }, async (request) =>
    ok(await orderCounters(ctx.db, ownShop(request), dayKey(ctx.now(), ctx.settings.timeZone))),
  )
}
