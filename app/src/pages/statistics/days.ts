// The rules of "核算统计" that need no backend: the placeholders of the date bounds and the limits
// they put on each other, the sort state of a column, the columns of each tab and the chart drawn
// from a tab's days.
import type { ProfitStatistics, RefundStatistics, SalesStatistics } from '../../scripts/network/reports.ts'

export const START_PLACEHOLDER = '起始日期'
export const END_PLACEHOLDER = '结束日期'

/** The tabs, by index; each keeps its own bounds, figures and sort state. */
export const TAB_NAMES = ['sale', 'profit', 'salesReturn'] as const
export type TabName = (typeof TAB_NAMES)[number]
export const TAB_TITLES = ['销售统计', '利润统计', '退款统计'] as const

export interface FiguresOf {
  sale: SalesStatistics
  profit: ProfitStatistics
  salesReturn: RefundStatistics
}

/** A chosen day, as opposed to the placeholder still showing. */
const DAY = /^\d{4}-\d{2}-\d{2}$/
export const isChosen = (bound: string): boolean => DAY.test(bound)

/** The days a statistic asks for: a bound still showing its placeholder stands for today. */
export function queryBounds(start: string, end: string, today: string): [string, string] {
  return [isChosen(start) ? start : today, isChosen(end) ? end : today]
}

/** What each picker offers: the start up to the chosen end, the end from the chosen start. */
export function pickerLimits(start: string, end: string): { startMax: string | null; endMin: string | null } {
  return { startMax: isChosen(end) ? end : null, endMin: isChosen(start) ? start : null }
}

/** −1 descending, 1 ascending, 0 unsorted. */
export type SortState = -1 | 0 | 1

/** A tap on a sorted head: the first sorts descending, then it flips between the two. */
export const nextSort = (state: number): SortState => (state === -1 ? 1 : -1)

/** A head's text with the mark of its sort state. */
export const headText = (text: string, state: number | undefined): string =>
  state === -1 ? text + '▼' : state === 1 ? text + '▲' : text

/** The zeroed figures a tab shows before its first answer. */
export function emptyFigures(): FiguresOf {
  return {
    sale: { data: [], totalMoney: 0, totalCashPay: 0, totalWeixin: 0, totalPayCode: 0, totalOnlinePay: 0 },
    profit: { data: [], totalMoney: 0, totalProfit: '0.00' },
    salesReturn: { data: [], totalCashPay: 0, totalWeixin: 0 },
  }
}

/** One column of a tab's table: its head, the day field it shows and the total under it. */
export interface Column {
  head: string
  field: string
  total: string
  /** The sort key a tap on the head moves; none for heads that do not sort. */
  sort?: string
  /** A smaller figure under the day's one (the payment-code part of the digital sales). */
  sub?: { field: string; total: string; label: string }
}

export const COLUMNS: Record<TabName, { totalsLabel: string; columns: Column[] }> = {
  sale: {
    totalsLabel: '合计:',
    columns: [
      { head: '销售日期', field: 'date', total: '' },
      { head: '销售金额', field: 'money', total: 'totalMoney', sort: 'money' },
      { head: '现金结算', field: 'cashPay', total: 'totalCashPay' },
      {
        head: '数字结算',
        field: 'weixin',
        total: 'totalWeixin',
        sub: { field: 'payCode', total: 'totalPayCode', label: '付款码' },
      },
      { head: '小店销售', field: 'onlinePay', total: 'totalOnlinePay' },
    ],
  },
  profit: {
    totalsLabel: '合计',
    columns: [
      { head: '日期', field: 'date', total: '' },
      { head: '本金', field: 'money', total: 'totalMoney', sort: 'money' },
      { head: '利润', field: 'profit', total: 'totalProfit', sort: 'profit' },
    ],
  },
  salesReturn: {
    totalsLabel: '合计',
    columns: [
      { head: '退款日期', field: 'date', total: '' },
      { head: '现金退款结算', field: 'cashPay', total: 'totalCashPay' },
      { head: '数字退款结算', field: 'weixin', total: 'totalWeixin' },
    ],
  },
}

/** A theme colour a series is drawn in, by its CSS variable. */
export type Tone = '--van-primary-color' | '--k-tone-green' | '--k-tone-orange' | '--k-tone-violet' | '--k-tone-red'

