import type { FastifyInstance } from 'fastify'
import { LoginRequest, ServerWords, SessionPaths, ok, type LoginReply } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { parseInput } from '../errors.ts'
import { storeapp } from '../http/envelope.ts'
import { clearSessionCookie, sessionToken, setSessionCookie } from '../http/session.ts'
import { endSession, signIn } from './service.ts'

export function shopRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(storeapp(SessionPaths.login), async (request, reply) => {
    const input = parseInput(LoginRequest, request.body)
    const result = await signIn(ctx, {
      username: input.username,
      pwd: input.pwd,
      ip: request.ip,
      presentedToken: sessionToken(request),
    })
    setSessionCookie(request, reply, result.token, ctx.settings.sessionDays * 86_400_000)
    return ok<LoginReply>(result.shopId)
  })

  // Signing out needs no live session: ending one that is already over still leaves the phone
  // signed out, which is what it asked for.
  app.post(storeapp(SessionPaths.logout), async (request, reply) => {
    await endSession(ctx.db, sessionToken(request), ctx.now())
    clearSessionCookie(request, reply)
    return ok(ServerWords.loggedOut)
  })
}
