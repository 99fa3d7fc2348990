import type { PageModule, RouteEntry } from './platform/navigator/types.ts'

// Every screen lives in pages/<dir>/<file>.ts (logic, default export) and pages/<dir>/<file>.vue
// (view), named by its route. A route whose screen is not built yet shows a plain titled page.
const logic = import.meta.glob<{ default: PageModule['Page'] }>('./pages/*/*.ts')
const views = import.meta.glob<{ default: unknown }>('./pages/*/*.vue')

function loader(path: string): () => Promise<PageModule> {
  const file = '.' + path
  return async () => {
    const pageLoad = logic[file + '.ts']
    const viewLoad = views[file + '.vue']
    if (!pageLoad || !viewLoad) {
      const [p, v] = await Promise.all([import('./pages/placeholder.ts'), import('./components/PlaceholderView.vue')])
      return { Page: p.default, View: v.default }
    }
    const [p, v] = await Promise.all([pageLoad(), viewLoad()])
    return { Page: p.default, View: v.default }
  }
}

type Bar = RouteEntry['bar']
const table: Array<[path: string, title: string, bar: Bar]> = [
  ['/pages/index/index', '', 'own'],
  ['/pages/camera-scan-code/camera-scan-code', '扫描商品', 'own'],
  ['/pages/login/login', '登录', 'title'],
  ['/pages/personal/personal', '商家收银', 'own'],
  ['/pages/add-provider-info/add-provider-info', '', 'title'],
  ['/pages/baseinfo/baseinfo', '商品管理', 'title'],
  ['/pages/business-process/business-process', '出入库管理', 'title'],
  ['/pages/customer-server/customer-server', '', 'title'],
  ['/pages/enter/enter', '', 'title'],
  ['/pages/enter/protocol', '', 'title'],
  ['/pages/enter/privacy_policy', '', 'title'],
  ['/pages/enter/privacy', '', 'title'],
  ['/pages/expirationdate-warning/expirationdate-warning', '', 'title'],
  ['/pages/find-password/find-password', '', 'title'],
  ['/pages/order/order', '小店订单', 'title'],
  ['/pages/provider-detail/provider-detail', '', 'title'],
  ['/pages/register/register', '注册', 'title'],
  ['/pages/search/search', '查询中心', 'title'],
  ['/pages/search-sell/search-sell', '', 'own'],
  ['/pages/shopSet/shopSet', '', 'title'],
  ['/pages/statistics/statistics', '核算统计', 'title'],
  ['/pages/storage-in/storage-in', '', 'title'],
  ['/pages/sell-goods-rank/sell-goods-rank', '数据分析', 'title'],
  ['/pages/config/config', '商家信息', 'title'],
  ['/pages/video/video', '', 'title'],
  ['/pages/msg_success/msg_success', '消息通知', 'title'],
]

export const ENTRY_ROUTE = '/pages/index/index'

export const routes: ReadonlyMap<string, RouteEntry> = new Map(
  table.map(([path, title, bar]) => [path, { path, title, bar, load: loader(path) }]),
)
