// The merchant home's calls, and the operator's commands that set what they answer.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { orders, shop, support, type PermissionRecord, type ShopRecord } from '@kassivo/contract'
import { main } from '../../src/admin/cli.ts'
import { addTestOrders } from '../../src/orders/index.ts'
import { DEMO_NOTICE_LINES, ensureDemoShop } from '../../src/shop/index.ts'
import { DEMO_PHONE } from '../../src/settings.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { PNG_BYTES, TINY_JPEG, rawGet, upload } from '../fixtures/pictures.ts'

const A = '13600000001'
const B = '13600000002'
const PASSWORD = 'secret12'

/**
 * Both shops live through the whole file, and their permissions, orders, notices and pictures
 * carry over from test to test. Several tests start from what the one before them left, so they
 * must run in order.
 */
let k: TestKassivo
let dataDir: string
let shopA: number
let shopB: number
let a: Phone
let b: Phone

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kassivo-home-'))
  // Server and command line get the same data folder. A picture stored by a command can then be
  // fetched from the server.
  k = await startKassivo({ env: { KASSIVO_DATA_DIR: dataDir } })
  shopA = await k.shop(A, PASSWORD, '街角小卖部')
  shopB = await k.shop(B, PASSWORD, '隔壁超市')
  a = k.phone()
  b = k.phone()
  await a.signIn(A, PASSWORD)
  await b.signIn(B, PASSWORD)
})
afterAll(async () => {
  // The server stops before its folder is deleted, so that nothing is still using the files in it.
  await k?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/** The operator's command line, in-process, on the test server's database and data folder. */
async function admin(...argv: string[]) {
  // Normal output and errors go into one list, so a test can match a message without caring which
  // of the two carried it.
  const lines: string[] = []
  // The clock is handed over as a function, not as a time, so a command run after k.clock.advance
  // sees the later time.
  const code = await main(argv, {
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    env: { KASSIVO_DATA_DIR: dataDir },
    db: k.database.db,
    now: k.clock.now,
  })
  return { code, text: lines.join('\n') }
}

async function counters(phone: Phone) {
  return (await phone.post<Array<Record<string, number>>>(orders.orderCounters.path, {})).envelope
}

describe('shop record and storefront state', () => {
  test('a new shop: its name, account, no picture, closed, no storefront', async () => {
    const reply = await a.post<ShopRecord>(shop.shopIndex.path, {})
    expect(reply.envelope).toEqual({
      success: true,
      data1: { id: shopA, photo: '', title: '街角小卖部', username: A, shopState: 0, ynShop: 0 },
    })
    expect((await a.get(shop.storefrontState.path)).envelope).toEqual({ success: true, data1: 0 })
  })

  test('set-storefront moves the state through every code, and --open sets the badge', async () => {
    // After 4 the state goes back to 0 and then to 2, which shows that the operator may set the
    // codes in any order, not just forwards.
    for (const state of [1, 2, 3, 4, 0, 2]) {
      expect((await admin('set-storefront', '--phone', A, '--state', String(state))).code).toBe(0)
      expect((await a.get(shop.storefrontState.path)).envelope.data1).toBe(state)
    }
    expect((await admin('set-storefront', '--phone', A, '--state', '2', '--open', '1')).code).toBe(0)
    // The two options land in differently named fields: --state 2 appears as ynShop, --open 1 as
    // shopState.
    expect((await a.post<ShopRecord>(shop.shopIndex.path, {})).envelope.data1).toMatchObject({ shopState: 1, ynShop: 2 })
    // The other shop is untouched.
    expect((await b.post<ShopRecord>(shop.shopIndex.path, {})).envelope.data1).toMatchObject({ shopState: 0, ynShop: 0 })
  })

  // Exit code 2 means the command line itself is wrong, such as a value out of range; 1 means it
  // was well formed but no such account exists.
  test.each([
    [['set-storefront', '--phone', A, '--state', '5'], 2],
    [['set-storefront', '--phone', A, '--state', 'approved'], 2],
    [['set-storefront', '--phone', A, '--state', '1', '--open', '2'], 2],
    [['set-storefront', '--phone', '13600000099', '--state', '1'], 1],
  ])('%j is refused and changes nothing', async (argv, code) => {
    const before = (await a.get(shop.storefrontState.path)).envelope.data1
    expect((await admin(...argv)).code).toBe(code)
    expect((await a.get(shop.storefrontState.path)).envelope.data1).toBe(before)
  })
})

describe('permission record', () => {
  // Builds the full record from the contract's field list, so a permission added there is covered
  // here without a change. The cast is needed because Object.fromEntries loses the key names.
  const all = (value: number) => Object.fromEntries(shop.PERMISSION_FIELDS.map((f) => [f, value])) as PermissionRecord

  test('a new account has every entry; the operator changes one, all, and only that account', async () => {
    expect((await a.post(shop.permission.path, {})).envelope).toEqual({ success: true, data1: all(1) })
    expect((await admin('set-permission', '--phone', A, '--name', 'setUp', '--value', '0')).code).toBe(0)
    expect((await admin('set-permission', '--phone', A, '--name', 'shelflifewarning', '--value', '2')).code).toBe(0)
    // A permission is a number from 0 to 2 rather than a yes or no, so 2 has to come back as 2.
    // The entries not named stay at 1.
    expect((await a.post(shop.permission.path, {})).envelope.data1).toEqual({ ...all(1), setUp: 0, shelflifewarning: 2 })
    expect((await b.post(shop.permission.path, {})).envelope.data1).toEqual(all(1))

    expect((await admin('set-permission', '--phone', A, '--all', '0')).code).toBe(0)
    expect((await a.post(shop.permission.path, {})).envelope.data1).toEqual(all(0))
    // Setting everything back to 1 is more than a check: the usage errors below compare the record
    // with all(1).
    expect((await admin('set-permission', '--phone', A, '--all', '1')).code).toBe(0)
    expect((await a.post(shop.permission.path, {})).envelope.data1).toEqual(all(1))
  })

  // Wrong name, value out of range, missing value, and both forms at once. Each is turned down
  // before anything is written.
  test.each([
    [['set-permission', '--phone', A, '--name', 'admin', '--value', '1'], /--name must be one of/],
    [['set-permission', '--phone', A, '--name', 'da', '--value', '3'], /--value must be a whole number from 0 to 2/],
    [['set-permission', '--phone', A, '--name', 'da'], /--name and --value are required/],
    [['set-permission', '--phone', A, '--all', '1', '--name', 'da', '--value', '0'], /either --all or --name/],
  ])('%j is a usage error', async (argv, message) => {
    const res = await admin(...argv)
    expect(res.code).toBe(2)
    expect(res.text).toMatch(message)
    expect((await a.post(shop.permission.path, {})).envelope.data1).toEqual(all(1))
  })
})

describe('order counters', () => {
  test('a shop without orders: every counted state at 0 and no orders today', async () => {
    // Shop B has to be asked here, before the next test gives it orders. States without orders are
    // still listed, and the last entry, type 0, carries today's count under its own key instead of
    // countNum.
    expect(await counters(b)).toEqual({
      success: true,
      data1: [
        { type: 3, countNum: 0 },
        { type: 4, countNum: 0 },
        { type: 7, countNum: 0 },
        { type: 10, countNum: 0 },
        { type: 11, countNum: 0 },
        { type: 0, 全部订单: 0 },
      ],
    })
  })

  test("counts the shop's orders by state, and today's orders in the shops' time zone", async () => {
    for (const [state, count] of [
      [3, 5],
      [4, 2],
      [7, 1],
      [10, 3],
      [11, 4],
      [5, 2],
    ]) {
      // This makes 17 orders. The two in state 5 have no counter of their own but do belong to
      // today's total.
      expect((await admin('add-order', '--phone', A, '--state', String(state), '--count', String(count))).code).toBe(0)
    }
    // The clock reads 10:00 on 1 May in Shanghai. 01:00 that day is still 30 April in UTC;
    // 23:00 the evening before is not today.
    const now = k.clock.now()
    await addTestOrders(k.database.db, { shopId: shopA, status: 3, count: 1 }, now - 9 * 3_600_000, 'Asia/Shanghai')
    await addTestOrders(k.database.db, { shopId: shopA, status: 10, count: 1 }, now - 11 * 3_600_000, 'Asia/Shanghai')
    // Another shop's orders are not ours.
    await addTestOrders(k.database.db, { shopId: shopB, status: 3, count: 7 }, now, 'Asia/Shanghai')

    // State 3 has 5 + 1 = 6 and state 10 has 3 + 1 = 4, because the counters by state ignore the
    // date. Today's total is 17 + 1 = 18: the order from 01:00 is in, the one from 23:00 the
    // evening before is not.
    expect((await counters(a)).data1).toEqual([
      { type: 3, countNum: 6 },
      { type: 4, countNum: 2 },
      { type: 7, countNum: 1 },
      { type: 10, countNum: 4 },
      { type: 11, countNum: 4 },
      { type: 0, 全部订单: 18 },
    ])
    expect((await counters(b)).data1).toContainEqual({ type: 3, countNum: 7 })
  })

  test.each([
    [['add-order', '--phone', A, '--state', 'new'], 2],
    [['add-order', '--phone', A, '--state', '3', '--count', '0'], 2],
    [['add-order', '--phone', '13600000099', '--state', '3'], 1],
  ])('%j is refused', async (argv, code) => {
    // The codes follow the same split as above: 2 for a state or count that cannot be used, 1 for
    // an unknown account.
    expect((await admin(...argv)).code).toBe(code)
  })
})

describe('notices', () => {
  const photo = (phone: Phone, shopId: number) => phone.get<string[]>(`${support.noticeByPhoto.path}?shopId=${shopId}`)
  const text = (phone: Phone, shopId: number) => phone.get<string[]>(`${support.noticeByOne.path}?shopId=${shopId}`)

  test('none: empty lists', async () => {
    // Without a notice the two calls differ in data2: null for pictures, an empty list of goods
    // for text.
    expect((await photo(a, shopA)).envelope).toEqual({ success: true, data1: [], data2: null })
    expect((await text(a, shopA)).envelope).toEqual({ success: true, data1: [], data2: [] })
  })

  test('a text notice for one shop, with the goods it recommends; a picture notice for every shop', async () => {
    // Repeated options add up in order: two --text give two lines, two --goods give two goods ids,
    // which come back as numbers.
    const added = await admin(
      'add-notice',
      '--phone',
      A,
      '--text',
      '本周新品：饮用天然水',
      '--text',
      '整箱采购享批发价',
      '--goods',
      '12',
      '--goods',
      '40',
    )
    // The command's output is passed as the message, so a failure shows why the command refused.
    expect(added.code, added.text).toBe(0)
    expect((await text(a, shopA)).envelope).toEqual({
      success: true,
      data1: ['本周新品：饮用天然水', '整箱采购享批发价'],
      data2: [12, 40],
    })
    expect((await text(b, shopB)).envelope.data1).toEqual([])

    // A JPEG file is stored like an upload; an address is taken as it is.
    const file = join(dataDir, 'rank.jpg')
    writeFileSync(file, TINY_JPEG)
    // Without --phone the notice is for every shop, which is why both phones are asked below.
    expect((await admin('add-notice', '--picture', file, '--picture', '/images/b.jpg')).code).toBe(0)
    for (const [phone, shopId] of [
      [a, shopA],
      [b, shopB],
    ] as const) {
      const reply = (await photo(phone, shopId)).envelope
      // The file gets a new name of 32 hex digits under uploads and its own name is dropped; the
      // given address keeps its place as the second picture.
      expect(reply.data1).toEqual([expect.stringMatching(/^\/images\/uploads\/[0-9a-f]{32}\.jpg$/), '/images/b.jpg'])
      expect(reply.data2).toEqual(expect.any(Number))
      // Fetching the picture back shows that the address works and that the stored bytes are the
      // file's own.
      expect((await rawGet(k.url, reply.data1[0])).body.equals(TINY_JPEG)).toBe(true)
    }
    // The text notice is still there: the app decides that the picture comes first.
    expect((await text(a, shopA)).envelope.data1).toHaveLength(2)
  })

  test('the newest notice is the current one; --days ends it; clear-notices ends the rest', async () => {
    expect((await admin('add-notice', '--phone', A, '--text', '限时三天', '--days', '3')).code).toBe(0)
    expect((await text(a, shopA)).envelope).toEqual({ success: true, data1: ['限时三天'], data2: [] })
    // Moves on by exactly the three days given, so the notice must already be over at that moment
    // and not just after it. The older notice was hidden, not replaced, and shows again. The clock
    // is not set back for later tests.
    k.clock.advance(3 * 86_400_000)
    expect((await text(a, shopA)).envelope.data1).toEqual(['本周新品：饮用天然水', '整箱采购享批发价'])

    // One shop's clearing leaves the notice for every shop.
    expect((await admin('clear-notices', '--phone', A)).code).toBe(0)
    expect((await text(a, shopA)).envelope.data1).toEqual([])
    // Both pictures are still there, since that notice belongs to no single shop; it takes
    // clear-notices without --phone to remove it.
    expect((await photo(a, shopA)).envelope.data1).toHaveLength(2)
    expect((await admin('clear-notices')).code).toBe(0)
    expect((await photo(b, shopB)).envelope).toEqual({ success: true, data1: [], data2: null })
  })

  // Option mistakes and a missing file exit with 2. Blank text and an unknown account exit with 1
  // and the text the app's users would read.
  test.each([
    [['add-notice', '--phone', A], 2, /--text lines or --picture/],
    [['add-notice', '--text', 'x', '--picture', '/images/b.jpg'], 2, /--text lines or --picture/],
    [['add-notice', '--picture', '/images/b.jpg', '--goods', '3'], 2, /--goods belongs to a text notice/],
    [['add-notice', '--text', 'x', '--goods', 'abc'], 2, /--goods must be a goods id/],
    [['add-notice', '--picture', 'no-such-file.jpg'], 2, /no such file/],
    [['add-notice', '--text', '  '], 1, /通知内容不能为空/],
    [['add-notice', '--text', 'x', '--phone', '13600000099'], 1, /账号不存在/],
  ])('%j is refused and puts nothing up', async (argv, code, message) => {
    const res = await admin(...argv)
    expect(res.code).toBe(code)
    expect(res.text).toMatch(message)
    // An empty list is enough to prove that nothing was added, because the test before this one
    // cleared all notices.
    expect((await text(a, shopA)).envelope.data1).toEqual([])
    expect((await photo(a, shopA)).envelope.data1).toEqual([])
  })

  test('a file that is not a JPEG is not put up as a picture', async () => {
    const file = join(dataDir, 'rank.png')
    writeFileSync(file, PNG_BYTES)
    // The file exists, so the command line is fine and the exit code is 1, not the 2 given for a
    // missing file.
    const res = await admin('add-notice', '--picture', file)
    expect(res.code).toBe(1)
    expect(res.text).toContain('不是JPG图片')
  })
})

describe('changing the shop picture', () => {
  test('an upload becomes the picture', async () => {
    // The upload carries A's cookie, which ties the picture to that shop.
    const { body } = await upload(k.url, TINY_JPEG, { cookie: a.cookie })
    expect((await a.post(shop.updatePhoto.path, { photo: body.data1, id: shopA })).envelope).toEqual({
      success: true,
      data1: '修改成功',
    })
    expect((await a.post<ShopRecord>(shop.shopIndex.path, {})).envelope.data1.photo).toBe(body.data1)
    // So does one made before signing in (registration), with the id as text.
    const anonymous = await upload(k.url, TINY_JPEG)
    expect((await a.post(shop.updatePhoto.path, { photo: anonymous.body.data1, id: String(shopA) })).envelope.success).toBe(true)
    expect((await a.post<ShopRecord>(shop.shopIndex.path, {})).envelope.data1.photo).toBe(anonymous.body.data1)
  })

  test('addresses this server did not hand out to the shop are refused', async () => {
    const before = (await a.post<ShopRecord>(shop.shopIndex.path, {})).envelope.data1.photo
    const theirs = (await upload(k.url, TINY_JPEG, { cookie: b.cookie })).body.data1
    // The list covers an outside address, a path leading out of the folder, a well-formed name
    // that was never handed out, the shop's own picture with a query added, images that are not
    // uploads, and a picture uploaded by the other shop. All get the same text, so the reply does
    // not tell which rule was broken.
    for (const photo of [
      'http://example.invalid/evil.jpg',
      '/images/uploads/../../kassivo.sqlite',
      `/images/uploads/${'a'.repeat(32)}.jpg`,
      `${before}?x=1`,
      '/images/shop-default.png',
      '/images/b.jpg',
      theirs,
    ]) {
      expect((await a.post(shop.updatePhoto.path, { photo, id: shopA })).envelope, photo).toEqual({
        success: false,
        data1: '图片地址无效，请重新上传',
      })
    }
    expect((await a.post<ShopRecord>(shop.shopIndex.path, {})).envelope.data1.photo).toBe(before)
  })

  // The bodies are functions because the table is built while the file loads, when shopB has no
  // value yet.
  test.each([
    ['another shop', () => ({ id: shopB })],
    ['no id', () => ({})],
  ])('a body naming %s is refused', async (_case, body) => {
    // A uploads a proper picture of its own first, so the id is the one thing left to refuse.
    const { data1: photo } = (await upload(k.url, TINY_JPEG, { cookie: a.cookie })).body
    const before = (await b.post<ShopRecord>(shop.shopIndex.path, {})).envelope.data1.photo
    const reply = await a.post(shop.updatePhoto.path, { photo, ...body() })
    expect(reply.envelope.success).toBe(false)
    expect((await b.post<ShopRecord>(shop.shopIndex.path, {})).envelope.data1.photo).toBe(before)
  })

  // These concern the form of the body. With no id, the missing id is named even though x.jpg was
  // never uploaded, so the id is looked at before the address is checked.
  test.each([
    ['no id', { photo: '/images/uploads/x.jpg' }, '店铺编号不能为空'],
    ['a null id (the app before it knows its shop)', { photo: '/images/uploads/x.jpg', id: null }, '店铺编号不能为空'],
    ['no photo', { id: 1 }, '图片地址不能为空'],
    ['a blank photo', { photo: '  ', id: 1 }, '图片地址不能为空'],
    ['an overlong photo', { photo: `/images/${'a'.repeat(200)}.jpg`, id: 1 }, '图片地址不正确'],
  ])('a body with %s is refused with its text', async (_case, body, text) => {
    expect((await a.post(shop.updatePhoto.path, body)).envelope).toEqual({ success: false, data1: text })
  })
})

describe('every home call', () => {
  // One table feeds both tests below, so a new home call added here is checked for the session and
  // for the shop at once.
  const calls: Array<[string, 'get' | 'post', string]> = [
    ['shop record', 'post', shop.shopIndex.path],
    ['permissions', 'post', shop.permission.path],
    ['order counters', 'post', orders.orderCounters.path],
    ['storefront state', 'get', shop.storefrontState.path],
    ['picture notice', 'get', support.noticeByPhoto.path],
    ['text notice', 'get', support.noticeByOne.path],
    ['picture change', 'post', shop.updatePhoto.path],
  ]

  test.each(calls)('%s needs a session', async (_name, method, path) => {
    const phone = k.phone()
    const reply = method === 'get' ? await phone.get(path) : await phone.post(path, {})
    expect(reply.envelope).toEqual({ success: false, data1: '请登录！' })
  })

  test.each(calls)("%s refuses another shop's shopId and takes its own", async (_name, method, path) => {
    const ask = (shopId: number) =>
      method === 'get' ? a.get(`${path}?shopId=${shopId}`) : a.post(`${path}?shopId=${shopId}`, {})
    // The refusal comes from the shopId in the query: the posted body is empty and names no shop.
    expect((await ask(shopB)).envelope).toEqual({ success: false, data1: '无权访问其他店铺的数据' })
    // The picture change is left out because its empty body has no id and no photo, and would be
    // refused for A's own shop as well.
    if (path !== shop.updatePhoto.path) expect((await ask(shopA)).envelope.success).toBe(true)
  })
})

describe('the demo shop', () => {
  test('has an approved, open storefront, every permission and a text notice', async () => {
    // The demo setting is forced on, whatever the test server runs with. The result true means the
    // shop was created by this call, so it must not exist earlier in this file.
    expect(await ensureDemoShop(k.database.db, { ...k.settings, demo: true }, () => {}, k.clock.now())).toBe(true)
    const demo = k.phone()
    await demo.signIn(DEMO_PHONE, k.settings.demoPassword)
    expect((await demo.post<ShopRecord>(shop.shopIndex.path, {})).envelope.data1).toMatchObject({
      shopState: 1,
      ynShop: 2,
      username: DEMO_PHONE,
    })
    expect((await demo.post<PermissionRecord>(shop.permission.path, {})).envelope.data1).toEqual(
      Object.fromEntries(shop.PERMISSION_FIELDS.map((f) => [f, 1])),
    )
    expect((await demo.get(support.noticeByOne.path)).envelope.data1).toEqual([...DEMO_NOTICE_LINES])
    // This also needs the earlier clear-notices without --phone: a picture notice for every shop
    // would show up in the demo shop too.
    expect((await demo.get(support.noticeByPhoto.path)).envelope.data1).toEqual([])
  })
})
