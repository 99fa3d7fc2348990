/*
 * Checks the checkout operations of Network: looking up scanned goods, shop status queries, the
 * three kinds of sale, idempotency keys and the stock search. Each test queues an envelope on the
 * fake HTTP part, calls one operation, then compares the request sent and the reshaped answer
 * given to the callback. Two shared records, one from the catalogue and one from the shop's own
 * stock, differ in the fields both carry, so the answer shows which of them a value came from.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GoodsRecord, StockRecord, StockSearchRecord } from '@kassivo/contract'
import { Network } from '../../src/scripts/Network.ts'
import { newIdempotencyKey } from '../../src/scripts/network/checkout.ts'
import { createFakePlatform, type FakePlatform } from '../helpers/platform.ts'

const DOMAIN = 'https://shop.test/storeapp/'

/**
 * Values are stored before the Network is created, so a shop id given here is present from the
 * first request.
 */
function setup(stored: Record<string, unknown> = {}): { platform: FakePlatform; net: Network } {
  const platform = createFakePlatform()
  for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v)
  platform.navigator.place('/pages/camera-scan-code/camera-scan-code')
  return { platform, net: new Network(platform) }
}

/**
 * `satisfies` checks the record against the contract without widening its type. The specification
 * is longer than five characters on purpose, to show the cut.
 */
const goods = {
  id: 11,
  cls: 3,
  barcode: '6901028092043',
  title: '目录名称',
  norms: '500ml瓶装',
  category: '饮料',
  unit: '瓶',
  ynYanCao: '0',
  purchase: 2,
} satisfies GoodsRecord
/**
 * Category and unit are null here, so a search hit has to take them from the catalogue record.
 */
const depot = {
  id: 90,
  dtitle: '本店名称',
  dcategory: null,
  dnorms: '330ml',
  dunit: null,
  dcls: 5,
  purchase: 2.1,
  price: 3.5,
  num: 7,
  sumNum: 7,
  priceSum: 14.7,
  xiaoqi: null,
  xiaoqiStr: null,
  supid: null,
} satisfies StockRecord

describe('getGoodsInfo', () => {
  // The code travels as bare text; parsed as a number, 00012345 would become 12345.
  it('posts the code itself as the body, leading zeros kept', async () => {
    const { platform, net } = setup()
    platform.http.envelope(true, { goods, newDepot: depot })
    await net.getGoodsInfo('00012345', () => {})
    expect(platform.http.last()).toMatchObject({ method: 'POST', url: DOMAIN + 'payment/sweepCode.action', body: '00012345' })
  })

  // Each row changes a few shop fields and lists only the answer fields that differ from the base
  // answer below. Class 0 counts as unset and falls back, whereas stock 0 is a real value and
  // stays. In that row `num` is still 7, so the answer's 0 shows that the stock is read from
  // `sumNum`. The cut keeps the first five characters: 500ml瓶装 becomes 500ml, and 330ml is left
  // whole.
  it.each<[string, Partial<StockRecord>, object]>([
    ['the shop record wins where set', {}, { cls: 5, name: '本店名称', specification: '330ml' }],
    ['class 0 of the shop falls back to the catalogue', { dcls: 0 }, { cls: 3 }],
    ['a missing shop class falls back', { dcls: null }, { cls: 3 }],
    [
      'empty own name and specification fall back, cut to 5',
      { dtitle: '', dnorms: '' },
      { name: '目录名称', specification: '500ml' },
    ],
    ['null own name and specification fall back', { dtitle: null, dnorms: null }, { name: '目录名称', specification: '500ml' }],
    ['a long own specification is cut to 5', { dnorms: '1.25L×12瓶' }, { specification: '1.25L' }],
    ['stock 0 is kept', { sumNum: 0 }, { num: 0 }],
  ])('%s', async (_name, own, expected) => {
    const { platform, net } = setup()
    platform.http.envelope(true, { goods, newDepot: { ...depot, ...own } }, { data2: 'x' })
    const callback = vi.fn()
    await net.getGoodsInfo('6901028092043', callback)
    expect(callback).toHaveBeenCalledOnce()
    const answer = callback.mock.calls[0][0]
    expect(answer.result).toBe(true)
    expect(answer.data2).toBe('x')
    // The row's expected fields are spread last, so they override the base answer.
    expect(answer.data).toEqual({
      gid: 11,
      cls: 5,
      barcode: '6901028092043',
      name: '本店名称',
      num: 7,
      price: 3.5,
      purchase: 2.1,
      specification: '330ml',
      ...expected,
    })
  })

  // With neither record giving a specification, the result is an empty string and not null, so
  // callers can treat it as text.
  it('a goods without any specification gets an empty one', async () => {
    const { platform, net } = setup()
    platform.http.envelope(true, { goods: { ...goods, norms: '' }, newDepot: { ...depot, dnorms: null } })
    const callback = vi.fn()
    await net.getGoodsInfo('1', callback)
    expect(callback.mock.calls[0][0].data.specification).toBe('')
  })

  it('a refusal hands back the scanned code; no reply, no callback', async () => {
    const { platform, net } = setup()
    // Queues two replies, used in order by the two calls below.
    platform.http.envelope(false, '无此商品').reply({ fail: 'network' })
    const callback = vi.fn()
    const onNoReply = vi.fn()
    await net.getGoodsInfo('123', callback, onNoReply)
    await net.getGoodsInfo('456', callback, onNoReply)
    // On a refusal `data` is the scanned code instead of the server's text, and data2 is true. The
    // second call adds nothing here, as it had no reply.
    expect(callback.mock.calls).toEqual([[{ result: false, data: '123', data2: true }]])
    expect(onNoReply).toHaveBeenCalledOnce()
  })
})

