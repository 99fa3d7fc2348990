// Tab 0 "采购入库": goods received into stock.
import type { MovementHost } from './host.ts'
import type { MovementLine } from './frame.ts'

/** A stock-in row. */
export interface StockInLine extends MovementLine {}

export class StockInTab {
  constructor(private readonly host: MovementHost) {}

  /** Loads the supplier names of the picker (once, when the screen is ready). */
  loadProviders(): Promise<void> {
    void this.host
    return Promise.resolve()
  }

  search(_key: string): Promise<void> {
    return Promise.resolve()
  }
}
