// Three app servers on one PostgreSQL database behind a round-robin proxy, as a deployment with
// several servers runs them: each request of a phone may land on another server. The embedded
// file belongs to one server, so these run on PostgreSQL only.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { push, sales, ServerWords, type ResponseEnvelope } from '@kassivo/contract'
import { SandboxPaymentProvider } from '../../src/providers/payment.ts'
import { queueMessage } from '../../src/push/index.ts'
import { SESSION_CACHE_MS } from '../../src/accounts/sessions.ts'
import { rawGet, TINY_JPEG, upload } from '../fixtures/pictures.ts'
import { postSale, saleCount, stockUp } from '../fixtures/stock.ts'
import {
  HeldPaymentProvider,
  openStream,
  PG_URL,
  Phone,
  startKassivo,
  startKillableServer,
  type KillableServer,
  type TestKassivo,
} from '../helpers.ts'

interface Proxy {
  url: string
  close(): void
}

/** Hands each request to the next server in turn, streams included. */
async function roundRobin(targets: string[]): Promise<Proxy> {
  // Shared by all requests of this proxy, so with three targets they go to 0, 1, 2, 0 and so on,
  // whichever phone sent them.
  let next = 0
  const server: Server = createServer((req, res) => {
    const target = new URL(targets[next++ % targets.length])
    // Method, path and headers, the session cookie among them, pass through unchanged. The body
    // follows separately through the pipe below.
    const upstream = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    // Headers may already have been sent when the upstream breaks, so the client's connection is
    // cut rather than answered. The test then fails at once instead of hanging.
    upstream.on('error', () => res.destroy())
    // A client that leaves must also end the upstream request, or an event stream would stay open
    // on the app server. After a normal end there is nothing left to destroy.
    res.on('close', () => upstream.destroy())
    req.pipe(upstream)
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      // close() alone stops new connections but waits for the open ones, so streams and kept-alive
      // sockets are cut first.
      server.closeAllConnections()
      server.close()
    },
  }
}

const PAID_CODE = '134567890123456789'
/**
 * The reply to a request whose key or payment code another request is still working on.
 */
const IN_PROGRESS = { success: false, data1: '该笔收款正在处理中，请稍后再试' }

