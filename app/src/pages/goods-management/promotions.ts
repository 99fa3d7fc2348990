// Tabs 0 "添加活动" and 1 "删除活动": special prices for a period or for good, and their removal.
import { promotions } from '@kassivo/contract'
import type { Operations } from '../Page.ts'
import type { PromotionGoodsResult, PromotionGoodsRow, PromotionRow, PromotionRowsResult } from '../../scripts/network/goods.ts'
import type { Wx } from '../../scripts/Wx.ts'
import { SubmitGuard, failureText, filterDecimalInput, listed, markActive, numberFromTop, valueOf, withLoading } from './frame.ts'

export const LONG_TERM = promotions.PROMOTION_NAMES.long
export const SHORT_TERM = promotions.PROMOTION_NAMES.short
/** The last day of a long-term promotion. */
export const LONG_TERM_END = promotions.LONG_TERM_END

/** The part of the screen's record the promotion tabs read and write. */
export interface PromotionData {
  key_addPromotion: string
  key_updatePromotion: string
  data_addPromotion: PromotionGoodsRow[]
  totalCount_addPromotion: number
  specialTypes: string[]
  specialType: string
  /** true while "短期特价" is chosen: the date pickers show. */
  flag: boolean
  /** true while the type picker is open. */
  onSwitch: boolean
  startDate_addPromotion: string
  endDate_addPromotion: string
  data_updatePromotion: PromotionRow[]
}

export interface PromotionContext {
  readonly data: PromotionData
  readonly net: Operations<'getPromotionGoodsInfo' | 'addPromotion' | 'getPromotion' | 'updatePromotion' | 'deleteAll'>
  readonly w: Pick<Wx, 'showToast' | 'showToastSuccess' | 'showLoading' | 'hideLoading' | 'alert' | 'confirm' | 'actionSheet'>
}

/** Why a row's special price cannot be saved: none above 0, or above the sale price; null when it can. */
export type PriceFault = 'missing' | 'aboveSalePrice' | null

export function promotionPriceFault(row: Pick<PromotionGoodsRow, 'promotionPrice' | 'price'>): PriceFault {
  const special = valueOf(row.promotionPrice)
  if (!(special > 0)) return 'missing'
  return special > valueOf(row.price) ? 'aboveSalePrice' : null
}

/** The refusal of a list with faulty rows, naming them; '' when every row can be saved. */
export function priceFaultsText(rows: readonly PromotionGoodsRow[]): string {
  const named = (fault: PriceFault) =>
    rows.filter((row) => promotionPriceFault(row) === fault).map((row) => `${row.num ?? ''}号${row.goodsName}`)
  const missing = named('missing')
  const above = named('aboveSalePrice')
  const parts: string[] = []
  if (missing.length) parts.push(`请填写大于0的活动价：${missing.join('、')}`)
  if (above.length) parts.push(`活动价不能高于售价：${above.join('、')}`)
  return parts.join('；')
}

/** The first and last day a save sends: a long-term promotion runs from its start to LONG_TERM_END. */
export function promotionDays(data: Pick<PromotionData, 'specialType' | 'startDate_addPromotion' | 'endDate_addPromotion'>): {
  hdbegin: string
  hdend: string
} {
  return {
    hdbegin: data.startDate_addPromotion,
    hdend: data.specialType === LONG_TERM ? LONG_TERM_END : data.endDate_addPromotion,
  }
}

export const ABOVE_SALE_PRICE = '该商品活动价大于商品售价，请核对商品信息！'

/** Tab 0 "添加活动". */
export class AddPromotionTab {
  private readonly save = new SubmitGuard()

  constructor(private readonly ctx: PromotionContext) {}

  private get rows(): PromotionGoodsRow[] {
    return this.ctx.data.data_addPromotion
  }

  /** The lookup of a scanned code or the typed key. */
  getPromotionGoodsInfo(key: string): Promise<void> {
    const { net, w } = this.ctx
    return withLoading(w, '正在加载。。。。', (done) =>
      net.getPromotionGoodsInfo(
        key,
        (found) => {
          done()
          this.collect(found)
        },
        done,
      ),
    )
  }

  private collect(found: PromotionGoodsResult): void {
    const { w, data } = this.ctx
    if (!found.result) {
      w.showToast(failureText(found.data) || '查询失败')
      return
    }
    if (found.data.length === 0) {
      w.showToast('未找到对应商品')
      return
    }
    // One row per goods: a promotion prices the goods, whichever batch the search returned.
    const fresh: PromotionGoodsRow[] = []
    for (const row of found.data) if (!listed(this.rows, row.barcode) && !listed(fresh, row.barcode)) fresh.push(row)
    // Rows already listed keep the special price typed on them.
    this.rows.unshift(...fresh)
    numberFromTop(this.rows)
    markActive(this.rows, 0)
    data.totalCount_addPromotion = this.rows.length
  }

  /** Every change of a row's special price. */
  changePromotionPrice(row: PromotionGoodsRow, typed: unknown): void {
    row.promotionPrice = filterDecimalInput(typed)
  }

