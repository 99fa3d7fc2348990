// The session cookie and its ends, the failed sign-in and anonymous upload limits under bursts,
// and what never reaches the log or the database: passwords, payment codes, session tokens.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ServerWords, accounts, catalog, sales } from '@kassivo/contract'
import { resetPassword } from '../../src/accounts/index.ts'
import { main as admin } from '../../src/admin/cli.ts'
import { buildServer } from '../../src/http/server.ts'
import { loadTls } from '../../src/http/tls.ts'
import { loadSettings } from '../../src/settings.ts'
import { createShop } from '../../src/shop/index.ts'
import { PNG_BYTES, TINY_JPEG, upload } from '../fixtures/pictures.ts'
import { postSale, stockUp } from '../fixtures/stock.ts'
import {
  ManualClock,
  PG_URL,
  Phone,
  freshDatabase,
  startAnotherServer,
  startKassivo,
  type AnotherServer,
  type FreshDatabase,
  type TestKassivo,
} from '../helpers.ts'

const PASSWORD = 'secret12'

/** A call that needs a session and changes nothing. */
const probe = (phone: Phone) => phone.get(catalog.categories.path)

/** The session cookie line of a reply, split into its value and attributes (lower-cased names). */
function sessionCookie(headers: Headers): { value: string; attributes: Map<string, string> } | undefined {
  // getSetCookie keeps every Set-Cookie line apart, so the session's line can be picked by its
  // prefix; a reply that sets no such cookie gives undefined.
  const line = headers.getSetCookie().find((c) => c.startsWith('kassivo_sid='))
  if (!line) return undefined
  const [pair, ...rest] = line.split(';').map((s) => s.trim())
  const attributes = new Map(
    rest.map((a) => {
      // Rejoining with '=' keeps a value that itself contains one. "Max-Age=604800" becomes
      // max-age with 604800, while a flag such as HttpOnly becomes httponly with an empty string,
      // so flags must be tested with has(), not by their value.
      const [name, ...value] = a.split('=')
      return [name.toLowerCase(), value.join('=')] as const
    }),
  )
  return { value: pair.slice('kassivo_sid='.length), attributes }
}

function signInBody(username: string, pwd: string): string {
  return JSON.stringify({ username, pwd })
}

