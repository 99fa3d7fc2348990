import type { FastifyInstance } from 'fastify'
import { HomePaths, ok, type PhotoNoticeReply, type TextNoticeReply } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { storeapp } from '../http/envelope.ts'
import { ownShop } from '../shop/scope.ts'
import { currentNotice } from './notices.ts'

export function supportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preHandler = app.requireSession

  app.get(storeapp(HomePaths.noticeByPhoto), { preHandler }, async (request) => {
    const notice = await currentNotice(ctx.db, ownShop(request), 'photo', ctx.now())
    return ok<PhotoNoticeReply['data1'], PhotoNoticeReply['data2']>(notice?.items ?? [], notice?.id ?? null)
  })

  app.get(storeapp(HomePaths.noticeByOne), { preHandler }, async (request) => {
    const notice = await currentNotice(ctx.db, ownShop(request), 'text', ctx.now())
    return ok<TextNoticeReply['data1'], TextNoticeReply['data2']>(notice?.items ?? [], notice?.goodsIds ?? [])
  })
}
