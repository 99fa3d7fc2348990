// Tab 4 "单位关联": a base goods and the packs that hold it.
import { reactive, toRaw } from '@vue/reactivity'
import type { KeyValueStorage } from '../../platform/index.ts'
import type { AssociationRecord, UnitlsGroup } from '../../scripts/Network.ts'
import type { Operations } from '../Page.ts'
import type { Wx } from '../../scripts/Wx.ts'
import { SubmitGuard, applyDefaultUnitCategory, filterDecimalInput, type BarcodeScan } from './frame.ts'

export type { AssociationRecord, UnitlsGroup }

/** The marker of a scan or lookup for the base card; a pack slot is named by its position. */
export const BASE_MARKER = 'JCunitls'
export type UnitlsMarker = typeof BASE_MARKER | number

/** What an edit handler is given: the base card or a slot position. */
export type UnitlsTarget = UnitlsMarker

export const WRONG_CODE = '条形码有误请扫描正确条码'
export const ALREADY_LISTED = '查询的商品已在列表里'
export const NO_BASE = '请设置基础商品'

/** Slots the tab starts with and returns to after a submit. */
export const START_SLOTS = 3

export function emptyBaseCard(): AssociationRecord {
  return {
    active: false,
    barcode: '',
    category: '无',
    gid: '',
    norms: '无',
    num: '无',
    price: '无',
    purchase: '无',
    sup: null,
    title: '请选择基础商品',
    unit: '无',
    xiaoqi: '无',
    ynBase: '',
  }
}

export function emptyUnitls(): UnitlsGroup {
  return { goodsAssBaseDTO: emptyBaseCard(), goodsAssTopDTOList: Array.from({ length: START_SLOTS }, () => ({})) }
}

const missing = (value: unknown) => value === undefined || value === null || value === ''

/** Whether a card or slot holds a goods. */
export const holdsGoods = (record: AssociationRecord | undefined): boolean => !!record && !missing(record.barcode)

/** A goods with no base above it: it goes on the base card. */
const isBaseRecord = (record: AssociationRecord) => missing(record.ynBase) || String(record.ynBase) === '0'

export const isTobacco = (record: AssociationRecord): boolean => String(record.ynYanCao ?? '') === '1'

/** A pack of a saved group keeps its unit, category and quantity. */
export const packLocked = (record: AssociationRecord): boolean => record.isNewGoods === false

/** A price as its field shows it while typed: as the filter leaves it. */
export const priceShown = (typed: string): string => String(filterDecimalInput(typed))

/** The part of the screen's record the tab reads and writes. */
export interface UnitPackData {
  /** The group being edited. */
  unitls: UnitlsGroup
  /** Barcode of the next lookup. */
  unitlsBarCode: string
  categorys: string[]
  units: string[]
}

/** What the unit-pack tab reaches. */
export interface UnitPackContext {
  readonly data: UnitPackData
  readonly net: Operations<'getUnitls' | 'pushUnitls'>
  readonly w: Pick<Wx, 'showToast' | 'showToastSuccess' | 'showLoading' | 'hideLoading' | 'actionSheet'>
  /** Where the unit and category of a goods that has none come from. */
  readonly storage: KeyValueStorage
  readonly scanBarcode: BarcodeScan
}

/** The two pickers of a card or slot. */
export type UnitPackPicker = 'category' | 'unit'

export class UnitPackTab {
  private readonly submit = new SubmitGuard()
  /** What was typed into each slot's "关联数量", by the record the slot holds (a new record starts empty). */
  private readonly typedQuantity = reactive(new WeakMap<object, string>())

  constructor(private readonly ctx: UnitPackContext) {}

  private get group(): UnitlsGroup {
    return this.ctx.data.unitls
  }

  /** The base card, or the slot at a position. */
  private record(target: UnitlsTarget): AssociationRecord | undefined {
    return target === BASE_MARKER ? this.group.goodsAssBaseDTO : this.group.goodsAssTopDTOList[target]
  }

  /** Whether the category of the base card or a slot may be picked. */
  categoryLocked(target: UnitlsTarget): boolean {
    const record = this.record(target)
    if (!record) return true
    return isTobacco(record) || (target !== BASE_MARKER && packLocked(record))
  }

  /** Whether the unit of the base card or a slot may be picked. */
  unitLocked(target: UnitlsTarget): boolean {
    const record = this.record(target)
    if (!record) return true
    return target !== BASE_MARKER && packLocked(record)
  }

  /** Whether a picker of the base card or a slot is closed to changes. */
  locked(picker: UnitPackPicker, target: UnitlsTarget): boolean {
    return picker === 'category' ? this.categoryLocked(target) : this.unitLocked(target)
  }

  choices(picker: UnitPackPicker): string[] {
    return picker === 'category' ? this.ctx.data.categorys : this.ctx.data.units
  }

  /** The name a picker opens at: the card's or slot's current one when the picker offers it. */
  chosenName(picker: UnitPackPicker, target: UnitlsTarget): string | null {
    const current = this.record(target)?.[picker]
    const name = current === undefined || current === null ? '' : String(current)
    return this.choices(picker).includes(name) ? name : null
  }

  /** A name chosen in a picker, by its place. */
  pick(picker: UnitPackPicker, target: UnitlsTarget, index: number): void {
    if (picker === 'category') this.selCategory_unitls(target, index)
    else this.pickerUnitls(target, index)
  }

  /** What a slot's "关联数量" field shows: only what was typed for the record it holds now. */
  quantityShown(slot: AssociationRecord): string {
    return this.typedQuantity.get(toRaw(slot)) ?? ''
  }