// Both servers have the same account and a seven-day lifetime and differ only in
// KASSIVO_TRUST_PROXY, so a difference in the Secure attribute comes from that setting and the
// forwarded header alone.
describe('the session cookie', () => {
  let plain: TestKassivo
  let proxied: TestKassivo
  beforeAll(async () => {
    plain = await startKassivo({ env: { KASSIVO_SESSION_DAYS: '7' } })
    proxied = await startKassivo({ env: { KASSIVO_SESSION_DAYS: '7', KASSIVO_TRUST_PROXY: 'on' } })
    await plain.shop('13500000001', PASSWORD)
    await proxied.shop('13500000001', PASSWORD)
  })
  // This runs even when beforeAll failed halfway, so either server may still be unset.
  afterAll(async () => {
    await plain?.stop()
    await proxied?.stop()
  })

  const signInOver = async (k: TestKassivo, headers: Record<string, string>) => {
    const res = await fetch(`${k.url}/storeapp/${accounts.login.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: signInBody('13500000001', PASSWORD),
    })
    return sessionCookie(res.headers)
  }

  // The servers are given as functions because the table is evaluated while the tests are
  // collected, before beforeAll has assigned plain and proxied.
  test.each([
    ['plain HTTP', () => plain, {}, false],
    ['plain HTTP claiming HTTPS through a proxy it does not trust', () => plain, { 'x-forwarded-proto': 'https' }, false],
    ['a trusted proxy that took HTTPS', () => proxied, { 'x-forwarded-proto': 'https' }, true],
    ['a trusted proxy that took plain HTTP', () => proxied, { 'x-forwarded-proto': 'http' }, false],
  ])(
    'over %s: HttpOnly, SameSite=Lax, Path=/, Max-Age of the lifetime; Secure only over HTTPS',
    async (_case, k, headers, secure) => {
      const cookie = (await signInOver(k(), headers))!
      // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
      expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/) // 32 random bytes
      expect(cookie.attributes.has('httponly')).toBe(true)
      expect(cookie.attributes.get('samesite')?.toLowerCase()).toBe('lax')
      expect(cookie.attributes.get('path')).toBe('/')
      // Max-Age counts in seconds: 7 days make 604800.
      expect(cookie.attributes.get('max-age')).toBe(String(7 * 86_400))
      expect(cookie.attributes.has('secure')).toBe(secure)
      // Without a Domain attribute the browser sends the cookie back to the very host that set it,
      // not to its subdomains.
      expect(cookie.attributes.has('domain')).toBe(false)
    },
  )

  test('over HTTPS itself the cookie is Secure', async () => {
    const data = mkdtempSync(join(tmpdir(), 'kassivo-tls-'))
    const settings = loadSettings({ KASSIVO_DATA_DIR: data, KASSIVO_TLS_SELF_SIGNED: '1' })
    const database = await freshDatabase()
    await createShop(database.db, { phone: '13500000002', password: PASSWORD, name: '测试小店' }, Date.now())
    const app = await buildServer({ settings, db: database.db, logger: false, https: await loadTls(settings.tls!, () => {}) })
    try {
      // Port 0 lets the system choose a free port, which is then read back from the listening
      // socket.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      const body = signInBody('13500000002', PASSWORD)
      // The certificate is self-signed, so the request must accept it explicitly; node:https
      // allows that for this one request, without changing how the rest of the process verifies
      // certificates.
      const lines = await new Promise<string[]>((resolve, reject) => {
        const req = httpsRequest(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: `/storeapp/${accounts.login.path}`,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
            rejectUnauthorized: false,
          },
          (res) => {
            // The body is not needed, but it must be drained: an unread response keeps its
            // connection busy, which could hold up closing the server.
            res.resume()
            resolve(res.headers['set-cookie'] ?? [])
          },
        )
        req.on('error', reject)
        req.end(body)
      })
      // sessionCookie reads a Headers object, so the raw lines are appended one at a time, which
      // keeps them separate for getSetCookie.
      const headers = new Headers()
      for (const line of lines) headers.append('set-cookie', line)
      const cookie = sessionCookie(headers)!
      expect(cookie.attributes.has('secure')).toBe(true)
      expect(cookie.attributes.has('httponly')).toBe(true)
    } finally {
      // The server goes first because it works on the database; the data directory is removed
      // last.
      await app.close()
      await database.dispose()
      rmSync(data, { recursive: true, force: true })
    }
  })
})

// All tests here share one server and one account, and a new sign-in ends the session before it,
// so a test must sign in for itself and not count on an earlier session.
describe('sessions', () => {
  const PHONE = '13500000011'
  let k: TestKassivo
  beforeAll(async () => {
    k = await startKassivo()
    await k.shop(PHONE, PASSWORD)
  })
  afterAll(() => k?.stop())

  test('every sign-in hands out a new token; the database keeps only its sha256', async () => {
    const tokens: string[] = []
    for (let i = 0; i < 4; i++) {
      const reply = await k.phone().signIn(PHONE, PASSWORD)
      tokens.push(sessionCookie(reply.headers)!.value)
    }
    expect(new Set(tokens).size).toBe(tokens.length)
    const rows = await k.database.db.selectFrom('sessions').select('token_hash').execute()
    const hashes = new Set(rows.map((r) => r.token_hash))
    // All four hashes are expected although each later sign-in ended the session before it: the
    // row of an ended session stays in the table.
    for (const token of tokens) expect(hashes.has(createHash('sha256').update(token).digest('hex'))).toBe(true)
    // Searching the whole dump as text finds a token in whatever table or column it might have
    // been written to, not just in sessions.
    const everything = JSON.stringify(await dumpDatabase(k.database))
    for (const token of tokens) expect(everything).not.toContain(token)
  })

  // Each row gives a way to end the session and the words its old cookie is then answered with;
  // only a sign-in elsewhere has words of its own. Both resets set the same password again,
  // because the sign-ins afterwards, here and in the following rows, still use PASSWORD.
  test.each([
    ['logout', ServerWords.notSignedIn, async (phone: Phone) => void (await phone.post(accounts.logout.path))],
    ['a sign-in on another phone', '在其他地方已登录', async () => void (await k.phone().signIn(PHONE, PASSWORD))],
    [
      'a password reset by the accounts area',
      ServerWords.notSignedIn,
      async () => resetPassword(k.database.db, { phone: PHONE, password: PASSWORD }, k.clock.now()),
    ],
    [
      'a password reset on the command line',
      ServerWords.notSignedIn,
      async () => {
        // The command runs inside the test process on the server's own database and clock, with
        // its output dropped; exit code 0 means success.
        const io = { out: () => {}, err: () => {}, env: {}, db: k.database.db, now: k.clock.now }
        expect(await admin(['reset-password', '--phone', PHONE, '--password', PASSWORD], io)).toBe(0)
      },
    ],
  ])('%s ends the session: its cookie, sent again, is answered %s', async (_case, word, end) => {
    const phone = k.phone()
    expect((await phone.signIn(PHONE, PASSWORD)).envelope.success).toBe(true)
    // Copied before the session ends, so the replay does not depend on what the phone still holds
    // after signing out.
    const cookie = phone.cookie
    expect((await probe(phone)).envelope.success).toBe(true)
    await end(phone)
    const replay = new Phone(k.url)
    replay.cookie = cookie
    expect((await probe(replay)).envelope).toEqual({ success: false, data1: word })
    // Signing in with the ended cookie does not bring it back: a new token is handed out.
    const again = await replay.signIn(PHONE, PASSWORD)
    expect(again.envelope.success).toBe(true)
    expect(replay.cookie).not.toBe(cookie)
  })
})

describe('bursts of attempts at once', () => {
  // The address limit must stay above the account limit: in the single-account burst 5 attempts
  // are checked, fewer than 8, so it is the account limit that stops the rest.
  const MAX = 5
  const IP_MAX = 8
  let k: TestKassivo
  let second: AnotherServer | undefined
  /** The servers a burst is spread over: on PostgreSQL two, as a deployment runs several. */
  let bases: string[]
  beforeAll(async () => {
    k = await startKassivo({
      env: {
        KASSIVO_LOGIN_MAX_FAILURES: String(MAX),
        KASSIVO_LOGIN_IP_MAX_FAILURES: String(IP_MAX),
        KASSIVO_UPLOAD_ANONYMOUS_PER_HOUR: '3',
      },
    })
    // With a second server the limits have to hold across processes, so a count kept in one
    // server's memory would let too many attempts through.
    if (PG_URL) second = await startAnotherServer(k)
    bases = [k.url, ...(second ? [second.url] : [])]
  })
  afterAll(async () => {
    // The second server was started from the first, so it stops before the first does.
    await second?.stop()
    await k?.stop()
  })

  // Starts all attempts before waiting for any, so they overlap, and deals them out in turn: with
  // two servers attempts 0, 2 and 4 go to the first, 1, 3 and 5 to the second.
  const burst = <T>(n: number, attempt: (base: string, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => attempt(bases[i % bases.length], i)))

  test('30 wrong passwords for one account at once: exactly the limit are checked, and the account is locked', async () => {
    const phone = '13500000021'
    await k.shop(phone, PASSWORD)
    const texts = await burst(30, async (base) => String((await new Phone(base).signIn(phone, 'wrong-pw')).envelope.data1))
    // This answer means the password was really compared; a refused attempt gets the
    // too-many-failures message instead, so counting the answers counts the checks.
    const checked = texts.filter((t) => t === '账号或密码错误').length
    expect(checked).toBe(MAX)
    // Only the start is matched, so both endings used in this suite pass: the account's wait in
    // minutes and the address's plain request to try later.
    expect(texts.filter((t) => t !== '账号或密码错误').every((t) => /^登录失败次数过多/.test(t))).toBe(true)
    // Locked now, even for the right password; and the refused attempts did not stay as failures.
    expect((await k.phone().signIn(phone, PASSWORD)).envelope.data1).toBe('登录失败次数过多，请15分钟后再试')
    const failures = await k.database.db.selectFrom('login_failures').select('id').where('account_key', '=', phone).execute()
    // Of 30 attempts 25 were refused, and so was the right password afterwards, yet only the 5
    // checked ones have rows.
    expect(failures.length).toBe(checked)
    // All bursts come from the same address, so failures left here would use up part of the next
    // test's address limit.
    await k.database.db.deleteFrom('login_failures').execute()
  })

  test('30 wrong passwords from one address at once, each for another account: exactly the address limit are checked', async () => {
    // The accounts run from 13500001000 to 13500001029, one attempt each, so no account limit is
    // reached. The test creates none of them: an unknown account gets the same answer as a wrong
    // password and counts as a failure too.
    const texts = await burst(30, async (base, i) =>
      String((await new Phone(base).signIn(`1350000${String(1000 + i).padStart(4, '0')}`, 'wrong-pw')).envelope.data1),
    )
    const checked = texts.filter((t) => t === '账号或密码错误').length
    expect(checked).toBe(IP_MAX)
    // The full text is compared here, because the refusal must be the address's and not an
    // account's.
    expect(texts.filter((t) => t !== '账号或密码错误').every((t) => t === '登录失败次数过多，请稍后再试')).toBe(true)
    await k.database.db.deleteFrom('login_failures').execute()
  })

  test('12 anonymous uploads from one address at once: exactly the hourly number are kept', async () => {
    const replies = await burst(12, (base) => upload(base, TINY_JPEG))
    const kept = replies.filter((r) => r.status === 200)
    // KASSIVO_UPLOAD_ANONYMOUS_PER_HOUR is 3, so of 12 uploads 3 are kept and 9 are answered 429.
    expect(kept.length).toBe(3)
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 429)).toBe(true)
    const rows = await k.database.db.selectFrom('photo_uploads').select(['name', 'byte_size']).execute()
    expect(rows).toHaveLength(kept.length)
    expect(rows.every((r) => r.byte_size === TINY_JPEG.length)).toBe(true)
    // The next test needs the whole hourly allowance again.
    await k.database.db.deleteFrom('photo_uploads').execute()
  })

  test('a refused anonymous upload takes no place in the hour', async () => {
    // Three refusals equal the hourly number: if they counted, the first JPEG below would already
    // get 429. Instead three JPEGs are accepted and only the fourth is refused.
    for (const bytes of [PNG_BYTES, PNG_BYTES, PNG_BYTES]) expect((await upload(k.url, bytes)).status).toBe(415)
    for (let i = 0; i < 3; i++) expect((await upload(k.url, TINY_JPEG)).status).toBe(200)
    expect((await upload(k.url, TINY_JPEG)).status).toBe(429)
    await k.database.db.deleteFrom('photo_uploads').execute()
  })
})

/** Every row of every table, as the operator's backup would hold it. */
async function dumpDatabase(database: FreshDatabase): Promise<Record<string, unknown[]>> {
  // The table list is read from the database itself, so a table added later is searched without a
  // change here.
  const tables = (await database.db.introspection.getTables()).map((t) => t.name)
  const out: Record<string, unknown[]> = {}
  // The names are known only at run time, so they are cast past the typed schema.
  for (const name of tables)
    out[name] = await database.db
      .selectFrom(name as never)
      .selectAll()
      .execute()
  return out
}

describe('nothing secret in the log', () => {
  // These values are distinctive enough not to turn up in a log line by chance, and they differ
  // from each other, so a failure shows which one was logged.
  const PHONE = '13500000031'
  const RIGHT = 'Pw-right-9'
  const WRONG = 'Pw-wrong-7'
  const NEW = 'Pw-newer-5'
  const CODE = '134567890123456789'
  const lines: string[] = []
  let database: FreshDatabase
  let app: Awaited<ReturnType<typeof buildServer>>
  let base: string

  beforeAll(async () => {
    database = await freshDatabase()
    // At trace level lines of every level reach the stream, so the check also covers what a
    // quieter setting would hide.
    const settings = loadSettings({ KASSIVO_APP_DIST: join(tmpdir(), 'kassivo-no-app-build'), KASSIVO_LOG_LEVEL: 'trace' })
    const clock = new ManualClock()
    app = await buildServer({ settings, db: database.db, now: clock.now, logStream: { write: (line) => void lines.push(line) } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const { shopId } = await createShop(database.db, { phone: PHONE, password: RIGHT, name: '测试小店' }, clock.now())
    // The scan payment below needs goods in stock to succeed.
    await stockUp(database.db, shopId, {
      barcode: '6930000000011',
      title: '薯片',
      priceFen: 220,
      purchaseFen: 100,
      batches: [{ count: 10 }],
    })
  })
  afterAll(async () => {
    await app?.close()
    await database?.dispose()
  })

  test('sign-ins, payment codes, uploads, sign-outs and refusals log no password, code, token or cookie', async () => {
    // The list grows as tokens are handed out, and the log is searched for all of it once the last
    // request is done.
    const secrets: string[] = [RIGHT, WRONG, NEW, CODE]
    const phone = new Phone(base)
    await phone.signIn(PHONE, WRONG)
    await phone.post(accounts.login.path, { username: PHONE, pwd: 12345678 }) // refused by the schema
    // The closing brace is missing, so parsing fails with the password in the text; an error that
    // quoted the body would carry it into the log.
    await phone.post(accounts.login.path, `{"username":"${PHONE}","pwd":"${WRONG}"`, { raw: true }) // no JSON
    expect((await phone.signIn(PHONE, RIGHT)).envelope.success).toBe(true)
    const first = phone.cookie!
    // Both the whole cookie and the bare token are kept, since a token could be logged without the
    // cookie's name.
    secrets.push(first, first.slice('kassivo_sid='.length))
    const goodsId = (await database.db.selectFrom('goods').select('id').executeTakeFirstOrThrow()).id
    // The line's price is in yuan and the sale's total in fen: 2.2 for one piece is 220.
    const line = { goods: { id: goodsId }, depot: { price: 2.2, purchase: 0, num: 1 } }
    // This payment has to succeed, so that the code passes through the whole sale and not just its
    // refusals.
    expect(
      (await postSale(phone, sales.scanPayment.path, { price: 220, authCode: CODE, tbGoodsList: [line] }, 'key-1')).success,
    ).toBe(true)
    // The same code again under another key, and a malformed one.
    await postSale(phone, sales.scanPayment.path, { price: 220, authCode: CODE, tbGoodsList: [line] })
    // The price is not a number, so the request is malformed while still carrying the code. Its
    // reply is not checked: only what it leaves in the log matters.
    await postSale(phone, sales.scanPayment.path, { price: 'x', authCode: CODE, tbGoodsList: [] })
    expect((await upload(base, TINY_JPEG, { cookie: phone.cookie })).status).toBe(200)
    expect((await upload(base, PNG_BYTES, { cookie: phone.cookie })).status).toBe(415)
    expect((await upload(base, TINY_JPEG)).status).toBe(200)
    await phone.post(accounts.logout.path)
    // The ended cookie sent again, and a cookie that was never handed out.
    const replay = new Phone(base)
    replay.cookie = first
    await probe(replay)
    replay.cookie = 'kassivo_sid=never-handed-out-token-0123456789'
    secrets.push('never-handed-out-token-0123456789')
    await probe(replay)
    await replay.signIn(PHONE, RIGHT)
    // Each sign-in replaces the cookie on replay, so its token must be added before the next one.
    secrets.push(replay.cookie!.slice('kassivo_sid='.length))
    await resetPassword(database.db, { phone: PHONE, password: NEW }, Date.now())
    await replay.signIn(PHONE, NEW)
    secrets.push(replay.cookie!.slice('kassivo_sid='.length))

    const log = lines.join('')
    // The requests were logged (so the check below looks at something).
    expect(log).toContain(accounts.login.path)
    expect(log).toContain(sales.scanPayment.path)
    // The message names the secret, as otherwise a failure would only print the long log.
    for (const secret of secrets) expect(log, `the log holds ${secret}`).not.toContain(secret)
    // Also catches a session cookie that was not added to the list.
    expect(log).not.toMatch(/kassivo_sid=/)
    // Headers a plugin logs keep their names, never their values.
    expect(log).not.toMatch(/"(cookie|set-cookie|authorization)":"(?!\[redacted\])/i)
  })
})
