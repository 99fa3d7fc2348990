// Tabs 2 "入库查询" and 3 "退货查询": stock-in records, and in two modes the returns to suppliers
// and the customer refunds. A stock-in or return-to-supplier record opens its lines.
import { ROUTE } from '../../names.ts'
import type { Navigator } from '../../platform/index.ts'
import type { Common } from '../../scripts/Common.ts'
import type { MovementRecordResult, MovementRecordRow, SalesRecordRow, SalesResult } from '../../scripts/network/enquiry.ts'
import type { Wx } from '../../scripts/Wx.ts'
import type { Operations } from '../Page.ts'
import {
  SCAN_TYPES,
  boundOrToday,
  loadAnswer,
  switchChannel,
  takeSalesAnswer,
  type ChannelData,
  type ChannelSet,
  type CodeScan,
} from './frame.ts'

/**
 * These strings are both the options offered in storageOut_types and the values the code compares,
 * so changing one here changes the picker entry and the mode test together.
 */
export const PURCHASE_RETURN = '采购退货'
export const CUSTOMER_REFUND = '销售退货'
export type ReturnsMode = typeof PURCHASE_RETURN | typeof CUSTOMER_REFUND

/** The part of the screen's record the two tabs read and write. */
export interface RecordsData extends ChannelData {
  searchKey_storageIn: string
  startDate_storageIn: string
  endDate_storageIn: string
  data_storageIn: MovementRecordRow[]
  totalCount_storageIn: number
  searchKey_storageOut: string
  startDate_storageOut: string
  endDate_storageOut: string
  storageOut_types: ReturnsMode[]
  storageOut_type: ReturnsMode
  /** Records in mode "采购退货", refund lines in mode "销售退货". */
  data_storageOut: (MovementRecordRow | SalesRecordRow)[]
  totalCount_storageOut: number
  /**
   * Filled by show from a refund channel set; the record queries deliver only rows and a count.
   */
  total_sum_storageOut: number
  /** Whether a kind picker of tabs 3 and 4 is open. */
  onSwitch: boolean
}

/** Whether a returns row is a record (mode "采购退货") rather than a refund line. */
export const isRecordRow = (row: MovementRecordRow | SalesRecordRow): row is MovementRecordRow => 'providerName' in row

/**
 * Both tab controllers take this shape and write their results straight into data, so they keep no
 * copy of the screen's state themselves.
 */
export interface RecordsContext {
  readonly data: RecordsData
  readonly net: Operations<'search_storageIn' | 'search_storageOut' | 'search_XiaoShouOut'>
  readonly w: Pick<Wx, 'showToast' | 'showLoading' | 'hideLoading'>
  readonly com: Pick<Common, 'isBarcode' | 'dateFormat' | 'towDecimal' | 'cutArrayData'>
  readonly nav: Pick<Navigator, 'navigateTo'>
  readonly scan: CodeScan
  readonly log: (...words: string[]) => void
}

/** The detail page of a stock-in record (type 1) or a return-to-supplier record (type 2). */
export function recordDetailUrl(kind: 'in' | 'out', row: MovementRecordRow): string {
  // The name is encoded because it goes into a query string: "A&B" becomes "A%26B", where a bare &
  // would end the parameter early. A missing name or supid is sent as an empty value.
  const name = encodeURIComponent(row.providerName ?? '')
  const supid = row.supid ?? ''
  // The two kinds differ in more than the type number: a stock-in record passes the supplier as
  // name, a return passes it as sname.
  return kind === 'in'
    ? `${ROUTE.storageIn}?type=1&days=${row.days}&name=${name}&supid=${supid}`
    : `${ROUTE.storageIn}?type=2&sname=${name}&supid=${supid}&days=${row.days}`
}

/**
 * Typed and scanned searches meet in getSearch_storageIn, which replaces the list and its count
 * together; a tap on a row then opens that record by its index in the list.
 */
export class StockInTab {
  constructor(private readonly ctx: RecordsContext) {}

  searchKeyChange_storageIn(text: string): void {
    this.ctx.data.searchKey_storageIn = String(text ?? '')
  }

  startDateChange_storageIn(day: string): void {
    this.ctx.data.startDate_storageIn = day
  }

  endDateChange_storageIn(day: string): void {
    this.ctx.data.endDate_storageIn = day
  }

  /**
   * The bound is resolved anew for each query and never written back, so an unchosen day keeps its
   * placeholder on screen while the request carries today.
   */
  getInStartDate(): string {
    return boundOrToday(this.ctx.data.startDate_storageIn, this.ctx.com.dateFormat())
  }

  getInEndDate(): string {
    return boundOrToday(this.ctx.data.endDate_storageIn, this.ctx.com.dateFormat())
  }

  search_storageIn(): Promise<void> {
    return this.getSearch_storageIn(this.ctx.data.searchKey_storageIn.trim(), this.getInStartDate(), this.getInEndDate())
  }

  getSearch_storageIn(key: string, start: string, end: string): Promise<void> {
    const { net, data } = this.ctx
    return loadRecords(
      this.ctx,
      (answered, done) => net.search_storageIn(key, start, end, answered, done),
      (rows) => {
        data.data_storageIn = rows
        data.totalCount_storageIn = rows.length
      },
    )
  }