describe.skipIf(!PG_URL)('several servers on one database', () => {
  const sandbox = new SandboxPaymentProvider()
  // The same provider object is handed to all three servers, so sandbox.charges counts a charge
  // whichever server made it.
  const held = new HeldPaymentProvider(sandbox)
  let dataDir: string
  let k: TestKassivo
  let others: KillableServer[]
  let urls: string[]
  let proxy: Proxy
  let shop: number
  let phone: Phone
  let milk: { goodsId: number; batchIds: number[] }

  beforeAll(async () => {
    // One data folder for all of them, as a shared folder would be.
    dataDir = mkdtempSync(join(tmpdir(), 'kassivo-several-'))
    k = await startKassivo({ env: { KASSIVO_DATA_DIR: dataDir }, payments: held })
    others = [await startKillableServer(k, { payments: held }), await startKillableServer(k, { payments: held })]
    urls = [k.url, ...others.map((o) => o.url)]
    proxy = await roundRobin(urls)
    shop = await k.shop('13500000001', 'secret12')
    phone = new Phone(proxy.url)
    // The sign-in lands on one server only. Every later request of this phone relies on the others
    // accepting that session.
    expect((await phone.signIn('13500000001', 'secret12')).envelope.success).toBe(true)
    milk = await stockUp(k.database.db, shop, {
      barcode: '6940000000011',
      title: '纯牛奶',
      priceFen: 320,
      purchaseFen: 230,
      batches: [{ count: 100 }],
    })
  })
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed halfway. The other servers were
    // started from k, so they stop before it.
    proxy?.close()
    for (const o of others ?? []) await o.stop()
    await k?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Prices in a cart are in yuan: 3.2 here is the 320 fen the milk was stocked at.
  const cart = (num: number) => [{ goods: { id: milk.goodsId, cls: 1 }, depot: { price: 3.2, purchase: 0, num } }]
  // One phone per server with the same session cookie, bypassing the proxy, so a test can choose
  // which server gets a request.
  const onEach = (signedIn: Phone) => urls.map((url) => Object.assign(new Phone(url), { cookie: signedIn.cookie }))

  test('a sale retried against the other servers is recorded once and answered as the first', async () => {
    const before = await saleCount(k.database.db, shop)
    const replies: ResponseEnvelope[] = []
    // Sent one after another through the proxy, so three posts reach three different servers
    // wherever its counter stands. The last argument, the same each time, marks them as one sale.
    for (let i = 0; i < urls.length; i++) replies.push(await postSale(phone, sales.offline.path, cart(2), 'several-retry'))
    expect(replies[0]).toMatchObject({ success: true, data1: '收款成功' })
    expect(replies).toEqual(urls.map(() => replies[0]))
    expect(await saleCount(k.database.db, shop)).toBe(before + 1)
  })

  test('one key sent to every server at once records one sale; the others wait or get its answer', async () => {
    const before = await saleCount(k.database.db, shop)
    // Nine requests in a row through the proxy make three for each server, all under one key.
    const replies = await Promise.all(
      Array.from({ length: 9 }, () => postSale(phone, sales.offline.path, cart(1), 'several-burst')),
    )
    const recorded = replies.find((r) => r.success)
    expect(recorded).toMatchObject({ success: true, data1: '收款成功' })
    // Which request wins is open, and so is whether a loser waits. A second success that differed
    // from the first in any field would fail here.
    for (const r of replies) expect([recorded, IN_PROGRESS]).toContainEqual(r)
    expect(await saleCount(k.database.db, shop)).toBe(before + 1)
  })

  test('a payment code retried on another server while the first is charging is told to wait, and charged once', async () => {
    // Earlier tests may have charged and sold too, so the counts are compared with their values
    // now.
    const [charges, before] = [sandbox.charges, await saleCount(k.database.db, shop)]
    const [first, second, third] = onEach(phone)
    // The hold must be set before the payment is posted, so that this payment is the one caught.
    const door = held.holdNext()
    const pay = (p: Phone) =>
      postSale(p, sales.scanPayment.path, { price: 320, authCode: PAID_CODE, tbGoodsList: cart(1) }, 'several-code')
    const charging = pay(first)
    // Only once the first charge has reached the provider is the second server asked. Awaiting the
    // first reply here instead would never end, since the door is still shut.
    await door.charged
    expect(await pay(second)).toEqual(IN_PROGRESS)
    door.release()
    const answer = await charging
    expect(answer).toMatchObject({ success: true, data1: '支付成功' })
    // The third server never saw the payment, yet must give the stored answer and not charge
    // again.
    expect(await pay(third)).toEqual(answer)
    expect(sandbox.charges).toBe(charges + 1)
    expect(await saleCount(k.database.db, shop)).toBe(before + 1)
  })

  test('a sign-in on one server ends the session on the others within a second', async () => {
    // A shop of its own, because the second sign-in ends a session and the other tests still need
    // theirs.
    await k.shop('13500000002', 'secret12', '乙店')
    const earlier = new Phone(urls[1])
    await earlier.signIn('13500000002', 'secret12')
    // Every server has the session in its cache.
    for (const p of onEach(earlier)) expect((await p.post('shop/index.action')).envelope.success).toBe(true)
    const later = new Phone(urls[0])
    expect((await later.signIn('13500000002', 'secret12')).envelope.success).toBe(true)
    // Until the cache lifetime has passed, a server may still answer from its cached session.
    // Advancing the test clock saves a real wait.
    k.clock.advance(SESSION_CACHE_MS)
    for (const p of onEach(earlier))
      expect((await p.post('shop/index.action')).envelope).toEqual({ success: false, data1: ServerWords.otherDevice })
    for (const p of onEach(later)) expect((await p.post('shop/index.action')).envelope.success).toBe(true)
  })

  test('a push queued through one server reaches a phone connected to another', async () => {
    expect((await phone.post(push.bindCid.path, { alias: shop, cid: 'several-phone' })).envelope.success).toBe(true)
    // The phone is bound through the proxy but listens on the third server directly, while the
    // message is queued through the first server's database handle.
    const stream = await openStream(urls[2], 'several-phone')
    try {
      const sent = await queueMessage(k.app.ctx.db, { shopId: shop, content: '您有新订单' }, k.clock.now())
      await stream.until(() => stream.events.length > 0, 'notification')
      // Event ids arrive as text, hence the conversion. Comparing the whole list also catches a
      // message delivered twice by then.
      expect(stream.events.map((e) => Number(e.id))).toEqual([sent.id])
    } finally {
      stream.close()
    }
  })

  test('an uploaded picture is served by every server', async () => {
    // The proxy decides which server stores the picture. Reading it from each server directly
    // works only if they share the data folder.
    const uploaded = await upload(proxy.url, TINY_JPEG, { cookie: phone.cookie })
    expect(uploaded.body.success).toBe(true)
    for (const url of urls) {
      const served = await rawGet(url, uploaded.body.data1)
      expect(served.status).toBe(200)
      expect(served.body.equals(TINY_JPEG)).toBe(true)
    }
  })
})
