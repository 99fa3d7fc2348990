/*
 * Runs the home page on a fake platform with scripted backend answers and checks what it shows,
 * requests, stores and opens. `start` builds a fresh app for a test, seeds its storage, installs
 * the replies and only then opens the page, so the load and the first show already meet both. The
 * tests then await `settle` and read the page data next to what the platform recorded: requests,
 * notices, navigation calls and uploads. Page hooks such as `onShow` are called by hand where a
 * test needs another one. Two tests switch to fake timers, which the shared `afterEach` takes
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import IndexPage from '../../src/pages/index/index.ts'
import LoginPage from '../../src/pages/login/login.ts'
import PersonalPage from '../../src/pages/personal/personal.ts'
import type { ChooseImageOptions, PictureChooser } from '../../src/platform/index.ts'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { backend, createTestApp, openPage, settle, type TestApp } from '../helpers/app.ts'
import { COLA, openCheckout, scan } from './checkout-fixture.ts'

const HOME = '/pages/personal/personal'
const CHECKOUT = '/pages/camera-scan-code/camera-scan-code'
/**
 * Written in full because the upload tests use it twice: as the key of the scripted reply and as
 * the exact `url` expected among the recorded uploads.
 */
const UPLOAD_URL = 'https://store.test/store/shop/importPhoto.action'

/**
 * Carries the backend's field names, which the page renames: `photo` becomes `imgHead`, `title`
 * becomes `name`, `username` becomes `phone` and `id` becomes `sid`. The logout test also uses
 * `username` as the account of the stored login.
 */
const SHOP = {
  photo: 'https://img.test/shop/9.jpg',
  title: '好邻居便利店',
  username: '13800138000',
  id: 9,
  shopState: 1,
  ynShop: 2,
}

/**
 * The keys are reused to build the variant with every value as the text "1", so a permission added
 * here joins both "everything" cases of the menu test.
 */
const ALL_PERMISSIONS = {
  order: 1,
  setUp: 1,
  merchantinfo: 1,
  commoditymanage: 1,
  warehoseManagement: 1,
  shelflifewarning: 1,
  statistics: 1,
  enquiry: 1,
  da: 1,
}

/**
 * A `data2` of undefined leaves the key out of the body altogether, while null or an empty list is
 * sent as given. With `success` false, `data1` carries the server's error text.
 */
const envelope = (success: boolean, data1?: unknown, data2?: unknown): FakeReply => ({
  body: { success, data1, ...(data2 === undefined ? {} : { data2 }) },
})

/**
 * The answers a plain load and show need, plus the one for recording a new picture. A test
 * replaces single entries by passing the same key to `start`, so a key must be spelled exactly as
 * here, leading slash included, or it is added beside the old one.
 */
const base: Record<string, FakeReply> = {
  '/ShopSublist/Authorityquery.action': envelope(true, ALL_PERMISSIONS),
  'type/category.action': envelope(true, [{ category: '饮料' }, { category: '零食' }]),
  'type/unit.action': envelope(true, [{ norms: '瓶' }, { norms: '袋' }]),
  'order/selectOrderstate.action': envelope(true, []),
  'shop/index.action': envelope(true, SHOP),
  '/systemNotice/listSystemNoticeByPhoto.action': envelope(true, []),
  '/systemNotice/listSystemNoticeByOne.action': envelope(true, []),
  'shop/updatePhoto.action': envelope(true, null),
}

/**
 * Stands in for the picture chooser: it keeps the options of each call for checking and hands back
 * whatever `files` holds. An empty list plays the user cancelling.
 */
class ScriptedPictures implements PictureChooser {
  readonly asked: ChooseImageOptions[] = []
  files: File[] = []

  async chooseImage(options: ChooseImageOptions = {}): Promise<File[]> {
    this.asked.push(options)
    // Read at the moment of the call, so a test can set `files` after the page is open.
    return this.files
  }
}

/**
 * A reply given as a function is worked out when a request comes in, which lets one test change
 * the answer between two shows.
 */
type Replies = Record<string, FakeReply | (() => FakeReply)>

/**
 * Returns the app's parts together with the opened page and the chooser. It doesn't wait for the
 * requests the page has begun: a test that wants their results awaits `settle` first, and one that
 * wants the state before them does not.
 */
