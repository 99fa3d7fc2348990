// What the five tabs of "查询中心" share: their titles, a query under the loading indicator, the
// date bounds with their placeholders, the sort state and its marks, the channel split of sales and
// refund answers, and the camera scan each tab restricts to its own code types.
import type { DebugLog, Scanner } from '../../platform/index.ts'
import type { Common } from '../../scripts/Common.ts'
import { OFFLINE, ONLINE, type SaleChannel, type SalesRecordRow, type SalesResult } from '../../scripts/network/enquiry.ts'
import type { Wx } from '../../scripts/Wx.ts'

import { withLoading } from '../goods-management/frame.ts'
import { failureText } from '../business-process/frame.ts'

export { failureText }

/** The tabs' titles, tab 0 first. */
export const TAB_TITLES = ['销售查询', '库存查询', '入库查询', '退货查询', '其他查询'] as const

export const START_PLACEHOLDER = '开始日期'
export const END_PLACEHOLDER = '结束日期'

/**
 * One query under the loading indicator `text`: `ask` sends it with the callback for its answer and
 * the indicator's close for no answer; the indicator closes as the answer comes, then `take` has it.
 */
export function loadAnswer<R>(
  w: Pick<Wx, 'showLoading' | 'hideLoading'>,
  text: string,
  ask: (answered: (answer: R) => void, done: () => void) => Promise<void>,
  take: (answer: R) => void,
): Promise<void> {
  return withLoading(w, text, (done) =>
    ask((answer) => {
      done()
      take(answer)
    }, done),
  )
}

/** A date bound as a query of tabs 0 to 3 sends it: a placeholder stands for today. */
export function boundOrToday(bound: string, today: string): string {
  return bound === START_PLACEHOLDER || bound === END_PLACEHOLDER || bound === '' ? today : bound
}

/** A date bound as the other-movement lists send it: a placeholder goes out empty. */
export function boundOrEmpty(bound: string): string {
  return bound === START_PLACEHOLDER || bound === END_PLACEHOLDER ? '' : bound
}

/** −1 descending, 1 ascending, 0 not sorted by that key. */
export type SortState = -1 | 0 | 1

/**
 * One tap on a sort key: its state goes 0 → −1 → 1 → −1 (the first tap sorts descending, each
 * further one reverses) and every other key of the record goes back to 0. Returns the new state.
 */
export function nextSort<K extends string>(order: Record<K, SortState>, key: K): SortState {
  const state: SortState = order[key] === -1 ? 1 : -1
  for (const k of Object.keys(order) as K[]) order[k] = 0
  order[key] = state
  return state
}

/** The mark after a sort key's text. */
export const sortMark = (state: SortState): string => (state === -1 ? '▼' : state === 1 ? '▲' : '')

/** The shown rows ordered on a key, rows of equal value keeping their order. */
export function sortedRows<R extends object>(
  com: Pick<Common, 'orderBy'>,
  rows: readonly R[],
  key: string,
  state: SortState,
): R[] {
  return com.orderBy(rows as unknown as Record<string, unknown>[], key, state === -1) as unknown as R[]
}

/** One channel's rows of the last sales or refund answer, their number and their total. */
export interface ChannelSet {
  data_sell: SalesRecordRow[]
  totalCount_sell: number
  total_sum_sell: number
}

export const emptyChannelSet = (): ChannelSet => ({ data_sell: [], totalCount_sell: 0, total_sum_sell: 0 })

/** The channel shown and the sort state of the sales tab (the refund mode shares the channel). */
export interface SalesOrder {
  on_off: SaleChannel
  price: SortState
  count: SortState
  totalPrice: SortState
}

/** The fields the two channels of the last answer live in, shared by the sales tab and the refund mode. */
export interface ChannelData {
  offData_sell: ChannelSet
  onData_sell: ChannelSet
  order_sell: SalesOrder
}

/** Where a tab shows a channel: its list, count and total. */
export type ShowSet = (set: ChannelSet) => void

function channelSet(rows: SalesRecordRow[], type: SaleChannel, com: Pick<Common, 'towDecimal'>): ChannelSet {
  for (const row of rows) row.type = type
  const total = com.towDecimal(rows.reduce((sum, row) => sum + Number(row.totalPrice), 0))
  return { data_sell: rows, totalCount_sell: rows.length, total_sum_sell: total === false ? 0 : total }
}

/**
 * Takes a sales or refund answer: both channel sets are replaced, the offline one is shown unless
 * it is empty and the online one is not. A refusal shows the server's text and changes nothing.
 */
export function takeSalesAnswer(
  data: ChannelData,
  answer: SalesResult,
  show: ShowSet,
  ctx: { w: Pick<Wx, 'showToast'>; com: Pick<Common, 'towDecimal' | 'cutArrayData'> },
): void {
  if (!answer.result) {
    ctx.w.showToast(failureText(answer.data) || '查询失败，请稍后再试')
    return
  }
  data.offData_sell = channelSet(answer.data1, OFFLINE, ctx.com)
  data.onData_sell = channelSet(answer.data2, ONLINE, ctx.com)
  data.order_sell.on_off = answer.data1.length === 0 && answer.data2.length > 0 ? ONLINE : OFFLINE
  // Offline texts are cut for the narrow columns; storefront lines are shown whole.
  ctx.com.cutArrayData(data.offData_sell.data_sell as unknown as Record<string, unknown>[])
  show(shownSet(data))
}

/** The set the channel mark names. */
export const shownSet = (data: ChannelData): ChannelSet =>
  data.order_sell.on_off === ONLINE ? data.onData_sell : data.offData_sell

/** "线上/线下": the other channel's rows in the order received; the sort marks stay. */
export function switchChannel(data: ChannelData, show: ShowSet): void {
  data.order_sell.on_off = data.order_sell.on_off === ONLINE ? OFFLINE : ONLINE
  show(shownSet(data))
}

/** Empties both channel sets (a tap on the sales or returns tab). */
export function clearChannels(data: ChannelData): void {
  data.offData_sell = emptyChannelSet()
  data.onData_sell = emptyChannelSet()
}

/** One full-screen scan of a one-dimensional code: its text when its type is one the tab takes, else null. */
export type CodeScan = (accepted: readonly string[]) => Promise<string | null>

/** The code types of the sales, stock-in, returns and other tabs; the stock tab takes EAN-8 too. */
export const SCAN_TYPES = ['barcode', 'EAN_13'] as const
export const STOCK_SCAN_TYPES = ['barcode', 'EAN_13', 'EAN_8'] as const

export function codeScan(scanner: Scanner, log: DebugLog): CodeScan {
  return async (accepted) => {
    try {
      const answer = await scanner.scanCode({ onlyFromCamera: true, scanType: ['barCode'] })
      return answer && accepted.includes(answer.scanType) ? answer.result : null
    } catch (error) {
      log.debug('enquiry: scan failed', String(error))
      return null
    }
  }
}

/** A picker's day as a date, at local midnight. */
export function dayOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y!, (m ?? 1) - 1, d ?? 1)
}
