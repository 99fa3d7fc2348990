// Promotions: a special price for one goods of a shop from a start day to an end day. Stocktakes
// are recorded as movements (kinds stocktake_surplus and stocktake_loss, already in 0004).
import type { Kysely } from 'kysely'
import type { Engine } from '../index.ts'
import { idColumn } from './columns.ts'

export function promotions(engine: Engine) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('promotions')
        .addColumn('id', ...idColumn(engine))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        // long 长期特价, short 短期特价
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('promotion_price_fen', 'bigint', (c) => c.notNull())
        // Day keys in the shop's time zone, both included.
        .addColumn('start_day', 'text', (c) => c.notNull())
        .addColumn('end_day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The checkout asks for the running promotions of a few goods on a day: the goods, then the
      // days that have not ended.
      await db.schema
        .createIndex('promotions_shop_goods_end')
        .on('promotions')
        .columns(['shop_id', 'goods_id', 'end_day'])
        .execute()
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('promotions').execute()
    },
  }
}