function start(
  replies: Replies = {},
  stored: Record<string, unknown> = {},
): TestApp & { page: PersonalPage; pictures: ScriptedPictures } {
  const pictures = new ScriptedPictures()
  const t = createTestApp({ pictures })
  t.platform.storage.set('shopId', 9)
  // Written after `shopId`, so a test may override that one as well. It has to come before
  // `openPage` for the page to find the values while loading.
  for (const [k, v] of Object.entries(stored)) t.platform.storage.set(k, v)
  // The test's replies are spread last and win over the entry of the same key in `base`.
  backend(t.platform, { ...base, ...replies })
  const page = openPage(t, PersonalPage, HOME)
  return { ...t, page, pictures }
}

/**
 * The query string is cut off before the comparison, so a path matches whatever parameters follow
 * it. Comparing the end of the address lets callers leave out the host.
 */
const requestsTo = (t: TestApp, path: string) => t.platform.http.requests.filter((r) => r.url.split('?')[0]!.endsWith(path))
/**
 * Keeps the nesting, so a test sees which group an entry belongs to and not just that it is there.
 */
const menuTexts = (page: PersonalPage) => page.menuGroups().map((group) => group.map((entry) => entry.text))
const navCalls = (t: TestApp) => t.platform.navigator.calls

// Needed for the tests that install fake timers: without it the mocked clock would leak into
// whichever test runs next, even after a failed expectation.
afterEach(() => {
  vi.useRealTimers()
})

describe('home: load and show', () => {
  it('load fills permissions, device information and the category and unit lists; the banner sits on the image host', async () => {
    const t = start()
    await settle()
    expect(t.page.data.permission).toEqual(ALL_PERMISSIONS)
    expect(t.app.globalData.systemInfo).toEqual(t.platform.device.getSystemInfo())
    expect(t.app.globalData.enumGoodsCategory).toEqual(['饮料', '零食'])
    expect(t.app.globalData.unit).toEqual(['瓶', '袋'])
    expect(t.page.data.ad).toBe('https://img.test//images/b.jpg')
  })

  it('every show asks again for the counters and the shop record, the permissions only once', async () => {
    const t = start()
    await settle()
    t.page.onHide()
    t.page.onShow()
    await settle()
    // `openPage` has already caused one show, so a single further hide and show makes two
    // requests. The permission query belongs to the load and stays at one.
    expect(requestsTo(t, 'order/selectOrderstate.action')).toHaveLength(2)
    expect(requestsTo(t, 'shop/index.action')).toHaveLength(2)
    expect(requestsTo(t, '/ShopSublist/Authorityquery.action')).toHaveLength(1)
  })

  it('the shop record fills the head', async () => {
    const t = start()
    await settle()
    expect(t.page.data).toMatchObject({
      imgHead: SHOP.photo,
      name: SHOP.title,
      phone: SHOP.username,
      shop_state: 1,
      YNshop: 2,
      sid: 9,
    })
  })

  // The two fields act separately. The name needs `ynShop` 2, while the badge follows `shopState`
  // alone: under review with `shopState` 1 gives no name but still "on1.png".
  it.each([
    ['approved and open', { ynShop: 2, shopState: 1 }, true, '/images/on1.png'],
    ['approved and closed', { ynShop: 2, shopState: 0 }, true, '/images/off1.png'],
    ['under review', { ynShop: 1, shopState: 1 }, false, '/images/on1.png'],
    ['no storefront', { ynShop: null, shopState: 0 }, false, '/images/off1.png'],
  ])('name and badge: %s', async (_name, fields, named, badge) => {
    const t = start({ 'shop/index.action': envelope(true, { ...SHOP, ...fields }) })
    await settle()
    expect(t.page.showShopName()).toBe(named)
    expect(t.page.badge()).toBe(badge)
  })

  // An empty `photo` must fall back to the bundled default picture rather than leave the head
  // without one.
  it.each([
    ['open, with its picture', { shopState: 1 }, '营业中', SHOP.photo],
    ['closed, no picture yet', { shopState: 0, photo: '' }, '休息中', '/images/shop-default.png'],
  ])('badge text and picture: %s', async (_name, fields, text, picture) => {
    const t = start({ 'shop/index.action': envelope(true, { ...SHOP, ...fields }) })
    await settle()
    expect([t.page.badgeText(), t.page.shopPicture()]).toEqual([text, picture])
  })

  it('failed queries keep what the screen had', async () => {
    const t = start()
    await settle()
    // A copy by value is needed because the page may change its data in place; holding the same
    // object would make the later comparison pass whatever happened.
    const before = JSON.parse(JSON.stringify(t.page.data))
    // Installed after the first load has filled the screen, so only the second show meets the two
    // refusals. Their error text arrives in `data1`, the place of the real data, and must not end
    // up in the page.
    backend(t.platform, {
      ...base,
      'order/selectOrderstate.action': envelope(false, '失败'),
      'shop/index.action': envelope(false, '失败'),
    })
    t.page.onShow()
    await settle()
    expect(JSON.parse(JSON.stringify(t.page.data))).toEqual(before)
  })
})

