import { Page } from '../Page.ts'
import { ROUTE } from '../../names.ts'
import type { WarningListResult, WarningRow } from '../../scripts/Network.ts'

/** The levels the backend gives, in the footer's order: a row's colour and tag, the count's label. */
export const WARNING_LEVELS = [
  { level: 0, color: 'gray', label: '过期警示', tag: '已过期' },
  { level: 1, color: 'red', label: '红色警示', tag: '即将过期' },
  { level: 2, color: 'yellow', label: '黄色警示', tag: '临期' },
] as const

export type WarningColor = (typeof WARNING_LEVELS)[number]['color']

export interface ExpiryWarningData {
  goodsList: WarningRow[]
  lvl0Count: number
  lvl1Count: number
  lvl2Count: number
  /** A list request is out. */
  loading: boolean
  /** An answer has arrived, so an empty list means there is nothing to warn of. */
  loaded: boolean
}

/** What a tap on a row offers: the stock-movement tab it leads to and the question asked first. */
const ACTIONS = [
  { text: '退给供应商', question: '确定要 退给供应商 吗？', tabIdx: 1 },
  { text: '销毁', question: '确定要 销毁这条数据 吗？', tabIdx: 3 },
] as const

/** The stock-movement screen on a tab, with a barcode to look up there. */
export const movementUrl = (tabIdx: number, barcode: string): string =>
  `${ROUTE.movements}?tabIdx=${tabIdx}&barcode=${encodeURIComponent(barcode)}`

/**
 * "保质期预警": the batches in stock that have expired or soon will, coloured and counted by
 * the level the backend gives (the app holds no threshold). A row leads to the return or scrap
 * tab of the stock-movement screen; coming back reloads the list, which may have changed there.
 */
export default class ExpiryWarningPage extends Page<ExpiryWarningData> {
  // Only the latest request's answer is shown, should an earlier one arrive after it.
  private asked = 0

  protected initialData(): ExpiryWarningData {
    return { goodsList: [], lvl0Count: 0, lvl1Count: 0, lvl2Count: 0, loading: false, loaded: false }
  }

  override onShow(): void {
    void this.getGoodsList()
  }

  getGoodsList(): Promise<void> {
    const ask = ++this.asked
    this.setData({ loading: true })
    return this.net
      .getExpriationDateWarningGoodsList((found) => {
        if (ask === this.asked) this.showList(found)
      })
      .finally(() => {
        if (ask === this.asked) this.setData({ loading: false })
      })
  }

  /** The colour name of a level; none for a level the screen does not know. */
  convertColor(level: number): WarningColor | '' {
    return WARNING_LEVELS.find((l) => l.level === level)?.color ?? ''
  }

  /** Counts a row in its level; a row of another level counts in none. */
  addWarning(level: number): void {
    if (level === 0 || level === 1 || level === 2) this.data[`lvl${level}Count`] += 1
  }

  /** A row's tap: return it to its supplier or scrap it, each after a confirmation, on the stock-movement screen. */
  async handleWarning(index: number): Promise<void> {
    const row = this.data.goodsList[index]
    if (!row) return
    const choice = ACTIONS[await this.w.actionSheet(ACTIONS.map((a) => a.text))]
    if (!choice) return
    if (!(await this.w.confirm(choice.question, { title: '操作确认' }))) return
    const url = movementUrl(choice.tabIdx, row.barcode)
    this.nav.navigateTo(url).catch((error: unknown) => this.platform.log.debug('expiry: navigation failed', url, String(error)))
  }

  private showList(found: WarningListResult): void {
    if (!found.result) {
      this.w.showToast(`错误：${typeof found.data === 'string' ? found.data : ''}`)
      return
    }
    this.setData({ lvl0Count: 0, lvl1Count: 0, lvl2Count: 0 })
    const rows = found.data
    this.com.cutArrayData(rows)
    for (const row of rows) {
      row.color = this.convertColor(row.warningLevel)
      this.addWarning(row.warningLevel)
      row.totalMoney = this.com.resetFloat(row.purchasingPrice * row.count)
    }
    this.setData({ goodsList: rows, loaded: true })
  }
}
