// What every call relies on: lenient bodies, envelopes, the app's files and its config script.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { accounts, catalog, movements, stock } from '@kassivo/contract'
import { appConfigScript } from '../../src/http/app-config.ts'
import { loadSettings } from '../../src/settings.ts'
import { startKassivo, type TestKassivo } from '../helpers.ts'

/** A raw request, so the body and headers are exactly what the test says. */
function raw(url: string, method: string, headers: Record<string, string>, body?: string) {
  // Resolves once the whole reply has been read, whatever its status; only a connection error
  // rejects, so the tests check refusals as ordinary values.
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }))
    })
    req.on('error', reject)
    // An undefined body writes nothing at all: with a chunked header the request then consists of
    // the closing chunk alone, which is the empty chunked case below.
    if (body !== undefined) req.write(body)
    req.end()
  })
}

describe('bodies labelled application/json', () => {
  let k: TestKassivo
  beforeAll(async () => {
    k = await startKassivo()
    // The account the charset test signs in with; the malformed bodies in this block are refused
    // without reaching any account.
    await k.shop('13400000001', 'secret12')
  })
  afterAll(() => k?.stop())

  // The declared lengths must equal the bytes sent: '0012345' is 7 and '{"username": ' is 13. With
  // a larger number the server would wait for bytes that never come, and the test would time out
  // instead of seeing a refusal.
  test.each([
    ['a bare scanned code', '0012345', { 'content-length': '7' }],
    ['broken JSON', '{"username": ', { 'content-length': '13' }],
    ['an empty body with length 0', '', { 'content-length': '0' }],
    ['an empty chunked body', undefined, { 'transfer-encoding': 'chunked' }],
  ])('%s is never refused as malformed', async (_case, body, extra) => {
    const res = await raw(
      `${k.url}/storeapp/${accounts.login.path}`,
      'POST',
      { 'content-type': 'application/json', ...extra },
      body,
    )
    // A refusal of the body still has status 200; the client learns of it from `success` and the
    // text in `data1`.
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ success: false, data1: '请求数据格式不正确' })
  })

  test('logout with no body at all answers 退出成功', async () => {
    // No cookie goes along either, so signing out has to succeed without a session.
    const res = await raw(`${k.url}/storeapp/${accounts.logout.path}`, 'POST', { 'content-type': 'application/json' })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ success: true, data1: '退出成功' })
  })

  test('a charset parameter on the type is fine', async () => {
    const res = await raw(
      `${k.url}/storeapp/${accounts.login.path}`,
      'POST',
      { 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify({ username: '13400000001', pwd: 'secret12' }),
    )
    expect(JSON.parse(res.body)).toMatchObject({ success: true })
  })

  test('an oversized body is refused with a text, not an error page', async () => {
    // The body is 3,145,728 characters of one byte each. No content-length is given, so Node sends
    // it chunked and the server can learn its size only while reading.
    const res = await raw(
      `${k.url}/storeapp/${accounts.login.path}`,
      'POST',
      { 'content-type': 'application/json' },
      'x'.repeat(3 * 1024 * 1024),
    )
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ success: false, data1: '提交的数据过大' })
  })
})

describe('a text holding U+0000', () => {
  let k: TestKassivo
  beforeAll(async () => {
    k = await startKassivo()
    await k.shop('13400000002', 'secret12')
  })
  afterAll(() => k?.stop())

  // PostgreSQL cannot store it in a text: refused at the edge on both engines alike.
  test.each([
    ['a sign-in name', false, accounts.login.path, { username: '1340000\u00000002', pwd: 'secret12' }],
    ['a stock search', true, stock.stockSearch.path, { barCode: '69\u0000' }],
    ['a bare scanned code', true, movements.stockInLookup.path, '6901234\u0000'],
    ['a member name', true, movements.stockIn.path, { sname: '自采', tbGoodsList: [], '\u0000': 1 }],
  ])('in %s is refused as malformed', async (_case, signedIn, path, body) => {
    const phone = k.phone()
    // The calls other than the sign-in itself get a session first, so that the reply concerns the
    // text and not a missing sign-in.
    if (signedIn) await phone.signIn('13400000002', 'secret12')
    const reply = await phone.post(path, body)
    expect(reply.status).toBe(200)
    // The same answer broken JSON gets. In the last case the character stands in a member's name,
    // not in a value, so names have to be looked through as well.
    expect(reply.envelope).toEqual({ success: false, data1: '请求数据格式不正确' })
  })
})

