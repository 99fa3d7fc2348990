// Tab 0 "采购入库": goods received into stock.
import { CHOOSE_SUPPLIER } from '@kassivo/contract'
import {
  CHOOSE_EXPIRY,
  type StockInLookupResult,
  type StockInSearchResult,
  type StockInTitleResult,
} from '../../scripts/network/stock-in.ts'
import type { MovementHost } from './host.ts'
import {
  amountText,
  applyDefaultUnitCategory,
  dataContain,
  failureText,
  filterDecimalInput,
  retotal,
  valueOf,
  type MovementLine,
  type MovementList,
} from './frame.ts'

export { CHOOSE_EXPIRY }

/** Hint of the active row for goods new to the shop. */
export const NEW_GOODS_HINT = '这是一个新商品，如有保质期请正确选择保质期,如无保质期请留空!'
/** Hint of a scanned goods the shop holds (its catalogue details are locked). */
export const STOCKED_HINT_SCAN = '该商品尚有库存，禁止更改商品基本信息，如需更改请到商品管理界面更改!'
/** The same hint on rows from the search, which ends with a full-width mark. */
export const STOCKED_HINT_SEARCH = '该商品尚有库存，禁止更改商品基本信息，如需更改请到商品管理界面更改！'

/** A stock-in row. */
export interface StockInLine extends MovementLine {
  /** Catalogue id of the goods; sent as the goods id. */
  gid?: number | string | null
  /** Stock record id (rows from a search or a name entry). */
  id?: number | string | null
  /** Supplier the lookup returned; replaced when one is picked. */
  provider?: string | null
  supid?: unknown
  purchasingPrice: number | string
  price: number | string
  /** '' no expiry date ("无"), CHOOSE_EXPIRY still to choose, YYYY-MM-DD chosen, null on a blank row. */
  expirationDate?: string | null
  /** The expiry date the stock record holds; set means the goods has one. */
  inDate?: unknown
  /** false locks name, 规格, category and unit; absent counts as editable. */
  isNewGoods?: boolean
  ynYanCao?: unknown
  unitls?: unknown
  /** Hint line of the active row. */
  tex?: string
}

/** Which wording the expiry-date modal uses: scan and submit say "空", a search reply "无". */
type ExpiryWording = '空' | '无'

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Whether the row's name, 规格, category and unit are locked. */
export function lockedGoods(row: StockInLine): boolean {
  return row.isNewGoods === false
}

/** Whether the row's category is locked (stocked goods, and tobacco goods). */
export function lockedCategory(row: StockInLine): boolean {
  return row.isNewGoods === false || String(row.ynYanCao ?? '') === '1'
}

export class StockInTab {
  constructor(private readonly host: MovementHost) {}

  private get list(): MovementList<StockInLine> {
    return this.host.data.data_storageIn
  }

  private retotal(): void {
    retotal(this.list, this.host.com)
  }

  /** The supplier names of the picker, once the screen is ready; a failure leaves it empty. */
  loadProviders(): Promise<void> {
    return this.host.net.searchProvider('', (r) => {
      if (r.result) this.host.data.providers.push(...r.data.map((entry) => entry.providerName))
    })
  }

  /**
   * The positions (from 1) of the rows whose goods have an expiry date on record but whose
   * delivery date is still to be chosen, joined by ",".
   */
  arrayToString(): string {
    const positions: number[] = []
    this.list.data.forEach((row, i) => {
      if (isSet(row.inDate) && row.expirationDate === CHOOSE_EXPIRY) positions.push(i + 1)
    })
    return positions.join(',')
  }

  /** The expiry-date check: true (after its modal) when rows still need their date. */
  checkRequireIndate(wording: ExpiryWording): boolean {
    const positions = this.arrayToString()
    if (positions === '') return false
    this.host.w.odal('编号【' + positions + '】有效期不可以为‘' + wording + '’')
    return true
  }

  /** The scan block: one barcode scan, then the lookup unless a row still needs its date. */
  async scanCode_storageIn(): Promise<void> {
    const code = await this.host.scanBarcode()
    if (code === null) return
    if (this.checkRequireIndate('空')) return
    return this.host.net.getStorageInGoodsInfoBybarcode(code, (r) => this.afterLookup(r))
  }

  private afterLookup(r: StockInLookupResult): void {
    if (!r.result) {
      this.showFailure(r.data)
      return
    }
    const list = this.list
    const row: StockInLine = { ...r.data }
    if (list.provider === CHOOSE_SUPPLIER) list.provider = row.provider
    row.tex = row.isNewGoods ? NEW_GOODS_HINT : STOCKED_HINT_SCAN
    for (const listed of list.data) listed.active = false
    if (dataContain(list.data, row.barcode)) {
      this.host.w.showToast('查询的商品已在列表里')
      return
    }
    row.num = list.data.length
    row.active = true
    applyDefaultUnitCategory(row, this.host.platform.storage)
    row.count = 0
    row.totalMoney = 0
    list.data.unshift(row)
    this.retotal()
  }

  /** The search button of tab 0 (the key is not empty). */
  search(key: string): Promise<void> {
    return this.host.net.searchGoodsByProvider(key, this.list.provider, (r) => this.afterSearch(r))
  }

