// Tab 1 "采购退货": goods sent back to the supplier they came from.
import type { MovementHost } from './host.ts'
import { applyCount, failureText, markActive, type MovementLine } from './frame.ts'
import type { StockOutRow, StockOutSearchResult } from '../../scripts/network/returns.ts'

/** A stock-out row (one batch). */
export interface StockOutLine extends MovementLine {
  /** Stock record id of the batch. */
  id: number | string
  /** Supplier name of the batch. */
  provider: string
  supid: number | string
  /** Purchase price, yuan: the unit price of the row amount. */
  purchasingPrice: number
  /** YYYY-MM-DD, or '' when the batch has no expiry date. */
  expirationdate: string
}

export class StockOutTab {
  constructor(private readonly host: MovementHost) {}

  private get list() {
    return this.host.data.data_storageOut
  }

  /** The search with the tab's key (from the scan block or the search button); it replaces the list. */
  searchGoodsByProvider_storageOut(): Promise<void> {
    const { w, net } = this.host
    w.showLoading('正在加载。。。')
    return net.searchOutGoods(
      this.host.data.key_storageOut,
      (found) => {
        w.hideLoading()
        this.listBatches(found)
      },
      () => w.hideLoading(),
    )
  }

  private listBatches(found: StockOutSearchResult): void {
    const { w, com } = this.host
    if (!found.result) {
      // A search that finds no batch has no server text: say so rather than show an empty toast.
      w.showToast(failureText(found.data) || '没有找到数据')
      return
    }
    const list = this.list
    list.data.splice(0)
    const rows: StockOutLine[] = found.data.map((row: StockOutRow) => ({ ...row, active: false }))
    // Only a list emptied by a submit takes the supplier of the next search; a fresh one stays unset.
    if (list.provider === '' && rows.length > 0) list.provider = rows[0]!.provider
    if (rows.every((row) => row.provider === '' || row.provider === list.provider)) com.cutArrayData(rows)
    for (const row of rows) {
      const amount = com.towDecimal(row.purchasingPrice * Number(row.count))
      row.totalMoney = amount === false ? 0 : amount
      list.data.push(row)
    }
    markActive(list.data, 0)
    this.host.getTotalMoney('storageOut')
  }

  /** A typed quantity: cut to 2 decimals, amount = count × purchase price. */
  changeCount_storageOut(index: number, typed: unknown): void {
    const row = this.list.data[index]
    if (row && applyCount(row, typed, 'purchasingPrice', this.host.com)) this.host.getTotalMoney('storageOut')
  }

  /** "退货". */
  outStorage(): Promise<void> {
    const { w, net } = this.host
    const rows = this.list.data
    if (rows.length === 0) {
      w.showToast('没有加入商品，怎么退库呢')
      return Promise.resolve()
    }
    return net.addStorageOut(rows, (done) => {
      if (done.result) {
        w.showToastSuccess('采购退货成功')
        this.host.clearData('storageOut')
      } else {
        w.showToast('错误' + failureText(done.data))
      }
    })
  }
}
