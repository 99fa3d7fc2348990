import { STATISTICS_EXPORT_PATH } from '../../scripts/network/reports.ts'
import { Page, type PageContext } from '../Page.ts'
import { DayTab, type TabFields } from './day-tab.ts'
import { END_PLACEHOLDER, START_PLACEHOLDER, TAB_NAMES, emptyFigures, exportHref } from './days.ts'

export { TAB_TITLES } from './days.ts'

export type StatisticsData = TabFields<'sale'> &
  TabFields<'profit'> &
  TabFields<'salesReturn'> & {
    /** The tab shown, 0 to 2. */
    idx: number
    imageUrl: string
    order_sale: { money: number; cashPay: number }
    order_profit: { money: number; profit: number }
  }

/**
 * "核算统计": per-day sales by way of payment, cost and profit, and refunds over a chosen range,
 * with totals. Nothing is asked on load; each tab keeps its own bounds, figures and sort.
 */
export default class StatisticsPage extends Page<StatisticsData> {
  readonly sale: DayTab<'sale'>
  readonly profit: DayTab<'profit'>
  readonly salesReturn: DayTab<'salesReturn'>

  constructor(ctx: PageContext) {
    super(ctx)
    const { data, net, com } = this
    this.sale = new DayTab('sale', { data, com, order: data.order_sale, fetch: net.getSalesStatistics.bind(net) })
    this.profit = new DayTab('profit', { data, com, order: data.order_profit, fetch: net.getProfitStatistics.bind(net) })
    this.salesReturn = new DayTab('salesReturn', { data, com, fetch: net.getSalesReturnStatistics.bind(net) })
  }

  protected initialData(): StatisticsData {
    const figures = emptyFigures()
    return {
      idx: 0,
      imageUrl: '',
      startDate_sale: START_PLACEHOLDER,
      endDate_sale: END_PLACEHOLDER,
      order_sale: { money: 0, cashPay: 0 },
      data_sale: figures.sale,
      loading_sale: false,
      asked_sale: false,
      startDate_profit: START_PLACEHOLDER,
      endDate_profit: END_PLACEHOLDER,
      order_profit: { money: 0, profit: 0 },
      data_profit: figures.profit,
      loading_profit: false,
      asked_profit: false,
      startDate_salesReturn: START_PLACEHOLDER,
      endDate_salesReturn: END_PLACEHOLDER,
      data_salesReturn: figures.salesReturn,
      loading_salesReturn: false,
      asked_salesReturn: false,
    }
  }

  override onLoad(): void {
    this.setData({ imageUrl: this.app.globalData.imageUrl })
  }

  onTab(idx: number): void {
    if (Number.isInteger(idx) && idx >= 0 && idx < TAB_NAMES.length) this.setData({ idx })
  }

  /** The controller of the tab shown. */
  get shown(): DayTab<'sale'> | DayTab<'profit'> | DayTab<'salesReturn'> {
    return [this.sale, this.profit, this.salesReturn][this.data.idx] ?? this.sale
  }

  /**
   * "导出" of the tab shown: the download of its range's per-day figures and sale records (the
   * session cookie authorises the link), placeholders standing for today as in a statistic.
   */
  get exportUrl(): string {
    const [begin, end] = this.shown.bounds()
    return exportHref(this.net.domain, STATISTICS_EXPORT_PATH, begin, end)
  }

  changeStartDate_sale(value: string): void {
    this.sale.changeStartDate(value)
  }
  changeEndDate_sale(value: string): void {
    this.sale.changeEndDate(value)
  }
  statistics_sale(): Promise<void> {
    return this.sale.statistics()
  }
  /** The sales days sort by `money`; `cashPay` is taken too (and clears `money`), though no head taps it. */
  onOrder_sale(key: 'money' | 'cashPay'): void {
    this.sale.onOrder(key)
  }

  changeStartDate_profit(value: string): void {
    this.profit.changeStartDate(value)
  }
  changeEndDate_profit(value: string): void {
    this.profit.changeEndDate(value)
  }
  statistics_profit(): Promise<void> {
    return this.profit.statistics()
  }
  onOrder_profit(key: 'money' | 'profit'): void {
    this.profit.onOrder(key)
  }

  changeStartDate_salesReturn(value: string): void {
    this.salesReturn.changeStartDate(value)
  }
  changeEndDate_salesReturn(value: string): void {
    this.salesReturn.changeEndDate(value)
  }
  statistics_salesReturn(): Promise<void> {
    return this.salesReturn.statistics()
  }
}