describe('app-config.js', () => {
  test('serves the deployment values as a script', async () => {
    const k = await startKassivo()
    try {
      const res = await fetch(`${k.url}/app-config.js`)
      expect(res.headers.get('content-type')).toMatch(/^application\/javascript/)
      expect(res.headers.get('cache-control')).toBe('no-cache')
      const text = await res.text()
      // Anchored at both ends, so the script may hold nothing but this one assignment; the `s`
      // flag lets the captured JSON span several lines.
      const match = /^window\.__KASSIVO_CONFIG__ = (.*);\n$/s.exec(text)
      expect(match).not.toBeNull()
      expect(JSON.parse(match![1])).toEqual({
        domain: '/storeapp/',
        storeHost: '/',
        imageUrl: '/',
        fileHost: '/',
        iconHost: '/',
        mapKey: 'KASSI-VO000-00000-00000-00000-00000',
        mapUrl: '',
        miniProgramUrl: 'weixin://',
        supportPhone: '400-000-0000',
        barcodeService: '',
      })
    } finally {
      await k.stop()
    }
  })

  test('a value cannot close the script element', () => {
    // Settings and script are built directly here, with no server: only the text produced matters.
    const settings = loadSettings({
      KASSIVO_SUPPORT_PHONE: '</script><script>alert(1)</script>',
      KASSIVO_MAP_URL: 'https://maps.example/?a=1&b=2',
    })
    // An HTML parser ends a script element at `</script` in any letter case, even inside a
    // JavaScript string, so that sequence may not appear in the output. The parsed JSON must still
    // give the value back unchanged, which rules out simply dropping characters.
    const script = appConfigScript(settings.app)
    expect(script).not.toMatch(/<\/script/i)
    const json = /= (.*);\n$/s.exec(script)![1]
    expect(JSON.parse(json).supportPhone).toBe('</script><script>alert(1)</script>')
    expect(JSON.parse(json).mapUrl).toBe('https://maps.example/?a=1&b=2')
  })
})

