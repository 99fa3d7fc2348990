// /app-config.js: the app's deployment values, loaded by index.html before the app's module.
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

export function appConfigRoute(app: FastifyInstance, config: AppRuntimeConfig): void {
  const body = appConfigScript(config)
  app.get('/app-config.js', async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body),
  )
}
