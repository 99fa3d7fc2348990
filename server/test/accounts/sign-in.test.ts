// Signing in and out, the session words, and the failed sign-in limits.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ServerWords, accounts, catalog } from '@kassivo/contract'
import { SESSION_CACHE_MS } from '../../src/accounts/index.ts'
import { startKassivo, type TestKassivo } from '../helpers.ts'

/**
 * The main account of these tests, registered once in `beforeAll`. Tests that provoke a lock use
 * numbers of their own, so a lock left behind does not reach this one.
 */
const PHONE = '13900000001'
const PASSWORD = 'secret12'

/**
 * One server, database and hand-moved clock serve the tests below, in order. Time advanced by one
 * test stays advanced for the next, so each test signs in afresh and does not lean on an earlier
 * session.
 */
let k: TestKassivo
let shopId: number

beforeAll(async () => {
  k = await startKassivo()
  shopId = await k.shop(PHONE, PASSWORD)
})
// If the start failed, `k` is still unset; the optional call keeps the cleanup from adding a
// second error.
afterAll(() => k?.stop())

/** A call that needs a session and changes nothing. */
const probe = (phone: ReturnType<TestKassivo['phone']>) => phone.get(catalog.categories.path)

describe('sign-in', () => {
  test('the right password answers the shop id and sets an HttpOnly session cookie', async () => {
    const phone = k.phone()
    const reply = await phone.signIn(PHONE, PASSWORD)
    expect(reply.status).toBe(200)
    expect(reply.envelope).toEqual({ success: true, data1: shopId })
    // Without the cookie this is `undefined` despite the `!`, and the first match below fails.
    const cookie = reply.headers.getSetCookie().find((c) => c.startsWith('kassivo_sid='))!
    expect(cookie).toMatch(/HttpOnly/i)
    expect(cookie).toMatch(/SameSite=Lax/i)
    expect(cookie).toMatch(/Path=\//)
    expect(cookie).not.toMatch(/Secure/i) // plain HTTP here
    // `Phone` kept the cookie from the reply and sends it here, which shows the token itself
    // works.
    expect((await probe(phone)).envelope.success).toBe(true)
  })

  // Both cases expect one identical text, so the reply does not tell a caller whether the account
  // exists.
  test.each([
    ['wrong password', PHONE, 'wrong-pw'],
    ['unknown account', '13900009999', PASSWORD],
  ])('%s: the same text, no cookie', async (_case, username, pwd) => {
    const reply = await k.phone().signIn(username, pwd)
    // A refusal is still HTTP 200; only `success` in the envelope tells the outcome.
    expect(reply.status).toBe(200)
    expect(reply.envelope).toEqual({ success: false, data1: '账号或密码错误' })
    expect(reply.headers.getSetCookie()).toEqual([])
  })

  // An account of one space counts as empty. With `undefined` the phone sends no body at all,
  // though the request is still labelled JSON. The last text ends with the name of the offending
  // field.
  test.each([
    ['empty account', { username: ' ', pwd: 'x' }, '账号不能为空'],
    ['empty password', { username: PHONE, pwd: '' }, '请输入密码'],
    ['no record at all', undefined, '请求数据格式不正确'],
    ['a field of the wrong type', { username: PHONE, pwd: 123456 }, '请求数据格式不正确：pwd'],
  ])('%s is refused with a text', async (_case, body, text) => {
    const reply = await k.phone().post('shop/login.action', body)
    expect(reply.status).toBe(200)
    expect(reply.envelope).toEqual({ success: false, data1: text })
  })

  test('no cookie is handed out before a sign-in', async () => {
    const phone = k.phone()
    const reply = await probe(phone)
    expect(reply.envelope).toEqual({ success: false, data1: ServerWords.notSignedIn })
    expect(reply.headers.getSetCookie()).toEqual([])
  })
})

describe('session words', () => {
  test('an unknown token is not signed in', async () => {
    const phone = k.phone()
    // Filling the jar by hand makes the phone send a token the server did not issue.
    phone.cookie = 'kassivo_sid=not-a-real-token'
    expect((await probe(phone)).envelope).toEqual({ success: false, data1: '请登录！' })
  })

  test('a sign-in elsewhere ends the first session with the other-device word', async () => {
    const first = k.phone()
    const second = k.phone()
    await first.signIn(PHONE, PASSWORD)
    await second.signIn(PHONE, PASSWORD)
    // The first phone still sends its old cookie. The server has to remember why that session
    // ended to answer with this word instead of the plain request to sign in.
    expect((await probe(first)).envelope).toEqual({ success: false, data1: '在其他地方已登录' })
    expect((await probe(second)).envelope.success).toBe(true)
  })

  // Each round has five phones: `earlier`, signed in beforehand, and four signing in together. One
  // session may stay live, whichever it is, and the other four must report the other-device word:
  // 1 + 4 = 5. A sign-in that ended only the session it saw at its start could leave two live.
  test('sign-ins from several phones at once leave one live session', async () => {
    const account = '13900000008'
    await k.shop(account, PASSWORD)
    // A few rounds: the sign-ins must overlap to show two sessions left live.
    for (let round = 0; round < 6; round++) {
      const earlier = k.phone()
      await earlier.signIn(account, PASSWORD)
      const phones = Array.from({ length: 4 }, () => k.phone())
      const replies = await Promise.all(phones.map((phone) => phone.signIn(account, PASSWORD)))
      // Losing the race is not a failed sign-in: all four get a success, and three of them find
      // out at their next call.
      expect(replies.map((r) => r.envelope.success)).toEqual([true, true, true, true])
      const probes = await Promise.all([earlier, ...phones].map(async (phone) => (await probe(phone)).envelope))
      expect(
        probes.filter((envelope) => envelope.success),
        `round ${round}`,
      ).toHaveLength(1)
      expect(probes.filter((envelope) => envelope.data1 === ServerWords.otherDevice)).toHaveLength(4)
    }
  })

  test('signing in again with the live session keeps it (pressing 登录 twice)', async () => {
    const phone = k.phone()
    await phone.signIn(PHONE, PASSWORD)
    // The jar sends this cookie along with the second sign-in, which is how the server can
    // recognise the live session and keep its token.
    const before = phone.cookie
    const again = await phone.signIn(PHONE, PASSWORD)
    expect(again.envelope).toEqual({ success: true, data1: shopId })
    expect(phone.cookie).toBe(before)
    expect((await probe(phone)).envelope.success).toBe(true)
  })

  test("another account's cookie does not carry over to a sign-in", async () => {
    const otherShop = await k.shop('13900000002', 'other123')
    const phone = k.phone()
    await phone.signIn(PHONE, PASSWORD)
    // This cookie goes out with the sign-in to the other shop. A server that kept any live session
    // it was sent would leave the phone tied to the first shop.
    const first = phone.cookie
    expect((await phone.signIn('13900000002', 'other123')).envelope).toEqual({ success: true, data1: otherShop })
    expect(phone.cookie).not.toBe(first)
  })

  test('logout answers 退出成功, clears the cookie, and the old cookie is no longer signed in', async () => {
    const phone = k.phone()
    await phone.signIn(PHONE, PASSWORD)
    // Saved first, because the logout reply empties the jar.
    const cookie = phone.cookie
    const reply = await phone.post(accounts.logout.path)
    expect(reply.envelope).toEqual({ success: true, data1: '退出成功' })
    expect(phone.cookie).toBeUndefined()
    expect((await probe(phone)).envelope).toEqual({ success: false, data1: '请登录！' })
    // Putting the old cookie back shows that the session ended on the server and was not merely
    // forgotten by the phone.
    phone.cookie = cookie
    expect((await probe(phone)).envelope).toEqual({ success: false, data1: '请登录！' })
  })

  test('a session ended by another process (the operator command line) is noticed within a second', async () => {
    const phone = k.phone()
    await phone.signIn(PHONE, PASSWORD)
    expect((await probe(phone)).envelope.success).toBe(true)
    // Written straight to the table, so the running server is not told. There is no `where`: all
    // sessions in this database end, which is harmless because later tests sign in again.
    await k.database.db.updateTable('sessions').set({ ended_at: k.clock.now(), end_reason: 'password_reset' }).execute()
    // The successful call above may have left a cached answer. Advancing by exactly the cache time
    // must be enough for the table to be read again.
    k.clock.advance(SESSION_CACHE_MS)
    expect((await probe(phone)).envelope).toEqual({ success: false, data1: '请登录！' })
  })

  test('a session past its lifetime is not signed in', async () => {
    const phone = k.phone()
    await phone.signIn(PHONE, PASSWORD)
    // One millisecond past the lifetime: for one day that would be 86,400,001 ms.
    k.clock.advance(k.settings.sessionDays * 86_400_000 + 1)
    expect((await probe(phone)).envelope).toEqual({ success: false, data1: '请登录！' })
  })
})

describe('failed sign-in limits', () => {
  // Accepts any number of minutes, as the text depends on the time left.
  const LOCKED = /^登录失败次数过多，请\d+分钟后再试$/

  test('locks the account after the set number of failures, without checking the password; a later success resets', async () => {
    const phone = '13900000003'
    await k.shop(phone, PASSWORD)
    const { maxFailures, lockMs } = k.settings.loginLimits
    for (let i = 0; i < maxFailures; i++) {
      // The attempt that reaches the limit still gets the ordinary text; the lock shows from the
      // next attempt on.
      expect((await k.phone().signIn(phone, 'wrong-pw')).envelope.data1).toBe('账号或密码错误')
    }
    // The right password, and still refused: a lock is decided before the password counts.
    const locked = await k.phone().signIn(phone, PASSWORD)
    expect(locked.envelope.success).toBe(false)
    expect(locked.envelope.data1).toMatch(LOCKED)
    // The clock has not moved since the last failure, so the whole lock time is still ahead.
    expect(locked.envelope.data1).toBe('登录失败次数过多，请15分钟后再试')

    // Exactly the lock time, so the lock must be over at its last millisecond, not one later.
    k.clock.advance(lockMs)
    expect((await k.phone().signIn(phone, PASSWORD)).envelope.success).toBe(true)

    // The success cleared the count: as many failures again, minus one, do not lock.
    for (let i = 0; i < maxFailures - 1; i++) await k.phone().signIn(phone, 'wrong-pw')
    expect((await k.phone().signIn(phone, PASSWORD)).envelope.success).toBe(true)
  })

  test('failures spread wider than the window do not lock', async () => {
    const phone = '13900000004'
    await k.shop(phone, PASSWORD)
    const { maxFailures, windowMs } = k.settings.loginLimits
    for (let i = 0; i < maxFailures; i++) {
      await k.phone().signIn(phone, 'wrong-pw')
      // The steps add up to just over the window between the first and the last failure. With five
      // failures and a 900,000 ms window, a step is 225,000 + 1,000 ms, so at the fifth failure
      // the first is 904,000 ms old and no longer counts. The sum needs a limit of at least two.
      k.clock.advance(windowMs / (maxFailures - 1) + 1000)
    }
    expect((await k.phone().signIn(phone, PASSWORD)).envelope.success).toBe(true)
  })

  test('unknown accounts are locked the same way', async () => {
    // No shop has this number. Failures are counted for it all the same, so a lock does not reveal
    // which accounts exist.
    for (let i = 0; i < k.settings.loginLimits.maxFailures; i++) await k.phone().signIn('13900000005', 'wrong-pw')
    expect((await k.phone().signIn('13900000005', 'wrong-pw')).envelope.data1).toMatch(LOCKED)
  })
})

describe('failed sign-ins from one address', () => {
  let k2: TestKassivo
  beforeAll(async () => {
    // `startKassivo` replaces `loginLimits` as a whole, so all four values are given. The limit of
    // 100 per account keeps that lock out of the way, leaving the limit of 3 per address as the
    // one that can act.
    k2 = await startKassivo({
      settings: { loginLimits: { maxFailures: 100, windowMs: 900_000, lockMs: 900_000, ipMaxFailures: 3 } },
    })
    await k2.shop(PHONE, PASSWORD)
  })
  afterAll(() => k2?.stop())

  test('are limited across accounts', async () => {
    // One failure on each of three accounts: far below the account limit, but three from the one
    // local address the phones share.
    for (const n of ['13700000001', '13700000002', '13700000003']) await k2.phone().signIn(n, 'wrong-pw')
    // This account has no failures and the password is right, so only the address can be the
    // reason. The text differs from the account lock and names no minutes.
    const blocked = await k2.phone().signIn(PHONE, PASSWORD)
    expect(blocked.envelope).toEqual({ success: false, data1: '登录失败次数过多，请稍后再试' })
    // One millisecond beyond both the window and the lock time.
    k2.clock.advance(900_001)
    expect((await k2.phone().signIn(PHONE, PASSWORD)).envelope.success).toBe(true)
  })
})