  /** The special price typed is done: one above the sale price is pointed out at once (and kept, to be corrected). */
  checkPromotionPrice(row: PromotionGoodsRow): Promise<void> {
    if (promotionPriceFault(row) !== 'aboveSalePrice') return Promise.resolve()
    return this.ctx.w.alert(ABOVE_SALE_PRICE, '提示')
  }

  /** Tapping the type line opens its picker. */
  changSwitch(open: boolean): void {
    this.ctx.data.onSwitch = open
  }

  /** A type chosen (by its place in `specialTypes`). */
  changeSpecial(choice: number): void {
    const { data } = this.ctx
    const type = data.specialTypes[choice]
    data.onSwitch = false
    if (type === undefined) return
    data.specialType = type
    data.flag = type === SHORT_TERM
  }

  /** A start or end date picked; a start after the end moves the end with it. */
  changeDate(which: 'start' | 'end', date: string): void {
    const { data } = this.ctx
    if (which === 'start') {
      data.startDate_addPromotion = date
      if (data.endDate_addPromotion < date) data.endDate_addPromotion = date
    } else if (date >= data.startDate_addPromotion) data.endDate_addPromotion = date
  }

  /** "保存": one promotion per row with the chosen days; a second tap while on its way sends nothing. */
  saveTab(): Promise<void> {
    return this.save.run(() => this.send())
  }

  private send(): Promise<void> {
    const { net, w, data } = this.ctx
    if (this.rows.length === 0) {
      w.showToast('请先添加活动商品')
      return Promise.resolve()
    }
    const faults = priceFaultsText(this.rows)
    if (faults) {
      w.showToast(faults, 3000)
      return Promise.resolve()
    }
    const { hdbegin, hdend } = promotionDays(data)
    const rows = this.rows.map((row) => ({ ...row, promotionPrice: valueOf(row.promotionPrice) }))
    return withLoading(w, '正在保存。。。', (done) =>
      net.addPromotion(
        rows,
        hdbegin,
        hdend,
        (saved) => {
          done()
          if (!saved.result) {
            w.showToast(failureText(saved.data) || '保存失败')
            return
          }
          this.rows.splice(0)
          data.totalCount_addPromotion = 0
          w.showToastSuccess('保存成功')
        },
        done,
      ),
    )
  }
}

/** Tab 1 "删除活动". */
export class DeletePromotionTab {
  constructor(private readonly ctx: PromotionContext) {}

  private get rows(): PromotionRow[] {
    return this.ctx.data.data_updatePromotion
  }

  /** A scanned code: the list is emptied, then the code's promotions are listed. */
  scanned(code: string): Promise<void> {
    this.rows.splice(0)
    return this.getPromotion(code)
  }

  /** The promotion search; an empty key lists them all. Found rows go below the listed ones. */
  getPromotion(key: string): Promise<void> {
    const { net, w } = this.ctx
    return withLoading(w, '正在加载。。。', (done) =>
      net.getPromotion(
        key,
        (found) => {
          done()
          this.append(found)
        },
        done,
      ),
    )
  }

  private append(found: PromotionRowsResult): void {
    const { w } = this.ctx
    if (!found.result) {
      w.showToast(failureText(found.data) || '查询失败')
      return
    }
    if (found.data.length === 0) {
      w.showToast('没有找到相关活动')
      return
    }
    // Listed promotions are not listed twice; the others of the same goods (other days) are.
    const ids = new Set(this.rows.map((row) => row.id))
    this.rows.push(...found.data.filter((row) => !ids.has(row.id)))
    numberFromTop(this.rows)
  }

  /** "删除" on a swiped row: asked once more in a sheet, then deleted. */
  async click(index: number): Promise<void> {
    const { net, w } = this.ctx
    const row = this.rows[index]
    if (!row) return
    if ((await w.actionSheet(['删除'])) !== 0) return
    return withLoading(w, '正在删除。。。', (done) =>
      net.updatePromotion(
        row,
        (deleted) => {
          done()
          if (!deleted.result) {
            w.showToast('服务器：删除失败')
            return
          }
          // By identity: the list may have changed while the sheet was open.
          const at = this.rows.indexOf(row)
          if (at >= 0) this.rows.splice(at, 1)
          numberFromTop(this.rows)
          w.showToastSuccess('删除数据成功')
        },
        done,
      ),
    )
  }

  /** "删除全部": every promotion of the shop, after the confirmation. */
  async deleteAll(): Promise<void> {
    const { net, w } = this.ctx
    const sure = await w.confirm('您是否要删除所有特价？如果是请点击确定！不是请点击取消！', { title: '删除提示' })
    if (!sure) return
    return withLoading(w, '正在删除。。。', (done) =>
      net.deleteAll((deleted) => {
        done()
        if (!deleted.result) return
        this.rows.splice(0)
        w.showToast(deleted.data)
      }, done),
    )
  }
}
