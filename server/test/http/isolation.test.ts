// Two shops on one server, each with goods, stock, batches, suppliers, sales, movements, a unit
// pack group, promotions, a picture, notices and orders. Every request shop A makes of its own is sent again
// with shop B's session, so B names A's ids (goods, batches, suppliers, the shop, its picture, its
// phone's push id, its sales' idempotency keys): B's replies hold nothing of A's records, and A's
// rows stay as they were. The cases are keyed by the contract's definitions, so an endpoint
// added later fails this suite until it has its case or is listed as naming nothing of a shop.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { IDEMPOTENCY_HEADER, sales, stock, suppliers, type AnyEndpoint } from '@kassivo/contract'
import { ENDPOINTS } from '../fixtures/endpoints.ts'
import { TINY_JPEG, upload } from '../fixtures/pictures.ts'
import { postSale, stockUp } from '../fixtures/stock.ts'
import { Phone, startKassivo, type TestKassivo } from '../helpers.ts'

/** Endpoints that name nothing a shop owns, and why. Keep it short. */
const TAKES_NO_ID: Record<string, string> = {
  'accounts.login': 'an account name and its password: whoever holds them signs in as that shop',
  'pictures.importPhoto': "a new file; which pictures a shop may take is shop.updatePhoto's case",
  'push.pushStream': "no session: the cid is the phone's own secret, bound to a shop by push.bindCid (its case)",
}

const A_PHONE = '13700000001'
const B_PHONE = '13700000002'
const PASSWORD = 'secret12'
const CHIPS = '6930000000011'
const CHIPS_CASE = '6930000000028'
const A_CID = 'a-phone-cid-0001'
const A_CODE = '134567890123456789'

/** What shop A's fixtures hold and its requests name. */
interface Ids {
  shopId: number
  goodsId: number
  batchIds: number[]
  supplierId: number
  picture: string
  promotionIds: number[]
}

/** One request: a query string, and a body (a JSON value, or the bare text of a `text` input). */
interface Call {
  query?: string
  body?: unknown
  /** A sale's idempotency key: a key seen for one shop answers its recorded result. */
  key?: string
}

interface Case {
  /** Shop A's own requests, each answered with success for A. */
  own: (a: Ids) => Call[]
  /** Requests B makes mixing its own ids with A's (e.g. its own shop, A's picture); each is refused. */
  mixed?: (a: Ids, b: { shopId: number }) => Call[]
  /** What else B's reply to A's request must not be; a text saying what is wrong, or undefined. */
  check?: (reply: { data1?: unknown; data2?: unknown }, a: Ids) => Promise<string | undefined>
}

const shopQuery = (a: Ids) => `shopId=${a.shopId}`

/** A range of days holding every record the cases make. */
const YEAR = { beginDate: '2026-01-01 00:00:00', endDate: '2027-12-31 23:59:59' }

/** A sale of one unit, without a key and with one (which B then sends with its own sale). */
const saleCalls = (a: Ids, kind: string): Call[] =>
  [undefined, `a-key-${kind}`].map((key) => ({
    key,
    body: [{ goods: { id: a.goodsId }, depot: { price: 9.99, purchase: 0, num: 1 } }],
  }))

/** A sale answered to B is B's own, never A's recorded one (under the same idempotency key). */
async function notASaleOfA(reply: { data2?: unknown }, a: Ids): Promise<string | undefined> {
  const id = (reply.data2 as { id?: unknown } | undefined)?.id
  if (typeof id !== 'number') return undefined
  const sale = await k.database.db.selectFrom('sales').select('shop_id').where('id', '=', id).executeTakeFirst()
  return sale?.shop_id === a.shopId ? `answered A's sale ${id}` : undefined
}

