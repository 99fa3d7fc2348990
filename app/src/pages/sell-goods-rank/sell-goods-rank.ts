import type { SystemInfo } from '../../platform/index.ts'
import type {
  IdleCondition,
  RankingCondition,
  RankingKind,
  SellMeasure,
  TopGoodsResult,
  TopGoodsRow,
} from '../../scripts/Network.ts'
import { Page } from '../Page.ts'

/** The highlighted look of a period or measure button, and the plain one. */
export const ON = 'button3'
export const OFF = 'button4'

export const TAB_TITLES = ['销售红榜', '销售黑榜', '滞销商品'] as const
/** The periods by index (0: 15 days … 3: 90 days). */
export const PERIODS = [15, 30, 60, 90] as const
/** The worst sellers' period buttons stand with the 15-day one last: period indices, left to right. */
export const END_PERIOD_ORDER = [1, 2, 3, 0] as const
/** The measures by button index, and their buttons' texts. */
export const MEASURES: readonly SellMeasure[] = ['money', 'count', 'profit']
export const MEASURE_BUTTONS = ['销售金额', '销售数量', '销售利润'] as const

const MEASURE_NAMES: Record<SellMeasure, string> = { money: '金额', count: '数量', profit: '利润' }

/** A card's figure: money with two decimals, a quantity as it is. */
export function figureText(value: number | undefined, measureName: string): string {
  if (value === undefined || value === null || Number.isNaN(Number(value))) return '—'
  return measureName === '数量' ? String(value) : Number(value).toFixed(2)
}

/** A card's badge: best sellers and slow movers carry their rank number, worst sellers their place from 1. */
export const badgeOf = (tab: number, row: Pick<TopGoodsRow, 'no'>, position: number): number =>
  tab === 1 ? position + 1 : row.no

/** A highlight list with only entry `k` on. */
const highlight = (size: number, k: number): string[] => Array.from({ length: size }, (_, i) => (i === k ? ON : OFF))

export interface SellGoodsRankData {
  /** The tab shown, 0 to 2. */
  idx: number
  imageUrl: string
  systemInfo: SystemInfo | null
  condition_top: RankingCondition
  condition_end: RankingCondition
  condition_unsalable: IdleCondition
  day_unsalable: number[]
  button_day_top: string[]
  button_day_end: string[]
  button_day_unsalable: string[]
  button_money_top: string[]
  button_money_end: string[]
  data_top: TopGoodsRow[]
  data_end: TopGoodsRow[]
  data_unsalable: TopGoodsRow[]
  totalCount_top: number
  totalCount_end: number
  totalCount_unsalable: number
  /** The name of the measure of the list shown, which changes only when an answer arrives. */
  show_top: string
  show_end: string
  /** Whether each list has been asked for, so an empty one can say what it means. */
  asked_top: boolean
  asked_end: boolean
  asked_unsalable: boolean
}

/**
 * "数据分析": best sellers, worst sellers and slow movers over a recent period. The backend
 * chooses, orders and limits the goods; the screen sends the period and measure and shows them.
 */
export default class SellGoodsRankPage extends Page<SellGoodsRankData> {
  protected initialData(): SellGoodsRankData {
    return {
      idx: 0,
      imageUrl: '',
      systemInfo: null,
      condition_top: { day: 60, sell: 'money' },
      condition_end: { day: 60, sell: 'money' },
      condition_unsalable: { day: 60, endDay: 90 },
      day_unsalable: [...PERIODS],
      button_day_top: highlight(4, 2),
      button_day_end: highlight(4, 2),
      button_day_unsalable: highlight(4, 2),
      button_money_top: highlight(3, 0),
      button_money_end: highlight(3, 0),
      data_top: [],
      data_end: [],
      data_unsalable: [],
      totalCount_top: 0,
      totalCount_end: 0,
      totalCount_unsalable: 0,
      show_top: '金额',
      show_end: '金额',
      asked_top: false,
      asked_end: false,
      asked_unsalable: false,
    }
  }

  override onLoad(): void {
    const g = this.app.globalData
    this.setData({ imageUrl: g.imageUrl, systemInfo: g.systemInfo })
  }

