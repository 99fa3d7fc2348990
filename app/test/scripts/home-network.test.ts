/*
 * Checks the calls behind the home screen from both ends: the request that Network sends, and the
 * object its callback receives for a given server answer. Each test builds a fresh fake platform
 * with setup, queues the answers before making the call, and then reads the recorded request or
 * the callback's arguments. The expected answers show where Network reshapes data, as with the
 * shop record and the notices, and where it passes data1 through untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OrderCounterRecord, PermissionRecord, PhotoNoticeReply, ShopRecord, TextNoticeReply } from '@kassivo/contract'
import { Network } from '../../src/scripts/Network.ts'
import { createFakePlatform } from '../helpers/platform.ts'

/**
 * Ends in a slash while some paths below begin with one, so those expected addresses have two
 * slashes in a row.
 */
const DOMAIN = 'https://shop.test/storeapp/'

/**
 * An argument replaces the default as a whole: setup({}) stores no shopId at all.
 */
function setup(stored: Record<string, unknown> = { shopId: 42 }) {
  const platform = createFakePlatform()
  // Storage is filled before Network is constructed, so the values are there whenever Network
  // first reads them.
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
    [
      'getImgMessage',
      (n: Network) => n.getImgMessage(7, () => {}),
      'GET',
      DOMAIN + '/systemNotice/listSystemNoticeByPhoto.action?shopId=42',
      undefined,
    ],
    [
      'getNewMessage',
      (n: Network) => n.getNewMessage(7, () => {}),
      'GET',
      DOMAIN + '/systemNotice/listSystemNoticeByOne.action?shopId=42',
      undefined,
    ],
    [
      'updatePhoto',
      (n: Network) => n.updatePhoto({ photo: '/images/uploads/a.jpg', id: 42 }, () => {}),
      'POST',
      DOMAIN + 'shop/updatePhoto.action',
      JSON.stringify({ photo: '/images/uploads/a.jpg', id: 42 }),
    ],
  ] as const)('%s: %s %s', async (_name, call, method, url, body) => {
    const { platform, net } = setup()
    // The answer has to be queued before the call that uses it. Its content doesn't matter here,
    // since only the request is checked.
    platform.http.envelope(true, null)
    await call(net)
    const request = platform.http.last()
    expect(request).toMatchObject({ method, url })
    // The body is compared as text, so the order of keys counts too: photo before id.
    expect(request.body).toBe(body)
  })

  it('a notice query falls back to the given shop id when none is stored', async () => {
    const { platform, net } = setup({})
    platform.http.envelope(true, [])
    await net.getNewMessage(7, () => {})
    // With nothing stored, the argument 7 goes into the query; in the table above the same
    // argument loses to the stored 42.
    expect(platform.http.last().url).toBe(DOMAIN + '/systemNotice/listSystemNoticeByOne.action?shopId=7')
  })
})

describe('home operations: answers', () => {
  const shop = {
    photo: '/images/uploads/p.jpg',
    title: '好邻居便利店',
    username: '13800138000',
    id: 9,
    shopState: 1,
    ynShop: 2,
  } satisfies ShopRecord
  // photo, title, username and ynShop change names, while id and shopState keep theirs.
  const forScreen = {
    avatar: '/images/uploads/p.jpg',
    name: '好邻居便利店',
    phone: '13800138000',
    id: 9,
    shopState: 1,
    YNshop: 2,
  }
  // The number 1 counts as success just like true. On a refusal data1 is a text, which is handed
  // on without any renaming.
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

  const permissions = {
    order: 1,
    setUp: 0,
    merchantinfo: 1,
    commoditymanage: 1,
    warehoseManagement: 1,
    shelflifewarning: 2,
    statistics: 1,
    enquiry: 1,
    da: 0,
  } satisfies PermissionRecord
  // The last entry keeps its count under a key of its own instead of countNum, and it must reach
  // the callback in that form.
  const counters = [
    { type: 3, countNum: 2 },
    { type: 4, countNum: 0 },
    { type: 7, countNum: 1 },
    { type: 10, countNum: 0 },
    { type: 11, countNum: 0 },
    { type: 0, 全部订单: 3 },
  ] satisfies OrderCounterRecord[]

  it.each([
    ['getPermission', (n: Network, cb: (r: unknown) => void) => n.getPermission(cb), permissions],
    ['getOrderIcon', (n: Network, cb: (r: unknown) => void) => n.getOrderIcon(cb), counters],
    ['onOffEnter', (n: Network, cb: (r: unknown) => void) => n.onOffEnter(cb), 2 satisfies number],
  ] as const)('%s: success hands back data1, failure the server text', async (_name, call, data1) => {
    const { platform, net } = setup()
    // The two answers are used up in order: the first call gets the success, the second the
    // failure.
    platform.http.envelope(1, data1).envelope(false, '查询失败')
    const callback = vi.fn()
    await call(net, callback)
    await call(net, callback)
    // Comparing the whole list of calls also catches a callback that runs twice for one answer.
    expect(callback.mock.calls.map((c) => c[0])).toEqual([
      { result: true, data: data1 },
      { result: false, data: '查询失败' },
    ])
  })

  // The picture notice's data2 is its id, the text notice's the goods it mentions.
  const photoData2 = 7 satisfies PhotoNoticeReply['data2']
  const textData2 = [3, 5] satisfies TextNoticeReply['data2']

  it.each([
    ['a non-empty list', true, ['/images/uploads/a.jpg', '/images/uploads/b.jpg'] satisfies PhotoNoticeReply['data1']],
    ['an empty list', true, [] satisfies PhotoNoticeReply['data1']],
    ['a missing list', true, undefined],
    ['a null list', true, null],
    ['a refusal text', false, '没有通知'],
  ] as const)('notices: %s', async (_name, success, data1) => {
    const { platform, net } = setup()
    // For the missing list the data1 key is left out altogether, which is a different answer from
    // data1 being null.
    const payload = (data2: unknown) => ({ body: { success, ...(data1 === undefined ? {} : { data1 }), data2 } })
    // The picture notice's answer is queued first, so getImgMessage must be called first below.
    platform.http.reply(payload(photoData2), payload(textData2))
    const results: unknown[] = []
    await net.getImgMessage(42, (r) => results.push(r))
    await net.getNewMessage(42, (r) => results.push(r))
    // A missing list and a null one both reach the callback as [], while the refusal text stays a
    // text.
    const handed = data1 ?? []
    // The result follows the list rather than the success flag: success with an empty list still
    // gives false. The array check matters because the refusal text has a length above zero too.
    const result = Array.isArray(handed) && handed.length > 0
    // data2 is handed over even when result is false.
    expect(results).toEqual([
      { result, data1: handed, data2: photoData2 },
      { result, data1: handed, data2: textData2 },
    ])
  })
})
