// Push binding over the app's literal "//" path, and the live stream fed from the outbox.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { push, type PushEvent } from '@kassivo/contract'
import { queueMessage, queueMessageForAccount } from '../../src/push/index.ts'
import pg from 'pg'
import { afterPolls, openStream, PG_URL, startKassivo, type Phone, type TestKassivo } from '../helpers.ts'

/**
 * Shared by the whole file: `a` is signed in to shop A and `b` to shop B. Bindings made in one
 * test remain for the next, so each stream test binds cids of its own.
 */
let k: TestKassivo
let shopA: number
let shopB: number
let a: Phone
let b: Phone

beforeAll(async () => {
  // A heartbeat every 50 ms lets the delivery test see one almost at once.
  k = await startKassivo({ heartbeatMs: 50 })
  shopA = await k.shop('13600000001', 'secret12', '甲店')
  shopB = await k.shop('13600000002', 'secret12', '乙店')
  a = k.phone()
  b = k.phone()
  await a.signIn('13600000001', 'secret12')
  await b.signIn('13600000002', 'secret12')
})
afterAll(() => k?.stop())

describe('bindingAlias', () => {
  test('is answered on the exact path the app sends, with a double slash', async () => {
    // The address is spelled out because the double slash is what is being tested; fetch leaves it
    // in place. The cookie is set by hand, as this request bypasses `a.post`.
    const res = await fetch(`${k.url}/storeapp//binding/bindingAlias`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: a.cookie! },
      body: JSON.stringify({ alias: shopA, cid: 'cid-a-1' }),
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ success: true, message: '捆绑成功' })
  })

  // The aliases are functions because this table is built when the tests are collected, before
  // beforeAll has run. A plain `shopA` here would still be undefined.
  test.each([
    ['the shop id as a number', () => shopA, true],
    ['the shop id as text', () => String(shopA), true],
    ["another shop's id", () => shopB, false],
    ['an empty alias', () => '', false],
  ])('alias = %s', async (_case, alias, accepted) => {
    const reply = await a.post(push.bindCid.path, { alias: alias(), cid: 'cid-a-2' })
    if (accepted) {
      expect(reply.envelope).toMatchObject({ success: true, message: '捆绑成功' })
    } else {
      expect(reply.envelope.success).toBe(false)
      // The refusal text belongs in `data1`; the success text must not appear in `message` either.
      expect(reply.envelope.message).not.toBe('捆绑成功')
      expect(typeof reply.envelope.data1).toBe('string')
    }
  })

  test('needs a session', async () => {
    // A new phone that never signs in, with an otherwise acceptable alias, so the missing session
    // is the only reason for refusal.
    const reply = await k.phone().post(push.bindCid.path, { alias: shopA, cid: 'cid-x' })
    expect(reply.envelope).toEqual({ success: false, data1: '请登录！' })
  })

  test('an unusable cid is refused with a text', async () => {
    // The alias is the caller's own shop, which leaves the cid as the only thing to refuse.
    const reply = await a.post(push.bindCid.path, { alias: shopA, cid: 'has spaces and <tags>' })
    expect(reply.envelope).toMatchObject({ success: false, data1: '推送客户端标识不正确' })
  })
})

