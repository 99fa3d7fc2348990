// The rankings sum a shop's sale lines per goods over a period. SQLite reads them in goods order on
// the index by shop, goods and time, to spare itself a sort, visiting every row of the shop's
// history for its day and figures; this index carries those columns too, so that walk stays in
// the index. It takes the place of the narrower one it begins with (0009), which the last-sale and
// newest-first reads of one goods keep using as before, so a sale writes as many index entries.
import type { Kysely } from 'kysely'

const NARROW = ['shop_id', 'goods_id', 'created_at']

export function saleLinesGoodsFigures() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createIndex('sale_lines_shop_goods_sums')
        .on('sale_lines')
        .columns([...NARROW, 'day', 'amount_fen', 'count_milli', 'profit_fen'])
        .execute()
      await db.schema.dropIndex('sale_lines_shop_goods_figures').execute()
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('sale_lines_shop_goods_figures').on('sale_lines').columns(NARROW).execute()
      await db.schema.dropIndex('sale_lines_shop_goods_sums').execute()
    },
  }
}
