// Unit-pack groups: a base goods and the larger packing units that hold it.
import { isSuccess, movements } from '@kassivo/contract'
import type { Callback, CallResult, Channel } from './channel.ts'
import { missing, expiryText } from './records.ts'

/** One goods of a unit-pack group, as the group lookup answers it and the tab edits it. */
export interface AssociationRecord {
  /** The goods' own barcode; a pack slot without one is an empty slot. */
  barcode?: string
  gid?: number | string | null
  title?: string
  /** Base: the 规格. Pack: how many base units it holds, as typed. */
  norms?: string | number
  unit?: string
  category?: string
  /** Sale price, yuan: a number, or the filtered text while typed with a point. */
  price?: number | string
  purchase?: number | string
  supid?: number | string | null
  /** "无", or YYYY-MM-DD. */
  xiaoqi?: string
  /** The base card's expiry date for the submit, when the record has one. */
  expirationDate?: string | null
  /** 0 or empty: a goods with no base above it. */
  ynBase?: number | string | null
  /** 1: tobacco goods. */
  ynYanCao?: number | string | null
  /** false: a pack of a saved group; its unit, category and quantity stay as saved. */
  isNewGoods?: boolean
  active?: boolean
  [field: string]: unknown
}

/** The group being edited: the base card and the pack slots. */
export interface UnitlsGroup {
  goodsAssBaseDTO: AssociationRecord
  goodsAssTopDTOList: AssociationRecord[]
}

export type UnitlsResult = CallResult<AssociationRecord[], AssociationRecord[]>
/** `data`: the reply's text ("添加关联成功"); a refusal hands nothing. */
export type PushUnitlsResult = CallResult<string, undefined>

/** Absent, null or empty. */
const blank = (value: unknown) => missing(value) || value === ''

/** An expiry as the tab shows it: "无" when there is none. */
export const unitlsExpiry = (expiry: number | string | null | undefined): string => expiryText(expiry, '无')

/** A pack slot that holds a goods. */
const holdsGoods = (slot: AssociationRecord): slot is AssociationRecord & { barcode: string } => !blank(slot.barcode)

/**
 * The save body: the base card, and one entry per pack slot that holds a goods other than the
 * base itself, in slot order. A pack carries the base's title and 规格; its own
 * `norms` (the typed quantity) travels as `num`.
 */
export function unitlsSaveBody(group: UnitlsGroup): movements.UnitPackSave {
  const base = group.goodsAssBaseDTO
  const baseBarcode = blank(base.barcode) ? '' : String(base.barcode)
  const goodsAssBaseDTO: movements.UnitPackSave['goodsAssBaseDTO'] = {
    barcodeBase: base.barcode,
    gidBase: base.gid,
    unitBase: base.unit,
    normsBase: base.norms,
    titleBase: base.title,
    categoryBase: base.category,
    priceBase: base.price,
    supidBase: base.supid,
  }
  if (!blank(base.expirationDate)) goodsAssBaseDTO.xiaoqiBase = base.expirationDate
  const goodsAssTopDTOList = group.goodsAssTopDTOList
    .filter(holdsGoods)
    .filter((slot) => String(slot.barcode) !== baseBarcode)
    .map((slot) => ({
      barcode: slot.barcode,
      gid: slot.gid,
      unit: slot.unit,
      category: slot.category,
      price: slot.price,
      purchase: slot.purchase,
      num: typeof slot.norms === 'number' ? String(slot.norms) : slot.norms,
      norms: base.norms,
      title: base.title,
      supidBase: slot.supid,
    }))
  return { goodsAssBaseDTO, goodsAssTopDTOList }
}

export const unitPackOperations = {
  /** The group a barcode belongs to, in reply order, expiry dates written out. */
  getUnitls(this: Channel, barcode: string, callback: Callback<UnitlsResult>, onNoReply?: () => void): Promise<void> {
    return this.call(
      movements.unitPackGroup,
      { barcode },
      (reply) => {
        if (!isSuccess(reply)) {
          callback({ result: false, data: [] })
          return
        }
        const records = reply.data1[0] ?? []
        callback({ result: true, data: records.map((record) => ({ ...record, xiaoqi: unitlsExpiry(record.xiaoqi) })) })
      },
      onNoReply,
    )
  },

  /** Saves a group (the body as `unitlsSaveBody` builds it). */
  pushUnitls(this: Channel, group: UnitlsGroup, callback: Callback<PushUnitlsResult>, onNoReply?: () => void): Promise<void> {
    return this.call(
      movements.saveUnitPack,
      unitlsSaveBody(group),
      (reply) => callback(isSuccess(reply) ? { result: true, data: reply.data1 } : { result: false, data: undefined }),
      onNoReply,
    )
  },
}

export type UnitPackOperations = typeof unitPackOperations
