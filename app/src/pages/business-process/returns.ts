// Tab 2 "销售退货" (customer returns) and tab 3 "报废处理" (scrapping).
import type { MovementHost } from './host.ts'
import { applyCount, failureText, markActive, type MovementLine } from './frame.ts'
import type { SaleLineRow, SaleLinesResult } from '../../scripts/network/returns.ts'
import type { StockSearchResult } from '../../scripts/network/stock.ts'

/** A customer-return row (one past sale line). */
export interface ReturnLine extends MovementLine {
  /** Catalogue id of the goods; sent as gid. */
  id: number | string
  /** Unit cost of the sale; shown as "进价", sent as profit. */
  purchasingPrice: number
  /** How the sale was paid; only on rows found by barcode, sent back as is. */
  paymode?: unknown
}

/** A scrap row. */
export interface ScrapLine extends MovementLine {
  /** Stock record id; sent. */
  id: number | string
  /** Catalogue id of the goods. */
  gid: number | string
  cls: number | string
  /** Supplier name of the stock. */
  provider: string | null
  /** Purchase price, yuan: the unit price of the row amount. */
  purchase: number
  /** YYYY-MM-DD, or '' when there is none. */
  expirationDate: string
  reason: string
}

export class ReturnTabs {
  constructor(private readonly host: MovementHost) {}

  // ── customer returns ──

  /** The return search: an all-digit key looks up by barcode, any other searches by name. */
  searchReturn(key: string): Promise<void> {
    return this.host.com.isBarcode(key) ? this.getSalesReturnGoodsInfoBybarcode(key) : this.searchGoodsSold(key)
  }

  /** Sale lines by barcode: appended, cut, none active. The same goods twice lists its lines twice. */
  getSalesReturnGoodsInfoBybarcode(code: string): Promise<void> {
    return this.host.net.getSalesReturnGoodsInfoBybarcode(code, (found) => {
      if (!this.saleLinesFound(found)) return
      if (found.data.length === 0) {
        this.host.w.showToast('没有找到数据')
        return
      }
      this.appendSaleLines(found.data, false)
    })
  }

  /** Sale lines by name: appended with their amounts, the top row of the list active. */
  searchGoodsSold(key: string): Promise<void> {
    return this.host.net.searchGoodsSold(key, (found) => {
      if (!this.saleLinesFound(found)) return
      const { com } = this.host
      for (const row of found.data) row.totalMoney = com.resetFloat(Number(row.price) * Number(row.count), 2)
      this.appendSaleLines(found.data, true)
    })
  }

  private saleLinesFound(found: SaleLinesResult): found is Extract<SaleLinesResult, { result: true }> {
    if (!found.result) this.host.w.showToast(failureText(found.data))
    return found.result
  }

  private appendSaleLines(found: SaleLineRow[], activateTop: boolean): void {
    const list = this.host.data.data_salesReturn
    const rows: ReturnLine[] = found.map((row) => ({ ...row, totalMoney: row.totalMoney ?? 0, active: false }))
    this.host.com.cutArrayData(rows)
    list.data.push(...rows)
    if (activateTop) markActive(list.data, 0)
    this.host.getTotalMoney('salesReturn')
  }

  /** A typed quantity: cut to 2 decimals, amount = count × sale price. */
  changeCount_salesReturn(index: number, typed: unknown): void {
    const row = this.host.data.data_salesReturn.data[index]
    if (row && applyCount(row, typed, 'price', this.host.com)) this.host.getTotalMoney('salesReturn')
  }

  /** "退货". */
  salesReturn(): Promise<void> {
    const { w, net } = this.host
    const rows = this.host.data.data_salesReturn.data
    if (rows.length === 0) {
      w.showToast('没有加入商品，怎么入库呢')
      return Promise.resolve()
    }
    return net.addSalesReturn(rows, (done) => {
      if (done.result) {
        w.showToastSuccess('销售退货成功')
        this.host.clearData('salesReturn')
      } else {
        w.showToast('错误' + failureText(done.data))
      }
    })
  }

  // ── scrapping ──

  /** The scrap search with the tab's key: appended, numbered, the top row active. No duplicate test. */
  searchGoodsInStorage_destory(): Promise<void> {
    const { net, w, com } = this.host
    return net.searchGoodsInStorage(this.host.data.key_destory, (found: StockSearchResult) => {
      if (!found.result) {
        w.showToast(failureText(found.data))
        return
      }
      const list = this.host.data.data_destory
      const before = list.data.length
      const rows: ScrapLine[] = found.data.map((row, i) => ({
        ...row,
        totalMoney: com.resetFloat(Number(row.purchase) * Number(row.count), 2),
        num: before + i,
        active: false,
      }))
      com.cutArrayData(rows)
      list.data.push(...rows)
      markActive(list.data, 0)
      this.host.getTotalMoney('destory')
    })
  }

  /** The reason picked on any scrap row becomes the reason of every row listed now. */
  changeReason(reason: string): void {
    for (const row of this.host.data.data_destory.data) row.reason = reason
  }

  /** A typed quantity: cut to 2 decimals, amount = count × purchase price. */
  changeCount_destory(index: number, typed: unknown): void {
    const row = this.host.data.data_destory.data[index]
    if (row && applyCount(row, typed, 'purchase', this.host.com)) this.host.getTotalMoney('destory')
  }

  /** "报废处理". */
  goodsDestory(): Promise<void> {
    const { w, net } = this.host
    const rows = this.host.data.data_destory.data
    if (rows.length === 0) {
      w.showToast('还有没添加要报废处理的商品哦')
      return Promise.resolve()
    }
    return net.addDestory(rows, (done) => {
      if (done.result) {
        w.showToastSuccess('报废处理成功')
        this.host.clearData('destory')
      } else {
        w.showToast('错误' + failureText(done.data))
      }
    })
  }
}
