// One tab of "核算统计": its two bounds, its statistic and the sort of its days. The three tabs
// differ only in the call they make and the fields they keep, so one controller serves each.
import type { Common } from '../../scripts/Common.ts'
import type { Callback, StatisticsResult } from '../../scripts/Network.ts'
import { nextSort, queryBounds, type FiguresOf, type TabName } from './days.ts'

/** A tab's statistic: the call of `Network` it makes. */
export type Fetch<S> = (
  startDate: string,
  endDate: string,
  callback: Callback<StatisticsResult<S>>,
  onNoReply?: () => void,
) => Promise<void>

/** The fields of the screen's record that one tab keeps. */
export type TabFields<N extends TabName> = {
  [K in `startDate_${N}` | `endDate_${N}`]: string
} & { [K in `data_${N}`]: FiguresOf[N] } & { [K in `loading_${N}` | `asked_${N}`]: boolean }

export interface DayTabContext<N extends TabName> {
  data: TabFields<N>
  com: Pick<Common, 'dateFormat' | 'orderBy'>
  fetch: Fetch<FiguresOf[N]>
  /** The tab's sort state, for tabs that sort. */
  order?: Record<string, number>
}

export class DayTab<N extends TabName> {
  constructor(
    readonly name: N,
    private readonly ctx: DayTabContext<N>,
  ) {}

  // The record's fields are named after the tab; these two reach them.
  private get<F extends 'startDate' | 'endDate' | 'data'>(field: F): F extends 'data' ? FiguresOf[N] : string {
    return (this.ctx.data as unknown as Record<string, never>)[`${field}_${this.name}`]
  }

  private set(field: 'startDate' | 'endDate' | 'data' | 'loading' | 'asked', value: unknown): void {
    ;(this.ctx.data as unknown as Record<string, unknown>)[`${field}_${this.name}`] = value
  }

  changeStartDate(value: string): void {
    this.set('startDate', String(value ?? ''))
  }

  changeEndDate(value: string): void {
    this.set('endDate', String(value ?? ''))
  }

  /** The days asked for: a bound still showing its placeholder stands for today. */
  bounds(): [string, string] {
    return queryBounds(this.get('startDate'), this.get('endDate'), this.ctx.com.dateFormat())
  }

  /** The search icon: the range's figures replace the tab's, in the order received; the sort marks stay. */
  statistics(): Promise<void> {
    const [begin, end] = this.bounds()
    this.set('loading', true)
    return this.ctx.fetch(
      begin,
      end,
      (res) => {
        this.set('loading', false)
        if (!res.result) return
        this.set('data', res.data)
        this.set('asked', true)
      },
      () => this.set('loading', false),
    )
  }

  /** A tap on a sorted head: that key moves to its next state, the others go back to none. */
  onOrder(key: string): void {
    const order = this.ctx.order
    if (!order || !(key in order)) return
    const state = nextSort(order[key] ?? 0)
    for (const k of Object.keys(order)) order[k] = k === key ? state : 0
    const figures = this.get('data')
    const days = this.ctx.com.orderBy(figures.data as unknown as Record<string, unknown>[], key, state === -1)
    this.set('data', { ...figures, data: days })
  }
}