describe('home: order counters', () => {
  // Types 10 and 11 are added into `end`: 3 + 4 gives 7, and the texts "3" and "1" give 4, not
  // "31". The all-orders record has no `type`; its count sits under its own key. An empty text
  // there leaves `allOrder` at 0, and type 5 belongs to no counter.
  it.each([
    [
      'every state and the all-orders record',
      [
        { type: 3, countNum: 5 },
        { type: 4, countNum: 2 },
        { type: 7, countNum: 1 },
        { type: 10, countNum: 3 },
        { type: 11, countNum: 4 },
        { 全部订单: 15 },
      ],
      { newOrder: 5, onRoad: 2, refund: 1, end: 7, allOrder: 15 },
    ],
    [
      'counts as texts: new orders and finished ones become integers, the others stay as given',
      [
        { type: 3, countNum: '6' },
        { type: 4, countNum: '2' },
        { type: 7, countNum: '0' },
        { type: 10, countNum: '3' },
        { type: 11, countNum: '1' },
        { 全部订单: '12' },
      ],
      { newOrder: 6, onRoad: '2', refund: '0', end: 4, allOrder: '12' },
    ],
    ['no records', [], { newOrder: 0, onRoad: 0, refund: 0, end: 0, allOrder: 0 }],
    [
      'an empty all-orders value and unknown types change nothing',
      [{ type: 5, countNum: 9 }, { 全部订单: '' }, { type: 3, countNum: 2 }],
      { newOrder: 2, onRoad: 0, refund: 0, end: 0, allOrder: 0 },
    ],
  ])('%s', async (_name, records, expected) => {
    const t = start({ 'order/selectOrderstate.action': envelope(true, records) })
    await settle()
    expect(t.page.data.orderIcon).toEqual(expected)
  })

  // Null means that no answer has come yet. A successful answer without records gives zeros
  // instead, as the "no records" case above shows, so the two states must stay apart.
  it('stay empty until the first answer', async () => {
    const t = start({ 'order/selectOrderstate.action': { fail: 'network' } })
    await settle()
    expect(t.page.data.orderIcon).toBeNull()
  })
})

