// Compressed replies for what is made per request: the backend's answers (lists of goods, sales,
// records) and the deployment's config script. The app's files are compressed once at build
// time and sent as they are (static.ts); pictures and sounds are compressed already.
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/**
 * Below this a reply goes as it is: compressing it would save less than a packet and cost the
 * small, hot replies (a scan lookup, a sign-in) time for nothing.
 */
export const COMPRESS_FROM_BYTES = 1024

/** The routes whose replies are made per request; the rest are files. */
export function answersPerRequest(url: string): boolean {
  return url.startsWith('/storeapp/') || url === '/app-config.js'
}

/** Registered before any route: the plugin hooks into each route as it is added. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's own hook for each new route: the file routes are left alone.
  app.addHook('onRoute', (route) => {
    if (!answersPerRequest(route.url)) route.compress = false
  })
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    // Fast levels: a reply is compressed once, while its caller waits.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } },
    zlibOptions: { level: 6 },
    // A reply up to this is compressed in one call: a compression stream per reply costs more
    // than the work itself at these sizes (a page of a list is a few KiB). Larger ones stream.
    syncThreshold: 64 * 1024,
    // Request bodies are read as sent: a compressed upload is refused as before, not inflated.
    globalDecompression: false,
  })
}