const CASES: Record<string, Case> = {
  'accounts.logout': { own: () => [{}] },
  'catalog.categories': { own: () => [{}] },
  'catalog.units': { own: () => [{}] },
  'enquiry.salesLines': {
    own: () => [{ body: { barCode: CHIPS, ...YEAR, cls: '0' } }, { body: { title: '', ...YEAR, cls: '0' } }],
  },
  'enquiry.refundLines': { own: () => [{ body: { title: '', ...YEAR, cls: 0 } }, { body: { barCode: CHIPS, ...YEAR } }] },
  'enquiry.stockList': { own: () => [{ body: { barCode: CHIPS, cls: '0' } }, { body: { title: '薯片', cls: '0' } }] },
  'enquiry.stockPage': { own: () => [{ body: { page: 1, rows: 10, categoryId: '', cls: 0 } }] },
  'enquiry.movementRecords': { own: () => [0, 1].map((cls) => ({ body: { title: '', ...YEAR, cls } })) },
  'enquiry.recordLines': {
    own: (a) => [0, 1].map((cls) => ({ body: { cls, supid: String(a.supplierId), days: String(Date.UTC(2026, 3, 30, 16)) } })),
  },
  'enquiry.scrapLines': { own: () => [{ body: { title: '', barcode: '', beginDate: '', endDate: '' } }] },
  'enquiry.surplusLines': { own: () => [{ body: { title: '', barcode: CHIPS, beginDate: '', endDate: '' } }] },
  'enquiry.lossLines': { own: () => [{ body: { title: '薯片', barcode: '', beginDate: '', endDate: '' } }] },
  'enquiry.expiryWarnings': { own: () => [{ body: {} }] },
  'goods.adjust': {
    own: (a) => [
      {
        body: [
          { gid: a.goodsId, id: a.batchIds[0], goodsName: '甲店薯片', spec: '', category: '食品', unit: '个', price: 13.57 },
        ],
      },
    ],
  },
  'goods.exportCsv': { own: () => [{}] },
  'goods.adjustmentSearch': { own: () => [{ body: { barCode: CHIPS } }, { body: { title: '薯片' } }] },
  'movements.batchesBySupplier': {
    own: () => [{ body: { cls: '0', barCode: CHIPS } }, { body: { cls: '0', title: '薯片' } }],
  },
  'movements.customerReturn': { own: (a) => [{ body: [{ gid: a.goodsId, price: 13.57, num: 1 }] }] },
  'movements.saleLines': { own: () => [{ body: { barCode: CHIPS } }, { body: { title: '薯片' } }] },
  'movements.saveUnitPack': {
    own: (a) => [
      {
        body: {
          goodsAssBaseDTO: {
            barcodeBase: CHIPS,
            gidBase: a.goodsId,
            unitBase: '袋',
            titleBase: '薯片',
            categoryBase: '食品',
            supidBase: a.supplierId,
          },
          goodsAssTopDTOList: [
            { barcode: CHIPS_CASE, gid: null, unit: '箱', category: '食品', price: 40, purchase: 0, num: 12, title: '薯片整箱' },
          ],
        },
      },
    ],
  },
  'movements.scrap': { own: (a) => [{ body: [{ id: a.batchIds[0], num: 1, reason: '商品过期' }] }] },
  'movements.stockIn': {
    own: () => [
      {
        body: {
          sname: '甲记批发部',
          tbGoodsList: [
            {
              goods: { barcode: CHIPS, category: '食品', title: '薯片', unit: '袋', norms: '' },
              depot: { price: 13.57, num: 2, purchase: 2.46, xiaoqi: '' },
            },
          ],
        },
      },
    ],
  },
  'movements.stockInLookup': { own: () => [{ body: CHIPS }] },
  'movements.stockInSearch': {
    own: () => [
      { body: { cls: '0', sname: '甲记批发部', barCode: CHIPS } },
      { body: { cls: '0', title: '薯片' } },
      { body: { cls: '1', title: '薯片' } },
    ],
  },
  'movements.stockOut': { own: (a) => [{ body: [{ id: a.batchIds[0], num: 1, supid: a.supplierId }] }] },
  'movements.unitPackGroup': { own: () => [{ query: `barcode=${CHIPS}` }, { query: `barcode=${CHIPS_CASE}` }] },
  'orders.orderCounters': { own: (a) => [{ body: {} }, { query: shopQuery(a), body: {} }] },
  'promotions.add': { own: (a) => [{ body: [{ gid: a.goodsId, tejia: 12.5, hdbegin: '2026-05-01', hdend: '2026-05-20' }] }] },
  'promotions.remove': {
    own: (a) => [{ body: { id: a.promotionIds[0], xiaoqi: '' } }],
    mixed: (a) => [{ body: { id: a.promotionIds[1] } }],
  },
  'promotions.removeAll': { own: () => [{ body: {} }] },
  'promotions.select': { own: () => [{ body: { barCode: CHIPS } }, { body: { goodsName: '薯片' } }, { body: {} }] },
  'reports.salesByDay': { own: () => [{ body: { beginDate: '2026-04-01', endDate: '2026-05-31' } }] },
  'reports.profitByDay': { own: () => [{ body: { beginDate: '2026-04-01', endDate: '2026-05-31' } }] },
  'reports.refundsByDay': { own: () => [{ body: { beginDate: '2026-04-01', endDate: '2026-05-31' } }] },
  'reports.bestSellers': { own: () => ['price', 'num', 'profit'].map((type2) => ({ body: { type1: '15', type2 } })) },
  'reports.worstSellers': { own: () => ['price', 'num', 'profit'].map((type2) => ({ body: { type1: '90', type2 } })) },
  'reports.slowMovers': { own: () => [{ body: { data1: 0 } }, { body: { data1: 0, data2: 30 } }] },
  'reports.exportCsv': { own: () => [{ query: 'beginDate=2026-04-01&endDate=2026-05-31' }] },
  'push.bindCid': { own: (a) => [{ body: { alias: a.shopId, cid: A_CID } }, { body: { alias: String(a.shopId), cid: A_CID } }] },
  'sales.offline': { own: (a) => saleCalls(a, 'offline'), check: notASaleOfA },
  'sales.online': { own: (a) => saleCalls(a, 'online'), check: notASaleOfA },
  'sales.scanPayment': {
    own: (a) =>
      [undefined, 'a-key-code'].map((key) => ({
        key,
        body: {
          price: 999,
          authCode: A_CODE,
          tbGoodsList: [{ goods: { id: a.goodsId }, depot: { price: 9.99, purchase: 0, num: 1 } }],
        },
      })),
    check: notASaleOfA,
  },
  'sales.sweepCode': { own: () => [{ body: CHIPS }] },
  'shop.listReasonsRejection': { own: (a) => [{ query: shopQuery(a) }] },
  'shop.permission': { own: (a) => [{ body: {} }, { query: shopQuery(a), body: {} }] },
  'shop.selectStatus': { own: (a) => [{ query: shopQuery(a) }] },
  'shop.shopIndex': { own: (a) => [{ body: {} }, { query: shopQuery(a), body: {} }] },
  'shop.storefrontState': { own: (a) => [{ query: shopQuery(a) }] },
  'shop.updatePhoto': {
    own: (a) => [{ body: { photo: a.picture, id: a.shopId } }],
    mixed: (a, b) => [{ body: { photo: a.picture, id: b.shopId } }],
  },
  'stocktake.book': { own: (a) => [{ body: [{ gid: a.goodsId, num: 1, sumNum: 35, sname: '盘盈' }] }] },
  'stock.stockSearch': { own: () => [{ body: { barCode: CHIPS } }, { body: { title: '薯片' } }] },
  'suppliers.list': { own: () => [{ body: { sname: '' } }, { body: { sname: '甲记' } }] },
  'support.noticeByOne': { own: (a) => [{ query: shopQuery(a) }] },
  'support.noticeByPhoto': { own: (a) => [{ query: shopQuery(a) }] },
}

