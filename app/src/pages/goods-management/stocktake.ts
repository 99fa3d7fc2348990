// Tab 3 "盘盈盘亏": the differences a stocktake found, booked as surplus or loss for the whole list.
import { goods, stocktake } from '@kassivo/contract'
import type { Operations } from '../Page.ts'
import type { GoodsRow, GoodsRowsResult, StocktakeEntry } from '../../scripts/network/goods.ts'
import type { Wx } from '../../scripts/Wx.ts'
import type { BarcodeScan } from '../business-process/frame.ts'
import {
  SubmitGuard,
  failureText,
  filterDecimalInput,
  listed,
  markActive,
  numberFromTop,
  removeNumbered,
  withLoading,
} from './frame.ts'

export const SURPLUS = stocktake.STOCKTAKE_KINDS.surplus
export const LOSS = stocktake.STOCKTAKE_KINDS.loss

/** A stocktake row: a batch as found, the difference entered (none yet: '') and the list's kind. */
export interface StocktakeLine extends GoodsRow {
  count: number | string
  provider: string
}

/** The list: its kind and its rows. */
export interface StocktakeList {
  provider: string
  data: StocktakeLine[]
}

/** The part of the screen's record the tab reads and writes. */
export interface StocktakeData {
  key_goods: string
  providers: string[]
  data_storageIn: StocktakeList
  totalCount_provider: number
}

export interface StocktakeContext {
  readonly data: StocktakeData
  readonly net: Operations<'searchGoods' | 'Inventory'>
  readonly w: Pick<Wx, 'showToast' | 'showToastSuccess' | 'showLoading' | 'hideLoading'>
  /** One scan of a one-dimensional code (an EAN-13, EAN-8 or another barcode). */
  readonly scanBarcode: BarcodeScan
}

/** Which batch a row is, beside its name: its expiry day, or that the day is still unknown. */
export function batchShown(row: Pick<GoodsRow, 'expirationDate'>): string {
  if (row.expirationDate === '') return ''
  return row.expirationDate === goods.UNKNOWN_EXPIRY ? '保质期待补录' : row.expirationDate + '到期'
}

/** Whether a difference was entered: an empty field changes nothing and sends no quantity. */
const entered = (count: unknown): boolean => count !== undefined && count !== null && String(count).trim() !== ''

/** The entries of the submit, top row first: a row without a quantity goes without `num`. */
export function stocktakeEntries(list: StocktakeList): StocktakeEntry[] {
  return list.data.map((row) => ({
    gid: row.gid,
    ...(entered(row.count) && { num: row.count }),
    sumNum: row.sumNum,
    sname: list.provider,
  }))
}

export class StocktakeTab {
  private readonly submit = new SubmitGuard()

  constructor(private readonly ctx: StocktakeContext) {}

  private get list(): StocktakeList {
    return this.ctx.data.data_storageIn
  }

  private line(row: GoodsRow): StocktakeLine {
    return { ...row, count: '', provider: this.list.provider, active: false }
  }

  private counted(): void {
    numberFromTop(this.list.data)
    this.ctx.data.totalCount_provider = this.list.data.length
  }

  /** The tab's scan block: the first batch of the code goes on top. */
  async scanCode_storageIn(): Promise<void> {
    const code = await this.ctx.scanBarcode()
    if (code === null) {
      this.ctx.w.showToast('条形码有误请扫描正确条码', 2000)
      return
    }
    return this.search(code, (found) => {
      const rows = this.list.data
      for (const row of rows) row.active = false
      const [first] = found
      if (!first) return
      if (listed(rows, first.barcode)) {
        this.ctx.w.showToast('查询的商品已在列表里')
        return
      }
      rows.unshift({ ...this.line(first), active: true })
      this.counted()
    })
  }

  /** The search button (the shared key is not empty): every batch not listed yet goes below. */
  searchProvider(key: string): Promise<void> {
    return this.search(key, (found) => {
      const rows = this.list.data
      // Another batch of a listed goods is still added: batches differ by barcode and expiry date.
      const fresh = found.filter(
        (row) => !rows.some((old) => old.barcode === row.barcode && old.expirationDate === row.expirationDate),
      )
      rows.push(...fresh.map((row) => this.line(row)))
      markActive(rows, 0)
      this.counted()
    })
  }

  private search(key: string, add: (found: GoodsRow[]) => void): Promise<void> {
    const { net, w } = this.ctx
    return withLoading(w, '正在加载。。。', (done) =>
      net.searchGoods(
        key,
        (found: GoodsRowsResult) => {
          done()
          if (!found.result) w.showToast('出错了：' + failureText(found.data))
          else if (found.data.length === 0) w.showToast('未找到对应商品')
          else add(found.data)
        },
        done,
      ),
    )
  }

  /** The kind chosen (by its place in `providers`): the list's and every row's. */
  changeProvider_storageIn(choice: number): void {
    const kind = this.ctx.data.providers[choice]
    if (kind === undefined) return
    this.list.provider = kind
    for (const row of this.list.data) row.provider = kind
  }

  /** Every change of a row's quantity. */
  changeCount(row: StocktakeLine, typed: unknown): void {
    row.count = filterDecimalInput(typed)
  }

  /** "删除" on a swiped row: the row now in its place becomes active. */
  click(index: number): void {
    const rows = this.list.data
    if (!removeNumbered(rows, index, this.ctx.w)) return
    markActive(rows, index)
    this.ctx.data.totalCount_provider = rows.length
  }

  /** "提交": the list under its kind; a second tap while it is on its way sends nothing. */
  goodsDestory(): Promise<void> {
    return this.submit.run(() => this.send())
  }

  private send(): Promise<void> {
    const { net, w, data } = this.ctx
    const list = this.list
    if (list.data.length === 0) {
      w.showToast('请先添加盘点商品')
      return Promise.resolve()
    }
    if (!list.data.some((row) => entered(row.count))) {
      w.showToast('请输入' + list.provider + '的数量')
      return Promise.resolve()
    }
    return withLoading(w, '正在提交。。。', (done) =>
      net.Inventory(
        stocktakeEntries(list),
        (booked) => {
          done()
          // A refusal (a loss above the stock, say) was shown by the channel; the rows stay.
          if (!booked.result) return
          list.data.splice(0)
          data.totalCount_provider = 0
          w.showToastSuccess('修改成功')
        },
        done,
      ),
    )
  }
}
