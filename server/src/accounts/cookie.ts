// The session cookie: a random token, HttpOnly, set only by a successful sign-in.
import type { FastifyReply, FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'kassivo_sid'

/**
 * An empty cookie value counts as no token, so callers test only for undefined.
 */
export function sessionToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE]
  return token ? token : undefined
}

/**
 * The lifetime arrives in milliseconds but Max-Age takes whole seconds, so 1500 becomes 1.
 */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: Math.floor(maxAgeMs / 1000),
  })
}

/**
 * Browsers match a cookie by name, domain and path, so the path must equal the one used when
 * setting it.
 */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: request.protocol === 'https' })
}
