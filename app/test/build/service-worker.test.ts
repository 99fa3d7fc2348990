// The generated service worker, run against a fake network and cache storage: a start answered
// from the cache and refreshed for the next one, offline starts, and a new build taking over.
import { describe, expect, it } from 'vitest'
import { workerSource } from '../../build/service-worker.ts'
import { deferred } from '../helpers/app.ts'

const ORIGIN = 'https://shop.test'
const pathOf = (input: string | { url: string }) => new URL(typeof input === 'string' ? input : input.url, ORIGIN).pathname

/** Responses by path; a path set to a promise answers when the test settles it, 'offline' fails. */
class Network {
  files = new Map<string, string | Promise<string> | 'offline'>()
  asked: string[] = []

  async fetch(input: string | { url: string }): Promise<Response> {
    const path = pathOf(input)
    this.asked.push(path)
    const file = this.files.get(path)
    if (file === 'offline') throw new TypeError('Failed to fetch')
    if (file === undefined) return new Response('not found', { status: 404 })
    return new Response(await file, { status: 200 })
  }
}

/** Cache storage keeping its caches in the order they were made, as browsers do. */
class Caches {
  readonly stores = new Map<string, Map<string, Response>>()

  constructor(private readonly network: Network) {}

  async open(name: string) {
    let store = this.stores.get(name)
    if (!store) this.stores.set(name, (store = new Map()))
    const network = this.network
    return {
      async add(request: string | { url: string }) {
        const response = await network.fetch(request)
        if (!response.ok) throw new TypeError('bad response')
        store.set(pathOf(request), response)
      },
      async put(key: string | { url: string }, response: Response) {
        store.set(pathOf(key), response)
      },
      async match(key: string | { url: string }) {
        return store.get(pathOf(key))?.clone()
      },
    }
  }

  async match(key: string | { url: string }) {
    for (const store of this.stores.values()) {
      const hit = store.get(pathOf(key))
      if (hit) return hit.clone()
    }
    return undefined
  }

  async keys() {
    return [...this.stores.keys()]
  }

  async delete(name: string) {
    return this.stores.delete(name)
  }
}

type Listener = (event: Record<string, unknown>) => void

/** One worker script loaded into the fake scope; events are dispatched to it by hand. */
function loadWorker(version: string, precache: string[], network: Network, caches: Caches) {
  const listeners = new Map<string, Listener>()
  /** Times the worker asked the browser to look for a new worker. */
  let updateChecks = 0
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    registration: { update: async () => void updateChecks++ },
  }
  const RequestInScope = class extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, ORIGIN), init)
    }
  }
  new Function('self', 'caches', 'fetch', 'Request', workerSource(version, precache))(
    self,
    caches,
    (input: string | { url: string }) => network.fetch(input),
    RequestInScope,
  )

  const lifecycle = async (type: 'install' | 'activate') => {
    const waits: Array<Promise<unknown>> = []
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => waits.push(p) })
    await Promise.all(waits)
  }
  return {
    updateChecks: () => updateChecks,
    async installAndActivate() {
      await lifecycle('install')
      await lifecycle('activate')
    },
    /** What the page gets for a request: the worker's answer, or null when it leaves it to the network. */
    request(path: string, options: { mode?: string; method?: string } = {}) {
      let answer: Promise<Response> | null = null
      const background: Array<Promise<unknown>> = []
      listeners.get('fetch')!({
        request: { url: ORIGIN + path, method: options.method ?? 'GET', mode: options.mode ?? 'cors' },
        respondWith: (p: Promise<Response>) => (answer = p),
        waitUntil: (p: Promise<unknown>) => background.push(p),
      })
      return {
        answer: answer as Promise<Response> | null,
        background: () => Promise.all(background),
      }
    },
  }
}

const text = async (answer: Promise<Response> | null) => (answer ? (await answer).text() : null)

function setUp() {
  const network = new Network()
  const caches = new Caches(network)
  const build = (version: string, files: Record<string, string>) => {
    for (const [path, body] of Object.entries(files)) network.files.set(path, body)
    // The server answers "/" with index.html.
    network.files.set('/', files['/index.html']!)
    return loadWorker(version, ['/', ...Object.keys(files)], network, caches)
  }
  return { network, caches, build }
}

