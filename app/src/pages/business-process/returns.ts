// Tab 2 "销售退货": past sale lines of the goods a customer brings back.
import type { Common } from '../../scripts/Common.ts'
import type { Operations } from '../Page.ts'
import type { SaleLineRow, SaleLinesResult } from '../../scripts/network/returns.ts'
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

/** A customer-return row (one past sale line). */
export interface ReturnLine extends MovementLine {
  /** Catalogue id of the goods; sent as gid. */
  id: number | string
  /** Unit cost of the sale; shown as "进价", sent as profit. */
  purchasingPrice: number
  /** How the sale was paid; only on rows found by barcode, sent back as is. */
  paymode?: SaleLineRow['paymode']
}

/** The part of the screen's record the tab reads and writes. */
export interface SalesReturnData {
  data_salesReturn: MovementList<ReturnLine>
}

/** What the customer-return tab reaches. */
export interface SalesReturnContext {
  readonly data: SalesReturnData
  readonly net: Operations<'getSalesReturnGoodsInfoBybarcode' | 'searchGoodsSold' | 'addSalesReturn'>
  readonly w: Pick<Wx, 'showToast' | 'showToastSuccess'>
  readonly com: Pick<Common, 'resetFloat' | 'cutArrayData' | 'isBarcode'>
}

export class SalesReturnTab {
  private readonly submit = new SubmitGuard()

  constructor(private readonly ctx: SalesReturnContext) {}

  private get list(): MovementList<ReturnLine> {
    return this.ctx.data.data_salesReturn
  }

  /** The return search: an all-digit key looks up by barcode, any other searches by name. */
  searchReturn(key: string): Promise<void> {
    return this.ctx.com.isBarcode(key) ? this.getSalesReturnGoodsInfoBybarcode(key) : this.searchGoodsSold(key)
  }

  /** Sale lines by barcode: appended, cut, none active. The same goods twice lists its lines twice. */
  getSalesReturnGoodsInfoBybarcode(code: string): Promise<void> {
    return this.ctx.net.getSalesReturnGoodsInfoBybarcode(code, (found) => {
      if (!this.saleLinesFound(found)) return
      if (found.data.length === 0) {
        this.ctx.w.showToast('没有找到数据')
        return
      }
      this.appendSaleLines(found.data, false)
    })
  }

  /** Sale lines by name: appended with their amounts, the top row of the list active. */
  searchGoodsSold(key: string): Promise<void> {
    return this.ctx.net.searchGoodsSold(key, (found) => {
      if (!this.saleLinesFound(found)) return
      const { com } = this.ctx
      for (const row of found.data) row.totalMoney = com.resetFloat(Number(row.price) * Number(row.count), 2)
      this.appendSaleLines(found.data, true)
    })
  }

  private saleLinesFound(found: SaleLinesResult): found is Extract<SaleLinesResult, { result: true }> {
    if (!found.result) this.ctx.w.showToast(failureText(found.data))
    return found.result
  }

  private appendSaleLines(found: SaleLineRow[], activateTop: boolean): void {
    const list = this.list
    const rows: ReturnLine[] = found.map((row) => ({ ...row, totalMoney: row.totalMoney ?? 0, active: false }))
    this.ctx.com.cutArrayData(rows)
    list.data.push(...rows)
    if (activateTop) markActive(list.data, 0)
    retotal(list, this.ctx.com)
  }

  /** A typed quantity: cut to 2 decimals, amount = count × sale price. */
  changeCount_salesReturn(index: number, typed: unknown): void {
    const row = this.list.data[index]
    if (row && applyCount(row, typed, 'price', this.ctx.com)) retotal(this.list, this.ctx.com)
  }

  /** "退货"; a second tap while the list is on its way sends nothing. */
  salesReturn(): Promise<void> {
    return this.submit.run(() => this.sendList())
  }

  private sendList(): Promise<void> {
    const { w, net } = this.ctx
    return sendMovementList(this.list, w, { empty: '没有加入商品，怎么入库呢', done: '销售退货成功' }, (rows, callback) =>
      net.addSalesReturn(rows, callback),
    )
  }
}