describe('home: the permission menu', () => {
  const alwaysThere = ['消息通知', '帮助中心']
  // The three groups in screen order. A group with no granted entry is dropped rather than shown
  // empty, so the cases below expect one, two or three groups.
  const full = [['商户信息', '商品管理', '出入库管理'], ['保质期预警', '核算统计', '查询中心', '数据分析'], alwaysThere]

  // Only the number 1 and the text "1" grant something; 2, "0", "yes" and null do not. `setUp` on
  // its own brings the order strip but neither a menu entry nor the shop setting.
  it.each([
    ['nothing granted', {}, [alwaysThere], false, false],
    ['setUp only: the strip, no entries', { setUp: 1 }, [alwaysThere], true, false],
    ['shelflifewarning 1', { shelflifewarning: 1 }, [['保质期预警'], alwaysThere], false, false],
    [
      'shelflifewarning 0: no purchasing entry either',
      { shelflifewarning: 0, statistics: 1 },
      [['核算统计'], alwaysThere],
      false,
      false,
    ],
    ['everything as texts "1"', Object.fromEntries(Object.keys(ALL_PERMISSIONS).map((k) => [k, '1'])), full, true, true],
    ['everything as numbers 1', ALL_PERMISSIONS, full, true, true],
    ['values other than 1 grant nothing', { setUp: 2, order: '0', merchantinfo: 'yes', da: null }, [alwaysThere], false, false],
  ])('%s', async (_name, permission, groups, strip, shopSet) => {
    const t = start({ '/ShopSublist/Authorityquery.action': envelope(true, permission) })
    await settle()
    expect(menuTexts(t.page)).toEqual(groups)
    expect(t.page.showOrderStrip()).toBe(strip)
    expect(t.page.showShopSet()).toBe(shopSet)
  })

  it('before the permissions arrive only the always-present entries show', () => {
    const t = start({ '/ShopSublist/Authorityquery.action': { fail: 'network' } })
    // There is deliberately no `settle` before this: the menu is read while `permission` is still
    // unanswered, and it has to cope with that state instead of throwing.
    expect(menuTexts(t.page)).toEqual([alwaysThere])
    expect(t.page.showOrderStrip()).toBe(false)
  })

  it('every entry and footer link opens its screen', async () => {
    const t = start()
    await settle()
    for (const entry of t.page.menuGroups().flat()) {
      // The previous tap has navigated away, so the home is placed again and each entry is opened
      // from the same starting point.
      t.platform.navigator.place(HOME, t.page)
      t.page.openMenu(entry)
    }
    t.page.toServiceTerms()
    t.page.toPrivacyPolicy()
    await settle()
    // The order is that of the flattened menu, nine entries through the three groups, followed by
    // the two footer links. Moving an entry in the menu therefore changes this list too.
    expect(navCalls(t).map((c) => c.url)).toEqual([
      '/pages/config/config',
      '/pages/baseinfo/baseinfo',
      '/pages/business-process/business-process',
      '/pages/expirationdate-warning/expirationdate-warning',
      '/pages/statistics/statistics',
      '/pages/search/search',
      '/pages/sell-goods-rank/sell-goods-rank',
      '/pages/msg_success/msg_success',
      '/pages/customer-server/customer-server',
      '/pages/enter/privacy',
      '/pages/enter/privacy_policy',
    ])
    expect(navCalls(t).every((c) => c.kind === 'navigateTo')).toBe(true)
    // An address the navigator turned down would land in `refused`, so this guards against entries
    // pointing at a route that cannot be opened.
    expect(t.platform.navigator.refused).toEqual([])
  })
})

describe('home: the storefront check', () => {
  const askFor = (data: unknown): Replies => ({ 'shop/selectAudit.action': envelope(true, data) })

  // State 0 asks and goes to the sign-up only on confirmation, 1 just informs, and 3 and 4 give a
  // toast. State 5 and null lead to no notice and no navigation, so a value without a rule of its
  // own leaves the user on the home.
  it.each([
    [
      '0 with "去入驻"',
      0,
      true,
      [
        {
          title: '提示!',
          content: '你还没由入驻小店！是否入驻使用小店？',
          cancelText: '取消',
          confirmText: '去入驻',
          showCancel: true,
        },
      ],
      [],
      ['/pages/enter/enter'],
    ],
    ['0 with "取消"', 0, false, [{ title: '提示!', content: '你还没由入驻小店！是否入驻使用小店？', showCancel: true }], [], []],
    [
      '1',
      1,
      true,
      [
        {
          title: '提示!',
          content: '小店申请还在审核中！请耐心等待！审核结果会以短信方式通知您！',
          showCancel: false,
          confirmText: '确定',
        },
      ],
      [],
      [],
    ],
    ['3', 3, true, [], ['小店未通过审核！'], []],
    ['4', 4, true, [], ['小店封禁中'], []],
    ['5', 5, true, [], [], []],
    ['null', null, true, [], [], []],
  ])('state %s', async (_name, state, confirm, modals, toasts, pushed) => {
    // Both ways into the shop go through the same check and must react alike. Each gets its own
    // app, since notices and calls recorded for the first tap would otherwise count for the
    // second.
    for (const tap of ['navShopSet', 'navOrder'] as const) {
      const t = start(askFor(state))
      await settle()
      t.platform.notices.modalAnswer = () => ({ confirm, cancel: !confirm })
      if (tap === 'navShopSet') t.page.navShopSet()
      else t.page.navOrder(3)
      await settle()
      // Only the listed fields of a modal are compared, but the number of modals must match
      // exactly, so an empty list proves that none was shown.
      expect(t.platform.notices.modals).toEqual(modals.map((m) => expect.objectContaining({ kind: 'modal', ...m })))
      expect(t.platform.notices.toasts.map((e) => [e.title, e.icon])).toEqual(toasts.map((text) => [text, 'none']))
      expect(navCalls(t)).toEqual(pushed.map((url) => ({ kind: 'navigateTo', url })))
    }
  })

  // The argument of `navOrder` ends up as the `status` of the address: 3 gives "?status=3", and 0
  // has to appear as well rather than be treated as missing.
  it.each([
    ['小店设置', (p: PersonalPage) => p.navShopSet(), '/pages/shopSet/shopSet'],
    ['新订单', (p: PersonalPage) => p.navOrder(0), '/pages/order/order?status=0'],
    ['配送中', (p: PersonalPage) => p.navOrder(3), '/pages/order/order?status=3'],
    ['待退货', (p: PersonalPage) => p.navOrder(2), '/pages/order/order?status=2'],
  ])('approved (2): "%s" pushes its screen', async (_name, tap, url) => {
    const t = start(askFor(2))
    await settle()
    tap(t.page)
    await settle()
    expect(navCalls(t)).toEqual([{ kind: 'navigateTo', url }])
    expect(t.platform.navigator.refused).toEqual([])
  })

  it('a refused check does nothing', async () => {
    const t = start({ 'shop/selectAudit.action': envelope(false, '查询失败') })
    await settle()
    t.page.navOrder(0)
    await settle()
    // Only the channel's own notice of the server text.
    expect(t.platform.notices.modals.map((m) => m.content)).toEqual(['查询失败'])
    expect(navCalls(t)).toEqual([])
  })
})

