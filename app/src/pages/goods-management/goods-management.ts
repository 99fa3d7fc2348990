import { goods } from '@kassivo/contract'
import { Page, type PageContext } from '../Page.ts'
import { barcodeScan } from '../business-process/frame.ts'
import { AdjustmentTab, type AdjustmentData, type AdjustmentLine } from './adjustments.ts'
import {
  KEY_OF,
  TAB_NAMES,
  TOBACCO_CATEGORY_LOCKED,
  goodsCodeScan,
  isTab,
  markActive,
  removeNumbered,
  type GoodsScan,
  type NumberedRow,
  type TabName,
} from './frame.ts'
import { AddPromotionTab, DeletePromotionTab, LONG_TERM, SHORT_TERM, type PromotionData } from './promotions.ts'
import { SURPLUS, LOSS, StocktakeTab, type StocktakeData } from './stocktake.ts'

export { TAB_TITLES } from './frame.ts'

/** The screen's record: each tab's part, and the frame's tab. */
export interface GoodsManagementData extends AdjustmentData, PromotionData, StocktakeData {
  /** The tab shown, 0 to 3. */
  idx: number
  objs: TabName[]
  imageUrl: string
  /** Where the shop's goods are downloaded as a spreadsheet file (the session cookie goes with the link). */
  exportUrl: string
}

/**
 * "商品管理": promotions added and deleted, the shop's own goods details adjusted, stocktakes
 * booked. The frame (tabs, search keys, search and scan dispatch, row taps, deleting) lives here;
 * each tab's lookups, edits and save live in its controller, which the tab's view calls directly.
 * Switching tabs keeps every tab's rows.
 */
export default class GoodsManagementPage extends Page<GoodsManagementData> {
  readonly adjustments: AdjustmentTab
  readonly addPromotion: AddPromotionTab
  readonly deletePromotion: DeletePromotionTab
  readonly stocktake: StocktakeTab
  private readonly scanGoods: GoodsScan

  constructor(ctx: PageContext) {
    super(ctx)
    const { data, net, w } = this
    this.scanGoods = goodsCodeScan(this.platform.scanner, this.platform.log)
    this.adjustments = new AdjustmentTab({ data, net, w })
    this.addPromotion = new AddPromotionTab({ data, net, w })
    this.deletePromotion = new DeletePromotionTab({ data, net, w })
    this.stocktake = new StocktakeTab({
      data,
      net,
      w,
      scanBarcode: barcodeScan(this.platform.scanner, this.platform.log),
    })
  }

  protected initialData(): GoodsManagementData {
    return {
      idx: 0,
      objs: [...TAB_NAMES],
      key_addPromotion: '',
      key_updatePromotion: '',
      key_goods: '',
      data_goods: [],
      totalCount_goods: 0,
      category: [],
      unit: [],
      imageUrl: '',
      exportUrl: '',
      data_addPromotion: [],
      totalCount_addPromotion: 0,
      specialTypes: [LONG_TERM, SHORT_TERM],
      specialType: LONG_TERM,
      flag: false,
      onSwitch: false,
      startDate_addPromotion: '',
      endDate_addPromotion: '',
      data_updatePromotion: [],
      providers: [SURPLUS, LOSS],
      data_storageIn: { provider: SURPLUS, data: [] },
      totalCount_provider: 0,
    }
  }

  override onLoad(): void {
    const g = this.app.globalData
    this.setData({
      category: [...g.enumGoodsCategory],
      unit: [...g.unit],
      imageUrl: g.imageUrl,
      exportUrl: this.net.domain + goods.exportCsv.path,
    })
  }

  override onReady(): void {
    const today = this.com.dateFormat()
    this.setData({ startDate_addPromotion: today, endDate_addPromotion: today })
  }

  /** A tap on a tab shows it; every tab keeps its rows. */
  tabclick(idx: number): void {
    if (Number.isInteger(idx) && idx >= 0 && idx < TAB_NAMES.length) this.setData({ idx })
  }

  /** Every change of a search box's text: tabs 2 and 3 share one key. */
  changeInput(tab: TabName, text: string): void {
    if (isTab(tab)) this.data[KEY_OF[tab]] = String(text ?? '')
  }

  /** The search button of a tab. */
  search(tab: TabName): Promise<void> {
    if (!isTab(tab)) return Promise.resolve()
    const key = this.data[KEY_OF[tab]].trim()
    // The delete tab lists every promotion for an empty key; the others need something to look for.
    if (key === '' && tab !== 'updatePromotion') {
      this.w.showToast('还没有输入内容')
      return Promise.resolve()
    }
    switch (tab) {
      case 'addPromotion':
        return this.addPromotion.getPromotionGoodsInfo(key)
      case 'updatePromotion':
        return this.deletePromotion.getPromotion(key)
      case 'goods':
        return this.adjustments.searchGoods(key)
      case 'destory':
        return this.stocktake.searchProvider(key)
    }
  }

  /** The scan block of tabs 0 to 2 (tab 3 has its own): an EAN-13 or EAN-8 code goes to that tab's lookup. */
  async scanCode(tab: TabName): Promise<void> {
    const code = await this.scanGoods()
    if (code === null) return
    switch (tab) {
      case 'addPromotion':
        return this.addPromotion.getPromotionGoodsInfo(code)
      case 'updatePromotion':
        return this.deletePromotion.scanned(code)
      case 'goods':
        return this.adjustments.searchGoods(code)
      case 'destory':
        return
    }
  }

  private rowsOf(tab: TabName): NumberedRow[] {
    switch (tab) {
      case 'addPromotion':
        return this.data.data_addPromotion
      case 'updatePromotion':
        return this.data.data_updatePromotion
      case 'goods':
        return this.data.data_goods
      case 'destory':
        return this.data.data_storageIn.data
    }
  }

  /** A tap on a row of tabs 0, 2 and 3 makes it the only active row. */
  cut(tab: TabName, index: number): void {
    if (tab === 'updatePromotion') return
    const rows = this.rowsOf(tab)
    if (rows[index] && !rows[index].active) markActive(rows, index)
  }

  /** "删除" on a swiped row. */
  click(tab: TabName, index: number): Promise<void> {
    switch (tab) {
      case 'updatePromotion':
        return this.deletePromotion.click(index)
      case 'destory':
        this.stocktake.click(index)
        break
      case 'addPromotion':
        if (removeNumbered(this.data.data_addPromotion, index, this.w))
          this.data.totalCount_addPromotion = this.data.data_addPromotion.length
        break
      case 'goods':
        if (removeNumbered(this.data.data_goods, index, this.w)) this.data.totalCount_goods = this.data.data_goods.length
        break
    }
    return Promise.resolve()
  }

  /** A tap on a tobacco row's category. */
  message(row: Pick<AdjustmentLine, 'tobacco'>): Promise<void> {
    if (!row.tobacco) return Promise.resolve()
    return this.w.alert(TOBACCO_CATEGORY_LOCKED, '提示')
  }

  /** The "保存" of tabs 0 and 2. */
  saveTab(tab: TabName | string): Promise<void> {
    if (tab === 'addPromotion') return this.addPromotion.saveTab()
    if (tab === 'goods') return this.adjustments.saveTab()
    return Promise.resolve()
  }
}
