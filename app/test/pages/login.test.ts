/*
 * Runs the login screen against a fake platform whose storage, secure store, server replies,
 * notices and navigator can be read afterwards. The saved state and the replies are put in place
 * before the page opens, because loading may already sign in by itself. A sign-in goes from the
 * login request to the category, unit and binding requests sent together, and a confirmed binding
 * starts a 1000 ms wait before the next screen. The clock is frozen at NOW, so the age of a saved
 * sign-in and that wait can be tested to the exact limit. Tests let pending replies settle before
 * they read results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import LoginPage from '../../src/pages/login/login.ts'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { backend, createTestApp, deferred, openPage, settle, type TestApp } from '../helpers/app.ts'

const NOW = 1_710_000_000_000
const UID = '13800000000'
const PSW = 'abc12345'
const SHOP = 42

/**
 * The replies of a sign-in that works throughout. The binding needs its message as well: a bare
 * success is treated as a refusal.
 */
const happy: Record<string, FakeReply> = {
  'shop/login.action': { body: { success: true, data1: SHOP } },
  'type/category.action': { body: { success: true, data1: [{ category: '饮料' }, { category: '日用' }, { category: '生鲜' }] } },
  'type/unit.action': { body: { success: true, data1: [{ norms: '听' }, { norms: '瓶' }] } },
  '/binding/bindingAlias': { body: { success: true, message: '捆绑成功' } },
}

interface Start {
  /**
   * Appended to the page path as it stands, so it has to bring its own question mark.
   */
  query?: string
  /** Age in seconds of a saved sign-in of UID/PSW. */
  savedAge?: number
  /**
   * Entries written to plain storage before the page opens.
   */
  stored?: Record<string, unknown>
  /**
   * Takes the place of the whole default set, so a test that changes one reply spreads happy
   * first.
   */
  replies?: Record<string, FakeReply>
}

/**
 * Prepares storage, the saved password and the replies, and opens the page last, since loading
 * reads them at once. Without savedAge there is no saved sign-in, and the screen waits for the
 * cashier.
 */
function start({ query = '', savedAge, stored = {}, replies = happy }: Start = {}): TestApp & { page: LoginPage } {
  const t = createTestApp()
  for (const [k, v] of Object.entries(stored)) t.platform.storage.set(k, v)
  if (savedAge !== undefined) {
    // The age is given in seconds and the stored date in milliseconds: savedAge 60 gives NOW -
    // 60000.
    t.platform.storage.set('login', { uid: UID, date: NOW - savedAge * 1000 })
    // Not awaited, so that start can stay synchronous; tests with a saved sign-in settle before
    // they check anything.
    void t.platform.secureStore.save(UID, PSW)
  }
  backend(t.platform, replies)
  const page = openPage(t, LoginPage, '/pages/login/login' + query)
  return { ...t, page }
}

/** Types into the fields and presses "登录". */
function signIn(page: LoginPage, uid = UID, psw = PSW) {
  page.bindUid(uid)
  page.bindPsw(psw)
  // Nothing is awaited here, so callers can look at the loading indicator first and settle
  // afterwards.
  page.onLogin()
}

/**
 * Compares the end of the address only, because the configured domain stands in front of the path.
 */