describe('home: notices', () => {
  it('a picture notice wins over a text notice', async () => {
    const t = start({
      '/systemNotice/listSystemNoticeByPhoto.action': envelope(true, ['https://img.test/n/1.jpg', 'https://img.test/n/2.jpg']),
      '/systemNotice/listSystemNoticeByOne.action': envelope(true, ['新品到货'], [11, 12]),
    })
    await settle()
    expect(t.page.data).toMatchObject({ YNmessage: true, msgTitle: '销售榜单', msgImg: 'https://img.test/n/1.jpg', msgList: [] })
    // The text notices are not merely hidden: with a picture at hand their request is never sent,
    // which is also why `goodIds` stays unset although the scripted reply carries 11 and 12.
    expect(requestsTo(t, '/systemNotice/listSystemNoticeByOne.action')).toEqual([])
    expect(t.platform.storage.get('goodIds')).toBeUndefined()
  })

  it('a text notice shows its texts under the default title and stores goodIds', async () => {
    const t = start({
      '/systemNotice/listSystemNoticeByOne.action': envelope(true, ['可口可乐 特价', '农夫山泉 到货'], [11, 12]),
    })
    await settle()
    expect(t.page.data).toMatchObject({
      YNmessage: true,
      msgTitle: '集采商品推荐',
      msgImg: '',
      msgList: ['可口可乐 特价', '农夫山泉 到货'],
    })
    // The ids come from `data2` of the reply, beside the texts in `data1`.
    expect(t.platform.storage.get('goodIds')).toEqual([11, 12])
  })

  it('no notice: no overlay; a tap closes a shown one and the next show brings it back', async () => {
    // The reply function below reads this variable anew for each request, so assigning another
    // list changes what the next show receives.
    let texts: string[] = []
    const t = start({ '/systemNotice/listSystemNoticeByOne.action': () => envelope(true, texts, []) })
    await settle()
    expect(t.page.data.YNmessage).toBe(false)

    texts = ['满100减10']
    t.page.onShow()
    await settle()
    expect(t.page.data.YNmessage).toBe(true)
    t.page.hideMessage()
    expect(t.page.data.YNmessage).toBe(false)
    // Closing lasts only until the next show: the notice is fetched again and reopens as long as
    // the backend still returns it.
    t.page.onShow()
    await settle()
    expect(t.page.data.YNmessage).toBe(true)
  })
})

