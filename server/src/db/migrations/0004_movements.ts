// Stock movements and their lines (stock-in, returns to suppliers, scrapping, customer returns,
// stocktakes), and the unit-pack groups.
import type { Kysely } from 'kysely'
import type { Engine } from '../index.ts'
import { idColumn } from './columns.ts'

export function movements(engine: Engine) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('movements')
        .addColumn('id', ...idColumn(engine))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        // stock_in, supplier_return, scrap, stocktake_surplus, stocktake_loss, customer_return
        .addColumn('kind', 'text', (c) => c.notNull())
        // null: no supplier (自采, scrap, customer return)
        .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id'))
        // scrap: 商品过期 or 商品耗损
        .addColumn('reason', 'text')
        .addColumn('total_fen', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('movements_shop_kind_day').on('movements').columns(['shop_id', 'kind', 'day']).execute()

      await db.schema
        .createTable('movement_lines')
        .addColumn('id', ...idColumn(engine))
        .addColumn('movement_id', 'integer', (c) => c.notNull().references('movements.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('batch_id', 'integer', (c) => c.references('stock_batches.id').onDelete('set null'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        // The batch's supplier and expiry date when the line was recorded.
        .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id'))
        .addColumn('expiry_day', 'text')
        // Positive; the movement's kind gives the direction.
        .addColumn('count_milli', 'bigint', (c) => c.notNull())
        .addColumn('purchase_fen', 'bigint', (c) => c.notNull())
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        // Customer returns: the sale line refunded and how it was paid.
        .addColumn('sale_line_id', 'integer', (c) => c.references('sale_lines.id').onDelete('set null'))
        .addColumn('paymode', 'text')
        .execute()
      await db.schema.createIndex('movement_lines_movement').on('movement_lines').column('movement_id').execute()
      await db.schema.createIndex('movement_lines_shop_goods').on('movement_lines').columns(['shop_id', 'goods_id']).execute()

      await db.schema
        .createTable('unit_packs')
        .addColumn('id', ...idColumn(engine))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('base_goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('unit_packs_base', ['shop_id', 'base_goods_id'])
        .execute()

      await db.schema
        .createTable('unit_pack_members')
        .addColumn('id', ...idColumn(engine))
        .addColumn('pack_id', 'integer', (c) => c.notNull().references('unit_packs.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        // How many base units one pack holds.
        .addColumn('base_count_milli', 'bigint', (c) => c.notNull())
        // The shop's sale and purchase price of the pack.
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('purchase_fen', 'bigint', (c) => c.notNull())
        // The shop's own unit and category of the pack; null: the catalogue's.
        .addColumn('unit', 'text')
        .addColumn('category', 'text')
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // A goods is a pack of one group at most.
        .addUniqueConstraint('unit_pack_members_goods', ['shop_id', 'goods_id'])
        .execute()
      await db.schema.createIndex('unit_pack_members_pack').on('unit_pack_members').column('pack_id').execute()
    },

    async down(db: Kysely<any>): Promise<void> {
      for (const table of ['unit_pack_members', 'unit_packs', 'movement_lines', 'movements']) {
        await db.schema.dropTable(table).execute()
      }
    },
  }
}
