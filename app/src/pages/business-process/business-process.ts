import { Page, type PageContext } from '../Page.ts'
import type { Query } from '../../platform/index.ts'
import { CHOOSE_SUPPLIER, OWN_PURCHASE } from '@kassivo/contract'
import {
  TAB_NAMES,
  dataContain,
  filterDecimalInput,
  markActive,
  removeRow,
  retotal,
  type MovementList,
  type TabName,
} from './frame.ts'
import type { MovementHost } from './host.ts'
import { StockInTab, type StockInLine } from './stock-in.ts'
import { StockOutTab, type StockOutLine } from './stock-out.ts'
import { ReturnTabs, type ReturnLine, type ScrapLine } from './returns.ts'
import { UnitPackTab, emptyUnitls, type UnitlsGroup, type UnitlsMarker, type UnitlsTarget } from './unit-packs.ts'

export { CHOOSE_SUPPLIER, OWN_PURCHASE }

export interface BusinessProcessData {
  /** The tab shown, 0 to 4. */
  idx: number
  objs: TabName[]
  key_storageIn: string
  key_storageOut: string
  key_salesReturn: string
  key_destory: string
  data_storageIn: MovementList<StockInLine>
  data_storageOut: MovementList<StockOutLine>
  data_salesReturn: MovementList<ReturnLine>
  data_destory: MovementList<ScrapLine>
  /** Supplier names of the stock-in supplier picker. */
  providers: string[]
  /** Scrap reasons. */
  reasons: string[]
  units: string[]
  categorys: string[]
  imageUrl: string
  /** The unit-pack group being edited. */
  unitls: UnitlsGroup
  /** Barcode of the next unit-pack lookup. */
  unitlsBarCode: string
}

/** Reported code types that count as a barcode on this screen. */
const BARCODE_TYPES = new Set(['barcode', 'EAN_13', 'EAN_8'])

const isTab = (tab: unknown): tab is TabName => (TAB_NAMES as readonly unknown[]).includes(tab)

/**
 * "出入库管理": stock-in, returns to suppliers, customer returns, scrapping and unit packs. The
 * frame (tabs, lists, search and scan dispatch, deleting, totals) lives here; each tab's
 * lookups, row edits and submit live in its controller.
 */
export default class BusinessProcessPage extends Page<BusinessProcessData> {
  readonly host: MovementHost
  readonly stockIn: StockInTab
  readonly stockOut: StockOutTab
  readonly returns: ReturnTabs
  readonly unitPacks: UnitPackTab

  constructor(ctx: PageContext) {
    super(ctx)
    this.host = {
      data: this.data,
      net: this.net,
      w: this.w,
      com: this.com,
      platform: this.platform,
      getTotalMoney: (tab) => this.getTotalMoney(tab),
      clearData: (tab) => this.clearData(tab),
      showUnitPackTab: () => this.setData({ idx: 4 }),
      loadUnitPack: () => this.unitPacks.getUnitls(),
      scanBarcode: () => this.scanBarcode(),
    }
    this.stockIn = new StockInTab(this.host)
    this.stockOut = new StockOutTab(this.host)
    this.returns = new ReturnTabs(this.host)
    this.unitPacks = new UnitPackTab(this.host)
  }

  protected initialData(): BusinessProcessData {
    return {
      idx: 0,
      objs: [...TAB_NAMES],
      key_storageIn: '',
      key_storageOut: '',
      key_salesReturn: '',
      key_destory: '',
      data_storageIn: { provider: OWN_PURCHASE, totalMoney: 0, data: [] },
      data_storageOut: { totalMoney: 0, data: [] },
      data_salesReturn: { provider: '', totalMoney: 0, data: [] },
      data_destory: { provider: '报废处理', totalMoney: 0, data: [] },
      providers: [],
      reasons: ['商品过期', '商品耗损'],
      units: [],
      categorys: [],
      imageUrl: '',
      unitls: emptyUnitls(),
      unitlsBarCode: '',
    }
  }

