import { Page } from '../Page.ts'
import { BackToQuit } from '../../scripts/BackToQuit.ts'
import { newIdempotencyKey, saleLines } from '../../scripts/network/checkout.ts'
import type { GoodsInfo, GoodsInfoResult, SaleResult, SaleOptions, StockSearchRow } from '../../scripts/Network.ts'
import type { CodeFormat, LiveScanner, ScanResult } from '../../platform/index.ts'
import { sales } from '@kassivo/contract'
import { ROUTE, SESSION_STORE_KEY, STORAGE_KEY } from '../../names.ts'

/** One line of the cart. Lines from the picker also carry the rest of the search record. */
export interface CartLine {
  /** Position in the cart, from 0; the list anchor is "g_" + id, the badge shows id + 1. */
  id: number
  gid: number | string
  /** Goods class; 0 shows a red badge. */
  cls: number | string
  barcode: string
  name: string
  specification: string
  /** Stock at the time of the lookup (scanned lines). */
  num?: number
  /** Unit sale price, yuan. */
  price: number
  purchase: number
  /** A number until the cashier types into the field; then the typed text. */
  count: number | string
  /** Line amount, yuan, 2 decimals. */
  totalPrice: number
  [field: string]: unknown
}

/** A record the picker hands over. */
export type PickedGoods = StockSearchRow & { unsel?: boolean }

export interface CheckoutData {
  goodsData: CartLine[]
  /** Cart total, yuan, 2 decimals. */
  totalCost: number
  /** Anchor of the line to scroll to. */
  toView: string
  /** 1: the shop takes payment codes ("收银收款" shown). */
  YnPay: number
  /** Torch setting used when the scanner is created. */
  flash: boolean
  backButtonPress: number
  /** A sale is being sent; further payment taps are ignored. */
  paying: boolean
  /** The way of the sale in flight (its button spins), '' when none. */
  payingWith: PayWay | ''
  /** The live scanner is on screen, and with it the two buttons over it. */
  scannerOn: boolean
  meIcon: string
  editIcon: string
}

/** The three payment buttons: "数字收款", "收银收款", "现金收款". */
export type PayWay = 'online' | 'store' | 'money'

/** What the tab keeps of the checkout across a reload. */
interface SavedCart {
  goodsData: CartLine[]
  totalCost: number
}

export const PAYMENT_CODE_TIP = '请扫描顾客付款码'
/** The amount line over the payment-code scanner. */
export const chargeShown = (totalCost: number): string => '收款金额 ¥' + moneyShown(totalCost)

export const SCANNER_HEIGHT_RATIO = 0.3
export const SCANNER_FORMATS: CodeFormat[] = ['ean_13', 'ean_8', 'code_128']
export const SCANNER_COLOR = '#1DA7FF'
/** After a lookup answer the scanner reads again this much later. */
export const RESTART_AFTER_MS = 3000
export const NAME_UNITS = 20
export const SPEC_UNITS = 6

export const anchor = (id: number) => 'g_' + id

/** A price, amount or total as the cart shows it: 2 decimals, 0.00 for what is no number. */
export const moneyShown = (value: number): string => (Number.isFinite(value) ? value.toFixed(2) : '0.00')

/** A line's badge is red for goods of class 0, blue otherwise. */
export const badgeTone = (line: Pick<CartLine, 'cls'>): 'red' | 'blue' => (Number(line.cls) === 0 ? 'red' : 'blue')

/** Shown when the backend is still booking an earlier attempt of this sale. */
export const IN_PROGRESS_TOAST = '收款正在处理中，请稍后再试'

const isCartLine = (line: unknown): line is CartLine => {
  const l = line as Partial<CartLine> | null
  return (
    typeof l === 'object' &&
    l !== null &&
    typeof l.barcode === 'string' &&
    typeof l.price === 'number' &&
    typeof l.totalPrice === 'number' &&
    (typeof l.count === 'number' || typeof l.count === 'string')
  )
}

/** A typed count read as a whole number for a merge: "2.5" counts as 2, empty as 0. */
function wholeCount(count: number | string): number {
  const n = parseInt(String(count), 10)
  return Number.isNaN(n) ? 0 : n
}

/** A typed count read as a number for the amount: empty (or not a number) counts as 0. */
function typedCount(count: number | string): number {
  if (typeof count === 'number') return count
  const n = Number(count.trim() === '' ? 0 : count)
  return Number.isNaN(n) ? 0 : n
}

