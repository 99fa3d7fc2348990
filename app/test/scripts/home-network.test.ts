import { describe, expect, it, vi } from 'vitest'
import { Network } from '../../src/scripts/Network.ts'
import { createFakePlatform } from '../../src/platform/testing/index.ts'

const DOMAIN = 'https://shop.test/storeapp/'

function setup(stored: Record<string, unknown> = { shopId: 42 }) {
  const platform = createFakePlatform()
  for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v)
  platform.navigator.place('/pages/personal/personal')
  return { platform, net: new Network(platform) }
}

describe('home operations: requests', () => {
  it.each([
    ['getPersonPage', (n: Network) => n.getPersonPage(() => {}), 'POST', DOMAIN + 'shop/index.action', '{}'],
    ['getPermission', (n: Network) => n.getPermission(() => {}), 'POST', DOMAIN + '/ShopSublist/Authorityquery.action', '{}'],
    ['getOrderIcon', (n: Network) => n.getOrderIcon(() => {}), 'POST', DOMAIN + 'order/selectOrderstate.action', '{}'],
    ['onOffEnter', (n: Network) => n.onOffEnter(() => {}), 'GET', DOMAIN + 'shop/selectAudit.action', undefined],
    // The stored sign-in shop wins over the argument.
    ['getImgMessage', (n: Network) => n.getImgMessage(7, () => {}), 'GET', DOMAIN + '/systemNotice/listSystemNoticeByPhoto.action?shopId=42', undefined],
    ['getNewMessage', (n: Network) => n.getNewMessage(7, () => {}), 'GET', DOMAIN + '/systemNotice/listSystemNoticeByOne.action?shopId=42', undefined],
    [
      'updatePhoto',
      (n: Network) => n.updatePhoto({ photo: 'https://img.test/p/a.jpg', id: 42 }, () => {}),
      'POST',
      DOMAIN + 'shop/updatePhoto.action',
      JSON.stringify({ photo: 'https://img.test/p/a.jpg', id: 42 }),
    ],
  ] as const)('%s: %s %s', async (_name, call, method, url, body) => {
    const { platform, net } = setup()
    platform.http.envelope(true, null)
    await call(net)
    const request = platform.http.last()
    expect(request).toMatchObject({ method, url })
    expect(request.body).toBe(body)
  })

  it('a notice query falls back to the given shop id when none is stored', async () => {
    const { platform, net } = setup({})
    platform.http.envelope(true, [])
    await net.getNewMessage(7, () => {})
    expect(platform.http.last().url).toBe(DOMAIN + '/systemNotice/listSystemNoticeByOne.action?shopId=7')
  })
})

describe('home operations: answers', () => {
  const shop = { photo: 'p.jpg', title: '好邻居便利店', username: '13800138000', id: 9, shopState: 1, ynShop: 2 }
  const forScreen = { avatar: 'p.jpg', name: '好邻居便利店', phone: '13800138000', id: 9, shopState: 1, YNshop: 2 }
  it.each([
    ['success true', true, shop, { result: true, data: forScreen }],
    ['success 1', 1, shop, { result: true, data: forScreen }],
    ['a refusal', false, '请登录后再试', { result: false, data: '请登录后再试' }],
  ] as const)('getPersonPage, %s: the shop record renamed for the screen', async (_name, success, data1, handed) => {
    const { platform, net } = setup()
    platform.http.envelope(success, data1)
    const callback = vi.fn()
    await net.getPersonPage(callback)
    expect(callback).toHaveBeenCalledWith(handed)
  })

  it.each([
    ['getPermission', (n: Network, cb: (r: unknown) => void) => n.getPermission(cb)],
    ['getOrderIcon', (n: Network, cb: (r: unknown) => void) => n.getOrderIcon(cb)],
    ['onOffEnter', (n: Network, cb: (r: unknown) => void) => n.onOffEnter(cb)],
  ] as const)('%s: success hands back data1, failure the server text', async (_name, call) => {
    const { platform, net } = setup()
    platform.http.envelope(1, { setUp: '1' }).envelope(false, '查询失败')
    const callback = vi.fn()
    await call(net, callback)
    await call(net, callback)
    expect(callback.mock.calls.map((c) => c[0])).toEqual([
      { result: true, data: { setUp: '1' } },
      { result: false, data: '查询失败' },
    ])
  })

  it.each([
    ['a non-empty list', true, ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']],
    ['an empty list', true, [], []],
    ['a missing list', true, undefined, []],
    ['a null list', true, null, []],
    ['a refusal text', false, '没有通知', '没有通知'],
  ] as const)('notices: %s', async (_name, success, data1, handed) => {
    const { platform, net } = setup()
    const payload = (d: unknown) => ({ body: { success, ...(d === undefined ? {} : { data1: d }), data2: [3, 5] } })
    platform.http.reply(payload(data1), payload(data1))
    const results: unknown[] = []
    await net.getImgMessage(42, (r) => results.push(r))
    await net.getNewMessage(42, (r) => results.push(r))
    const expected = { result: Array.isArray(handed) && handed.length > 0, data1: handed, data2: [3, 5] }
    expect(results).toEqual([expected, expected])
  })
})
