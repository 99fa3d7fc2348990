// What other areas may use of the sales: the sale lines a customer return reads and refunds,
// inside the return's transaction.
export { refundSaleLine, returnableLines, unreturnedLines, type ReturnableLine, type UnreturnedLine } from './returns.ts'
export type { Paymode } from './tables.ts'
export { salesRoutes } from './routes.ts'
// The query centre's reads of the sale lines.
export { goodsMatch, salesOfRange, type DayRange, type GoodsMatch } from './enquiry-reads.ts'
// The statistics' and rankings' reads of the sales and their lines.
export {
  lastSaleAt,
  rankedGoodsSales,
  saleLineDays,
  saleLinesInOrder,
  salesDays,
  type GoodsRanking,
  type GoodsSales,
  type SaleLinesDay,
  type SaleRecordLine,
  type SalesDay,
} from './report-reads.ts'
