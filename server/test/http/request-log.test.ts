// What the request log holds at each setting: one line per answered request by default, the
// checkout's scans and sales only when slow or failing (a fault always, with its stack), and the
// framework's two lines per request when asked for in full (and at debug or trace); never a
// password, a payment code or the session's cookie.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { catalog, sales } from '@kassivo/contract'
import { buildServer, type KassivoServer } from '../../src/http/server.ts'
import { BriefRequestLog, SLOW_MS } from '../../src/http/request-log.ts'
import { urlOf } from '../../src/http/router.ts'
import { SettingsError, loadSettings } from '../../src/settings.ts'
import { createShop } from '../../src/shop/index.ts'
import { stockUp } from '../fixtures/stock.ts'
import { ManualClock, Phone, freshDatabase, type FreshDatabase } from '../helpers.ts'

const PHONE = '13500000077'
const PASSWORD = 'secret12'
const BARCODE = '6930000000011'
const PAYMENT_CODE = '134567890123456789'

/** A payment service that is down: the payment is a fault of the server (500), not a refusal. */
const brokenPayments = {
  name: 'broken',
  // The tests look this message up in the logged error, so the two texts have to match.
  charge: () => Promise.reject(new Error('payment service unreachable')),
}

/**
 * One parsed log line. The optional fields depend on the message: a brief "request completed"
 * carries req, res and responseTime together, while in full mode the framework puts req on the
 * "incoming request" line and res on the closing one.
 */
interface Line {
  msg: string
  reqId: string
  level: number
  err?: { message: string; stack: string }
  req?: { method: string; url: string }
  res?: { statusCode: number }
  responseTime?: number
}

