// Compressed replies: the backend's larger answers and the config script by what the phone
// takes, the small answers and the app's files as they are; the config script's revalidation.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { COMPRESS_FROM_BYTES, registerCompression } from '../../src/http/compression.ts'
import { startKassivo, type TestKassivo } from '../helpers.ts'

/**
 * `body` stays a Buffer, so its length counts the bytes on the wire and the decoders get them
 * unaltered; turning br or gzip data into text here would corrupt it.
 */
interface RawReply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A request whose reply body is kept as the bytes sent (fetch would undo the encoding). */
function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}) {
  return new Promise<RawReply>((resolve, reject) => {
    // Node's http client adds no accept-encoding of its own, so the server sees exactly the
    // headers a test passes.
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Any status resolves, a 304 with an empty body included; a failed request rejects through
      // the error handler below.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end(options.body)
  })
}

/**
 * Keyed by the reply's content-encoding, with `none` standing for a missing header. An encoding
 * without an entry makes `decoded` throw, which fails the test.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
}
const decoded = (reply: RawReply) => decoders[String(reply.headers['content-encoding'] ?? 'none')]!(reply.body).toString()

/**
 * 5806 bytes in UTF-8, against 81 for SCAN below.
 */
const LIST = JSON.stringify({ success: true, data1: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `商品${i}` })) })
const SCAN = JSON.stringify({ success: true, data1: { barcode: '6923456100114', name: '矿泉水', price: 2 } })
// The cases below need one reply on each side of the threshold. If the constant moves past either
// size, the file stops here instead of testing the wrong thing. Sizes are in bytes, as each
// Chinese character takes three.
if (Buffer.byteLength(SCAN) >= COMPRESS_FROM_BYTES || Buffer.byteLength(LIST) < COMPRESS_FROM_BYTES)
  throw new Error('fixture sizes')
const FILE = 'console.log("a built file without compressed copies")\n'.repeat(100)

describe('compression of what is made per request', () => {
  let app: FastifyInstance
  let url: string
  beforeAll(async () => {
    app = Fastify()
    // Awaited before the routes are added: in Fastify, an onRoute hook sees only routes registered
    // after it.
    await registerCompression(app)
    app.get('/storeapp/list.action', async (_request, reply) => reply.type('application/json; charset=utf-8').send(LIST))
    app.get('/storeapp/scan.action', async (_request, reply) => reply.type('application/json; charset=utf-8').send(SCAN))
    // Answers the length of the body as the handler got it, so an inflated body would show its
    // full size.
    app.post('/storeapp/echo.action', async (request) => ({ length: String(request.body).length }))
    app.get('/assets/plain.js', async (_request, reply) => reply.type('application/javascript').send(FILE))
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await app.listen({ port: 0, host: '127.0.0.1' })
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  })
  afterAll(() => app.close())

  // Columns: case name, path, accept-encoding sent, content-encoding expected. An empty third
  // column sends no such header at all.
  test.each([
    ['a list, to a phone taking br', '/storeapp/list.action', 'gzip, deflate, br', 'br'],
    ['a list, to a phone taking gzip only', '/storeapp/list.action', 'gzip', 'gzip'],
    ['a list, to a client taking none', '/storeapp/list.action', '', undefined],
    ['a scan lookup (small)', '/storeapp/scan.action', 'gzip, deflate, br', undefined],
    ['a file route', '/assets/plain.js', 'gzip, deflate, br', undefined],
  ])('%s', async (_what, path, accepted, encoding) => {
    const reply = await send(url + path, { headers: accepted ? { 'accept-encoding': accepted } : {} })
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    if (encoding) {
      // Without Vary, a shared cache could hand a br reply to a client that cannot read it.
      expect(String(reply.headers['vary'])).toMatch(/accept-encoding/i)
      // Only the list cases expect an encoding, so LIST is the right measure: the reply must stay
      // under about 1935 of its 5806 bytes.
      expect(reply.body.length).toBeLessThan(Buffer.byteLength(LIST) / 3)
    }
    expect(decoded(reply)).toBe(path.endsWith('.js') ? FILE : path.includes('list') ? LIST : SCAN)
  })

  test('a compressed request body is not inflated', async () => {
    const reply = await send(`${url}/storeapp/echo.action`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', 'content-encoding': 'gzip' },
      body: gzipSync('x'.repeat(100_000)),
    })
    // Inflated, the body would be counted as 100000 characters. The status is left open, so a
    // refusal passes as well as a count of the packed bytes.
    expect(decoded(reply)).not.toContain('100000')
  })
})

describe('the config script', () => {
  let k: TestKassivo
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kassivo-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kassivo</title>')
    writeFileSync(join(dist, 'small.js'), 'console.log(1)\n')
    // A long value, so the script is worth compressing.
    k = await startKassivo({ env: { KASSIVO_APP_DIST: dist, KASSIVO_MAP_KEY: 'k'.repeat(2000) } })
  })
  afterAll(async () => {
    // `k` is unset if the start failed; the temporary directory is still removed then.
    await k?.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  test('is compressed for a phone that takes it', async () => {
    const reply = await send(`${k.url}/app-config.js`, { headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(reply.headers['content-encoding']).toBe('br')
    expect(decoded(reply)).toContain(`"mapKey":"${'k'.repeat(2000)}"`)
    // A file of the build without compressed copies goes as it is.
    const file = await send(`${k.url}/small.js`, { headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect([file.status, file.headers['content-encoding'], file.body.toString()]).toEqual([200, undefined, 'console.log(1)\n'])
  })

  test('is asked again every time, and answered 304 while it is unchanged', async () => {
    const first = await send(`${k.url}/app-config.js`)
    expect(first.status).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    const etag = String(first.headers['etag'])
    // A strong tag: quoted, with no W/ prefix. The cases below build on it.
    expect(etag).toMatch(/^"[\w-]+"$/)

    // If-None-Match compares weakly, so the W/ form matches too, as does a list holding the tag,
    // or `*`.
    const cases: Array<[string, number]> = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
    ]
    for (const [ifNoneMatch, status] of cases) {
      const reply = await send(`${k.url}/app-config.js`, { headers: { 'if-none-match': ifNoneMatch } })
      // The header sent is compared along with the status, so a failure names the case it came
      // from.
      expect([ifNoneMatch, reply.status]).toEqual([ifNoneMatch, status])
      expect(reply.headers['etag']).toBe(etag)
      // A 304 carries the tag but no body; a 200 brings the script again.
      expect(reply.body.length > 0).toBe(status === 200)
    }
  })
})
