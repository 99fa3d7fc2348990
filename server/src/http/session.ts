// The session cookie and the guard every signed-in endpoint declares as its preHandler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { checkSession, type SignedIn } from '../shop/service.ts'

export const SESSION_COOKIE = 'kassivo_sid'

export type SessionGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireSession; null on endpoints that do not declare it. */
    session: SignedIn | null
  }
  interface FastifyInstance {
    /** preHandler for endpoints that need a signed-in shop. */
    requireSession: SessionGuard
  }
}

export function registerSessions(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('session', null)
  const guard: SessionGuard = async (request, reply) => {
    const check = await checkSession(ctx.db, sessionToken(request), ctx.now())
    if (check.ok) {
      request.session = check.session
      return undefined
    }
    // Returning the reply stops the chain: the handler never runs without a session.
    return reply.send(fail(check.word))
  }
  app.decorate('requireSession', guard)
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE]
  return token ? token : undefined
}

/** The signed-in shop; only valid behind requireSession. */
export function shopId(request: FastifyRequest): number {
  if (!request.session) throw new Error(`${request.url} reads the session without requireSession`)
  return request.session.shopId
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: Math.floor(maxAgeMs / 1000),
  })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: request.protocol === 'https' })
}
