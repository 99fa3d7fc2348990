// The browser's rules on every reply: the Content-Security-Policy built from the deployment's
// addresses, no framing, the referrer policy, and HSTS only where the reply went over HTTPS; the
// backend's data replies a locked-down policy of their own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildServer } from '../../src/http/server.ts'
import { loadTls } from '../../src/http/tls.ts'
import { loadSettings } from '../../src/settings.ts'
import { freshDatabase, startKassivo, type TestKassivo } from '../helpers.ts'

/** The policy as directive → sources. */
function directives(header: string | null): Record<string, string[]> {
  // A missing header fails here, before the splitting below would throw on null.
  expect(header).toBeTruthy()
  // For example "default-src 'self'; object-src 'none';" becomes default-src → ['self'] and
  // object-src → ['none'], quotes kept in the sources; the empty piece after a closing semicolon
  // is filtered out.
  return Object.fromEntries(
    header!
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  )
}

/** What every reply carries besides the policy: isolation from other origins, no sniffing, no framing. */
const HARDENING = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

describe('security headers', () => {
  let k: TestKassivo
  let dist: string
  beforeAll(async () => {
    // The two files must exist before the server starts with this directory, since the tests
    // expect / and /sw.js to answer 200.
    dist = mkdtempSync(join(tmpdir(), 'kassivo-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kassivo</title>')
    writeFileSync(join(dist, 'sw.js'), '')
    // Trusting the proxy is what lets the x-forwarded-proto test below count as HTTPS. The three
    // addresses have paths on purpose: the policy is expected to list their origins only.
    k = await startKassivo({
      env: {
        KASSIVO_APP_DIST: dist,
        KASSIVO_TRUST_PROXY: 'on',
        KASSIVO_IMAGE_URL: 'https://img.shop.example/pictures/',
        KASSIVO_FILE_HOST: 'https://files.shop.example/',
        KASSIVO_MAP_URL: 'https://maps.example/ws/',
      },
    })
  })
  afterAll(async () => {
    // If the start failed, k is still undefined, and the directory is removed all the same.
    await k?.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  test("the app's page: its own scripts and WebAssembly, the configured hosts, no framing", async () => {
    const res = await fetch(`${k.url}/`)
    const csp = directives(res.headers.get('content-security-policy'))
    // Further directives may be present, but each source list named here must match in full, so an
    // added script source fails the test.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'self'"],
    })
    expect(csp['script-src']).not.toContain("'unsafe-eval'")
    expect(csp['script-src']).not.toContain("'unsafe-inline'")
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:', 'https://img.shop.example']))
    expect(csp['media-src']).toEqual(expect.arrayContaining(["'self'", 'https://files.shop.example']))
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://maps.example']))
    // Over plain HTTP on a shop's own network, nothing may be upgraded to HTTPS.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // The proxy is trusted here, but this request came over plain HTTP with no forwarded protocol,
    // so HSTS must be absent.
    expect(res.headers.get('strict-transport-security')).toBeNull()
  })

  test.each([
    ['GET', '/', 200],
    ['GET', '/sw.js', 200],
    ['GET', '/app-config.js', 200],
    ['GET', '/no-such-file.png', 404],
  ])('%s %s carries them too', async (method, path, status) => {
    const res = await fetch(k.url + path, { method })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    // The header's name is passed as the message, so a failure says which one was wrong.
    for (const [name, value] of Object.entries(HARDENING)) expect(res.headers.get(name), name).toBe(value)
  })

  // A data reply opened as a document runs nothing, loads nothing and is framed by no one.
  test.each([
    ['POST', '/storeapp/shop/login.action', 200],
    ['POST', '/storeapp/no/such.action', 404],
    ['GET', '/storeapp/no/such.action', 404],
    // Written past the framework, straight onto the connection.
    ['GET', '/storeapp/push/stream?cid=phone-1', 200],
  ])('%s %s: the data reply rules', async (method, path, status) => {
    // fetch resolves as soon as the headers are in, which is all this test reads. Aborting then
    // drops the connection, so a stream that stays open cannot hold up the test or the server's
    // stop.
    const stop = new AbortController()
    const res = await fetch(k.url + path, { method, signal: stop.signal })
    stop.abort()
    expect(res.status).toBe(status)
    // Compared as a whole, unlike the page's policy: one directive more would fail.
    expect(directives(res.headers.get('content-security-policy'))).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin')
  })

  test('behind a proxy that speaks HTTPS, HSTS is sent', async () => {
    // One page and one data reply, as the two kinds carry different policies but must both send
    // HSTS.
    for (const path of ['/', '/storeapp/shop/login.action']) {
      const res = await fetch(k.url + path, { method: path === '/' ? 'GET' : 'POST', headers: { 'x-forwarded-proto': 'https' } })
      expect(res.headers.get('strict-transport-security'), path).toBe('max-age=31536000')
    }
  })
})

test('over HTTPS, HSTS is sent', async () => {
  const data = mkdtempSync(join(tmpdir(), 'kassivo-tls-'))
  // This test starts a server of its own because the shared one speaks plain HTTP. Proxy trust is
  // not switched on here, so HSTS has to follow from the connection itself.
  const settings = loadSettings({ KASSIVO_DATA_DIR: data, KASSIVO_TLS_SELF_SIGNED: '1' })
  const database = await freshDatabase()
  const app = await buildServer({
    settings,
    db: database.db,
    logger: false,
    https: await loadTls(settings.tls!, () => undefined),
  })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const hsts = await new Promise<unknown>((resolve, reject) => {
      // The certificate is self-signed, so verification is turned off for this one request, which
      // node's own client allows per call.
      const req = request({ host: '127.0.0.1', port, path: '/app-config.js', rejectUnauthorized: false }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // socket.
        res.resume()
        resolve(res.headers['strict-transport-security'])
      })
      req.on('error', reject)
      req.end()
    })
    expect(hsts).toBe('max-age=31536000')
  } finally {
    // Server first, then the database and the data directory it was started with; finally runs
    // this even when the expectation fails.
    await app.close()
    await database.dispose()
    rmSync(data, { recursive: true, force: true })
  }
})
