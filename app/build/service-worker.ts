/*
 * Turns a finished build into a worker script that lets the app start from the browser's cache.
 * The plugin keeps Vite's resolved config, then gathers the bundle's items and the public
 * directory's files into one map from URL path to content. That map yields both the version hash
 * and the list of paths to cache, and workerSource bakes the two into the script's text. The text
 * itself runs in the browser, where the version names the cache and the list drives install and
 * fetch.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

/**
 * Not the build's: the worker itself, and the deployment's values (which the worker's install
 * fetches fresh instead, and which must not change the build's version).
 */
const NOT_PRECACHED = new Set(['/sw.js', '/app-config.js'])

/**
 * Part of the build, but kept only once used: the new-order sound belongs to a signed-in shop,
 * and a first visit's install must not spend a phone's network on it.
 */
export const CACHED_ON_FIRST_USE = ['/mp3/']

/**
 * Writes dist/sw.js: precaches what this build emitted (and the static files beside it),
 * named with a hash of their contents so a new build replaces the old cache whole.
 */
export function serviceWorker(): Plugin {
  // Filled by configResolved, which Vite calls before generateBundle; nothing earlier may read it.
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
      // Keys begin with "/" because the worker compares them with url.pathname; the contents serve
      // only the hash.
      const files = new Map<string, string | Uint8Array>()
      for (const item of Object.values(bundle)) {
        files.set('/' + item.fileName, item.type === 'chunk' ? item.code : item.source)
      }
      if (config.publicDir) {
        // Vite copies these files itself, outside the bundle, so they are read from their source.
        // One with the same path as an emitted file takes its place in the map.
        for (const path of walk(config.publicDir)) {
          // Where the separator is a backslash, mp3\a.mp3 becomes /mp3/a.mp3.
          files.set('/' + relative(config.publicDir, path).split(sep).join('/'), readFileSync(path))
        }
      }
      // Both removals must come before the hashing, or a file that is never precached would still
      // change the version.
      for (const name of NOT_PRECACHED) files.delete(name)
      // Source maps are for developers, not for the phone's cache.
      for (const name of [...files.keys()]) if (name.endsWith('.map')) files.delete(name)

      const hash = createHash('sha256')
      // Sorted, so the order in which the bundler lists its output cannot change the version.
      const names = [...files.keys()].sort()
      // The zero bytes mark where a name and a content end: without them "/a" holding "bc" would
      // hash like "/ab" holding "c". Files cached on first use are hashed too, so a changed sound
      // also brings a new cache.
      for (const name of names) hash.update(name).update('\0').update(files.get(name)!).update('\0')
      const version = hash.digest('hex').slice(0, 16)
      // index.html is only reached as "/" by navigations, but precaching both keeps either working offline.
      const installed = names.filter((name) => !CACHED_ON_FIRST_USE.some((prefix) => name.startsWith(prefix)))
      // No file is named "/", yet the worker looks the page up under that key alone, so it is
      // added by hand: ['/assets/a.js', '/index.html'] becomes ['/', '/assets/a.js',
      // '/index.html'].
      const precache = installed.includes('/index.html') ? ['/', ...installed] : installed
      // A fixed fileName keeps a content hash out of the address, since the app registers exactly
      // /sw.js.
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, precache) })
    },
  }
}

function walk(dir: string): string[] {
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    // A directory that cannot be listed counts as empty, so a project without a public directory
    // still builds.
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
 * Everything in the literal is worker code except the ${...} parts, filled in at build time.
 * JSON.stringify makes them valid script whatever characters a path holds. Worker code added here
 * must avoid backticks and ${ of its own, hence the string concatenation.
 */
export function workerSource(version: string, precache: readonly string[]): string {
  // With version "c3" the cache is kassivo-c3. If kassivo-a1 and kassivo-b2 exist, in that order
  // of creation, activation deletes a1 and keeps b2, which cacheFirst can still search. The page
  // is refreshed only while its text equals the cached one, so one cache never mixes two builds.
  return `// Generated at build time. Version ${version}.
const VERSION = ${JSON.stringify(version)}
const CACHE = 'kassivo-' + VERSION
const PRECACHE = ${JSON.stringify(precache)}
// The page and its deployment values: answered from the cache at once, then fetched again in the
// background for the next start. A new build brings a new worker, whose install caches its own
// page, so it takes over on the start after it installed.
const SHELL = new Set(['/', '/index.html', '/app-config.js'])
const PAGE = '/'
const CONFIG = '/app-config.js'
const FIRST_USE = ${JSON.stringify(CACHED_ON_FIRST_USE)}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // One missing file must not keep the rest from installing.
      Promise.all([...PRECACHE, CONFIG].map((url) => cache.add(new Request(url, { cache: 'reload' })).catch(() => undefined))),
    ).then(() => self.skipWaiting()),
  )
})

// The cache before this one stays: a page still running the previous build (it started before
// this worker took over) may yet load its screens' files. Older ones go.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => {
        const older = keys.filter((k) => k.startsWith('kassivo-') && k !== CACHE)
        return Promise.all(older.slice(0, -1).map((k) => caches.delete(k)))
      })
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
  if (SHELL.has(url.pathname)) {
    // Navigations and requests of the page share one entry: "/" and "/index.html" are one page.
    const key = url.pathname === CONFIG ? CONFIG : PAGE
    event.respondWith(cachedThenRefreshed(event, key))
  } else if (
    PRECACHE.includes(url.pathname) ||
    url.pathname.startsWith('/assets/') ||
    FIRST_USE.some((prefix) => url.pathname.startsWith(prefix))
  ) {
    event.respondWith(cacheFirst(request))
  }
})

async function cachedThenRefreshed(event, key) {
  const cache = await caches.open(CACHE)
  const refreshed = fetch(key, { cache: 'no-cache' }).then(async (response) => {
    if (response.ok) await keep(cache, key, response.clone())
    return response
  })
  const cached = await cache.match(key)
  if (!cached) return refreshed
  event.waitUntil(refreshed.catch(() => undefined))
  return cached
}

// The config is the deployment's, kept as it comes. A page other than the one cached is another
// build's, whose files this cache lacks (a start on it offline would fail): it is left to that
// build's own worker, which the browser is asked to fetch now rather than at its next check.
async function keep(cache, key, response) {
  if (key === PAGE) {
    const current = await cache.match(PAGE)
    if (current && (await current.text()) !== (await response.clone().text())) {
      await self.registration.update().catch(() => undefined)
      return
    }
  }
  await cache.put(key, response)
}

async function cacheFirst(request) {
  // Every cache kept: a file of the previous build is still in the one before.
  const cached = await caches.match(request)
  if (cached) return cached
  const response = await fetch(request)
  // Only whole files: a media element asks for ranges, and a part (206) cannot be cached.
  if (response.status === 200) await (await caches.open(CACHE)).put(request, response.clone())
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
