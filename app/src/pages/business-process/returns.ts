// Tab 2 "销售退货" (customer returns) and tab 3 "报废处理" (scrapping).
import type { MovementHost } from './host.ts'
import type { MovementLine } from './frame.ts'

/** A customer-return row (one past sale line). */
export interface ReturnLine extends MovementLine {}
/** A scrap row. */
export interface ScrapLine extends MovementLine {}

export class ReturnTabs {
  constructor(private readonly host: MovementHost) {}

  /** The return search: an all-digit key by barcode, any other by name. */
  searchReturn(_key: string): Promise<void> {
    void this.host
    return Promise.resolve()
  }

  /** The scrap search with the tab's key. */
  searchGoodsInStorage_destory(): Promise<void> {
    return Promise.resolve()
  }
}