/**
 * The checkout: the live scanner over the top of the screen, the cart and the three payments.
 *
 * While a sale is being sent the cart it was built from must not change under it: a success
 * clears the cart, so a line added meanwhile would vanish unpaid. Cart changes that arrive in
 * that time (lookup answers, picked goods, count edits, deletions) are held and applied, in
 * order, once the sale is answered or given up.
 *
 * Idempotency keys: a sale attempt gets a fresh random key, except when the cart's sale lines
 * are exactly those of the last attempt and that attempt got no reply: then the same key goes
 * again, so the backend records the sale once however often it is retried (by any of the three
 * ways). Any answer (success or refusal) retires the key, except the backend's "still being
 * booked", after which the attempt may yet commit.
 *
 * The cart is kept in the tab's session storage on every change, so a reload of the tab brings
 * it back; it is dropped when paid, when the page is left for good, and when the session ends.
 */
export default class CameraScanCodePage extends Page<CheckoutData> {
  private scanner: LiveScanner | null = null
  private restartTimer: ReturnType<typeof setTimeout> | null = null
  private unanswered: { key: string; cart: string } | null = null
  /** The customer's code of the last code payment: it may still be in front of the camera. */
  private charged: string | null = null
  private readonly held: Array<() => void> = []
  private readonly back = new BackToQuit(this.w, this.platform.appExit, (count) => this.setData({ backButtonPress: count }))

  protected initialData(): CheckoutData {
    const iconHost = this.platform.config.iconHost
    return {
      goodsData: [],
      totalCost: 0,
      toView: '',
      YnPay: 0,
      flash: false,
      backButtonPress: 0,
      paying: false,
      payingWith: '',
      scannerOn: false,
      meIcon: iconHost + 'images/wode.png',
      editIcon: iconHost + 'images/bianji.png',
    }
  }

  override onLoad(): void {
    this.restoreCart()
    // Without the camera answer onShow leaves at once; opening the camera first would only flash it.
    if (this.cameraAllowed()) this.openScanner()
    this.loadPayFlag()
    void this.net.getShopAudit(this.net.id, () => {})
  }

  override onShow(): void {
    if (!this.cameraAllowed()) {
      this.closeScanner()
      this.nav
        .redirectTo(ROUTE.merchantHome)
        .catch((error: unknown) => this.platform.log.debug('checkout: redirect failed', String(error)))
      return
    }
    if (!this.scanner) {
      this.loadPayFlag()
      this.openScanner()
    }
  }

  override onHide(): void {
    this.closeScanner()
  }

  /** The page is gone (replaced, or relaunched away), and its cart with it; a reload runs no hook and keeps it. */
  override onUnload(): void {
    this.closeScanner()
    this.forgetCart()
  }

  override onBackPress(): boolean {
    return this.back.press()
  }

  /**
   * Looks a read code up and adds its goods; the scanner reads again 3000 ms after the answer. A
   * customer's payment code (the one just charged, or any code of that form) is no goods: it is
   * not looked up and the scanner reads on, which will not read it again while it stays in view.
   */
  addGoodsByCode(code: string): void {
    if (code === this.charged || sales.PAYMENT_CODE.test(code.trim())) {
      this.scanner?.start()
      return
    }
    void this.net.getGoodsInfo(code, (answer: GoodsInfoResult) => {
      if (answer.result) {
        const info = answer.data
        this.whenCartFree(() => this.addScanned(info))
      } else {
        this.w.showToast(String(answer.data))
      }
      this.scheduleRestart()
    })
  }

  /** The picker's chosen records, in their order; each merges with a line of equal barcode and 规格. */
  addGoods(list: readonly PickedGoods[]): void {
    this.whenCartFree(() => {
      for (const record of list) {
        const id = this.nextId()
        const price = Number(record.price)
        const line: CartLine = {
          ...record,
          id,
          count: 1,
          totalPrice: this.com.resetFloat(price),
          name: record.goodsName,
          specification: record.spec,
          price,
          purchase: Number(record.purchase),
        }
        this.mergeOrAppend(line, (other) => other.barcode === line.barcode && other.specification === line.specification)
      }
      this.doneToast()
    })
  }

  /** The line's count field changed: the typed text is kept, the amount follows it. */
  countChange(index: number, value: string | number): void {
    const line = this.data.goodsData[index]
    if (!line) return
    this.whenCartFree(() => {
      // Held during a sale, the edit lapses when the sale took the line away.
      if (!this.data.goodsData.includes(line)) return
      line.count = value
      line.totalPrice = this.com.resetFloat(line.price * typedCount(value))
      this.calcTotalCost()
    })
  }

