import { isSuccess } from '@kassivo/contract'
import { Page } from '../Page.ts'
import { BackToQuit } from '../../scripts/BackToQuit.ts'
import { ROUTE, STORAGE_KEY } from '../../names.ts'
import { endSignIn } from '../login/saved-sign-in.ts'
import { backToCheckout } from '../camera-scan-code/checkout-beneath.ts'
import type {
  HomeShopId,
  NoticeResult,
  OrderIconResult,
  OrderStateRecord,
  PermissionFlags,
  PersonPageResult,
  StorefrontResult,
} from '../../scripts/Network.ts'

export interface OrderIcon {
  newOrder: number | string
  onRoad: number | string
  refund: number | string
  end: number | string
  allOrder: number | string
}

export interface PersonalData {
  imgHead: string
  name: string
  phone: string
  /** 1: the shop is open. */
  shop_state: number
  /** Storefront state from the shop record; name and badge show only for 2. */
  YNshop: number | null
  sid: HomeShopId | null
  orderIcon: OrderIcon | null
  ad: string
  msgList: string[]
  msgTitle: string
  msgImg: string
  YNmessage: boolean
  permission: PermissionFlags
  backButtonPress: number
}

export interface MenuEntry {
  text: string
  /** Vant icon name. */
  icon: string
  /** The icon's colour, from the theme's menu tones. */
  tone: MenuTone
  url: string
}

export type MenuTone = 'blue' | 'orange' | 'green' | 'red' | 'violet'

/** After "安全退出": the login screen, without the saved password and without signing in again. */
export const LOGOUT_TARGET = ROUTE.login + '?clPsw=1&outLogin=true'
const ORDER_LIST = ROUTE.storefrontOrders + '?status='

export const OPEN_BADGE = '/images/on1.png'
export const CLOSED_BADGE = '/images/off1.png'
/** Shown while the shop has no picture of its own. */
export const DEFAULT_SHOP_PICTURE = '/images/shop-default.png'

/** Permission values arrive as numbers or texts. */
const isOne = (value: unknown): boolean => value !== null && value !== undefined && value !== '' && Number(value) === 1

type PermissionKey = keyof PermissionFlags

/**
 * The menu, in its three groups; an entry shows when its permission field is 1 (the last group
 * always). The purchasing entry is left out: its screen is not part of this app.
 */
const MENU: ReadonlyArray<ReadonlyArray<MenuEntry & { needs?: PermissionKey }>> = [
  [
    { text: '商户信息', tone: 'blue', icon: 'shop-o', url: ROUTE.merchantInfo, needs: 'merchantinfo' },
    { text: '商品管理', tone: 'orange', icon: 'goods-collect-o', url: ROUTE.goods, needs: 'commoditymanage' },
    { text: '出入库管理', tone: 'green', icon: 'logistics', url: ROUTE.movements, needs: 'warehoseManagement' },
  ],
  [
    { text: '保质期预警', tone: 'red', icon: 'underway-o', url: ROUTE.expiryWarning, needs: 'shelflifewarning' },
    { text: '核算统计', tone: 'violet', icon: 'balance-list-o', url: ROUTE.statistics, needs: 'statistics' },
    { text: '查询中心', tone: 'blue', icon: 'search', url: ROUTE.enquiry, needs: 'enquiry' },
    { text: '数据分析', tone: 'orange', icon: 'chart-trending-o', url: ROUTE.analysis, needs: 'da' },
  ],
  [
    { text: '消息通知', tone: 'green', icon: 'chat-o', url: ROUTE.notices },
    { text: '帮助中心', tone: 'violet', icon: 'service-o', url: ROUTE.helpCentre },
  ],
]

export function emptyPermission(): PermissionFlags {
  return {
    order: 0,
    setUp: 0,
    merchantinfo: 0,
    commoditymanage: 0,
    warehoseManagement: 0,
    shelflifewarning: 0,
    statistics: 0,
    enquiry: 0,
    da: 0,
  }
}

/** Whole number of a count as the backend sends it (a number or a text); 0 when it holds none. */
function toInt(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isNaN(n) ? 0 : n
}

