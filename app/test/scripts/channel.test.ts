/*
 * Checks how Network sends requests and what it does with replies: body encoding, the session
 * cookie, notices, the way to the login screen, the debug log and photo uploads. Each test builds
 * a fake platform, queues replies on its HTTP part, awaits one or more requests and reads what was
 * recorded. The session lives in two places, the stored `sessionid` and the in-memory
 * `net.header.cookie`, and many cases depend on which of them changed. A request ends either in
 * its handler or in onNoReply.
 */
import { describe, expect, it, vi } from 'vitest'
import { Network } from '../../src/scripts/Network.ts'
import { createFakePlatform, type FakePlatform, type FakeReply } from '../helpers/platform.ts'
import { deferred, settle } from '../helpers/app.ts'

const DOMAIN = 'https://shop.test/storeapp/'
const CHECKOUT = '/pages/camera-scan-code/camera-scan-code'
const HOME = '/pages/personal/personal'

/**
 * Stored values are written before the Network is created, as after a restart. Two pages are
 * placed so that a reLaunch to the login screen can be seen to clear the whole stack.
 */
function setup(stored: Record<string, unknown> = {}): { platform: FakePlatform; net: Network } {
  const platform = createFakePlatform()
  for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v)
  platform.navigator.place(CHECKOUT)
  platform.navigator.place(HOME)
  return { platform, net: new Network(platform) }
}

