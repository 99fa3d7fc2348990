/*
 * Checks signing in and out, binding a push alias and loading the category and unit lists, all
 * through Network on a fake platform. Each test queues server answers, makes the call, and then
 * looks at the callback along with whatever the call left behind: the id on Network, the stored
 * cookie, notices and navigation. The category and unit calls run through one shared set of cases,
 * which pins how their headers and failure handling differ from those of the other requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ServerWords, push, type CategoryRecord, type EnvelopeOf, type LoginReply, type UnitRecord } from '@kassivo/contract'
import { Network } from '../../src/scripts/Network.ts'
import { createFakePlatform, type FakeReply } from '../helpers/platform.ts'

const DOMAIN = 'https://shop.test/storeapp/'

/**
 * Storage starts empty by default, so a test that needs a session cookie has to pass one.
 */
function setup(stored: Record<string, unknown> = {}) {
  const platform = createFakePlatform({})
  for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v)
  platform.navigator.place('/pages/personal/personal')
  return { platform, net: new Network(platform) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('login', () => {
  it.each([true, 1] as const)('success %s: the shop id becomes Network id, code is now', async (success) => {
    // Freezing the clock makes the code field predictable: it must equal this very number of
    // milliseconds.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const { platform, net } = setup()
    platform.http.envelope(success, 42 satisfies LoginReply)
    const callback = vi.fn()
    await net.login('13800000000', 'secret1', callback)
    expect(platform.http.last()).toMatchObject({
      method: 'POST',
      url: DOMAIN + 'shop/login.action',
      body: JSON.stringify({ username: '13800000000', pwd: 'secret1' }),
    })
    // The server answers with the bare number 42; the pair of id and code is built on the app's
    // side.
    expect(callback).toHaveBeenCalledWith({ result: true, data: { id: 42, code: 1_700_000_000_000 } })
    expect(net.id).toBe(42)
  })

  it('failure hands back the server text and leaves id empty', async () => {
    const { platform, net } = setup()
    platform.http.envelope(false, '密码错误')
    const callback = vi.fn()
    await net.login('13800000000', 'bad', callback)
    expect(callback).toHaveBeenCalledWith({ result: false, data: '密码错误' })
    // The empty text is also the value before any login, so a refused login must not write to id.
    expect(net.id).toBe('')
  })

  it('no reply: no callback, onNoReply instead', async () => {
    const { platform, net } = setup()
    platform.http.reply({ fail: 'network' })
    const callback = vi.fn()
    const onNoReply = vi.fn()
    // The awaited call has to resolve even without a reply; a rejection would fail the test before
    // the checks below.
    await net.login('13800000000', 'x', callback, onNoReply)
    expect(callback).not.toHaveBeenCalled()
    expect(onNoReply).toHaveBeenCalledOnce()
  })
})

describe('logout', () => {
  it('success removes the stored cookie and empties the in-memory one; the next request starts fresh', async () => {
    const { platform, net } = setup({ sessionid: 'SESSION=abc' })
    // The second answer is for the request made after logout, which exposes the cookie held in
    // memory.
    platform.http.envelope(true, ServerWords.loggedOut).envelope(true, null)
    const callback = vi.fn()
    await net.logout(callback)
    expect(platform.http.requests[0]).toMatchObject({ method: 'POST', url: DOMAIN + 'shop/logout.action' })
    // This POST carries no body at all, not even an empty object.
    expect(platform.http.requests[0].body).toBeUndefined()
    // On success the callback gets an empty object, not the server's own word.
    expect(callback).toHaveBeenCalledWith({ result: true, data: {} })
    expect(platform.storage.get('sessionid')).toBeUndefined()
    await net.request(DOMAIN + 'a.action', {}, () => {})
    // Checking storage alone would miss a cookie still held in memory. The header is still sent,
    // but with an empty value.
    expect(platform.http.last().headers.cookie).toBe('')
  })

  it('failure hands back data1', async () => {
    const { platform, net } = setup()
    platform.http.envelope(false, '退出失败')
    const callback = vi.fn()
    await net.logout(callback)
    expect(callback).toHaveBeenCalledWith({ result: false, data: '退出失败' })
  })
})

describe('bindCid', () => {
  type BindReply = EnvelopeOf<typeof push.bindCid>
  // The message alone decides the result: the success text gives true even beside success: false,
  // and success: true without that text gives false.
  it.each([
    ["the server's success", { success: true, data1: '', message: push.BIND_OK_MESSAGE } satisfies BindReply, true],
    [
      "the server's refusal",
      { success: false, data1: '只能绑定本店的账号', message: push.BIND_REFUSED_MESSAGE } satisfies BindReply,
      false,
    ],
    [
      '"捆绑成功" even when success is false',
      { success: false, data1: '', message: push.BIND_OK_MESSAGE } satisfies BindReply,
      true,
    ],
    ['success without the message', { success: true, data1: 'ok' } satisfies BindReply, false],
    ['another message', { success: true, data1: '', message: '捆绑失败' } satisfies BindReply, false],
  ])('%s', async (_name, body, result) => {
    const { platform, net } = setup()
    platform.http.reply({ body })
    const callback = vi.fn()
    await net.bindCid({ alias: 42, cid: 'cid-1' }, callback)
    expect(platform.http.last()).toMatchObject({
      method: 'POST',
      url: 'https://shop.test/storeapp//binding/bindingAlias',
      body: JSON.stringify({ alias: 42, cid: 'cid-1' }),
    })
    // data is empty in every case, so neither the refusal text nor 'ok' from data1 reaches the
    // caller.
    expect(callback).toHaveBeenCalledWith({ result, data: '' })
  })
})

describe.each([
  ['getCategroy', 'type/category.action', [{ category: '饮料' }] satisfies CategoryRecord[]],
  ['getUnit', 'type/unit.action', [{ norms: '瓶' }] satisfies UnitRecord[]],
] as const)('%s', (op, path, list) => {
  // Any name other than getCategroy ends up at getUnit, so a third row in the table needs its own
  // branch here.
  const call = (net: Network, cb: (r: unknown) => void) => (op === 'getCategroy' ? net.getCategroy(cb) : net.getUnit(cb))

  it('sends its own GET with the stored cookie as "Cookie"', async () => {
    const { platform, net } = setup({ sessionid: 'SESSION=abc' })
    platform.http.envelope(true, list)
    const callback = vi.fn()
    await call(net, callback)
    const request = platform.http.last()
    expect(request).toMatchObject({ method: 'GET', url: DOMAIN + path })
    expect(request.body).toBeUndefined()
    // toEqual pins the complete set of headers: the cookie goes out as "Cookie", with no
    // lower-case "cookie" beside it as in the request after logout.
    expect(request.headers).toEqual({ 'content-type': 'application/json', Cookie: 'SESSION=abc' })
    expect(callback).toHaveBeenCalledWith({ result: true, data: list })
  })

  it.each([
    ['a failure with a server word, without its handling', { body: { success: false, data1: '请登录！' } }],
    ['a body that is no envelope', { body: 'gateway' }],
    ['status 500', { status: 500, body: 'error' }],
  ] as Array<[string, FakeReply]>)('calls back with result false for %s', async (_name, reply) => {
    // A cookie is stored so that the last check can tell whether the failure removed it.
    const { platform, net } = setup({ sessionid: 'SESSION=abc' })
    platform.http.reply(reply)
    const callback = vi.fn()
    await call(net, callback)
    // Every failure gives an empty list, even when the server sent a text in data1.
    expect(callback).toHaveBeenCalledWith({ result: false, data: [] })
    // The server word asking for a login must have no side effects here: no notice, no change of
    // page, and the stored cookie stays.
    expect(platform.notices.events).toEqual([])
    expect(platform.navigator.calls).toEqual([])
    expect(platform.storage.get('sessionid')).toBe('SESSION=abc')
  })

  it('no reply: hides the loading indicator, toasts, no callback', async () => {
    const { platform, net } = setup()
    platform.http.reply({ fail: 'timeout' })
    // The indicator is switched on first; otherwise finding it null afterwards would prove
    // nothing.
    platform.notices.showLoading('加载中')
    const callback = vi.fn()
    await call(net, callback)
    expect(callback).not.toHaveBeenCalled()
    expect(platform.notices.loading).toBeNull()
    // The platform is new for this test, so comparing the whole list means exactly one toast was
    // shown.
    expect(platform.notices.toasts).toEqual([{ kind: 'toast', title: '连接服务器失败', icon: 'none', duration: 1500 }])
  })
})
