// Tab 4 "其他查询": scrapped goods, stocktake surpluses and stocktake losses over a range of days.
// Unlike the other tabs, a bound never chosen goes out empty (no bound), not as today.
import type { Common } from '../../scripts/Common.ts'
import type { OtherMovementResult, OtherMovementRow, OtherRangeQuery } from '../../scripts/network/enquiry.ts'
import type { Wx } from '../../scripts/Wx.ts'
import type { Operations } from '../Page.ts'
import { SCAN_TYPES, boundOrEmpty, loadAnswer, type CodeScan } from './frame.ts'

export const OTHER_KINDS = ['报废', '盘盈', '盘亏'] as const
export type OtherKind = (typeof OTHER_KINDS)[number]

/** The part of the screen's record the tab reads and writes. */
export interface OthersData {
  searchKey_storageRests: string
  startDate_storageRests: string
  endDate_storageRests: string
  searchTypes: OtherKind[]
  searchType: OtherKind
  data_storageRests: OtherMovementRow[]
  totalCount: number
  total_Price: number
  onSwitch: boolean
}

export interface OthersContext {
  readonly data: OthersData
  readonly net: Operations<'getInout' | 'getInventoryListSurplus' | 'getInventoryListLoss'>
  readonly w: Pick<Wx, 'showToastSuccess' | 'showLoading' | 'hideLoading'>
  readonly com: Pick<Common, 'isBarcode' | 'resetFloat'>
  readonly scan: CodeScan
}

/** The request of a query: the key as barcode or name, the chosen days or ''. */
export function othersQuery(
  data: Pick<OthersData, 'startDate_storageRests' | 'endDate_storageRests'>,
  key: string,
  isBarcode: boolean,
): OtherRangeQuery {
  return {
    title: isBarcode ? '' : key,
    barcode: isBarcode ? key : '',
    beginDate: boundOrEmpty(data.startDate_storageRests),
    endDate: boundOrEmpty(data.endDate_storageRests),
  }
}

export class OthersTab {
  constructor(private readonly ctx: OthersContext) {}

  searchKeyChange_storageRests(text: string): void {
    this.ctx.data.searchKey_storageRests = String(text ?? '')
  }

  startDateChange_storageRests(day: string): void {
    this.ctx.data.startDate_storageRests = day
  }

  endDateChange_storageRests(day: string): void {
    this.ctx.data.endDate_storageRests = day
  }

  /** A kind chosen: the rows shown stay and are labelled with the new kind. */
  changeSearchtype(kind: OtherKind): void {
    const { data } = this.ctx
    if (data.searchTypes.includes(kind)) data.searchType = kind
    data.onSwitch = !data.onSwitch
  }

  search_storageRests(): Promise<void> {
    const { data, net, w, com } = this.ctx
    data.data_storageRests = []
    const key = data.searchKey_storageRests.trim()
    const query = othersQuery(data, key, com.isBarcode(key))
    const kind = data.searchType
    // Called on the client, not detached from it: the operations run on the request channel.
    const call: typeof net.getInout = (...args) =>
      kind === '报废'
        ? net.getInout(...args)
        : kind === '盘盈'
          ? net.getInventoryListSurplus(...args)
          : net.getInventoryListLoss(...args)
    return loadAnswer(
      w,
      '正在加载....',
      (answered: (answer: OtherMovementResult) => void, done) => call(query, answered, done),
      (answer) => {
        if (!answer.result) return
        if (answer.data.length === 0) w.showToastSuccess(`未发现${kind}记录`)
        data.data_storageRests = answer.data
        data.totalCount = answer.data.length
        data.total_Price = com.resetFloat(
          answer.data.reduce((sum, row) => sum + Number(row.sumPrice), 0),
          2,
        )
      },
    )
  }

  /** The scanned code goes into the key field, then the query runs. */
  async scanCode_storageRests(): Promise<void> {
    const { data } = this.ctx
    data.data_storageRests = []
    data.totalCount = 0
    const code = await this.ctx.scan(SCAN_TYPES)
    if (code === null) return
    data.searchKey_storageRests = code
    await this.search_storageRests()
  }
}