  /**
   * The list is emptied before the camera opens, so a cancelled or unaccepted scan leaves it
   * empty. The code goes straight into the query; the typed key stays as it was.
   */
  async scanCode_storageIn(): Promise<void> {
    this.ctx.data.data_storageIn = []
    this.ctx.data.totalCount_storageIn = 0
    const code = await this.ctx.scan(SCAN_TYPES)
    if (code !== null) await this.getSearch_storageIn(code, this.getInStartDate(), this.getInEndDate())
  }

  navStorageInDetail(index: number): void {
    // An index outside the list gives undefined, and the tap then does nothing.
    const row = this.ctx.data.data_storageIn[index]
    if (row) open(this.ctx, recordDetailUrl('in', row))
  }
}

/**
 * The mode picks both the request and the row type: supplier returns arrive as one record list,
 * customer refunds as two channel sets of which one is shown. The channel sets are the same fields
 * the sales tab uses.
 */
export class ReturnsTab {
  constructor(private readonly ctx: RecordsContext) {}

  /** Shows a refund channel set in the tab's list and count. */
  readonly show = (set: ChannelSet): void => {
    // An arrow property keeps its this when handed over bare, as it is to takeSalesAnswer and
    // switchChannel.
    const { data } = this.ctx
    // The array is copied, so replacing or reordering the shown list leaves the channel set in the
    // order received; the row objects themselves are shared.
    data.data_storageOut = [...set.data_sell]
    data.totalCount_storageOut = set.totalCount_sell
    data.total_sum_storageOut = set.total_sum_sell
  }

  searchKeyChange_storageOut(text: string): void {
    this.ctx.data.searchKey_storageOut = String(text ?? '')
  }

  startDateChange_storageOut(day: string): void {
    this.ctx.data.startDate_storageOut = day
  }

  endDateChange_storageOut(day: string): void {
    this.ctx.data.endDate_storageOut = day
  }

  getOutStartDate(): string {
    return boundOrToday(this.ctx.data.startDate_storageOut, this.ctx.com.dateFormat())
  }

  getOutEndDate(): string {
    return boundOrToday(this.ctx.data.endDate_storageOut, this.ctx.com.dateFormat())
  }

  /** A mode chosen: the list is emptied; the count stays until the next query. */
  changestorageOut_type(mode: ReturnsMode): void {
    const { data } = this.ctx
    data.data_storageOut = []
    // A mode not on offer leaves the current one in place, though the list is emptied and the
    // picker mark flips all the same.
    if (data.storageOut_types.includes(mode)) data.storageOut_type = mode
    data.onSwitch = !data.onSwitch
  }

  search_storageOut(): Promise<void> {
    return this.getSearch_storageOut(this.ctx.data.searchKey_storageOut.trim(), this.getOutStartDate(), this.getOutEndDate())
  }

  getSearch_storageOut(key: string, start: string, end: string): Promise<void> {
    const { net, w, data } = this.ctx
    if (data.storageOut_type === CUSTOMER_REFUND) {
      // With 0 offline and 3 online refunds the online set is shown; in other cases where either
      // has rows offline or not, the offline one is. A refusal leaves the shown rows alone,
      // whereas a refused record query empties them.
      return loadAnswer(
        w,
        '正在加载....',
        (answered: (answer: SalesResult) => void, done) => net.search_XiaoShouOut(key, start, end, answered, done),
        (answer) => takeSalesAnswer(data, answer, this.show, this.ctx),
      )
    }
    return loadRecords(
      this.ctx,
      (answered, done) => net.search_storageOut(key, start, end, answered, done),
      (rows) => {
        data.data_storageOut = rows
        data.totalCount_storageOut = rows.length
      },
    )
  }

  async scanCode_storageOut(): Promise<void> {
    this.ctx.data.data_storageOut = []
    this.ctx.data.totalCount_storageOut = 0
    const code = await this.ctx.scan(SCAN_TYPES)
    if (code !== null) await this.getSearch_storageOut(code, this.getOutStartDate(), this.getOutEndDate())
  }

  /** "线上/线下" of the refund mode. */
  onOrder_storageOut(): void {
    // No request is sent: both channels of the last answer are already held, and show replaces
    // list, count and total together.
    switchChannel(this.ctx.data, this.show)
  }

  navStorageOutDetail(index: number): void {
    const row = this.ctx.data.data_storageOut[index]
    // The list may hold either row type, so the row itself is tested, not the mode; a refund line
    // has no detail page to open.
    if (row && isRecordRow(row)) open(this.ctx, recordDetailUrl('out', row))
  }
}

/**
 * Asks for a record list under the loading indicator and shows what it answers; a refusal empties
 * the list and its count.
 */
function loadRecords(
  ctx: RecordsContext,
  ask: (answered: (answer: MovementRecordResult) => void, done: () => void) => Promise<void>,
  show: (rows: MovementRecordRow[]) => void,
): Promise<void> {
  // A refusal is passed on as an empty list, so the caller's single callback resets rows and count
  // without a branch of its own. The indicator is already closed when show runs.
  return loadAnswer(ctx.w, '正在加载....', ask, (answer) => show(answer.result ? answer.data : []))
}

/**
 * Callers do not wait for the navigation, so a rejection is caught and logged here; otherwise it
 * would surface as an unhandled rejection.
 */
function open(ctx: RecordsContext, url: string): void {
  ctx.nav.navigateTo(url).catch((error: unknown) => ctx.log('enquiry: navigation failed', url, String(error)))
}
