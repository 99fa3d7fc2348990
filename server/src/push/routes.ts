import type { FastifyInstance } from 'fastify'
import { BIND_OK_MESSAGE, BIND_REFUSED_MESSAGE, BindCidRequest, PushClientId, SessionPaths, fail, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { parseInput } from '../errors.ts'
import { storeapp } from '../http/envelope.ts'
import { shopId } from '../http/session.ts'
import { bindClient } from './service.ts'
import type { PushHub } from './stream.ts'

export function pushRoutes(app: FastifyInstance, ctx: AppContext, hub: PushHub): void {
  // The app's path starts with "/", so the full path has "storeapp//binding".
  app.post(storeapp(SessionPaths.bindCid), { preHandler: app.requireSession }, async (request) => {
    const input = parseInput(BindCidRequest, request.body)
    const shop = shopId(request)
    if (String(input.alias).trim() !== String(shop)) return fail('只能绑定本店的账号', BIND_REFUSED_MESSAGE)
    await bindClient(ctx.db, shop, input.cid, ctx.now())
    return ok('', undefined, BIND_OK_MESSAGE)
  })

  // No session: the client id is a random secret of the phone, bound to its shop above.
  app.get<{ Querystring: { cid?: string } }>(storeapp(SessionPaths.pushStream), async (request, reply) => {
    const cid = PushClientId.safeParse(request.query.cid)
    if (!cid.success) return reply.status(400).type('text/plain; charset=utf-8').send('cid missing or invalid')
    const header = request.headers['last-event-id']
    const lastEventId = typeof header === 'string' && /^\d{1,15}$/.test(header.trim()) ? Number(header.trim()) : null
    reply.hijack()
    await hub.attach(cid.data, reply.raw, lastEventId)
  })
}
