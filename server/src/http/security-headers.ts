// The browser's rules for the app's page: where its scripts, pictures, sounds and calls may come
// from, that no other site may frame it, what a link tells other sites, and (over HTTPS) that
// the browser keeps to HTTPS. Set on every reply, so the app's files, the config script, the
// service worker and the refusals all carry them.
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { AppRuntimeConfig } from '../settings.ts'

const SELF = "'self'"

/** The origin of an absolute http(s) address; null for a relative one (the app's own origin) or anything else. */
export function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

function sources(first: string[], addresses: string[]): string[] {
  const origins = addresses.map(originOf).filter((o): o is string => o !== null)
  return [...new Set([...first, ...origins])]
}

/**
 * The Content-Security-Policy directives for the app under this deployment's addresses: its
 * own scripts only, plus WebAssembly compiled by the barcode decoder ('wasm-unsafe-eval',
 * which allows no eval of text); pictures from the image, upload and icon hosts, camera
 * snapshots as blob: and data: URLs; the new-order sound from the file host; calls to the
 * backend, the upload host and the map service.
 */
export function contentSecurityPolicy(config: AppRuntimeConfig): Record<string, string[]> {
  return {
    'default-src': [SELF],
    'script-src': [SELF, "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    // Vue and Vant set style attributes on elements; no style sheet comes from elsewhere.
    'style-src': [SELF, "'unsafe-inline'"],
    'img-src': sources([SELF, 'data:', 'blob:'], [config.imageUrl, config.storeHost, config.iconHost]),
    'media-src': sources([SELF, 'blob:'], [config.fileHost]),
    'font-src': [SELF, 'data:'],
    'connect-src': sources([SELF], [config.domain, config.storeHost, config.mapUrl]),
    'worker-src': [SELF],
    'manifest-src': [SELF],
    'object-src': ["'none'"],
    'base-uri': [SELF],
    'form-action': [SELF],
    'frame-ancestors': ["'none'"],
  }
}

/** HSTS for a year, for this host alone: an operator's other hosts under the same domain may not speak HTTPS. */
const HSTS = 'max-age=31536000'

export async function registerSecurityHeaders(app: FastifyInstance, config: AppRuntimeConfig): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      // No upgrade-insecure-requests: a shop may run Kassivo over plain HTTP on its own network.
      directives: contentSecurityPolicy(config),
    },
    frameguard: { action: 'deny' },
    // The origin only, and only to HTTPS sites: a map service may check its key against it.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Sent below, only on replies over HTTPS: over plain HTTP it means nothing.
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
  })
}