describe('home: the scan icon', () => {
  // The columns after the name are the stored flag, the answer to the page's own question, the
  // answer of the permission request, the expected navigation, the number of permission requests
  // and the flag afterwards. A stored 1 or "1" goes straight to the checkout. Otherwise the
  // question comes first; a grant stores 1 but that tap opens nothing, a refusal stores 0, and a
  // refusal for good leaves the flag unset. Cancelling the question never reaches the permission
  // request.
  it.each([
    ['camera allowed (number)', 1, true, 1, [{ kind: 'redirectTo', url: '/pages/camera-scan-code/camera-scan-code' }], 0, 1],
    ['camera allowed (text)', '1', true, 1, [{ kind: 'redirectTo', url: '/pages/camera-scan-code/camera-scan-code' }], 0, '1'],
    ['asked, allowed', 0, true, 1, [], 1, 1],
    ['asked, refused this time', 0, true, 0, [], 1, 0],
    ['asked, refused for good', undefined, true, -1, [], 1, undefined],
    ['question cancelled', -1, false, 1, [], 0, -1],
  ] as const)('%s', async (_name, stored, confirm, answer, calls, requests, after) => {
    // For the undefined case the key is not written at all, which matches a device that was never
    // asked.
    const t = start({}, stored === undefined ? {} : { Yncamera: stored })
    await settle()
    t.platform.notices.modalAnswer = () => ({ confirm, cancel: !confirm })
    t.platform.cameraPermission.answer = answer
    t.page.tocamera()
    await settle()
    expect(navCalls(t)).toEqual(calls)
    expect(t.platform.cameraPermission.requests).toBe(requests)
    expect(t.platform.storage.get('Yncamera')).toBe(after)
    // In these cases the question appears exactly when no navigation takes place, so the expected
    // modal can be derived from the empty `calls` list.
    const asked = calls.length === 0
    expect(t.platform.notices.modals).toEqual(
      asked
        ? [
            {
              kind: 'modal',
              title: '提示',
              content: '商品销售界面需要相机权限，如继续访问请点击允许！',
              showCancel: true,
              cancelText: '取消',
              confirmText: '确定',
            },
          ]
        : [],
    )
    expect(t.platform.storage.get('YncameraDate')).toBeUndefined()
  })

  it('opened from the checkout: back to that checkout, its cart kept and its scanner reading again', async () => {
    const c = openCheckout()
    await scan(c, COLA)
    c.page.onHide() // the "me" icon: the home goes over the checkout
    const home = openPage(c, PersonalPage, HOME)
    await settle()
    home.tocamera()
    await settle()
    // With a checkout beneath, the icon goes back instead of using the `redirectTo` of the cases
    // above. A redirect would build a second checkout and lose the cart of the first.
    expect(c.platform.navigator.calls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(c.platform.navigator.paths).toEqual([CHECKOUT])
    // Called by hand in the role of the platform showing the page again; the scanner is expected
    // to be reading after this hook.
    c.page.onShow()
    expect(c.scanner.open?.state).toBe('started')
    expect(c.page.data.goodsData.map((line) => [line.barcode, line.count])).toEqual([[COLA, 1]])
  })
})

describe('home: changing the shop picture', () => {
  // Makes a new file for each case, with the one type the chooser is asked for.
  const jpeg = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'shop.jpg', { type: 'image/jpeg' })

  // Both kinds of failure, a bad status and a refusal in the body, keep the old picture and differ
  // in the message: the first has a fixed text, the second passes on the server's.
  it.each([
    [
      'stored',
      { body: { success: true, data1: 'https://img.test/upload/new.jpg' } },
      'https://img.test/upload/new.jpg',
      [],
      true,
    ],
    ['a status other than 200', { status: 500, body: 'oops' }, SHOP.photo, ['上传图片失败'], false],
    ['refused by the backend', { body: { success: false, data1: '只能上传JPG图片' } }, SHOP.photo, ['只能上传JPG图片'], false],
  ] as const)('upload %s', async (_name, reply, imgHead, modals, recorded) => {
    const t = start({ [UPLOAD_URL]: reply })
    await settle()
    t.pictures.files = [jpeg()]
    await t.page.uploadBuildingPicture()
    // The page still has to send the new address to the shop record after the upload, so the test
    // waits once more before reading the requests.
    await settle()
    // The hint about the format is the first toast in all the cases, whatever becomes of the
    // upload.
    expect(t.platform.notices.toasts[0]).toEqual({ kind: 'toast', title: '请选择JPG图片格式', icon: 'none', duration: 3000 })
    expect(t.pictures.asked).toEqual([{ count: 1, accept: ['image/jpeg'] }])
    expect(t.platform.http.uploads.map((u) => [u.url, u.field])).toEqual([[UPLOAD_URL, 'file']])
    expect(t.page.data.imgHead).toBe(imgHead)
    expect(t.platform.notices.modals.map((m) => [m.title, m.content])).toEqual(modals.map((text) => ['提示', text]))
    const updates = requestsTo(t, 'shop/updatePhoto.action').map((r) => JSON.parse(r.body ?? ''))
    // Only a stored upload is recorded, with the address the upload returned and the id of the
    // loaded shop: `{ photo: '…/new.jpg', id: 9 }`. After a failure no update may be sent, or the
    // record would change without a new picture.
    expect(updates).toEqual(recorded ? [{ photo: imgHead, id: 9 }] : [])
  })

  it('cancelling the chooser uploads nothing', async () => {
    const t = start()
    await settle()
    t.pictures.files = []
    await t.page.uploadBuildingPicture()
    await settle()
    expect(t.platform.http.uploads).toEqual([])
    expect(t.page.data.imgHead).toBe(SHOP.photo)
  })
})

