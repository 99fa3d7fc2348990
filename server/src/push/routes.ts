/*
 * Connects phones to push in two steps: one endpoint ties a client id to the session's shop, the
 * other hands the open response to the hub, which looks that binding up on each poll with new
 * messages.
 */
import { fail, ok, push } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { bindClient } from './service.ts'
import type { PushHub } from './stream.ts'

export function pushRoutes(router: Router, ctx: AppContext, hub: PushHub): void {
  // The app's path starts with "/", so the full path has "storeapp//binding".
  router.add(push.bindCid, async ({ session, input }) => {
    if (String(input.alias).trim() !== String(session.shopId)) return fail('只能绑定本店的账号', push.BIND_REFUSED_MESSAGE)
    await bindClient(ctx.db, session.shopId, input.cid, ctx.now())
    return ok('', undefined, push.BIND_OK_MESSAGE)
  })

  router.add(push.pushStream, async ({ input, request, reply }) => {
    if (input.cid === undefined) return reply.status(400).type('text/plain; charset=utf-8').send('cid missing or invalid')
    const header = request.headers['last-event-id']
    // Anything but 1 to 15 digits counts as no id, so nothing is replayed; 15 digits still fit a
    // number exactly.
    const lastEventId = typeof header === 'string' && /^\d{1,15}$/.test(header.trim()) ? Number(header.trim()) : null
    reply.hijack()
    await hub.attach(input.cid, reply.raw, lastEventId)
    return reply
  })
}