describe('YnPay and getShopAudit', () => {
  // YnPay unwraps the `status` field of data1, while getShopAudit passes data1 on whole.
  it.each([
    ['YnPay', 'shop/selectStatus.action', { status: 1 }, 1],
    ['getShopAudit', 'shopAudit/listReasonsRejection.action', ['资料不全'], ['资料不全']],
  ] as const)('%s: GET with the stored shop id, path kept with its double slash', async (op, path, data1, data) => {
    const { platform, net } = setup({ shopId: 42 })
    platform.http.envelope(true, data1)
    const callback = vi.fn()
    // The argument 7 is ignored because shop id 42 is stored; the next test shows when it is used.
    await net[op](7, callback)
    expect(platform.http.last()).toMatchObject({ method: 'GET', url: `${DOMAIN}/${path}?shopId=42` })
    expect(callback).toHaveBeenCalledWith({ result: true, data })
  })

  it('without a stored shop id the given one is sent', async () => {
    const { platform, net } = setup()
    platform.http.envelope(true, { status: 0 })
    await net.YnPay(7, () => {})
    expect(platform.http.last().url).toBe(DOMAIN + '/shop/selectStatus.action?shopId=7')
  })
})

describe('the three sales', () => {
  // One count is a number and one a string; both must reach the server in the type they have here.
  const cart = [
    { id: 0, gid: 11, cls: 0, price: 3.5, purchase: 2.1, count: 2, totalPrice: 7, name: 'a' },
    { id: 1, gid: 12, cls: 3, price: 12, purchase: 9, count: '4', totalPrice: 48, name: 'b' },
  ]
  // `gid` becomes goods.id and `count` becomes depot.num. The cart's own id, the name and the
  // total price are not sent.
  const lines = [
    { goods: { id: 11, cls: 0 }, depot: { price: 3.5, purchase: 2.1, num: 2 } },
    { goods: { id: 12, cls: 3 }, depot: { price: 12, purchase: 9, num: '4' } },
  ]

  it.each([
    ['sellMoney', 'payment/offline.action'],
    ['sellOnline', 'payment/online.action'],
  ] as const)('%s posts one sale line per cart line with the idempotency key', async (op, path) => {
    const { platform, net } = setup()
    platform.http.envelope(true, '收款成功')
    const callback = vi.fn()
    await net[op](cart, callback, { key: 'k-1' })
    const request = platform.http.last()
    expect(request.url).toBe(DOMAIN + path)
    // A typed count travels as JSON text, a merged one as a number.
    expect(request.body).toBe(JSON.stringify(lines))
    expect(request.body).toContain('"num":2}')
    expect(request.body).toContain('"num":"4"}')
    expect(request.headers['Idempotency-Key']).toBe('k-1')
    expect(callback).toHaveBeenCalledWith({ result: true, data: '收款成功' })
  })

  it('sellStore sends the fen amount unrounded, the code and the lines', async () => {
    const { platform, net } = setup()
    platform.http.envelope(false, '付款码无效')
    const callback = vi.fn()
    // In floating point 19.99 * 100 is 1998.9999999999998, and that is the value expected in the
    // body.
    await net.sellStore({ price: 19.99 * 100, authCode: '134567890123456789', tbGoodsList: cart }, callback, { key: 'k-2' })
    const request = platform.http.last()
    expect(request.url).toBe(DOMAIN + 'payment/ScanPayment.action')
    expect(request.body).toBe(
      `{"price":1998.9999999999998,"authCode":"134567890123456789","tbGoodsList":${JSON.stringify(lines)}}`,
    )
    expect(request.headers['Idempotency-Key']).toBe('k-2')
    // A refused payment is still a reply, so it reaches the callback with result false and the
    // server's text.
    expect(callback).toHaveBeenCalledWith({ result: false, data: '付款码无效' })
  })

  it('the key goes with its own request only', async () => {
    const { platform, net } = setup()
    platform.http.envelope(true, null).envelope(true, null)
    await net.sellMoney(cart, () => {}, { key: 'k-3' })
    await net.sellMoney(cart, () => {})
    // The second sale has no key. One left behind in the shared `net.header` would mark it as a
    // repeat of the first.
    expect(platform.http.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(['k-3', undefined])
    expect(net.header).not.toHaveProperty('Idempotency-Key')
  })

  it('no reply: onNoReply instead of the callback', async () => {
    const { platform, net } = setup()
    // A 502 counts as no reply: the caller learns nothing of the sale's outcome through the
    // callback.
    platform.http.reply({ status: 502, body: '' })
    const callback = vi.fn()
    const onNoReply = vi.fn()
    await net.sellOnline(cart, callback, { key: 'k', onNoReply })
    expect(callback).not.toHaveBeenCalled()
    expect(onNoReply).toHaveBeenCalledOnce()
  })
})

describe('newIdempotencyKey', () => {
  it('gives distinct UUID-shaped keys, also without randomUUID', () => {
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
    const native = [newIdempotencyKey(), newIdempotencyKey()]
    // Hide the prototype's randomUUID behind an own property, as on browsers without it.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true })
    // The property is hidden on the real global object, so it must be restored even when an
    // expectation throws.
    try {
      const fallback = [newIdempotencyKey(), newIdempotencyKey()]
      for (const key of [...native, ...fallback]) expect(key).toMatch(shape)
      // A Set drops duplicates, so size 4 means that all four keys differ.
      expect(new Set([...native, ...fallback]).size).toBe(4)
    } finally {
      // Deleting the own property uncovers the prototype's method again; that works because it was
      // defined as configurable. The check below confirms it.
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID
    }
    expect(typeof globalThis.crypto.randomUUID).toBe('function')
  })
})

describe('searchGoodsInStorage', () => {
  // Only a key made up of digits is searched as a barcode. One added letter turns it into a name
  // search, and an empty key does not count as digits.
  it.each([
    ['all digits: by barcode', '6901028092043', { barCode: '6901028092043' }],
    ['digits and a letter: by name', '6901028092043a', { title: '6901028092043a' }],
    ['a Chinese name: by name', '可乐', { title: '可乐' }],
    ['empty: by an empty name', '', { title: '' }],
  ])('%s', async (_name, key, body) => {
    const { platform, net } = setup()
    platform.http.envelope(true, [])
    await net.searchGoodsInStorage(key, () => {})
    expect(platform.http.last()).toMatchObject({
      method: 'POST',
      url: DOMAIN + 'depot/sousuo.action',
      body: JSON.stringify(body),
    })
  })

  it('shapes each hit: own values when not null (even empty), expiry as a date, stock as count', async () => {
    const { platform, net } = setup()
    // Months count from 0, so 5 is June. Noon local time keeps the moment well away from either
    // end of the day.
    const expiry = new Date(2025, 5, 30, 12).getTime()
    platform.http.envelope(true, [
      {
        goods,
        newDepot: {
          ...depot,
          id: 90,
          dtitle: '本店可乐',
          dcategory: '',
          dnorms: null,
          dunit: null,
          purchase: 2.1,
          price: 3.5,
          sumNum: 12,
          xiaoqi: expiry,
        },
        sname: '自采',
      },
      {
        goods,
        newDepot: {
          ...depot,
          id: 91,
          dtitle: null,
          dcategory: null,
          dnorms: '1L',
          dunit: '箱',
          purchase: 2,
          price: 4,
          sumNum: 0,
          xiaoqi: null,
        },
        sname: null,
      },
    ] satisfies StockSearchRecord[])
    const callback = vi.fn()
    await net.searchGoodsInStorage('可乐', callback)
    // Here only null falls back to the catalogue: the empty category of the first hit stays empty,
    // unlike an empty name in getGoodsInfo. The specification is not cut to five characters, the
    // class is the catalogue's 3 and not the shop's 5, and `count` comes from sumNum, 12 and not
    // 7. A missing expiry date becomes an empty string, and each hit starts with the same reason.
    expect(callback).toHaveBeenCalledWith({
      result: true,
      data: [
        {
          gid: 11,
          cls: 3,
          id: 90,
          provider: '自采',
          goodsName: '本店可乐',
          category: '',
          spec: '500ml瓶装',
          unit: '瓶',
          barcode: '6901028092043',
          purchase: 2.1,
          price: 3.5,
          expirationDate: '2025-06-30',
          count: 12,
          reason: '商品耗损',
        },
        {
          gid: 11,
          cls: 3,
          id: 91,
          provider: null,
          goodsName: '目录名称',
          category: '饮料',
          spec: '1L',
          unit: '箱',
          barcode: '6901028092043',
          purchase: 2,
          price: 4,
          expirationDate: '',
          count: 0,
          reason: '商品耗损',
        },
      ],
    })
  })

  // An empty list is a success with no hits. A refusal passes the server's text on as data, where
  // getGoodsInfo would return the search key.
  it.each([
    ['an empty list', true, [], { result: true, data: [] }],
    ['a refusal', false, '请输入商品名', { result: false, data: '请输入商品名' }],
  ])('%s', async (_name, success, data1, expected) => {
    const { platform, net } = setup()
    platform.http.envelope(success, data1)
    const callback = vi.fn()
    await net.searchGoodsInStorage('x', callback)
    expect(callback).toHaveBeenCalledWith(expected)
  })
})
