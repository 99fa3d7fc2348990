// The built app, from the same origin as the backend.
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Build output under assets/ carries a content hash in its name; everything else may change. */
export function cacheControlFor(relativePath: string): string {
  return relativePath.split(sep).join('/').startsWith('assets/') ? IMMUTABLE : 'no-cache'
}

const MISSING_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Kassivo</title></head>
<body><h1>Kassivo 应用尚未构建</h1>
<p>The app has not been built: run <code>npm start</code> (it builds the app), or build it and restart the server.</p>
</body></html>
`

export async function registerAppFiles(app: FastifyInstance, dist: string): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    app.log.warn({ dist }, 'app build not found; serving a notice page')
    const notice = async (request: { url: string }, reply: import('fastify').FastifyReply) => {
      if (request.url.startsWith('/storeapp/')) return reply.callNotFound()
      return reply.status(503).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(MISSING_PAGE)
    }
    app.get('/', notice)
    app.get('/*', notice)
    return
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: ['index.html'],
    // The build writes .br and .gz copies beside its files; browsers that take them get those.
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlFor(relative(dist, path)))
    },
  })
}
