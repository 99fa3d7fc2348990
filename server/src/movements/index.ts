// What other areas may use of the stock movements: their routes. Movements change the stock,
// the sales and the catalogue only through those areas' own functions.
export { movementRoutes } from './routes.ts'
// Other lists booked as movements (the stocktake) record them the same way.
export { batchLine, countText, recordMovement, type MovementLine } from './record.ts'
// The query centre's reads of the movements.
export {
  movementDayOf,
  movementDays,
  movementDaysQuery,
  movementLinesOfDays,
  recordLinesOf,
  type ListedMovementLine,
  type MovementDay,
} from './enquiry-reads.ts'
// The statistics' read of the customer returns.
export { refundDays, type RefundsDay } from './report-reads.ts'
export type { MovementKind } from './tables.ts'
