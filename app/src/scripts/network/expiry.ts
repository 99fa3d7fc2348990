import { enquiry, isSuccess, type ExpiryGroupRecord } from '@kassivo/contract'
import type { Callback, CallResult, Channel } from './channel.ts'
import { expiryText, ownIfSet } from './records.ts'

/** One batch of the expiry warnings, shaped for the warning list. */
// A type, not an interface, so the row passes where plain records are cut to size.
export type WarningRow = {
  /** The backend's level: 0 expired, 1 red, 2 yellow; any other number is shown uncoloured. */
  warningLevel: number
  goodsName: string
  barcode: string
  category: string
  spec: string
  unit: string
  /** Purchase price per unit, yuan. */
  purchasingPrice: number
  /** YYYY-MM-DD. */
  expirationDate: string
  /** Quantity of the batch. */
  count: number
  /** Set by the screen from the level. */
  color?: string
  /** Set by the screen: purchase price × count, yuan. */
  totalMoney?: number
}

export type WarningListResult = CallResult<WarningRow[], unknown>

/** The groups flattened in the order given, each group's batches in theirs. */
export function warningRows(groups: readonly ExpiryGroupRecord[]): WarningRow[] {
  return groups.flatMap(({ level, newTbGoodsList }) =>
    newTbGoodsList.map(({ goods, newDepot: depot }) => ({
      warningLevel: level,
      goodsName: ownIfSet(depot.dtitle, goods.title),
      barcode: goods.barcode,
      category: ownIfSet(depot.dcategory, goods.category),
      spec: ownIfSet(depot.dnorms, goods.norms),
      unit: ownIfSet(depot.dunit, goods.unit),
      purchasingPrice: depot.purchase,
      expirationDate: expiryText(depot.xiaoqi),
      count: depot.num,
    })),
  )
}

/** The expiry warnings. */
export const expiryOperations = {
  getExpriationDateWarningGoodsList(this: Channel, callback: Callback<WarningListResult>): Promise<void> {
    return this.call(enquiry.expiryWarnings, {}, (reply) => {
      if (isSuccess(reply)) callback({ result: true, data: warningRows(reply.data1) })
      else callback({ result: false, data: reply.data1 })
    })
  },
}

export type ExpiryOperations = typeof expiryOperations