// ---- what is A's ------------------------------------------------------------------------------

/**
 * Texts and values found only in A's records: its names (shop, supplier, address, batch,
 * category, unit, notice, audit remark: all carry 甲), its sale and purchase prices, its phone,
 * picture and push id. B's records hold none of them.
 */
function markersOf(a: Ids): RegExp[] {
  const exact = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
  return [
    /甲/,
    /(?<![\d.])13\.57(?!\d)/,
    /(?<![\d.])1357(?!\d)/,
    /(?<![\d.])2\.46(?!\d)/,
    exact(A_PHONE),
    exact(a.picture.split('/').pop()!),
    exact(A_CID),
  ]
}

/** Tables without a shop_id column, and which of their rows a shop's snapshot holds. */
const ROWS_ELSEWHERE: Record<string, (shopId: number) => { column: string; values: number[] } | null> = {
  shops: (shopId) => ({ column: 'id', values: [shopId] }),
  // The shared catalogue, whole: a shop's call may add a missing entry, never change one.
  goods: () => null,
  // The catalogue's name index, kept by triggers beside the catalogue.
  goods_title_grams: () => null,
  // Counted by account name and address, not by shop: a refused sign-in is recorded by design.
  login_failures: () => ({ column: 'id', values: [] }),
}

/** Every row of a shop's, and of the catalogue, as text. */
async function snapshotOf(k: TestKassivo, shopId: number): Promise<string> {
  const db = k.database.db
  const tables = (await db.introspection.getTables()).filter((t) => !t.name.startsWith('kysely_'))
  const parts: string[] = []
  for (const table of tables.sort((x, y) => x.name.localeCompare(y.name))) {
    const hasShop = table.columns.some((c) => c.name === 'shop_id')
    const elsewhere = ROWS_ELSEWHERE[table.name]
    if (!hasShop && !elsewhere)
      throw new Error(`table ${table.name} has no shop_id: say in ROWS_ELSEWHERE how a shop's rows are found`)
    let query = db.selectFrom(table.name as never).selectAll()
    if (hasShop) query = query.where('shop_id' as never, '=', shopId as never)
    else {
      const scope = elsewhere!(shopId)
      if (scope) query = query.where(scope.column as never, 'in', (scope.values.length ? scope.values : [-1]) as never)
    }
    parts.push(...(await query.execute()).map((r) => `${table.name} ${JSON.stringify(r)}`))
  }
  return parts.sort().join('\n')
}