describe('home: logout and back', () => {
  it('success: the login screen alone at once while "已退出" still shows, and nothing signs in again', async () => {
    vi.useFakeTimers()
    // Built without `start`, because the secure store and the page beneath must be prepared before
    // the home opens.
    const t = createTestApp()
    t.platform.storage.set('shopId', 9)
    t.platform.storage.set('Yncamera', 1)
    t.platform.storage.set('YncameraDate', Date.now() - 60_000)
    t.platform.storage.set('login', { uid: SHOP.username, date: Date.now() - 60_000 })
    await t.platform.secureStore.save(SHOP.username, 'abc12345')
    backend(t.platform, { ...base, 'shop/logout.action': envelope(true, '退出成功') })
    // Puts a checkout under the home, so the test can tell a relaunch, which empties the stack,
    // from a navigation that would leave this page reachable.
    t.platform.navigator.place(CHECKOUT)
    const page = openPage(t, PersonalPage, HOME)
    await settle()
    page.loginOut()
    await settle()
    expect(t.platform.notices.toasts).toEqual([{ kind: 'toast', title: '已退出', icon: 'none', duration: 5000 }])
    // Time has not been advanced, so the relaunch does not wait for the five seconds of the toast.
    expect(navCalls(t)).toEqual([{ kind: 'reLaunch', url: '/pages/login/login?clPsw=1&outLogin=true' }])
    // No back arrow to the checkout of the ended session.
    expect(t.platform.navigator.paths).toEqual(['/pages/login/login'])
    // The account stays for the field; the password and the date of the sign-in go.
    expect(t.platform.storage.get('login')).toEqual({ uid: SHOP.username, date: null })
    expect(await t.platform.secureStore.load(SHOP.username)).toBeNull()

    // The next start: the launch gate opens the login screen, which waits for the password.
    const next = createTestApp({ storage: t.platform.storage, secureStore: t.platform.secureStore })
    backend(next.platform, {})
    const gate = openPage(next, IndexPage, '/pages/index/index')
    gate.onReady()
    await settle()
    expect(next.platform.navigator.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
    const login = openPage(next, LoginPage, '/pages/login/login')
    await settle()
    expect(login.data).toMatchObject({ uid: SHOP.username, psw: '' })
    // The kept account fills the field, but without a password no sign-in may be attempted, so the
    // fresh app has sent nothing.
    expect(next.platform.http.requests).toEqual([])
  })

  it('refused: "出错了:" with the server text, the screen stays', async () => {
    const t = start({ 'shop/logout.action': envelope(false, '系统繁忙') })
    await settle()
    t.page.loginOut()
    await settle()
    expect(t.platform.notices.toasts.map((e) => e.title)).toEqual(['出错了:系统繁忙'])
    expect(navCalls(t)).toEqual([])
  })

  it('back: the hint first, quitting on a second press within a second, a fresh count after it', async () => {
    vi.useFakeTimers()
    const t = start()
    await settle()
    // Counts over the whole test, so the second round below adds to the hint of the first.
    const hints = () => t.platform.notices.toasts.filter((e) => e.title === '再按一次，退出应用').length

    t.platform.navigator.backPress()
    expect([t.page.data.backButtonPress, hints(), t.platform.appExit.quits]).toEqual([1, 1, 0])
    // A full second after the first press the count returns to 0, and the next press is a first
    // one again.
    vi.advanceTimersByTime(1000)
    expect(t.page.data.backButtonPress).toBe(0)

    t.platform.navigator.backPress()
    vi.advanceTimersByTime(500)
    t.platform.navigator.backPress()
    // The press 500 ms later still falls within the second: the count reaches 2 and the app quits
    // once. The hints stand at 2, one for each round, so the quitting press shows none.
    expect([t.page.data.backButtonPress, hints(), t.platform.appExit.quits]).toEqual([2, 2, 1])
    // The page handles the press itself; the home must not be popped off the stack.
    expect(t.platform.navigator.paths).toEqual([HOME])
  })
})