/** The counters from the order-state records: types 3, 4, 7, 10/11 and the all-orders record. */
export function orderCounters(records: readonly OrderStateRecord[]): OrderIcon {
  const icon: OrderIcon = { newOrder: 0, onRoad: 0, refund: 0, end: 0, allOrder: 0 }
  let end = 0
  for (const record of records) {
    if (!record || typeof record !== 'object') continue
    const type = record.type === undefined || record.type === null || record.type === '' ? NaN : Number(record.type)
    if (type === 4) icon.onRoad = record.countNum ?? 0
    else if (type === 10 || type === 11) end += toInt(record.countNum)
    else if (type === 7) icon.refund = record.countNum ?? 0
    else if (type === 3) icon.newOrder = toInt(record.countNum)
    else {
      const all = record['全部订单']
      if (all !== undefined && all !== null && all !== '') icon.allOrder = all
    }
  }
  icon.end = end
  return icon
}

/** The merchant home: shop head, banner, order counters, notice overlay and the permission menu. */
export default class PersonalPage extends Page<PersonalData> {
  private readonly back = new BackToQuit(this.w, this.platform.appExit, (count) => this.setData({ backButtonPress: count }))

  protected initialData(): PersonalData {
    return {
      imgHead: '',
      name: '',
      phone: '',
      shop_state: 0,
      YNshop: null,
      sid: null,
      orderIcon: null,
      // The image host ends in "/", so this holds a double slash, as the backend expects.
      ad: this.app.globalData.imageUrl + '/images/b.jpg',
      msgList: [],
      msgTitle: '集采商品推荐',
      msgImg: '',
      YNmessage: false,
      permission: emptyPermission(),
      backButtonPress: 0,
    }
  }

  override onLoad(): void {
    void this.net.getPermission((reply) => {
      if (reply.result) this.setData({ permission: { ...emptyPermission(), ...reply.data } })
    })
    const globalData = this.app.globalData
    globalData.systemInfo = this.platform.device.getSystemInfo()
    void this.net.getCategroy((reply) => {
      if (reply.result) globalData.enumGoodsCategory = reply.data.map((row) => row.category)
    })
    void this.net.getUnit((reply) => {
      if (reply.result) globalData.unit = reply.data.map((row) => row.norms)
    })
  }

  override onShow(): void {
    void this.net.getOrderIcon((reply) => this.getOrderIcon(reply))
    void this.net.getPersonPage((reply) => this.getPageInfo(reply))
  }

  override onBackPress(): boolean {
    return this.back.press()
  }

  /** The answer of the order counters; a failure keeps the old ones. */
  getOrderIcon(reply: OrderIconResult): void {
    if (!reply.result) return
    this.setData({ orderIcon: orderCounters(Array.isArray(reply.data) ? reply.data : []) })
  }

  /** The shop record, then the picture notice or else the text notice. */
  getPageInfo(reply: PersonPageResult): void {
    if (!reply.result) return
    const shop = reply.data
    this.setData({
      imgHead: shop.avatar,
      name: shop.name,
      phone: shop.phone,
      shop_state: shop.shopState,
      YNshop: shop.YNshop,
      sid: shop.id,
    })
    void this.net.getImgMessage(shop.id, (picture) => {
      if (picture.result) {
        this.setData({ msgTitle: '销售榜单', msgImg: String(picture.data1[0] ?? ''), YNmessage: true })
        return
      }
      this.setData({ YNmessage: false })
      void this.net.getNewMessage(shop.id, (text) => this.showTextNotice(text))
    })
  }

  /** The entries of each menu group the permission record allows; empty groups are dropped. */
  menuGroups(): MenuEntry[][] {
    const permission = this.data.permission
    return MENU.map((group) =>
      group
        .filter((entry) => entry.needs === undefined || isOne(permission[entry.needs]))
        .map(({ needs: _needs, ...entry }) => entry),
    ).filter((group) => group.length > 0)
  }

  showOrderStrip(): boolean {
    return isOne(this.data.permission.setUp)
  }

  showShopSet(): boolean {
    return isOne(this.data.permission.order)
  }

  /** Name and badge belong to a shop whose storefront is approved. */
  showShopName(): boolean {
    return this.data.YNshop === 2
  }

  badge(): string {
    return this.data.shop_state === 1 ? OPEN_BADGE : CLOSED_BADGE
  }

  /** What the badge says to a screen reader. */
  badgeText(): string {
    return this.data.shop_state === 1 ? '营业中' : '休息中'
  }

  /** The shop's picture, or the default one while it has none. */
  shopPicture(): string {
    return this.data.imgHead || DEFAULT_SHOP_PICTURE
  }

  /** A tap anywhere on the notice overlay closes it. */
  hideMessage(): void {
    this.setData({ YNmessage: false })
  }

  openMenu(entry: MenuEntry): void {
    this.go('navigateTo', entry.url)
  }

