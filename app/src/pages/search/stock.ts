// Tab 1 "库存查询": the stock of a barcode or of goods by name, or the shop's goods page by page,
// of one category or all. The stock queries send today as both bounds (the tab has no pickers).
import { enquiry } from '@kassivo/contract'
import type { Common } from '../../scripts/Common.ts'
import type { StockResult, StockRow } from '../../scripts/network/enquiry.ts'
import type { Wx } from '../../scripts/Wx.ts'
import type { Operations } from '../Page.ts'
import { STOCK_SCAN_TYPES, boundOrToday, loadAnswer, nextSort, sortedRows, type CodeScan, type SortState } from './frame.ts'

const { PAGE_ROWS } = enquiry

export type StockSortKey = 'count' | 'totalPrice'

/** The part of the screen's record the tab reads and writes. */
export interface StockData {
  searchKey_storage: string
  /** Never chosen: the tab's queries send today. */
  startDate_storage: string
  endDate_storage: string
  /** The chosen category; '' for all. */
  categoryID: string
  /** The last page of the listing asked for; 0 before the first. */
  pages: number
  /** false once the listing reached its last page: scrolling asks for no more. */
  triggered: boolean
  data_storage: StockRow[]
  totalCount_storage: number
  total_sum_storage: number
  order_storage: Record<StockSortKey, SortState>
}

/** What the stock tab reaches. */
export interface StockContext {
  readonly data: StockData
  readonly net: Operations<'searchStorageBybarcode' | 'searchStorageByGoodsName' | 'searchAllByGoodsName'>
  readonly w: Pick<Wx, 'showLoading' | 'hideLoading'>
  readonly com: Pick<Common, 'isBarcode' | 'dateFormat' | 'resetFloat' | 'cutArrayData' | 'orderBy'>
  readonly scan: CodeScan
}

type Rows = Record<string, unknown>[]

export class StockTab {
  /** Counts the listings begun: a page that answers after another search or category began is dropped. */
  private listing = 0

  constructor(private readonly ctx: StockContext) {}

  private get today(): string {
    return this.ctx.com.dateFormat()
  }

  private bounds(): [string, string] {
    const { data } = this.ctx
    return [boundOrToday(data.startDate_storage, this.today), boundOrToday(data.endDate_storage, this.today)]
  }

  private show(rows: StockRow[], total: number): void {
    const { data, com } = this.ctx
    com.cutArrayData(rows as unknown as Rows)
    data.data_storage = rows
    data.totalCount_storage = rows.length
    data.total_sum_storage = total
  }

  /** The listing starts again at page 1 with the next load, and the pages of the last one are dropped. */
  private restartListing(): void {
    this.listing++
    this.ctx.data.pages = 0
    this.ctx.data.triggered = true
  }

  searchKeyChange_storage(text: string): void {
    this.ctx.data.searchKey_storage = String(text ?? '')
  }

  /**
   * A category chosen: the listing starts again at its page 1 (another category's rows appended to
   * the shown ones would mix the two).
   */
  changCategorys(name: string): Promise<void> {
    const { data } = this.ctx
    if (name === data.categoryID && data.pages > 0) return Promise.resolve()
    data.categoryID = name
    this.restartListing()
    return this.searchAllByGoodsName()
  }

  /** The search icon: a barcode, a name, or (empty key) the next page of the listing. */
  search_storage(): Promise<void> {
    const key = this.ctx.data.searchKey_storage.trim()
    if (this.ctx.com.isBarcode(key)) return this.searchStorageBybarcode(key)
    if (key !== '') return this.searchByName(key)
    // After a barcode or name search the listing begins again.
    if (this.ctx.data.pages === 0) this.restartListing()
    return this.searchAllByGoodsName()
  }

  /** The stock of one barcode; its value is taken over each record's count. */
  searchStorageBybarcode(barcode: string): Promise<void> {
    const { net, w, com } = this.ctx
    this.restartListing()
    this.ctx.data.triggered = false
    const [start, end] = this.bounds()
    return loadAnswer(
      w,
      '正在加载....',
      (answered: (answer: StockResult) => void, done) => net.searchStorageBybarcode(barcode, start, end, answered, done),
      (answer) => {
        if (!answer.result) return
        const total = answer.data.reduce((sum, row) => sum + row.purchasePrice * Number(row.count), 0)
        this.show(answer.data, com.resetFloat(total, 2))
      },
    )
  }

  private searchByName(name: string): Promise<void> {
    const { net, w } = this.ctx
    this.restartListing()
    this.ctx.data.triggered = false
    const [start, end] = this.bounds()
    return loadAnswer(
      w,
      '正在加载...',
      (answered: (answer: StockResult) => void, done) => net.searchStorageByGoodsName(name, start, end, answered, done),
      (answer) => this.take(answer, []),
    )
  }

  /** The next page of the listing; page 1 replaces what is shown, later pages are added beneath. */
  searchAllByGoodsName(): Promise<void> {
    const { data, net, w } = this.ctx
    const listing = this.listing
    const page = ++data.pages
    return loadAnswer(
      w,
      '正在加载...',
      (answered: (answer: StockResult) => void, done) =>
        net.searchAllByGoodsName({ page, rows: PAGE_ROWS, categoryId: data.categoryID }, answered, done),
      (answer) => {
        // An answer to a listing since replaced is dropped.
        if (listing !== this.listing) return
        // A short page is the last one: scrolling stops asking.
        if (answer.result && answer.data.length < PAGE_ROWS) data.triggered = false
        this.take(answer, page === 1 ? [] : data.data_storage)
      },
    )
  }

  /** The end of the list scrolled to: the next page, unless the last one was reached. */
  onRefresh(): Promise<void> {
    if (!this.ctx.data.triggered || this.ctx.data.pages === 0) return Promise.resolve()
    return this.searchAllByGoodsName()
  }

  async scanCode_storage(): Promise<void> {
    const { data } = this.ctx
    data.data_storage = []
    data.totalCount_storage = 0
    const code = await this.ctx.scan(STOCK_SCAN_TYPES)
    if (code !== null) await this.searchStorageBybarcode(code)
  }

  /** "数量" orders on the rows' count (the pack count where there is one), "金额" on the value. */
  onOrder_storage(key: StockSortKey): void {
    const { data, com } = this.ctx
    const state = nextSort(data.order_storage, key)
    data.data_storage = sortedRows(com, data.data_storage, key, state)
  }

  /** A name search or a listing page: a refusal empties the list, count and total stay. */
  private take(answer: StockResult, before: StockRow[]): void {
    const { data, com } = this.ctx
    if (!answer.result) {
      data.data_storage = []
      return
    }
    const rows = [...before, ...answer.data]
    const total = com.resetFloat(
      rows.reduce((sum, row) => sum + row.purchasePrice * row.sumCount, 0),
      2,
    )
    this.show(rows, total)
  }
}
