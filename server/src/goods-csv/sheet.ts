// The shop's goods as the rows of a spreadsheet: one row per goods it holds any batch of, with
// what the checkout shows for it (the newest batch's own names and prices, else the catalogue's),
// its stock over every batch and the promotion price running today.
import type { Kysely } from 'kysely'
import { goodsByIds, type Goods } from '../catalog/index.ts'
import type { Database } from '../db/schema.ts'
import { runningPromotionPricesAt } from '../promotions/index.ts'
import { batchesOf, goodsStockedBy, newestBatch, type Batch } from '../stock/index.ts'

/** The columns of the file, in order. The import reads 商品编号, 商品名称 and 售价 (IMPORTED). */
export const COLUMNS = ['商品编号', '条码', '商品名称', '规格', '分类', '单位', '库存', '进价', '售价', '活动价'] as const
export type Column = (typeof COLUMNS)[number]

export const IMPORTED = { id: '商品编号', title: '商品名称', price: '售价' } as const satisfies Record<string, Column>

export interface SheetGoods {
  goods: Goods
  batches: Batch[]
  /** The name the checkout shows: the shop's own, else the catalogue's. */
  title: string
  norms: string
  category: string
  unit: string
  stockMilli: number
  purchaseFen: number
  priceFen: number
  /** The promotion price running today, or null. */
  promotionFen: number | null
}

/** Ids per query: well below either engine's limit of bound parameters. */
const CHUNK = 500

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK))
  return out
}

/** The goods ids the shop holds any batch of. */
export async function stockedIds(db: Kysely<Database>, shopId: number): Promise<number[]> {
  const rows = await goodsStockedBy(db, shopId).distinct().execute()
  return rows.map((r) => r.goods_id)
}

/**
 * The given goods as the shop sees them, by id; goods the shop holds no batch of are absent (so
 * another shop's goods are never read as this one's).
 */
export async function sheetGoods(
  db: Kysely<Database>,
  shopId: number,
  ids: readonly number[],
  now: number,
  timeZone: string,
): Promise<Map<number, SheetGoods>> {
  const found = new Map<number, SheetGoods>()
  for (const part of chunks([...new Set(ids)])) {
    const [catalogue, batches, promotions] = await Promise.all([
      goodsByIds(db, part),
      batchesOf(db, shopId, part),
      runningPromotionPricesAt(db, shopId, part, now, timeZone),
    ])
    for (const id of part) {
      const goods = catalogue.get(id)
      const held = batches.get(id)
      if (!goods || !held?.length) continue
      const newest = newestBatch(held)
      found.set(id, {
        goods,
        batches: held,
        title: newest.title || goods.title,
        norms: newest.norms ?? goods.norms,
        category: newest.category ?? goods.category,
        unit: newest.unit ?? goods.unit,
        stockMilli: held.reduce((sum, b) => sum + Number(b.count_milli), 0),
        purchaseFen: Number(newest.purchase_fen),
        priceFen: Number(newest.price_fen),
        promotionFen: promotions.get(id) ?? null,
      })
    }
  }
  return found
}

/** Yuan with two decimals, as a price cell holds it. */
export const yuanCell = (fen: number): string => (fen / 100).toFixed(2)

/** A count cell: thousandths as a decimal without trailing zeros. */
export const countCell = (milli: number): string => String(Number((milli / 1000).toFixed(3)))

/**
 * What a spreadsheet would take for a formula (= + - @, a tab or a carriage return first) gets a
 * leading apostrophe, so opening the file never runs anything a name holds. A text that begins
 * with an apostrophe gets one too, so the import, which drops one leading apostrophe, reads every
 * text back exactly.
 */
const GUARDED = /^[=+\-@\t\r']/

export const guardText = (text: string): string => (GUARDED.test(text) ? `'${text}` : text)

/** A cell as read back: trimmed, then the guard's apostrophe dropped. */
export const unguardCell = (cell: string | undefined): string => {
  const text = (cell ?? '').trim()
  return text.startsWith("'") ? text.slice(1) : text
}
