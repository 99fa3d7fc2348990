/*
 * Runs WebHttpTransport against a real server on the loopback address, so the checks cover what
 * travels over the connection and not a mocked call. The server records a request once its body
 * has ended, then chooses by URL between silence, half a body, a 500 and a JSON success. The
 * record is shared by all tests, so those that read it empty it first, and base can be used only
 * after the server has started listening.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { WebHttpTransport } from '../../src/platform/http/web.ts'
import { TransportError } from '../../src/platform/http/types.ts'

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let base: string
const seen: Seen[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Recording comes before the branches, so a request that is never answered is listed too.
      // Joining the chunks before decoding keeps a multi-byte character whole when it is split
      // between two of them.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      if (req.url === '/hang') return // never answers
      if (req.url === '/stall') {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        // The client receives a status and the first bytes, but without end() its read of the body
        // stays pending.
        res.write('{"success":')
        return // the body never ends
      }
      if (req.url === '/refused') {
        res.writeHead(500, { 'X-Reason': 'Boom' })
        res.end('fault')
        return
      }
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'X-Shop-Id': '7' })
      res.end(JSON.stringify({ success: true, data1: '好' }))
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close() calls back only after the open connections have ended, and /hang and /stall may leave
  // some behind, so they are dropped first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const transport = new WebHttpTransport()

describe('WebHttpTransport', () => {
  test('posts the body as given, drops headers a browser refuses, lower-cases reply headers', async () => {
    seen.length = 0
    const reply = await transport.send({
      method: 'POST',
      url: `${base}/storeapp//payment/sweepCode.action`,
      headers: { 'content-type': 'application/json', Cookie: 'JSESSIONID=abc', 'X-Custom': 'yes' },
      body: '00012345',
    })
    expect(reply).toEqual({
      status: 200,
      headers: expect.objectContaining({ 'content-type': 'application/json; charset=utf-8', 'x-shop-id': '7' }),
      body: JSON.stringify({ success: true, data1: '好' }),
    })
    expect(seen).toHaveLength(1)
    // The double slash must survive as sent, and '00012345' must keep its leading zeros, which a
    // conversion to a number would lose.
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/storeapp//payment/sweepCode.action', body: '00012345' })
    expect(seen[0]!.headers['content-type']).toBe('application/json')
    expect(seen[0]!.headers['x-custom']).toBe('yes')
    expect(seen[0]!.headers.cookie).toBeUndefined()
  })

  test('a reply of any status is a reply, not a failure', async () => {
    const reply = await transport.send({ method: 'GET', url: `${base}/refused`, headers: {} })
    expect(reply).toMatchObject({ status: 500, body: 'fault', headers: { 'x-reason': 'Boom' } })
  })

  test('uploads the file as multipart under the given field', async () => {
    seen.length = 0
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    const reply = await transport.upload({
      url: `${base}/storeapp/store/shop/importPhoto.action`,
      field: 'file',
      file,
      fileName: 'shop.jpg',
      headers: { 'content-type': 'application/json', cookie: 'x=1' },
    })
    expect(reply.status).toBe(200)
    const { headers, body } = seen[0]!
    // The caller's JSON content type has to give way here: the receiver needs the boundary from
    // the multipart type to split the body.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(headers.cookie).toBeUndefined()
    expect(body).toContain('name="file"; filename="shop.jpg"')
  })

  test.each([
    ['no answer at all', '/hang'],
    ['a body that stalls half-way', '/stall'],
  ])('%s times out as a transport failure', async (_, path) => {
    // Catching the error as a value lets both its class and its kind be checked; a reply that did
    // arrive would fail the class check. For /stall the 150 ms must also cover reading the body,
    // because the headers arrive at once.
    const failure = await transport
      .send({ method: 'GET', url: base + path, headers: {}, timeoutMs: 150 })
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect((failure as TransportError).kind).toBe('timeout')
  })

  test('a connection that cannot be made is a network failure', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so nothing should be
    // listening on it.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const failure = await transport
      .send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} })
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect((failure as TransportError).kind).toBe('network')
  })
})
