// Tab 1 "采购退货": goods sent back to the supplier they came from.
import type { Common } from '../../scripts/Common.ts'
import type { Operations } from '../Page.ts'
import type { StockOutRow, StockOutSearchResult } from '../../scripts/network/returns.ts'
import type { Wx } from '../../scripts/Wx.ts'
import {
  SubmitGuard,
  applyCount,
  sendMovementList,
  failureText,
  markActive,
  retotal,
  type MovementLine,
  type MovementList,
} from './frame.ts'

/** A stock-out row (one batch). */
export interface StockOutLine extends MovementLine {
  /** Stock record id of the batch. */
  id: number | string
  /** Supplier name of the batch. */
  provider: string
  supid: number | null
  /** Purchase price, yuan: the unit price of the row amount. */
  purchasingPrice: number
  /** YYYY-MM-DD, or '' when the batch has no expiry date. */
  expirationdate: string
}

/** The part of the screen's record the tab reads and writes. */
export interface StockOutData {
  data_storageOut: MovementList<StockOutLine>
  /** The tab's search text. */
  key_storageOut: string
}

/** What the stock-out tab reaches. */
export interface StockOutContext {
  readonly data: StockOutData
  readonly net: Operations<'searchOutGoods' | 'addStorageOut'>
  readonly w: Pick<Wx, 'showToast' | 'showToastSuccess' | 'showLoading' | 'hideLoading'>
  readonly com: Pick<Common, 'resetFloat' | 'cutArrayData' | 'towDecimal'>
}

export class StockOutTab {
  private readonly submit = new SubmitGuard()

  constructor(private readonly ctx: StockOutContext) {}

  private get list() {
    return this.ctx.data.data_storageOut
  }

  /** The search with the tab's key (from the scan block or the search button); it replaces the list. */
  searchGoodsByProvider_storageOut(): Promise<void> {
    const { w, net } = this.ctx
    w.showLoading('正在加载。。。')
    return net.searchOutGoods(
      this.ctx.data.key_storageOut,
      (found) => {
        w.hideLoading()
        this.listBatches(found)
      },
      () => w.hideLoading(),
    )
  }

  private listBatches(found: StockOutSearchResult): void {
    const { w, com } = this.ctx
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
    retotal(this.list, this.ctx.com)
  }

  /** A typed quantity: cut to 2 decimals, amount = count × purchase price. */
  changeCount_storageOut(index: number, typed: unknown): void {
    const row = this.list.data[index]
    if (row && applyCount(row, typed, 'purchasingPrice', this.ctx.com)) retotal(this.list, this.ctx.com)
  }

  /** "退货"; a second tap while the list is on its way sends nothing. */
  outStorage(): Promise<void> {
    return this.submit.run(() => this.sendList())
  }

  private sendList(): Promise<void> {
    const { w, net } = this.ctx
    return sendMovementList(this.list, w, { empty: '没有加入商品，怎么退库呢', done: '采购退货成功' }, (rows, callback) =>
      net.addStorageOut(rows, callback),
    )
  }
}
