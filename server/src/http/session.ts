// The session cookie and the guard every signed-in endpoint declares as its preHandler.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { fail } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { cachedSession, checkSession, type SignedIn } from '../shop/service.ts'

export type { SignedIn }

export const SESSION_COOKIE = 'kassivo_sid'

export type SessionGuard = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void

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
  // Callback style: a session seen within the last second lets the request go on at once,
  // without a promise (the till's scans come several a second).
  const guard: SessionGuard = (request, reply, done) => {
    const token = sessionToken(request)
    const now = ctx.now()
    const hit = cachedSession(ctx.db, token, now)
    if (hit) {
      request.session = hit
      return done()
    }
    checkSession(ctx.db, token, now).then((check) => {
      if (check.ok) {
        request.session = check.session
        done()
      } else {
        // Not calling done stops the chain: the handler never runs without a session.
        reply.send(fail(check.word))
      }
    }, done)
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