  override onLoad(query: Query): void {
    const g = this.app.globalData
    this.setData({ units: [...g.unit], categorys: [...g.enumGoodsCategory], imageUrl: g.imageUrl })
    const tabIdx = query.tabIdx === undefined ? NaN : Number(query.tabIdx)
    if (!Number.isInteger(tabIdx) || tabIdx < 0 || tabIdx > 4) return
    const tab = TAB_NAMES[tabIdx]
    if (tab) {
      this.data[`key_${tab}`] = String(query.barcode ?? '')
      void this.search(tab)
    }
    this.onTab(tabIdx)
  }

  override onReady(): void {
    void this.stockIn.loadProviders()
  }

  /** The working list of a tab. */
  list(tab: TabName): MovementList {
    return this.data[`data_${tab}`] as MovementList
  }

  /** Tab switch: every list loses its rows; suppliers, reasons, keys and the unit-pack group stay. */
  onTab(idx: number): void {
    this.setData({ idx })
    for (const tab of TAB_NAMES) {
      const list = this.list(tab)
      list.data.splice(0)
      list.totalMoney = 0
    }
  }

  /** Every change of a search box's text. */
  changeInput(tab: TabName, text: string): void {
    if (isTab(tab)) this.data[`key_${tab}`] = String(text ?? '')
  }

  /** The search button of a tab. */
  search(tab: TabName): Promise<void> {
    const key = isTab(tab) ? this.data[`key_${tab}`] : ''
    if (key === '') {
      this.w.showToast('请输入一些内容')
      return Promise.resolve()
    }
    switch (tab) {
      case 'storageIn':
        return this.stockIn.search(key)
      case 'storageOut':
        return this.stockOut.searchGoodsByProvider_storageOut()
      case 'salesReturn':
        return this.returns.searchReturn(key)
      case 'destory':
        return this.returns.searchGoodsInStorage_destory()
    }
  }

  /** The scan block of tabs 1 to 3: the code goes to that tab's lookup. */
  async scanCode(tab: TabName): Promise<void> {
    const code = await this.scanBarcode()
    if (code === null) return
    switch (tab) {
      case 'storageOut':
        this.data.key_storageOut = code
        return this.stockOut.searchGoodsByProvider_storageOut()
      case 'salesReturn':
        return this.returns.searchReturn(code)
      case 'destory':
        this.data.key_destory = code
        return this.returns.searchGoodsInStorage_destory()
      case 'storageIn':
        return
    }
  }

  /** A tap on a row makes it the only active row. */
  cut(tab: TabName, index: number): void {
    const rows = this.list(tab).data
    if (rows[index] && !rows[index].active) markActive(rows, index)
  }

  /** "删除" on a swiped row. */
  delItem_storageIn(tab: TabName, index: number): void {
    removeRow(this.list(tab), index, this.com)
  }

  /** "删除全部": the rows go, the supplier or reason stays. */
  deleteAll(tab: TabName): void {
    const list = this.list(tab)
    list.data.splice(0)
    list.totalMoney = 0
  }

  getTotalMoney(tab: TabName): void {
    retotal(this.list(tab), this.com)
  }

  /** After a successful submit: supplier empty, no rows, total 0. */
  clearData(tab: TabName): void {
    const list = this.list(tab)
    list.provider = ''
    list.data.splice(0)
    list.totalMoney = 0
  }

  dataContain(tab: TabName, barcode: unknown): boolean {
    return dataContain(this.list(tab).data, barcode)
  }

  filterDecimalInput(text: unknown): number | string {
    return filterDecimalInput(text)
  }

  /**
   * Runs a submit unless the same submit is still waiting for its answer: a second tap on
   * "入库" while the first list is on its way would book the movement twice.
   */
  private readonly submitting = new Set<string>()
  submitOnce(name: string, run: () => Promise<void>): Promise<void> {
    if (this.submitting.has(name)) return Promise.resolve()
    this.submitting.add(name)
    return run().finally(() => this.submitting.delete(name))
  }

  /** One full-screen scan of a one-dimensional code; other types, a cancel or a failure give null. */
  async scanBarcode(): Promise<string | null> {
    try {
      const answer = await this.platform.scanner.scanCode({ onlyFromCamera: true, scanType: ['barCode'] })
      return answer && BARCODE_TYPES.has(answer.scanType) ? answer.result : null
    } catch (error) {
      this.platform.log.debug('movements: scan failed', String(error))
      return null
    }
  }

