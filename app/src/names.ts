// The names the app shares with the phone: every screen's route path and every key it keeps in
// the phone's storage. Code names a screen or a stored value only through these.

/** Route paths, "/pages/<dir>/<file>", by screen. */
export const ROUTE = {
  /** The launch gate: splash and camera question. */
  launch: '/pages/index/index',
  checkout: '/pages/camera-scan-code/camera-scan-code',
  login: '/pages/login/login',
  merchantHome: '/pages/personal/personal',
  addSupplier: '/pages/add-provider-info/add-provider-info',
  goods: '/pages/baseinfo/baseinfo',
  movements: '/pages/business-process/business-process',
  helpCentre: '/pages/customer-server/customer-server',
  storefrontEntry: '/pages/enter/enter',
  storefrontProtocol: '/pages/enter/protocol',
  privacyPolicy: '/pages/enter/privacy_policy',
  serviceTerms: '/pages/enter/privacy',
  expiryWarning: '/pages/expirationdate-warning/expirationdate-warning',
  findPassword: '/pages/find-password/find-password',
  storefrontOrders: '/pages/order/order',
  supplierDetail: '/pages/provider-detail/provider-detail',
  register: '/pages/register/register',
  enquiry: '/pages/search/search',
  /** The checkout's goods picker. */
  picker: '/pages/search-sell/search-sell',
  storefrontSettings: '/pages/shopSet/shopSet',
  statistics: '/pages/statistics/statistics',
  storageIn: '/pages/storage-in/storage-in',
  analysis: '/pages/sell-goods-rank/sell-goods-rank',
  merchantInfo: '/pages/config/config',
  video: '/pages/video/video',
  notices: '/pages/msg_success/msg_success',
} as const

export type RouteName = keyof typeof ROUTE
export type RoutePath = (typeof ROUTE)[RouteName]

/** Keys of the phone's key-value storage. Phones keep these across versions: never rename one. */
export const STORAGE_KEY = {
  /** The session cookie as last received, on platforms that show it to script. */
  session: 'sessionid',
  /** The signed-in shop's id. */
  shopId: 'shopId',
  /** The camera answer: 1 granted, 0 refused, -1 refused for good. */
  camera: 'Yncamera',
  /** When the camera question was answered, epoch milliseconds. */
  cameraAskedAt: 'YncameraDate',
  /** The saved sign-in { uid, date }; its password lives in the secure store. */
  signIn: 'login',
  /** Removed on every sign-in. */
  logs: 'logs',
  /** This phone's push client id. */
  pushClientId: 'Cid',
  /** The goods ids the home's text notice came with. */
  noticeGoodsIds: 'goodIds',
  /** The unit a looked-up goods without one gets. */
  defaultUnit: 'unit',
  /** The category a looked-up goods without one gets. */
  defaultCategory: 'category',
} as const

/**
 * Keys of the tab's session storage: work in progress that a reload of the tab must not lose,
 * removed once it is done (paid, submitted) and when the session ends.
 */
export const SESSION_STORE_KEY = {
  /** The checkout's cart { goodsData, totalCost }. */
  cart: 'cart',
  /** The open lists of "出入库管理" and the tab shown. */
  movements: 'businessProcess',
} as const