  navShopSet(): void {
    this.storefrontCheck(ROUTE.storefrontSettings)
  }

  /** "新订单" 0, "配送中" 3, "待退货" 2. */
  navOrder(status: 0 | 2 | 3): void {
    this.storefrontCheck(ORDER_LIST + status)
  }

  toServiceTerms(): void {
    this.go('navigateTo', ROUTE.serviceTerms)
  }

  toPrivacyPolicy(): void {
    this.go('navigateTo', ROUTE.privacyPolicy)
  }

  /**
   * The scan icon: once the camera is allowed, back to the checkout that opened the home (or a
   * checkout in the home's place when none did); else the question.
   */
  tocamera(): void {
    let camera: unknown
    try {
      camera = this.platform.storage.get(STORAGE_KEY.camera)
    } catch (error) {
      this.platform.log.debug('home: storage unreadable', String(error))
    }
    if (isOne(camera)) {
      backToCheckout(this.platform, this)
      return
    }
    void this.askCamera()
  }

  /** The shop picture: choose one JPG, upload it, show it and record it on the shop. */
  async uploadBuildingPicture(): Promise<void> {
    this.w.showToast('请选择JPG图片格式', 3000)
    let files: File[]
    try {
      files = await this.platform.pictures.chooseImage({ count: 1, accept: ['image/jpeg'] })
    } catch (error) {
      this.platform.log.debug('home: picture not chosen', String(error))
      return
    }
    const file = files[0]
    if (!file) return
    await this.net.uploadPhoto(file, (address, reply) => {
      // A 200 that refuses the picture carries a text, not an address.
      if (!isSuccess(reply) || typeof address !== 'string' || address === '') {
        this.w.odal(typeof address === 'string' && address ? address : '上传图片失败')
        return
      }
      this.setData({ imgHead: address })
      void this.net.updatePhoto({ photo: address, id: this.data.sid })
    })
  }

  /** "安全退出": to the login screen at once, while the toast still shows. */
  loginOut(): void {
    void this.net.logout((reply) => {
      if (reply.result) {
        this.w.showToast('已退出', 5000)
        endSignIn(this.platform)
        // Nothing beneath the login screen: the pages of the ended session are gone.
        this.go('reLaunch', LOGOUT_TARGET)
      } else {
        this.w.showToast('出错了:' + String(reply.data ?? ''))
      }
    })
  }

  private showTextNotice(reply: NoticeResult<string>): void {
    if (!reply.result) {
      this.setData({ YNmessage: false })
      return
    }
    this.setData({ YNmessage: true, msgList: reply.data1.map((text) => String(text)) })
    try {
      this.platform.storage.set(STORAGE_KEY.noticeGoodsIds, reply.data2)
    } catch (error) {
      this.platform.log.debug('home: goodIds not stored', String(error))
    }
  }

  /** The storefront must be approved before its settings or orders open. */
  private storefrontCheck(target: string): void {
    void this.net.onOffEnter((reply: StorefrontResult) => {
      if (!reply.result) return
      const state = reply.data === null || reply.data === '' ? NaN : Number(reply.data)
      switch (state) {
        case 2:
          this.go('navigateTo', target)
          break
        case 0:
          void this.w
            .confirm('你还没由入驻小店！是否入驻使用小店？', { title: '提示!', cancelText: '取消', confirmText: '去入驻' })
            .then((enter) => {
              if (enter) this.go('navigateTo', ROUTE.storefrontEntry)
            })
          break
        case 1:
          void this.w.alert('小店申请还在审核中！请耐心等待！审核结果会以短信方式通知您！', '提示!')
          break
        case 3:
          this.w.showToast('小店未通过审核！')
          break
        case 4:
          this.w.showToast('小店封禁中')
          break
      }
    })
  }

  private async askCamera(): Promise<void> {
    const allow = await this.w.confirm('商品销售界面需要相机权限，如继续访问请点击允许！', { title: '提示' })
    if (!allow) return
    let answer: number
    try {
      answer = await this.platform.cameraPermission.request()
    } catch (error) {
      this.platform.log.debug('home: camera permission request failed', String(error))
      return
    }
    if (answer !== 1) return
    try {
      this.platform.storage.set(STORAGE_KEY.camera, 1)
    } catch (error) {
      this.platform.log.debug('home: camera answer not stored', String(error))
    }
  }

  private go(kind: 'navigateTo' | 'reLaunch', url: string): void {
    this.nav[kind](url).catch((error: unknown) => this.platform.log.debug('home: navigation failed', url, String(error)))
  }
}