describe('the service worker', () => {
  it('starts from the cached page and config, and keeps the config the background fetch brought for the next start', async () => {
    const { network, build } = setUp()
    network.files.set('/app-config.js', 'config 1')
    const worker = build('v1', { '/index.html': 'page 1', '/assets/a-1.js': 'a 1' })
    await worker.installAndActivate()

    // The network is slow this time: the answers do not wait for it.
    const page = deferred<string>()
    const config = deferred<string>()
    network.files.set('/', page.promise)
    network.files.set('/app-config.js', config.promise)
    const start = [worker.request('/', { mode: 'navigate' }), worker.request('/app-config.js')]
    expect(await Promise.all(start.map((r) => text(r.answer)))).toEqual(['page 1', 'config 1'])

    page.resolve('page 1')
    config.resolve('config 2')
    await Promise.all(start.map((r) => r.background()))
    const next = [worker.request('/', { mode: 'navigate' }), worker.request('/index.html'), worker.request('/app-config.js')]
    expect(await Promise.all(next.map((r) => text(r.answer)))).toEqual(['page 1', 'page 1', 'config 2'])
    expect(worker.updateChecks()).toBe(0)
  })

  it("a page of another build, fetched in the background, is left to that build's worker: the next start, offline, is still this build whole", async () => {
    const { network, build } = setUp()
    network.files.set('/app-config.js', 'config 1')
    const worker = build('v1', { '/index.html': 'page 1', '/assets/a-1.js': 'a 1' })
    await worker.installAndActivate()
    // v2 is on the server, its worker not installed yet (the phone went away before it was).
    network.files.set('/', 'page 2')
    const start = worker.request('/', { mode: 'navigate' })
    expect(await text(start.answer)).toBe('page 1')
    await start.background()
    expect(worker.updateChecks()).toBe(1)

    for (const path of ['/', '/app-config.js', '/assets/a-1.js', '/assets/a-2.js']) network.files.set(path, 'offline')
    const next = [worker.request('/', { mode: 'navigate' }), worker.request('/assets/a-1.js')]
    expect(await Promise.all(next.map((r) => text(r.answer)))).toEqual(['page 1', 'a 1'])
  })

  it('offline, starts from the cache; with nothing cached, fails as the network does', async () => {
    const { network, caches, build } = setUp()
    network.files.set('/app-config.js', 'config 1')
    const worker = build('v1', { '/index.html': 'page 1', '/assets/a-1.js': 'a 1' })
    await worker.installAndActivate()
    for (const path of ['/', '/app-config.js', '/assets/a-1.js']) network.files.set(path, 'offline')

    const start = [worker.request('/', { mode: 'navigate' }), worker.request('/app-config.js'), worker.request('/assets/a-1.js')]
    expect(await Promise.all(start.map((r) => text(r.answer)))).toEqual(['page 1', 'config 1', 'a 1'])
    await Promise.all(start.map((r) => r.background()))

    caches.stores.clear()
    await expect(worker.request('/app-config.js').answer).rejects.toThrow('Failed to fetch')
  })

  it('leaves other navigations, the backend and anything but GET to the network, and caches none of them as the page', async () => {
    const { network, build } = setUp()
    network.files.set('/app-config.js', 'config 1')
    const worker = build('v1', { '/index.html': 'page 1' })
    await worker.installAndActivate()
    network.files.set('/uploads/receipt.pdf', 'a receipt')

    expect(worker.request('/uploads/receipt.pdf', { mode: 'navigate' }).answer).toBeNull()
    expect(worker.request('/storeapp/type/unit.action').answer).toBeNull()
    expect(worker.request('/app-config.js', { method: 'POST' }).answer).toBeNull()
    expect(await text(worker.request('/', { mode: 'navigate' }).answer)).toBe('page 1')
  })

  it("a new build: its page from the next start on, while the previous build's page still loads its files", async () => {
    const { network, caches, build } = setUp()
    network.files.set('/app-config.js', 'config 1')
    await build('v0', { '/index.html': 'page 0', '/assets/a-0.js': 'a 0' }).installAndActivate()
    await build('v1', { '/index.html': 'page 1', '/assets/a-1.js': 'a 1' }).installAndActivate()
    // v2 is deployed: the server has only its files now.
    network.files.clear()
    network.files.set('/app-config.js', 'config 2')
    const v2 = build('v2', { '/index.html': 'page 2', '/assets/a-2.js': 'a 2' })
    await v2.installAndActivate()

    expect([...caches.stores.keys()]).toEqual(['kassivo-v1', 'kassivo-v2'])
    network.asked.length = 0
    // The page that started on v1 opens a screen it had not loaded yet.
    expect(await text(v2.request('/assets/a-1.js').answer)).toBe('a 1')
    const start = [v2.request('/', { mode: 'navigate' }), v2.request('/app-config.js'), v2.request('/assets/a-2.js')]
    expect(await Promise.all(start.map((r) => text(r.answer)))).toEqual(['page 2', 'config 2', 'a 2'])
    // The files came from the caches; only the page and the config were asked again.
    expect(network.asked.sort()).toEqual(['/', '/app-config.js'])
  })
})
