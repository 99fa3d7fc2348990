import { Page } from '../Page.ts'
import type { Query } from '../../platform/index.ts'
import type { RecordDetailLine, RecordDetailResult } from '../../scripts/network/enquiry.ts'

export const STOCK_IN_WORD = '入库'
export const RETURN_WORD = '退货'

/** The lines of one stock-in or return-to-supplier record: one supplier's delivery of one day. */
export interface StorageInData {
  /** Supplier name, from the route. */
  providerCompany: string
  /** The record number shown: the day key as the route gave it. */
  order: string
  /** The record's day YYYY-MM-DD. */
  date: string
  /** The record's total, yuan. */
  amount: number
  data: RecordDetailLine[]
  /** "入库" or "退货". */
  storageString: string
  /** true until the lines have answered (or the request failed). */
  loading: boolean
  /** The server's text when the lines could not be read; '' otherwise. */
  failure: string
}

/**
 * The record detail: its head from the route (type 1 a stock-in, anything else a return to a
 * supplier), its lines from one read. The route's values arrive decoded by the navigator.
 */
export default class StorageInPage extends Page<StorageInData> {
  protected initialData(): StorageInData {
    return {
      providerCompany: '',
      order: '',
      date: '',
      amount: 0,
      data: [],
      storageString: STOCK_IN_WORD,
      loading: false,
      failure: '',
    }
  }

  override onLoad(query: Query): void {
    const stockIn = Number(query.type) === 1
    const days = String(query.days ?? '')
    const supid = String(query.supid ?? '')
    const ms = Number(days)
    this.setData({
      providerCompany: String((stockIn ? query.name : query.sname) ?? ''),
      order: days,
      date: days !== '' && Number.isFinite(ms) ? this.com.convertJavaTime(ms) : '',
      storageString: stockIn ? STOCK_IN_WORD : RETURN_WORD,
      loading: true,
    })
    const done = () => this.setData({ loading: false })
    const take = (answer: RecordDetailResult) => this.take(answer)
    if (stockIn) void this.net.getStorageInDetal(supid, this.data.providerCompany, days, take, done)
    else void this.net.getStorageOutDetal(undefined, supid, days, take, done)
  }

  private take(answer: RecordDetailResult): void {
    if (!answer.result) {
      this.setData({ loading: false, failure: typeof answer.data === 'string' ? answer.data : '单据明细读取失败' })
      return
    }
    const lines = answer.data.data
    this.com.cutArrayData(lines as unknown as Record<string, unknown>[])
    this.setData({ loading: false, amount: answer.data.amount, data: lines })
  }
}
