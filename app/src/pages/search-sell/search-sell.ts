import { Page } from '../Page.ts'
import type { StockSearchResult, StockSearchRow } from '../../scripts/Network.ts'
import { chargedPrice } from '../../scripts/network/stock.ts'
import type { PickedGoods } from '../camera-scan-code/camera-scan-code.ts'
import { backToCheckout, checkoutBeneath } from '../camera-scan-code/checkout-beneath.ts'
import { isExpired } from '../../components/expiry.ts'

/** A search hit with its choice flag (true = not chosen). */
export type PickerRow = StockSearchRow & { unsel: boolean }

export interface SearchSellData {
  /** The search text as typed. */
  key: string
  /** The hits of the last search, in the backend's order. */
  goodsData: PickerRow[]
  /** Multiple-choice mode. */
  canMutilSel: boolean
}

/** The goods picker: search the shop's stock and hand the chosen goods to the checkout beneath. */
export default class SearchSellPage extends Page<SearchSellData> {
  protected initialData(): SearchSellData {
    return { key: '', goodsData: [], canMutilSel: false }
  }

  /** Every change of the search field. */
  onKeyInput(text: string): void {
    this.setData({ key: String(text ?? '') })
  }

  /** The search icon: an empty key lists the shop's stocked goods. */
  search(): Promise<void> {
    return this.net.searchGoodsInStorage(this.data.key, (answer: StockSearchResult) => {
      if (!answer.result) {
        const text = answer.data
        if (typeof text === 'string' || typeof text === 'number') this.w.showToast(String(text))
        return
      }
      const rows = answer.data
      this.com.cutArrayData(rows as unknown as Record<string, unknown>[])
      // The picker shows, and hands over, the price the cashier charges (a running promotion's).
      this.setData({ goodsData: rows.map((row) => ({ ...row, price: chargedPrice(row), unsel: true })) })
    })
  }

  /** A tap on a hit: in single mode it is handed over at once. */
  onItem(index: number): void {
    const row = this.data.goodsData[index]
    if (!row) return
    row.unsel = !row.unsel
    if (!this.data.canMutilSel) this.onSend()
  }

  /** Whether a hit's batch is past its expiry date (marked "已过期"). */
  expired(row: PickerRow): boolean {
    return isExpired(row.expirationDate, this.com.dateFormat())
  }

  /** The mode switch's text: "多选" to start choosing several, "撤销" to stop. */
  modeSwitchText(): string {
    return this.data.canMutilSel ? '撤销' : '多选'
  }

  /** "多选" / "撤销": switches the mode and clears the choice. */
  onSwitchMutilSel(): void {
    this.setData({ canMutilSel: !this.data.canMutilSel })
    for (const row of this.data.goodsData) row.unsel = true
  }

  /** Hands the chosen rows (in list order) to the checkout beneath, then goes back to it. */
  onSend(): void {
    const chosen: PickedGoods[] = this.data.goodsData.filter((row) => !row.unsel).map((row) => ({ ...row }))
    const beneath = checkoutBeneath(this.platform, this)
    if (beneath) beneath.addGoods(chosen)
    else this.platform.log.debug('picker: no checkout beneath')
    this.nav.navigateBack()
  }

  /** The scan icon: back to the checkout beneath (nothing chosen is handed over). */
  onScan(): void {
    backToCheckout(this.platform, this)
  }
}