  /** Typing into a slot's "关联数量": kept for the field, and the slot's quantity as typed. */
  typeQuantity(index: number, text: string): void {
    const slot = this.group.goodsAssTopDTOList[index]
    if (!slot) return
    this.typedQuantity.set(toRaw(slot), text)
    this.changeSPEC_unitls(index, text)
  }

  /** One scan for the base card or a slot; a code that is no barcode is refused with a toast. */
  async scanCode_unitls(marker: UnitlsMarker): Promise<void> {
    const code = await this.ctx.scanBarcode()
    if (code === null) {
      this.ctx.w.showToast(WRONG_CODE, 2000)
      return
    }
    this.ctx.data.unitlsBarCode = code
    return this.getUnitls(marker)
  }

  /**
   * Looks up the group of `unitlsBarCode` and places its records: a base record (or any record
   * looked up for the base card) on the base card, a pack in the slot the marker names or,
   * without a marker, in the slot before its reply position.
   */
  getUnitls(marker?: UnitlsMarker): Promise<void> {
    const { w, net } = this.ctx
    w.showLoading('正在加载。。。')
    return net.getUnitls(
      this.ctx.data.unitlsBarCode,
      (res) => {
        w.hideLoading()
        if (res.result) this.place(res.data, marker)
      },
      () => w.hideLoading(),
    )
  }

  private place(records: readonly AssociationRecord[], marker: UnitlsMarker | undefined): void {
    const group = this.group
    const slots = group.goodsAssTopDTOList
    const storage = this.ctx.storage
    // A saved group answers its base first, then its packs in slot order. Looked up for the
    // base card it opens as saved; a goods in no group looked up for it becomes the base.
    const savedGroup = marker === BASE_MARKER && records.some(isBaseRecord)
    records.forEach((found, i) => {
      const record: AssociationRecord = { ...found }
      if (holdsGoods(record) && slots.some((slot) => holdsGoods(slot) && String(slot.barcode) === String(record.barcode))) {
        this.ctx.w.showToast(ALREADY_LISTED)
        return
      }
      if (isBaseRecord(record) || (marker === BASE_MARKER && !savedGroup)) {
        applyDefaultUnitCategory(record, storage)
        group.goodsAssBaseDTO = record
        return
      }
      record.active = false
      if (missing(record.title)) record.title = group.goodsAssBaseDTO.title
      applyDefaultUnitCategory(record, storage)
      // A pack goes to the slot scanned for, else (a whole group) to the slot before its position.
      const at = typeof marker === 'number' ? marker : i - 1
      if (at < 0) return
      while (slots.length < at) slots.push({})
      slots[at] = record
      this.markSlot(0)
    })
  }

  /** Makes the slot at `index` the only active slot. */
  private markSlot(index: number): void {
    this.group.goodsAssTopDTOList.forEach((slot, i) => {
      if (i === index) slot.active = true
      else if (slot.active) slot.active = false
    })
  }

  /** Leaving the base card's name field. */
  changTitle(text: string): void {
    this.group.goodsAssBaseDTO.title = String(text ?? '')
  }

  /** The base card's 规格, or a slot's quantity, as typed. */
  changeSPEC_unitls(target: UnitlsTarget, text: string): void {
    const record = this.record(target)
    if (!record || (target !== BASE_MARKER && packLocked(record))) return
    record.norms = String(text ?? '')
  }

  /** A category chosen from the picker. */
  selCategory_unitls(target: UnitlsTarget, index: number): void {
    const record = this.record(target)
    const category = this.ctx.data.categorys[index]
    if (!record || category === undefined || this.categoryLocked(target)) return
    record.category = category
  }

  /** A unit chosen from the picker. */
  pickerUnitls(target: UnitlsTarget, index: number): void {
    const record = this.record(target)
    const unit = this.ctx.data.units[index]
    if (!record || unit === undefined || this.unitLocked(target)) return
    record.unit = unit
  }

  changeUnitlsPrice(target: UnitlsTarget, text: string): void {
    const record = this.record(target)
    if (record) record.price = filterDecimalInput(text)
  }

  /** "清除" on the base card. */
  delItem_unitl(): void {
    this.group.goodsAssBaseDTO = emptyBaseCard()
  }

  /** A tap on a slot makes it the only active slot. */
  cut_unitls(index: number): void {
    if (holdsGoods(this.group.goodsAssTopDTOList[index])) this.markSlot(index)
  }

  /** "清除" on a slot: after "删除" in the sheet the slot is empty. */
  async delItem_unitls(index: number): Promise<void> {
    let chosen: number
    try {
      chosen = await this.ctx.w.actionSheet(['删除'])
    } catch {
      return
    }
    const slots = this.group.goodsAssTopDTOList
    if (chosen === 0 && index >= 0 && index < slots.length) slots[index] = {}
  }

  /** "提交关联": saves the group; without a base goods nothing is sent, nor during a save. */
  inUitls(): Promise<void> {
    return this.submit.run(() => this.save())
  }

  private save(): Promise<void> {
    const { w, net } = this.ctx
    if (missing(this.group.goodsAssBaseDTO.gid)) {
      w.showToast(NO_BASE)
      return Promise.resolve()
    }
    w.showLoading('正在添加关联。。')
    return net.pushUnitls(
      this.group,
      (res) => {
        w.hideLoading()
        if (!res.result) return
        w.showToastSuccess('添加关联成功')
        this.ctx.data.unitls = emptyUnitls()
      },
      () => w.hideLoading(),
    )
  }
}