describe('push stream', () => {
  // The cast checks nothing at run time; the assertions on the parsed value do that.
  const parse = (data: string) => JSON.parse(data) as PushEvent

  /**
   * Writes two messages for shop A whose ids are in one order and whose commits in the other: the
   * earlier id becomes readable only after `between` ran. On PostgreSQL two open transactions; the
   * embedded file has one writer at a time, so there the ids are given out of order by hand.
   */
  async function outOfOrder(between: () => Promise<void>): Promise<{ first: string; second: string }> {
    // The random part tells the messages of separate calls apart.
    const texts = { first: `late ${Math.random()}`, second: `early ${Math.random()}` }
    const insert = 'insert into push_messages (shop_id, title, content, created_at) values ($1, $2, $3, $4)'
    const values = (content: string) => [shopA, '新订单', content, k.clock.now()]
    if (PG_URL) {
      const url = (k.database.target as { url: string }).url
      // Two connections, because one connection can hold only one open transaction at a time.
      const [slow, quick] = [new pg.Client({ connectionString: url }), new pg.Client({ connectionString: url })]
      await Promise.all([slow.connect(), quick.connect()])
      try {
        // The slow insert runs first and takes the lower id, but stays invisible to others until
        // its commit. The quick insert has no `begin`, so it commits at once with the higher id.
        await slow.query('begin')
        await slow.query(insert, values(texts.first))
        await quick.query(insert, values(texts.second))
        await between()
        await slow.query('commit')
      } finally {
        // If `between` throws, ending the slow connection drops its open transaction, so the
        // unfinished insert is rolled back.
        await Promise.all([slow.end(), quick.end()])
      }
    } else {
      const db = k.database.db
      // max() over an empty table gives null, which becomes 0. With a highest id of 7, the row
      // with id 9 is written first and the one with id 8 only after `between`.
      const top = Number(
        (
          await db
            .selectFrom('push_messages')
            .select((eb) => eb.fn.max('id').as('id'))
            .executeTakeFirst()
        )?.id ?? 0,
      )
      const row = (id: number, content: string) => ({ id, shop_id: shopA, title: '新订单', content, created_at: k.clock.now() })
      await db
        .insertInto('push_messages')
        .values(row(top + 2, texts.second))
        .execute()
      await between()
      await db
        .insertInto('push_messages')
        .values(row(top + 1, texts.first))
        .execute()
    }
    return texts
  }

  test('delivers an outbox message to the streams bound to its shop, and only those', async () => {
    // Both phones are bound before any stream opens; the third stream uses a cid that no shop has
    // bound.
    await a.post(push.bindCid.path, { alias: shopA, cid: 'phone-a' })
    await b.post(push.bindCid.path, { alias: shopB, cid: 'phone-b' })
    const sa = await openStream(k.url, 'phone-a')
    const sb = await openStream(k.url, 'phone-b')
    const unbound = await openStream(k.url, 'phone-nobody')
    try {
      expect(sa.status).toBe(200)
      expect(sa.contentType).toMatch(/^text\/event-stream/)
      await sa.until(() => sa.comments.includes('heartbeat'), 'heartbeat')

      // Written the way the admin CLI writes it.
      const sent = await queueMessageForAccount(k.database.db, { phone: '13600000001', content: '您有新订单' }, k.clock.now())
      await sa.until(() => sa.events.length > 0, 'notification')
      const [ev] = sa.events
      expect(ev.event).toBe('notification')
      expect(ev.id).toBe(String(sent.id))
      expect(parse(ev.data)).toEqual({ id: sent.id, title: 'Kassivo消息', content: '您有新订单', createdAt: k.clock.now() })

      // That nothing arrived means something only after the server has had time to send it, so the
      // other two streams are checked after the polls and a settling wait.
      await afterPolls(k)
      await Promise.all([sb.settle(), unbound.settle()])
      expect(sb.events).toEqual([])
      expect(unbound.events).toEqual([])
    } finally {
      // Closed in `finally` so that a failed assertion doesn't leave streams open for the tests
      // that follow.
      sa.close()
      sb.close()
      unbound.close()
    }
  })

  test('a cid bound to another shop follows its new shop', async () => {
    await a.post(push.bindCid.path, { alias: shopA, cid: 'shared-phone' })
    await b.post(push.bindCid.path, { alias: shopB, cid: 'shared-phone' })
    const s = await openStream(k.url, 'shared-phone')
    try {
      // Queued before the message for shop B. If the stream still followed shop A, this one would
      // show up too and the exact comparison below would fail.
      await queueMessage(k.database.db, { shopId: shopA, content: 'for A' }, k.clock.now())
      const forB = await queueMessage(k.database.db, { shopId: shopB, content: 'for B', title: '新订单' }, k.clock.now())
      await s.until(() => s.events.length > 0, 'notification')
      await afterPolls(k)
      await s.settle()
      expect(s.events.map((e) => parse(e.data))).toEqual([forB])
    } finally {
      s.close()
    }
  })

  test('Last-Event-ID replays what the shop missed, at most 10 minutes back, then goes on live', async () => {
    await a.post(push.bindCid.path, { alias: shopA, cid: 'phone-a-replay' })
    const db = k.database.db
    const old = await queueMessage(db, { shopId: shopA, content: 'too old' }, k.clock.now())
    // Puts `old` 11 minutes in the past, one beyond the replay window, while the messages queued
    // next carry the new time.
    k.clock.advance(11 * 60_000)
    const seen = await queueMessage(db, { shopId: shopA, content: 'seen' }, k.clock.now())
    const missed1 = await queueMessage(db, { shopId: shopA, content: 'missed 1' }, k.clock.now())
    await queueMessage(db, { shopId: shopB, content: 'other shop' }, k.clock.now())
    const missed2 = await queueMessage(db, { shopId: shopA, content: 'missed 2' }, k.clock.now())
    // Lets the live reading pass these messages before the stream opens, so they have to come from
    // the replay.
    await afterPolls(k)

    // The id just below `old` asks for `old` as well, so only its age can keep it out. The
    // expected replay is therefore three messages, starting with `seen`.
    const s = await openStream(k.url, 'phone-a-replay', old.id - 1)
    try {
      await s.until(() => s.events.length >= 3, 'replayed notifications')
      expect(s.events.map((e) => parse(e.data).content)).toEqual(['seen', 'missed 1', 'missed 2'])
      const live = await queueMessage(db, { shopId: shopA, content: 'live' }, k.clock.now())
      await s.until(() => s.events.length >= 4, 'live notification')
      // The exact list of ids also shows that the switch from replay to live neither repeats nor
      // drops a message.
      expect(s.events.map((e) => Number(e.id))).toEqual([seen.id, missed1.id, missed2.id, live.id])
    } finally {
      s.close()
    }
  })

  test('a message whose id was taken before the last one read, but committed after it, is still delivered, once', async () => {
    await a.post(push.bindCid.path, { alias: shopA, cid: 'phone-a-late' })
    const s = await openStream(k.url, 'phone-a-late')
    try {
      // Gives the stream a message already delivered, so the out-of-order pair lands behind a
      // reader that is under way.
      await queueMessage(k.database.db, { shopId: shopA, content: 'before' }, k.clock.now())
      await s.until(() => s.events.length === 1, 'first notification')
      // Two writers at once: the earlier id commits last, after the reader has moved past it.
      const late = await outOfOrder(async () => {
        await afterPolls(k)
        await s.until(() => s.events.length === 2, 'the later id')
      })
      await s.until(() => s.events.length === 3, 'the earlier id')
      // Shows that filling the gap didn't disturb the reading that follows.
      await queueMessage(k.database.db, { shopId: shopA, content: 'after' }, k.clock.now())
      await s.until(() => s.events.length === 4, 'the next notification')
      await afterPolls(k)
      await s.settle()
      // Delivery follows the order of becoming readable, not of ids: the higher id comes before
      // the lower one.
      expect(s.events.map((e) => parse(e.data).content)).toEqual(['before', late.second, late.first, 'after'])
      // Four distinct ids among four events: none was sent twice, even after the extra polls.
      expect(new Set(s.events.map((e) => e.id)).size).toBe(4)
    } finally {
      s.close()
    }
  })

  // `a%20b` decodes to a cid with a space in it.
  test.each([
    ['no cid', ''],
    ['an unusable cid', '?cid=a%20b'],
  ])('%s is answered 400', async (_case, query) => {
    const res = await fetch(`${k.url}/storeapp/push/stream${query}`)
    expect(res.status).toBe(400)
    // Reads the body to its end so that the connection isn't left waiting.
    await res.text()
  })

  test('closing the server ends the open streams', async () => {
    // A separate server, since stopping the shared one would break the other tests. It also makes
    // the count of open streams start at zero.
    const k2 = await startKassivo()
    const s = await openStream(k2.url, 'any')
    expect(k2.app.pushHub.openStreams).toBe(1)
    await k2.stop()
    // A wait that fails is swallowed here so that the assertion below gives the verdict.
    await s.until(() => s.ended, 'end of stream').catch(() => undefined)
    expect(s.ended).toBe(true)
  })
})
