// Tab 1 "采购退货": goods sent back to the supplier they came from.
import type { MovementHost } from './host.ts'
import type { MovementLine } from './frame.ts'

/** A stock-out row (one batch). */
export interface StockOutLine extends MovementLine {}

export class StockOutTab {
  constructor(private readonly host: MovementHost) {}

  /** The search with the tab's key (from the scan block or the search button). */
  searchGoodsByProvider_storageOut(): Promise<void> {
    void this.host
    return Promise.resolve()
  }
}