/** Rows gone, changed or added between two snapshots; a new catalogue entry (and its index rows) is no change of a shop's. */
function difference(before: string, after: string): string {
  const a = new Set(before.split('\n'))
  const b = new Set(after.split('\n'))
  return [
    ...[...a].filter((l) => !b.has(l)).map((l) => `- ${l}`),
    ...[...b].filter((l) => !a.has(l) && !l.startsWith('goods ') && !l.startsWith('goods_title_grams ')).map((l) => `+ ${l}`),
  ]
    .slice(0, 20)
    .join('\n')
}

/** The texts of a request body, longest first, as JSON writes them inside a reply. */
function textsOf(body: unknown): string[] {
  const found: string[] = []
  const walk = (v: unknown) => {
    if (typeof v === 'string' && v.length >= 2) found.push(JSON.stringify(v).slice(1, -1))
    else if (typeof v === 'object' && v !== null) Object.values(v).forEach(walk)
  }
  walk(body)
  return found.sort((x, y) => y.length - x.length)
}

// ---- sending ----------------------------------------------------------------------------------

async function send(
  phone: Phone,
  def: AnyEndpoint,
  call: Call,
): Promise<{ status: number; text: string; envelope: { success?: unknown; data1?: unknown; data2?: unknown } }> {
  const path = def.path + (call.query ? `?${call.query}` : '')
  const body = call.body === undefined ? undefined : def.input.form === 'text' ? String(call.body) : JSON.stringify(call.body)
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (phone.cookie) headers.cookie = phone.cookie
  if (call.key) headers[IDEMPOTENCY_HEADER] = call.key
  const res = await fetch(`${phone.base}/storeapp/${path}`, { method: def.method, headers, body })
  const text = await res.text()
  // A sign-out clears the cookie: the phone signs in again before its next call.
  if (res.headers.getSetCookie().some((c) => /^kassivo_sid=;/.test(c) || /max-age=0/i.test(c))) phone.cookie = undefined
  let envelope = {}
  try {
    envelope = JSON.parse(text) as typeof envelope
  } catch {
    // A file downloaded (the goods export) is a success; else left empty: the checks below read the text.
    if (res.ok && res.headers.get('content-type')?.startsWith('text/csv')) envelope = { success: true }
  }
  return { status: res.status, text, envelope }
}

