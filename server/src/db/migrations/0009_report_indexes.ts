// The statistics and rankings read the sale records by shop and day, and a goods' last sale by
// shop and goods. These indexes widen the three that lead with the shop so those reads find every
// column they sum in the index itself, without a visit to each row; each takes the place of the
// narrower index it begins with, so a sale still writes the same number of index entries.
import type { Kysely } from 'kysely'

const WIDENED = [
  {
    name: 'sales_shop_day',
    table: 'sales',
    narrow: ['shop_id', 'day'],
    wide: ['shop_id', 'day', 'channel', 'paymode', 'total_fen'],
  },
  {
    name: 'sale_lines_shop_day',
    table: 'sale_lines',
    narrow: ['shop_id', 'day'],
    wide: ['shop_id', 'day', 'goods_id', 'amount_fen', 'profit_fen', 'count_milli'],
  },
  {
    name: 'sale_lines_shop_goods',
    table: 'sale_lines',
    narrow: ['shop_id', 'goods_id'],
    wide: ['shop_id', 'goods_id', 'created_at'],
  },
]

export function reportIndexes() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const index of WIDENED) {
        await db.schema.createIndex(`${index.name}_figures`).on(index.table).columns(index.wide).execute()
        await db.schema.dropIndex(index.name).execute()
      }
    },

    async down(db: Kysely<any>): Promise<void> {
      for (const index of WIDENED) {
        await db.schema.createIndex(index.name).on(index.table).columns(index.narrow).execute()
        await db.schema.dropIndex(`${index.name}_figures`).execute()
      }
    },
  }
}
