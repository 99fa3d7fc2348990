// The guard of the signed-in routes: it finds the session behind the request's cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { fail } from '@kassivo/contract'
import { cachedSession, checkSession, sessionToken, type SignedIn } from '../accounts/index.ts'
import type { AppContext } from '../context.ts'

export type { SignedIn }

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
