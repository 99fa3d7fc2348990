// Tab 0 "销售查询": sales lines by barcode or name over a range of days, the checkout's and the
// storefront's apart, sorted by price, count or amount.
import type { Common } from '../../scripts/Common.ts'
import type { SalesRecordRow, SalesResult } from '../../scripts/network/enquiry.ts'
import type { Wx } from '../../scripts/Wx.ts'
import type { Operations } from '../Page.ts'
import {
  SCAN_TYPES,
  boundOrToday,
  loadAnswer,
  nextSort,
  sortedRows,
  switchChannel,
  takeSalesAnswer,
  type ChannelData,
  type ChannelSet,
  type CodeScan,
} from './frame.ts'

/** The part of the screen's record the tab reads and writes. */
export interface SalesData extends ChannelData {
  searchKey_sell: string
  /** A chosen day YYYY-MM-DD, or the placeholder while none is chosen. */
  startDate_sell: string
  endDate_sell: string
  data_sell: SalesRecordRow[]
  totalCount_sell: number
  total_sum_sell: number
}

export type SalesSortKey = 'price' | 'count' | 'totalPrice'

/** What the sales tab reaches. */
export interface SalesContext {
  readonly data: SalesData
  readonly net: Operations<'searchSellBybarcode' | 'searchSellByGoodsName'>
  readonly w: Pick<Wx, 'showToast' | 'showLoading' | 'hideLoading'>
  readonly com: Pick<Common, 'isBarcode' | 'dateFormat' | 'towDecimal' | 'cutArrayData' | 'orderBy'>
  readonly scan: CodeScan
}

export class SalesTab {
  constructor(private readonly ctx: SalesContext) {}

  /** Shows a channel set in the tab's list, count and total. */
  readonly show = (set: ChannelSet): void => {
    const { data } = this.ctx
    data.data_sell = [...set.data_sell]
    data.totalCount_sell = set.totalCount_sell
    data.total_sum_sell = set.total_sum_sell
  }

  searchKeyChange_sell(text: string): void {
    this.ctx.data.searchKey_sell = String(text ?? '')
  }

  startDateChange_sell(day: string): void {
    this.ctx.data.startDate_sell = day
  }

  endDateChange_sell(day: string): void {
    this.ctx.data.endDate_sell = day
  }

  getStartDate(): string {
    return boundOrToday(this.ctx.data.startDate_sell, this.ctx.com.dateFormat())
  }

  getEndDate(): string {
    return boundOrToday(this.ctx.data.endDate_sell, this.ctx.com.dateFormat())
  }

  /** The search icon: an all-digit key is a barcode, anything else (also '') a name. */
  search_sell(): Promise<void> {
    const key = this.ctx.data.searchKey_sell
    if (this.ctx.com.isBarcode(key)) return this.searchSellBybarcode(key)
    const { net, w } = this.ctx
    return loadAnswer(
      w,
      '正在加载。。。',
      (answered, done) => net.searchSellByGoodsName(key, this.getStartDate(), this.getEndDate(), answered, done),
      this.take,
    )
  }

  searchSellBybarcode(barcode: string): Promise<void> {
    const { net, w } = this.ctx
    return loadAnswer(
      w,
      '正在加载....',
      (answered, done) => net.searchSellBybarcode(barcode, this.getStartDate(), this.getEndDate(), answered, done),
      this.take,
    )
  }

  /** The scan area: the list is emptied first, so a cancelled scan leaves it empty. */
  async scanCode_sell(): Promise<void> {
    const { data } = this.ctx
    data.data_sell = []
    data.totalCount_sell = 0
    const code = await this.ctx.scan(SCAN_TYPES)
    if (code !== null) await this.searchSellBybarcode(code)
  }

  /** A sort key or "线上/线下". */
  onOrder_sell(key: SalesSortKey | 'on_or_off'): void {
    const { data, com } = this.ctx
    if (key === 'on_or_off') {
      switchChannel(data, this.show)
      return
    }
    const order = { price: data.order_sell.price, count: data.order_sell.count, totalPrice: data.order_sell.totalPrice }
    const state = nextSort(order, key)
    Object.assign(data.order_sell, order)
    data.data_sell = sortedRows(com, data.data_sell, key, state)
  }

  private readonly take = (answer: SalesResult): void => takeSalesAnswer(this.ctx.data, answer, this.show, this.ctx)
}
