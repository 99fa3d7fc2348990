/*
 * Gives a production build its offline worker. Once the bundle is complete in memory, the plugin
 * gathers the emitted files and the public directory into one map from URL path to content, drops
 * what must not be cached and hashes the rest into a version. That version and the sorted path
 * list go into the worker's text, which joins the bundle as sw.js.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

/** Served by the backend per deployment; never precached, always fetched fresh first. */
const NOT_PRECACHED = new Set(['/sw.js', '/app-config.js'])

/**
 * Writes dist/sw.js: precaches what this build emitted (and the static files beside it),
 * named with a hash of their contents so a new build replaces the old cache whole.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'kassivo-service-worker',
    apply: 'build',
    // After Vite's own plugins, so index.html is in the bundle by then.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>()
      for (const item of Object.values(bundle)) {
        files.set('/' + item.fileName, item.type === 'chunk' ? item.code : item.source)
      }
      // Vite copies public files to the output without passing them through the bundle, so they
      // are read from disk here. An empty publicDir means the feature is off.
      if (config.publicDir) {
        for (const path of walk(config.publicDir)) {
          // The path from relative() has the platform's separator: icons\a.png on Windows must
          // become /icons/a.png to match a URL path.
          files.set('/' + relative(config.publicDir, path).split(sep).join('/'), readFileSync(path))
        }
      }
      // Removed before hashing, so a change to these files alone leaves the version as it was.
      for (const name of NOT_PRECACHED) files.delete(name)
      // Source maps are for developers, not for the phone's cache.
      for (const name of [...files.keys()]) if (name.endsWith('.map')) files.delete(name)

      const hash = createHash('sha256')
      // Sorted so that the same files give the same version whatever order the bundle and the
      // directory listing had.
      const names = [...files.keys()].sort()
      // The NUL after each part keeps name and content apart: without it, name ab with content c
      // would hash like name a with content bc.
      for (const name of names) hash.update(name).update('\0').update(files.get(name)!).update('\0')
      const version = hash.digest('hex').slice(0, 16)
      // index.html is only reached as "/" by navigations, but precaching both keeps either working offline.
      const precache = names.includes('/index.html') ? ['/', ...names] : names
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, precache) })
    },
  }
}

function walk(dir: string): string[] {
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    // A public directory that does not exist counts as empty instead of failing the build.
    return []
  }
  const out: string[] = []
  for (const name of entries) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...walk(path))
    else out.push(path)
  }
  return out
}

/**
 * Fills version and paths into the worker's source as JSON literals. In the worker, a navigation
 * goes to the network first and its good reply is stored under '/', so offline such a request
 * falls back to that one entry. Precached paths and those under /assets/ come from the cache first
 * and are stored on a miss. Each version has its own cache name; activating it deletes the other
 * kassivo- caches.
 */
export function workerSource(version: string, precache: readonly string[]): string {
  return `// Generated at build time. Version ${version}.
const VERSION = ${JSON.stringify(version)}
const CACHE = 'kassivo-' + VERSION
const PRECACHE = ${JSON.stringify(precache)}
const FRESH_FIRST = new Set(['/', '/index.html', '/app-config.js'])

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // One missing file must not keep the rest from installing.
      Promise.all(PRECACHE.map((url) => cache.add(new Request(url, { cache: 'reload' })).catch(() => undefined))),
    ).then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('kassivo-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  // The backend's own traffic (calls, the live push stream, uploads) is never touched.
  if (url.pathname.startsWith('/storeapp/')) return
  if (request.mode === 'navigate' || FRESH_FIRST.has(url.pathname)) {
    event.respondWith(networkFirst(request, request.mode === 'navigate' ? '/' : url.pathname))
  } else if (PRECACHE.includes(url.pathname) || url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(request))
  }
})

async function networkFirst(request, fallbackKey) {
  const cache = await caches.open(CACHE)
  try {
    const response = await fetch(request)
    if (response.ok) await cache.put(fallbackKey, response.clone())
    return response
  } catch (error) {
    const cached = (await cache.match(fallbackKey)) || (await cache.match(request))
    if (cached) return cached
    throw error
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE)
  const cached = await cache.match(request)
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok) await cache.put(request, response.clone())
  return response
}

// A tapped notification brings the app forward and tells it, which fires the push client's "click".
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const message = event.notification.data && event.notification.data.message
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (clients) => {
      let client = clients.find((c) => 'focus' in c)
      if (client) await client.focus()
      else client = await self.clients.openWindow('/')
      if (client && message) client.postMessage({ type: 'kassivo:notification-click', message })
    }),
  )
})
`
}
