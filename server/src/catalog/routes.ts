import type { FastifyInstance } from 'fastify'
import { SessionPaths, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { storeapp } from '../http/envelope.ts'
import { shopId } from '../http/session.ts'
import { listCategories, listUnits } from './service.ts'

export function catalogRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preHandler = app.requireSession
  app.get(storeapp(SessionPaths.category), { preHandler }, async (request) => ok(await listCategories(ctx.db, shopId(request))))
  app.get(storeapp(SessionPaths.unit), { preHandler }, async (request) => ok(await listUnits(ctx.db, shopId(request))))
}
