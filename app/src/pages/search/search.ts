import { Page, type PageContext } from '../Page.ts'
import type { SystemInfo } from '../../platform/index.ts'
import { OFFLINE } from '../../scripts/network/enquiry.ts'
import { END_PLACEHOLDER, START_PLACEHOLDER, TAB_TITLES, clearChannels, codeScan, emptyChannelSet } from './frame.ts'
import { OTHER_KINDS, OthersTab, type OthersData } from './others.ts'
import { CUSTOMER_REFUND, PURCHASE_RETURN, ReturnsTab, StockInTab, type RecordsData } from './records.ts'
import { SalesTab, type SalesData, type SalesSortKey } from './sales.ts'
import { StockTab, type StockData } from './stock.ts'

export { TAB_TITLES }

/** The screen's record: each tab's part, and the frame's tab and picker limits. */
export interface SearchData extends SalesData, StockData, RecordsData, OthersData {
  /** The tab shown, 0 to 4. */
  idx: number
  /** The earliest day the sales and other pickers offer: a year ago today. */
  startDate: string
  /** The latest day any picker offers: today. */
  endDate: string
  imageUrl: string
  systemInfo: SystemInfo | null
  categorys: string[]
}

const SALES_TAB = 0
const RETURNS_TAB = 3

/**
 * "查询中心": sales, stock, stock-in, return and other movement records. The frame (tabs, picker
 * limits, the shared channel sets) lives here; each tab's queries live in its controller, which
 * the tab's view calls directly. Nothing is asked until the user searches or scans.
 */
export default class SearchPage extends Page<SearchData> {
  readonly sales: SalesTab
  readonly stock: StockTab
  readonly stockIn: StockInTab
  readonly returns: ReturnsTab
  readonly others: OthersTab

  constructor(ctx: PageContext) {
    super(ctx)
    const { data, net, w, com } = this
    const scan = codeScan(this.platform.scanner, this.platform.log)
    const log = (...words: string[]) => this.platform.log.debug(...words)
    this.sales = new SalesTab({ data, net, w, com, scan })
    this.stock = new StockTab({ data, net, w, com, scan })
    this.stockIn = new StockInTab({ data, net, w, com, nav: this.nav, scan, log })
    this.returns = new ReturnsTab({ data, net, w, com, nav: this.nav, scan, log })
    this.others = new OthersTab({ data, net, w, com, scan })
  }

  protected initialData(): SearchData {
    return {
      idx: 0,
      startDate: '',
      endDate: '',
      imageUrl: '',
      systemInfo: null,
      categorys: [],
      onSwitch: false,
      // Sales.
      searchKey_sell: '',
      startDate_sell: START_PLACEHOLDER,
      endDate_sell: END_PLACEHOLDER,
      offData_sell: emptyChannelSet(),
      onData_sell: emptyChannelSet(),
      data_sell: [],
      totalCount_sell: 0,
      total_sum_sell: 0,
      order_sell: { on_off: OFFLINE, price: 0, count: 0, totalPrice: 0 },
      // Stock.
      searchKey_storage: '',
      startDate_storage: START_PLACEHOLDER,
      endDate_storage: END_PLACEHOLDER,
      categoryID: '',
      pages: 0,
      triggered: true,
      data_storage: [],
      totalCount_storage: 0,
      total_sum_storage: 0,
      order_storage: { count: 0, totalPrice: 0 },
      // Stock-in records.
      searchKey_storageIn: '',
      startDate_storageIn: START_PLACEHOLDER,
      endDate_storageIn: END_PLACEHOLDER,
      data_storageIn: [],
      totalCount_storageIn: 0,
      // Returns.
      searchKey_storageOut: '',
      startDate_storageOut: START_PLACEHOLDER,
      endDate_storageOut: END_PLACEHOLDER,
      storageOut_types: [PURCHASE_RETURN, CUSTOMER_REFUND],
      storageOut_type: PURCHASE_RETURN,
      data_storageOut: [],
      totalCount_storageOut: 0,
      total_sum_storageOut: 0,
      // Other movements.
      searchKey_storageRests: '',
      startDate_storageRests: START_PLACEHOLDER,
      endDate_storageRests: END_PLACEHOLDER,
      searchTypes: [...OTHER_KINDS],
      searchType: '报废',
      data_storageRests: [],
      totalCount: 0,
      total_Price: 0,
    }
  }

  override onLoad(): void {
    const g = this.app.globalData
    this.setData({
      startDate: this.com.dateFormat4(),
      endDate: this.com.dateFormat5(),
      systemInfo: g.systemInfo,
      categorys: [...g.enumGoodsCategory],
      imageUrl: g.imageUrl,
    })
  }

  /**
   * A tap on a tab shows it. The sales and returns tabs share the channel sets: a tap on either
   * (also when it is shown already) empties them and the sales list; nothing else is reset.
   */
  tabClick(idx: number): void {
    if (!Number.isInteger(idx) || idx < 0 || idx >= TAB_TITLES.length) return
    this.setData({ idx })
    if (idx === SALES_TAB || idx === RETURNS_TAB) {
      clearChannels(this.data)
      this.setData({ data_sell: [], totalCount_sell: 0, total_sum_sell: 0 })
    }
  }

  /** A sort key or "线上/线下"; `type` "storageOut" is the returns tab's button. */
  onOrder_sell(key: SalesSortKey | 'on_or_off', type?: string): void {
    if (type === 'storageOut') this.returns.onOrder_storageOut()
    else this.sales.onOrder_sell(key)
  }

  /** A tap on the kind row of tabs 3 and 4, or its picker closed: the open mark flips (`open` sets it). */
  changSwitch(open?: boolean): void {
    this.data.onSwitch = open ?? !this.data.onSwitch
  }

  isBarcode(key: string): boolean {
    return this.com.isBarcode(key)
  }
}