describe('request: the reply table', () => {
  type Case = {
    name: string
    reply: FakeReply
    modal?: string
    toast?: string
    redirect?: string
    /** Both copies of the session dropped. */
    sessionDropped?: boolean
    /** Only the in-memory cookie emptied. */
    cookieEmptied?: boolean
    /**
     * True when the handler runs, false when onNoReply runs in its place.
     */
    handler: boolean
  }
  // A status other than 200 decides before the body is looked at: the 404 case carries a success
  // envelope and still never reaches the handler. Being signed in elsewhere is the one session
  // loss that skips both modal and handler, leaving the message to the login URL's parameter. A
  // failure without a text runs the handler and shows nothing.
  const cases: Case[] = [
    { name: 'success', reply: { body: { success: true, data1: [1] } }, handler: true },
    { name: 'success given as 1', reply: { body: { success: 1, data1: 5 } }, handler: true },
    { name: 'logout word', reply: { body: { success: true, data1: '退出成功' } }, cookieEmptied: true, handler: true },
    ...['请登录！', '数据异常', '非法操作'].map((word) => ({
      name: `session word ${word}`,
      reply: { body: { success: false, data1: word } },
      modal: word,
      redirect: '/pages/login/login',
      sessionDropped: true,
      handler: true,
    })),
    {
      name: 'signed in elsewhere',
      reply: { body: { success: false, data1: '在其他地方已登录' } },
      redirect: '/pages/login/login?loging=true',
      sessionDropped: true,
      handler: false,
    },
    { name: 'other failure text', reply: { body: { success: false, data1: '库存不足' } }, modal: '库存不足', handler: true },
    { name: 'empty failure text', reply: { body: { success: false, data1: '' } }, handler: true },
    { name: 'absent failure text', reply: { body: { success: false } }, handler: true },
    { name: 'status 500', reply: { status: 500, body: 'boom' }, modal: '服务器错误!错误代码500', handler: false },
    {
      name: 'status 404 with an envelope',
      reply: { status: 404, body: { success: true, data1: 1 } },
      modal: '服务器错误!错误代码404',
      handler: false,
    },
    { name: 'no connection', reply: { fail: 'network' }, toast: '连接服务器失败', handler: false },
    { name: 'time-out', reply: { fail: 'timeout' }, toast: '连接服务器失败', handler: false },
  ]

  it.each(cases)('$name', async (c) => {
    // Starts with a session in place, so that dropping it, or keeping it, is visible.
    const { platform, net } = setup({ sessionid: 'SESSION=abc' })
    platform.http.reply(c.reply)
    // The returned counts are a snapshot taken while the handler runs; the mock keeps them in its
    // results for the order check at the end.
    const handler = vi.fn(() => ({
      // What had happened when the handler ran.
      modals: platform.notices.modals.length,
      navigations: platform.navigator.calls.length,
    }))
    const onNoReply = vi.fn()

    await net.request(DOMAIN + 'x/y.action', { a: 1 }, handler, onNoReply)

    expect(handler).toHaveBeenCalledTimes(c.handler ? 1 : 0)
    // Exactly one of the two callbacks runs per request, so a caller can always end its waiting
    // state.
    expect(onNoReply).toHaveBeenCalledTimes(c.handler ? 0 : 1)
    expect(platform.notices.modals).toEqual(
      c.modal
        ? [{ kind: 'modal', title: '提示', content: c.modal, showCancel: true, cancelText: '取消', confirmText: '确定' }]
        : [],
    )
    expect(platform.notices.toasts).toEqual(c.toast ? [{ kind: 'toast', title: c.toast, icon: 'none', duration: 1500 }] : [])
    expect(platform.navigator.calls).toEqual(c.redirect ? [{ kind: 'reLaunch', url: c.redirect }] : [])
    // The login screen is the only page: nothing of the ended session to go back to.
    expect(platform.navigator.paths).toEqual(c.redirect ? ['/pages/login/login'] : [CHECKOUT, HOME])
    // After the logout word the stored copy remains while the in-memory cookie is empty; after a
    // lost session both are gone.
    expect(platform.storage.get('sessionid')).toBe(c.sessionDropped ? undefined : 'SESSION=abc')
    expect(net.header.cookie).toBe(c.sessionDropped || c.cookieEmptied ? '' : 'SESSION=abc')
    if (c.handler && c.redirect) {
      // Redirect, then the modal, then the handler.
      expect(handler.mock.results[0].value).toEqual({ modals: 1, navigations: 1 })
    }
  })

  it.each([
    ['opens at once', false],
    ['is still loading', true],
  ])('several replies with "请登录！" open the login screen once, while it %s', async (_name, held) => {
    const { platform, net } = setup({ sessionid: 'SESSION=abc' })
    const nav = platform.navigator
    const gate = deferred<void>()
    // Delays the navigation itself: the fake records the call only once the gate opens. The
    // original is bound first, because calling it detached from `nav` would lose its `this`.
    if (held) {
      const reLaunch = nav.reLaunch.bind(nav)
      nav.reLaunch = async (url) => {
        await gate.promise
        return reLaunch(url)
      }
    }
    platform.http.respond = () => ({ body: { success: false, data1: '请登录！' } })
    const handler = vi.fn()
    // Three requests are under way together, so each reply finds the session lost before the login
    // screen has finished opening.
    const replies = Promise.all([1, 2, 3].map((n) => net.request(DOMAIN + `q${n}.action`, undefined, handler)))
    // The gate opens only after this await. A request that waited for the login screen to open
    // would therefore hang here in the held case.
    await replies
    gate.resolve()
    await settle()
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    expect(nav.paths).toEqual(['/pages/login/login'])
    // Every caller still hears of its failure.
    expect(handler).toHaveBeenCalledTimes(3)
    // A later loss of the session opens it again.
    nav.place(CHECKOUT)
    platform.http.reply({ body: { success: false, data1: '请登录！' } })
    await net.request(DOMAIN + 'q4.action', undefined, handler)
    await settle()
    // The guard against repeated opening lasts only as long as one opening; this later failure
    // adds a second call.
    expect(nav.calls).toHaveLength(2)
    expect(nav.paths).toEqual(['/pages/login/login'])
  })

  it('hands the handler the envelope as received', async () => {
    const { platform, net } = setup()
    platform.http.envelope(true, { id: 7 }, { data2: [1, 2], message: 'ok' })
    const handler = vi.fn()
    await net.request(DOMAIN + 'a.action', undefined, handler)
    // Extra fields such as data2 and message arrive too, not just data1.
    expect(handler).toHaveBeenCalledWith({ success: true, data1: { id: 7 }, data2: [1, 2], message: 'ok' })
  })

  it('a 200 reply that is no envelope runs the handler as a failure without a text', async () => {
    const { platform, net } = setup()
    platform.http.reply({ body: '<html>proxy</html>' })
    const handler = vi.fn()
    await net.request(DOMAIN + 'a.action', undefined, handler)
    // The status was 200, so this counts as a reply and goes to the handler instead of onNoReply;
    // without a text there is no modal either.
    expect(handler).toHaveBeenCalledWith({ success: false, data1: undefined })
    expect(platform.notices.events).toEqual([])
  })
})

