/*
 * Checks what the checkout and the stock movements screen bring back after a reload, and when
 * nothing may come back. `checkoutIn` and `movementsIn` build a whole new app around the session
 * store they are given, so calling one twice with the same store is the reload. Between the two
 * calls a test fills the first page and in some cases ends its work; then it reads the second
 * page's data. The last group needs no page and calls `Network` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { movements, stock, type StockSearchRecord } from '@kassivo/contract'
import BusinessProcessPage from '../../src/pages/business-process/business-process.ts'
import CameraScanCodePage from '../../src/pages/camera-scan-code/camera-scan-code.ts'
import { MemorySessionStore, type FakeReply } from '../../src/platform/testing/index.ts'
import { Network } from '../../src/scripts/Network.ts'
import { createTestApp, openPage, settle, type TestApp } from '../helpers/app.ts'
import { createFakePlatform } from '../helpers/platform.ts'
import { CHECKOUT, COLA, WATER, cartOf, checkoutBackend, scan, type Checkout } from './checkout-fixture.ts'
import { MOVEMENTS } from './movements-fixture.ts'

// A reload of the tab builds the app anew over the same session storage; no page hook runs for
// the pages it tears down.

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Only the session store is carried over. The camera flag is therefore written again for each app,
 * and the backend is scripted anew, with `sale` as the answer to a payment where a test gives one.
 */
function checkoutIn(session: MemorySessionStore, sale?: () => FakeReply): Checkout {
  const t = createTestApp({ sessionStore: session })
  t.platform.storage.set('Yncamera', 1)
  checkoutBackend(t, { sale })
  const page = openPage(t, CameraScanCodePage, CHECKOUT)
  return { ...t, page, scanner: t.platform.scanner }
}

describe('the checkout across a reload', () => {
  it('comes back with the cart as it was: lines, typed counts and the total', async () => {
    const session = new MemorySessionStore()
    const before = checkoutIn(session)
    await scan(before, COLA, WATER, COLA)
    before.page.countChange(1, '3')
    // `before` is left without calling `onUnload`: that hook means leaving for good and would drop
    // the cart.
    const after = checkoutIn(session)
    expect(cartOf(after.page)).toEqual(cartOf(before.page))
    // The typed count stays the text "3" while the amounts are numbers: 2 × 3.5 is 7, 3 × 12 is
    // 36, together 43.
    expect(cartOf(after.page)).toEqual({
      lines: [
        [0, COLA, 2, 7],
        [1, WATER, '3', 36],
      ],
      total: 43,
    })
    // The restored cart goes on as any other: a scan merges into it.
    await scan(after, WATER)
    // The restored text must be counted on as a number: "3" and one scan give 4 and not "31", for
    // an amount of 48.
    expect(cartOf(after.page).lines[1]).toEqual([1, WATER, 4, 48])
  })

  it.each<[string, (c: Checkout) => Promise<void> | void]>([
    ['paid', async (c) => void (c.page.onSellMoney(), await settle())],
    [
      'every line deleted',
      async (c) => {
        // Picks the first entry of the sheet, the answer `onShowDelete` waits for.
        c.platform.notices.actionSheetAnswer = () => 0
        await c.page.onShowDelete(0)
      },
    ],
    ['the checkout left for good (replaced, relaunched away)', (c) => c.page.onUnload()],
  ])('%s: nothing comes back', async (_name, end) => {
    const session = new MemorySessionStore()
    const before = checkoutIn(session)
    await scan(before, COLA)
    // The cart has to be cleared in the session store by this step itself, since the next app sees
    // nothing else of the first one.
    await end(before)
    expect(checkoutIn(session).page.data.goodsData).toEqual([])
  })

  it('a refused sale keeps the cart for the next try, across a reload too', async () => {
    const session = new MemorySessionStore()
    const before = checkoutIn(session, () => ({ body: { success: false, data1: '商品数量不正确' } }))
    await scan(before, COLA)
    before.page.onSellMoney()
    await settle()
    expect(cartOf(checkoutIn(session).page).lines).toEqual([[0, COLA, 1, 3.5]])
  })

  it('a kept cart that is not one is dropped', () => {
    // The line lacks its fields and the total is a text. Such a record is dropped as a whole,
    // rather than restored in part, and the checkout starts empty.
    const session = new MemorySessionStore({ cart: { goodsData: [{ barcode: COLA }], totalCost: 'x' } })
    expect(checkoutIn(session).page.data).toMatchObject({ goodsData: [], totalCost: 0 })
  })
})

const STOCK = stock.stockSearch.path
/**
 * The stock of 12 in `sumNum` is the count a listed row starts with. `satisfies` holds the record
 * to the contract's shape, so a change there shows up here at type checking.
 */
