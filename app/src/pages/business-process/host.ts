// What the tab controllers of the stock-movement screen reach: the page's data record, the
// services and the frame's list operations.
import type { Platform } from '../../platform/index.ts'
import type { Common } from '../../scripts/Common.ts'
import type { Network } from '../../scripts/Network.ts'
import type { Wx } from '../../scripts/Wx.ts'
import type { BusinessProcessData } from './business-process.ts'
import type { TabName } from './frame.ts'

export interface MovementHost {
  readonly data: BusinessProcessData
  readonly net: Network
  readonly w: Wx
  readonly com: Common
  readonly platform: Platform
  /** Recomputes the total of a tab's list. */
  getTotalMoney(tab: TabName): void
  /** Empties a tab's list after its submit (supplier empty, no rows, total 0). */
  clearData(tab: TabName): void
  /** Shows tab 4 without emptying any list (the stock-in link to a unit-pack group). */
  showUnitPackTab(): void
  /** Loads the unit-pack group of `unitlsBarCode` onto tab 4 (the lookup without a slot). */
  loadUnitPack(): Promise<void>
  /** One full-screen scan of a one-dimensional code: its text, or null (other type, cancelled, failed). */
  scanBarcode(): Promise<string | null>
}