describe('request: method and body', () => {
  // An object whose `method` is 'get' is read as request options: its `data` becomes the query and
  // nothing is sent as a body. Anything else is posted, with objects and lists turned into JSON
  // and a string left as it is, without added quotes.
  it.each([
    ['a record as JSON', { shopId: 7, name: '可乐' }, 'POST', '', '{"shopId":7,"name":"可乐"}'],
    ['a list as JSON', [{ gid: 1 }, { gid: 2 }], 'POST', '', '[{"gid":1},{"gid":2}]'],
    ['a bare text unchanged', '00690102', 'POST', '', '00690102'],
    ['no body as none', undefined, 'POST', '', undefined],
    ['method get: data as the query', { method: 'get', data: { shopId: 7 } }, 'GET', '?shopId=7', undefined],
    [
      'method get: values URL-encoded, other fields dropped',
      { method: 'get', data: { key: '可乐 500ml&x=1' }, extra: 1 },
      'GET',
      '?key=%E5%8F%AF%E4%B9%90%20500ml%26x%3D1',
      undefined,
    ],
    ['method get without data', { method: 'get' }, 'GET', '', undefined],
  ] as const)('%s', async (_name, body, method, query, sent) => {
    const { platform, net } = setup()
    platform.http.envelope(true, null)
    // The table mixes body types that no single parameter type covers, hence the cast.
    await net.request(DOMAIN + 'depot/list.action', body as never, () => {})
    const request = platform.http.last()
    expect(request.method).toBe(method)
    // Values are percent-encoded, so the `&` and `=` inside the search text cannot split the
    // query: `&x=1` travels as `%26x%3D1`.
    expect(request.url).toBe(DOMAIN + 'depot/list.action' + query)
    expect(request.body).toBe(sent)
    expect(request.headers['content-type']).toBe('application/json')
    expect(request.timeoutMs).toBe(60000)
  })

  // The domain already ends in a slash, so a path starting with one yields two. The URL is a plain
  // concatenation and is not normalised.
  it('keeps a leading-slash path as written (double slash)', async () => {
    const { platform, net } = setup()
    platform.http.envelope(true, null)
    await net.request(net.domain + '/binding/bindingAlias', {}, () => {})
    expect(platform.http.last().url).toBe('https://shop.test/storeapp//binding/bindingAlias')
  })
})

describe('request: the session cookie', () => {
  it('sends none at first, keeps the first Set-Cookie, then ignores later ones', async () => {
    const { platform, net } = setup()
    platform.http.reply(
      { body: { success: true }, setCookie: 'SESSION=s1; Path=/; HttpOnly' },
      { body: { success: true }, setCookie: 'SESSION=s2; Path=/' },
      { body: { success: true } },
    )

    await net.request(DOMAIN + 'a.action', {}, () => {})
    expect(platform.http.requests[0].headers.cookie).toBe('')
    // The whole header value is stored, attributes included, and sent back in that form.
    expect(platform.storage.get('sessionid')).toBe('SESSION=s1; Path=/; HttpOnly')
    // The in-memory copy is loaded by the next request, not by the reply.
    expect(net.header.cookie).toBe('')

    await net.request(DOMAIN + 'b.action', {}, () => {})
    expect(platform.http.requests[1].headers.cookie).toBe('SESSION=s1; Path=/; HttpOnly')
    // The second reply brought SESSION=s2, but a stored cookie is not overwritten while it exists.
    expect(platform.storage.get('sessionid')).toBe('SESSION=s1; Path=/; HttpOnly')

    await net.request(DOMAIN + 'c.action', {}, () => {})
    expect(platform.http.requests[2].headers.cookie).toBe('SESSION=s1; Path=/; HttpOnly')
  })

  it('after a restart the first request carries the stored cookie', async () => {
    const { platform, net } = setup({ sessionid: 'SESSION=kept' })
    platform.http.envelope(true, null, { setCookie: 'SESSION=new' })
    await net.request(DOMAIN + 'a.action', {}, () => {})
    expect(platform.http.last().headers.cookie).toBe('SESSION=kept')
    // The stored cookie wins over the one in the reply, also when it comes from an earlier run.
    expect(platform.storage.get('sessionid')).toBe('SESSION=kept')
  })

  it('a cookie emptied by a reply affects only later requests, which start a new session', async () => {
    // The first reply both ends the session and offers a cookie, and that cookie is not kept: the
    // second request goes out with an empty one. Only the second reply's cookie is stored, and the
    // third request carries it.
    const { platform, net } = setup({ sessionid: 'SESSION=old' })
    platform.http.reply(
      { body: { success: false, data1: '请登录！' }, setCookie: 'SESSION=ignored' },
      { body: { success: true }, setCookie: 'SESSION=fresh' },
      { body: { success: true } },
    )
    await net.request(DOMAIN + 'a.action', {}, () => {})
    await net.request(DOMAIN + 'b.action', {}, () => {})
    await net.request(DOMAIN + 'c.action', {}, () => {})
    expect(platform.http.requests.map((r) => r.headers.cookie)).toEqual(['SESSION=old', '', 'SESSION=fresh'])
  })

  it('a storage error while reading the cookie sends the request without one', async () => {
    const { platform, net } = setup()
    // Makes storage access fail from here on; the request must treat that as having no cookie and
    // still reach its handler.
    platform.storage.failing = true
    platform.http.envelope(true, null)
    const handler = vi.fn()
    await net.request(DOMAIN + 'a.action', {}, handler)
    expect(platform.http.last().headers.cookie).toBe('')
    expect(handler).toHaveBeenCalledOnce()
  })
})