describe('request log', () => {
  // Both are set inside logOf, so afterEach can release them even when an expectation halfway
  // through it fails.
  let database: FreshDatabase | undefined
  let app: KassivoServer | undefined
  afterEach(async () => {
    // The server closes before its database goes, so a request still running does not lose the
    // database under it.
    await app?.close()
    await database?.dispose()
  })

  /**
   * Runs a sign-in, a list, a scan, a sale, a payment that faults and a miss; the log's lines
   * (and its text), and their messages by the address asked for.
   */
  async function logOf(
    env: Record<string, string>,
  ): Promise<{ lines: Line[]; byUrl: Map<string, string[]>; text: string; cookie: string }> {
    const lines: string[] = []
    database = await freshDatabase()
    // env is spread last, so a case's own settings win over the app path given here.
    const settings = loadSettings({ KASSIVO_APP_DIST: join(tmpdir(), 'kassivo-no-app-build'), ...env })
    const clock = new ManualClock()
    app = await buildServer({
      settings,
      db: database.db,
      now: clock.now,
      logStream: { write: (line) => void lines.push(line) },
      payments: brokenPayments,
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Shop and stock are written straight to the database, not over HTTP, so they add no request
    // lines to the log.
    const { shopId } = await createShop(database.db, { phone: PHONE, password: PASSWORD, name: '测试小店' }, clock.now())
    const { goodsId } = await stockUp(database.db, shopId, {
      barcode: BARCODE,
      title: '薯片',
      priceFen: 220,
      purchaseFen: 100,
      batches: [{ count: 10 }],
    })

    const phone = new Phone(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`)
    expect((await phone.signIn(PHONE, PASSWORD)).envelope.success).toBeTruthy()
    // The query is sent so that its absence can be seen: the tests look this request up by its
    // path alone.
    expect((await phone.get(`${catalog.categories.path}?t=1`)).envelope.success).toBeTruthy()
    expect((await phone.post(sales.sweepCode.path, BARCODE, { raw: true })).envelope.success).toBeTruthy()
    // Refused (no such goods) but answered: a refusal is no failure of the request.
    expect((await phone.post(sales.offline.path, { price: 2.2, tbGoodsList: [] })).status).toBe(200)
    // One unit at 2.2, the 220 stocked above as priceFen; the payment below states the same sum as
    // 220.
    const line = { goods: { id: goodsId, cls: 1 }, depot: { price: 2.2, purchase: 1, num: 1 } }
    expect((await phone.post(sales.scanPayment.path, { price: 220, authCode: PAYMENT_CODE, tbGoodsList: [line] })).status).toBe(
      500,
    )
    expect((await phone.get('no/such.action')).status).toBe(404)

    // Lines without a reqId come from the server itself, not from a request, and are left out
    // here, though they stay in the raw text.
    const parsed = lines.map((l) => JSON.parse(l) as Line).filter((l) => l.reqId !== undefined)
    // Not every line names its address: "request failed" and the framework's closing line do not.
    // The reqId shared by a request's lines leads back to the one that has it.
    const urlOfRequest = new Map(parsed.filter((l) => l.req).map((l) => [l.reqId, l.req!.url]))
    const byUrl = new Map<string, string[]>()
    for (const l of parsed) {
      const url = urlOfRequest.get(l.reqId) ?? '?'
      // Messages are appended in the order logged, so comparing the lists also checks that order.
      byUrl.set(url, [...(byUrl.get(url) ?? []), l.msg])
    }
    return { lines: parsed, byUrl, text: lines.join(''), cookie: phone.cookie! }
  }

  const both = ['incoming request', 'request completed']
  // The last two columns are the messages expected for ordinary requests and for the scan and the
  // refused sale, which leave nothing at the default setting when answered quickly.
  test.each([
    ['default', {}, ['request completed'], []],
    ['KASSIVO_REQUEST_LOG=full', { KASSIVO_REQUEST_LOG: 'full' }, both, both],
    ['trace level', { KASSIVO_LOG_LEVEL: 'trace' }, both, both],
  ])('%s', async (_name, env, otherLines, checkoutLines) => {
    const { byUrl, text, cookie } = await logOf(env)
    for (const path of ['shop/login.action', catalog.categories.path, 'no/such.action']) {
      expect(byUrl.get(`/storeapp/${path}`), path).toEqual(otherLines)
    }
    // A request that logged nothing has no entry in the map, hence the empty list in its place.
    for (const def of [sales.sweepCode, sales.offline]) expect(byUrl.get(urlOf(def)) ?? [], def.path).toEqual(checkoutLines)
    // The payment that faulted is logged whatever the setting: the fault, then the answer.
    const faulted = byUrl.get(urlOf(sales.scanPayment)) ?? []
    // Dropping the framework's opening line lets one expectation serve the brief and the full
    // settings alike.
    expect(faulted.filter((msg) => msg !== 'incoming request')).toEqual(['request failed', 'request completed'])
    // The search covers the raw text of the whole log, not just the parsed request lines; of the
    // cookie, only the part after "=" is looked for.
    for (const secret of [PASSWORD, PAYMENT_CODE, cookie.split('=')[1]!]) expect(text).not.toContain(secret)
  })

  test('a fault is logged as an error with its stack, and its answer with status 500', async () => {
    const { lines } = await logOf({})
    const failed = lines.find((l) => l.msg === 'request failed')
    // Level 50 is the logger's number for an error.
    expect(failed).toMatchObject({ level: 50, err: { message: 'payment service unreachable' } })
    expect(failed?.err?.stack).toContain('Error: payment service unreachable')
    const answered = lines.find((l) => l.reqId === failed?.reqId && l.msg === 'request completed')
    expect(answered).toMatchObject({ res: { statusCode: 500 } })
  })

  test('a brief line names the request (without its query), its status and its time', async () => {
    const { lines } = await logOf({})
    // The request went out with ?t=1, so finding it by the bare path shows that the query was
    // dropped.
    const list = lines.find((l) => l.req?.url === `/storeapp/${catalog.categories.path}`)
    expect(list).toMatchObject({ msg: 'request completed', req: { method: 'GET' }, res: { statusCode: 200 } })
    expect(list?.responseTime).toBeTypeOf('number')
    expect(lines.find((l) => l.req?.url === '/storeapp/no/such.action')).toMatchObject({ res: { statusCode: 404 } })
  })

  // Columns: address, status, elapsed milliseconds, and whether a line is due. A checkout request
  // is skipped only when fast and answered with 200 here; SLOW_MS itself already counts as slow,
  // and the 413 and 404 are logged despite taking 3 and 1 ms.
  test.each([
    ['a fast scan', urlOf(sales.sweepCode), 200, 3, false],
    ['a slow scan', urlOf(sales.sweepCode), 200, SLOW_MS, true],
    ['a failing sale', urlOf(sales.offline), 500, 3, true],
    ['a sale refused by the framework', urlOf(sales.scanPayment), 413, 3, true],
    ['a fast list', urlOf(catalog.categories), 200, 3, true],
    ['a scan asked for by another method', urlOf(sales.sweepCode), 404, 1, true],
  ])('%s: logged %s', (_name, url, statusCode, elapsedTime, logged) => {
    const info = vi.fn()
    // Only url, statusCode, elapsedTime and log.info are filled in, so anything else
    // requestCompleted came to read would be undefined.
    const request = { url } as unknown as FastifyRequest
    const reply = { statusCode, elapsedTime, log: { info } } as unknown as FastifyReply
    new BriefRequestLog().requestCompleted(null, request, reply)
    expect(info).toHaveBeenCalledTimes(logged ? 1 : 0)
    if (logged) expect(info).toHaveBeenCalledWith({ req: request, res: reply, responseTime: elapsedTime }, 'request completed')
  })

  test('the setting takes brief or full', () => {
    expect(loadSettings({}).requestLog).toBe('brief')
    expect(loadSettings({ KASSIVO_REQUEST_LOG: 'full' }).requestLog).toBe('full')
    // An unknown value stops the loading of the settings instead of falling back to brief.
    expect(() => loadSettings({ KASSIVO_REQUEST_LOG: 'all' })).toThrow(SettingsError)
  })
})