  tabClick(idx: number): void {
    if (Number.isInteger(idx) && idx >= 0 && idx < TAB_TITLES.length) this.setData({ idx })
  }

  /** A measure's name on the page. */
  convertShow(sell: SellMeasure): string {
    return MEASURE_NAMES[sell] ?? ''
  }

  // Best sellers.

  /** A period button, by period index. */
  searchCondition_day_top(k: number): void {
    if (PERIODS[k] === undefined) return
    this.setData({ button_day_top: highlight(4, k) })
    this.setCondition_day_top(PERIODS[k])
  }
  searchCondition_money_top(k: number): void {
    if (MEASURES[k] === undefined) return
    this.setData({ button_money_top: highlight(3, k) })
    this.setCondition_sell_top(MEASURES[k])
  }
  setCondition_day_top(day: number): void {
    this.data.condition_top.day = day
  }
  setCondition_sell_top(sell: SellMeasure): void {
    this.data.condition_top.sell = sell
  }
  getTopGoods(): Promise<void> {
    return this.ask('sellTop', '正在加载...')
  }

  // Worst sellers.

  searchCondition_day_end(k: number): void {
    if (PERIODS[k] === undefined) return
    this.setData({ button_day_end: highlight(4, k) })
    this.setCondition_day_end(PERIODS[k])
  }
  searchCondition_money_end(k: number): void {
    if (MEASURES[k] === undefined) return
    this.setData({ button_money_end: highlight(3, k) })
    this.setCondition_sell_end(MEASURES[k])
  }
  setCondition_day_end(day: number): void {
    this.data.condition_end.day = day
  }
  setCondition_sell_end(sell: SellMeasure): void {
    this.data.condition_end.sell = sell
  }
  getEndGoods(): Promise<void> {
    return this.ask('sellEnd', '加载中')
  }

  // Slow movers.

  searchCondition_day_unsalable(k: number): void {
    if (this.data.day_unsalable[k] === undefined) return
    this.setData({ button_day_unsalable: highlight(4, k) })
    this.setCondition_day_unsalable(k)
  }
  /** Period k runs from its own days to the next period's; the last has no upper bound. */
  setCondition_day_unsalable(k: number): void {
    const days = this.data.day_unsalable
    const day = days[k]
    if (day === undefined) return
    const endDay = days[k + 1]
    this.setData({ condition_unsalable: endDay === undefined ? { day } : { day, endDay } })
  }
  getUnsalableGoods(): Promise<void> {
    return this.ask('unsalable', '加载中')
  }

  /** Empties the tab's list at once, then shows the answer; a failure leaves it empty. */
  private ask(kind: RankingKind, loadingText: string): Promise<void> {
    const suffix = kind === 'sellTop' ? 'top' : kind === 'sellEnd' ? 'end' : 'unsalable'
    const condition = { ...this.data[`condition_${suffix}`] }
    this.setData({ [`data_${suffix}`]: [], [`totalCount_${suffix}`]: 0, [`asked_${suffix}`]: false })
    this.w.showLoading(loadingText)
    let open = true
    const close = () => {
      if (open) this.w.hideLoading()
      open = false
    }
    return this.net.getTopGoods(
      kind,
      condition,
      (res: TopGoodsResult) => {
        close()
        if (!res.result) return
        const rows = res.data
        if (kind === 'sellEnd') {
          const sell = (condition as RankingCondition).sell
          for (const row of rows) row.money = sell === 'money' ? row.money : sell === 'count' ? row.count : row.profit
        }
        this.com.cutArrayData(rows as unknown as Record<string, unknown>[])
        const patch: Partial<SellGoodsRankData> = {
          [`data_${suffix}`]: rows,
          [`totalCount_${suffix}`]: rows.length,
          [`asked_${suffix}`]: true,
        }
        if (kind !== 'unsalable')
          patch[`show_${suffix as 'top' | 'end'}`] = this.convertShow((condition as RankingCondition).sell)
        this.setData(patch)
      },
      // No answer at all: the channel has said so; the indicator must not stay.
      close,
    )
  }
}