describe('debug log', () => {
  it('holds the address of each request, never its body or cookie', async () => {
    const { platform, net } = setup({ sessionid: 'SESSION=secret-cookie' })
    platform.http.envelope(true, 42)
    await net.login('13800000000', 'p@ssw0rd-123', () => {})
    const log = platform.log.text()
    // The address has to be there, otherwise the two negative checks would also pass on an empty
    // log.
    expect(log).toContain(DOMAIN + 'shop/login.action')
    expect(log).not.toContain('p@ssw0rd-123')
    expect(log).not.toContain('secret-cookie')
  })
})

describe('uploadPhoto', () => {
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })

  it('posts the file under "file" to the store host without the session cookie', async () => {
    const { platform, net } = setup({ sessionid: 'SESSION=abc' })
    platform.http.envelope(true, 'https://img.test/upload/a.jpg')
    const uploaded = vi.fn()
    await net.uploadPhoto(picture, uploaded)
    const [request] = platform.http.uploads
    // Uploads go to another host than DOMAIN.
    expect(request.url).toBe('https://store.test/store/shop/importPhoto.action')
    expect(request.field).toBe('file')
    // The same Blob object is handed over, not a copy.
    expect(request.file).toBe(picture)
    // Searches the names and values of all headers at once; the fallback covers an upload made
    // without headers.
    expect(JSON.stringify(request.headers ?? {})).not.toContain('SESSION')
    // The picture's address comes first, then the whole envelope.
    expect(uploaded).toHaveBeenCalledWith('https://img.test/upload/a.jpg', {
      success: true,
      data1: 'https://img.test/upload/a.jpg',
    })
  })

  // `refused` means the server answered with something unusable, which shows the modal and calls
  // onRefused. Without a connection neither callback runs and no notice appears.
  it.each([
    ['status 500', { status: 500, body: '' } as FakeReply, true],
    ['status 200 without an envelope', { body: 'not json' } as FakeReply, true],
    ['no connection', { fail: 'network' } as FakeReply, false],
  ])('%s', async (_name, reply, refused) => {
    const { platform, net } = setup()
    platform.http.reply(reply)
    const uploaded = vi.fn()
    const onRefused = vi.fn()
    await net.uploadPhoto(picture, uploaded, onRefused)
    expect(uploaded).not.toHaveBeenCalled()
    expect(onRefused).toHaveBeenCalledTimes(refused ? 1 : 0)
    expect(platform.notices.modals.map((m) => [m.title, m.content])).toEqual(refused ? [['提示', '上传图片失败']] : [])
    expect(platform.notices.toasts).toEqual([])
  })
})
