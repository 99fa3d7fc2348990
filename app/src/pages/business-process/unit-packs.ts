// Tab 4 "单位关联": a base goods and the packs that hold it.
import type { MovementHost } from './host.ts'

/** One goods of a unit-pack group, as the group lookup answers it. */
export interface AssociationRecord {
  barcode?: string
  [field: string]: unknown
}

/** The group being edited: the base card and the pack slots. */
export interface UnitlsGroup {
  goodsAssBaseDTO: AssociationRecord
  goodsAssTopDTOList: AssociationRecord[]
}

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
  return { goodsAssBaseDTO: emptyBaseCard(), goodsAssTopDTOList: [{}, {}, {}] }
}

export class UnitPackTab {
  constructor(private readonly host: MovementHost) {}

  /** Looks up the group of `unitlsBarCode`; the marker names the card or slot a scan was for. */
  getUnitls(_marker?: 'JCunitls' | number): Promise<void> {
    void this.host
    return Promise.resolve()
  }
}
