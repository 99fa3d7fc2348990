// Tab 0 "采购入库": goods received into stock.
import { CHOOSE_SUPPLIER, OWN_PURCHASE } from '@kassivo/contract'
import type { KeyValueStorage } from '../../platform/index.ts'
import type { Common } from '../../scripts/Common.ts'
import type { Operations } from '../Page.ts'
import {
  CHOOSE_EXPIRY,
  type StockInLookupResult,
  type StockInSearchResult,
  type StockInTitleResult,
} from '../../scripts/network/stock-in.ts'
import type { Wx } from '../../scripts/Wx.ts'
import {
  SubmitGuard,
  amountText,
  applyDefaultUnitCategory,
  clearList,
  dataContain,
  failureText,
  filterDecimalInput,
  retotal,
  valueOf,
  type BarcodeScan,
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

/** The part of the screen's record the tab reads and writes. */
export interface StockInData {
  data_storageIn: MovementList<StockInLine>
  /** Supplier names of the supplier picker. */
  providers: string[]
  categorys: string[]
  units: string[]
  /** Barcode of the next unit-pack lookup, set by the link on a row. */
  unitlsBarCode: string
}

/** What the stock-in tab reaches. */
export interface StockInContext {
  readonly data: StockInData
  readonly net: Operations<
    'searchProvider' | 'getStorageInGoodsInfoBybarcode' | 'searchGoodsByProvider' | 'searchGoodsByTitle' | 'addStorageIn'
  >
  readonly w: Pick<Wx, 'showToast' | 'showToastSuccess' | 'odal'>
  readonly com: Pick<Common, 'resetFloat' | 'cutArrayData'>
  /** Where the unit and category of a goods that has none come from. */
  readonly storage: KeyValueStorage
  readonly scanBarcode: BarcodeScan
  /** Shows tab 4 with the unit-pack group of `unitlsBarCode`, no list emptied. */
  openUnitPack(): Promise<void>
}

/** Which wording the expiry-date modal uses: scan and submit say "空", a search reply "无". */
type ExpiryWording = '空' | '无'

/** The bottom-sheet pickers of a row or of the list. */
export type StockInPicker = 'category' | 'unit' | 'provider'

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Whether the row's name, 规格, category and unit are locked. */
export function lockedGoods(row: StockInLine): boolean {
  return row.isNewGoods === false
}

/** Whether the row's category is locked (stocked goods, and tobacco goods). */
export function lockedCategory(row: StockInLine): boolean {
  return row.isNewGoods === false || String(row.ynYanCao ?? '') === '1'
}

/** The row's expiry date as shown: "无" when it has none. */
export const expiryShown = (row: StockInLine): string => (row.expirationDate ? row.expirationDate : '无')

/** Whether the row's expiry date is still to be chosen (its picker is marked). */
export const expiryDue = (row: StockInLine): boolean => row.expirationDate === CHOOSE_EXPIRY

/** The row's link to its unit-pack group. */
export const unitPackLink = (row: StockInLine): string => (row.unitls ? '查看关联' : '去关联')

/** The hint line a row shows: only the active row's. */
export const hintShown = (row: StockInLine): string => (row.active && row.tex ? row.tex : '')

/** The supplier line: a list without one books as the shop's own purchase. */
export const supplierShown = (list: MovementList<StockInLine>): string => list.provider || OWN_PURCHASE

/** The earliest day of the expiry-date picker: none worth the name. */
export const EXPIRY_PICKER_FROM = new Date(1970, 0, 1)

/** The last day of the expiry-date picker: the end of the year 30 years on. */
export const expiryPickerTo = (today: Date): Date => new Date(today.getFullYear() + 30, 11, 31)

/** Where the expiry-date picker opens: the row's date when it holds one, else today. */
export function expiryPickerStart(row: StockInLine, today: Date): [year: string, month: string, day: string] {
  const held = /^(\d{4})-(\d{2})-(\d{2})$/.exec(row.expirationDate ?? '')
  if (held) return [held[1]!, held[2]!, held[3]!]
  const pad = (n: number) => String(n).padStart(2, '0')
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
}

export class StockInTab {
  private readonly submit = new SubmitGuard()

  constructor(private readonly ctx: StockInContext) {}

  private get list(): MovementList<StockInLine> {
    return this.ctx.data.data_storageIn
  }

  private retotal(): void {
    retotal(this.list, this.ctx.com)
  }

  /** The names a picker offers. */
  choices(picker: StockInPicker): string[] {
    const { data } = this.ctx
    return picker === 'category' ? data.categorys : picker === 'unit' ? data.units : data.providers
  }

  /** The position a picker opens at: the row's (or the list's) current name, or none. */
  chosenIndex(picker: StockInPicker, row?: StockInLine): number | null {
    const current = picker === 'provider' ? this.list.provider : row?.[picker]
    const at = this.choices(picker).indexOf(String(current ?? ''))
    return at >= 0 ? at : null
  }

  /** A name chosen in a picker: the supplier of the list, or the category or unit of a row. */
  pick(picker: StockInPicker, row: StockInLine | undefined, choice: number): void {
    if (picker === 'provider') this.changeProvider_storageIn(choice)
    else if (row) {
      // The row's place now: a reply may have moved it while the picker was open.
      const index = this.list.data.indexOf(row)
      if (picker === 'category') this.pickerCategory(index, choice)
      else this.pickerUnit(index, choice)
    }
  }

  /** The supplier names of the picker, once the screen is ready; a failure leaves it empty. */
  loadProviders(): Promise<void> {
    return this.ctx.net.searchProvider('', (r) => {
      if (r.result) this.ctx.data.providers.push(...r.data.map((entry) => entry.providerName))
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
    this.ctx.w.odal('编号【' + positions + '】有效期不可以为‘' + wording + '’')
    return true
  }

  /** The scan block: one barcode scan, then the lookup unless a row still needs its date. */
  async scanCode_storageIn(): Promise<void> {
    const code = await this.ctx.scanBarcode()
    if (code === null) return
    if (this.checkRequireIndate('空')) return
    return this.ctx.net.getStorageInGoodsInfoBybarcode(code, (r) => this.afterLookup(r))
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
      this.ctx.w.showToast('查询的商品已在列表里')
      return
    }
    row.num = list.data.length
    row.active = true
    applyDefaultUnitCategory(row, this.ctx.storage)
    row.count = 0
    row.totalMoney = 0
    list.data.unshift(row)
    this.retotal()
  }

  /** The search button of tab 0 (the key is not empty). */
  search(key: string): Promise<void> {
    return this.ctx.net.searchGoodsByProvider(key, this.list.provider, (r) => this.afterSearch(r))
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
    this.ctx.com.cutArrayData(found)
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
      this.ctx.w.showToast('请输入商品名')
      return Promise.resolve()
    }
    row.goodsName = name
    return this.ctx.net.searchGoodsByTitle(name, (r) => this.afterNameEntry(row, r))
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
    const name = this.ctx.data.categorys[choice]
    if (row && name !== undefined) row.category = name
  }

  /** The unit picker; `choice` indexes `units`. */
  pickerUnit(index: number, choice: number): void {
    const row = this.list.data[index]
    const name = this.ctx.data.units[choice]
    if (row && name !== undefined) row.unit = name
  }

  changePurchasingPrice(index: number, typed: unknown): void {
    const row = this.list.data[index]
    if (!row) return
    row.purchasingPrice = filterDecimalInput(typed)
    row.totalMoney = this.ctx.com.resetFloat(valueOf(row.purchasingPrice) * valueOf(row.count), 2)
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
    row.totalMoney = amountText(valueOf(row.count), row.purchasingPrice, this.ctx.com)
    this.retotal()
  }

  /** The expiry date of this delivery, YYYY-MM-DD. */
  changeExpirationDate(index: number, date: string): void {
    const row = this.list.data[index]
    if (row) row.expirationDate = date
  }

  /** The supplier picker; `choice` indexes `providers`. The name goes to the list and every row. */
  changeProvider_storageIn(choice: number): void {
    const name = this.ctx.data.providers[choice]
    if (name === undefined) return
    this.list.provider = name
    for (const row of this.list.data) row.provider = name
  }

  /** "查看关联"/"去关联": remembers the barcode; a goods in a unit pack opens that pack on tab 4. */
  toPage(index: number): Promise<void> {
    const row = this.list.data[index]
    if (!row) return Promise.resolve()
    this.ctx.data.unitlsBarCode = row.barcode
    if (!isSet(row.unitls)) return Promise.resolve()
    return this.ctx.openUnitPack()
  }

  /** "入库": the list under its supplier, in one call; a second tap meanwhile sends nothing. */
  inStorage(): Promise<void> {
    return this.submit.run(() => this.sendList())
  }

  private sendList(): Promise<void> {
    const list = this.list
    if (list.data.length === 0) {
      this.ctx.w.showToast('没有加入商品，怎么入库呢')
      return Promise.resolve()
    }
    if (this.checkRequireIndate('空')) return Promise.resolve()
    // A stock-in is booked under one of the shop's suppliers or "自采", never the placeholder.
    if (list.provider === CHOOSE_SUPPLIER) {
      this.ctx.w.showToast(CHOOSE_SUPPLIER)
      return Promise.resolve()
    }
    return this.ctx.net.addStorageIn(list.provider, list.data, (r) => {
      if (!r.result) {
        this.ctx.w.showToast('错误' + failureText(r.data))
        return
      }
      this.ctx.w.showToastSuccess('入库成功')
      clearList(this.list)
      this.list.provider = CHOOSE_SUPPLIER
    })
  }

  private showFailure(data: unknown): void {
    const text = failureText(data)
    if (text !== '') this.ctx.w.showToast(text)
  }
}