  // ── stock-in (tab 0) ──

  scanCode_storageIn(): Promise<void> {
    return this.stockIn.scanCode_storageIn()
  }

  onEdit(): void {
    this.stockIn.onEdit()
  }

  changeGoodsName(index: number, typed: string): Promise<void> {
    return this.stockIn.changeGoodsName(index, typed)
  }

  changeSPEC(index: number, text: string): void {
    this.stockIn.changeSPEC(index, text)
  }

  pickerCategory(index: number, choice: number): void {
    this.stockIn.pickerCategory(index, choice)
  }

  pickerUnit(index: number, choice: number): void {
    this.stockIn.pickerUnit(index, choice)
  }

  changePurchasingPrice(index: number, typed: unknown): void {
    this.stockIn.changePurchasingPrice(index, typed)
  }

  changePrice(index: number, typed: unknown): void {
    this.stockIn.changePrice(index, typed)
  }

  changeCount(index: number, typed: unknown): void {
    this.stockIn.changeCount(index, typed)
  }

  changeExpirationDate(index: number, date: string): void {
    this.stockIn.changeExpirationDate(index, date)
  }

  /** The picker of the supplier line (tab 0) and of the scrap reason (tab 3), by the tab name. */
  changeProvider_storageIn(tab: TabName, choice: number): void {
    if (tab === 'storageIn') this.stockIn.changeProvider_storageIn(choice)
    else if (tab === 'destory' && this.data.reasons[choice] !== undefined) this.returns.changeReason(this.data.reasons[choice])
  }

  toPage(index: number): Promise<void> {
    return this.stockIn.toPage(index)
  }

  inStorage(): Promise<void> {
    return this.submitOnce('inStorage', () => this.stockIn.inStorage())
  }

  // ── stock-out (tab 1) ──

  changeCount_storageOut(index: number, typed: unknown): void {
    this.stockOut.changeCount_storageOut(index, typed)
  }

  outStorage(): Promise<void> {
    return this.submitOnce('outStorage', () => this.stockOut.outStorage())
  }

  // ── customer returns and scrapping (tabs 2 and 3) ──

  changeCount_salesReturn(index: number, typed: unknown): void {
    this.returns.changeCount_salesReturn(index, typed)
  }

  salesReturn(): Promise<void> {
    return this.submitOnce('salesReturn', () => this.returns.salesReturn())
  }

  changeCount_destory(index: number, typed: unknown): void {
    this.returns.changeCount_destory(index, typed)
  }

  goodsDestory(): Promise<void> {
    return this.submitOnce('goodsDestory', () => this.returns.goodsDestory())
  }

  // ── unit packs (tab 4) ──

  scanCode_unitls(marker: UnitlsMarker): Promise<void> {
    return this.unitPacks.scanCode_unitls(marker)
  }

  getUnitls(marker?: UnitlsMarker): Promise<void> {
    return this.unitPacks.getUnitls(marker)
  }

  changTitle(text: string): void {
    this.unitPacks.changTitle(text)
  }

  changeSPEC_unitls(target: UnitlsTarget, text: string): void {
    this.unitPacks.changeSPEC_unitls(target, text)
  }

  selCategory_unitls(target: UnitlsTarget, index: number): void {
    this.unitPacks.selCategory_unitls(target, index)
  }

  pickerUnitls(target: UnitlsTarget, index: number): void {
    this.unitPacks.pickerUnitls(target, index)
  }

  changeUnitlsPrice(target: UnitlsTarget, text: string): void {
    this.unitPacks.changeUnitlsPrice(target, text)
  }

  delItem_unitl(): void {
    this.unitPacks.delItem_unitl()
  }

  cut_unitls(index: number): void {
    this.unitPacks.cut_unitls(index)
  }

  delItem_unitls(index: number): Promise<void> {
    return this.unitPacks.delItem_unitls(index)
  }

  inUitls(): Promise<void> {
    return this.submitOnce('inUitls', () => this.unitPacks.inUitls())
  }
}
