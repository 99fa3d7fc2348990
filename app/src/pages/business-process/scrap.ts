// Tab 3 "报废处理": goods in stock written off, one reason for the whole list.
import type { Common } from '../../scripts/Common.ts'
import type { Operations } from '../Page.ts'
import type { StockSearchResult } from '../../scripts/network/stock.ts'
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

/** The part of the screen's record the tab reads and writes. */
export interface ScrapData {
  data_destory: MovementList<ScrapLine>
  /** The tab's search text. */
  key_destory: string
  /** The reasons of the reason picker. */
  reasons: string[]
}

/** What the scrap tab reaches. */
export interface ScrapContext {
  readonly data: ScrapData
  readonly net: Operations<'searchGoodsInStorage' | 'addDestory'>
  readonly w: Pick<Wx, 'showToast' | 'showToastSuccess'>
  readonly com: Pick<Common, 'resetFloat' | 'cutArrayData'>
}

/** The number a scrap row shows: its own, else its place in the list, from 1. */
export const scrapRowNumber = (row: ScrapLine, index: number): number => (row.num ?? index) + 1

export class ScrapTab {
  private readonly submit = new SubmitGuard()

  constructor(private readonly ctx: ScrapContext) {}

  private get list(): MovementList<ScrapLine> {
    return this.ctx.data.data_destory
  }

  /** The scrap search with the tab's key: appended, numbered, the top row active. No duplicate test. */
  searchGoodsInStorage_destory(): Promise<void> {
    const { net, w, com } = this.ctx
    return net.searchGoodsInStorage(this.ctx.data.key_destory, (found: StockSearchResult) => {
      if (!found.result) {
        w.showToast(failureText(found.data))
        return
      }
      const list = this.list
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
      retotal(list, com)
    })
  }

  /** The reason picked (by its place in the picker) on any row becomes the reason of every row listed now. */
  chooseReason(choice: number): void {
    const reason = this.ctx.data.reasons[choice]
    if (reason !== undefined) this.changeReason(reason)
  }

  changeReason(reason: string): void {
    for (const row of this.list.data) row.reason = reason
  }

  /** A typed quantity: cut to 2 decimals, amount = count × purchase price. */
  changeCount_destory(index: number, typed: unknown): void {
    const row = this.list.data[index]
    if (row && applyCount(row, typed, 'purchase', this.ctx.com)) retotal(this.list, this.ctx.com)
  }

  /** "报废处理"; a second tap while the list is on its way sends nothing. */
  goodsDestory(): Promise<void> {
    return this.submit.run(() => this.sendList())
  }

  private sendList(): Promise<void> {
    const { w, net } = this.ctx
    return sendMovementList(this.list, w, { empty: '还有没添加要报废处理的商品哦', done: '报废处理成功' }, (rows, callback) =>
      net.addDestory(rows, callback),
    )
  }
}