  /** "删除" on a line: an action sheet; its entry removes the line and renumbers the rest. */
  async onShowDelete(index: number): Promise<void> {
    const line = this.data.goodsData[index]
    if (!line) return
    const choice = await this.w.actionSheet(['删除'])
    if (choice !== 0) return
    this.whenCartFree(() => {
      const lines = this.data.goodsData
      const at = lines.indexOf(line)
      if (at < 0) return
      lines.splice(at, 1)
      lines.forEach((rest, i) => (rest.id = i))
      this.calcTotalCost()
    })
  }

  calcTotalCost(): void {
    const sum = this.data.goodsData.reduce((total, line) => total + line.totalPrice, 0)
    this.setData({ totalCost: this.com.resetFloat(sum) })
    this.saveCart()
  }

  cleanGoodsData(): void {
    this.setData({ goodsData: [], totalCost: 0 })
    this.forgetCart()
  }

  /** The "me" icon over the camera: the merchant home. */
  onTapMe(): void {
    this.closeScanner()
    this.go(ROUTE.merchantHome)
  }

  /** The edit strip over the camera: the goods picker. */
  onTapEdit(): void {
    this.setData({ flash: !this.data.flash })
    this.closeScanner()
    this.go(ROUTE.picker)
  }

  /** "现金收款" */
  onSellMoney(): void {
    if (!this.canPay()) return
    const options = this.startSale('money')
    void this.net.sellMoney(
      this.data.goodsData,
      (answer) => this.saleAnswered(answer, () => this.markedToast('现金收款成功', 1500)),
      options,
    )
  }

  /** "数字收款": no notice on success. */
  onSellOnline(): void {
    if (!this.canPay()) return
    const options = this.startSale('online')
    void this.net.sellOnline(this.data.goodsData, (answer) => this.saleAnswered(answer, () => {}), options)
  }

  /** "收银收款": the customer's payment code, charged by the backend. */
  async onSellStore(): Promise<void> {
    if (!this.canPay()) return
    // Held from the tap on, so a second tap cannot open a second scanner.
    this.setData({ paying: true, payingWith: 'store' })
    let code: ScanResult | null = null
    try {
      code = await this.platform.scanner.scanCode({
        onlyFromCamera: true,
        scanType: ['barCode'],
        tip: PAYMENT_CODE_TIP,
        detail: chargeShown(this.data.totalCost),
      })
    } catch (error) {
      this.platform.log.debug('checkout: payment code scan failed', String(error))
    }
    if (!code) {
      this.endSale()
      return
    }
    const options = this.startSale('store')
    this.charged = code.result
    const record = { price: this.data.totalCost * 100, authCode: code.result, tbGoodsList: this.data.goodsData }
    this.w.showLoading('正在支付...')
    void this.net.sellStore(
      record,
      (answer) => {
        this.w.hideLoading()
        this.saleAnswered(
          answer,
          () => this.markedToast('支付成功', 3000),
          () => this.w.showToast(answer.result === false && answer.inProgress ? IN_PROGRESS_TOAST : '支付失败', 3000),
        )
      },
      {
        key: options.key,
        onNoReply: () => {
          this.w.hideLoading()
          options.onNoReply?.()
        },
      },
    )
  }

  private addScanned(info: GoodsInfo): void {
    if (info.num < 1) {
      void this.w.alert('该商品库存数为【' + info.num + '件】请在支付完成后核查前期入库信息', '提示')
    }
    const line: CartLine = {
      id: this.nextId(),
      gid: info.gid,
      cls: info.cls,
      barcode: info.barcode,
      name: this.com.cutString(info.name, NAME_UNITS),
      specification: this.com.cutString(info.specification, SPEC_UNITS),
      num: info.num,
      price: info.price,
      purchase: info.purchase,
      count: 1,
      totalPrice: this.com.resetFloat(info.price),
    }
    this.mergeOrAppend(line, (other) => other.barcode === line.barcode)
    this.doneToast()
  }

  /**
   * One unit more on the first matching line (its amount = price × the new count), else the new
   * line at the end. The total is the rounded sum of the lines, so it always agrees with them.
   */
  private mergeOrAppend(line: CartLine, matches: (other: CartLine) => boolean): void {
    const lines = this.data.goodsData
    const target = lines.find(matches)
    if (target) {
      const count = wholeCount(target.count) + 1
      target.count = count
      target.totalPrice = this.com.resetFloat(target.price * count)
    } else {
      lines.push(line)
    }
    this.calcTotalCost()
    this.setData({ toView: anchor(line.id) })
  }

  private nextId(): number {
    const last = this.data.goodsData.at(-1)
    return last ? last.id + 1 : 0
  }

