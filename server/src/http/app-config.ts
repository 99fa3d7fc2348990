// /app-config.js: the app's deployment values, loaded by index.html before the app's module.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppRuntimeConfig } from '../settings.ts'

/** JSON that is also safe inside a script element: no "</script>", no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

export function appConfigScript(config: AppRuntimeConfig): string {
  return `window.__KASSIVO_CONFIG__ = ${scriptJson(config)};\n`
}

/**
 * The app's service worker answers a start with its cached copy and asks again in the
 * background: "no-cache" makes every such ask reach the server, and the ETag lets an unchanged
 * config answer it with a bare 304.
 */
export function appConfigRoute(app: FastifyInstance, config: AppRuntimeConfig): void {
  const body = appConfigScript(config)
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`
  app.get('/app-config.js', async (request, reply) => {
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').header('etag', etag)
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.status(304).send()
    return reply.send(body)
  })
}

/** If-None-Match: a list of tags (weak ones compare by their value), or "*". */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t === etag || t === `W/${etag}`
  })
}