const stocked = (id: number) =>
  ({
    goods: {
      id,
      title: '康师傅红烧牛肉面',
      barcode: `690000000000${id}`,
      category: '方便食品',
      norms: '105g',
      unit: '袋',
      cls: 0,
      ynYanCao: '0',
      purchase: 1.5,
    },
    newDepot: {
      id: 800 + id,
      dtitle: null,
      dcategory: null,
      dnorms: null,
      dunit: null,
      dcls: null,
      purchase: 1.55,
      price: 2.2,
      num: 4,
      sumNum: 12,
      priceSum: 18.6,
      xiaoqi: null,
      xiaoqiStr: null,
      supid: 7,
    },
    sname: '老王批发',
  }) satisfies StockSearchRecord

/**
 * Queues the replies by path. A path without a reply left fails like a lost network, so a screen
 * reopened with no replies can only show what the session store kept.
 */
function movementsIn(
  session: MemorySessionStore,
  replies: Record<string, FakeReply[]> = {},
): TestApp & { page: BusinessProcessPage } {
  const t = createTestApp({ sessionStore: session })
  const base = t.platform.config.domain
  // Cuts the host off the front and the query off the end, which leaves the path as the contract
  // spells it.
  t.platform.http.respond = (request) => replies[request.url.slice(base.length).split('?')[0]]?.shift() ?? { fail: 'network' }
  return { ...t, page: openPage(t, BusinessProcessPage, MOVEMENTS) }
}

/** "出入库管理" on the scrap tab with two goods listed, the second count typed and the reason picked. */
async function halfFilledScrap(session: MemorySessionStore, submit: FakeReply[] = []) {
  const m = movementsIn(session, {
    [STOCK]: [{ body: { success: true, data1: [stocked(1), stocked(2)] } }],
    [movements.scrap.path]: submit,
  })
  m.page.onTab(3)
  m.page.changeInput('destory', '牛肉面')
  // The rows must be listed before the next steps, since the reason and the count are written into
  // them.
  await m.page.search('destory')
  await settle()
  m.page.scrap.chooseReason(0)
  m.page.scrap.changeCount_destory(1, '2')
  return m
}

describe('"出入库管理" across a reload', () => {
  it('comes back on the tab it showed with the list as it was', async () => {
    const session = new MemorySessionStore()
    const before = await halfFilledScrap(session)
    const after = movementsIn(session)
    expect(after.page.data.idx).toBe(3)
    expect(after.page.data.data_destory).toEqual(JSON.parse(JSON.stringify(before.page.data.data_destory)))
    // Row 1 keeps its initial 12 and row 2 the typed "2", stored as a number. The one reason
    // picked applies to both rows.
    expect(after.page.data.data_destory.data.map((r) => [r.gid, r.count, r.reason])).toEqual([
      [1, 12, '商品过期'],
      [2, 2, '商品过期'],
    ])
    // The other lists are as a fresh screen has them.
    expect(after.page.data.data_storageIn.data).toEqual([])
  })

  it.each<[string, (m: BusinessProcessPage) => Promise<void> | void]>([
    ['submitted', (page) => page.scrap.goodsDestory().then(settle)],
    ['deleted', (page) => page.deleteAll('destory')],
    ['left by a tab switch', (page) => page.onTab(0)],
    ['the screen left for good', (page) => page.onUnload()],
  ])('%s: nothing comes back', async (_name, end) => {
    const session = new MemorySessionStore()
    // Scripted for all four cases, though only the submit sends the request.
    const before = await halfFilledScrap(session, [{ body: { success: true, data1: '报废处理成功' } }])
    await end(before.page)
    const after = movementsIn(session)
    expect(after.page.data.data_destory.data).toEqual([])
    // The tab is forgotten together with its list: after submitting or deleting, the screen had
    // still been on tab 3.
    expect(after.page.data.idx).toBe(0)
  })
})

describe('the end of a session clears what the tab kept', () => {
  // A session ends in two ways: by logging out, or when an ordinary query, here for goods, is
  // answered with the demand to sign in. Both must clear the store.
  it.each<[string, FakeReply, (net: Network) => Promise<void>]>([
    ['"安全退出"', { body: { success: true, data1: '退出成功' } }, (net) => net.logout(() => {})],
    ['the server ended the session', { body: { success: false, data1: '请登录！' } }, (net) => net.getGoodsInfo(COLA, () => {})],
  ])('%s', async (_name, reply, call) => {
    const platform = createFakePlatform()
    platform.navigator.place(CHECKOUT)
    platform.sessionStore.set('cart', { goodsData: [], totalCost: 0 })
    platform.sessionStore.set('businessProcess', { idx: 3, lists: {} })
    platform.http.respond = () => reply
    await call(new Network(platform))
    await settle()
    // The whole store has to be empty, so what one user left in the tab cannot reach the next.
    expect(platform.sessionStore.snapshot()).toEqual({})
  })
})