const loginRequests = (t: TestApp) => t.platform.http.requests.filter((r) => r.url.endsWith('shop/login.action'))

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('login: on load', () => {
  it('stores the push client id, fills systemInfo and shows the image-host icons', async () => {
    const t = start()
    await settle()
    expect(t.page.data).toMatchObject({
      cid: 'cid-test-0001',
      accountIcon: 'https://img.test/images/zhanghao.png',
      passwordIcon: 'https://img.test/images/mima.png',
    })
    expect(t.platform.storage.get('Cid')).toBe('cid-test-0001')
    expect(t.app.globalData.systemInfo).toEqual(t.platform.device.getSystemInfo())
  })

  // 48 h are 172800 seconds and the limit itself is already too old: 172799 signs in, 172800 does
  // not.
  it.each([
    ['one second short of 48 h signs in by itself', 172799, true],
    ['exactly 48 h only fills the account', 172800, false],
    ['older only fills the account', 300000, false],
  ])('a saved sign-in %s', async (_name, age, signsIn) => {
    const t = start({ savedAge: age })
    await settle()
    expect(t.page.data.uid).toBe(UID)
    if (signsIn) {
      // The password of the automatic sign-in can only come from the secure store, as the saved
      // login entry holds just the account and the date.
      expect(loginRequests(t).map((r) => r.body)).toEqual([JSON.stringify({ username: UID, pwd: PSW })])
      expect(t.page.data.psw).toBe(PSW)
    } else {
      // An expired sign-in stays off the network altogether and leaves the password to be typed.
      expect(t.platform.http.requests).toEqual([])
      expect(t.page.data.psw).toBe('')
    }
  })

  it('loging=true: the other-device modal, empty fields, no request', async () => {
    // A sign-in saved 60 seconds ago would normally be used at once. The query has to win,
    // otherwise this device would sign straight back in to an account now used on another one.
    const t = start({ query: '?loging=true', savedAge: 60 })
    await settle()
    expect(t.platform.notices.modals).toEqual([
      {
        kind: 'modal',
        title: '账号登录提示！',
        content: '您的账号已在另一个设备上登录！如果账号泄露请登陆更改密码！！',
        showCancel: false,
        confirmText: '确定',
      },
    ])
    expect(t.page.data).toMatchObject({ uid: '', psw: '' })
    expect(t.platform.http.requests).toEqual([])
  })

  it('clPsw=1&outLogin=true: the saved account, no password, Network id emptied, no request', async () => {
    // Built by hand instead of through start, because the shop id must already be set when the
    // page loads; the test then shows that it is emptied.
    const t = createTestApp()
    t.app.globalData.net.id = SHOP
    t.platform.storage.set('login', { uid: UID, date: NOW - 60_000 })
    await t.platform.secureStore.save(UID, PSW)
    const page = openPage(t, LoginPage, '/pages/login/login?clPsw=1&outLogin=true')
    await settle()
    expect(page.data).toMatchObject({ uid: UID, psw: '', isGetPsw: false })
    expect(t.app.globalData.net.id).toBe('')
    expect(t.platform.http.requests).toEqual([])
  })

  it('a key with an empty value counts as absent', async () => {
    // With real values either key would stop the automatic sign-in. Left empty, they do not, so
    // the recent saved sign-in goes ahead with one request and no modal.
    const t = start({ query: '?loging=&outLogin=', savedAge: 60 })
    await settle()
    expect(t.platform.notices.modals).toEqual([])
    expect(loginRequests(t)).toHaveLength(1)
  })
})

describe('login: the fields', () => {
  it('take 11 account and 12 password characters, no more', () => {
    const { page } = start()
    // Twelve digits are cut to 11 and thirteen letters to 12: the surplus at the end is dropped
    // and the rest is kept.
    page.bindUid('138000000001')
    page.bindPsw('abcdefghijklm')
    expect(page.data.uid).toBe('13800000000')
    expect(page.data.psw).toBe('abcdefghijkl')
  })

  it.each([
    ['', PSW, '账号不能为空'],
    [UID, '', '请输入密码'],
  ])('empty field (uid "%s", psw "%s"): the modal "%s", no request', (uid, psw, text) => {
    // The logs entry is there to show that pressing the button removes it even when an empty field
    // then stops the sign-in.
    const t = start({ stored: { logs: ['x'] } })
    signIn(t.page, uid, psw)
    expect(t.platform.notices.modals).toEqual([
      { kind: 'modal', title: '', content: text, showCancel: false, confirmText: '确定' },
    ])
    expect(t.platform.http.requests).toEqual([])
    expect(t.platform.storage.get('logs')).toBeUndefined()
  })

  it('the links open registration and password recovery', () => {
    const t = start()
    t.page.toRegister()
    t.page.toFindPassword()
    expect(t.platform.navigator.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/register/register' },
      { kind: 'navigateTo', url: '/pages/find-password/find-password' },
    ])
  })
})

