import type { PageContext } from './pages/Page.ts'
import type { PageLifecycle, PageModule, RouteEntry, RouteTable } from './platform/index.ts'
import { ROUTE, type RouteName } from './names.ts'

type PageClass<P> = new (ctx: PageContext) => P
/** A view: a component whose `page` prop takes the page it renders. */
type ViewOf<P> = abstract new (...args: never[]) => { $props: { page: P } }

interface Screen {
  title: string
  /** 'own': the screen draws its own top bar (or none); 'title': the platform's title bar. */
  bar: RouteEntry['bar']
  load: () => Promise<PageModule<PageContext>>
}

/**
 * A built screen: its page class and its view, both fetched when the route is first opened, side
 * by side. A missing file or a view made for another page is a type error.
 */
function built<P extends PageLifecycle>(
  page: () => Promise<{ default: PageClass<P> }>,
  view: () => Promise<{ default: ViewOf<NoInfer<P>> }>,
): Screen['load'] {
  return async () => {
    const [p, v] = await Promise.all([page(), view()])
    return { Page: p.default, View: v.default }
  }
}

/** A screen not built yet: a plain page with its route's title. */
const notBuilt = built(
  () => import('./pages/placeholder.ts'),
  () => import('./components/PlaceholderView.vue'),
)

const screen = (title: string, bar: Screen['bar'], load: Screen['load'] = notBuilt): Screen => ({ title, bar, load })

/** Every route of the app, by name; a route of ROUTE without its screen here does not compile. */
const SCREENS: Record<RouteName, Screen> = {
  launch: screen(
    '',
    'own',
    built(
      () => import('./pages/index/index.ts'),
      () => import('./pages/index/index.vue'),
    ),
  ),
  checkout: screen(
    '扫描商品',
    'own',
    built(
      () => import('./pages/camera-scan-code/camera-scan-code.ts'),
      () => import('./pages/camera-scan-code/camera-scan-code.vue'),
    ),
  ),
  login: screen(
    '登录',
    'title',
    built(
      () => import('./pages/login/login.ts'),
      () => import('./pages/login/login.vue'),
    ),
  ),
  merchantHome: screen(
    '商家收银',
    'own',
    built(
      () => import('./pages/personal/personal.ts'),
      () => import('./pages/personal/personal.vue'),
    ),
  ),
  addSupplier: screen('', 'title'),
  goods: screen(
    '商品管理',
    'title',
    built(
      () => import('./pages/goods-management/goods-management.ts'),
      () => import('./pages/goods-management/goods-management.vue'),
    ),
  ),
  movements: screen(
    '出入库管理',
    'title',
    built(
      () => import('./pages/business-process/business-process.ts'),
      () => import('./pages/business-process/business-process.vue'),
    ),
  ),
  helpCentre: screen('', 'title'),
  storefrontEntry: screen('', 'title'),
  storefrontProtocol: screen('', 'title'),
  privacyPolicy: screen('', 'title'),
  serviceTerms: screen('', 'title'),
  expiryWarning: screen(
    '',
    'title',
    built(
      () => import('./pages/expirationdate-warning/expirationdate-warning.ts'),
      () => import('./pages/expirationdate-warning/expirationdate-warning.vue'),
    ),
  ),
  findPassword: screen('', 'title'),
  storefrontOrders: screen('小店订单', 'title'),
  supplierDetail: screen('', 'title'),
  register: screen('注册', 'title'),
  enquiry: screen(
    '查询中心',
    'title',
    built(
      () => import('./pages/search/search.ts'),
      () => import('./pages/search/search.vue'),
    ),
  ),
  picker: screen(
    '',
    'own',
    built(
      () => import('./pages/search-sell/search-sell.ts'),
      () => import('./pages/search-sell/search-sell.vue'),
    ),
  ),
  storefrontSettings: screen('', 'title'),
  statistics: screen(
    '核算统计',
    'title',
    built(
      () => import('./pages/statistics/statistics.ts'),
      () => import('./pages/statistics/statistics.vue'),
    ),
  ),
  storageIn: screen(
    '',
    'title',
    built(
      () => import('./pages/storage-in/storage-in.ts'),
      () => import('./pages/storage-in/storage-in.vue'),
    ),
  ),
  analysis: screen(
    '数据分析',
    'title',
    built(
      () => import('./pages/sell-goods-rank/sell-goods-rank.ts'),
      () => import('./pages/sell-goods-rank/sell-goods-rank.vue'),
    ),
  ),
  merchantInfo: screen('商家信息', 'title'),
  video: screen('', 'title'),
  notices: screen('消息通知', 'title'),
}

export const ENTRY_ROUTE = ROUTE.launch

export const routes: ReadonlyMap<string, RouteEntry<PageContext>> = new Map(
  (Object.keys(SCREENS) as RouteName[]).map((name) => {
    const path = ROUTE[name]
    return [path, { path, ...SCREENS[name] }]
  }),
)

/** What the navigator is given at boot. */
export const routeTable: RouteTable<PageContext> = { routes, entry: ENTRY_ROUTE }
