// The browser's rules for the app's page: where its scripts, pictures, sounds and calls may come
// from, that no other site may frame it, what a link tells other sites, and (over HTTPS) that
// the browser keeps to HTTPS. Set on every reply: the app's files, the config script and the
// service worker carry the page's rules, the backend's data replies (every envelope, refusals
// included, and the push stream) the few that matter for data. They depend on the deployment
// only, so they are written out once at start and copied onto each reply by one hook.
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

/** The policy as the header writes it: "name source source;name source…". */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';')
}

/**
 * Every reply's headers: the policy, no framing, the referrer policy, and the browser's usual
 * isolation and sniffing rules (the set the common hardening middleware sends by default).
 */
export function securityHeaders(config: AppRuntimeConfig): Record<string, string> {
  return {
    'content-security-policy': policyText(contentSecurityPolicy(config)),
    // A window this page opens, or that opens it, gets no handle on it across origins.
    'cross-origin-opener-policy': 'same-origin',
    // Other sites may not embed what Kassivo serves (its pictures and scripts included).
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    // The origin only, and only to HTTPS sites: a map service may check its key against it.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old filter of some browsers could be turned against a page; off is the safe value.
    'x-xss-protection': '0',
  }
}

/**
 * The headers of a data reply (an endpoint's envelope, the push stream): a browser never renders
 * one as a page, so the page's policy, isolation and prefetch rules mean nothing there. Should
 * one be opened as a document all the same, it may load and run nothing and be framed by no
 * one; it is never sniffed as another type, nor embedded by other sites. The till's scans get
 * a quarter of the page's header bytes.
 */
export const DATA_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
}

/** HSTS for a year, for this host alone: an operator's other hosts under the same domain may not speak HTTPS. */
const HSTS = 'max-age=31536000'

export function registerSecurityHeaders(app: FastifyInstance, config: AppRuntimeConfig): void {
  const pageHeaders = Object.entries(securityHeaders(config))
  const dataHeaders = Object.entries(DATA_HEADERS)
  // A callback hook, not an async one: every reply passes here, the till's scans too. Set on the
  // response itself, so that a reply written past the framework (the push stream) has them too.
  app.addHook('onRequest', (request, reply, done) => {
    const res = reply.raw
    // The backend's addresses answer data; everything else is the app's files and pictures.
    const headers = request.url.startsWith('/storeapp/') ? dataHeaders : pageHeaders
    for (const [name, value] of headers) res.setHeader(name, value)
    // Over plain HTTP it means nothing (a shop may run Kassivo so on its own network).
    if (request.protocol === 'https') res.setHeader('strict-transport-security', HSTS)
    done()
  })
}
