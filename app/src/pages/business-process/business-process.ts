import { watch, type WatchHandle } from '@vue/reactivity'
import { Page, type PageContext } from '../Page.ts'
import type { Query } from '../../platform/index.ts'
import { CHOOSE_SUPPLIER, OWN_PURCHASE } from '@kassivo/contract'
import {
  TAB_NAMES,
  barcodeScan,
  keptLists,
  markActive,
  removeRow,
  restoreLists,
  type BarcodeScan,
  type MovementList,
  type TabName,
} from './frame.ts'
import { SESSION_STORE_KEY } from '../../names.ts'
import { StockInTab, type StockInData } from './stock-in.ts'
import { StockOutTab, type StockOutData } from './stock-out.ts'
import { SalesReturnTab, type SalesReturnData } from './returns.ts'
import { ScrapTab, type ScrapData } from './scrap.ts'
import { UnitPackTab, emptyUnitls, type UnitPackData } from './unit-packs.ts'

export { CHOOSE_SUPPLIER, OWN_PURCHASE }

/** The screen's record: each tab's part, and the frame's tab and search keys. */
export interface BusinessProcessData extends StockInData, StockOutData, SalesReturnData, ScrapData, UnitPackData {
  /** The tab shown, 0 to 4. */
  idx: number
  objs: TabName[]
  key_storageIn: string
  key_salesReturn: string
  imageUrl: string
}

/** The tabs' titles, tab 0 first. */
export const TAB_TITLES = ['采购入库', '采购退货', '销售退货', '报废处理', '单位关联'] as const

const UNIT_PACK_TAB = 4

const isTab = (tab: unknown): tab is TabName => (TAB_NAMES as readonly unknown[]).includes(tab)

/**
 * "出入库管理": stock-in, returns to suppliers, customer returns, scrapping and unit packs. The
 * frame (tabs, lists, search and scan dispatch, deleting) lives here; each tab's lookups, row
 * edits and submit live in its controller, which the tab's view calls directly.
 */
export default class BusinessProcessPage extends Page<BusinessProcessData> {
  readonly stockIn: StockInTab
  readonly stockOut: StockOutTab
  readonly returns: SalesReturnTab
  readonly scrap: ScrapTab
  readonly unitPacks: UnitPackTab
  private readonly scanBarcode: BarcodeScan
  private keeping: WatchHandle | null = null

  constructor(ctx: PageContext) {
    super(ctx)
    const { data, net, w, com } = this
    const { storage } = this.platform
    const scanBarcode = (this.scanBarcode = barcodeScan(this.platform.scanner, this.platform.log))
    this.unitPacks = new UnitPackTab({ data, net, w, storage, scanBarcode })
    this.stockIn = new StockInTab({
      data,
      net,
      w,
      com,
      storage,
      scanBarcode,
      // The link on a stock-in row shows its group without emptying any list.
      openUnitPack: () => {
        this.setData({ idx: UNIT_PACK_TAB })
        return this.unitPacks.getUnitls()
      },
    })
    this.stockOut = new StockOutTab({ data, net, w, com })
    this.returns = new SalesReturnTab({ data, net, w, com })
    this.scrap = new ScrapTab({ data, net, w, com })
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
    this.restoreKept()
    this.keepWork()
    const tabIdx = query.tabIdx === undefined ? NaN : Number(query.tabIdx)
    if (!Number.isInteger(tabIdx) || tabIdx < 0 || tabIdx > UNIT_PACK_TAB) return
    const tab = TAB_NAMES[tabIdx]
    if (tab) {
      this.data[`key_${tab}`] = String(query.barcode ?? '')
      void this.search(tab)
    }
    this.onTab(tabIdx)
  }

  /** Left for good (back, or relaunched away): its lists go with it. A reload runs no hook and keeps them. */
  override onUnload(): void {
    this.keeping?.stop()
    this.keeping = null
    this.forgetKept()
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
        return this.scrap.searchGoodsInStorage_destory()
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
        return this.scrap.searchGoodsInStorage_destory()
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

  /**
   * The open lists and the tab shown go to the tab's session storage on every change, so a
   * reload of the tab (which the phone's browser may do by itself) does not lose a half-filled
   * list. Nothing is kept once every list is empty (submitted, deleted or left by a tab switch).
   */
  private keepWork(): void {
    this.keeping?.stop()
    this.keeping = watch(
      () => JSON.stringify(keptLists(this.data.idx, (tab) => this.list(tab))),
      (text) => {
        try {
          if (text === 'null') this.platform.sessionStore.remove(SESSION_STORE_KEY.movements)
          else this.platform.sessionStore.set(SESSION_STORE_KEY.movements, JSON.parse(text))
        } catch (error) {
          this.platform.log.debug('movements: lists not kept', String(error))
        }
      },
    )
  }

  private restoreKept(): void {
    let kept: unknown
    try {
      kept = this.platform.sessionStore.get(SESSION_STORE_KEY.movements)
    } catch (error) {
      this.platform.log.debug('movements: kept lists unreadable', String(error))
      return
    }
    const idx = restoreLists(kept, (tab) => this.list(tab))
    if (idx !== null) this.setData({ idx })
  }

  private forgetKept(): void {
    try {
      this.platform.sessionStore.remove(SESSION_STORE_KEY.movements)
    } catch (error) {
      this.platform.log.debug('movements: kept lists not removed', String(error))
    }
  }
}
