// Stocktake: the differences a count of the shelves found, booked as surplus (盘盈) or loss (盘亏).
import { z } from 'zod'
import { endpoint, json, reply } from './endpoint.ts'
import { countToMilli, id, MAX_COUNT_MILLI, MAX_ROWS, readField, recordRow, rowList } from './fields.ts'

export const STOCKTAKE_KINDS = { surplus: '盘盈', loss: '盘亏' } as const
export type StocktakeKindName = (typeof STOCKTAKE_KINDS)[keyof typeof STOCKTAKE_KINDS]

export const StocktakeTexts = {
  empty: '请先添加盘点商品',
  tooMany: `一次最多提交${MAX_ROWS}行`,
  noGoods: '商品不存在',
  notStocked: '商品没有库存记录',
  badCount: '数量不正确',
  badKind: '请选择盘盈或盘亏',
  lossAboveStock: (held: string) => `盘亏数量超过库存（库存${held}）`,
  done: '盘点成功',
} as const

/** The quantity found: 0 or more in thousandths; null when none was entered (absent, null or empty). */
const foundCount = z
  .custom<number | string | null>()
  .optional()
  .transform((value, ctx): number | null => {
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
    const milli = countToMilli(value)
    if (milli !== null && milli >= 0 && milli <= MAX_COUNT_MILLI) return milli
    ctx.addIssue({ code: 'custom', message: StocktakeTexts.badCount, input: value })
    return z.NEVER
  })

const kind = (v: unknown): 'surplus' | 'loss' | null => {
  const text = typeof v === 'string' ? v.trim() : ''
  return text === STOCKTAKE_KINDS.surplus ? 'surplus' : text === STOCKTAKE_KINDS.loss ? 'loss' : null
}

/**
 * One row: the goods, the difference found (the kind gives its sign) and the kind. `sumNum`, the
 * stock the screen showed, is not read: the batches say what is recorded.
 */
const StocktakeRow = z.object({
  gid: id(StocktakeTexts.noGoods),
  num: foundCount,
  sumNum: z.custom<unknown>().optional(),
  sname: readField<string, 'surplus' | 'loss'>(kind, StocktakeTexts.badKind),
})
export type StocktakeRow = z.input<typeof StocktakeRow>

/** `depot/Inventory.action`: the rows, top first. */
export const StocktakeRequest = rowList(recordRow(z.custom<StocktakeRow>()), {
  empty: StocktakeTexts.empty,
  tooMany: StocktakeTexts.tooMany,
}).pipe(z.array(StocktakeRow))
export type StocktakeRequest = z.input<typeof StocktakeRequest>
export type StocktakeList = z.output<typeof StocktakeRequest>

/** Books the stocktake. data1 "盘点成功". */
export const book = endpoint({
  method: 'POST',
  path: 'depot/Inventory.action',
  signedIn: true,
  input: json(StocktakeRequest),
  reply: reply<string>(),
})
