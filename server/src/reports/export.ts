// The statistics as a CSV file a spreadsheet opens with its Chinese intact (the goods spreadsheet's
// writer): the range's per-day figures, the same the three statistics answer, with a totals row;
// then, after an empty line, the range's sale records in the order they were sold, at most
// EXPORT_SALE_ROWS of them (the earliest), with a line saying so when the range held more.
import { reports } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { dateTimeText } from '../days.ts'
import { countCell, csvText, guardText, yuanCell, type CsvFileName } from '../goods-csv/index.ts'
import { refundDays } from '../movements/index.ts'
import { saleLineDays, saleLinesInOrder, salesDays, type SaleRecordLine } from '../sales/index.ts'
import { shownFields, shownGoods } from '../stock/index.ts'

export const DAY_COLUMNS = [
  '日期',
  '销售金额',
  '现金结算',
  '数字结算',
  '其中付款码',
  '小店销售',
  '成本',
  '利润',
  '现金退款',
  '数字退款',
  '退款合计',
] as const

export const SALE_COLUMNS = ['销售时间', '条码', '商品名称', '数量', '单价', '金额', '收款方式', '成本', '利润'] as const

export const ExportTexts = {
  totals: '合计',
  cut: (rows: number) => `销售记录超过${rows}条，只列出最早的${rows}条，请缩小日期范围后分段导出`,
} as const

/** A sale's way of payment as the checkout names it; the storefront's as its statistics column does. */
function paidBy(line: SaleRecordLine): string {
  if (line.channel === 'online') return '小店销售'
  return line.paymode === 'cash' ? '现金收款' : line.paymode === 'digital' ? '数字收款' : '收银收款'
}

/** The range's days with records, oldest first, each with its figures in fen in DAY_COLUMNS' order after the day. */
async function dayFigures(ctx: AppContext, shopId: number, range: reports.DayRange): Promise<Array<[string, number[]]>> {
  const [sales, lines, refunds] = await Promise.all([
    salesDays(ctx.db, shopId, range),
    saleLineDays(ctx.db, shopId, range),
    refundDays(ctx.db, shopId, range),
  ])
  const days = new Map<string, number[]>()
  const of = (day: string) => {
    let figures = days.get(day)
    if (!figures) days.set(day, (figures = new Array<number>(DAY_COLUMNS.length - 1).fill(0)))
    return figures
  }
  for (const d of sales) of(d.day).splice(0, 5, d.totalFen, d.cashFen, d.digitalFen, d.codeFen, d.onlineFen)
  for (const d of lines) of(d.day).splice(5, 2, d.amountFen - d.profitFen, d.profitFen)
  for (const d of refunds) of(d.day).splice(7, 3, d.cashFen, d.digitalFen, d.totalFen)
  return [...days].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}

/** The file's text. */
export async function exportStatisticsCsv(ctx: AppContext, shopId: number, range: reports.DayRange): Promise<string> {
  const { timeZone } = ctx.settings
  const [days, found] = await Promise.all([
    dayFigures(ctx, shopId, range),
    saleLinesInOrder(ctx.db, shopId, range, timeZone, reports.EXPORT_SALE_ROWS + 1),
  ])
  const lines = found.slice(0, reports.EXPORT_SALE_ROWS)
  const totals = new Array<number>(DAY_COLUMNS.length - 1).fill(0)
  for (const [, figures] of days) figures.forEach((fen, i) => (totals[i] += fen))
  const shown = await shownGoods(
    ctx.db,
    shopId,
    lines.map((l) => l.goodsId),
    timeZone,
  )
  const rows: string[][] = [
    [...DAY_COLUMNS],
    ...days.map(([day, figures]) => [day, ...figures.map(yuanCell)]),
    [ExportTexts.totals, ...totals.map(yuanCell)],
    [],
    [...SALE_COLUMNS],
    ...lines.map((l) => {
      const goods = shown.get(l.goodsId)!
      return [
        dateTimeText(l.createdAt, timeZone),
        guardText(goods.goods?.barcode ?? ''),
        guardText(shownFields(goods).title),
        countCell(l.countMilli),
        yuanCell(l.priceFen),
        yuanCell(l.amountFen),
        paidBy(l),
        yuanCell(l.amountFen - l.profitFen),
        yuanCell(l.profitFen),
      ]
    }),
  ]
  if (found.length > lines.length) rows.push([ExportTexts.cut(reports.EXPORT_SALE_ROWS)])
  return csvText(rows)
}

/** The download's name, with the range's days: 核算统计-YYYYMMDD-YYYYMMDD.csv. */
export function statisticsFileName(range: reports.DayRange): CsvFileName {
  const days = `${range.beginDate.replaceAll('-', '')}-${range.endDate.replaceAll('-', '')}`
  return { ascii: `statistics-${days}.csv`, chinese: `核算统计-${days}.csv` }
}