describe('login: a successful sign-in', () => {
  it('saves the sign-in (password only in the secure store), the shop id and the lists', async () => {
    // Another account was signed in before. Its date is far too old for an automatic sign-in, so
    // its leftovers remain until the new sign-in replaces them.
    const t = start({ stored: { login: { uid: '13900000000', date: 1 } } })
    await t.platform.secureStore.save('13900000000', 'older-pw')
    await settle()
    // A function and not a value, since the counts are compared before and after: no sound player
    // and no push listener may exist until the sign-in has succeeded.
    const signedInServices = () => [t.platform.audio.players.length, t.platform.push.subscribers('receive')]
    expect(signedInServices()).toEqual([0, 0])
    signIn(t.page)
    // Checked before anything settles: the indicator has to appear with the press itself, not with
    // the first reply.
    expect(t.platform.notices.loading).toBe('正在登陆。。。。')
    await settle()
    // Signed in: the new-order sound and the push stream start.
    expect(signedInServices()).toEqual([1, 1])

    expect(t.platform.notices.loading).toBeNull()
    expect(t.platform.storage.get('login')).toEqual({ uid: UID, date: NOW })
    expect(t.platform.storage.get('shopId')).toBe(SHOP)
    // Searches everything in plain storage, so the password may not turn up under any key.
    expect(JSON.stringify(t.platform.storage.snapshot())).not.toContain(PSW)
    expect(await t.platform.secureStore.load(UID)).toBe(PSW)
    // The password of the previous account is deleted as well, so only that of the current one is
    // kept.
    expect(await t.platform.secureStore.load('13900000000')).toBeNull()
    expect(t.app.globalData.net.id).toBe(SHOP)
    expect(t.app.globalData.enumGoodsCategory).toEqual(['饮料', '日用', '生鲜'])
    expect(t.app.globalData.unit).toEqual(['听', '瓶'])
    const bind = t.platform.http.requests.find((r) => r.url.endsWith('/binding/bindingAlias'))
    // The binding ties the shop id from the login reply to the push client id stored on load.
    expect(bind?.body).toBe(JSON.stringify({ alias: SHOP, cid: 'cid-test-0001' }))
    expect(t.platform.notices.toasts.map((n) => n.title)).toEqual(['登陆成功正在跳转....'])
  })

  // Only the value 1 leads to the scanning screen; 0, -1 and a missing entry all lead to the
  // personal page.
  it.each([
    [1, { kind: 'redirectTo', url: '/pages/camera-scan-code/camera-scan-code' }],
    [0, { kind: 'redirectTo', url: '/pages/personal/personal' }],
    [-1, { kind: 'redirectTo', url: '/pages/personal/personal' }],
    [undefined, { kind: 'redirectTo', url: '/pages/personal/personal' }],
  ])('1000 ms after the binding, "Yncamera" %s leads on', async (camera, call) => {
    const t = start({ stored: camera === undefined ? {} : { Yncamera: camera } })
    signIn(t.page)
    await settle()
    // Stops one millisecond short of the wait and then adds it, which pins the delay to exactly
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.platform.navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.platform.navigator.calls).toEqual([call])
  })

  it('sends category, unit and binding together and applies each answer as it comes', async () => {
    const t = start()
    const category = deferred<FakeReply>()
    const unit = deferred<FakeReply>()
    // Replaces the replies after the page has opened but before the sign-in. The two lists now
    // stay open until the test resolves them, while the binding is answered at once.
    backend(t.platform, {
      ...happy,
      'type/category.action': () => category.promise,
      'type/unit.action': () => unit.promise,
    })
    signIn(t.page)
    await settle()
    expect(t.platform.http.requests.map((r) => r.url.replace(t.platform.config.domain, ''))).toEqual([
      'shop/login.action',
      'type/category.action',
      'type/unit.action',
      '/binding/bindingAlias',
    ])
    // The success toast comes from the binding alone and does not wait for the two lists.
    expect(t.platform.notices.toasts.map((n) => n.title)).toEqual(['登陆成功正在跳转....'])

    // The unit list was asked second but is answered first. It must be applied straight away,
    // while the categories still show their defaults.
    unit.resolve({ body: { success: true, data1: [{ norms: '袋' }] } })
    await settle()
    expect(t.app.globalData.unit).toEqual(['袋'])
    expect(t.app.globalData.enumGoodsCategory).toEqual(['食品', '非食'])

    category.resolve({ body: { success: true, data1: [{ category: '酒水' }] } })
    await settle()
    expect(t.app.globalData.enumGoodsCategory).toEqual(['酒水'])
  })

  it('failing category and unit lists keep the previous ones', async () => {
    // Two kinds of failure, a refusal by the server and a lost connection. Neither may overwrite
    // the default lists.
    const t = start({
      replies: {
        ...happy,
        'type/category.action': { body: { success: false, data1: '查询失败' } },
        'type/unit.action': { fail: 'network' },
      },
    })
    signIn(t.page)
    await settle()
    expect(t.app.globalData.enumGoodsCategory).toEqual(['食品', '非食'])
    expect(t.app.globalData.unit).toEqual(['个', '箱', '千克', '桶', '瓶', '包', '袋', '盒', '只', '支'])
  })

  it('a refused binding: the toast, no navigation, but the sign-in is kept', async () => {
    // The binding reply has success but no message, which is enough to refuse it.
    const t = start({ stored: { Yncamera: 1 }, replies: { ...happy, '/binding/bindingAlias': { body: { success: true } } } })
    signIn(t.page)
    await settle()
    // Goes well past the 1000 ms, so a way on that was merely delayed would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.notices.toasts).toEqual([
      { kind: 'toast', title: '消息推送设置失败，请重新登陆！', icon: 'none', duration: 1500 },
    ])
    expect(t.platform.navigator.calls).toEqual([])
    expect(t.platform.storage.get('login')).toEqual({ uid: UID, date: NOW })
    expect(t.app.globalData.net.id).toBe(SHOP)
  })

  it('leaving the screen before the 1000 ms cancels the way on', async () => {
    const t = start({ stored: { Yncamera: 1 } })
    signIn(t.page)
    await settle()
    // The screen goes while the wait is running; its timer must end with it, or it would navigate
    // away from whatever is open by then.
    t.page.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.platform.navigator.calls).toEqual([])
  })
})