// ---- the two shops ----------------------------------------------------------------------------

let k: TestKassivo
let a: Ids
let bShop: number
let shopA: Phone
let shopB: Phone

async function signedIn(phone: Phone, account: string): Promise<Phone> {
  if (!phone.cookie) expect((await phone.signIn(account, PASSWORD)).envelope.success).toBe(true)
  return phone
}

/** A shop's own records, written as its calls and the operator would leave them; `mark` is in each of its names. */
async function furnish(shopId: number, mark: string, prices: { priceFen: number; purchaseFen: number }) {
  const db = k.database.db
  await db
    .insertInto('categories')
    .values({ shop_id: shopId, name: `${mark}店货品`, position: 99 })
    .execute()
  await db
    .insertInto('units')
    .values({ shop_id: shopId, name: `${mark}店件`, position: 99 })
    .execute()
  const supplier = await db
    .insertInto('suppliers')
    .values({ shop_id: shopId, sname: `${mark}记批发部`, addr: `${mark}区一号`, lon: 116.4, lat: 39.9, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const stocked = await stockUp(db, shopId, {
    barcode: CHIPS,
    title: '薯片',
    ...prices,
    batches: [
      { count: 30, supplierId: supplier.id, title: `${mark}店薯片` },
      { count: 5, expiry: '2027-06-01' },
    ],
  })
  await db
    .insertInto('shop_audit_remarks')
    .values({ shop_id: shopId, content: `${mark}店资料不全`, created_at: 0 })
    .execute()
  await db
    .insertInto('notices')
    .values([
      {
        shop_id: shopId,
        kind: 'text',
        items: JSON.stringify([`${mark}店专属通知`]),
        goods_ids: '[]',
        active_from: 0,
        active_to: null,
        created_at: 0,
      },
      {
        shop_id: shopId,
        kind: 'photo',
        items: JSON.stringify([`/images/${mark}店.jpg`]),
        goods_ids: '[]',
        active_from: 0,
        active_to: null,
        created_at: 0,
      },
    ])
    .execute()
  await db
    .insertInto('storefront_orders')
    .values([3, 3, 4].map((status) => ({ shop_id: shopId, status, created_at: k.clock.now(), day: '2026-05-01' })))
    .execute()
  // Promotions on days the cases' own promotion does not overlap, so it replaces none of them.
  const promotions = await db
    .insertInto('promotions')
    .values(
      ['2026-06', '2026-07'].map((month) => ({
        shop_id: shopId,
        goods_id: stocked.goodsId,
        kind: 'short' as const,
        promotion_price_fen: 111,
        start_day: `${month}-01`,
        end_day: `${month}-10`,
        created_at: 0,
      })),
    )
    .returning('id')
    .execute()
  return { supplierId: supplier.id, promotionIds: promotions.map((p) => p.id), ...stocked }
}

beforeAll(async () => {
  k = await startKassivo({ env: { KASSIVO_LOGIN_IP_MAX_FAILURES: '100000' } })
  const aShop = await k.shop(A_PHONE, PASSWORD, '甲店')
  bShop = await k.shop(B_PHONE, PASSWORD, '乙店')
  const aStock = await furnish(aShop, '甲', { priceFen: 1357, purchaseFen: 246 })
  await furnish(bShop, '乙', { priceFen: 888, purchaseFen: 111 })
  shopA = await signedIn(k.phone(), A_PHONE)
  shopB = await signedIn(k.phone(), B_PHONE)

  // A's sales (one of each payment), a movement, a unit pack group, a picture and a push binding, made as its phone makes them.
  const line = { goods: { id: aStock.goodsId }, depot: { price: 13.57, purchase: 0, num: 3 } }
  expect((await postSale(shopA, sales.offline.path, [line])).success).toBe(true)
  expect((await postSale(shopA, sales.online.path, [line])).success).toBe(true)
  expect((await postSale(shopA, sales.scanPayment.path, { price: 4071, authCode: A_CODE, tbGoodsList: [line] })).success).toBe(
    true,
  )
  const uploaded = await upload(k.url, TINY_JPEG, { cookie: shopA.cookie })
  expect(uploaded.status).toBe(200)
  a = {
    shopId: aShop,
    goodsId: aStock.goodsId,
    batchIds: aStock.batchIds,
    supplierId: aStock.supplierId,
    picture: uploaded.body.data1,
    promotionIds: aStock.promotionIds,
  }
  // B's own records are B's: none of A's markers in them (else the checks below prove nothing).
  const bRows = JSON.stringify(await k.database.db.selectFrom('stock_batches').selectAll().where('shop_id', '=', bShop).execute())
  for (const marker of markersOf(a)) expect(bRows).not.toMatch(marker)
})
afterAll(() => k?.stop())

describe('one shop reaches nothing of another', () => {
  test('every endpoint has its case, or is listed as naming nothing of a shop', () => {
    const names = ENDPOINTS.map(([name]) => name)
    expect(names.filter((n) => !(n in CASES) && !(n in TAKES_NO_ID))).toEqual([])
    expect(Object.keys(CASES).filter((n) => !names.includes(n) || n in TAKES_NO_ID)).toEqual([])
    expect(Object.keys(TAKES_NO_ID).filter((n) => !names.includes(n))).toEqual([])
  })

  // The markers are in A's own view of its records, so their absence from B's replies means something.
  test("A's markers are in A's own replies", async () => {
    const seen = JSON.stringify([
      (await shopA.post(stock.stockSearch.path, { barCode: CHIPS })).envelope,
      (await shopA.post(suppliers.list.path, { sname: '' })).envelope,
    ])
    for (const marker of [/甲/, /(?<![\d.])13\.57(?!\d)/, /(?<![\d.])2\.46(?!\d)/]) expect(seen).toMatch(marker)
  })

  test.each(ENDPOINTS.filter(([name]) => name in CASES))(
    "%s: A's requests sent with B's session (and B's own naming A's ids) show B nothing of A's and change nothing of A's",
    async (name, def) => {
      const spec = CASES[name]
      const markers = markersOf(a)
      const problems: string[] = []
      const bCalls: Call[] = []
      for (const call of spec.own(a)) {
        await signedIn(shopA, A_PHONE)
        // A's own requests touch nothing of B's either.
        const bBefore = await snapshotOf(k, bShop)
        const own = await send(shopA, def, call)
        const bAfter = await snapshotOf(k, bShop)
        if (own.envelope.success !== true)
          problems.push(`A's own ${JSON.stringify(call)} did not succeed: ${own.text.slice(0, 200)}`)
        const bChanged = difference(bBefore, bAfter)
        if (bChanged) problems.push(`A's own ${JSON.stringify(call)} changed B's rows\n${bChanged}`)
        bCalls.push(call)
      }
      const mixed = spec.mixed?.(a, { shopId: bShop }) ?? []
      for (const call of [...bCalls, ...mixed]) {
        await signedIn(shopB, B_PHONE)
        const before = await snapshotOf(k, a.shopId)
        const answer = await send(shopB, def, call)
        const after = await snapshotOf(k, a.shopId)
        const what = `B sent ${JSON.stringify(call).slice(0, 160)}`
        if (answer.status >= 500) problems.push(`${what}: a fault`)
        // A refusal may quote what B sent (a supplier name): only the rest of the reply is A's.
        const unquoted = textsOf(call.body).reduce((text, sent) => text.split(sent).join(''), answer.text)
        const leaked = markers.filter((m) => m.test(unquoted))
        if (leaked.length) problems.push(`${what}: the reply holds A's ${leaked.join(' ')}: ${answer.text.slice(0, 400)}`)
        const changed = difference(before, after)
        if (changed) problems.push(`${what}: A's rows changed\n${changed}`)
        if (mixed.includes(call) && answer.envelope.success === true) problems.push(`${what}: not refused`)
        const wrong = await spec.check?.(answer.envelope, a)
        if (wrong) problems.push(`${what}: ${wrong}`)
      }
      expect(problems).toEqual([])
    },
  )
})