  private doneToast(): void {
    this.markedToast('完成', 1000)
  }

  private markedToast(title: string, duration: number): void {
    this.platform.notices.showToast({ title, icon: 'success', duration })
  }

  private whenCartFree(change: () => void): void {
    if (this.data.paying) this.held.push(change)
    else change()
  }

  private canPay(): boolean {
    if (this.data.paying) return false
    if (this.data.goodsData.length === 0) {
      this.w.showToast('请先添加商品', 1500)
      return false
    }
    return true
  }

  /** Marks the sale in flight and picks its idempotency key. */
  private startSale(way: PayWay): Required<SaleOptions> {
    this.setData({ paying: true, payingWith: way })
    const cart = JSON.stringify(saleLines(this.data.goodsData))
    if (this.unanswered?.cart !== cart) this.unanswered = { key: newIdempotencyKey(), cart }
    return { key: this.unanswered.key, onNoReply: () => this.endSale() }
  }

  /**
   * Any answer retires the key, except "still being booked": the attempt may yet commit, so the
   * next tap must go under the same key (the backend then answers it as that attempt).
   */
  private saleAnswered(answer: SaleResult, onSuccess: () => void, onFailure: () => void = () => {}): void {
    if (!answer.result && answer.inProgress) {
      onFailure()
      this.endSale()
      return
    }
    this.unanswered = null
    if (answer.result) {
      onSuccess()
      this.cleanGoodsData()
    } else {
      onFailure()
    }
    this.endSale()
  }

  private endSale(): void {
    this.setData({ paying: false, payingWith: '' })
    for (const change of this.held.splice(0)) change()
  }

  private saveCart(): void {
    const saved: SavedCart = { goodsData: this.data.goodsData, totalCost: this.data.totalCost }
    try {
      if (saved.goodsData.length) this.platform.sessionStore.set(SESSION_STORE_KEY.cart, saved)
      else this.platform.sessionStore.remove(SESSION_STORE_KEY.cart)
    } catch (error) {
      this.platform.log.debug('checkout: cart not kept', String(error))
    }
  }

  private forgetCart(): void {
    try {
      this.platform.sessionStore.remove(SESSION_STORE_KEY.cart)
    } catch (error) {
      this.platform.log.debug('checkout: kept cart not removed', String(error))
    }
  }

  /** The cart this tab had before a reload; what does not look like one is dropped. */
  private restoreCart(): void {
    let saved: Partial<SavedCart> | undefined
    try {
      saved = this.platform.sessionStore.get<Partial<SavedCart>>(SESSION_STORE_KEY.cart)
    } catch (error) {
      this.platform.log.debug('checkout: kept cart unreadable', String(error))
      return
    }
    const lines = saved?.goodsData
    if (!Array.isArray(lines) || !lines.every(isCartLine)) return
    this.setData({ goodsData: lines.map((line, id) => ({ ...line, id })) })
    this.calcTotalCost()
  }

  private loadPayFlag(): void {
    void this.net.YnPay(this.net.id, (answer) => {
      if (answer.result) this.setData({ YnPay: Number(answer.data) })
    })
  }

  private openScanner(): void {
    let scanner: LiveScanner
    try {
      scanner = this.platform.scanner.createLiveScanner({
        heightRatio: SCANNER_HEIGHT_RATIO,
        formats: SCANNER_FORMATS,
        color: SCANNER_COLOR,
        torch: this.data.flash,
        onCode: (read) => {
          // A read from a scanner this page has already let go of is dropped.
          if (scanner === this.scanner) this.addGoodsByCode(read.result)
        },
      })
    } catch (error) {
      this.platform.log.debug('checkout: no live scanner', String(error))
      return
    }
    this.scanner = scanner
    this.setData({ scannerOn: true })
    scanner.start()
  }

  private closeScanner(): void {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer)
    this.restartTimer = null
    const scanner = this.scanner
    this.scanner = null
    if (this.data.scannerOn) this.setData({ scannerOn: false })
    scanner?.close()
  }

  private scheduleRestart(): void {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer)
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null
      this.scanner?.start()
    }, RESTART_AFTER_MS)
  }

  private cameraAllowed(): boolean {
    try {
      return Number(this.platform.storage.get(STORAGE_KEY.camera)) === 1
    } catch (error) {
      this.platform.log.debug('checkout: storage unreadable', String(error))
      return false
    }
  }

  private go(url: string): void {
    this.nav.navigateTo(url).catch((error: unknown) => this.platform.log.debug('checkout: navigation failed', url, String(error)))
  }
}