/**
 * Long and repetitive, so the compressed copies differ clearly in size from the plain file, and a
 * decoded body can be compared with the source text.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `console.log('line ${i}')`).join('\n')

/** A GET whose body is kept as the bytes sent (fetch would undo the encoding). */
function getBytes(url: string, headers: Record<string, string>) {
  // Chunks are joined as bytes and never turned into text here: the body may be brotli or gzip,
  // which a text decoding would damage.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

describe("the app's files", () => {
  let dist: string
  let k: TestKassivo
  // The build is laid out completely before the server starts on it. Only the big script gets .br
  // and .gz copies; the other files exist in plain form alone.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kassivo-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kassivo</title>')
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
    // A build's compressed copies beside its file.
    writeFileSync(join(dist, 'assets', 'big-9c8d7e.js'), BIG_SCRIPT)
    writeFileSync(join(dist, 'assets', 'big-9c8d7e.js.br'), brotliCompressSync(BIG_SCRIPT))
    writeFileSync(join(dist, 'assets', 'big-9c8d7e.js.gz'), gzipSync(BIG_SCRIPT))
    k = await startKassivo({ env: { KASSIVO_APP_DIST: dist } })
  })
  afterAll(async () => {
    // The server stops before its folder is removed; `?.` keeps the clean-up going when the start
    // itself failed.
    await k?.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  test.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/sw.js', /javascript/, 'no-cache'],
    ['/assets/index-3f2a1b.js', /javascript/, 'public, max-age=31536000, immutable'],
    // Picture addresses built as host "/" + "/assets/…" carry a doubled slash.
    ['//assets/index-3f2a1b.js', /javascript/, 'public, max-age=31536000, immutable'],
  ])('%s', async (path, type, cache) => {
    // Joined as plain text on purpose: `new URL('//assets/…', base)` would take `assets` for a
    // host name and lose the doubled slash under test.
    const res = await fetch(k.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(type)
    // The pages and the service worker must be revalidated on each use, or a new build would go
    // unnoticed; files under /assets/ may be kept for 31,536,000 seconds, which is 365 days.
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('a file with compressed copies, asked with Accept-Encoding %s', async (accepted, encoding, decode) => {
    const res = await getBytes(`${k.url}/assets/big-9c8d7e.js`, { 'accept-encoding': accepted })
    expect(res.status).toBe(200)
    // With both on offer brotli wins over gzip, and 'gzip, deflate' falls back to the .gz copy.
    // For 'identity' the expected value is undefined: the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    // Needed on the plain reply too: without Vary a shared cache could hand a stored brotli body
    // to a client that accepts only gzip.
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(res.body).toString()).toBe(BIG_SCRIPT)
  })

  test('backend paths are not shadowed by the files', async () => {
    // The sign-in refusal comes from the endpoint itself, which shows that the call got past the
    // file serving.
    expect((await k.phone().get(catalog.categories.path)).envelope).toEqual({ success: false, data1: '请登录！' })
  })

  test('a missing build answers a clear 503 page, and the backend still works', async () => {
    // A second server, started without KASSIVO_APP_DIST, because the block's own `k` has a build.
    const k2 = await startKassivo()
    try {
      const res = await fetch(`${k2.url}/`)
      expect(res.status).toBe(503)
      expect(await res.text()).toContain('npm start')
      expect((await k2.phone().get(catalog.units.path)).envelope.data1).toBe('请登录！')
      // An unknown backend address stays a 404 here: the 503 is kept for the app's pages.
      expect((await fetch(`${k2.url}/storeapp/nothing.action`)).status).toBe(404)
    } finally {
      await k2.stop()
    }
  })
})

describe('addresses no endpoint answers', () => {
  // Two servers that differ in having a build folder or not, since the file serving could
  // otherwise decide how an unknown address is answered.
  let dist: string
  let built: TestKassivo
  let unbuilt: TestKassivo
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kassivo-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kassivo</title>')
    built = await startKassivo({ env: { KASSIVO_APP_DIST: dist } })
    unbuilt = await startKassivo()
  })
  afterAll(async () => {
    await built?.stop()
    await unbuilt?.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  const NOT_FOUND = { success: false, data1: '请求的功能不存在' }
  test.each([
    ['GET', '/storeapp/nothing.action'],
    ['POST', '/storeapp/nothing.action'],
    ['GET', '/storeapp/'],
    ['POST', '/storeapp//binding/nothing'],
    // A known path by another method.
    ['GET', `/storeapp/${accounts.login.path}`],
    ['DELETE', `/storeapp/${accounts.login.path}`],
    ['PUT', `/storeapp/${catalog.categories.path}`],
  ])('%s %s answers the envelope with status 404, built or not', async (method, path) => {
    // Both servers must give the same reply. Unlike the refusals with status 200 above, an address
    // without an endpoint has a real 404 along with its envelope.
    for (const k of [built, unbuilt]) {
      const res = await fetch(k.url + path, { method, headers: { 'content-type': 'application/json' } })
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual(NOT_FOUND)
    }
  })

  test("outside /storeapp/ the app's files keep their own answers", async () => {
    const missing = await fetch(`${built.url}/no-such-file.js`)
    expect(missing.status).toBe(404)
    // Outside the backend prefix the body is the server's general error JSON with `statusCode` and
    // `error`, not the envelope.
    expect(await missing.json()).toMatchObject({ statusCode: 404, error: 'Not Found' })
    // Begins with the same letters but lacks the slash after `storeapp`, so it counts as a file
    // address; the prefix has to be matched with its slash.
    expect((await fetch(`${built.url}/storeappx`)).status).toBe(404)
    expect((await fetch(`${unbuilt.url}/no-such-file.js`)).status).toBe(503)
  })
})