describe('login: a sign-in that fails', () => {
  // A text from the server is shown in a modal and again in the toast. An empty one opens no modal
  // and falls back to the general toast.
  it.each([
    ['with a server text', { body: { success: false, data1: '密码错误' } }, ['密码错误'], '密码错误'],
    ['with an empty text', { body: { success: false, data1: '' } }, [], '登录失败'],
  ] as const)('%s', async (_name, reply, modals, toast) => {
    const t = start({ replies: { ...happy, 'shop/login.action': reply } })
    signIn(t.page)
    await settle()
    expect(t.platform.notices.modals.map((m) => m.content)).toEqual(modals)
    expect(t.platform.notices.toasts).toEqual([{ kind: 'toast', title: toast, icon: 'none', duration: 1500 }])
    expect(t.platform.notices.loading).toBeNull()
    // The fields keep what was typed so that it can be corrected, and nothing is saved.
    expect(t.page.data).toMatchObject({ uid: UID, psw: PSW })
    expect(t.platform.storage.get('login')).toBeUndefined()
    // The lists and the binding are only asked after an accepted login, so a single request goes
    // out.
    expect(t.platform.http.requests).toHaveLength(1)
    expect([t.platform.audio.players.length, t.platform.push.subscribers('receive')]).toEqual([0, 0])
  })

  it.each([
    ['a non-200 reply', { status: 502, body: '' }, '服务器错误!错误代码502'],
    ['no connection', { fail: 'network' }, '连接服务器失败'],
  ] as const)('%s: the channel notice and the loading indicator hidden', async (_name, reply, notice) => {
    const t = start({ replies: { ...happy, 'shop/login.action': reply } })
    signIn(t.page)
    await settle()
    // Modals and toasts are joined so that the check covers both: the channel's notice must be the
    // only one, without a second message from the screen.
    const shown = [...t.platform.notices.modals.map((m) => m.content), ...t.platform.notices.toasts.map((m) => m.title)]
    expect(shown).toEqual([notice])
    expect(t.platform.notices.loading).toBeNull()
    expect(t.platform.http.requests).toHaveLength(1)
  })
})

describe('login: after the session ended', () => {
  const LOGIN = '/pages/login/login'
  const CHECKOUT = '/pages/camera-scan-code/camera-scan-code'

  // Each of these replies ends the session wherever it arrives. The channel then opens the login
  // screen under a modal with the same word, and the saved sign-in takes over from there.
  it.each(['请登录！', '数据异常', '非法操作'])(
    '"%s" with a saved sign-in: the modal over the login screen goes when the screen hands over',
    async (word) => {
      const t = createTestApp()
      t.platform.storage.set('Yncamera', 1)
      t.platform.storage.set('login', { uid: UID, date: NOW - 60_000 })
      await t.platform.secureStore.save(UID, PSW)
      t.platform.notices.modalAnswer = () => null // the cashier does not touch it
      t.platform.navigator.place(CHECKOUT)
      backend(t.platform, { ...happy, 'shop/index.action': { body: { success: false, data1: word } } })
      // Any call through the channel would do; this one receives the refusal prepared above.
      await t.app.globalData.net.getPersonPage(() => {})
      await settle()
      expect(t.platform.navigator.paths).toEqual([LOGIN])
      expect(t.platform.notices.openModal?.content).toBe(word)

      // The login screen the channel opened signs in again by itself.
      t.platform.navigator.stack.splice(0)
      // The channel only placed the login path in the navigator, so the stack is cleared and the
      // real page opened in its place to run its load.
      openPage(t, LoginPage, LOGIN)
      await settle()
      expect(loginRequests(t)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(999)
      // The modal stays up through the entire wait, although the new sign-in has already
      // succeeded.
      expect(t.platform.notices.openModal?.content).toBe(word)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.platform.navigator.paths).toEqual([CHECKOUT])
      // It must close together with the move to the next screen, or it would cover the checkout
      // with a message that no longer holds.
      expect(t.platform.notices.openModal).toBeNull()
    },
  )
})
