// Tab 2 "商品调整": the shop's own name, size (规格), category, unit and sale price of goods in
// stock, and the date of a batch whose expiry date is still the placeholder.
import { goods } from '@kassivo/contract'
import type { Operations } from '../Page.ts'
import type { GoodsRow, GoodsRowsResult } from '../../scripts/network/goods.ts'
import type { Wx } from '../../scripts/Wx.ts'
import { SubmitGuard, failureText, filterDecimalInput, listed, markActive, numberFromTop, withLoading } from './frame.ts'

/** The expiry date of a batch booked in without its real one. */
export const UNKNOWN_EXPIRY = goods.UNKNOWN_EXPIRY

/** An adjustment row: a batch as found, and whether its expiry date may still be given. */
export interface AdjustmentLine extends GoodsRow {
  /** Found with the placeholder date: the date picker stays open for it until saved. */
  datable: boolean
}

/** The part of the screen's record the tab reads and writes. */
export interface AdjustmentData {
  key_goods: string
  data_goods: AdjustmentLine[]
  totalCount_goods: number
  category: string[]
  unit: string[]
}

export interface AdjustmentContext {
  readonly data: AdjustmentData
  readonly net: Operations<'searchUpdataGoods' | 'updateGoodsInfo'>
  readonly w: Pick<Wx, 'showToast' | 'showLoading' | 'hideLoading'>
}

/** The pickers of a row. */
export type AdjustmentPicker = 'category' | 'unit'

/** The row's expiry date as shown. */
export function expiryShown(row: AdjustmentLine): string {
  if (row.expirationDate === '') return '无保质期'
  return row.expirationDate === UNKNOWN_EXPIRY ? '请选择保质期' : row.expirationDate
}

export class AdjustmentTab {
  private readonly save = new SubmitGuard()

  constructor(private readonly ctx: AdjustmentContext) {}

  private get rows(): AdjustmentLine[] {
    return this.ctx.data.data_goods
  }

  /** The goods search with the key (from the scan block or the search button). */
  searchGoods(key: string): Promise<void> {
    const { net, w } = this.ctx
    return withLoading(w, '正在加载。。。', (done) =>
      net.searchUpdataGoods(
        key,
        (found) => {
          done()
          this.list(found)
        },
        done,
      ),
    )
  }

  private list(found: GoodsRowsResult): void {
    const { w, data } = this.ctx
    if (!found.result) {
      w.showToast('出错了：' + failureText(found.data))
      return
    }
    const [first] = found.data
    if (!first) {
      w.showToast('未找到对应商品')
      return
    }
    if (listed(this.rows, first.barcode)) {
      w.showToast('查询的商品已在列表里')
      return
    }
    // Each found batch goes on top in turn, so they stand in reverse reply order above the older rows.
    for (const row of found.data) this.rows.unshift({ ...row, datable: row.expirationDate === UNKNOWN_EXPIRY })
    numberFromTop(this.rows)
    markActive(this.rows, 0)
    data.totalCount_goods = this.rows.length
  }

  /** Leaving the name field. */
  changeGoodsName(row: AdjustmentLine, text: string): void {
    row.goodsName = String(text ?? '').trim()
  }

  /** Leaving the size (规格) field. */
  changeSpec(row: AdjustmentLine, text: string): void {
    row.spec = String(text ?? '').trim()
  }

  /** Every change of the sale price. */
  changePrice(row: AdjustmentLine, typed: unknown): void {
    row.price = filterDecimalInput(typed)
  }

  /** The names a picker offers. */
  choices(picker: AdjustmentPicker): string[] {
    return picker === 'category' ? this.ctx.data.category : this.ctx.data.unit
  }

  /** A name chosen in a row's category or unit picker; a tobacco row keeps its category. */
  changePicker(row: AdjustmentLine, picker: AdjustmentPicker, choice: number): void {
    const name = this.choices(picker)[choice]
    if (name === undefined || (picker === 'category' && row.tobacco)) return
    row[picker] = name
  }

  /** The date picked for a batch found with the placeholder date, YYYY-MM-DD. */
  changeExpirationDate(row: AdjustmentLine, date: string): void {
    if (row.datable) row.expirationDate = date
  }

  /** "保存": the rows as held, top first; a second tap while they are on their way sends nothing. */
  saveTab(): Promise<void> {
    return this.save.run(() => this.send())
  }

  private send(): Promise<void> {
    const { net, w, data } = this.ctx
    if (this.rows.length === 0) {
      w.showToast('请先添加些数据，再保存！')
      return Promise.resolve()
    }
    const rows = [...this.rows]
    return withLoading(w, '正在修改。。。', (done) =>
      net.updateGoodsInfo(
        rows,
        (saved) => {
          done()
          if (!saved.result) {
            // The rows stay as typed for another try.
            w.showToast('修改商品信息失败：#' + failureText(saved.data))
            return
          }
          this.rows.splice(0)
          data.totalCount_goods = 0
          w.showToast('修改商品信息成功')
        },
        done,
      ),
    )
  }
}