  private afterSearch(r: StockInSearchResult): void {
    if (!r.result) {
      this.showFailure(r.data)
      return
    }
    if (this.checkRequireIndate('无')) return
    const list = this.list
    // The placeholder gives way to the first row's supplier, which search rows do not carry.
    if (list.provider === CHOOSE_SUPPLIER && r.data.length > 0) list.provider = null
    const found: StockInLine[] = r.data.map((row) => ({ ...row, totalMoney: 0 }))
    this.host.com.cutArrayData(found)
    for (const row of found) {
      if (dataContain(list.data, row.barcode)) continue
      row.count = 0
      row.totalMoney = 0
      row.active = false
      row.num = list.data.length
      row.tex = row.isNewGoods ? NEW_GOODS_HINT : STOCKED_HINT_SEARCH
      list.data.push(row)
    }
    if (list.data[0]) list.data[0].active = true
    this.retotal()
  }

  /** The edit picture: a blank row on top, every field editable. */
  onEdit(): void {
    this.list.data.unshift({
      goodsName: '',
      barcode: '',
      category: '其他',
      spec: '',
      unit: '个',
      purchasingPrice: 0,
      price: 0,
      expirationDate: null,
      count: 0,
      totalMoney: 0,
    })
  }

  /** Leaving the name field: the goods found by that name (or barcode) replace the row. */
  changeGoodsName(index: number, typed: string): Promise<void> {
    const row = this.list.data[index]
    if (!row) return Promise.resolve()
    const name = String(typed ?? '')
    if (name === '') {
      this.host.w.showToast('请输入商品名')
      return Promise.resolve()
    }
    row.goodsName = name
    return this.host.net.searchGoodsByTitle(name, (r) => this.afterNameEntry(row, r))
  }

  private afterNameEntry(edited: StockInLine, r: StockInTitleResult): void {
    if (!r.result || r.data.length === 0) return
    const list = this.list
    for (const hit of r.data) {
      list.data.push({
        id: hit.id,
        goodsName: hit.goodsName,
        barcode: hit.barcode,
        category: hit.category,
        purchasingPrice: hit.purchasingPrice,
        spec: hit.spec,
        unit: hit.unit,
        price: hit.price,
        count: 0,
        totalMoney: 0,
      })
    }
    // By identity: rows may have been added above it while the reply was on its way.
    const at = list.data.indexOf(edited)
    if (at >= 0) list.data.splice(at, 1)
    this.retotal()
  }

  changeSPEC(index: number, text: string): void {
    const row = this.list.data[index]
    if (row) row.spec = String(text ?? '')
  }

  /** The category picker; `choice` indexes `categorys`. */
  pickerCategory(index: number, choice: number): void {
    const row = this.list.data[index]
    const name = this.host.data.categorys[choice]
    if (row && name !== undefined) row.category = name
  }

  /** The unit picker; `choice` indexes `units`. */
  pickerUnit(index: number, choice: number): void {
    const row = this.list.data[index]
    const name = this.host.data.units[choice]
    if (row && name !== undefined) row.unit = name
  }

  changePurchasingPrice(index: number, typed: unknown): void {
    const row = this.list.data[index]
    if (!row) return
    row.purchasingPrice = filterDecimalInput(typed)
    row.totalMoney = this.host.com.resetFloat(valueOf(row.purchasingPrice) * valueOf(row.count), 2)
    this.retotal()
  }

  changePrice(index: number, typed: unknown): void {
    const row = this.list.data[index]
    if (row) row.price = filterDecimalInput(typed)
  }

  changeCount(index: number, typed: unknown): void {
    const row = this.list.data[index]
    if (!row) return
    row.count = filterDecimalInput(typed)
    row.totalMoney = amountText(valueOf(row.count), row.purchasingPrice, this.host.com)
    this.retotal()
  }

  /** The expiry date of this delivery, YYYY-MM-DD. */
  changeExpirationDate(index: number, date: string): void {
    const row = this.list.data[index]
    if (row) row.expirationDate = date
  }

  /** The supplier picker; `choice` indexes `providers`. The name goes to the list and every row. */
  changeProvider_storageIn(choice: number): void {
    const name = this.host.data.providers[choice]
    if (name === undefined) return
    this.list.provider = name
    for (const row of this.list.data) row.provider = name
  }

  /** "查看关联"/"去关联": remembers the barcode; a goods in a unit pack opens that pack on tab 4. */
  toPage(index: number): Promise<void> {
    const row = this.list.data[index]
    if (!row) return Promise.resolve()
    this.host.data.unitlsBarCode = row.barcode
    if (!isSet(row.unitls)) return Promise.resolve()
    this.host.showUnitPackTab()
    return this.host.loadUnitPack()
  }

  /** "入库": the list under its supplier, in one call. */
  inStorage(): Promise<void> {
    const list = this.list
    if (list.data.length === 0) {
      this.host.w.showToast('没有加入商品，怎么入库呢')
      return Promise.resolve()
    }
    if (this.checkRequireIndate('空')) return Promise.resolve()
    // A stock-in is booked under one of the shop's suppliers or "自采", never the placeholder.
    if (list.provider === CHOOSE_SUPPLIER) {
      this.host.w.showToast(CHOOSE_SUPPLIER)
      return Promise.resolve()
    }
    return this.host.net.addStorageIn(list.provider, list.data, (r) => {
      if (!r.result) {
        this.host.w.showToast('错误' + failureText(r.data))
        return
      }
      this.host.w.showToastSuccess('入库成功')
      this.host.clearData('storageIn')
      this.list.provider = CHOOSE_SUPPLIER
    })
  }

  private showFailure(data: unknown): void {
    const text = failureText(data)
    if (text !== '') this.host.w.showToast(text)
  }
}