export interface ChartSeries {
  label: string
  tone: Tone
  values: number[]
}

/** What the bar chart draws: one slot per day, oldest first, and its series. */
export interface ChartModel {
  /** The days, YYYY-MM-DD. */
  dates: string[]
  /** The days in full, "1月3日", for the figures read out under the chart. */
  names: string[]
  series: ChartSeries[]
  /** Stacked: the series add up to one bar a day; else they stand side by side. */
  stacked: boolean
}

interface SeriesOf {
  label: string
  tone: Tone
  field: string
}

const CHART: Record<TabName, { stacked: boolean; series: SeriesOf[] }> = {
  // Cash, digital and storefront add up to the day's sales.
  sale: {
    stacked: true,
    series: [
      { label: '现金', tone: '--k-tone-green', field: 'cashPay' },
      { label: '数字', tone: '--van-primary-color', field: 'weixin' },
      { label: '小店', tone: '--k-tone-orange', field: 'onlinePay' },
    ],
  },
  profit: {
    stacked: false,
    series: [
      { label: '本金', tone: '--k-tone-violet', field: 'money' },
      { label: '利润', tone: '--k-tone-orange', field: 'profit' },
    ],
  },
  salesReturn: {
    stacked: true,
    series: [
      { label: '现金退款', tone: '--k-tone-red', field: 'cashPay' },
      { label: '数字退款', tone: '--k-tone-violet', field: 'weixin' },
    ],
  },
}

type Day = { date: string }

const monthOf = (date: string) => Number(date.slice(5, 7))
const dayOfMonth = (date: string) => Number(date.slice(8, 10))
const dayName = (date: string) => `${monthOf(date)}月${dayOfMonth(date)}日`

/**
 * The chart of a tab's days. Whatever order the table is sorted in, the bars keep the calendar's,
 * so the chart reads as the run of the range.
 */
export function chartOf(tab: TabName, days: readonly Day[]): ChartModel {
  const { stacked, series } = CHART[tab]
  const sorted = [...days].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  return {
    dates: sorted.map((d) => d.date),
    names: sorted.map((d) => dayName(d.date)),
    series: series.map(({ label, tone, field }) => ({
      label,
      tone,
      values: sorted.map((d) => Number((d as Record<string, unknown>)[field]) || 0),
    })),
    stacked,
  }
}

/** The running sums a stacked chart draws, each series from the ground up to its own top. */
export function stackedTops(series: readonly ChartSeries[]): number[][] {
  const tops: number[][] = []
  series.forEach((s, k) => tops.push(s.values.map((v, i) => Math.round(((tops[k - 1]?.[i] ?? 0) + v) * 100) / 100)))
  return tops
}

/** The narrowest slot a day's bar gets before the chart scrolls sideways, CSS pixels. */
export const MIN_DAY_SLOT = 10
/** The room one day's name takes on the axis, CSS pixels. */
const LABEL_ROOM = 40

/** The chart's drawn width: the box's, or wider (and scrolled) when the days would not fit. */
export const chartWidth = (boxWidth: number, days: number, axisWidth: number): number =>
  Math.max(boxWidth, Math.ceil(axisWidth + days * MIN_DAY_SLOT))

/** The days named on the axis when each has `slot` pixels: as many as have room, the last day always. */
export function axisTicks(days: number, slot: number): number[] {
  const step = Math.max(1, Math.ceil(LABEL_ROOM / Math.max(slot, 1)))
  const ticks: number[] = []
  for (let i = days - 1; i >= 0; i -= step) ticks.unshift(i)
  return ticks
}

/** The names of the ticked days: the month with the first and wherever it changes, else the day alone. */
export function axisLabels(dates: readonly string[], ticks: readonly number[]): string[] {
  return ticks.map((i, k) => {
    const date = dates[i] ?? ''
    const before = k > 0 ? dates[ticks[k - 1]!] : undefined
    return before !== undefined && monthOf(before) === monthOf(date) ? `${dayOfMonth(date)}日` : dayName(date)
  })
}

/** The download address of the range's figures and sale records. */
export function exportHref(domain: string, path: string, begin: string, end: string): string {
  return `${domain}${path}?beginDate=${encodeURIComponent(begin)}&endDate=${encodeURIComponent(end)}`
}
